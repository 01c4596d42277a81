// One row of the events list: the banner thumbnail, the name, the details and team lines, the
// status tag (which opens the status menu) and the photo count; and the list's rows in order.

import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { EventRecord } from '../../../core/records';
import { colors } from '../../../ui/colors';
import { Icon } from '../../../ui/Icon';
import { detailsLine, statusLabel, teamLine } from '../../eventsRules';
import { useSwipeGuard } from '../SwipeableRow';

export type ListRow = { kind: 'section'; key: string; title: string } | { kind: 'event'; key: string; event: EventRecord; first: boolean };

/** The sections as one list: each section's title row, then its events. */
export function listRows(sections: readonly { key: string; title: string; data: readonly EventRecord[] }[]): ListRow[] {
  return sections.flatMap((s): ListRow[] => [
    { kind: 'section', key: `section-${s.key}`, title: s.title },
    ...s.data.map((event, i): ListRow => ({ kind: 'event', key: event.id, event, first: i === 0 })),
  ]);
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

export function EventRow({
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
  pressed: { opacity: 0.8 },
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
});
