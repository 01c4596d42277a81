/*
 * Shows one event's photos in a grid that first pages, further pages and live messages all write
 * to. Choosing a filter or chip changes `view`; an effect then copies it to a ref and loads the
 * first page, whose reply counts only if no newer load has started. A live photo is merged into
 * the list, or under 'mine' starts another first-page load, as do a pull, a retry and a channel
 * that reopens. The refs hold what async code must read as it is now, not as it was at the render
 * that started it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getEventPhotosPage, listSessions } from '../../core/api';
import type { EventPhoto, EventRecord, EventSession } from '../../core/records';
import { useAuth } from '../../core/useAuth';
import { BackLink, SecondaryButton } from '../../ui/buttons';
import { colors } from '../../ui/colors';
import { RefreshableFlatList } from '../../ui/refreshable';
import { useResponsive } from '../../ui/useResponsive';
import { ConnDot } from './ConnDot';
import { errorText } from '../eventsRules';
import {
  GRID_SIDE_MARGIN,
  TILE_GAP,
  UNSORTED_CHIP,
  appendPage,
  chipScrollTarget,
  countLine,
  emptyText,
  initialFilter,
  mergeLive,
  pageQuery,
  tileImage,
  tileSide,
  viewKey,
  withoutPhoto,
  type GalleryFilter,
  type SessionChip,
} from './galleryRules';
import { useEventSocket } from './useEventSocket';

export interface GalleryScreenProps {
  event: EventRecord;
  onBack: () => void;
  onOpenPhoto: (photo: EventPhoto) => void;
}

/**
 * Filter and chip are kept as one value, so a choice that changes both still gives one view change
 * and one load.
 */
interface GalleryView {
  filter: GalleryFilter;
  chip: SessionChip;
}

/** The event's photos as a live, paged grid of square tiles. */
export function GalleryScreen({ event, onBack, onOpenPhoto }: GalleryScreenProps) {
  const { user } = useAuth();
  const layout = useResponsive();
  const [photos, setPhotos] = useState<readonly EventPhoto[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // initialFilter is asked only on mount; after that the filter changes through `choose`.
  const [view, setView] = useState<GalleryView>(() => ({ filter: initialFilter(event), chip: null }));
  const [sessions, setSessions] = useState<readonly EventSession[]>([]);
  // Where the page after the last loaded one starts; null stops loadMore.
  const [nextCursor, setNextCursor] = useState<string | null>(null);
  const [loadingMore, setLoadingMore] = useState(false);
  /** Set when the asked-for photos could not be loaded and none of them are shown. */
  const [failure, setFailure] = useState<string | null>(null);

  // True while the screen is mounted; replies check it before they set state.
  const open = useRef(true);
  // Number of the latest first-page load; a reply to a lower number is out of date.
  const loadNumber = useRef(0);
  // The chosen view for async code and listeners. Because loadFirst reads it here, `view` is not
  // among its dependencies and its identity changes only with event.id.
  const viewRef = useRef(view);
  // Key of the view the grid stands for, null until a first page has arrived or failed. It lets a
  // failed load tell a refresh from a change of view.
  const shownView = useRef<string | null>(null);
  // A ref beside the loadingMore state, because the list can report its end twice before a render
  // shows the new state.
  const moreRunning = useRef(false);

  useEffect(() => {
    // Set again on each run: when React's strict mode tears the effect down and repeats it, the
    // ref survives with the cleanup's false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Loads the first page of the view in viewRef and replaces the grid with it. Each call takes the
  // next number: with loads 2 and 3 both out, loadNumber is 3, so reply 2 is dropped whether it
  // comes before or after reply 3.
  const loadFirst = useCallback(async () => {
    loadNumber.current += 1;
    const mine = loadNumber.current;
    const { filter, chip } = viewRef.current;
    const key = viewKey(filter, chip);
    const current = () => open.current && mine === loadNumber.current;
    try {
      const page = await getEventPhotosPage(event.id, pageQuery(filter, chip));
      if (!current()) return;
      setPhotos(page.photos);
      setNextCursor(page.nextCursor);
      shownView.current = key;
      setFailure(null);
    } catch (e) {
      if (!current()) return;
      // A refresh of what is shown fails quietly; photos of another filter are never left up
      // as if they were the ones asked for.
      if (shownView.current !== key) {
        setPhotos([]);
        setNextCursor(null);
        // Recorded for a failure too: a retry that fails again finds its own key here, so the
        // empty list and the first error text simply stay up.
        shownView.current = key;
        setFailure(errorText(e));
      }
    } finally {
      // An overtaken load leaves the flags alone. The newer one clears both when it ends, even by
      // failing, whichever of refresh, retry or choice had set them.
      if (current()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [event.id]);

  useEffect(() => {
    // Must come before loadFirst, which reads the view from the ref. The effect also makes the
    // first load on mount and a new one when event.id changes.
    viewRef.current = view;
    void loadFirst();
  }, [view, loadFirst]);

  useEffect(() => {
    // Sessions only feed the chip row, so a failure is swallowed: the list stays as it was, and
    // while it is empty no chips are shown.
    listSessions(event.id).then(
      (list) => {
        if (open.current && Array.isArray(list)) setSessions(list);
      },
      () => undefined,
    );
  }, [event.id]);

  // Stands above the early return for the spinner, as hooks must run on each render; live messages
  // are therefore handled during a load as well.
  const socket = useEventSocket(event.id, {
    onLatest: (photo) => {
      const { filter, chip } = viewRef.current;
      // Neither loading nor refreshing is set, so the grid stays up while the page is fetched
      // again.
      if (filter === 'mine') void loadFirst();
      else
        setPhotos((list) => {
          // Works on the list passed to the updater, so several messages handled before one render
          // build on each other.
          const merged = mergeLive(list, photo, filter, chip);
          return merged.reload ? list : merged.list;
        });
    },
    onDeleted: (id) => setPhotos((list) => withoutPhoto(list, id)),
  });

  // Messages sent while the channel was down never arrive: a channel that opens again after
  // a drop (the network came back) is followed by a fresh first page, so the grid catches up.
  const everOpen = useRef(false);
  useEffect(() => {
    if (socket.status !== 'open') return;
    // The first 'open' only sets the flag, since the mount already loads a page. After 'closed',
    // the next 'open' finds the flag true and loads again.
    if (everOpen.current) void loadFirst();
    everOpen.current = true;
  }, [socket.status, loadFirst]);

  // Loads nothing itself: the new view runs the effect above. `next` is a fresh object each time,
  // so without the comparison a tap on the chosen chip would replace the grid with the spinner and
  // reload it.
  const choose = (next: GalleryView) => {
    if (next.filter === view.filter && next.chip === view.chip) return;
    setLoading(true);
    setView(next);
  };

  // Uses `refreshing` and not `loading`, which would take the grid away for the full-screen
  // spinner, as a retry does.
  const refresh = () => {
    setRefreshing(true);
    void loadFirst();
  };

  const retry = () => {
    setLoading(true);
    void loadFirst();
  };

  // Appends the page that nextCursor points to. Does nothing when there is no further page or one
  // is already being fetched.
  const loadMore = async () => {
    if (!nextCursor || moreRunning.current) return;
    // Remembers which first page this one continues. If asked is 4 and a refresh makes loadNumber
    // 5 meanwhile, the reply is dropped, because its photos and cursor belong to the list being
    // replaced.
    const asked = loadNumber.current;
    const { filter, chip } = viewRef.current;
    moreRunning.current = true;
    setLoadingMore(true);
    try {
      const page = await getEventPhotosPage(event.id, pageQuery(filter, chip, nextCursor));
      if (open.current && asked === loadNumber.current) {
        setPhotos((list) => appendPage(list, page.photos));
        setNextCursor(page.nextCursor);
      }
    } catch {
      // the user can scroll again or pull to refresh
    } finally {
      // Freed after a failed or dropped page too, or the list could never grow again. A failure
      // leaves nextCursor as it was, so the next scroll asks for the same page.
      moreRunning.current = false;
      if (open.current) setLoadingMore(false);
    }
  };

  if (loading) {
    return (
      <View style={[styles.screen, styles.center]} testID="gallery-loading">
        <ActivityIndicator color={colors.accent} size="large" />
      </View>
    );
  }

  // Also part of the grid's key: FlatList does not accept a changed numColumns while mounted, so a
  // new count mounts a new list. It refuses a columnWrapperStyle with one column as well, hence
  // the undefined there.
  const columns = layout.gridColumns;
  const side = tileSide(layout.gridWidth, columns);
  // Under 'mine' the row is hidden but view.chip is kept, so going back to "All photos" brings the
  // earlier session back.
  const showChips = view.filter === 'all' && sessions.length > 0;
  const chips: { value: SessionChip; label: string }[] = [
    { value: null, label: 'All sessions' },
    ...sessions.map((s) => ({ value: s.id, label: s.name })),
    { value: UNSORTED_CHIP, label: 'Unsorted' },
  ];

  return (
    <View style={styles.screen} testID="gallery-screen">
      <View style={[styles.top, layout.centeredGrid]}>
        <View style={styles.header}>
          <BackLink onPress={onBack} />
          <ConnDot status={socket.status} />
        </View>
        <Text style={styles.title} numberOfLines={1} testID="gallery-title">
          {event.name}
        </Text>
        <Text style={styles.count} testID="gallery-count">
          {countLine(photos.length)}
        </Text>
        {user ? (
          <View style={styles.switch}>
            {(
              [
                ['mine', 'My photos'],
                ['all', 'All photos'],
              ] as const
            ).map(([filter, label]) => (
              <Pressable
                key={filter}
                accessibilityRole="button"
                accessibilityState={{ selected: view.filter === filter }}
                onPress={() => choose({ filter, chip: view.chip })}
                style={[styles.switchButton, view.filter === filter && styles.switchOn]}
                testID={`filter-${filter}`}
              >
                <Text style={[styles.switchText, view.filter === filter && styles.switchTextOn]}>{label}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        {showChips ? <SessionChips chips={chips} selected={view.chip} onChoose={(chip) => choose({ filter: 'all', chip })} /> : null}
      </View>
      <RefreshableFlatList
        key={`grid-${columns}`}
        style={styles.grid}
        data={photos as EventPhoto[]}
        keyExtractor={(p) => p.id}
        numColumns={columns}
        refreshing={refreshing}
        onRefresh={refresh}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={0.6}
        contentContainerStyle={[styles.gridContent, layout.centeredGrid]}
        columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
        renderItem={({ item }) => <Tile photo={item} side={side} onPress={() => onOpenPhoto(item)} />}
        ListEmptyComponent={
          failure !== null ? (
            <View style={styles.failure} testID="gallery-error">
              <Text style={styles.failureTitle}>Couldn't load photos.</Text>
              <Text style={styles.failureText}>{failure}</Text>
              <SecondaryButton label="Try again" onPress={retry} testID="gallery-retry" />
            </View>
          ) : (
            <Text style={styles.empty} testID="gallery-empty">
              {emptyText(view.filter, view.chip)}
            </Text>
          )
        }
        ListFooterComponent={loadingMore ? <ActivityIndicator color={colors.muted} style={styles.more} testID="gallery-more" /> : null}
      />
    </View>
  );
}

/**
 * One square tile. Without an image address the bare surface remains and can still be tapped; a
 * hidden photo is dimmed under a plate, not left out.
 */
function Tile({ photo, side, onPress }: { photo: EventPhoto; side: number; onPress: () => void }) {
  const uri = tileImage(photo);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={photo.filename ?? photo.id}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, { width: side, height: side }, pressed && styles.pressed]}
      testID={`tile-${photo.id}`}
    >
      {uri ? <Image source={{ uri }} style={[styles.image, photo.hidden === true && styles.hiddenImage]} resizeMode="cover" /> : null}
      {photo.hidden === true ? (
        <View style={styles.hiddenPlate} testID={`tile-hidden-${photo.id}`}>
          <Text style={styles.hiddenText}>HIDDEN</Text>
        </View>
      ) : null}
      {photo.favorite === true ? (
        <Text style={styles.star} testID={`tile-favorite-${photo.id}`}>
          ★
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The session chips in a sideways row. The row is drawn anew after each choice (the grid
 * loads behind a spinner), so the chosen chip is scrolled into view once the row and the chip
 * are laid out: a chip at the far end ("Unsorted") would otherwise sit cut off at the edge.
 */
function SessionChips({
  chips,
  selected,
  onChoose,
}: {
  chips: { value: SessionChip; label: string }[];
  selected: SessionChip;
  onChoose: (chip: SessionChip) => void;
}) {
  const row = useRef<ScrollView | null>(null);
  // Current scroll position, in a ref so that scrolling causes no renders.
  const offset = useRef(0);
  const rowWidth = useRef(0);
  // Place of the chosen chip within the row's content, null until it has been laid out.
  const chosen = useRef<{ x: number; width: number } | null>(null);
  // Called from both layout handlers, so their order does not matter: if the row comes first there
  // is no chip yet and nothing happens; if the chip comes first, rowWidth is still 0 and the row's
  // own layout calls again with the real width.
  const reveal = () => {
    const c = chosen.current;
    if (!c) return;
    const target = chipScrollTarget(c.x, c.width, rowWidth.current, offset.current);
    if (target === null) return;
    // Noted at once, without waiting for onScroll, so a second call right after this one reckons
    // from the new position.
    offset.current = target;
    row.current?.scrollTo({ x: target, animated: false });
  };
  return (
    <ScrollView
      ref={row}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      style={styles.chipRow}
      scrollEventThrottle={16}
      onScroll={(e) => {
        offset.current = e.nativeEvent.contentOffset.x;
      }}
      onLayout={(e) => {
        rowWidth.current = e.nativeEvent.layout.width;
        reveal();
      }}
      testID="gallery-chips"
    >
      {chips.map((c) => {
        const on = selected === c.value;
        return (
          <Pressable
            key={c.value ?? 'all'}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => onChoose(c.value)}
            onLayout={
              on
                ? (e) => {
                    // Only the chosen chip gets a layout handler, so no other chip can overwrite
                    // this place.
                    chosen.current = { x: e.nativeEvent.layout.x, width: e.nativeEvent.layout.width };
                    reveal();
                  }
                : undefined
            }
            style={[styles.chip, on && styles.chipOn]}
            testID={`chip-${c.value ?? 'all'}`}
          >
            <Text style={[styles.chipText, on && styles.chipTextOn]}>{c.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * In the grid, the content's gap separates rows and gridRow's gap separates the tiles within a
 * row, both by TILE_GAP. The chip row has flexGrow 0 because a ScrollView would otherwise stretch
 * to fill spare height. A tile hides its overflow so the image follows the rounded corners, and
 * the plate and star are placed absolutely to lie over it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  center: { alignItems: 'center', justifyContent: 'center' },
  top: { paddingHorizontal: GRID_SIDE_MARGIN, paddingTop: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: 24, fontWeight: '800', marginTop: 6 },
  count: { color: colors.muted, fontSize: 13, marginTop: 2 },
  switch: { flexDirection: 'row', gap: 8, marginTop: 12 },
  switchButton: {
    flex: 1,
    paddingVertical: 10,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  switchOn: { backgroundColor: colors.accentDim, borderColor: colors.accent },
  switchText: { color: colors.muted, fontSize: 14, fontWeight: '700' },
  switchTextOn: { color: colors.text },
  chipRow: { marginTop: 10, flexGrow: 0 },
  chips: { gap: 8, paddingRight: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 16, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  chipOn: { backgroundColor: colors.accentDim, borderColor: colors.accent },
  chipText: { color: colors.muted, fontSize: 13, fontWeight: '600' },
  chipTextOn: { color: colors.text },
  grid: { flex: 1 },
  gridContent: { paddingHorizontal: GRID_SIDE_MARGIN, paddingTop: 8, paddingBottom: 16, gap: TILE_GAP },
  gridRow: { gap: TILE_GAP },
  tile: { borderRadius: 6, overflow: 'hidden', backgroundColor: colors.surface },
  pressed: { opacity: 0.8 },
  image: { width: '100%', height: '100%' },
  hiddenImage: { opacity: 0.35 },
  hiddenPlate: {
    position: 'absolute',
    bottom: 8,
    alignSelf: 'center',
    backgroundColor: 'rgba(0,0,0,0.75)',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  hiddenText: { color: colors.text, fontSize: 10, fontWeight: '800', letterSpacing: 1 },
  star: { position: 'absolute', top: 4, right: 6, color: colors.warn, fontSize: 16 },
  empty: { color: colors.faint, fontSize: 14, textAlign: 'center', marginTop: 48, paddingHorizontal: 24 },
  failure: { marginTop: 40, gap: 8, alignItems: 'stretch' },
  failureTitle: { color: colors.text, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  failureText: { color: colors.err, fontSize: 13, textAlign: 'center', marginBottom: 8 },
  more: { marginVertical: 16 },
});
