/*
 * Shows the shared gallery as one list fed from two sides: pages fetched through fetchPhotos, and
 * live messages folded in by liveChange. The photos and their total share one state object, and
 * page loads, live messages, deletes and reports change it through updater functions, so none
 * works on a stale copy. The next page's cursor lives in a ref beside it: a reset load starts at
 * the first page and replaces the photos, a later load merges its page in. The finished list goes
 * to PhotoGrid, and to PhotoViewer once a tile is tapped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { crowd } from '../core/crowd';
import type { CrowdSummary } from '../core/crowd';
import { mergePhotos, type CrowdLiveMessage, type CrowdPhoto } from '../core/guestRules';
import { appState } from '../platform/appState';
import { colors } from '../ui/colors';
import { deletePhoto, fetchPhotos, reportPhoto } from './crowdApi';
import { crowdQueue } from './crowdQueue';
import { countLine, liveChange, nextCursor } from './guestScreenRules';
import { PhotoGrid } from './PhotoGrid';
import { PhotoViewer } from './PhotoViewer';
import { useCrowdQueue } from './useCrowdQueue';
import { useCrowdSocket } from './useCrowdSocket';

interface GalleryList {
  photos: CrowdPhoto[];
  /**
   * Null until a total is known. A page without a numeric total leaves the earlier value standing.
   */
  total: number | null;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Every photo the event's guests added, three to a row, paged from the service and kept
 * current by the live channel while the tab shows; the guest's own photos carry a dot.
 */
export function CrowdGallery({ summary }: { summary: CrowdSummary }) {
  const [list, setList] = useState<GalleryList>({ photos: [], total: null });
  const [firstLoad, setFirstLoad] = useState(true);
  const [pulling, setPulling] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A position in the photos array, not a photo id; null means the viewer is closed.
  const [viewer, setViewer] = useState<number | null>(null);
  // These three are refs because load is created once and must still read their current values,
  // and changing them needs no render.
  const cursor = useRef<string | null>(null);
  const nextPageRunning = useRef(false);
  const shown = useRef(true);
  const { items } = useCrowdQueue(crowdQueue);

  const load = useCallback(async (reset: boolean) => {
    try {
      const page = await fetchPhotos(reset ? {} : { cursor: cursor.current });
      // An answer that arrives after the tab has gone is dropped before it can touch the cursor or
      // the state.
      if (!shown.current) return;
      cursor.current = nextCursor(page.next_cursor);
      setList((l) => ({
        photos: reset ? page.photos.slice() : mergePhotos(l.photos, page.photos),
        total: typeof page.total === 'number' ? page.total : l.total,
      }));
      setError(null);
    } catch (e) {
      if (shown.current) setError(messageOf(e));
    } finally {
      if (shown.current) {
        setFirstLoad(false);
        setPulling(false);
      }
      // Released after a failure too. The cursor has not moved then, so reaching the end again
      // asks for the same page.
      nextPageRunning.current = false;
    }
  }, []);

  useEffect(() => {
    // Set again here because React may run an effect a second time after its cleanup, as Strict
    // Mode does in development.
    shown.current = true;
    void load(true);
    const unwatch = appState.addListener((state) => {
      // Coming back to the foreground starts over from the first page, and the cursor goes back
      // with the list.
      if (state === 'active') void load(true);
    });
    return () => {
      shown.current = false;
      unwatch();
    };
  }, [load]);

  const guestId = summary.guest.id;
  const onLive = useCallback(
    (m: CrowdLiveMessage) => setList((l) => liveChange(l, m, guestId, crowdQueue.ownIds())),
    [guestId],
  );
  useCrowdSocket(onLive);

  const onEnd = () => {
    // The ref is set before the request starts, so two end-of-list events in a row, with no render
    // between them, ask for one page.
    if (!cursor.current || nextPageRunning.current) return;
    nextPageRunning.current = true;
    void load(false);
  };

  const onRefresh = () => {
    setPulling(true);
    void load(true);
  };

  const remove = async (p: CrowdPhoto) => {
    // The service goes first: if it refuses, the throw skips the lines below, the photo stays in
    // the list and the viewer shows the message.
    await deletePhoto(p.id);
    setList((l) => ({ ...l, photos: l.photos.filter((x) => x.id !== p.id) }));
    await crowdQueue.remove(p.id);
    void crowd.refresh();
  };

  const report = async (p: CrowdPhoto, reason: string) => {
    await reportPhoto(p.id, reason);
    // An unknown total stays null and a known one never drops below zero: 12 becomes 11, 0 stays
    // 0.
    setList((l) => ({ photos: l.photos.filter((x) => x.id !== p.id), total: l.total === null ? null : Math.max(0, l.total - 1) }));
  };

  // A photo of this phone's queue is the guest's own even when the service did not say so.
  const own = new Set(items.map((i) => i.id));
  // Marks a copy, so the objects held in state are left as they were.
  const photos = list.photos.map((p) => (!p.mine && own.has(p.id) ? { ...p, mine: true } : p));

  if (firstLoad) {
    return (
      <View style={styles.centre} testID="gallery-loading">
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="crowd-gallery">
      <Text style={styles.count} testID="gallery-count">
        {countLine(list.total, summary.wedding.guests_joined)}
      </Text>
      {error ? (
        <Text style={styles.error} testID="gallery-error">
          {error}
        </Text>
      ) : null}
      <PhotoGrid
        photos={photos}
        onOpen={setViewer}
        showMineDot
        onEndReached={onEnd}
        refreshing={pulling}
        onRefresh={onRefresh}
        empty={
          <View style={styles.empty} testID="gallery-empty">
            <Text style={styles.emptyTitle}>No photos yet</Text>
            <Text style={styles.emptyText}>Be the first — open the Camera tab and take one. Everyone's photos show up here as they're taken.</Text>
          </View>
        }
        testID="gallery-grid"
      />
      {viewer !== null && photos.length > 0 ? (
        <PhotoViewer photos={photos} index={Math.min(viewer, photos.length - 1)} onClose={() => setViewer(null)} onDelete={remove} onReport={report} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  count: { color: colors.muted, fontSize: 13, fontWeight: '600', paddingHorizontal: 14, paddingTop: 10, paddingBottom: 8, minHeight: 35 },
  error: { color: colors.err, fontSize: 13, paddingHorizontal: 14, paddingBottom: 8 },
  empty: { alignItems: 'center', paddingHorizontal: 32, marginTop: 80 },
  emptyTitle: { color: colors.text, fontSize: 18, fontWeight: '800', marginBottom: 8, textAlign: 'center' },
  emptyText: { color: colors.muted, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
