// Pieces the event result screens (dashboard, team, leads, sponsor report and proof) share: the
// top of the screen, the failed-load box with its retry, and timers that end with the screen.

import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BackLink, SecondaryButton } from '../ui/buttons';
import { colors } from '../ui/colors';

/** "‹ Back", the title and the event's name under it; `right` sits beside the back link. */
export function ScreenTop({ title, subtitle, onBack, right, testID }: { title: string; subtitle?: string | null; onBack: () => void; right?: ReactNode; testID?: string }) {
  return (
    <View>
      <View style={styles.bar}>
        <BackLink onPress={onBack} testID={testID ? `${testID}-back` : 'back'} />
        {right}
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? (
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

/** A failed load: what failed, the failure's text under it, and a retry while nothing is shown yet. */
export function LoadFailed({ title, text, onRetry, testID }: { title: string; text?: string | null; onRetry?: () => void; testID?: string }) {
  return (
    <View style={styles.failed} testID={testID}>
      <Text style={styles.failedText} testID={testID ? `${testID}-text` : undefined}>
        {text ? `${title}\n${text}` : title}
      </Text>
      {onRetry ? <SecondaryButton label="Retry" onPress={onRetry} style={styles.retry} testID={testID ? `${testID}-retry` : undefined} /> : null}
    </View>
  );
}

/** `later(fn, ms)` runs `fn` once after `ms`, unless the screen has closed by then. */
export function useLater(): (fn: () => void, ms: number) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);
  return useCallback((fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  }, []);
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: 28, fontWeight: '800', marginTop: 14 },
  subtitle: { color: colors.muted, fontSize: 15, marginTop: 4 },
  failed: { marginTop: 18 },
  failedText: { color: colors.err, fontSize: 14, lineHeight: 20 },
  retry: { marginTop: 12, alignSelf: 'flex-start', minHeight: 40, paddingVertical: 8 },
});
