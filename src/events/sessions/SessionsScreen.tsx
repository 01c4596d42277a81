/*
 * Shows an event's sessions and lets the user switch the active one, with adding and deleting
 * reserved for managers. Each change goes to the server first and is followed by a fresh load;
 * rows are not edited locally. That load is the single place where the list is stored and the
 * capture queue learns the active session. A counter drops replies of superseded loads, a mounted
 * flag stops state updates after the screen closes, and a busy marker keeps a second switch or add
 * from starting while a change runs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { activateSession, createSession, deactivateSession, deleteSession, listSessions } from '../../core/api';
import { FEATURE } from '../../core/features';
import type { EventRecord, EventSession } from '../../core/records';
import { useAuth } from '../../core/useAuth';
import { captureQueue } from '../../capture/queue/captureQueue';
import { alerts } from '../../platform/alert';
import { BackLink, SecondaryButton } from '../../ui/buttons';
import { colors } from '../../ui/colors';
import { Field } from '../../ui/Field';
import { Icon } from '../../ui/Icon';
import { RefreshableFlatList } from '../../ui/refreshable';
import { useResponsive } from '../../ui/useResponsive';
import { activeSessionOf, deleteQuestion, emptySessionsText, isManager, metaLine, namePlaceholder } from './sessionsRules';

export interface SessionsScreenProps {
  event: EventRecord;
  onBack: () => void;
  /**
   * Called from the settings icon, which a row shows only to managers and only for a headshot
   * session.
   */
  onOpenHeadshotSettings: (event: EventRecord, session: EventSession) => void;
}

/**
 * Names the change in progress: none, an add, or a switch or delete of one session. Carrying the
 * session id lets just that row show a spinner while the other rows are merely disabled.
 */
type Busy = null | 'adding' | { session: string };

/**
 * A caught value need not be an `Error`. A thrown string 'offline' comes out as 'offline', while
 * an `Error` gives its message without the 'Error: ' prefix that `String` would add.
 */
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The event's shooting sessions: which one new photos land in, switching it, adding and deleting. */
export function SessionsScreen({ event, onBack, onOpenHeadshotSettings }: SessionsScreenProps) {
  const { has } = useAuth();
  const layout = useResponsive();
  // Governs the add panel and the icons on each row. Tapping a row to switch the session is not
  // tied to it.
  const manager = isManager(event);
  // Without this feature the type chips are hidden and new sessions are created as regular.
  // Existing headshot rows keep their badge and, for a manager, their settings icon.
  const offersHeadshot = has(FEATURE.headshots);
  // Null means that no list has arrived yet, which is different from an empty array. Null shows
  // the spinner or the retry block; an empty array shows the list with its empty text.
  const [sessions, setSessions] = useState<readonly EventSession[] | null>(null);
  // Starting a load does not clear this, so after a failed first load the retry block stays up
  // while 'Try again' runs, instead of giving way to the spinner.
  const [loadError, setLoadError] = useState<string | null>(null);
  // Set by a pull only, so the first load and the reloads after a change do not show the pull
  // indicator.
  const [refreshing, setRefreshing] = useState(false);
  const [name, setName] = useState('');
  const [type, setType] = useState<'regular' | 'headshot'>('regular');
  const [busy, setBusyState] = useState<Busy>(null);
  // State changes become visible at the next render, so two quick taps could both see `busy` as
  // null. The ref changes at once and is what `toggle` and `add` check; the state exists for
  // drawing.
  const busyRef = useRef<Busy>(null);
  // Go through this instead of `setBusyState`, otherwise the guard and the drawn state drift
  // apart.
  const setBusy = (b: Busy) => {
    busyRef.current = b;
    setBusyState(b);
  };
  // True while the screen is mounted. Async work checks it before setting state, because a reply
  // can come after the user has left.
  const open = useRef(true);
  // Number of the most recently started load. It is a ref because changing it needs no render and
  // running loads must see the current value.
  const loadNumber = useRef(0);

  useEffect(() => {
    // Set again here, not just in `useRef`: React's Strict Mode runs effect, cleanup and effect
    // again in development while keeping the ref, which would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Only the newest load counts: an older reply that arrives late neither replaces the list
  // nor tells the capture queue a session that may no longer be active.
  const load = useCallback(async () => {
    // Taken before the first await, so numbers follow the order in which loads start. If a switch
    // starts load 2 and a pull starts load 3, the reply to 2 finds 3 in the counter and is
    // dropped.
    loadNumber.current += 1;
    const mine = loadNumber.current;
    try {
      const list = await listSessions(event.id);
      if (mine !== loadNumber.current) return;
      // A reply that is not an array counts as an empty list, so the rendering code can rely on an
      // array once `sessions` is not null.
      const rows = Array.isArray(list) ? list : [];
      if (open.current) setSessions(rows);
      // Deliberately outside the `open` check: if the screen closes while the list is on its way,
      // the queue is still told. Null says that no session is active. Should this call reject, the
      // new rows are already shown and the message appears under the status card.
      await captureQueue.setActiveSession(event.id, activeSessionOf(rows)?.id ?? null);
      if (open.current) setLoadError(null);
    } catch (e) {
      // The rows are left as they were, so a failed refresh keeps the last list on screen. The
      // error ends here as text, which means callers awaiting `load` go on to their own cleanup.
      if (mine === loadNumber.current && open.current) setLoadError(messageOf(e));
    } finally {
      // Runs after the early return above as well, hence the repeated number check: a superseded
      // load must not stop the indicator while the newer one is still out.
      if (mine === loadNumber.current && open.current) setRefreshing(false);
    }
  }, [event.id]);

  // Loads on mount and again when the event id changes, since `load` is rebuilt then. The counter
  // carries over, so a late reply for the previous event is dropped too.
  useEffect(() => {
    void load();
  }, [load]);

  // The indicator is cleared by whichever load is newest when it ends. If a switch starts its own
  // load during the pull, that one clears it.
  const refresh = () => {
    setRefreshing(true);
    void load();
  };

  // Tapping the active row turns it off, leaving no session chosen; tapping another row activates
  // it with one call, without deactivating the old one first.
  const toggle = async (s: EventSession) => {
    if (busyRef.current !== null) return;
    setBusy({ session: s.id });
    try {
      try {
        // Compared with true because the flag is optional; a row without it counts as inactive.
        if (s.is_active === true) await deactivateSession(event.id);
        else await activateSession(event.id, s.id);
      } catch (e) {
        // Leaves before the reload, so neither the list nor the queue changes after a refused
        // switch. The outer `finally` still releases the busy marker.
        alerts.alert('Could not switch session', messageOf(e));
        return;
      }
      // Awaited inside the busy period, so rows stay disabled until the list shows the outcome.
      // This reload also passes the new active session to the queue.
      await load();
    } finally {
      if (open.current) setBusy(null);
    }
  };

  const add = async () => {
    const trimmed = name.trim();
    // Checked here as well as on the button, because submitting from the keyboard calls `add`
    // without passing through the button's disabled state.
    if (trimmed === '' || busyRef.current !== null) return;
    setBusy('adding');
    try {
      try {
        // `type` is used only when the feature is on; otherwise the session is regular whatever
        // the state holds.
        await createSession(event.id, { name: trimmed, session_type: offersHeadshot ? type : 'regular' });
      } catch (e) {
        alerts.alert('Could not add session', messageOf(e));
        return;
      }
      // Cleared only after the server accepted the session, so a failed add keeps the typed name
      // for another try. The chosen type stays as it is either way.
      if (open.current) setName('');
      await load();
    } finally {
      if (open.current) setBusy(null);
    }
  };

  // Only puts the question. Nothing is sent and nothing is marked busy until the user presses
  // Delete, so cancelling needs no cleanup.
  const askDelete = (s: EventSession) => {
    const q = deleteQuestion(s);
    alerts.alert(q.title, q.message, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          // From here the row shows its spinner in place of the icons, and the reload must finish
          // before they return.
          setBusy({ session: s.id });
          // The work runs in its own async function because the button handler itself returns
          // nothing. Failures are turned into an alert inside, so a refused delete does not become
          // an unhandled rejection.
          void (async () => {
            try {
              try {
                await deleteSession(event.id, s.id);
              } catch (e) {
                alerts.alert('Could not delete', messageOf(e));
                return;
              }
              // If the deleted session was the active one, this load is how the queue hears which
              // session, if any, is active now.
              await load();
            } finally {
              if (open.current) setBusy(null);
            }
          })();
        },
      },
    ]);
  };

  // Derived from the rows on every render rather than stored, so the status card cannot disagree
  // with the list. Without an active session the card reads 'Unsorted' in a fainter colour.
  const active = activeSessionOf(sessions);
  // The same two conditions that `add` checks, but read from state so that the button redraws. A
  // name of only spaces trims to '' and keeps it disabled.
  const addDisabled = name.trim() === '' || busy !== null;

  return (
    <View style={styles.screen} testID="sessions-screen">
      <View style={[styles.top, layout.centered]}>
        <BackLink onPress={onBack} />
        <Text style={styles.title}>Sessions</Text>
        <Text style={styles.lead}>Split the day into blocks and shoot into one. Guests still get the whole event from one QR — this is just for you.</Text>
        <View style={styles.status} testID="sessions-status">
          <Text style={styles.statusLabel}>YOUR PHOTOS ARE LANDING IN</Text>
          <Text style={[styles.statusName, !active && { color: colors.faint }]} testID="sessions-active">
            {active ? active.name : 'Unsorted'}
          </Text>
        </View>
        {/* Before any list came, the failure shows once, with its way to try again below. */}
        {loadError !== null && sessions !== null ? (
          <Text style={styles.error} testID="sessions-error">
            {loadError}
          </Text>
        ) : null}
      </View>
      {/* The list's place fills the screen in every state, so the add panel stays at its foot. */}
      <View style={styles.body}>
        {sessions === null ? (
          loadError !== null ? (
            <View style={[styles.retry, layout.centered]}>
              <Text style={styles.retryText}>Couldn't load the sessions.</Text>
              <Text style={[styles.error, styles.retryError]} testID="sessions-error">
                {loadError}
              </Text>
              <SecondaryButton label="Try again" onPress={() => void load()} testID="sessions-retry" />
            </View>
          ) : (
            <ActivityIndicator color={colors.accent} style={styles.spinner} testID="sessions-loading" />
          )
        ) : (
          <RefreshableFlatList
            style={styles.list}
            data={sessions as EventSession[]}
            keyExtractor={(s) => s.id}
            refreshing={refreshing}
            onRefresh={refresh}
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[styles.listContent, layout.centered]}
            renderItem={({ item }) => (
              <SessionRow
                session={item}
                manager={manager}
                busy={busy}
                onToggle={() => void toggle(item)}
                onSettings={() => onOpenHeadshotSettings(event, item)}
                onDelete={() => askDelete(item)}
              />
            )}
            ListEmptyComponent={
              <Text style={styles.empty} testID="sessions-empty">
                {emptySessionsText(manager)}
              </Text>
            }
          />
        )}
      </View>
      {manager ? (
        <View style={styles.addPanelWrap}>
          <View style={[styles.addPanel, layout.centered]} testID="sessions-add-panel">
            {offersHeadshot ? (
              <View style={styles.types}>
                {(['regular', 'headshot'] as const).map((t) => (
                  <Pressable
                    key={t}
                    accessibilityRole="button"
                    accessibilityState={{ selected: type === t }}
                    onPress={() => setType(t)}
                    style={[styles.typeChip, type === t && styles.typeOn]}
                    testID={`session-type-${t}`}
                  >
                    {t === 'headshot' ? <Icon name="camera" size={14} color={type === t ? '#FFFFFF' : colors.muted} /> : null}
                    <Text style={[styles.typeText, type === t && styles.typeTextOn]}>{t === 'headshot' ? 'Headshot' : 'Regular'}</Text>
                  </Pressable>
                ))}
              </View>
            ) : null}
            {offersHeadshot && type === 'headshot' ? (
              <Text style={styles.hint}>
                Guests choose their favorite(s) here and send them to the coordinator instead of the usual save/share.
              </Text>
            ) : null}
            <View style={styles.addRow}>
              <Field
                style={styles.addField}
                value={name}
                onChangeText={setName}
                placeholder={namePlaceholder(offersHeadshot ? type : 'regular')}
                returnKeyType="done"
                onSubmitEditing={() => void add()}
                testID="session-name"
              />
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: addDisabled }}
                disabled={addDisabled}
                onPress={() => void add()}
                style={[styles.addButton, addDisabled && styles.addDisabled]}
                testID="session-add"
              >
                <Text style={styles.addText}>{busy === 'adding' ? '…' : 'Add'}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Draws one session and keeps no state of its own. The whole row is the switch target, while the
 * icons are nested buttons that take their own taps, so opening settings or deleting does not also
 * switch the session.
 */
function SessionRow({
  session,
  manager,
  busy,
  onToggle,
  onSettings,
  onDelete,
}: {
  session: EventSession;
  manager: boolean;
  busy: Busy;
  onToggle: () => void;
  onSettings: () => void;
  onDelete: () => void;
}) {
  // The same strict comparison as in `toggle`, so a row drawn as active is exactly one whose tap
  // deactivates.
  const active = session.is_active === true;
  const headshot = session.session_type === 'headshot';
  // 'adding' has to be ruled out before `.session` can be read. With busy at { session: 'ses_a' },
  // row ses_a swaps its icons for a spinner and ses_b is only disabled; during an add all rows are
  // disabled and none spins.
  const mine = busy !== null && busy !== 'adding' && busy.session === session.id;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy !== null, selected: active }}
      disabled={busy !== null}
      onPress={onToggle}
      style={({ pressed }) => [styles.row, active && styles.rowActive, pressed && styles.pressed]}
      testID={`session-${session.id}`}
    >
      <View style={[styles.dot, active ? styles.dotOn : styles.dotOff]} />
      <View style={styles.rowBody}>
        <View style={styles.rowTitle}>
          <Text style={styles.rowName} numberOfLines={1}>
            {session.name}
          </Text>
          {headshot ? (
            <View style={styles.badge} testID={`session-headshot-${session.id}`}>
              <Icon name="camera" size={12} color={colors.accent} />
              <Text style={styles.badgeText}>Headshot</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.meta} testID={`session-meta-${session.id}`}>
          {metaLine(session)}
        </Text>
      </View>
      {mine ? (
        <ActivityIndicator color={colors.muted} testID={`session-busy-${session.id}`} />
      ) : manager ? (
        <View style={styles.icons}>
          {headshot ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${session.name} settings`}
              hitSlop={8}
              onPress={onSettings}
              testID={`session-settings-${session.id}`}
            >
              <Icon name="settings" size={20} color={colors.muted} />
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Delete ${session.name}`}
            hitSlop={8}
            onPress={onDelete}
            testID={`session-delete-${session.id}`}
          >
            <Icon name="trash" size={20} color={colors.muted} />
          </Pressable>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Entries such as `rowActive`, `typeOn` and `addDisabled` hold just the differences and are placed
 * after their base style in an array, where the later value wins. `body` takes the free height
 * between the header and the add panel, which keeps that panel at the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  top: { paddingHorizontal: 20, paddingTop: 12, gap: 8 },
  title: { color: colors.text, fontSize: 26, fontWeight: '800' },
  lead: { color: colors.muted, fontSize: 14, lineHeight: 20 },
  status: { backgroundColor: colors.surface, borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: 14, marginTop: 4 },
  statusLabel: { color: colors.muted, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  statusName: { color: colors.accent, fontSize: 22, fontWeight: '800', marginTop: 4 },
  error: { color: colors.err, fontSize: 13 },
  body: { flex: 1 },
  spinner: { marginTop: 32 },
  retry: { paddingHorizontal: 20, marginTop: 24, gap: 10 },
  retryText: { color: colors.muted, fontSize: 14, textAlign: 'center' },
  retryError: { textAlign: 'center' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 16, gap: 8 },
  empty: { color: colors.faint, fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, borderWidth: 1, borderColor: colors.border },
  rowActive: { backgroundColor: colors.surface },
  pressed: { opacity: 0.8 },
  dot: { width: 14, height: 14, borderRadius: 7 },
  dotOn: { backgroundColor: colors.accent },
  dotOff: { borderWidth: 2, borderColor: colors.faint },
  rowBody: { flex: 1, gap: 3 },
  rowTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowName: { color: colors.text, fontSize: 16, fontWeight: '700', flexShrink: 1 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: colors.accentDim,
  },
  badgeText: { color: colors.accent, fontSize: 11, fontWeight: '700' },
  meta: { color: colors.muted, fontSize: 12 },
  icons: { flexDirection: 'row', gap: 16 },
  addPanelWrap: { borderTopWidth: 1, borderTopColor: colors.border, backgroundColor: colors.bg },
  addPanel: { paddingHorizontal: 20, paddingVertical: 12, gap: 8 },
  types: { flexDirection: 'row', gap: 8 },
  typeChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  typeOn: { backgroundColor: colors.accent, borderColor: colors.accent },
  typeText: { color: colors.muted, fontSize: 13, fontWeight: '700' },
  typeTextOn: { color: '#FFFFFF' },
  hint: { color: colors.faint, fontSize: 12, lineHeight: 17 },
  addRow: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  addField: { flex: 1 },
  addButton: {
    backgroundColor: colors.accent,
    borderRadius: 12,
    paddingHorizontal: 18,
    minHeight: 46,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addDisabled: { opacity: 0.45 },
  addText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
