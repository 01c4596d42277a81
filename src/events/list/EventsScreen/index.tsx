/*
 * Draws the home list of events and runs the actions on it. One list of events is held in state:
 * it is loaded on mount, refetched on a pull or after a re-open, and edited in place when an event
 * is created, joined, closed or deleted. The sections, the count line and the search result are
 * all derived from that list on render. Server calls report failure through an alert, and the list
 * changes only once a reply is in. A shared ref marks whether the screen is still mounted, and the
 * create and join hooks receive it too.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { closeEvent, deleteEvent, goLive, listEvents } from '../../../core/api';
import { FEATURE } from '../../../core/features';
import type { EventRecord } from '../../../core/records';
import { useAuth } from '../../../core/useAuth';
import { alerts } from '../../../platform/alert';
import { colors } from '../../../ui/colors';
import { Icon } from '../../../ui/Icon';
import { RefreshableFlatList } from '../../../ui/refreshable';
import { CONTENT_MAX_WIDTH, useResponsive } from '../../../ui/useResponsive';
import {
  buildSections,
  canSwipe,
  countLine,
  deleteQuestion,
  emptyText,
  errorText,
  fabRight,
  replaceEvent,
  statusMenuMessage,
  usageBanner,
  withJoined,
  withoutEvent,
} from '../../eventsRules';
import { worthOffering } from '../sponsorOffer';
import { SwipeableRow } from '../SwipeableRow';
import { useCreatePanel } from './CreatePanel';
import { EventRow, listRows } from './EventRow';
import { JoinRow, useTeamJoin } from './JoinRow';
import { HeaderLink, NavItem } from './links';

export interface EventsScreenProps {
  /** A row was tapped: open the event's hub. */
  onOpen: (event: EventRecord) => void;
  /** "Send the report" after closing: the row's record overlaid with the close reply. */
  onOpenSponsorProof: (event: EventRecord) => void;
  /**
   * Reached from the "You" item of the bottom bar.
   */
  onOpenProfile: () => void;
  /**
   * Reached from the "My pass" link, which is drawn for team users only.
   */
  onOpenPass: () => void;
  /** The "Help" link is drawn only when this is given. */
  onOpenHelp?: () => void;
}

/**
 * Shared by the bar, the round button and the list's bottom padding, so changing it here moves all
 * three together.
 */
const BOTTOM_BAR_HEIGHT = 64;

/** The organiser's home: every event of the account by status, with search, create and join. */
export function EventsScreen({ onOpen, onOpenSponsorProof, onOpenProfile, onOpenPass, onOpenHelp }: EventsScreenProps) {
  const { user, has } = useAuth();
  // Strictly true only, so a missing user or an unset flag gets the organiser's layout, with the
  // create button and no pass link.
  const isTeam = user?.is_team === true;
  const layout = useResponsive();

  // The unfiltered list. Updates after a reply use the function form of the setter, so they apply
  // to the list as it is then and not to the one captured when the request began.
  const [events, setEvents] = useState<EventRecord[]>([]);
  // Covers the first load only. Later loads use the separate refreshing flag, so the list stays on
  // screen with its scroll position while they run.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [search, setSearch] = useState('');

  // Replies that arrive after the screen closed change nothing.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every effect run because React's strict mode runs an effect, its cleanup, then
    // the effect again on the same ref. With only the initial value, the ref would stay false and
    // every reply would be dropped.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Catches a failed request itself, so callers can chain finally to drop their spinner either
  // way. A failure leaves the previous events in place. It reads only the ref and state setters,
  // which never change, so the empty dependency list is correct and keeps the mount effect from
  // running again.
  const load = useCallback(async () => {
    try {
      const list = await listEvents();
      if (open.current) setEvents(list);
    } catch (e) {
      if (open.current) alerts.alert('Could not load events', errorText(e));
    }
  }, []);

  useEffect(() => {
    void load().finally(() => {
      if (open.current) setLoading(false);
    });
  }, [load]);

  // A created event goes to the front of the list. Where it appears on screen is still decided by
  // the sections built from that list.
  const form = useCreatePanel(open, user, (created) => setEvents((list) => [created, ...list]));
  const join = useTeamJoin(open, (joined) => setEvents((list) => withJoined(list, joined)));

  // Serves both the pull gesture and the reload after a re-open, so both show the same spinner.
  const refresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => {
      if (open.current) setRefreshing(false);
    });
  }, [load]);

  // Both the swipe and the status menu come through here, so no delete request is sent before the
  // user confirms.
  const askDelete = (event: EventRecord) => {
    alerts.alert('Delete event?', deleteQuestion(event.name), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // The row leaves the list only after the server accepts, so a failed delete needs no undo.
        // The error handler is the second argument of then, so it handles only a failed request
        // and not an error thrown while updating the list.
        onPress: () => {
          deleteEvent(event.id).then(
            () => {
              if (open.current) setEvents((list) => withoutEvent(list, event.id));
            },
            (e: unknown) => alerts.alert('Could not delete', errorText(e)),
          );
        },
      },
    ]);
  };

  // The reply of goLive is not used, so the new state is fetched with a full refresh. On failure
  // the early return skips that refresh.
  const reopen = async (event: EventRecord) => {
    try {
      await goLive(event.id);
    } catch (e) {
      alerts.alert('Could not re-open', errorText(e));
      return;
    }
    if (open.current) refresh();
  };

  // Unlike re-opening, closing returns the event's record, so the row is updated from the reply
  // without another fetch.
  const close = async (event: EventRecord) => {
    let reply: EventRecord;
    try {
      reply = await closeEvent(event.id);
    } catch (e) {
      alerts.alert('Could not close', errorText(e));
      return;
    }
    if (open.current) setEvents((list) => replaceEvent(list, reply));
    // Fields in the reply win, and fields it lacks keep the row's value. For example, a reply
    // holding only id and status would still leave the name from the row.
    const overlaid: EventRecord = { ...event, ...reply };
    // Both conditions must hold. Otherwise closing ends without a further message, and the updated
    // row is the only sign of it.
    if (has(FEATURE.sponsors) && worthOffering(overlaid)) {
      alerts.alert(
        'Event closed',
        'Send the sponsor report to the client and your sponsors now? Each sponsor gets only their own numbers.',
        [
          { text: 'Not now', style: 'cancel' },
          { text: 'Send the report', onPress: () => onOpenSponsorProof(overlaid) },
        ],
      );
    }
  };

  // Only the exact status 'closed' offers re-opening; every other status offers closing. Delete is
  // offered in both cases and still asks for confirmation.
  const openStatusMenu = (event: EventRecord) => {
    const closed = event.status === 'closed';
    alerts.alert(event.name, statusMenuMessage(event.status), [
      closed ? { text: 'Re-open event', onPress: () => void reopen(event) } : { text: 'Close event', onPress: () => void close(event) },
      { text: 'Delete event', style: 'destructive', onPress: () => askDelete(event) },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  // Flattens sections and events into one array of rows told apart by kind. The memo matters
  // because the team code also lives in this component's state, so typing a code renders the
  // screen again without regrouping the events.
  const rows = useMemo(() => listRows(buildSections(events, search)), [events, search]);
  const banner = usageBanner(user);
  const hasTeam = has(FEATURE.team);

  // A plain function returning an element, not a component. The two places that call it exclude
  // each other: team users get the row directly, others get it inside the open create panel.
  const joinRow = (placeholder: string, testID: string) => <JoinRow join={join} placeholder={placeholder} testID={testID} />;

  // Built as an element and not as a component defined here. A component type created anew on each
  // render would remount the search field, which would lose focus after every letter.
  const header = (
    <View>
      <Text style={styles.wordmark} accessibilityRole="header">
        <Text style={{ color: colors.muted }}>vantr</Text>
        <Text style={{ color: colors.text }}>elo</Text>
      </Text>
      <Text style={styles.title}>Events</Text>
      <Text style={styles.count} testID="events-count">
        {countLine(events)}
      </Text>
      {onOpenHelp || isTeam ? (
        <View style={styles.links}>
          {onOpenHelp ? <HeaderLink label="Help" onPress={onOpenHelp} testID="events-help" /> : null}
          {isTeam ? <HeaderLink label="My pass" onPress={onOpenPass} testID="events-pass" /> : null}
        </View>
      ) : null}
      <View style={styles.search}>
        <Icon name="search" size={18} color={colors.muted} />
        <TextInput
          style={styles.searchInput}
          value={search}
          onChangeText={setSearch}
          placeholder="Search events"
          placeholderTextColor={colors.faint}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          testID="events-search"
        />
        {search !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            hitSlop={10}
            onPress={() => setSearch('')}
            testID="events-search-clear"
          >
            <Text style={styles.searchClear}>✕</Text>
          </Pressable>
        ) : null}
      </View>
      {banner ? (
        <View style={styles.banner} testID="usage-banner">
          <Text style={styles.bannerText}>{banner}</Text>
        </View>
      ) : null}
      {isTeam ? joinRow('Join another event with a team code', 'team-join') : null}
      {form.panelOpen && !isTeam ? form.panel(joinRow('or join with a team code', 'panel-join')) : null}
    </View>
  );

  // Must stay below all the hooks, since React needs the same hooks to run on every render. A
  // failed first load also ends this state, leaving the empty list under the alert.
  if (loading) {
    return (
      <View style={[styles.screen, styles.center]} testID="events-loading">
        <ActivityIndicator color={colors.accent} size="large" />
      </View>
    );
  }

  // Taps are handled while the keyboard is up, so pressing Join or clearing the search works at
  // the first touch instead of only closing the keyboard.
  return (
    <View style={styles.screen} testID="events-screen">
      <RefreshableFlatList
        data={rows}
        keyExtractor={(r) => r.key}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        refreshing={refreshing}
        onRefresh={refresh}
        contentContainerStyle={[styles.content, layout.centered]}
        ListHeaderComponent={header}
        renderItem={({ item }) =>
          item.kind === 'section' ? (
            <Text style={styles.sectionTitle}>{item.title.toUpperCase()}</Text>
          ) : (
            <View style={item.first ? null : styles.rowGap}>
              <SwipeableRow enabled={canSwipe(item.event)} onDelete={() => askDelete(item.event)} testID={`event-${item.event.id}`}>
                <EventRow event={item.event} hasTeam={hasTeam} onOpen={onOpen} onStatus={openStatusMenu} />
              </SwipeableRow>
            </View>
          )
        }
        ListEmptyComponent={
          <Text style={styles.empty} testID="events-empty">
            {emptyText(search, isTeam)}
          </Text>
        }
      />
      {!isTeam ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={form.panelOpen ? 'Close new event' : 'New event'}
          onPress={() => form.setPanelOpen((o) => !o)}
          style={({ pressed }) => [
            styles.fab,
            { right: fabRight(layout.width, layout.isTablet, CONTENT_MAX_WIDTH) },
            pressed && styles.pressed,
          ]}
          testID="new-event"
        >
          <Text style={styles.fabText}>{form.panelOpen ? '✕' : '+'}</Text>
        </Pressable>
      ) : null}
      <View style={styles.bottomBar}>
        <NavItem icon="calendar" label="Events" active onPress={() => undefined} testID="nav-events" />
        <NavItem icon="users" label="You" active={false} onPress={onOpenProfile} testID="nav-you" />
      </View>
    </View>
  );
}

/**
 * The round button starts at 64 + 20 = 84 from the bottom and ends at 84 + 56 = 140. The list's
 * bottom padding is 64 + 96 = 160, so the last row can be scrolled clear of it. The button's
 * radius of 28 is half its size, which makes it a circle. The shadow fields draw its shadow on
 * iOS, and elevation does so on Android.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: BOTTOM_BAR_HEIGHT + 96 },
  wordmark: { fontSize: 15, fontWeight: '800', letterSpacing: 0.5 },
  title: { color: colors.text, fontSize: 32, fontWeight: '800', marginTop: 10 },
  count: { color: colors.muted, fontSize: 14, marginTop: 4 },
  links: { flexDirection: 'row', gap: 18, marginTop: 12 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 16,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    minHeight: 46,
  },
  searchInput: { flex: 1, color: colors.text, fontSize: 16, paddingVertical: 10 },
  searchClear: { color: colors.muted, fontSize: 15, paddingHorizontal: 2 },
  banner: {
    marginTop: 14,
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderLeftWidth: 3,
    borderLeftColor: colors.warn,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  bannerText: { color: colors.text, fontSize: 13, lineHeight: 18 },
  pressed: { opacity: 0.8 },
  sectionTitle: {
    color: colors.muted,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginTop: 24,
    marginBottom: 10,
    marginLeft: 4,
  },
  rowGap: { marginTop: 8 },
  empty: { color: colors.faint, fontSize: 14, textAlign: 'center', marginTop: 48, paddingHorizontal: 24, lineHeight: 20 },
  fab: {
    position: 'absolute',
    bottom: BOTTOM_BAR_HEIGHT + 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  fabText: { color: '#FFFFFF', fontSize: 28, fontWeight: '400', lineHeight: 30 },
  bottomBar: {
    height: BOTTOM_BAR_HEIGHT,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
  },
});
