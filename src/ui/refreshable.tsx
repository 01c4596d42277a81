// Lists with pull to refresh, on a phone: the platform's own refresh control. The web build
// has its own variant (refreshable.web.tsx) with the same exports, since the browser has none.

import type { Ref } from 'react';
import { FlatList, RefreshControl, ScrollView, type FlatListProps, type ScrollViewProps } from 'react-native';
import { colors } from './colors';

export interface RefreshProps {
  /** Shows the refresh indicator while true. */
  refreshing: boolean;
  /** The user pulled the list down past the trigger. */
  onRefresh: () => void;
}

export type RefreshableFlatListProps<T> = Omit<FlatListProps<T>, 'refreshing' | 'onRefresh' | 'refreshControl'> &
  RefreshProps & { ref?: Ref<FlatList<T>> };

export type RefreshableScrollViewProps = Omit<ScrollViewProps, 'refreshControl'> & RefreshProps & { ref?: Ref<ScrollView> };

export function RefreshableFlatList<T>({ refreshing, onRefresh, ref, ...rest }: RefreshableFlatListProps<T>) {
  return (
    <FlatList<T>
      ref={ref}
      {...rest}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.muted} colors={[colors.accent]} />}
    />
  );
}

export function RefreshableScrollView({ refreshing, onRefresh, ref, ...rest }: RefreshableScrollViewProps) {
  return (
    <ScrollView
      ref={ref}
      {...rest}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.muted} colors={[colors.accent]} />}
    />
  );
}
