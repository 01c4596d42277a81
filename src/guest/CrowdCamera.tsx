/*
 * Draws a guest's camera screen and feeds new photos into the shared upload queue. A shot runs
 * from the shutter through the timer, capture and finishing to the queue, while a library import
 * goes through the picker and the upload preparation to the same queue. Both routes share one busy
 * lock and one error text, so they can't overlap. Camera permission decides whether a spinner, a
 * request panel or the full camera is drawn, and the library route works from the panel too.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLatest } from '../ui/useLatest';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { CrowdSummary } from '../core/crowd';
import { diag } from '../core/diag';
import { JPEG_QUALITY, MAX_LONG_EDGE, queueCounts, queueLabel, shootingStatus } from '../core/guestRules';
import { CameraStage } from '../camera/CameraStage';
import { ChoicesTopBar, CountdownOverlay, FilterNote, FilterStrip, FilterTint, FlipButton, PinchLayer, Shutter, ZoomBar } from '../camera/cameraControls';
import { useCameraChoices, usePinchZoom, useShutterTimer, useSmoothZoom } from '../camera/cameraHooks';
import { flashProps, nextRatio, portraitRatio, willReencode, type CameraFacing, type RatioChoice } from '../camera/cameraRules';
import { finishShot, takeShot } from '../camera/shot';
import { camera, type CameraViewHandle } from '../platform/camera';
import { fs } from '../platform/fs';
import { colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import { crowdQueue, type CrowdQueueItem } from './crowdQueue';
import { importFromLibrary } from './crowdImport';
import { prepareForUpload } from './prepareForUpload';
import { useCrowdQueue } from './useCrowdQueue';

export const SHOT_FAILED = "That photo didn't save. Try again.";
export const IMPORT_FAILED = "Couldn't add those photos. Try again.";

/** Whether the guest may add photos now: the event takes them and the guest has some left. */
export function canAdd(summary: CrowdSummary): boolean {
  // Both must hold: 5 photos left while the event takes none is still a no, and so is an open
  // event with 0 left. A missing can_shoot counts as no.
  return summary.wedding.can_shoot === true && summary.guest.remaining > 0;
}

/** What the newest entry's slot shows: the service's thumbnail once uploaded, else the local file. */
export function slotUri(item: CrowdQueueItem | undefined): string | null {
  // The queue is empty, so the slot falls back to its icon.
  if (!item) return null;
  // An empty thumbnail address counts as none here, so the local file is shown instead.
  return item.photo?.thumbnail_url || fs.displayUri(item.fileUri);
}

/**
 * Anything can be thrown, so a value that isn't an Error is turned into text. This goes only to
 * the log; the guest sees one of the two fixed messages.
 */
const failureText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The Camera tab: the camera kit around the phone's camera, a shutter that turns each shot into
 * a guest photo for the upload queue, and a link that adds photos from the library the same way.
 */
export function CrowdCamera({ summary, onOpenMine }: { summary: CrowdSummary; onOpenMine: () => void }) {
  const { items } = useCrowdQueue(crowdQueue);
  // Null means the permission answer hasn't arrived yet, which is drawn differently from a
  // refusal.
  const [granted, setGranted] = useState<boolean | null>(null);
  const [facing, setFacing] = useState<CameraFacing>('back');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [shape, setShape] = useState<RatioChoice>('4:3');
  const [stripOpen, setStripOpen] = useState(false);
  const choices = useCameraChoices();
  // The zoom bar and the pinch read and set the same zoom.zoom, while the camera view is given
  // zoom.applied.
  const zoom = useSmoothZoom();
  const pinch = usePinchZoom(zoom.zoom, zoom.setZoom);
  const view = useRef<CameraViewHandle | null>(null);
  // The platform hands out one view component for the whole run.
  const [CameraView] = useState(() => camera.viewComponent());
  // The latest state for work that runs after a wait (a countdown, an import).
  const busyRef = useRef(false);
  const summaryRef = useLatest(summary);

  // Asks once on mount. A failed check counts as not granted, so the guest gets the panel with its
  // button rather than an endless spinner. The open flag drops an answer that arrives after
  // unmount.
  useEffect(() => {
    let open = true;
    camera.getPermission().then(
      (p) => open && setGranted(p.granted),
      () => open && setGranted(false),
    );
    return () => {
      open = false;
    };
  }, []);

  // Takes the lock that shooting and importing share, or returns false and changes nothing. The
  // ref is what refuses a second tap made before React has drawn the busy state; the state only
  // drives the display. The limit is read through summaryRef, so a countdown that ends after the
  // last photo was used takes no picture. Each successful start clears the previous error.
  const begin = useCallback((): boolean => {
    if (busyRef.current || !canAdd(summaryRef.current)) return false;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    return true;
  }, [summaryRef]);
  // Must follow every begin that returned true, or all later shots and imports would be refused.
  // It touches only a ref and a state setter, so the memoized shoot can hold an older copy without
  // harm.
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };

  const shoot = useCallback(async () => {
    if (!begin()) return;
    try {
      const ratio = portraitRatio(shape);
      // A picture that will be encoded again is captured at full quality, so it isn't noticeably
      // compressed twice. Plain 4:3 without a filter is taken at 0.9, and 1:1 at 1.
      const shot = await takeShot(view.current, willReencode(ratio, choices.filter) ? 1 : 0.9);
      // Applies the shape, filter and size limit to the file. A 3000×4000 picture at 4:3 comes out
      // 3072 high, saved at 0.8; at 1:1 the middle 3000×3000 is cut, starting 500 down.
      const file = await finishShot(shot, { ratio, filter: choices.filter, maxLongEdge: MAX_LONG_EDGE, quality: JPEG_QUALITY });
      // Awaited inside the try, so a failure to queue shows the same error as a failed capture,
      // and the lock is held until the photo is queued.
      await crowdQueue.enqueueFromFile(file);
    } catch (e) {
      diag.error('camera', 'crowd_capture_failed', `Guest camera capture failed: ${failureText(e)}`, { error: e });
      setError(SHOT_FAILED);
    } finally {
      end();
    }
  }, [shape, choices.filter, begin]);

  const importPhotos = async () => {
    if (!begin()) return;
    try {
      // The photos left cap the selection: 3 left lets the guest pick 3, while 25 left lets them
      // pick 20. Images queued before a later one fails stay queued, even though the error text
      // appears.
      await importFromLibrary(summaryRef.current.guest.remaining, { prepare: prepareForUpload });
    } catch (e) {
      diag.error('camera', 'crowd_pick_failed', `Adding guest photos from the library failed: ${failureText(e)}`, { error: e });
      setError(IMPORT_FAILED);
    } finally {
      end();
    }
  };

  // With a timer set, shoot runs when the countdown ends, so its checks happen then and not at the
  // press.
  const timer = useShutterTimer(choices.timer, () => void shoot());
  const can = canAdd(summary);
  const counting = timer.left !== null;
  // One queued and one permanently failed entry read "1 waiting to upload · 1 couldn't be added".
  // An empty label hides the line.
  const queueLine = queueLabel(queueCounts(items));
  const slot = slotUri(items[0]);

  // The early returns must stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (granted === null) {
    return (
      <View style={styles.centre} testID="camera-permission-wait">
        <ActivityIndicator color={colors.accent} />
      </View>
    );
  }

  if (!granted) {
    return (
      <View style={styles.centre} testID="camera-permission">
        <View style={styles.panel}>
          <Text style={styles.panelTitle}>Camera access needed</Text>
          <Text style={styles.panelText}>vantrelo needs your camera so you can take photos for the shared gallery.</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => void camera.requestPermission().then((p) => setGranted(p.granted), () => undefined)}
            style={({ pressed }) => [styles.allow, pressed && styles.pressed]}
            testID="camera-allow"
          >
            <Text style={styles.allowText}>Allow camera</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => void importPhotos()} testID="camera-library">
            <Text style={styles.libraryText}>Or add photos from your library</Text>
          </Pressable>
          {error ? <Text style={styles.error}>{error}</Text> : null}
        </View>
      </View>
    );
  }

  const flash = flashProps(choices.flash, facing);
  // During a countdown the shutter stays bright even if the guest has just run out, because it
  // still accepts a press then.
  const shutterOff = !counting && (!can || busy);

  const bottom = (
    <View style={styles.band} pointerEvents="box-none">
      {stripOpen ? <FilterStrip selected={choices.filter} onSelect={choices.setFilter} /> : null}
      <ZoomBar zoom={zoom.zoom} onZoom={zoom.setZoom} />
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
      <View style={styles.controls} pointerEvents="box-none">
        <Pressable accessibilityRole="button" accessibilityLabel="My photos" onPress={onOpenMine} style={styles.slot} testID="camera-slot">
          {slot ? <Image source={{ uri: slot }} style={styles.slotImage} testID="camera-slot-image" /> : <Icon name="image" size={22} color={colors.faint} />}
        </Pressable>
        <Shutter
          busy={busy}
          counting={counting}
          canShoot={can}
          dimmed={shutterOff}
          onPress={() => {
            // A press during a countdown always reaches the timer; otherwise the screen must be
            // idle and the guest allowed to add.
            if (counting || (!busy && can)) timer.press();
          }}
        />
        <FlipButton
          onPress={() => {
            setFacing((f) => (f === 'back' ? 'front' : 'back'));
            // Otherwise the other camera would open at the zoom chosen for this one.
            zoom.resetZoom();
          }}
        />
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
  );

  // Later children draw over earlier ones, so the tint, pinch layer, note and countdown lie above
  // the live picture. The tint only colours the preview; the filter reaches the photo through
  // finishShot. The stage gets the same ratio as the finished shot, so the frame matches the crop.
  return (
    <View style={styles.screen} testID="crowd-camera">
      <CameraStage
        ratio={portraitRatio(shape)}
        top={
          <ChoicesTopBar
            choices={choices}
            facing={facing}
            shape={shape}
            onShape={() => setShape((s) => nextRatio(s))}
            filterOpen={stripOpen}
            onFilter={() => setStripOpen((o) => !o)}
          />
        }
        bottom={bottom}
      >
        <CameraView ref={view} facing={facing} flash={flash.flash} enableTorch={flash.enableTorch} zoom={zoom.applied} testID="camera-view" />
        <FilterTint filter={choices.filter} />
        <PinchLayer pinch={pinch} />
        <FilterNote filter={choices.filter} />
        <CountdownOverlay left={timer.left} />
      </CameraStage>
    </View>
  );
}

/**
 * The dim style is for the library link alone; the shutter sets its own opacity from its dimmed
 * prop.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg, padding: 24 },
  panel: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 12 },
  panelTitle: { color: colors.text, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  panelText: { color: colors.muted, fontSize: 14.5, lineHeight: 21, textAlign: 'center' },
  allow: { backgroundColor: colors.accent, borderRadius: 14, paddingVertical: 13, paddingHorizontal: 28, marginTop: 6 },
  allowText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.8 },
  band: { paddingHorizontal: 16, paddingTop: 6, gap: 6 },
  // The band's lines let a pinch that starts on them reach the picture.
  status: { fontSize: 14, fontWeight: '700', textAlign: 'center', pointerEvents: 'none' },
  queue: { color: colors.muted, fontSize: 13, textAlign: 'center', pointerEvents: 'none' },
  error: { color: colors.err, fontSize: 13, textAlign: 'center', pointerEvents: 'none' },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 4 },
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
  libraryText: { color: colors.accent, fontSize: 14.5, fontWeight: '700', textAlign: 'center' },
  dim: { opacity: 0.4 },
});
