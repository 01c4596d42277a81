import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { CrowdSummary } from '../core/crowd';
import { diag } from '../core/diag';
import { queueCounts, queueLabel, shootingStatus } from '../core/guestRules';
import { fs } from '../platform/fs';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { crowdQueue, type CrowdQueueItem } from './crowdQueue';
import { importFromLibrary } from './crowdImport';
import { prepareForUpload } from './prepareForUpload';
import { useCrowdQueue } from './useCrowdQueue';

/** Whether the guest may add photos now: the event takes them and the guest has some left. */
export function canAdd(summary: CrowdSummary): boolean {
  return summary.wedding.can_shoot === true && summary.guest.remaining > 0;
}

/** What the newest entry's slot shows: the service's thumbnail once uploaded, else the local file. */
export function slotUri(item: CrowdQueueItem | undefined): string | null {
  if (!item) return null;
  return item.photo?.thumbnail_url || fs.displayUri(item.fileUri);
}

/** The error text after a failed library import. */
export const IMPORT_FAILED = "Couldn't add those photos. Try again.";

/**
 * Adding photos from the library, shared by the camera and its permission panel: one busy
 * flag covers it (and a shot), so only one runs at a time.
 */
export function makeLibraryImport(summary: CrowdSummary, busy: boolean, setBusy: (b: boolean) => void, setError: (e: string | null) => void) {
  return async () => {
    if (busy || !canAdd(summary)) return;
    setBusy(true);
    setError(null);
    try {
      await importFromLibrary(summary.guest.remaining, { prepare: prepareForUpload });
    } catch (error) {
      diag.error('camera', 'crowd_pick_failed', `Adding guest photos from the library failed: ${error instanceof Error ? error.message : String(error)}`, {
        error,
      });
      setError(IMPORT_FAILED);
    } finally {
      setBusy(false);
    }
  };
}

/** The Camera tab: the guest's status, the waiting uploads, the newest photo and the library link. */
export function CrowdCamera({ summary, onOpenMine }: { summary: CrowdSummary; onOpenMine: () => void }) {
  const { items } = useCrowdQueue(crowdQueue);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const importPhotos = makeLibraryImport(summary, busy, setBusy, setError);
  const can = canAdd(summary);
  const queueLine = queueLabel(queueCounts(items));
  const slot = slotUri(items[0]);

  return (
    <View style={styles.screen} testID="crowd-camera">
      <View style={styles.stage} />
      <View style={styles.band}>
        <Text style={[styles.status, { color: can ? colors.text : colors.warn }]} numberOfLines={2} testID="camera-status">
          {shootingStatus(summary)}
        </Text>
        {queueLine ? (
          <Text style={styles.queue} numberOfLines={1} testID="camera-queue">
            {queueLine}
          </Text>
        ) : null}
        {error ? (
          <Text style={styles.error} numberOfLines={2} testID="camera-error">
            {error}
          </Text>
        ) : null}
        <View style={styles.controls}>
          <Pressable accessibilityRole="button" accessibilityLabel="My photos" onPress={onOpenMine} style={styles.slot} testID="camera-slot">
            {slot ? <Image source={{ uri: slot }} style={styles.slotImage} /> : <Icon name="image" size={22} color={colors.faint} />}
          </Pressable>
        </View>
        <Pressable
          accessibilityRole="button"
          disabled={!can || busy}
          onPress={() => void importPhotos()}
          style={[styles.library, !can && styles.dim]}
          testID="camera-library"
        >
          <Text style={styles.libraryText}>Add photos from your library</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  stage: { flex: 1 },
  band: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 12, gap: 6, backgroundColor: '#000000' },
  status: { fontSize: 14, fontWeight: '700', textAlign: 'center' },
  queue: { color: colors.muted, fontSize: 13, textAlign: 'center' },
  error: { color: colors.err, fontSize: 13, textAlign: 'center' },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  slot: {
    width: 54,
    height: 54,
    borderRadius: 12,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  slotImage: { width: '100%', height: '100%' },
  library: { alignSelf: 'center', paddingVertical: 8 },
  libraryText: { color: colors.accent, fontSize: 14.5, fontWeight: '700' },
  dim: { opacity: 0.4 },
});
