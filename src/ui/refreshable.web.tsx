// Lists with pull to refresh in the web build. The browser has no refresh control of its own
// (react-native-web's draws nothing and never fires), so these lists take a downward drag that
// starts while they sit at their top, by touch or with the mouse, through React Native's
// responder events: an indicator grows at the top of the list as it is pulled, and letting go
// past the trigger line calls `onRefresh`; while `refreshing` is true a spinner stands there.

import { useRef, useState, useSyncExternalStore, type ReactElement, type Ref } from 'react';
import {
  ActivityIndicator,
  FlatList,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type ScrollViewProps,
  type ViewStyle,
} from 'react-native';
import { colors } from './colors';
import { REFRESHING_HEIGHT, pullHeight, pullLabel, releaseRefreshes, startsPull } from './pullRules';

export interface RefreshProps {
  /** Shows the refresh indicator while true. */
  refreshing: boolean;
  /** The user pulled the list down past the trigger. */
  onRefresh: () => void;
}

export type RefreshableFlatListProps<T> = Omit<FlatListProps<T>, 'refreshing' | 'onRefresh' | 'refreshControl'> &
  RefreshProps & { ref?: Ref<FlatList<T>> };

export type RefreshableScrollViewProps = Omit<ScrollViewProps, 'refreshControl'> & RefreshProps & { ref?: Ref<ScrollView> };

/** The indicator's current height, kept outside React state so a drag redraws only the indicator. */
class PullHeight {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  get = (): number => this.value;
  set(next: number): void {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
}

interface TouchRecord {
  startPageX: number;
  startPageY: number;
  currentPageX: number;
  currentPageY: number;
  touchActive: boolean;
}

/** The drag so far of the one active pointer, from the responder system's touch history. */
function dragOf(e: GestureResponderEvent): { dx: number; dy: number } | null {
  const history = (e as unknown as { touchHistory?: { numberActiveTouches: number; indexOfSingleActiveTouch: number; touchBank: (TouchRecord | undefined)[] } })
    .touchHistory;
  if (!history || history.numberActiveTouches !== 1) return null;
  const t = history.touchBank[history.indexOfSingleActiveTouch];
  if (!t || !t.touchActive) return null;
  return { dx: t.currentPageX - t.startPageX, dy: t.currentPageY - t.startPageY };
}

type Handler = ((e: GestureResponderEvent) => void) | undefined;

interface PassedHandlers {
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onResponderGrant?: Handler;
  onResponderMove?: Handler;
  onResponderRelease?: Handler;
  onResponderTerminate?: Handler;
  onMoveShouldSetResponderCapture?: (e: GestureResponderEvent) => boolean;
}

/** The responder and scroll handlers that make a list pullable, chained to the caller's own. */
function usePull({ refreshing, onRefresh }: RefreshProps, own: PassedHandlers) {
  const [height] = useState(() => new PullHeight());
  const scrollTop = useRef(0);
  const pulling = useRef(false);

  const end = (refresh: boolean) => {
    const h = height.get();
    pulling.current = false;
    height.set(0);
    if (refresh && releaseRefreshes(h, refreshing)) onRefresh();
  };

  const handlers = {
    scrollEventThrottle: 16,
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrollTop.current = e.nativeEvent.contentOffset.y;
      own.onScroll?.(e);
    },
    onMoveShouldSetResponderCapture: (e: GestureResponderEvent) => {
      if (own.onMoveShouldSetResponderCapture?.(e)) return true;
      if (refreshing) return false;
      const d = dragOf(e);
      return d !== null && startsPull(scrollTop.current, d.dx, d.dy);
    },
    onResponderGrant: (e: GestureResponderEvent) => {
      pulling.current = true;
      own.onResponderGrant?.(e);
    },
    onResponderMove: (e: GestureResponderEvent) => {
      if (pulling.current) {
        const d = dragOf(e);
        if (d) height.set(pullHeight(d.dy));
      }
      own.onResponderMove?.(e);
    },
    onResponderRelease: (e: GestureResponderEvent) => {
      if (pulling.current) end(true);
      own.onResponderRelease?.(e);
    },
    onResponderTerminate: (e: GestureResponderEvent) => {
      if (pulling.current) end(false);
      own.onResponderTerminate?.(e);
    },
  };
  // The scroll view draws its refresh control as its first child, above the content.
  const indicator = <PullIndicator height={height} refreshing={refreshing} /> as unknown as ReactElement<RefreshControlProps>;
  return { handlers, indicator };
}

function PullIndicator({ height, refreshing }: { height: PullHeight; refreshing: boolean }) {
  const pulled = useSyncExternalStore(height.subscribe, height.get, height.get);
  if (refreshing) {
    return (
      <View style={[styles.indicator, { height: REFRESHING_HEIGHT }]} testID="pull-refreshing" accessibilityLabel="Refreshing">
        <ActivityIndicator color={colors.muted} />
      </View>
    );
  }
  if (pulled <= 0) return null;
  return (
    <View style={[styles.indicator, { height: pulled }]} testID="pull-indicator">
      <Text style={styles.arrow}>↓</Text>
      <Text style={styles.label} selectable={false}>
        {pullLabel(pulled)}
      </Text>
    </View>
  );
}

// A mouse drag that starts on a row's text would select that text, and the browser's selection
// ends the responder's drag, so the list never pulls: as on a phone, where a list's text is not
// selected by a drag, these lists take no text selection. (Text that asks for `selectable` keeps it.)
function usePullableProps(refresh: RefreshProps, rest: PassedHandlers & { style?: ScrollViewProps['style']; scrollEventThrottle?: number }) {
  const { handlers, indicator } = usePull(refresh, rest);
  return { ...handlers, style: [rest.style, styles.noSelect], scrollEventThrottle: rest.scrollEventThrottle ?? 16, refreshControl: indicator };
}

export function RefreshableFlatList<T>({ refreshing, onRefresh, ref, ...rest }: RefreshableFlatListProps<T>) {
  return <FlatList<T> ref={ref} {...rest} {...usePullableProps({ refreshing, onRefresh }, rest)} />;
}

export function RefreshableScrollView({ refreshing, onRefresh, ref, ...rest }: RefreshableScrollViewProps) {
  return <ScrollView ref={ref} {...rest} {...usePullableProps({ refreshing, onRefresh }, rest)} />;
}

const styles = StyleSheet.create({
  noSelect: { userSelect: 'none' } as ViewStyle,
  indicator: { alignItems: 'center', justifyContent: 'center', flexDirection: 'row', gap: 8, overflow: 'hidden' },
  arrow: { color: colors.muted, fontSize: 16 },
  label: { color: colors.muted, fontSize: 13, fontWeight: '600' },
});
