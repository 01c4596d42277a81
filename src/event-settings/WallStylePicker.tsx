/*
 * Draws a controlled picker over WALL_STYLES: a press reports the style's key, and the caller's
 * next `value` decides both the highlighted chip and the description. The list alone sets the
 * order of the chips, their texts and the fallback, so a new style needs no change here.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { WALL_STYLES } from '../events/aspectRatios';
import { colors } from '../ui/colors';

export interface WallStylePickerProps {
  /**
   * Typed as a plain string, so a key that is not in the list is accepted too.
   */
  value: string;
  /**
   * Also called when the chip already chosen is pressed, with the same key.
   */
  onChange: (key: string) => void;
}

/** The live-wall styles as chips, with the chosen style's description above them. */
export function WallStylePicker({ value, onChange }: WallStylePickerProps) {
  // An unknown key falls back to the first style's description. The optional access below covers
  // an empty list, where even that entry is undefined.
  const shown = WALL_STYLES.find((s) => s.key === value) ?? WALL_STYLES[0];
  return (
    <View style={styles.wrap} testID="wall-style-picker">
      <Text style={styles.label}>Live wall style</Text>
      <Text style={styles.hint} testID="wall-style-blurb">
        {shown?.blurb}
      </Text>
      <View style={styles.chips}>
        {WALL_STYLES.map((s) => {
          // Compared with `value` itself, not with the fallback: for an unknown key the first
          // style's description is shown while no chip is marked as selected.
          const chosen = s.key === value;
          return (
            <Pressable
              key={s.key}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              onPress={() => onChange(s.key)}
              style={({ pressed }) => [styles.chip, chosen && styles.chosen, pressed && styles.pressed]}
              testID={`wall-style-${s.key}`}
            >
              <Text style={[styles.chipText, chosen && styles.chosenText]}>{s.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 16 },
  label: { color: colors.muted, fontSize: 11, fontWeight: '700', letterSpacing: 0.8, textTransform: 'uppercase' },
  hint: { color: colors.muted, fontSize: 12, lineHeight: 17, marginTop: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  chip: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 999, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.bg },
  chosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  pressed: { opacity: 0.8 },
  chipText: { color: colors.text, fontSize: 13, fontWeight: '500' },
  chosenText: { color: '#FFFFFF', fontWeight: '700' },
});
