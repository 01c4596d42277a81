/*
 * Supplies the app's pressable controls. The four full-width buttons are thin wrappers that pass
 * their props to one `BaseButton` with a fixed variant, so busy, disabled and icon handling is
 * written once. The back link, text link and icon button are separate, simpler controls with no
 * busy or disabled state. All of them are stateless and leave the action to the caller's
 * `onPress`.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './colors';
import { Icon, type IconName } from './Icon';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  /** While busy the button shows `busyLabel` (or the label), is dimmed and ignores presses. */
  busy?: boolean;
  /**
   * Giving this also removes the spinner: the changed text then stands as the sign of work.
   */
  busyLabel?: string;
  /**
   * Dims and blocks the button just as `busy` does, but keeps the label and icon as they are.
   */
  disabled?: boolean;
  /** An icon drawn before the label. */
  icon?: IconName;
  /**
   * Applied last, so it overrides the variant's look and even the dimming.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Replaces the spoken label in every state, so screen readers then do not hear `busyLabel`.
   */
  accessibilityLabel?: string;
}

/**
 * Each name is also a key into `styles`, so a new variant needs a style entry of the same name,
 * and a text colour in `BaseButton` if the default does not suit.
 */
type Variant = 'primary' | 'secondary' | 'danger' | 'ghost';

/**
 * The shared body of the four buttons. With the label "Save", a busy button shows a spinner and
 * "Save"; given the busy label "Saving", it shows that text alone. The icon is hidden in both
 * cases, so it never sits beside the spinner.
 */
function BaseButton({ label, onPress, busy = false, busyLabel, disabled = false, icon, style, testID, accessibilityLabel, variant }: ButtonProps & { variant: Variant }) {
  const inactive = busy || disabled;
  // One colour for label, icon and spinner, so that they match. The secondary variant falls
  // through to the main text colour.
  const textColor = variant === 'primary' ? '#FFFFFF' : variant === 'danger' ? colors.err : variant === 'ghost' ? colors.accent : colors.text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (busy ? (busyLabel ?? label) : label)}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={() => {
        // Repeats the `disabled` prop's rule inside the handler, so a press that still gets here
        // while inactive does not start the action twice.
        if (!inactive) onPress();
      }}
      testID={testID}
      style={({ pressed }) => [styles.base, styles[variant], pressed && !inactive && styles.pressed, inactive && styles.inactive, style]}
    >
      <View style={styles.row}>
        {busy && !busyLabel ? <ActivityIndicator size="small" color={textColor} style={styles.spinner} /> : null}
        {icon && !busy ? (
          <View style={styles.icon}>
            <Icon name={icon} size={18} color={textColor} />
          </View>
        ) : null}
        <Text style={[styles.label, { color: textColor }]} numberOfLines={1}>
          {busy ? (busyLabel ?? label) : label}
        </Text>
      </View>
    </Pressable>
  );
}

/** The full-width main action of a screen or card, in the accent colour. */
export function PrimaryButton(props: ButtonProps) {
  // The variant comes after the spread so that it wins over a `variant` slipped in with the props.
  return <BaseButton {...props} variant="primary" />;
}

/** A quieter full-width action on the raised surface. */
export function SecondaryButton(props: ButtonProps) {
  return <BaseButton {...props} variant="secondary" />;
}

/** A destructive action: outlined, with its label in the error colour. */
export function DangerButton(props: ButtonProps) {
  return <BaseButton {...props} variant="danger" />;
}

/** A borderless action drawn as accent text. */
export function GhostButton(props: ButtonProps) {
  return <BaseButton {...props} variant="ghost" />;
}

/** The "‹ Back" control at the top left of a screen. */
export function BackLink({ onPress, label = '‹ Back', testID = 'back' }: { onPress: () => void; label?: string; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={12}
      testID={testID}
      style={({ pressed }) => [styles.back, pressed && styles.pressedText]}
    >
      <Text style={styles.backText}>{label}</Text>
    </Pressable>
  );
}

/** Text that acts like a link, in the accent colour. */
export function TextLink({
  label,
  onPress,
  color = colors.accent,
  testID,
  children,
}: {
  label: string;
  onPress: () => void;
  color?: string;
  testID?: string;
  /**
   * Drawn inside the same text, right after the label, so it shares the link's colour and press.
   */
  children?: ReactNode;
}) {
  // Built on `Text`, not `Pressable`, so the link can sit inline within a sentence.
  // `suppressHighlighting` turns off the grey press highlight on iOS.
  return (
    <Text accessibilityRole="link" onPress={onPress} testID={testID} style={[styles.link, { color }]} suppressHighlighting>
      {label}
      {children}
    </Text>
  );
}

/** A round icon-only button (for headers and toolbars). */
export function IconButton({
  name,
  onPress,
  accessibilityLabel,
  size = 20,
  color = colors.text,
  testID,
  style,
}: {
  name: IconName;
  onPress: () => void;
  /**
   * Required, because the button has no text for a screen reader to fall back on.
   */
  accessibilityLabel: string;
  /**
   * The size of the icon alone. The circle stays 40 across, and the hit slop of 8 on each side
   * widens the touch area to 56.
   */
  size?: number;
  color?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={8}
      testID={testID}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed, style]}
    >
      <Icon name={name} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 50,
    borderRadius: 14,
    paddingHorizontal: 18,
    paddingVertical: 13,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  primary: { backgroundColor: colors.accent },
  secondary: { backgroundColor: colors.surface2, borderWidth: 1, borderColor: colors.border },
  danger: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.err },
  ghost: { backgroundColor: 'transparent' },
  pressed: { opacity: 0.8 },
  pressedText: { opacity: 0.6 },
  inactive: { opacity: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { marginRight: 8 },
  icon: { marginRight: 8 },
  label: { fontSize: 16, fontWeight: '700', letterSpacing: 0.2 },
  back: { alignSelf: 'flex-start', paddingVertical: 6, paddingRight: 12 },
  backText: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  link: { fontSize: 14, fontWeight: '600' },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
  },
});
