/*
 * Provides the modal card that pickers open in, and the field styles that go with it. The caller
 * owns the visible flag: a tap on the scrim, or a back press, just calls `onClose`, and the card
 * stays until `visible` turns false. The inner pressable has an empty handler so that it takes
 * taps on the card before they reach the scrim behind it.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './colors';
import { useBackCloses } from './useBackCloses';

/**
 * A card centred over the dimmed screen (black at 60 %), fading in. Tapping the dimmed area or
 * pressing hardware back closes it; a tap on the card itself does nothing.
 */
export function PickerModal({
  visible,
  onClose,
  children,
  cardStyle,
  testID,
}: {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  cardStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // Must stay above the early return, since hooks have to run in the same order on every render.
  useBackCloses(visible, onClose);

  // The content is unmounted while hidden, so state inside `children`, such as a scroll position,
  // starts afresh at each opening.
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.scrim} onPress={onClose} accessibilityLabel="Close" testID={testID ? `${testID}-scrim` : undefined}>
        <Pressable style={[styles.card, cardStyle]} onPress={() => undefined} testID={testID}>
          {children}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The scrim's padding of 24 keeps the card off the screen edges: a 360-point-wide screen gives a
 * card of 312, while a wide one stops at 420. Clipping the overflow keeps row backgrounds inside
 * the rounded corners.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', alignItems: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '70%',
    backgroundColor: colors.surface,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: 10,
    overflow: 'hidden',
  },
});

/**
 * Exported for the closed field that opens a picker; `DropdownField` draws with these, so a change
 * here alters it too.
 */
export const pickerStyles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface2,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 50,
  },
  value: { flex: 1, color: colors.text, fontSize: 16 },
  placeholder: { color: colors.muted },
});

