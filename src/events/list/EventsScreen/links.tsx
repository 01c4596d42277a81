// The screen's links: the header's text links and the bottom bar's tabs.

import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../../ui/colors';
import { Icon, type IconName } from '../../../ui/Icon';

/**
 * The wrapper around `onPress` drops the press event, so the caller's handler runs with no
 * arguments.
 */
export function HeaderLink({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="link" onPress={() => onPress()} hitSlop={8} testID={testID}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

/**
 * One tab of the bar. `active` drives both the tint and the selected state told to screen readers,
 * so the two can't disagree. The label is given to assistive technology explicitly, whatever the
 * icon draws.
 */
export function NavItem({
  icon,
  label,
  active,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  active: boolean;
  onPress: () => void;
  testID: string;
}) {
  // Worked out once so that the icon and the label share the same tint.
  const color = active ? colors.text : colors.faint;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      accessibilityLabel={label}
      onPress={() => onPress()}
      style={styles.navItem}
      testID={testID}
    >
      <Icon name={icon} size={22} color={color} />
      <Text style={[styles.navLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `flex: 1` gives tabs in the same row equal widths, whatever the length of their labels.
 */
const styles = StyleSheet.create({
  link: { color: colors.accent, fontSize: 14, fontWeight: '600' },
  navItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3 },
  navLabel: { fontSize: 11, fontWeight: '600' },
});
