// Pieces the event result screens (dashboard, team, leads, sponsor report and proof) share: the
// top of the screen, the failed-load box with its retry, and timers that end with the screen.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { BackLink, SecondaryButton } from '../../ui/buttons';
import { colors } from '../../ui/colors';

/** "‹ Back", the title and the event's name under it; `right` sits beside the back link. */
export function ScreenTop({
  title,
  subtitle,
  onBack,
  right,
  testID,
}: {
  title: string;
  subtitle?: string | null;
  onBack: () => void;
  right?: ReactNode;
  testID?: string;
}) {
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
export function LoadFailed({
  title,
  text,
  onRetry,
  testID,
}: {
  title: string;
  text?: string | null;
  onRetry?: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.failed} testID={testID}>
      <Text style={styles.failedText} testID={testID ? `${testID}-text` : undefined}>
        {text ? `${title}\n${text}` : title}
      </Text>
      {onRetry ? (
        <SecondaryButton label="Retry" onPress={onRetry} style={styles.retry} testID={testID ? `${testID}-retry` : undefined} />
      ) : null}
    </View>
  );
}

export interface Remote<T> {
  /** The reply of the last load that succeeded; null until one has. */
  data: T | null;
  /** The failure of the last load as text; null after a success. */
  error: string | null;
  refreshing: boolean;
  load: () => Promise<void>;
  /** Pull to refresh: shows the indicator until the load has ended either way. */
  pull: () => void;
}

/**
 * Loads once when the screen opens (and again when `fetch` changes), on `load` and on a pull.
 * Loads may overlap; each reply sets the data or the error as it arrives, and none does once
 * the screen has closed. A failure keeps the data of an earlier success.
 */
export function useRemote<T>(fetch: () => Promise<T>, describe: (e: unknown) => string): Remote<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const open = useRef(true);
  const describeRef = useRef(describe);

  const load = useCallback(async () => {
    try {
      const reply = await fetch();
      if (!open.current) return;
      setData(reply);
      setError(null);
    } catch (e) {
      if (open.current) setError(describeRef.current(e));
    } finally {
      if (open.current) setRefreshing(false);
    }
  }, [fetch]);

  useEffect(() => {
    open.current = true;
    void load();
    return () => {
      open.current = false;
    };
  }, [load]);

  const pull = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  return { data, error, refreshing, load, pull };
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

/** A row or card of these screens: the raised surface with a hairline outline. */
export const PANEL: ViewStyle = { borderRadius: 14, borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface };

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: 28, fontWeight: '800', marginTop: 14 },
  subtitle: { color: colors.muted, fontSize: 15, marginTop: 4 },
  failed: { marginTop: 18 },
  failedText: { color: colors.err, fontSize: 14, lineHeight: 20 },
  retry: { marginTop: 12, alignSelf: 'flex-start', minHeight: 40, paddingVertical: 8 },
});
