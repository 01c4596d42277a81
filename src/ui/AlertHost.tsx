import { useEffect, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { alerts, type ShownAlert } from '../platform/alert';
import { backButton } from '../platform/backButton';
import { colors } from './colors';

/**
 * What hardware back does to an open alert: what its cancel button does (the first button
 * styled "cancel", or the lone button of a plain notice, which has nothing to do but close it);
 * else a cancelable alert is dismissed; else the alert stays, as a phone keeps an alert that
 * has no way out but its own buttons.
 */
export function backAnswer(shown: ShownAlert): { button: number } | 'dismiss' | null {
  const cancel = shown.buttons.findIndex((b) => b.style === 'cancel');
  if (cancel !== -1) return { button: cancel };
  const only = shown.buttons.length === 1 ? shown.buttons[0] : undefined;
  if (only && only.style !== 'destructive' && !only.onPress) return { button: 0 };
  return shown.cancelable ? 'dismiss' : null;
}

function answerBack(shown: ShownAlert): void {
  const answer = backAnswer(shown);
  if (answer === 'dismiss') alerts.answer(shown.id);
  else if (answer) alerts.answer(shown.id, answer.button);
}

/** Draws the platform's pending alerts one at a time, as the phone's own alert dialog does. */
export function AlertHost() {
  const pending = useSyncExternalStore(
    (cb) => alerts.subscribe(cb),
    () => alerts.pending,
  );
  const shown = pending[0];
  // A phone's alert dialog keeps hardware back to itself: the press closes the alert as its
  // cancel would, and the screen behind never navigates under an open alert.
  useEffect(() => {
    if (!shown) return undefined;
    return backButton.addHandler(() => {
      answerBack(shown);
      return true;
    });
  }, [shown]);
  if (!shown) return null;
  const dismiss = () => shown.cancelable && alerts.answer(shown.id);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => answerBack(shown)}>
      <Pressable style={styles.scrim} onPress={dismiss} accessibilityLabel="Dismiss">
        <Pressable style={styles.card} testID="alert" accessibilityRole="alert" onPress={() => undefined}>
          <Text style={styles.title} testID="alert-title">
            {shown.title}
          </Text>
          {shown.message ? (
            <Text style={styles.message} testID="alert-message">
              {shown.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, shown.buttons.length > 2 && styles.stacked]}>
            {shown.buttons.map((b, i) => (
              <Pressable
                key={`${b.text}-${i}`}
                accessibilityRole="button"
                testID={`alert-button-${i}`}
                onPress={() => alerts.answer(shown.id, i)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, b.style === 'destructive' && styles.destructive, b.style === 'cancel' && styles.cancel]}>
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 28 },
  card: { width: '100%', maxWidth: 340, backgroundColor: colors.surface, borderRadius: 18, padding: 20, borderWidth: 1, borderColor: colors.border },
  title: { color: colors.text, fontSize: 17, fontWeight: '700', marginBottom: 8 },
  message: { color: colors.muted, fontSize: 14, lineHeight: 20, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4, marginTop: 4 },
  // Three or more buttons stand one under the other, each the card's width, as a phone's dialog
  // lays them out; the row's wrapping would pack them to the left at their text's width.
  stacked: { flexDirection: 'column', flexWrap: 'nowrap', alignItems: 'stretch', justifyContent: 'flex-start' },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 10 },
  pressed: { backgroundColor: colors.surface2 },
  buttonText: { color: colors.accent, fontSize: 15, fontWeight: '600', textAlign: 'right' },
  destructive: { color: colors.err },
  cancel: { color: colors.muted },
});
