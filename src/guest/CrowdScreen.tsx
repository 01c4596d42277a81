/*
 * Frames the guest's screen and decides which tab is mounted. The body renders just the chosen
 * tab, so switching unmounts the previous one, ends its effects and loses its local state. The
 * summary arrives as a prop and is handed down to the tabs and the event sheet; this component
 * asks crowd to refresh it but does not read the result itself. The upload queue is followed here
 * as well, so the badge keeps counting whichever tab is open.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { crowd } from '../core/crowd';
import type { CrowdSummary } from '../core/crowd';
import { appState } from '../platform/appState';
import { colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { CrowdCamera } from './CrowdCamera';
import { CrowdGallery } from './CrowdGallery';
import { CrowdMine } from './CrowdMine';
import { EventSheet } from './EventSheet';
import { badgeCount, placeLine } from './guestScreenRules';
import { crowdQueue } from './crowdQueue';
import { useCrowdQueue } from './useCrowdQueue';

/** How often the guest summary is fetched again while the shell shows. */
export const GUEST_REFRESH_MS = 60_000;

/**
 * These keys tie the tab bar to the body. A new tab needs a key here, an entry in TABS, a
 * component in CrowdTabScreens and its own line in the body.
 */
export type CrowdTab = 'camera' | 'gallery' | 'mine';

/**
 * The order here is the order on the bar, and each key also ends the button's testID.
 */
const TABS: { key: CrowdTab; label: string; icon: IconName }[] = [
  { key: 'camera', label: 'Camera', icon: 'camera' },
  { key: 'gallery', label: 'Gallery', icon: 'image' },
  { key: 'mine', label: 'My photos', icon: 'star' },
];

/** The three tab screens; tests hand in their own. */
export interface CrowdTabScreens {
  /**
   * The camera gets a way to switch to the guest's own photos, because the chosen tab is state of
   * the shell and out of the tab's reach.
   */
  camera: ComponentType<{ summary: CrowdSummary; onOpenMine: () => void }>;
  gallery: ComponentType<{ summary: CrowdSummary }>;
  mine: ComponentType<{ summary: CrowdSummary }>;
}

/**
 * A module constant, so the default components keep the same identity from one render to the next.
 */
const DEFAULT_TABS: CrowdTabScreens = { camera: CrowdCamera, gallery: CrowdGallery, mine: CrowdMine };

/**
 * The whole screen of a joined guest: the event's header, one tab at a time and the tab bar
 * with the upload badge. It starts the guest upload queue and keeps the summary fresh while it
 * shows; the guest store's end (leaving, or the service refusing the guest) takes it away.
 */
export function CrowdScreen({ summary, tabs = DEFAULT_TABS }: { summary: CrowdSummary; tabs?: CrowdTabScreens }) {
  // Each mount of the shell opens on the camera; the chosen tab is not kept anywhere else.
  const [tab, setTab] = useState<CrowdTab>('camera');
  const [sheetOpen, setSheetOpen] = useState(false);
  const { items } = useCrowdQueue(crowdQueue);
  // Derived on each render from the queue's entries, so there is no separate counter to keep in
  // step.
  const badge = badgeCount(items);
  const place = placeLine(summary);

  useEffect(() => {
    // The first tick comes a full interval after mounting, 60 seconds, and nothing is fetched here
    // at mount.
    const timer = setInterval(() => void crowd.refresh(), GUEST_REFRESH_MS);
    const unwatch = appState.addListener((state) => {
      // Timers may stand still while the app is in the background, so coming back refreshes at
      // once rather than waiting for the next tick.
      if (state === 'active') void crowd.refresh();
    });
    // Both have to be undone, or a shell that has gone would go on asking for refreshes.
    return () => {
      clearInterval(timer);
      unwatch();
    };
  }, []);

  // JSX takes a lower-case tag for a built-in element, hence the capitalised names. Callers that
  // pass their own tabs should keep the components stable: React remounts a tab whose component
  // changes between renders.
  const Camera = tabs.camera;
  const Gallery = tabs.gallery;
  const Mine = tabs.mine;

  // EventSheet stays in the tree and is told by its visible prop when to draw. An empty place line
  // leaves its row out, so the title stands alone.
  return (
    <View style={styles.screen} testID="guest-shell">
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title} numberOfLines={1} testID="guest-event-name">
            {summary.event.name}
          </Text>
          {place ? (
            <Text style={styles.place} numberOfLines={1} testID="guest-place">
              {place}
            </Text>
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="About this event"
          hitSlop={10}
          onPress={() => setSheetOpen(true)}
          style={({ pressed }) => [styles.about, pressed && styles.pressed]}
          testID="guest-about"
        >
          <Icon name="settings" size={20} color={colors.muted} />
        </Pressable>
      </View>

      <View style={styles.body}>
        {tab === 'camera' ? <Camera summary={summary} onOpenMine={() => setTab('mine')} /> : null}
        {tab === 'gallery' ? <Gallery summary={summary} /> : null}
        {tab === 'mine' ? <Mine summary={summary} /> : null}
      </View>

      <View style={styles.tabBar} accessibilityRole="tablist">
        {TABS.map((t) => {
          // The one comparison drives the tint of icon and label and the selected state told to
          // screen readers, so these cannot disagree.
          const current = t.key === tab;
          const tint = current ? colors.accent : colors.muted;
          // The badge sits on the "mine" tab alone and is left out at zero, so no empty circle is
          // drawn.
          return (
            <Pressable
              key={t.key}
              accessibilityRole="tab"
              accessibilityState={{ selected: current }}
              accessibilityLabel={t.label}
              onPress={() => setTab(t.key)}
              style={styles.tab}
              testID={`guest-tab-${t.key}`}
            >
              <View>
                <Icon name={t.icon} size={22} color={tint} />
                {t.key === 'mine' && badge > 0 ? (
                  <View style={styles.badge} testID="guest-badge">
                    <Text style={styles.badgeText}>{String(badge)}</Text>
                  </View>
                ) : null}
              </View>
              <Text style={[styles.tabLabel, { color: tint }]}>{t.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <EventSheet summary={summary} visible={sheetOpen} onClose={() => setSheetOpen(false)} />
    </View>
  );
}

/**
 * The badge is placed absolutely, so it overlaps the icon's corner without moving it. Its height
 * of 18 with a radius of 9 gives a circle for a short number, and the side padding lets it grow
 * into a pill for a longer one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  headerText: { flex: 1, marginRight: 12 },
  title: { color: colors.text, fontSize: 18, fontWeight: '800' },
  place: { color: colors.muted, fontSize: 13, marginTop: 2 },
  about: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  body: { flex: 1 },
  tabBar: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
    paddingTop: 8,
    paddingBottom: 10,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3 },
  tabLabel: { fontSize: 11.5, fontWeight: '700' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -12,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: colors.warn,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#000000', fontSize: 11, fontWeight: '800' },
});
