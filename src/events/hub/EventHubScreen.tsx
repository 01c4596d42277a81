/*
 * Draws one event's home and carries out what its buttons ask for. The receiver and queue hooks,
 * the event record and the account's features go into the hub rules, which return the figures and
 * the menu rows; a tapped row comes back as an action, and one dispatcher either calls a route
 * callback or opens or shares a link. The client code is kept in local state and in a store
 * outside the screen, so that a changed code outlives it. Two async jobs, the code change and the
 * download link, can finish after the screen has gone and check for that before they set state.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useCaptureQueue } from '../../capture/queue/useCaptureQueue';
import { useCaptureReceiver } from '../../capture/links/useCaptureReceiver';
import { createDownloadLink, rotateClientCode } from '../../core/api';
import { API_BASE } from '../../core/config';
import type { EventRecord } from '../../core/records';
import { useAuth } from '../../core/useAuth';
import { alerts } from '../../platform/alert';
import { linking } from '../../platform/linking';
import { share } from '../../platform/share';
import { colors } from '../../ui/colors';
import { Icon } from '../../ui/Icon';
import { useResponsive } from '../../ui/useResponsive';
import { detailsLine, errorText } from '../eventsRules';
import {
  captureFigures,
  clientViewLink,
  downloadShareMessage,
  hubMenus,
  isClosed,
  isNotPhotographer,
  messageOf,
  wallLink,
  type HubAction,
  type HubRow,
} from './hubRules';
import { rotatedCodes } from './rotatedCodes';

type EventCallback = (event: EventRecord) => void;

/**
 * The hub does not navigate by itself: the owner of these callbacks does. All but onBack receive
 * the same event record that was passed in.
 */
export interface EventHubScreenProps {
  /**
   * May be older than the last code change, since the router can hand the same record in again.
   * For the code, use the clientCode state and not this record.
   */
  event: EventRecord;
  onBack: () => void;
  onEdit: EventCallback;
  onOpenCapture: EventCallback;
  onOpenGallery: EventCallback;
  onOpenDashboard: EventCallback;
  onOpenLeads: EventCallback;
  onOpenSessions: EventCallback;
  onOpenSponsors: EventCallback;
  onOpenTeam: EventCallback;
  onOpenFindMeQr: EventCallback;
  onOpenReadiness: EventCallback;
}

/** One event's home: its details and code, this phone's capture figures and the event's menus. */
export function EventHubScreen(props: EventHubScreenProps) {
  const { event, onBack, onEdit, onOpenCapture } = props;
  const { has } = useAuth();
  const layout = useResponsive();
  const receiver = useCaptureReceiver();
  const items = useCaptureQueue();

  // The initialiser runs only at mount, where a code remembered from an earlier change can replace
  // the record's own. After that only changeCode sets it.
  const [clientCode, setClientCode] = useState<string | null>(() => rotatedCodes.codeFor(event));
  const [changingCode, setChangingCode] = useState(false);
  const [preparingLink, setPreparingLink] = useState(false);
  // Guards against a second tap. State would not do, because a handler sees the value from its own
  // render until the next one, while a ref changes at once.
  const preparing = useRef(false);
  // Tells whether the screen is still mounted, for async work that ends later.
  const open = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the clean-up and
    // then the effect once more on the same ref. Without this line it would stay false after that.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Decides both the Edit link and the Change button; the code itself is shown to photographers
  // too.
  const notPhotographer = isNotPhotographer(event);
  const closed = isClosed(event);
  // Worked out anew on each render from both hooks, so the figures follow the queue and the
  // receiver. Three uploaded out of five photos for this event show as "5" and "3/5"; a receiver
  // running for another event shows as "Off".
  const figures = captureFigures(event.id, receiver, items);
  // preparingLink goes in because the download row's text changes to "Preparing link…" while a
  // link is being made.
  const menus = hubMenus(event, has, preparingLink);

  // Runs once the user has confirmed. It catches its own failures, so callers need not await it,
  // and a failed request leaves both the shown and the remembered code as they were.
  const changeCode = async () => {
    setChangingCode(true);
    try {
      const reply = await rotateClientCode(event.id);
      // A reply without a code becomes null, which hides the pill and leaves the alert's message
      // empty.
      const next = reply?.client_code ?? null;
      // Stored before the mounted check on purpose of order: if the user leaves during the
      // request, the new code is still remembered and shows when the hub opens again with the old
      // record. The record's code is passed along with the new one.
      rotatedCodes.remember(event.id, event.client_code ?? null, next);
      if (open.current) setClientCode(next);
      // Not tied to the mounted check, so the user learns the new code even after leaving the hub.
      alerts.alert('New client code', next ?? '');
    } catch (e) {
      alerts.alert("Couldn't change the code", errorText(e));
    } finally {
      // Runs after success and failure alike; otherwise a failed change would leave the button
      // disabled and showing "…".
      if (open.current) setChangingCode(false);
    }
  };

  // Only asks. Nothing is sent until the "Change code" button is pressed, and Cancel has no
  // handler, so it changes nothing.
  const rotateCode = () => {
    alerts.alert('Change client code?', 'Anyone using the current code will be locked out until you share the new one.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Change code', style: 'destructive', onPress: () => void changeCode() },
    ]);
  };

  // Asks for a new link on every run and hands it to the share sheet. Nothing is kept between
  // runs, so a later tap shares a newly requested link.
  const shareDownloadLink = async () => {
    // The row can still be tapped while a link is being prepared, so this is what keeps a second
    // tap from sending a second request.
    if (preparing.current) return;
    preparing.current = true;
    setPreparingLink(true);
    try {
      const reply = await createDownloadLink(event.id);
      const url = reply?.download_url;
      // A missing, non-text or empty link is thrown into the catch below, so it ends in the same
      // alert as a refused request, with this text as its message.
      if (typeof url !== 'string' || url === '') throw new Error('No link was returned');
      // Awaited inside the try, so the row stays busy until the share call settles, and a
      // rejection from it is reported by the same alert.
      await share.share({ message: downloadShareMessage(event.name, url), url });
    } catch (e) {
      alerts.alert('Could not create link', messageOf(e));
    } finally {
      // The ref is cleared whether or not the screen is still there, as writing it causes no
      // redraw; only the state below needs the check.
      preparing.current = false;
      if (open.current) setPreparingLink(false);
    }
  };

  // The one place where a row's action gets its effect. The wall, the client view and the download
  // are handled here, and the others go to the router's callbacks. A new action needs a case here
  // as well as a row in the hub rules, since an action without a case does nothing.
  const run = (action: HubAction) => {
    switch (action) {
      case 'readiness':
        return props.onOpenReadiness(event);
      case 'dashboard':
        return props.onOpenDashboard(event);
      case 'wall':
        // A link the phone cannot open is left to the log's catch-all for unhandled failures.
        void linking.openURL(wallLink(event, API_BASE));
        return;
      case 'clientView':
        // Uses the code in state, so the link works straight after a change: with NEW777 on screen
        // it ends in ?code=NEW777 even though the record still has the old code. With null the
        // link has no query.
        void linking.openURL(clientViewLink(event.id, clientCode, API_BASE));
        return;
      case 'sessions':
        return props.onOpenSessions(event);
      case 'gallery':
        return props.onOpenGallery(event);
      case 'findMeQr':
        return props.onOpenFindMeQr(event);
      case 'team':
        return props.onOpenTeam(event);
      case 'download':
        // Not awaited, because shareDownloadLink reports its own failures and lifts its own guard.
        void shareDownloadLink();
        return;
      case 'leads':
        return props.onOpenLeads(event);
      case 'sponsors':
        return props.onOpenSponsors(event);
    }
  };

  // The pill is drawn only for a non-empty code, so an event without one has no Change button
  // either. The closed banner takes the place of both the capture button and the figures, while
  // the two menus are drawn in either case with whatever rows the rules return. Back is wrapped in
  // a function so that the press event is not passed on.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="hub-screen">
      <View style={layout.centered}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" onPress={() => onBack()} hitSlop={12} testID="hub-back">
            <Text style={styles.headerLink}>‹ Events</Text>
          </Pressable>
          {notPhotographer ? (
            <Pressable accessibilityRole="button" onPress={() => onEdit(event)} hitSlop={12} testID="hub-edit">
              <Text style={styles.headerLink}>Edit</Text>
            </Pressable>
          ) : null}
        </View>

        <Text style={styles.title} accessibilityRole="header">
          {event.name}
        </Text>
        <Text style={styles.details}>{detailsLine(event)}</Text>

        {clientCode ? (
          <View style={styles.pill} testID="client-code">
            <View style={styles.pillText}>
              <Text style={styles.pillLabel}>EVENT CODE</Text>
              <Text style={styles.pillCode} selectable testID="client-code-value">
                {clientCode}
              </Text>
            </View>
            {notPhotographer ? (
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: changingCode }}
                disabled={changingCode}
                onPress={rotateCode}
                hitSlop={8}
                style={({ pressed }) => [styles.pillButton, pressed && styles.pressed]}
                testID="client-code-change"
              >
                <Text style={styles.pillButtonText}>{changingCode ? '…' : 'Change'}</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}

        {closed ? (
          <View style={styles.closedBanner} testID="closed-banner">
            <View style={styles.closedHead}>
              <Icon name="lock" size={18} color={colors.warn} />
              <Text style={styles.closedTitle}>Event closed</Text>
            </View>
            <Text style={styles.closedText}>
              No new photos are being accepted — over USB, Wi-Fi, or the phone. Existing photos and guest galleries stay live. Re-open it
              from the Events list (tap its status) to start receiving again.
            </Text>
          </View>
        ) : (
          <>
            <Pressable
              accessibilityRole="button"
              onPress={() => onOpenCapture(event)}
              style={({ pressed }) => [styles.capture, pressed && styles.pressed]}
              testID="hub-capture"
            >
              <View style={styles.captureIcon}>
                <Icon name="camera" size={24} color="#FFFFFF" />
              </View>
              <View style={styles.captureText}>
                <Text style={styles.captureTitle}>Camera capture</Text>
                <Text style={styles.captureLine}>
                  {figures.receivingHere ? '● Receiving from camera — tap to open' : 'Start receiving, see the live photo + guest QR'}
                </Text>
              </View>
              <Text style={styles.captureChevron}>›</Text>
            </Pressable>
            <View style={styles.stats}>
              <Stat label="Photos" value={String(figures.photos)} testID="stat-photos" />
              <View style={styles.statDivider} />
              <Stat
                label="Server"
                value={figures.receivingHere ? 'On' : 'Off'}
                color={figures.receivingHere ? colors.live : undefined}
                testID="stat-server"
              />
              <View style={styles.statDivider} />
              <Stat label="Uploaded" value={`${figures.uploaded}/${figures.photos}`} testID="stat-uploaded" />
            </View>
          </>
        )}

        <Menu title="Run the event" rows={menus.run} onRow={run} />
        <Menu title="Manage" rows={menus.manage} onRow={run} />
      </View>
    </ScrollView>
  );
}

/**
 * One figure above its label. The optional colour comes later in the style array and so overrides
 * the default text colour; without it the null entry is ignored. The test id is on the outer view,
 * so its text reads as value and label together, such as "3/5Uploaded".
 */
function Stat({ label, value, color, testID }: { label: string; value: string; color?: string; testID: string }) {
  return (
    <View style={styles.stat} testID={testID}>
      <Text style={[styles.statValue, color ? { color } : null]}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * A titled block of rows that passes the tapped row's action up and knows nothing about what it
 * does.
 */
function Menu({ title, rows, onRow }: { title: string; rows: HubRow[]; onRow: (a: HubAction) => void }) {
  // With no rows the title goes too, so a photographer sees no empty "MANAGE" heading.
  if (rows.length === 0) return null;
  // The action serves as the React key, so it may occur only once in a menu. The last row is
  // marked so that it draws no divider against the card's lower edge.
  return (
    <View>
      <Text style={styles.sectionTitle}>{title.toUpperCase()}</Text>
      <View style={styles.menu}>
        {rows.map((row, i) => (
          <MenuRow key={row.action} row={row} last={i === rows.length - 1} onPress={() => onRow(row.action)} />
        ))}
      </View>
    </View>
  );
}

/**
 * The accessibility label is the row's label alone, so the subtitle is not part of the button's
 * name. The test id is built from the action, for example hub-row-wall, so renaming an action
 * changes it. A null subtitle draws no second line, while an empty one would still take up its
 * space.
 */
function MenuRow({ row, last, onPress }: { row: HubRow; last: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={row.label}
      onPress={onPress}
      style={({ pressed }) => [styles.menuRow, !last && styles.menuRowDivided, pressed && styles.menuRowPressed]}
      testID={`hub-row-${row.action}`}
    >
      <View style={styles.menuIcon}>
        <Icon name={row.icon} size={18} color={colors.accent} />
      </View>
      <View style={styles.menuText}>
        <Text style={styles.menuLabel}>{row.label}</Text>
        {row.subtitle !== null ? (
          <Text style={styles.menuSubtitle} numberOfLines={2}>
            {row.subtitle}
          </Text>
        ) : null}
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * Some entries depend on each other. The menu clips its overflow so that a pressed row's
 * background keeps to the rounded corners, and menuText takes the free width, with minWidth 0
 * letting long text shrink instead of pushing the chevron out. Equal flex on stat gives the three
 * figures the same width, whatever their text. The pressed style is shared by the Change and
 * capture buttons; menu rows have their own.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 6 },
  headerLink: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  title: { color: colors.text, fontSize: 28, fontWeight: '800', marginTop: 14 },
  details: { color: colors.muted, fontSize: 14, marginTop: 4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 14,
    marginTop: 14,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    paddingVertical: 8,
    paddingLeft: 14,
    paddingRight: 8,
  },
  pillText: { gap: 1 },
  pillLabel: { color: colors.muted, fontSize: 10, fontWeight: '700', letterSpacing: 1.2 },
  pillCode: { color: colors.text, fontSize: 18, fontWeight: '800', letterSpacing: 2, fontFamily: 'monospace' },
  pillButton: { backgroundColor: colors.surface2, borderRadius: 10, paddingVertical: 8, paddingHorizontal: 12 },
  pillButtonText: { color: colors.accent, fontSize: 13, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  closedBanner: {
    marginTop: 18,
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.warn,
    padding: 16,
    gap: 8,
  },
  closedHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  closedTitle: { color: colors.warn, fontSize: 16, fontWeight: '700' },
  closedText: { color: colors.muted, fontSize: 13, lineHeight: 19 },
  capture: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    marginTop: 18,
    backgroundColor: colors.accent,
    borderRadius: 18,
    padding: 16,
  },
  captureIcon: {
    width: 46,
    height: 46,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.16)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  captureText: { flex: 1 },
  captureTitle: { color: '#FFFFFF', fontSize: 18, fontWeight: '800' },
  captureLine: { color: 'rgba(255,255,255,0.85)', fontSize: 13, marginTop: 3 },
  captureChevron: { color: '#FFFFFF', fontSize: 26, fontWeight: '300' },
  stats: {
    flexDirection: 'row',
    marginTop: 12,
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 14,
  },
  stat: { flex: 1, alignItems: 'center', gap: 3 },
  statValue: { color: colors.text, fontSize: 20, fontWeight: '800' },
  statLabel: { color: colors.muted, fontSize: 12 },
  statDivider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: 4 },
  sectionTitle: {
    color: colors.muted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginTop: 26,
    marginBottom: 10,
    marginLeft: 4,
  },
  menu: { backgroundColor: colors.surface, borderRadius: 16, borderWidth: 1, borderColor: colors.border, overflow: 'hidden' },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 13, paddingHorizontal: 14 },
  menuRowDivided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.surface2 },
  menuRowPressed: { backgroundColor: colors.surface2 },
  menuIcon: { width: 34, height: 34, borderRadius: 10, backgroundColor: colors.accentDim, alignItems: 'center', justifyContent: 'center' },
  menuText: { flex: 1, minWidth: 0 },
  menuLabel: { color: colors.text, fontSize: 15, fontWeight: '600' },
  menuSubtitle: { color: colors.muted, fontSize: 12, lineHeight: 16, marginTop: 2 },
  chevron: { color: colors.muted, fontSize: 22, fontWeight: '300' },
});
