/*
 * Draws one event's settings as collapsible cards and leaves the form work to a single
 * EditEventController that lives as long as the screen is mounted. State flows one way: the screen
 * subscribes to the controller, then hands its state and the controller itself to the body of each
 * visible card, so an edit comes back as a new render. Only the set of open cards is kept here.
 * The controller receives fresh callbacks after each render, is started on mount and closed on
 * unmount.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useLeaveGuard } from '../ui/leaveGuard';
import { FEATURE } from '../core/features';
import type { EventRecord } from '../core/records';
import { useAuth } from '../core/useAuth';
import { colors } from '../ui/colors';
import { KeyboardScrollView } from '../ui/keyboard';
import { useResponsive } from '../ui/useResponsive';
import { BasicsCard } from './cards/BasicsCard';
import { CampaignCard } from './cards/CampaignCard';
import { DisclaimerCard } from './cards/DisclaimerCard';
import { GiveawayCard } from './cards/GiveawayCard';
import { LeadsCard } from './cards/LeadsCard';
import { LookCard } from './cards/LookCard';
import type { CardProps } from './cards/parts';
import { PromoCard } from './cards/PromoCard';
import { SponsorsCard } from './cards/SponsorsCard';
import { VideoCard } from './cards/VideoCard';
import { EditEventController, type SettingsState } from './EditEventController';
import { CARDS, giveawaySubtitle, leadsSubtitle, visibleCards, type CardKey } from './formRules';
import { Section } from './Section';

export interface EditEventScreenProps {
  event: EventRecord;
  onBack: () => void;
  onSaved: (event: EventRecord) => void;
  onOpenWatermark: (event: EventRecord) => void;
}

/**
 * Typed as a full Record, so a new CardKey does not compile until it has a body here.
 */
const BODIES: Record<CardKey, ComponentType<CardProps>> = {
  basics: BasicsCard,
  look: LookCard,
  disclaimer: DisclaimerCard,
  leads: LeadsCard,
  giveaway: GiveawayCard,
  sponsors: SponsorsCard,
  promo: PromoCard,
  campaign: CampaignCard,
  video: VideoCard,
};

/**
 * The leads and giveaway lines are computed from the form as it stands, unsaved edits included;
 * the others are fixed. There is no default case, so under strict null checks a new CardKey
 * without a line is a type error.
 */
function subtitleOf(key: CardKey, s: SettingsState): string {
  switch (key) {
    case 'basics':
      return 'Name, date, status & organization';
    case 'look':
      return 'Images, color & the words guests see';
    case 'disclaimer':
      return 'A one-time agreement before the first photo';
    case 'leads':
      return leadsSubtitle(s.form.lead_capture_mode);
    case 'giveaway':
      return giveawaySubtitle(s.form.giveaway_enabled, s.form.giveaway_title);
    case 'sponsors':
      return 'Logos on the guest pages + ROI tracking';
    case 'promo':
      return 'Branded captions, offers & tips';
    case 'campaign':
      return 'A poster under the share buttons';
    case 'video':
      return 'A YouTube link or your own video, under the share buttons';
  }
}

/** The organiser's settings form of one event: nine cards, saved all at once. */
export function EditEventScreen({ event, onBack, onSaved, onOpenWatermark }: EditEventScreenProps) {
  const { has } = useAuth();
  const layout = useResponsive();
  // Rebuilt on each render, so its callbacks close over the current props. hasLeads is a function,
  // which lets the controller ask at the moment it needs the answer.
  const nav = { onBack, onSaved, onOpenWatermark, hasLeads: () => has(FEATURE.leads) };
  // The lazy initialiser runs once per mount. A different event passed later does not replace the
  // controller, so editing another event needs a new mount, for example through a changed key.
  const [ctl] = useState(() => new EditEventController(event, nav));
  // Both methods are passed detached, so they must work without a `this` from the call. getState
  // must return the same object until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(ctl.subscribe, ctl.getState, ctl.getState);
  const [open, setOpen] = useState<ReadonlySet<CardKey>>(() => new Set(['basics']));

  // Without a dependency list this runs after every render, so the controller never holds
  // callbacks from an old one. It stands before the start effect because effects run in order: on
  // mount, setNav comes first.
  useEffect(() => {
    ctl.setNav(nav);
  });
  useEffect(() => {
    ctl.start();
    return () => ctl.close();
  }, [ctl]);

  // Hardware back asks the same question as "‹ Cancel" while the video is busy.
  useLeaveGuard(
    useCallback(() => {
      // With no busy video the guard returns false and does nothing itself. Otherwise cancel()
      // takes over and true is returned.
      if (!ctl.videoBusy()) return false;
      ctl.cancel();
      return true;
    }, [ctl]),
  );

  const toggle = (key: CardKey) =>
    setOpen((prev) => {
      // The set is copied because React compares state by reference, and changing `prev` in place
      // would draw nothing new. From {basics}, toggling look gives {basics, look}; toggling basics
      // then leaves {look}.
      const next = new Set(prev);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  const saving = state.activity.saving;
  // Decides only which cards appear. Their order and titles come from CARDS, which is filtered by
  // these keys below.
  const shown = visibleCards(has);

  return (
    <KeyboardScrollView style={styles.screen} contentContainerStyle={styles.content} testID="edit-event-screen">
      <View style={layout.centered}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" onPress={ctl.cancel} hitSlop={12} testID="edit-cancel">
            <Text style={styles.headerLink}>‹ Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: saving }}
            disabled={saving}
            onPress={() => void ctl.save()}
            hitSlop={12}
            style={saving && styles.half}
            testID="edit-save"
          >
            <Text style={styles.headerSave}>{saving ? 'Saving…' : 'Save'}</Text>
          </Pressable>
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Edit event
        </Text>
        <Text style={styles.subtitle}>{event.name}</Text>

        {CARDS.filter((c) => shown.includes(c.key)).map((c) => {
          // The capital letter makes JSX treat the variable as a component. Taking it from a
          // module-level table keeps its identity stable, so a render does not remount the card
          // and lose its local state.
          const Body = BODIES[c.key];
          return (
            <Section key={c.key} title={c.title} subtitle={subtitleOf(c.key, state)} open={open.has(c.key)} onToggle={() => toggle(c.key)} testID={`card-${c.key}`}>
              <Body state={state} ctl={ctl} />
            </Section>
          );
        })}

        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={() => void ctl.save()}
          style={({ pressed }) => [styles.saveButton, saving && styles.dimmed, pressed && styles.pressed]}
          testID="edit-save-bottom"
        >
          <Text style={styles.saveText}>{saving ? 'Saving…' : 'Save changes'}</Text>
        </Pressable>
      </View>
    </KeyboardScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { padding: 20, paddingBottom: 48 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 14 },
  headerLink: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  headerSave: { color: colors.accent, fontSize: 16, fontWeight: '700' },
  half: { opacity: 0.5 },
  title: { color: colors.text, fontSize: 28, fontWeight: '800' },
  subtitle: { color: colors.muted, fontSize: 15, marginTop: 4, marginBottom: 18 },
  saveButton: { marginTop: 8, minHeight: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.accent },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  saveText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
