/*
 * Draws a socket status as a small coloured dot beside the status word, which also goes into the
 * accessibility label.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../ui/colors';
import type { SocketStatus } from './eventSocket';

/**
 * Keyed by the whole SocketStatus union, so a status added there fails type checking here until it
 * gets a colour.
 */
const DOT_COLOR: Record<SocketStatus, string> = { open: colors.ok, connecting: colors.warn, closed: colors.err };

/** A live channel's status: a coloured dot and the status word. */
export function ConnDot({ status }: { status: SocketStatus }) {
  return (
    <View style={styles.row} testID="conn-dot" accessibilityLabel={`Live feed ${status}`}>
      <View style={[styles.dot, { backgroundColor: DOT_COLOR[status] }]} testID={`conn-dot-${status}`} />
      <Text style={styles.word}>{status}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 9, height: 9, borderRadius: 4.5 },
  word: { color: colors.muted, fontSize: 12 },
});
