import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { diag } from '../core/diag';
import { PrimaryButton } from '../ui/buttons';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';

export const COMPONENT_STACK_MAX = 1200;

/** The log message of a drawing failure: its message, or the thrown value as text. */
export function crashMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' && message !== '' ? message : String(error);
  return `Screen crashed: ${text}`;
}

interface State {
  failed: boolean;
}

/**
 * Draws its children; when drawing anything below it fails, logs the failure and shows the
 * error screen instead. "Try again" draws the children anew. The capture stores live outside
 * the screens and go on working behind it.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const componentStack = (info.componentStack ?? '').slice(0, COMPONENT_STACK_MAX);
    diag.error('crash', 'render_error', crashMessage(error), { error, detail: { componentStack } });
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen} testID="error-screen">
        <View style={styles.badge}>
          <Icon name="alert-triangle" size={34} color={colors.warn} />
        </View>
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.text}>The problem has been reported. Photos already captured are saved on this phone and will keep uploading.</Text>
        <PrimaryButton label="Try again" onPress={this.retry} style={styles.button} testID="error-retry" />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', padding: 28 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  title: { color: colors.text, fontSize: 22, fontWeight: '800', textAlign: 'center', marginBottom: 10 },
  text: { color: colors.muted, fontSize: 15, lineHeight: 22, textAlign: 'center', maxWidth: 340, marginBottom: 28 },
  button: { alignSelf: 'center', width: '100%', maxWidth: 340 },
});
