/*
 * Lays photos out as a three-column grid and reports taps by position, leaving data, paging and
 * refresh state to the parent. One props object is built and given to either a plain list or a
 * refreshable one, so both behave alike apart from the pull.
 */
import type { ReactElement } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View, useWindowDimensions, type ListRenderItem } from 'react-native';
import type { CrowdPhoto } from '../core/guestRules';
import { colors } from '../ui/colors';
import { RefreshableFlatList } from '../ui/refreshable';
import { tileSide, tileUri } from './guestScreenRules';

export interface PhotoGridProps {
  photos: readonly CrowdPhoto[];
  /**
   * The index is a position in the photos array passed in, so the parent must look it up in that
   * same array.
   */
  onOpen: (index: number) => void;
  /** Marks the guest's own photos with a dot. */
  showMineDot?: boolean;
  header?: ReactElement | null;
  empty?: ReactElement | null;
  /** Called when the list is scrolled to within 0.6 of its visible length from its end. */
  onEndReached?: () => void;
  /**
   * Has no effect without onRefresh, which alone decides whether the list can be pulled.
   */
  refreshing?: boolean;
  onRefresh?: () => void;
  testID?: string;
}

/** Three square tiles to a row, 2 points apart and from the edges. */
export function PhotoGrid({ photos, onOpen, showMineDot = false, header, empty, onEndReached, refreshing, onRefresh, testID }: PhotoGridProps) {
  // The hook renders again when the window changes size, so the tiles are measured anew after a
  // rotation.
  const { width } = useWindowDimensions();
  const side = tileSide(width);
  const renderItem: ListRenderItem<CrowdPhoto> = ({ item, index }) => (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel={item.by ? `Photo by ${item.by}` : 'Photo'}
      onPress={() => onOpen(index)}
      style={[styles.tile, { width: side, height: side }]}
      testID={`tile-${item.id}`}
    >
      <Image source={{ uri: tileUri(item) }} style={styles.image} resizeMode="cover" />
      {showMineDot && item.mine ? <View style={styles.dot} testID={`mine-dot-${item.id}`} /> : null}
    </Pressable>
  );
  // The cast only satisfies the list's type, which does not accept a readonly array; nothing here
  // changes the photos.
  const list = {
    data: photos as CrowdPhoto[],
    // Ids must be unique within the list, as React tells the tiles apart by them.
    keyExtractor: (p: CrowdPhoto) => p.id,
    numColumns: 3,
    contentContainerStyle: styles.content,
    ListHeaderComponent: header,
    ListEmptyComponent: empty,
    onEndReached,
    onEndReachedThreshold: 0.6,
    renderItem,
    testID,
  };
  return onRefresh ? <RefreshableFlatList {...list} refreshing={refreshing ?? false} onRefresh={onRefresh} /> : <FlatList {...list} />;
}

/**
 * The gaps come from two places: between tiles the margins add up to 1 + 1 = 2, and at the edge
 * margin and padding do the same. A row therefore spends 8 points outside its tiles.
 */
const styles = StyleSheet.create({
  content: { padding: 1, flexGrow: 1 },
  tile: { margin: 1, backgroundColor: colors.surface, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  dot: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.accent,
    borderWidth: 1,
    borderColor: '#FFFFFF',
  },
});
