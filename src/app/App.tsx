/*
 * Stacks the app's outer layers around the shell, and their nesting decides what outlives a
 * drawing failure. The error boundary sits inside the safe area and the keyboard wrapper, so its
 * fallback is laid out like a normal screen. The alert host is outside the boundary and comes
 * last, so it stays mounted when the shell fails.
 */
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { AlertHost } from '../ui/AlertHost';
import { colors } from '../ui/colors';
import { KeyboardAvoidingRoot } from '../ui/keyboard';
import { AppContent } from './AppContent';
import { ErrorBoundary } from './ErrorBoundary';

/** The root screen: the shell inside the error boundary, in the safe area, above the keyboard. */
export function App() {
  return (
    <View style={styles.root} testID="app-root">
      <SafeAreaProvider style={styles.fill}>
        <StatusBar barStyle="light-content" backgroundColor={colors.bg} />
        <SafeAreaView style={styles.frame} edges={['top', 'bottom']}>
          <KeyboardAvoidingRoot>
            <ErrorBoundary>
              <AppContent />
            </ErrorBoundary>
          </KeyboardAvoidingRoot>
        </SafeAreaView>
      </SafeAreaProvider>
      <AlertHost />
    </View>
  );
}

/**
 * Each level needs `flex: 1` to pass the full height down to the next.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  frame: { flex: 1, backgroundColor: colors.bg },
});
