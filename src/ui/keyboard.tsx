import { forwardRef, useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type KeyboardEvent, type ScrollViewProps } from 'react-native';

/**
 * The scrolling container of every long form. By default a tap on a control acts at once even
 * while the keyboard is up (a tap on empty space closes it), dragging closes the keyboard, and
 * the content inset follows the keyboard; every setting may be overridden by the caller.
 */
export const KeyboardScrollView = forwardRef<ScrollView, ScrollViewProps>(function KeyboardScrollView(props, ref) {
  return <ScrollView ref={ref} keyboardShouldPersistTaps="handled" keyboardDismissMode="on-drag" automaticallyAdjustKeyboardInsets {...props} />;
});

/** The part of a view (bottom edge at `viewBottom`, window coordinates) that the keyboard covers. */
export function coveredByKeyboard(viewBottom: number, keyboardTop: number): number {
  return Math.max(0, viewBottom - keyboardTop);
}

/**
 * Fills its parent and, while the keyboard is up, adds empty space at its bottom equal to the
 * part of it that the keyboard covers, so its content shrinks to the space above the keyboard.
 */
export function KeyboardAvoidingRoot({ children }: { children: ReactNode }) {
  const [inset, setInset] = useState(0);
  const ref = useRef<View>(null);

  useEffect(() => {
    const onShow = (e: KeyboardEvent) => {
      const keyboardTop = e.endCoordinates.screenY;
      const node = ref.current;
      if (!node || typeof node.measureInWindow !== 'function') {
        setInset(e.endCoordinates.height);
        return;
      }
      node.measureInWindow((_x, y, _w, h) => setInset(coveredByKeyboard(y + h, keyboardTop)));
    };
    const onHide = () => setInset(0);
    const subs = [
      Keyboard.addListener('keyboardDidShow', onShow),
      Keyboard.addListener('keyboardWillShow', onShow),
      Keyboard.addListener('keyboardDidHide', onHide),
      Keyboard.addListener('keyboardWillHide', onHide),
    ];
    return () => {
      for (const s of subs) s.remove();
    };
  }, []);

  return (
    <View ref={ref} style={[styles.root, inset > 0 && { paddingBottom: inset }]} testID="keyboard-root">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
