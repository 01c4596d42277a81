/*
 * Draws a notice page in place of a screen, built entirely from its props and holding no state. A
 * top row carries the way back, and below it a centred column shows a badge, the title, the notice
 * and a wrapping row of links. Where each press leads is up to the callbacks the caller passes in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BackLink } from './buttons';
import { colors } from './colors';
import { Icon, type IconName } from './Icon';

/**
 * One link under the notice. Its label also serves as the React key, so labels within one list
 * must differ.
 */
export interface PlaceholderLink {
  label: string;
  icon?: IconName;
  onPress: () => void;
}

/**
 * Stands in for a screen this build does not carry yet: its title, a line saying so, a way
 * back, and the links to the screens it would lead to.
 */
export function NotInThisBuild({
  title,
  onBack,
  subtitle,
  links = [],
}: {
  title: string;
  /**
   * Without it no back link is drawn, but the top row keeps its minimum height of 36, so the body
   * does not move up.
   */
  onBack?: () => void;
  /** A line above the notice, such as the event's name. */
  subtitle?: string;
  /**
   * An empty list leaves out the whole row, and with it the row's top margin of 28.
   */
  links?: readonly PlaceholderLink[];
}) {
  return (
    <View style={styles.screen} testID="not-in-this-build">
      <View style={styles.top}>{onBack ? <BackLink onPress={onBack} /> : null}</View>
      <View style={styles.body}>
        <View style={styles.badge}>
          <Icon name="settings" size={30} color={colors.muted} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        <Text style={styles.text}>This screen is not in this build.</Text>
        {links.length > 0 ? (
          <View style={styles.links}>
            {links.map((l) => (
              <Pressable
                key={l.label}
                accessibilityRole="button"
                onPress={l.onPress}
                style={({ pressed }) => [styles.link, pressed && styles.pressed]}
              >
                {l.icon ? <Icon name={l.icon} size={18} color={colors.accent} /> : null}
                <Text style={styles.linkText}>{l.label}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The badge's radius of 34 is half its side of 68, which makes it a circle. The body's bottom
 * padding of 60 lifts the centred column by half of that, 30 points above the middle of the body.
 * The links wrap, so a long list grows downwards instead of running off the side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, paddingHorizontal: 20, paddingTop: 12 },
  top: { flexDirection: 'row', minHeight: 36 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 60 },
  badge: {
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
  },
  title: { color: colors.text, fontSize: 22, fontWeight: '800', textAlign: 'center', marginBottom: 6 },
  subtitle: { color: colors.text, fontSize: 15, fontWeight: '600', textAlign: 'center', marginBottom: 6 },
  text: { color: colors.muted, fontSize: 15, textAlign: 'center', lineHeight: 21, maxWidth: 300 },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10, marginTop: 28 },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 11,
    borderRadius: 22,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  linkText: { color: colors.text, fontSize: 15, fontWeight: '600' },
});
