/*
 * Draws one card whose open state belongs to the caller: a press on the head only calls onToggle,
 * and the card changes when a new `open` comes back. That leaves the caller free to keep several
 * cards open at once. Closing unmounts the children, so whatever they hold in local state is lost,
 * and values that must survive belong higher up.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/colors';

export interface SectionProps {
  title: string;
  /**
   * Missing or empty, it leaves out the second line altogether.
   */
  subtitle?: string;
  open: boolean;
  onToggle: () => void;
  children?: ReactNode;
  /**
   * Base for the inner ids: `card-look` also gives `card-look-head` and `card-look-subtitle`.
   * Without it they stay undefined.
   */
  testID?: string;
}

/** A collapsible card: its head toggles it, its children are drawn only while open. */
export function Section({ title, subtitle, open, onToggle, children, testID }: SectionProps) {
  return (
    <View style={styles.card} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        accessibilityLabel={title}
        hitSlop={6}
        onPress={onToggle}
        style={({ pressed }) => [styles.head, pressed && styles.pressed]}
        testID={testID ? `${testID}-head` : undefined}
      >
        <View style={styles.titles}>
          <Text style={styles.title}>{title}</Text>
          {subtitle ? (
            <Text style={styles.subtitle} testID={testID ? `${testID}-subtitle` : undefined}>
              {subtitle}
            </Text>
          ) : null}
        </View>
        <Text style={styles.sign}>{open ? '−' : '+'}</Text>
      </Pressable>
      {open ? <View style={styles.body}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: 16, borderWidth: 1, borderColor: colors.border, marginBottom: 12 },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  pressed: { opacity: 0.75 },
  titles: { flex: 1 },
  title: { color: colors.text, fontSize: 16, fontWeight: '700' },
  subtitle: { color: colors.muted, fontSize: 13, marginTop: 3 },
  sign: { color: colors.accent, fontSize: 22, fontWeight: '600', width: 24, textAlign: 'center' },
  body: { paddingHorizontal: 16, paddingBottom: 16, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.surface2 },
});
