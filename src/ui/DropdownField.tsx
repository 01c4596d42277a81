/*
 * Shows a field with the current choice and, on a press, a modal list to choose from. The chosen
 * value lives with the caller; the component itself keeps just the open flag. On each render
 * `selectedOption` finds the option for the value, and that one result supplies the field's text
 * and marks the row in the list. A press on a row closes the list and reports the row's value
 * through `onChange`, and the field shows the new choice once the caller passes it back in.
 */
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './colors';
import { PickerModal, pickerStyles } from './PickerModal';

export interface DropdownOption<V extends string | null = string | null> {
  /** Null is an ordinary value (for "none" choices). */
  value: V;
  label: string;
}

export interface DropdownFieldProps<V extends string | null = string | null> {
  options: readonly DropdownOption<V>[];
  value: V | undefined;
  onChange: (value: V) => void;
  /** Shown when no option matches; "Select…" when not given. */
  placeholder?: string;
  /** Heading of the list. */
  title?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The option whose value is identical to `value` (null matches null), or undefined. */
export function selectedOption<V extends string | null>(options: readonly DropdownOption<V>[], value: V | undefined): DropdownOption<V> | undefined {
  // Strict equality means an `undefined` value finds nothing and the field falls back to its
  // placeholder, while a null value finds a "none" option if the list has one. If two options
  // share a value, the first wins.
  return options.find((o) => o.value === value);
}

/** A field that opens a modal list of choices; the caller keeps the value. */
export function DropdownField<V extends string | null = string | null>({
  options,
  value,
  onChange,
  placeholder = 'Select…',
  title,
  style,
  testID,
}: DropdownFieldProps<V>) {
  const [open, setOpen] = useState(false);
  // `setOpen` is stable, so the empty dependency list is enough and `PickerModal` gets the same
  // `onClose` on every render.
  const close = useCallback(() => setOpen(false), []);
  const selected = selectedOption(options, value);
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={selected ? selected.label : placeholder}
        onPress={() => setOpen(true)}
        style={[pickerStyles.field, style]}
        testID={testID}
      >
        <Text style={[pickerStyles.value, !selected && pickerStyles.placeholder]} numberOfLines={1}>
          {selected ? selected.label : placeholder}
        </Text>
        <Text style={styles.caret}>▾</Text>
      </Pressable>
      <PickerModal visible={open} onClose={close} testID={testID ? `${testID}-list` : 'dropdown-list'}>
        {title ? <Text style={styles.title}>{title.toUpperCase()}</Text> : null}
        <ScrollView>
          {options.map((o, i) => {
            // Compares the option object, not its value: if two separate options both hold "a",
            // just the first is ticked. This works because `selected` is itself an element of
            // `options`.
            const isSelected = o === selected;
            return (
              <Pressable
                key={`${String(o.value)}-${i}`}
                accessibilityRole="button"
                accessibilityState={{ selected: isSelected }}
                onPress={() => {
                  // The list is told to close before the caller hears of the choice. A press on
                  // the row already selected goes through here too, so `onChange` can arrive with
                  // an unchanged value.
                  setOpen(false);
                  onChange(o.value);
                }}
                style={({ pressed }) => [styles.row, isSelected && styles.rowSelected, pressed && styles.rowPressed]}
              >
                <Text style={[styles.label, isSelected && styles.labelSelected]} numberOfLines={1}>
                  {o.label}
                </Text>
                {isSelected ? <Text style={styles.check}>✓</Text> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      </PickerModal>
    </>
  );
}

const styles = StyleSheet.create({
  caret: { color: colors.muted, fontSize: 14, marginLeft: 8 },
  title: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 1.2, paddingHorizontal: 18, paddingTop: 8, paddingBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingVertical: 14 },
  rowSelected: { backgroundColor: colors.surface2 },
  rowPressed: { backgroundColor: colors.surface2 },
  label: { flex: 1, color: colors.text, fontSize: 16 },
  labelSelected: { color: colors.accent, fontWeight: '700' },
  check: { color: colors.accent, fontSize: 16, fontWeight: '700', marginLeft: 10 },
});
