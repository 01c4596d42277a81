/*
 * Draws a controlled switch row: the label and the switch both report the wanted value to the
 * caller, and nothing is stored here.
 */
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { colors } from '../ui/colors';

export interface ToggleRowProps {
  label: string;
  on: boolean;
  /**
   * Receives the new value, not the old one: with `on` false, pressing the label passes true. The
   * caller must feed it back through `on` for the row to change.
   */
  onValueChange: (on: boolean) => void;
  /**
   * Names the switch itself; the label gets the same id with `-label` added.
   */
  testID?: string;
}

/** A label with a switch at the right; pressing the label flips the switch too. */
export function ToggleRow({ label, on, onValueChange, testID }: ToggleRowProps) {
  return (
    <View style={styles.row}>
      <Pressable onPress={() => onValueChange(!on)} style={styles.labelBox} testID={testID ? `${testID}-label` : undefined}>
        <Text style={styles.label}>{label}</Text>
      </Pressable>
      <Switch
        value={on}
        onValueChange={onValueChange}
        accessibilityLabel={label}
        trackColor={{ false: colors.faint, true: colors.accent }}
        thumbColor="#FFFFFF"
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, marginTop: 4 },
  labelBox: { flex: 1, paddingRight: 12 },
  label: { color: colors.text, fontSize: 15 },
});
