/*
 * Shows the guest's own photos from two sources: the service's pages, held in state, and the
 * upload queue, followed through useCrowdQueue. shownOwnPhotos joins both for the grid, while
 * waitingEntries picks the entries that get a row above it. load is the one road to the service's
 * list and lets a single request run at a time; it is called on mount, at the end of the list, and
 * after a failure when the connection returns or an upload finishes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { crowd } from '../core/crowd';
import type { CrowdSummary } from '../core/crowd';
import { mergePhotos, shootingStatus, usedLabel, type CrowdPhoto } from '../core/guestRules';
import { alerts } from '../platform/alert';
import { fs } from '../platform/fs';
import { net } from '../platform/net';
import { colors } from '../ui/colors';
import { useLatest } from '../ui/useLatest';
import { deletePhoto, fetchPhotos } from './crowdApi';
import { crowdQueue, type CrowdQueueItem } from './crowdQueue';
import { entryError, entryState, nextCursor, shownOwnPhotos, waitingEntries } from './guestScreenRules';
import { PhotoGrid } from './PhotoGrid';
import { PhotoViewer } from './PhotoViewer';
import { useCrowdQueue } from './useCrowdQueue';

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Asks before dropping a photo that never reached the gallery. */
function confirmDiscard(id: string): void {
  // Nothing is removed until Discard is pressed; Cancel has no handler and just closes the alert.
  alerts.alert('Discard this photo?', "It hasn't been added to the gallery.", [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Discard', style: 'destructive', onPress: () => void crowdQueue.remove(id) },
  ]);
}

/** The guest's allowance, the shots still waiting to upload, and the guest's photos in the gallery. */
export function CrowdMine({ summary }: { summary: CrowdSummary }) {
  const { items } = useCrowdQueue(crowdQueue);
  // Holds just what the service has answered; photos known from the queue are joined in at render
  // time and never stored here.
  const [service, setService] = useState<CrowdPhoto[]>([]);
  const [firstLoad, setFirstLoad] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [viewer, setViewer] = useState<number | null>(null);
  const cursor = useRef<string | null>(null);
  // Shared by first-page and next-page requests. A load called while one is running is dropped,
  // not queued for later.
  const requesting = useRef(false);
  const shown = useRef(true);

  const load = useCallback(async (reset: boolean) => {
    if (requesting.current) return;
    requesting.current = true;
    try {
      const page = await fetchPhotos({ cursor: reset ? null : cursor.current, mine: true });
      // Returning from inside the try still runs the finally block, so the request flag is
      // released on this path too.
      if (!shown.current) return;
      cursor.current = nextCursor(page.next_cursor);
      // The request already asks for the guest's own photos; this filter keeps the list to them
      // whatever the page holds.
      const own = page.photos.filter((p) => p.mine);
      // A first page is merged into an empty list, so it takes the same path through mergePhotos
      // as a later page but drops what was there before.
      setService((s) => mergePhotos(reset ? [] : s, own));
      setError(null);
    } catch (e) {
      if (shown.current) setError(messageOf(e));
    } finally {
      // Released whether or not the tab still shows. Left set, it would block each later load if
      // the effect ran again on the same component.
      requesting.current = false;
      if (shown.current) setFirstLoad(false);
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void load(true);
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Worked out anew on each render, so a change in the queue reaches the screen without a request
  // to the service.
  const photos = shownOwnPhotos(service, items);
  const waiting = waitingEntries(items);

  // A failed page request's text would stay long after the phone is back online: while one is
  // shown, the page is asked for again when the network returns or one of this phone's photos
  // goes up, and the text goes with the first success.
  const failed = useLatest(error !== null);
  // The failure flag is read through its holder rather than listed as a plain value, so a change
  // of error neither runs the effect below nor registers the network listener again.
  const uploaded = items.filter((i) => i.status === 'uploaded').length;
  // Starts at the present count, so photos that had gone up before the tab opened do not look like
  // new uploads.
  const uploadedBefore = useRef(uploaded);
  useEffect(() => {
    // Going from 2 to 3 counts as a new upload. Going from 3 to 2, when an entry leaves the queue,
    // just stores the lower count, so the next rise is measured from there.
    const more = uploaded > uploadedBefore.current;
    uploadedBefore.current = uploaded;
    if (more && failed.current) void load(true);
  }, [uploaded, failed, load]);
  useEffect(
    () =>
      net.addListener((state) => {
        // Without a shown error the network's return asks for nothing. With one, the first page is
        // loaded again, which also resets the cursor.
        if (state.isConnected && failed.current) void load(true);
      }),
    [failed, load],
  );

  // Each step waits for the one before it. A refusal by the service leaves both the list and the
  // queue untouched and reaches the viewer as its error message. The queue entry has to go as
  // well, because the photos shown here are built from the queue too.
  const remove = async (p: CrowdPhoto) => {
    await deletePhoto(p.id);
    setService((s) => s.filter((x) => x.id !== p.id));
    await crowdQueue.remove(p.id);
    void crowd.refresh();
  };

  // The spinner gives way as soon as the queue has something to show, even while the first request
  // is still running.
  if (firstLoad && photos.length === 0 && waiting.length === 0) {
    return (
      <View style={styles.centre} testID="mine-loading">
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  }

  // The empty text sits in the header rather than in the grid's own empty slot because it depends
  // on both lists: a guest with no gallery photos but one waiting upload sees the waiting box
  // instead.
  const header = (
    <View style={styles.header}>
      <Text style={styles.used} testID="mine-used">
        {usedLabel(summary)}
      </Text>
      <Text style={styles.status} testID="mine-status">
        {shootingStatus(summary)}
      </Text>
      {error ? (
        <Text style={styles.error} testID="mine-error">
          {error}
        </Text>
      ) : null}
      {waiting.length > 0 ? (
        <View style={styles.box} testID="mine-waiting">
          <Text style={styles.boxTitle}>{'Waiting to upload'.toUpperCase()}</Text>
          {waiting.map((item) => (
            <WaitingRow key={item.id} item={item} />
          ))}
        </View>
      ) : null}
      {photos.length === 0 && waiting.length === 0 ? (
        <View style={styles.empty} testID="mine-empty">
          <Text style={styles.emptyTitle}>You haven't taken any yet</Text>
          <Text style={styles.emptyText}>Photos you take show up here, and in the shared gallery for everyone.</Text>
        </View>
      ) : null}
    </View>
  );

  return (
    <View style={styles.screen} testID="crowd-mine">
      <PhotoGrid
        photos={photos}
        onOpen={setViewer}
        header={header}
        onEndReached={() => {
          // No cursor means no further page is known. Repeated end-of-list events need no guard
          // here, since load drops calls made during a request.
          if (cursor.current) void load(false);
        }}
        testID="mine-grid"
      />
      {viewer !== null && photos.length > 0 ? (
        <PhotoViewer photos={photos} index={Math.min(viewer, photos.length - 1)} onClose={() => setViewer(null)} onDelete={remove} />
      ) : null}
    </View>
  );
}

/**
 * One waiting upload. The buttons appear for a failed entry alone: Discard is offered for each of
 * those, Retry is left out when the entry is marked permanent. The failure text is shown whenever
 * entryError returns some, whatever the status.
 */
function WaitingRow({ item }: { item: CrowdQueueItem }) {
  const failed = item.status === 'failed';
  const failure = entryError(item);
  return (
    <View style={styles.row} testID={`waiting-${item.id}`}>
      <Image source={{ uri: fs.displayUri(item.fileUri) }} style={styles.thumb} />
      <View style={styles.rowText}>
        <Text style={styles.state} testID={`waiting-state-${item.id}`}>
          {entryState(item)}
        </Text>
        {failure ? (
          <Text style={styles.rowError} numberOfLines={2} testID={`waiting-error-${item.id}`}>
            {failure}
          </Text>
        ) : null}
      </View>
      {failed ? (
        <View style={styles.buttons}>
          {!item.permanent ? (
            <Pressable accessibilityRole="button" hitSlop={8} onPress={() => crowdQueue.retry(item.id)} testID={`retry-${item.id}`}>
              <Text style={[styles.button, { color: colors.accent }]}>Retry</Text>
            </Pressable>
          ) : null}
          <Pressable accessibilityRole="button" hitSlop={8} onPress={() => confirmDiscard(item.id)} testID={`discard-${item.id}`}>
            <Text style={[styles.button, { color: colors.err }]}>Discard</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The text column takes the width left between the thumbnail and the buttons, so a long failure
 * text wraps, up to its two lines, instead of pushing the buttons off the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  header: { paddingHorizontal: 13, paddingTop: 14, paddingBottom: 12, gap: 6 },
  used: { color: colors.text, fontSize: 18, fontWeight: '800' },
  status: { color: colors.muted, fontSize: 13.5 },
  error: { color: colors.err, fontSize: 13 },
  box: { marginTop: 8, backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderRadius: 14, padding: 12, gap: 10 },
  boxTitle: { color: colors.muted, fontSize: 12, fontWeight: '800', letterSpacing: 0.6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  thumb: { width: 44, height: 44, borderRadius: 8, backgroundColor: colors.surface2 },
  rowText: { flex: 1 },
  state: { color: colors.text, fontSize: 14, fontWeight: '600' },
  rowError: { color: colors.err, fontSize: 12.5, marginTop: 2 },
  buttons: { flexDirection: 'row', gap: 14 },
  button: { fontSize: 14, fontWeight: '700' },
  empty: { alignItems: 'center', paddingHorizontal: 24, marginTop: 60 },
  emptyTitle: { color: colors.text, fontSize: 18, fontWeight: '800', marginBottom: 8, textAlign: 'center' },
  emptyText: { color: colors.muted, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
