/*
 * Takes photos with the phone's camera and hands each finished file to the capture queue.
 * PhoneCameraScreen settles the permission first: a spinner until it is read, a panel while it is
 * not granted, then PhoneCamera with the live view. A shutter press goes through the timer hook
 * into `shoot`, which takes the shot, finishes it to the chosen shape and filter, reads its size
 * and enqueues it. The queue's items come back down as a prop and feed the count and the
 * thumbnail. Both components keep an `open` ref, so that a promise settling after unmount sets no
 * state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { captureQueue } from '../capture/queue/captureQueue';
import type { CaptureItem } from '../capture/types';
import { useCaptureQueue } from '../capture/queue/useCaptureQueue';
import { diag } from '../core/diag';
import type { EventRecord } from '../core/records';
import { errorText } from '../events/eventsRules';
import { appState } from '../platform/appState';
import { camera, CameraView, type CameraPermission, type CameraViewHandle } from '../platform/camera';
import { fs } from '../platform/fs';
import { PrimaryButton } from '../ui/buttons';
import { colors } from '../ui/colors';
import { useCameraChoices, usePinchZoom, useShutterTimer, useSmoothZoom } from './cameraHooks';
import { ChoicesTopBar, CountdownOverlay, FilterNote, FilterStrip, FilterTint, FlipButton, PinchLayer, Shutter, ZoomBar } from './cameraControls';
import { flashProps, nextRatio, portraitRatio, ratioFromEvent, willReencode, type CameraFacing, type RatioChoice } from './cameraRules';
import { CameraStage } from './CameraStage';
import { eventShots, PHONE_CAMERA_TEXTS, PHONE_FINISH_QUALITY, phoneShotName, shotCountText } from './phoneCameraRules';
import { finishShot, takeShot } from './shot';

export interface PhoneCameraScreenProps {
  /** Reads `id` and `aspect_ratio`. */
  event: EventRecord;
  onBack: () => void;
  /** After a shot joined the capture queue. */
  onCaptured: () => void;
}

/** The photographer shoots with the phone's own camera; each finished shot joins the capture queue. */
export function PhoneCameraScreen({ event, onBack, onCaptured }: PhoneCameraScreenProps) {
  // Null means "not read yet" and draws the spinner; a value with `granted: false` draws the
  // panel. Keeping the two apart stops the panel from flashing up before the first answer.
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  // A ref, because the promise callbacks must see the value at the moment they settle, not the one
  // captured when they were made.
  const open = useRef(true);
  // Opening the screen starts the capture queue, whatever the camera permission.
  const items = useCaptureQueue();

  // A failed read is turned into an undetermined permission, so the screen leaves the spinner and
  // offers the button instead of waiting for ever.
  const readPermission = useCallback(() => {
    camera.getPermission().then(
      (p) => open.current && setPermission(p),
      () => open.current && setPermission({ status: 'undetermined', granted: false, canAskAgain: true }),
    );
  }, []);

  useEffect(() => {
    // Set here as well as in `useRef`, because React may clean up an effect and run it again on
    // the same instance (Strict Mode does so in development). Without this line the ref would stay
    // false and every later answer would be dropped.
    open.current = true;
    readPermission();
    // Back from the phone's settings, the permission may have changed.
    const off = appState.addListener((s) => {
      if (s === 'active') readPermission();
    });
    return () => {
      open.current = false;
      off();
    };
  }, [readPermission]);

  // A resolved answer replaces the permission and the next render picks the panel or the camera
  // from it. A rejected request changes nothing, so the panel stays and can be pressed again.
  const ask = useCallback(() => {
    camera.requestPermission().then(
      (p) => open.current && setPermission(p),
      () => undefined,
    );
  }, []);

  // The early returns come after this component's hooks, since React needs the same hooks on every
  // render.
  if (permission === null) {
    return (
      <View style={styles.centred} testID="phone-camera-waiting">
        <ActivityIndicator color={colors.accent} size="large" />
      </View>
    );
  }
  if (!permission.granted) {
    return (
      <View style={styles.centred} testID="phone-camera-permission">
        <View style={styles.panel}>
          <Text style={styles.panelTitle} accessibilityRole="header">
            {PHONE_CAMERA_TEXTS.permissionTitle}
          </Text>
          <Text style={styles.panelBody}>{PHONE_CAMERA_TEXTS.permissionBody}</Text>
          <PrimaryButton label={PHONE_CAMERA_TEXTS.allow} onPress={ask} testID="phone-camera-allow" />
          <Pressable accessibilityRole="button" onPress={onBack} hitSlop={12} style={styles.panelBack} testID="phone-camera-permission-back">
            <Text style={styles.backText}>{PHONE_CAMERA_TEXTS.back}</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  // Mounted only once permission is granted, so the camera hooks do not run before that. If a
  // later read finds the permission gone, this unmounts, and lens, shape and strip start over the
  // next time.
  return <PhoneCamera event={event} onBack={onBack} onCaptured={onCaptured} items={items} />;
}

function PhoneCamera({ event, onBack, onCaptured, items }: PhoneCameraScreenProps & { items: readonly CaptureItem[] }) {
  // Still null until CameraView is mounted, and CameraStage draws its children only after it knows
  // its own size.
  const view = useRef<CameraViewHandle | null>(null);
  const open = useRef(true);
  // Locks out a second shot at once. The `busy` state changes with the next render, so two quick
  // presses could both still read it as false; the state serves the display.
  const busyRef = useRef(false);
  const [facing, setFacing] = useState<CameraFacing>('back');
  // The event's ratio is the starting shape only. Later presses on the shape chip step it, and a
  // changed `event` prop does not reset it.
  const [shape, setShape] = useState<RatioChoice>(() => ratioFromEvent(event.aspect_ratio));
  const [stripOpen, setStripOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const choices = useCameraChoices();
  // Slider and pinch share one value: both write through `setZoom` and read `zoom.zoom`, while the
  // camera view is given `zoom.applied`.
  const zoom = useSmoothZoom();
  const pinch = usePinchZoom(zoom.zoom, zoom.setZoom);
  // Worked out from the queue on each render, so a new shot appears here once the queue lists it.
  // The first entry is used as the newest; with no shots it is undefined and the thumbnail slot
  // stays empty.
  const shots = eventShots(items, event.id);
  const newest = shots[0];

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Runs one shot from picture to queue. A failure in any step but the size reading skips the
  // rest, is logged and shown, and frees the shutter again.
  const shoot = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const ratio = portraitRatio(shape);
      // A picture that `finishShot` will encode again is taken at 1, so that quality is not lost
      // twice; one that is kept as taken uses 0.9.
      const shot = await takeShot(view.current, willReencode(ratio, choices.filter) ? 1 : 0.9);
      const file = await finishShot(shot, { ratio, filter: choices.filter, quality: PHONE_FINISH_QUALITY });
      const name = phoneShotName(Date.now());
      let size = 0;
      try {
        const info = await fs.getInfo(file);
        // A file reported as missing and a size that is absent both become 0, so the queue gets a
        // number either way.
        size = info.exists ? info.size || 0 : 0;
      } catch {
        // an unreadable size queues the shot with 0
      }
      // Awaited so that the shutter stays busy until the queue has accepted the file, and so that
      // a refusal lands in the catch below.
      await captureQueue.enqueueFromFile(event.id, name, file, size);
      onCaptured();
    } catch (failure) {
      const text = errorText(failure);
      diag.error('camera', 'capture_failed', `Phone camera capture failed: ${text}`, { error: failure, eventId: event.id });
      // The log entry above is written even when the screen has closed meanwhile; only the text on
      // the screen needs it open.
      if (open.current) setError(text);
    } finally {
      busyRef.current = false;
      if (open.current) setBusy(false);
    }
  };

  // The promise can be dropped because `shoot` handles the failures of its steps itself.
  const shutter = useShutterTimer(choices.timer, () => void shoot());
  const counting = shutter.left !== null;
  // Choice and lens together decide the light, so a flip can change it while the kept flash choice
  // stays as it is.
  const light = flashProps(choices.flash, facing);

  // `box-none` lets a touch between the controls fall through to the pinch layer, while the
  // buttons still take theirs.
  const top = (
    <View pointerEvents="box-none">
      <View style={styles.header} pointerEvents="box-none">
        <Pressable accessibilityRole="button" onPress={onBack} hitSlop={12} testID="phone-camera-back">
          <Text style={styles.backText}>{PHONE_CAMERA_TEXTS.back}</Text>
        </Pressable>
        <Text style={styles.count} numberOfLines={1} testID="phone-camera-count">
          {shotCountText(shots.length)}
        </Text>
      </View>
      <ChoicesTopBar
        choices={choices}
        facing={facing}
        shape={shape}
        onShape={() => setShape((s) => nextRatio(s))}
        filterOpen={stripOpen}
        onFilter={() => setStripOpen((o) => !o)}
      />
    </View>
  );

  const bottom = (
    <View pointerEvents="box-none">
      {stripOpen ? <FilterStrip selected={choices.filter} onSelect={choices.setFilter} /> : null}
      <ZoomBar zoom={zoom.zoom} onZoom={zoom.setZoom} />
      {error ? (
        <Text style={styles.error} numberOfLines={2} testID="phone-camera-error">
          {error}
        </Text>
      ) : null}
      <View style={styles.controls} pointerEvents="box-none">
        <View style={styles.thumbSlot} testID="phone-camera-thumb">
          {newest ? <Image source={{ uri: fs.displayUri(newest.fileUri) }} style={styles.thumb} testID="phone-camera-thumb-image" /> : null}
        </View>
        <Shutter busy={busy} counting={counting} onPress={shutter.press} />
        <FlipButton
          onPress={() => {
            // The zoom is reset together with the lens, so the new lens does not start at the old
            // one's zoom.
            setFacing((f) => (f === 'back' ? 'front' : 'back'));
            zoom.resetZoom();
          }}
        />
      </View>
      <Text style={styles.hint}>{PHONE_CAMERA_TEXTS.hint}</Text>
    </View>
  );

  // Order matters: later children lie on top. The pinch layer covers picture and tint, and the
  // note and countdown above it take no touches, so a pinch still reaches it.
  return (
    <View style={styles.screen} testID="phone-camera-screen">
      <CameraStage ratio={portraitRatio(shape)} top={top} bottom={bottom}>
        <CameraView ref={view} facing={facing} flash={light.flash} enableTorch={light.enableTorch} zoom={zoom.applied} testID="camera-view" />
        <FilterTint filter={choices.filter} />
        <PinchLayer pinch={pinch} />
        <FilterNote filter={choices.filter} />
        <CountdownOverlay left={shutter.left} />
      </CameraStage>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  centred: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', padding: 24 },
  panel: { width: '100%', maxWidth: 420, backgroundColor: colors.surface, borderRadius: 16, borderWidth: 1, borderColor: colors.border, padding: 22, gap: 14 },
  panelTitle: { color: colors.text, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  panelBody: { color: colors.muted, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  panelBack: { alignSelf: 'center', paddingVertical: 6 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 14, paddingBottom: 8 },
  backText: { color: colors.accent, fontSize: 16, fontWeight: '600' },
  // The band's lines let a pinch that starts on them reach the picture.
  count: { color: colors.text, fontSize: 14, fontWeight: '600', pointerEvents: 'none' },
  error: { color: colors.err, textAlign: 'center', fontSize: 13, paddingHorizontal: 16, paddingTop: 4, pointerEvents: 'none' },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 28, paddingTop: 10 },
  thumbSlot: { width: 54, height: 54, borderRadius: 8, overflow: 'hidden', backgroundColor: 'rgba(255,255,255,0.08)' },
  thumb: { width: 54, height: 54 },
  hint: { color: 'rgba(255,255,255,0.7)', fontSize: 12, textAlign: 'center', paddingHorizontal: 20, paddingTop: 10, pointerEvents: 'none' },
});
