import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { colors } from './colors';

/** A card on the background: the raised surface with a hairline outline. */
export function Card({ children, style, testID, highlighted = false }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string; highlighted?: boolean }) {
  return (
    <View style={[styles.card, highlighted && styles.highlighted, style]} testID={testID}>
      {children}
    </View>
  );
}

/** A section heading, drawn in capitals. */
export function SectionTitle({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.section, style]}>{children.toUpperCase()}</Text>;
}

/** A tertiary line under a control or a card. */
export function Hint({ children, style, color }: { children: ReactNode; style?: StyleProp<TextStyle>; color?: string }) {
  return <Text style={[styles.hint, color ? { color } : null, style]}>{children}</Text>;
}

/** A thin separator inside a card. */
export function Divider({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.divider, style]} />;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
  },
  highlighted: { backgroundColor: colors.accentDim, borderColor: colors.accent },
  section: { color: colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 1.2, marginTop: 24, marginBottom: 10, marginLeft: 4 },
  hint: { color: colors.faint, fontSize: 13, lineHeight: 18 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.surface2, marginVertical: 12 },
});
