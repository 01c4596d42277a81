import { forwardRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { colors } from './colors';
import { Icon } from './Icon';

export interface FieldProps extends TextInputProps {
  /**
   * For a secret (a password, a pass code): the entry is hidden and an eye control at the right
   * shows or hides it again. `secureTextEntry` is then set by the field itself.
   */
  secret?: boolean;
}

/**
 * The app's text input: placeholder in the faint colour, and a border that takes the accent
 * colour while the field has focus. Focus and blur reach the caller's own handlers too.
 */
export const Field = forwardRef<TextInput, FieldProps>(function Field({ secret = false, style, onFocus, onBlur, ...rest }, ref) {
  const [focused, setFocused] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const input = (
    <TextInput
      ref={ref}
      placeholderTextColor={colors.faint}
      {...rest}
      secureTextEntry={secret ? !revealed : rest.secureTextEntry}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      style={[styles.input, secret && styles.withToggle, focused && styles.focused, style]}
    />
  );
  if (!secret) return input;
  return (
    <View style={styles.wrap}>
      {input}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={revealed ? 'Hide' : 'Show'}
        onPress={() => setRevealed((r) => !r)}
        hitSlop={8}
        style={styles.toggle}
        testID={rest.testID ? `${rest.testID}-toggle` : undefined}
      >
        <Icon name={revealed ? 'eye-off' : 'eye'} size={20} color={colors.muted} />
      </Pressable>
    </View>
  );
});

/** A small label over a field. */
export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

const styles = StyleSheet.create({
  input: {
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 13,
    color: colors.text,
    fontSize: 16,
    minHeight: 50,
  },
  withToggle: { paddingRight: 48 },
  focused: { borderColor: colors.accent },
  wrap: { position: 'relative', justifyContent: 'center' },
  toggle: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center', paddingHorizontal: 4 },
  label: { color: colors.muted, fontSize: 13, fontWeight: '600', marginBottom: 8 },
});
