import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { closeEvent, createEvent, createSession, deleteEvent, goLive, joinEvent, listEvents, listOrganizations } from '../../../core/api';
import { FEATURE } from '../../../core/features';
import type { EventRecord, Organization } from '../../../core/records';
import { useAuth } from '../../../core/useAuth';
import { alerts } from '../../../platform/alert';
import { colors } from '../../../ui/colors';
import { DatePickerField } from '../../../ui/DatePickerField';
import { DropdownField, type DropdownOption } from '../../../ui/DropdownField';
import { Field } from '../../../ui/Field';
import { Icon, type IconName } from '../../../ui/Icon';
import { RefreshableFlatList } from '../../../ui/refreshable';
import { CONTENT_MAX_WIDTH, useResponsive } from '../../../ui/useResponsive';
import { AspectRatioPicker } from '../../AspectRatioPicker';
import { DEFAULT_ASPECT_RATIO } from '../../aspectRatios';
import {
  NEW_ORGANIZATION,
  addDraftSession,
  buildSections,
  canSwipe,
  countLine,
  createEventBody,
  deleteQuestion,
  detailsLine,
  emptyText,
  errorText,
  fabRight,
  joinedMessage,
  namesNewOrganization,
  replaceEvent,
  sessionFailureMessage,
  sessionsToCreate,
  statusLabel,
  statusMenuMessage,
  teamLine,
  usageBanner,
  withJoined,
  withoutEvent,
} from '../../eventsRules';
import { worthOffering } from '../sponsorOffer';
import { SwipeableRow, useSwipeGuard } from '../SwipeableRow';

export interface EventsScreenProps {
  /** A row was tapped: open the event's hub. */
  onOpen: (event: EventRecord) => void;
  /** "Send the report" after closing: the row's record overlaid with the close reply. */
  onOpenSponsorProof: (event: EventRecord) => void;
  onOpenProfile: () => void;
  onOpenPass: () => void;
  /** The "Help" link is drawn only when this is given. */
  onOpenHelp?: () => void;
}

const BOTTOM_BAR_HEIGHT = 64;

/** The organiser's home: every event of the account by status, with search, create and join. */
export function EventsScreen({ onOpen, onOpenSponsorProof, onOpenProfile, onOpenPass, onOpenHelp }: EventsScreenProps) {
  const { user, has } = useAuth();
  const isTeam = user?.is_team === true;
  const layout = useResponsive();

  const [events, setEvents] = useState<EventRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [organizations, setOrganizations] = useState<Organization[]>([]);
  const [search, setSearch] = useState('');
  const [panelOpen, setPanelOpen] = useState(false);
  const [name, setName] = useState('');
  const [date, setDate] = useState('');
  const [location, setLocation] = useState('');
  const [aspectRatio, setAspectRatio] = useState<string>(DEFAULT_ASPECT_RATIO);
  const [drafts, setDrafts] = useState<string[]>([]);
  const [sessionInput, setSessionInput] = useState('');
  const [organizationId, setOrganizationId] = useState<string | null>(null);
  const [newOrganization, setNewOrganization] = useState(false);
  const [newOrganizationName, setNewOrganizationName] = useState('');
  const [creating, setCreating] = useState(false);
  const [teamCode, setTeamCode] = useState('');
  const [joining, setJoining] = useState(false);

  // Replies that arrive after the screen closed change nothing.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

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

  const loadOrganizations = useCallback(async (): Promise<Organization[] | null> => {
    try {
      const list = await listOrganizations();
      if (open.current) setOrganizations(list);
      return list;
    } catch {
      return null;
    }
  }, []);

  // Again whenever the signed-in user record is replaced (an account refresh, say).
  useEffect(() => {
    if (user) void loadOrganizations();
  }, [user, loadOrganizations]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => {
      if (open.current) setRefreshing(false);
    });
  }, [load]);

  const addDraft = () => {
    const next = addDraftSession(drafts, sessionInput);
    setDrafts(next.drafts);
    setSessionInput(next.input);
  };

  const submit = async () => {
    if (name.trim() === '') {
      alerts.alert('Name required', 'Give the event a name.');
      return;
    }
    const form = { name, date, location, aspectRatio, organizationId, newOrganization, newOrganizationName };
    setCreating(true);
    try {
      let created: EventRecord;
      try {
        created = await createEvent(createEventBody(form));
      } catch (e) {
        alerts.alert('Could not create event', errorText(e));
        return;
      }
      let failed = 0;
      for (const sessionName of sessionsToCreate(drafts, sessionInput)) {
        try {
          await createSession(created.id, { name: sessionName });
        } catch {
          failed += 1;
        }
      }
      if (failed > 0) alerts.alert('Event created', sessionFailureMessage(failed));
      if (!open.current) return;
      setName('');
      setDate('');
      setLocation('');
      setDrafts([]);
      setSessionInput('');
      setAspectRatio(DEFAULT_ASPECT_RATIO);
      setPanelOpen(false);
      if (namesNewOrganization(form)) {
        setNewOrganizationName('');
        setNewOrganization(false);
        void loadOrganizations().then((list) => {
          if (list && created.organization_id && open.current) setOrganizationId(created.organization_id);
        });
      }
      setEvents((list) => [created, ...list]);
    } finally {
      if (open.current) setCreating(false);
    }
  };

  const submitJoin = async () => {
    const code = teamCode.trim();
    if (code === '' || joining) return;
    setJoining(true);
    try {
      const joined = await joinEvent(code);
      if (open.current) {
        setTeamCode('');
        setEvents((list) => withJoined(list, joined));
      }
      alerts.alert('Joined', joinedMessage(joined.name));
    } catch {
      alerts.alert("Couldn't join", 'Check the code and try again.');
    } finally {
      if (open.current) setJoining(false);
    }
  };

  const askDelete = (event: EventRecord) => {
    alerts.alert('Delete event?', deleteQuestion(event.name), [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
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

  const reopen = async (event: EventRecord) => {
    try {
      await goLive(event.id);
    } catch (e) {
      alerts.alert('Could not re-open', errorText(e));
      return;
    }
    if (open.current) refresh();
  };

  const close = async (event: EventRecord) => {
    let reply: EventRecord;
    try {
      reply = await closeEvent(event.id);
    } catch (e) {
      alerts.alert('Could not close', errorText(e));
      return;
    }
    if (open.current) setEvents((list) => replaceEvent(list, reply));
    const overlaid: EventRecord = { ...event, ...reply };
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

  const openStatusMenu = (event: EventRecord) => {
    const closed = event.status === 'closed';
    alerts.alert(event.name, statusMenuMessage(event.status), [
      closed ? { text: 'Re-open event', onPress: () => void reopen(event) } : { text: 'Close event', onPress: () => void close(event) },
      { text: 'Delete event', style: 'destructive', onPress: () => askDelete(event) },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  const rows = useMemo(() => listRows(buildSections(events, search)), [events, search]);
  const banner = usageBanner(user);
  const hasTeam = has(FEATURE.team);

  const organizationOptions: DropdownOption[] = useMemo(
    () => [
      { value: null, label: 'None' },
      ...organizations.map((o) => ({ value: o.id, label: o.name })),
      { value: NEW_ORGANIZATION, label: '+ New organization…' },
    ],
    [organizations],
  );

  const joinDisabled = joining || teamCode.trim() === '';
  const joinRow = (placeholder: string, testID: string) => (
    <View style={styles.joinRow}>
      <Field
        style={styles.joinInput}
        value={teamCode}
        onChangeText={setTeamCode}
        placeholder={placeholder}
        autoCapitalize="characters"
        autoCorrect={false}
        returnKeyType="go"
        onSubmitEditing={() => void submitJoin()}
        testID={`${testID}-input`}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: joinDisabled }}
        disabled={joinDisabled}
        onPress={() => void submitJoin()}
        style={({ pressed }) => [styles.joinButton, joinDisabled && styles.dimmed, pressed && styles.pressed]}
        testID={`${testID}-button`}
      >
        <Text style={styles.joinButtonText}>{joining ? '…' : 'Join'}</Text>
      </Pressable>
    </View>
  );

  const createPanel = (
    <View style={styles.panel} testID="create-panel">
      <Text style={styles.panelTitle}>New event</Text>
      <Field value={name} onChangeText={setName} placeholder="Event name" testID="create-name" />
      <DatePickerField value={date} onChange={setDate} placeholder="Event date (optional)" testID="create-date" />
      <Field value={location} onChangeText={setLocation} placeholder="Location" testID="create-location" />
      <AspectRatioPicker value={aspectRatio} onChange={setAspectRatio} />
      <View style={styles.group}>
        <Text style={styles.groupLabel}>Sessions (optional)</Text>
        <Text style={styles.hint}>Split the day into blocks you shoot into. Guests still get the whole event from one QR.</Text>
        {drafts.length > 0 ? (
          <View style={styles.chips}>
            {drafts.map((d) => (
              <Pressable
                key={d}
                accessibilityRole="button"
                accessibilityLabel={`Remove ${d}`}
                onPress={() => setDrafts((list) => list.filter((x) => x !== d))}
                style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
                testID={`draft-${d}`}
              >
                <Text style={styles.chipText}>{d}</Text>
                <Text style={styles.chipX}>✕</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        <View style={styles.joinRow}>
          <Field
            style={styles.joinInput}
            value={sessionInput}
            onChangeText={setSessionInput}
            placeholder="e.g. Ceremony"
            returnKeyType="done"
            blurOnSubmit={false}
            onSubmitEditing={addDraft}
            testID="session-input"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: sessionInput.trim() === '' }}
            disabled={sessionInput.trim() === ''}
            onPress={addDraft}
            style={({ pressed }) => [styles.addButton, sessionInput.trim() === '' && styles.dimmed, pressed && styles.pressed]}
            testID="session-add"
          >
            <Text style={styles.addButtonText}>Add</Text>
          </Pressable>
        </View>
      </View>
      {user ? (
        <View style={styles.group}>
          <Text style={styles.groupLabel}>Organization (optional)</Text>
          <DropdownField
            title="Organization"
            placeholder="None"
            options={organizationOptions}
            value={newOrganization ? NEW_ORGANIZATION : organizationId}
            onChange={(v) => {
              if (v === NEW_ORGANIZATION) {
                setNewOrganization(true);
              } else {
                setNewOrganization(false);
                setOrganizationId(v);
              }
            }}
            testID="create-organization"
          />
          {newOrganization ? (
            <Field
              value={newOrganizationName}
              onChangeText={setNewOrganizationName}
              placeholder="Organization name (e.g. Harbourside Weddings)"
              testID="create-organization-name"
            />
          ) : null}
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: creating, busy: creating }}
        disabled={creating}
        onPress={() => void submit()}
        style={({ pressed }) => [styles.createButton, creating && styles.dimmed, pressed && styles.pressed]}
        testID="create-submit"
      >
        <Text style={styles.createButtonText}>{creating ? 'Creating…' : 'Create event'}</Text>
      </Pressable>
      {joinRow('or join with a team code', 'panel-join')}
    </View>
  );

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
      {panelOpen && !isTeam ? createPanel : null}
    </View>
  );

  if (loading) {
    return (
      <View style={[styles.screen, styles.center]} testID="events-loading">
        <ActivityIndicator color={colors.accent} size="large" />
      </View>
    );
  }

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
          accessibilityLabel={panelOpen ? 'Close new event' : 'New event'}
          onPress={() => setPanelOpen((o) => !o)}
          style={({ pressed }) => [
            styles.fab,
            { right: fabRight(layout.width, layout.isTablet, CONTENT_MAX_WIDTH) },
            pressed && styles.pressed,
          ]}
          testID="new-event"
        >
          <Text style={styles.fabText}>{panelOpen ? '✕' : '+'}</Text>
        </Pressable>
      ) : null}
      <View style={styles.bottomBar}>
        <NavItem icon="calendar" label="Events" active onPress={() => undefined} testID="nav-events" />
        <NavItem icon="users" label="You" active={false} onPress={onOpenProfile} testID="nav-you" />
      </View>
    </View>
  );
}

type ListRow = { kind: 'section'; key: string; title: string } | { kind: 'event'; key: string; event: EventRecord; first: boolean };

/** The sections as one list: each section's title row, then its events. */
function listRows(sections: readonly { key: string; title: string; data: readonly EventRecord[] }[]): ListRow[] {
  return sections.flatMap((s): ListRow[] => [
    { kind: 'section', key: `section-${s.key}`, title: s.title },
    ...s.data.map((event, i): ListRow => ({ kind: 'event', key: event.id, event, first: i === 0 })),
  ]);
}

function HeaderLink({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="link" onPress={() => onPress()} hitSlop={8} testID={testID}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

function NavItem({
  icon,
  label,
  active,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  active: boolean;
  onPress: () => void;
  testID: string;
}) {
  const color = active ? colors.text : colors.faint;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      accessibilityLabel={label}
      onPress={() => onPress()}
      style={styles.navItem}
      testID={testID}
    >
      <Icon name={icon} size={22} color={color} />
      <Text style={[styles.navLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

// The row's texts are not selectable: on the web a drag across selectable text starts a text
// selection, which takes the drag away from the swipe.

/** The status tag: "Live" with a dot in the live colour, else "Draft" or "Closed", and a caret. */
function StatusTag({ status, onPress, testID }: { status: string; onPress: () => void; testID: string }) {
  const label = statusLabel(status);
  const live = label === 'Live';
  const color = live ? colors.live : colors.faint;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label}, change status`}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.tag, pressed && styles.pressed]}
      testID={testID}
    >
      {live ? <View style={styles.liveDot} /> : null}
      <Text selectable={false} style={[styles.tagText, { color }]}>
        {label.toUpperCase()}
      </Text>
      <Text selectable={false} style={[styles.tagCaret, { color }]}>
        ⌄
      </Text>
    </Pressable>
  );
}

function EventRow({
  event,
  hasTeam,
  onOpen,
  onStatus,
}: {
  event: EventRecord;
  hasTeam: boolean;
  onOpen: (e: EventRecord) => void;
  onStatus: (e: EventRecord) => void;
}) {
  const team = teamLine(event, hasTeam);
  const wasSwiped = useSwipeGuard();
  return (
    // No button role: the row holds the status tag's own button, and buttons do not nest.
    <Pressable
      accessibilityLabel={event.name}
      onPress={() => {
        if (!wasSwiped()) onOpen(event);
      }}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      testID={`event-row-${event.id}`}
    >
      {event.banner_url ? (
        <Image source={{ uri: event.banner_url }} style={styles.thumb} resizeMode="cover" />
      ) : (
        <View style={[styles.thumb, styles.thumbEmpty]}>
          <Icon name="camera" size={20} color={colors.muted} />
        </View>
      )}
      <View style={styles.rowBody}>
        <Text selectable={false} style={styles.rowName} numberOfLines={1}>
          {event.name}
        </Text>
        <Text selectable={false} style={styles.rowDetails} numberOfLines={1}>
          {detailsLine(event)}
        </Text>
        {team ? (
          <View style={styles.teamLine}>
            <Icon name="users" size={12} color={colors.muted} />
            <Text selectable={false} style={styles.teamText} numberOfLines={1}>
              {team}
            </Text>
          </View>
        ) : null}
      </View>
      <View style={styles.rowSide}>
        <StatusTag
          status={event.status}
          onPress={() => {
            if (!wasSwiped()) onStatus(event);
          }}
          testID={`status-${event.id}`}
        />
        <View style={styles.photoCount}>
          <Icon name="camera" size={12} color={colors.faint} />
          <Text selectable={false} style={styles.photoCountText}>
            {event.photo_count ?? 0}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: BOTTOM_BAR_HEIGHT + 96 },
  wordmark: { fontSize: 15, fontWeight: '800', letterSpacing: 0.5 },
  title: { color: colors.text, fontSize: 32, fontWeight: '800', marginTop: 10 },
  count: { color: colors.muted, fontSize: 14, marginTop: 4 },
  links: { flexDirection: 'row', gap: 18, marginTop: 12 },
  link: { color: colors.accent, fontSize: 14, fontWeight: '600' },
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
  joinRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
  joinInput: { flex: 1 },
  joinButton: {
    minHeight: 50,
    paddingHorizontal: 18,
    borderRadius: 12,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  joinButtonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  panel: {
    marginTop: 16,
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    gap: 12,
  },
  panelTitle: { color: colors.text, fontSize: 18, fontWeight: '700' },
  group: { gap: 6 },
  groupLabel: { color: colors.muted, fontSize: 11, fontWeight: '700', letterSpacing: 0.8, textTransform: 'uppercase' },
  hint: { color: colors.faint, fontSize: 12, lineHeight: 17 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.accentDim,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: 16,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  chipText: { color: colors.text, fontSize: 13, fontWeight: '600' },
  chipX: { color: colors.muted, fontSize: 12 },
  addButton: {
    minHeight: 50,
    paddingHorizontal: 18,
    borderRadius: 12,
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addButtonText: { color: colors.text, fontSize: 15, fontWeight: '600' },
  createButton: {
    minHeight: 50,
    borderRadius: 14,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  createButtonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 12,
  },
  rowPressed: { backgroundColor: colors.surface2 },
  thumb: { width: 46, height: 46, borderRadius: 10 },
  thumbEmpty: { backgroundColor: colors.surface2, alignItems: 'center', justifyContent: 'center' },
  rowBody: { flex: 1, minWidth: 0 },
  rowName: { color: colors.text, fontSize: 16, fontWeight: '700' },
  rowDetails: { color: colors.muted, fontSize: 13, marginTop: 2 },
  teamLine: { flexDirection: 'row', alignItems: 'center', gap: 5, marginTop: 4 },
  teamText: { color: colors.muted, fontSize: 12 },
  rowSide: { alignItems: 'flex-end', gap: 6 },
  tag: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 2 },
  liveDot: { width: 7, height: 7, borderRadius: 4, backgroundColor: colors.live },
  tagText: { fontSize: 11, fontWeight: '800', letterSpacing: 0.8 },
  tagCaret: { fontSize: 12, marginTop: -4 },
  photoCount: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  photoCountText: { color: colors.faint, fontSize: 12 },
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
  navItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3 },
  navLabel: { fontSize: 11, fontWeight: '600' },
});
