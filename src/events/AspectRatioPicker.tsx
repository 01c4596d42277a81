/*
 * Draws the frame shapes of `ASPECT_RATIOS` as a radio group under a label and a hint. Data goes
 * one way: `value` decides which chip is checked and coloured, and a tap only hands that chip's
 * ratio to `onChange`. The highlight moves once the parent renders again with the new `value`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/colors';
import { ASPECT_RATIOS } from './aspectRatios';

export interface AspectRatioPickerProps {
  /**
   * Any text is accepted; one outside the table, such as "5:4", leaves every chip unchecked.
   */
  value: string;
  /**
   * Called on each tap, including one on the chip already chosen.
   */
  onChange: (ratio: string) => void;
}

/** Four chips, one per frame shape; the chosen one follows `value`. Keeps no state. */
export function AspectRatioPicker({ value, onChange }: AspectRatioPickerProps) {
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>Photo aspect ratio</Text>
      <Text style={styles.hint}>Match your camera's setting — it shapes the watermark preview so the mark lands where you place it.</Text>
      <View style={styles.row} accessibilityRole="radiogroup">
        {ASPECT_RATIOS.map((ratio) => {
          // An exact text comparison, so an equal shape written differently, such as "6:4" for
          // "3:2", does not match.
          const chosen = ratio === value;
          return (
            <Pressable
              key={ratio}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              accessibilityLabel={ratio}
              testID={`aspect-${ratio}`}
              onPress={() => onChange(ratio)}
              style={({ pressed }) => [styles.chip, chosen && styles.chosen, pressed && styles.pressed]}
            >
              <Text style={[styles.chipText, chosen && styles.chosenText]}>{ratio}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Later entries of a style array win, so `chosen` replaces the background and border colour set by
 * `chip`.
 */
const styles = StyleSheet.create({
  wrap: { gap: 6 },
  label: { color: colors.muted, fontSize: 11, fontWeight: '700', letterSpacing: 0.8, textTransform: 'uppercase' },
  hint: { color: colors.muted, fontSize: 12, lineHeight: 17 },
  row: { flexDirection: 'row', gap: 8, marginTop: 4 },
  chip: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bg,
  },
  chosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  pressed: { opacity: 0.8 },
  chipText: { color: colors.text, fontSize: 14, fontWeight: '500' },
  chosenText: { color: '#FFFFFF', fontWeight: '700' },
});
