// The camera kit's rules, shared by the photographer's phone camera and the guest camera: the
// tables of the choices a camera screen offers, the zoom arithmetic, the self-timer countdown,
// the fitting of the camera frame, the colour filters as 4×5 colour matrices, and the plan that
// says how a captured picture is finished. Everything here is a table or a pure function,
// except the countdown, which runs on a scheduler the caller may supply.

// ---------------------------------------------------------------------------------------------
// Flash and timer

export const FLASH_CHOICES = ['off', 'auto', 'on', 'torch'] as const;
export type FlashMode = (typeof FLASH_CHOICES)[number];

export const FLASH_LABEL: Record<FlashMode, string> = { off: 'Off', auto: 'Auto', on: 'On', torch: 'Light' };

export const TIMER_CHOICES = [0, 3, 5, 10] as const;
export type TimerSeconds = (typeof TIMER_CHOICES)[number];

export const RATIO_CHOICES = ['4:3', '3:2', '16:9', '1:1'] as const;
export type RatioChoice = (typeof RATIO_CHOICES)[number];

export type CameraFacing = 'back' | 'front';

/** What the camera view is told: its flash setting ("screen" lights the phone's own screen) and the torch. */
export interface FlashProps {
  flash: 'off' | 'auto' | 'on' | 'screen';
  enableTorch: boolean;
}

export function flashLabelFor(mode: FlashMode, facing: CameraFacing): string {
  if (facing === 'front') return mode === 'off' ? 'Off' : 'Screen';
  return FLASH_LABEL[mode] ?? FLASH_LABEL.off;
}

export function flashProps(mode: FlashMode, facing: CameraFacing): FlashProps {
  if (facing === 'front') return { flash: mode === 'off' ? 'off' : 'screen', enableTorch: false };
  if (mode === 'torch') return { flash: 'off', enableTorch: true };
  return { flash: mode === 'auto' || mode === 'on' ? mode : 'off', enableTorch: false };
}

function nextIn<T>(table: readonly T[], value: unknown): T {
  const i = table.indexOf(value as T);
  // A value not in the table gives the first entry; the last wraps to the first.
  return table[i < 0 ? 0 : (i + 1) % table.length] as T;
}

export const nextFlash = (mode: unknown): FlashMode => nextIn(FLASH_CHOICES, mode);
export const nextTimer = (seconds: unknown): TimerSeconds => nextIn(TIMER_CHOICES, seconds);
export const nextRatio = (shape: unknown): RatioChoice => nextIn(RATIO_CHOICES, shape);

export function timerLabel(seconds: number): string {
  return seconds > 0 ? `${seconds}s` : 'Off';
}

export type Scheduler = (action: () => void, delayMs: number) => unknown;
export type Canceller = (handle: unknown) => void;

export interface Countdown {
  cancel(): void;
}

export const COUNTDOWN_STEP_MS = 1000;

/**
 * A self-timer: ticks the seconds left at once and then once a second, and calls `onDone` a
 * second after the tick of 1. With nothing to count, `onDone` runs before this returns.
 */
export function startCountdown(
  seconds: number,
  onTick: (left: number) => void,
  onDone: () => void,
  scheduler: Scheduler = (action, ms) => setTimeout(action, ms),
  canceller: Canceller = (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
): Countdown {
  let n = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  let stopped = false;
  let pending: unknown = null;
  const step = () => {
    pending = null;
    if (stopped) return;
    if (n === 0) {
      stopped = true;
      onDone();
      return;
    }
    onTick(n);
    n -= 1;
    pending = scheduler(step, COUNTDOWN_STEP_MS);
  };
  if (n === 0) {
    stopped = true;
    onDone();
  } else {
    onTick(n);
    n -= 1;
    pending = scheduler(step, COUNTDOWN_STEP_MS);
  }
  return {
    cancel() {
      stopped = true;
      if (pending !== null) canceller(pending);
      pending = null;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Zoom

export const ZOOM_MIN = 0;
export const ZOOM_MAX = 1;
/** A change of this many points between two fingers moves the zoom across the whole range. */
export const PINCH_SPAN = 420;

export function clampZoom(z: number): number {
  if (typeof z !== 'number' || !Number.isFinite(z)) return ZOOM_MIN;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));
}

export interface TouchPoint {
  pageX: number;
  pageY: number;
}

export function touchDistance(a: TouchPoint, b: TouchPoint): number {
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

export function zoomFromPinch(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0)) return clampZoom(startZoom);
  return clampZoom(startZoom + (distance - startDistance) / PINCH_SPAN);
}

export function zoomFromSliderPage(x: number, trackLeft: number, trackWidth: number): number {
  if (!(trackWidth > 0)) return ZOOM_MIN;
  return clampZoom((x - trackLeft) / trackWidth);
}

const limit01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/** One easing step of the shown zoom toward the asked one; lands on the target once within `snap`. */
export function stepZoom(applied: number, target: number, factor = 0.4, snap = 0.0025): number {
  const t = limit01(target);
  const a = limit01(applied);
  if (Math.abs(t - a) <= snap) return t;
  return limit01(a + (t - a) * limit01(factor));
}

/** A value to the nearest whole number, halves upward. */
export function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

export function zoomLabel(z: number): string {
  if (!(z > 0.005)) return 'Zoom';
  return `Zoom ${roundHalfUp(clampZoom(z) * 100)}%`;
}

// ---------------------------------------------------------------------------------------------
// Shape and frame

/** The upright ratio (frame width ÷ height) of a shape a:b, long side first: b ÷ a. */
export function portraitRatio(shape: string): number {
  const [a, b] = shape.split(':').map(Number);
  if (!a || !b || !(a > 0) || !(b > 0)) return portraitRatio('3:2');
  return b / a;
}

export function isRatioChoice(value: unknown): value is RatioChoice {
  return typeof value === 'string' && (RATIO_CHOICES as readonly string[]).includes(value);
}

export function ratioFromEvent(value: unknown): RatioChoice {
  return isRatioChoice(value) ? value : '3:2';
}

export interface FrameSize {
  width: number;
  height: number;
}

/** The largest frame of the upright ratio inside the area, unrounded; null before the area is known. */
export function fitFrame(width: number, height: number, ratio: number): FrameSize | null {
  if (!(width > 0) || !(height > 0) || !(ratio > 0)) return null;
  const w = Math.min(width, height * ratio);
  return { width: w, height: w / ratio };
}

// ---------------------------------------------------------------------------------------------
// Colour

/** Twenty numbers, four rows of five: red, green, blue and alpha out; channels in 0..1. */
export type ColorMatrix = readonly number[];

export const IDENTITY: ColorMatrix = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

const LUMA = { r: 0.2126, g: 0.7152, b: 0.0722 } as const;
const ALPHA_ROW = [0, 0, 0, 1, 0] as const;

export function saturation(s: number): ColorMatrix {
  const r = LUMA.r * (1 - s);
  const g = LUMA.g * (1 - s);
  const b = LUMA.b * (1 - s);
  return [r + s, g, b, 0, 0, r, g + s, b, 0, 0, r, g, b + s, 0, 0, ...ALPHA_ROW];
}

export function contrast(c: number, lift = 0): ColorMatrix {
  const o = 0.5 * (1 - c) + lift;
  return [c, 0, 0, 0, o, 0, c, 0, 0, o, 0, 0, c, 0, o, ...ALPHA_ROW];
}

/** The one matrix that applies `b` first and then `a`. */
export function compose(a: ColorMatrix, b: ColorMatrix): ColorMatrix {
  const out: number[] = [];
  for (let r = 0; r < 4; r++) {
    for (let k = 0; k < 5; k++) {
      let sum = 0;
      for (let i = 0; i < 4; i++) sum += (a[r * 5 + i] ?? 0) * (b[i * 5 + k] ?? 0);
      out.push(k === 4 ? sum + (a[r * 5 + 4] ?? 0) : sum);
    }
  }
  return out;
}

export type Rgb = readonly [number, number, number];

/** The three colour rows applied to a colour in 0..1 (alpha taken as 0), each limited to 0..1. */
export function applyToPixel(matrix: ColorMatrix, [r, g, b]: Rgb): [number, number, number] {
  const row = (i: number) => {
    const m = (k: number) => matrix[i * 5 + k] ?? 0;
    return Math.min(1, Math.max(0, m(0) * r + m(1) * g + m(2) * b + m(4)));
  };
  return [row(0), row(1), row(2)];
}

export interface CameraFilter {
  id: string;
  label: string;
  matrix: ColorMatrix;
  /** A translucent colour laid over the live picture as a hint of the filter, or null. */
  preview: string | null;
}

export const FILTERS: readonly CameraFilter[] = [
  { id: 'none', label: 'Original', matrix: IDENTITY, preview: null },
  { id: 'mono', label: 'Mono', matrix: saturation(0), preview: null },
  {
    id: 'warm',
    label: 'Warm',
    matrix: [1.08, 0, 0, 0, 0.03, 0, 1, 0, 0, 0, 0, 0, 0.9, 0, -0.02, ...ALPHA_ROW],
    preview: 'rgba(255,150,50,0.16)',
  },
  {
    id: 'cool',
    label: 'Cool',
    matrix: [0.92, 0, 0, 0, -0.02, 0, 1, 0, 0, 0, 0, 0, 1.1, 0, 0.03, ...ALPHA_ROW],
    preview: 'rgba(70,130,255,0.16)',
  },
  { id: 'vivid', label: 'Vivid', matrix: compose(contrast(1.08, -0.01), saturation(1.4)), preview: null },
  { id: 'fade', label: 'Fade', matrix: compose(contrast(0.86, 0.05), saturation(0.82)), preview: 'rgba(255,255,255,0.10)' },
  {
    id: 'sepia',
    label: 'Sepia',
    matrix: [0.393, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, ...ALPHA_ROW],
    preview: null,
  },
];

export function filterById(id: unknown): CameraFilter {
  return FILTERS.find((f) => f.id === id) ?? (FILTERS[0] as CameraFilter);
}

export function isFilterId(value: unknown): value is string {
  return typeof value === 'string' && FILTERS.some((f) => f.id === value);
}

export function matrixChangesPicture(matrix: ColorMatrix): boolean {
  return IDENTITY.some((v, i) => Math.abs((matrix[i] ?? Number.NaN) - v) > 1e-9 || !Number.isFinite(matrix[i] ?? Number.NaN));
}

export function changesPicture(id: unknown): boolean {
  return matrixChangesPicture(filterById(id).matrix);
}

/** True when the live picture already shows what the filter does: no change, or a tint that hints at it. */
export function hasFaithfulPreview(id: unknown): boolean {
  const f = filterById(id);
  return !matrixChangesPicture(f.matrix) || f.preview !== null;
}

const SWATCH_SAMPLES: readonly Rgb[] = [
  [0.93, 0.74, 0.62],
  [0.45, 0.68, 0.95],
  [0.38, 0.72, 0.36],
];

export function toHex([r, g, b]: Rgb): string {
  const hex = (v: number) => roundHalfUp(v * 255).toString(16).padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

/** Three sample colours seen through the filter, for the filter strip. */
export function swatchColors(id: unknown): [string, string, string] {
  const m = filterById(id).matrix;
  const [a, b, c] = SWATCH_SAMPLES.map((s) => toHex(applyToPixel(m, s)));
  return [a ?? '', b ?? '', c ?? ''];
}

// ---------------------------------------------------------------------------------------------
// Shot planning

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export type ResizeTo = { width: number; height?: undefined } | { height: number; width?: undefined };

export interface ShotOptions {
  /** The upright ratio of the chosen shape. */
  ratio: number;
  /** The chosen filter's id. */
  filter: string;
  /** The greatest length in pixels of the finished picture's longer side. */
  maxLongEdge?: number;
  /** JPEG quality 0..1 of what finishing writes. */
  quality?: number;
}

export interface ShotPlan {
  crop: CropRect | null;
  resize: ResizeTo | null;
  filter: boolean;
  rerender: boolean;
}

/** The centred cut that gives the picture the upright ratio; none within 1 % of it. */
export function centerCropFor(width: number, height: number, ratio: number): CropRect | null {
  if (!(width > 0) || !(height > 0) || !(ratio > 0)) return null;
  const p = width / height;
  if (Math.abs(p - ratio) / ratio < 0.01) return null;
  if (p > ratio) {
    const w = roundHalfUp(height * ratio);
    return { originX: roundHalfUp((width - w) / 2), originY: 0, width: w, height };
  }
  const h = roundHalfUp(width / ratio);
  return { originX: 0, originY: roundHalfUp((height - h) / 2), width, height: h };
}

export function planShot(width: number, height: number, options: ShotOptions): ShotPlan {
  // A landscape capture is never cut, whatever the shape.
  const crop = width > height ? null : centerCropFor(width, height, options.ratio);
  const w = crop ? crop.width : width;
  const h = crop ? crop.height : height;
  let resize: ResizeTo | null = null;
  const max = options.maxLongEdge;
  if (max !== undefined && max > 0 && Math.max(w, h) > max) resize = w >= h ? { width: max } : { height: max };
  const filter = changesPicture(options.filter);
  return { crop, resize, filter, rerender: crop !== null || resize !== null || filter };
}

/** The upright ratio of the camera's own pictures. */
export const CAMERA_RATIO = 0.75;

/** True when the finished picture will differ from the capture in shape or colour. */
export function willReencode(ratio: number, filterId: string, cameraRatio = CAMERA_RATIO): boolean {
  return Math.abs(ratio - cameraRatio) / cameraRatio >= 0.01 || changesPicture(filterId);
}

// ---------------------------------------------------------------------------------------------
// Kept choices

export interface CameraChoices {
  flash: FlashMode;
  timer: TimerSeconds;
  filter: string;
}

export const DEFAULT_CHOICES: CameraChoices = Object.freeze({ flash: 'off', timer: 0, filter: 'none' });

/** The kept choices made from whatever was stored; anything not valid falls back to its default. */
export function sanitizeChoices(value: unknown): CameraChoices {
  const v = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const flash = (FLASH_CHOICES as readonly unknown[]).includes(v.flash) ? (v.flash as FlashMode) : DEFAULT_CHOICES.flash;
  const timer =
    typeof v.timer === 'number' && (TIMER_CHOICES as readonly number[]).includes(v.timer) ? (v.timer as TimerSeconds) : DEFAULT_CHOICES.timer;
  const filter = isFilterId(v.filter) ? v.filter : DEFAULT_CHOICES.filter;
  return { flash, timer, filter };
}
