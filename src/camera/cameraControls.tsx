// The controls over the camera picture. They show values and report presses; the camera
// screen decides what a press does.

import { useCallback, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { colors } from '../ui/colors';
import {
  filterById,
  FILTERS,
  flashLabelFor,
  hasFaithfulPreview,
  nextFlash,
  nextTimer,
  roundHalfUp,
  swatchColors,
  timerLabel,
  zoomFromSliderPage,
  zoomLabel,
  type CameraFacing,
  type FlashMode,
  type RatioChoice,
} from './cameraRules';
import type { CameraChoicesApi, PinchHandlers } from './cameraHooks';
import { useBandCover } from './CameraStage';

/** Space between the filter note and the bottom band (or the frame's bottom when no band covers it). */
const NOTE_GAP = 10;

/**
 * `label` is what a screen reader announces for the whole chip, so it has to carry the value as
 * well. `testID` also names the value text, with "-value" added.
 */
export interface ChipProps {
  title: string;
  value: string;
  active: boolean;
  onPress: () => void;
  label: string;
  testID?: string;
}

/**
 * Holds no state: `active` alone decides the colours and the announced selection. Chips in a row
 * share its width equally, and since they may shrink below their text, a long value is cut to one
 * line instead of pushing its neighbours out.
 */
export function Chip({ title, value, active, onPress, label, testID }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      hitSlop={6}
      testID={testID}
      style={({ pressed }) => [styles.chip, active ? styles.chipActive : styles.chipIdle, pressed && styles.pressed]}
    >
      <Text style={[styles.chipTitle, active && styles.chipTitleActive]} numberOfLines={1}>
        {title.toUpperCase()}
      </Text>
      <Text style={[styles.chipValue, active && styles.chipValueActive]} numberOfLines={1} testID={testID ? `${testID}-value` : undefined}>
        {value}
      </Text>
    </Pressable>
  );
}

/**
 * Values go in and presses come out; the bar keeps nothing itself, so a chip changes only when its
 * owner passes a new value.
 */
export interface CameraTopBarProps {
  flash: FlashMode;
  facing: CameraFacing;
  onFlash: () => void;
  timer: number;
  onTimer: () => void;
  ratio: string;
  onRatio: () => void;
  filter: string;
  filterOpen: boolean;
  onFilter: () => void;
}

export function CameraTopBar({ flash, facing, onFlash, timer, onTimer, ratio, onRatio, filter, filterOpen, onFilter }: CameraTopBarProps) {
  // The wording depends on the lens as well as on the choice, while the chip's lit state below
  // looks at the choice alone. With "torch" on the front lens it reads "Screen" and is lit.
  const flashValue = flashLabelFor(flash, facing);
  const timerValue = timerLabel(timer);
  // `filter` is an id; the text shown is the label looked up for it, so "none" reads "Original".
  const filterLabel = filterById(filter).label;
  return (
    <View style={styles.topBar} pointerEvents="box-none" testID="camera-top-bar">
      <Chip title="Flash" value={flashValue} active={flash !== 'off'} onPress={onFlash} label={`Flash: ${flashValue}. Tap to change.`} testID="chip-flash" />
      <Chip title="Timer" value={timerValue} active={timer > 0} onPress={onTimer} label={`Timer: ${timerValue}. Tap to change.`} testID="chip-timer" />
      <Chip title="Shape" value={ratio} active={false} onPress={onRatio} label={`Picture shape ${ratio}. Tap to change.`} testID="chip-shape" />
      <Chip
        title="Filter"
        value={filterLabel}
        active={filter !== 'none' || filterOpen}
        onPress={onFilter}
        label={`Filter: ${filterLabel}. Tap to choose.`}
        testID="chip-filter"
      />
    </View>
  );
}

/** The top bar over the kept camera choices: flash and timer step through their values, shape and filter are the screen's. */
export function ChoicesTopBar({
  choices,
  facing,
  shape,
  onShape,
  filterOpen,
  onFilter,
}: {
  /**
   * Used in both directions: its values fill the chips, and its setters receive the next value on
   * a press.
   */
  choices: CameraChoicesApi;
  facing: CameraFacing;
  shape: RatioChoice;
  onShape: () => void;
  filterOpen: boolean;
  onFilter: () => void;
}) {
  // Flash and timer step from the value of the current render, so each press moves one step on
  // from what the chip shows. Shape and filter presses are passed on untouched, as the screen
  // holds the shape and the open strip.
  return (
    <CameraTopBar
      flash={choices.flash}
      facing={facing}
      onFlash={() => choices.setFlash(nextFlash(choices.flash))}
      timer={choices.timer}
      onTimer={() => choices.setTimer(nextTimer(choices.timer))}
      ratio={shape}
      onRatio={onShape}
      filter={choices.filter}
      filterOpen={filterOpen}
      onFilter={onFilter}
    />
  );
}

/**
 * Lists the filters in the order of `FILTERS` and marks the one whose id equals `selected`; an id
 * that is not in the list marks none. A press reports the id even if that filter is already
 * chosen, and closing the strip is left to the caller.
 */
export function FilterStrip({ selected, onSelect }: { selected: string; onSelect: (id: string) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip} testID="filter-strip">
      {FILTERS.map((f) => {
        const on = f.id === selected;
        // The stripes divide the swatch evenly through `flex: 1`, whatever their number, and the
        // swatch's rounded, clipped edge makes them a disc.
        const stripes = swatchColors(f.id);
        return (
          <Pressable
            key={f.id}
            accessibilityRole="button"
            accessibilityLabel={`Filter ${f.label}`}
            accessibilityState={{ selected: on }}
            onPress={() => onSelect(f.id)}
            style={styles.stripItem}
            testID={`filter-${f.id}`}
          >
            <View style={[styles.swatch, { borderColor: on ? colors.accent : colors.border }]}>
              {stripes.map((c, i) => (
                <View key={i} style={[styles.stripe, { backgroundColor: c }]} testID={`filter-${f.id}-stripe-${i}`} />
              ))}
            </View>
            <Text style={[styles.stripLabel, { color: on ? colors.text : colors.muted }]} numberOfLines={1}>
              {f.label}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * `measure` is typed as optional, so that its absence has to be handled before a call. Its `pageX`
 * is the value needed here, because touches are read in page coordinates too.
 */
type Measurable = View & { measure?: (cb: (x: number, y: number, w: number, h: number, pageX: number, pageY: number) => void) => void };

/**
 * A slider whose value lives with the caller. `measure` stores where the track lies on the page,
 * and a touch is turned into a zoom from its `pageX` and that stored place. The result goes out
 * through `onZoom`; fill and thumb move when the new `zoom` prop comes back.
 */
export function ZoomBar({ zoom, onZoom }: { zoom: number; onZoom: (z: number) => void }) {
  const track = useRef<Measurable | null>(null);
  // Left edge and width of the track on the page, both 0 until the first measurement. A ref is
  // enough, since touch handlers read it and nothing drawn depends on it.
  const box = useRef({ left: 0, width: 0 });

  // Refreshes `box`, then runs `then`. A node that cannot be measured still runs `then`, with the
  // box as it was, so a touch is not swallowed.
  const measure = useCallback((then?: () => void) => {
    const node = track.current;
    if (!node?.measure) {
      then?.();
      return;
    }
    // The answer may arrive after this call has returned, so code that needs the fresh box belongs
    // in `then`, not on the line after `measure()`.
    node.measure((_x, _y, w, _h, pageX) => {
      box.current = { left: pageX, width: w };
      then?.();
    });
  }, []);

  // The event serves only as a signal. Its own `x` is relative to the parent, not to the page, so
  // the track is measured instead.
  const onLayout = useCallback((_e: LayoutChangeEvent) => measure(), [measure]);
  // Used while dragging: it relies on the box measured when the touch began and does not measure
  // again for each move.
  const zoomAt = (e: GestureResponderEvent) => zoomFromSliderPage(e.nativeEvent.pageX, box.current.left, box.current.width);

  // Measures again at the start of each touch, because a parent can shift the track on the page
  // without a layout event for the track itself.
  const onGrant = (e: GestureResponderEvent) => {
    // Read out before measuring, so the later callback does not depend on the event object still
    // holding its values.
    const x = e.nativeEvent.pageX;
    measure(() => onZoom(zoomFromSliderPage(x, box.current.left, box.current.width)));
  };
  // Clamped before rounding, so fill and thumb stay on the rail: 0.006 gives 1%, 1.2 gives 100%
  // and −0.1 gives 0%. `as const` keeps the type a percentage string, which the style's `width`
  // and `left` require.
  const percent = `${roundHalfUp(Math.min(1, Math.max(0, zoom)) * 100)}%` as const;
  // Keeps the label faint while the zoom is practically zero: 0.004 shows 0% and stays faint,
  // 0.006 shows 1% and is lit.
  const lit = zoom > 0.005;
  // The track claims a touch on start and on move and refuses to give it up, so another responder
  // asking for it does not break off a drag. Rail and thumb take no touches, which leaves the
  // track as the target across its full height of 28, not just the thin rail.
  return (
    <View style={styles.zoomRow} pointerEvents="box-none" testID="zoom-bar">
      <Pressable accessibilityRole="button" accessibilityLabel="Reset zoom" hitSlop={8} onPress={() => onZoom(0)} style={styles.zoomLabelBox} testID="zoom-reset">
        <Text style={[styles.zoomLabel, { color: lit ? colors.text : colors.faint }]} numberOfLines={1} testID="zoom-label">
          {zoomLabel(zoom)}
        </Text>
      </Pressable>
      <View
        ref={track}
        style={styles.track}
        onLayout={onLayout}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel="Zoom"
        accessibilityValue={{ min: 0, max: 100, now: roundHalfUp(zoom * 100) }}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={onGrant}
        onResponderMove={(e) => onZoom(zoomAt(e))}
        testID="zoom-track"
      >
        <View style={styles.rail} pointerEvents="none">
          <View style={[styles.railFill, { width: percent }]} testID="zoom-fill" />
        </View>
        <View style={[styles.thumb, { left: percent }]} pointerEvents="none" testID="zoom-thumb" />
      </View>
    </View>
  );
}

/**
 * Tells the user that the chosen filter will appear on the photo although the live picture does
 * not show it faithfully.
 */
export function FilterNote({ filter }: { filter: string }) {
  // Over the part of the frame the bottom band leaves clear, so it never hides the band's lines.
  const cover = useBandCover();
  // This return stands after the hook, which has to run on every render, whichever filter is
  // chosen.
  if (filter === 'none' || hasFaithfulPreview(filter)) return null;
  // The band's overlap is added to the gap: with a band reaching 85 over the frame the note sits
  // 95 above the frame's bottom, with no overlap 10.
  return (
    <View style={[styles.noteHolder, { bottom: NOTE_GAP + cover.bottom }]} pointerEvents="none">
      <Text style={styles.note} testID="filter-note">
        {`${filterById(filter).label} shows on the photo you take`}
      </Text>
    </View>
  );
}

/**
 * Null stands for "no countdown". The test is for null and not for a falsy value, so a count of 0
 * would still be drawn. The overlay takes no touches, so what lies beneath it stays usable.
 */
export function CountdownOverlay({ left }: { left: number | null }) {
  if (left === null) return null;
  return (
    <View style={styles.countdown} pointerEvents="none" testID="countdown">
      <Text style={styles.countdownNumber} testID="countdown-number">
        {String(left)}
      </Text>
      <Text style={styles.countdownHint}>Tap the shutter to cancel</Text>
    </View>
  );
}

/**
 * The transparent layer over the picture that carries the pinch. A touch the system cancels
 * (a call, a system gesture) ends the pinch as a lifted finger does.
 */
export function PinchLayer({ pinch }: { pinch: PinchHandlers }) {
  // Fills its parent, so it belongs above the picture. Whatever is drawn over it must let touches
  // pass where a pinch should still work.
  return (
    <View
      style={StyleSheet.absoluteFill}
      onTouchStart={pinch.onTouchStart}
      onTouchMove={pinch.onTouchMove}
      onTouchEnd={pinch.onTouchEnd}
      onTouchCancel={pinch.onTouchEnd}
      testID="camera-pinch"
    />
  );
}

/**
 * Imitates a filter live by laying one flat colour over the picture; the photo itself is not
 * touched here. Filters without a `preview` colour draw nothing, and touches pass through to the
 * layers below.
 */
export function FilterTint({ filter }: { filter: string }) {
  const tint = filterById(filter).preview;
  if (!tint) return null;
  return <View style={[StyleSheet.absoluteFill, { backgroundColor: tint }]} pointerEvents="none" testID="filter-tint" />;
}

export interface ShutterProps {
  /** A shot is being taken and finished. */
  busy: boolean;
  /** A countdown runs: the shutter shows "✕" and a press cancels it. */
  counting: boolean;
  /** The screen allows shooting (for instance, the camera is open). */
  canShoot?: boolean;
  /**
   * Called for both uses of the button, shooting and cancelling; the owner has to tell them apart
   * by whether a countdown runs.
   */
  onPress: () => void;
  /** Drawn at 35 % while it cannot shoot, instead of the lighter busy look (the guest camera). */
  dimmed?: boolean;
}

/**
 * The round shutter: a spinner while busy, "✕" while a countdown runs, else a white ring with
 * a white centre. It takes a press during a countdown (to cancel it), otherwise only when no
 * shot is in progress.
 */
export function Shutter({ busy, counting, canShoot = true, onPress, dimmed = false }: ShutterProps) {
  // A running countdown overrides both other conditions, so it can be cancelled even while `busy`
  // is true or `canShoot` is false. Without one, either of those blocks the press.
  const disabled = counting ? false : busy || !canShoot;
  // In a style list the later opacity replaces the earlier one and does not multiply it: `dimmed`
  // gives 0.35 and leaves out the busy 0.6, even if both flags are set, and a press shows 0.7.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={counting ? 'Cancel the timer' : 'Take photo'}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.shutter, dimmed ? styles.shutterDim : busy && styles.shutterBusy, pressed && styles.pressed]}
      testID="shutter"
    >
      <View style={styles.shutterCentre}>
        {busy && !counting ? (
          <ActivityIndicator color="#000000" testID="shutter-busy" />
        ) : counting ? (
          <Text style={styles.shutterCancel} testID="shutter-cancel">
            ✕
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** Turns the lens between back and front. */
export function FlipButton({ onPress, disabled = false }: { onPress: () => void; disabled?: boolean }) {
  // Reports the press only; the caller holds the lens and does whatever goes with the change, such
  // as resetting the zoom.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Flip camera"
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.flip, pressed && styles.pressed]}
      testID="camera-flip"
    >
      <Text style={styles.flipText}>Flip</Text>
    </Pressable>
  );
}

/**
 * Some sizes depend on each other. The zoom thumb is 18 wide with a left margin of −9, so its
 * centre sits on the percentage, and its `top` of 5 centres it in the track: (28 − 18) / 2. The
 * shutter's 76 less two borders of 4 leaves 68, so the centre of 60 has a gap of 4 all round.
 * Change one of these and its partners must follow.
 */
const styles = StyleSheet.create({
  shutter: { width: 76, height: 76, borderRadius: 38, borderWidth: 4, borderColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  shutterBusy: { opacity: 0.6 },
  shutterDim: { opacity: 0.35 },
  shutterCentre: { width: 60, height: 60, borderRadius: 30, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  shutterCancel: { color: '#000000', fontSize: 26, fontWeight: '700' },
  flip: { width: 54, height: 54, borderRadius: 27, backgroundColor: 'rgba(255,255,255,0.16)', alignItems: 'center', justifyContent: 'center' },
  flipText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  chip: { flex: 1, minWidth: 0, borderRadius: 10, paddingVertical: 6, paddingHorizontal: 6, alignItems: 'center', borderWidth: 1 },
  chipIdle: { backgroundColor: colors.surface, borderColor: colors.border },
  chipActive: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipTitle: { color: colors.muted, fontSize: 9, fontWeight: '700', letterSpacing: 0.8 },
  chipTitleActive: { color: '#FFFFFF' },
  chipValue: { color: colors.text, fontSize: 13, fontWeight: '600', marginTop: 1 },
  chipValueActive: { color: '#FFFFFF' },
  topBar: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingBottom: 8 },
  strip: { paddingHorizontal: 12, gap: 14, paddingVertical: 6 },
  stripItem: { alignItems: 'center', width: 56 },
  swatch: { width: 44, height: 44, borderRadius: 22, borderWidth: 2, overflow: 'hidden' },
  stripe: { flex: 1 },
  stripLabel: { fontSize: 11, marginTop: 4 },
  zoomRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4 },
  zoomLabelBox: { width: 78 },
  zoomLabel: { fontSize: 13, fontWeight: '600' },
  track: { flex: 1, height: 28, justifyContent: 'center' },
  rail: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.25)', overflow: 'hidden' },
  railFill: { height: 4, backgroundColor: colors.accent },
  thumb: {
    position: 'absolute',
    top: 5,
    width: 18,
    height: 18,
    marginLeft: -9,
    borderRadius: 9,
    backgroundColor: '#FFFFFF',
    borderWidth: 2,
    borderColor: colors.accent,
  },
  noteHolder: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  note: { color: '#FFFFFF', fontSize: 12, backgroundColor: 'rgba(0,0,0,0.55)', paddingHorizontal: 10, paddingVertical: 4, borderRadius: 10, overflow: 'hidden' },
  countdown: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.25)', alignItems: 'center', justifyContent: 'center' },
  countdownNumber: { color: '#FFFFFF', fontSize: 110, lineHeight: 120, height: 120, fontWeight: '700' },
  countdownHint: { color: '#FFFFFF', fontSize: 14, marginTop: 6 },
});
