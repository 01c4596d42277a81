/*
 * Shows one event's team code and lists its photographers, with actions to copy the code and to
 * remove a member. The member list comes through the shared remote hook, and both the rows and the
 * count in the heading derive from the same filtered array. A removal goes from the row to a
 * confirmation, then to the service, then to a reload, so the list is not edited locally. The two
 * local states only drive labels and the busy look of a row.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { getEventMembers, removeEventMember } from '../../core/api';
import type { EventMember, EventRecord } from '../../core/records';
import { alerts } from '../../platform/alert';
import { clipboard } from '../../platform/clipboard';
import { colors } from '../../ui/colors';
import { RefreshableFlatList } from '../../ui/refreshable';
import { SectionTitle } from '../../ui/layout';
import { useResponsive } from '../../ui/useResponsive';
import { errorText } from '../eventsRules';
import { LoadFailed, PANEL, ScreenTop, useLater, useRemote } from './screenParts';

export interface TeamScreenProps {
  event: EventRecord;
  onBack: () => void;
}

/**
 * Milliseconds for which the hint reads "Copied ✓" before it returns to "Tap to copy".
 */
const CODE_COPIED_MS = 1500;

/** The photographers on the team, in the service's order; the owner is never one of them. */
export function photographersOf(members: readonly EventMember[]): EventMember[] {
  // Only the exact role 'owner' is dropped; a member with another role, or with none, stays in the
  // list. `filter` builds a new array, so the loaded one is left untouched.
  return members.filter((m) => m.role !== 'owner');
}

/** "Joined by code · 2026-06-01", "Account". */
export function memberLine(m: Pick<EventMember, 'via_code' | 'joined_at'>): string {
  // Only a literal `true` counts as joined by code; a missing or null flag reads "Account".
  const how = m.via_code === true ? 'Joined by code' : 'Account';
  // Cuts the text and does not parse it: "2026-06-01T18:30:00Z" gives "2026-06-01" in whatever
  // time zone the phone is. A missing or empty time drops the separator as well.
  return typeof m.joined_at === 'string' && m.joined_at !== '' ? `${how} · ${m.joined_at.slice(0, 10)}` : how;
}

/** The event's team code to hand out, and the photographers on the team, each removable. */
export function TeamScreen({ event, onBack }: TeamScreenProps) {
  const layout = useResponsive();
  const later = useLater();
  const [copied, setCopied] = useState(false);
  // The `user_id` of the member being removed, or null when no removal runs. Each row compares it
  // with its own id.
  const [removing, setRemoving] = useState<string | null>(null);
  const eventId = event.id;
  // A missing, non-string or empty code becomes null, so the card and `copyCode` need only one
  // test. Null hides the card.
  const code = typeof event.join_code === 'string' && event.join_code !== '' ? event.join_code : null;
  const fetchMembers = useCallback(async () => {
    const list = await getEventMembers(eventId);
    // A reply that is not an array counts as a loaded, empty team, which keeps `photographersOf`
    // from calling `filter` on something else.
    return Array.isArray(list) ? list : [];
  }, [eventId]);
  // The text of a failed load is not shown, only that it failed.
  const { data: members, error, refreshing, load, pull } = useRemote(fetchMembers, errorText);
  // Compared with null and not tested for truth, so an empty error text would still count as a
  // failure.
  const loadFailed = error !== null;

  const copyCode = async () => {
    if (!code) return;
    try {
      // Awaited before the hint changes, so "Copied ✓" appears only once the write has succeeded.
      await clipboard.setString(code);
    } catch {
      // A failed write leaves the hint at what it was and raises no alert.
      return;
    }
    setCopied(true);
    later(() => setCopied(false), CODE_COPIED_MS);
  };

  const remove = async (m: EventMember) => {
    // Set before the request starts, so the row's button is disabled while the removal and the
    // reload run.
    setRemoving(m.user_id);
    try {
      await removeEventMember(eventId, m.user_id);
      // The row disappears through this reload. Waiting for it keeps the row marked busy until the
      // reload settles.
      await load();
    } catch (e) {
      alerts.alert("Couldn't remove", errorText(e));
    } finally {
      // Runs after success and failure alike; otherwise a failed removal would leave the button
      // disabled.
      setRemoving(null);
    }
  };

  // Nothing is sent until "Remove" is pressed in the alert; "Cancel" has no handler. The promise
  // can be dropped with `void` because `remove` reports its own failures.
  const askRemove = (m: EventMember) =>
    alerts.alert('Remove photographer?', `${m.name} will lose access to this event immediately.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => void remove(m) },
    ]);

  // Empty until members exist, which is why the heading and the empty text test `members` and not
  // this length.
  const photographers = members ? photographersOf(members) : [];

  // An element and not an inline component: a function created on each render would be a new
  // component type to React, and the header would be mounted afresh each time.
  const header = (
    <View>
      <ScreenTop title="Team" subtitle={event.name} onBack={onBack} testID="team" />
      {code ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Team code ${code}`}
          onPress={() => void copyCode()}
          style={({ pressed }) => [styles.codeCard, pressed && styles.pressed]}
          testID="team-code"
        >
          <Text style={styles.codeLabel}>Team code — share with your photographers</Text>
          <Text style={styles.code} testID="team-code-value">
            {code}
          </Text>
          <Text style={styles.codeHint} testID="team-code-hint">
            {copied ? 'Copied ✓' : 'Tap to copy'}
          </Text>
        </Pressable>
      ) : null}
      <SectionTitle>{members ? `Photographers · ${photographers.length}` : 'Photographers'}</SectionTitle>
      {!members && !loadFailed ? <ActivityIndicator color={colors.accent} style={styles.spinner} testID="team-loading" /> : null}
      {loadFailed ? (
        // A failed first load leaves nothing to pull on the web, so it offers a retry.
        <LoadFailed title="Couldn't load the team." onRetry={members ? undefined : () => void load()} testID="team-error" />
      ) : null}
    </View>
  );

  // The empty text waits for `members`, so "No photographers yet" cannot appear during the first
  // load or after it failed.
  return (
    <RefreshableFlatList
      style={styles.screen}
      contentContainerStyle={[styles.content, layout.centered]}
      data={photographers}
      keyExtractor={(m) => m.user_id}
      ListHeaderComponent={header}
      ListEmptyComponent={
        members ? (
          <Text style={styles.empty} testID="team-empty">
            No photographers yet. Share the team code above — they enter it on the app's login screen to join.
          </Text>
        ) : null
      }
      renderItem={({ item }) => <MemberRow member={item} removing={removing === item.user_id} onRemove={() => askRemove(item)} />}
      refreshing={refreshing}
      onRefresh={pull}
      testID="team-screen"
    />
  );
}

/**
 * Holds no state of its own: the screen decides whether it is busy. `onRemove` opens the
 * confirmation, and does not remove directly.
 */
function MemberRow({ member, removing, onRemove }: { member: EventMember; removing: boolean; onRemove: () => void }) {
  return (
    <View style={styles.row} testID={`member-${member.user_id}`}>
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {member.name}
        </Text>
        <Text style={styles.line}>{memberLine(member)}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Remove ${member.name}`}
        accessibilityState={{ disabled: removing, busy: removing }}
        disabled={removing}
        onPress={onRemove}
        style={({ pressed }) => [styles.remove, (removing || pressed) && styles.dimmed]}
        testID={`member-${member.user_id}-remove`}
      >
        <Text style={styles.removeText}>{removing ? '…' : 'Remove'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `minWidth` on the remove button limits how far it shrinks when its label changes from "Remove"
 * to "…".
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40 },
  codeCard: {
    marginTop: 20,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.accentDim,
    paddingVertical: 18,
    paddingHorizontal: 16,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  codeLabel: { color: colors.muted, fontSize: 13 },
  code: { color: colors.accent, fontSize: 32, fontWeight: '800', letterSpacing: 6, marginVertical: 8 },
  codeHint: { color: colors.muted, fontSize: 12 },
  spinner: { marginTop: 20 },
  empty: { color: colors.faint, fontSize: 14, lineHeight: 20, marginTop: 6 },
  row: { ...PANEL, flexDirection: 'row', alignItems: 'center', padding: 14, marginBottom: 10 },
  rowText: { flex: 1, marginRight: 12 },
  name: { color: colors.text, fontSize: 16, fontWeight: '700' },
  line: { color: colors.muted, fontSize: 13, marginTop: 3 },
  remove: {
    borderWidth: 1,
    borderColor: colors.err,
    borderRadius: 10,
    paddingVertical: 7,
    paddingHorizontal: 14,
    minWidth: 84,
    alignItems: 'center',
  },
  dimmed: { opacity: 0.5 },
  removeText: { color: colors.err, fontSize: 14, fontWeight: '700' },
});
