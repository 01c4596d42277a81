// The watermark editor's pure rules: which keys each orientation places, how a save's reply is
// merged, the slider's numbers, and the geometry of the live preview (frame, marks, tile
// pattern). The screen only draws what these give.

import type { WatermarkSettings } from '../core/records';
import { DEFAULT_ASPECT_RATIO, aspectValue } from '../events/aspectRatios';

export type Orientation = 'portrait' | 'landscape';
export type MarkNumber = 1 | 2;
export type SettingsKey = keyof WatermarkSettings;

/** The text colours offered for both marks and the tile: white, black, a purple and an amber. */
export const TEXT_COLORS = ['#ffffff', '#000000', '#c13bd6', '#d9a13b'] as const;
export const GRADIENT_COLORS = ['black', 'white'] as const;

export interface PlacementKeys {
  x: SettingsKey;
  y: SettingsKey;
  scale: SettingsKey;
}

/** The keys a mark's place and size are kept in on an orientation (square events use portrait's). */
export function placementKeys(mark: MarkNumber, orientation: Orientation): PlacementKeys {
  const p = mark === 1 ? '' : 'wm2_';
  const s = orientation === 'landscape' ? '_landscape' : '';
  return { x: `${p}pos_x${s}` as SettingsKey, y: `${p}pos_y${s}` as SettingsKey, scale: `${p}scale${s}` as SettingsKey };
}

/**
 * What a successful save shows for the keys it sent: the reply's value where the reply has the
 * key (null included), else the value sent. Keys the save did not send are not taken from the reply.
 */
export function savedValues(patch: Partial<WatermarkSettings>, reply: unknown): Partial<WatermarkSettings> {
  const body = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(patch)) out[k] = Object.prototype.hasOwnProperty.call(body, k) ? body[k] : v;
  return out as Partial<WatermarkSettings>;
}

// ---- Texts ----

/** A slider's value as a whole percentage, halves rounded up. */
export function percentText(value: number): string {
  // Round the product first at 12 significant digits, so 0.285 × 100 counts as the half it is.
  return `${Math.round(Number((value * 100).toPrecision(12)))}%`;
}

export function isSquareRatio(ratio: string | null | undefined): boolean {
  return aspectValue(ratio) === 1;
}

/** The line under "Placement — drag the watermark". */
export function placementHint(ratio: string | null | undefined): string {
  const text = ratio ?? DEFAULT_ASPECT_RATIO;
  if (isSquareRatio(ratio)) {
    return `Your photos are square (${text}), so there's one placement — drag a mark on the frame, or use Horizontal/Vertical below for an exact position.`;
  }
  return `This event is shot in ${text}. Portrait and landscape are set independently — pick a tab, then drag a mark on the frame, or use Horizontal/Vertical below for an exact position. Everything below applies to the tab you're on.`;
}

export function gradientHint(color: string | null | undefined): string {
  return color === 'white' ? 'White — behind dark logos/text' : 'Black — behind light logos/text';
}

/** A mark's logo; the version makes the image view fetch a replaced logo anew. */
export function logoUrl(base: string, eventId: string, mark: MarkNumber, version: number): string {
  const id = encodeURIComponent(eventId);
  return mark === 2 ? `${base}/events/${id}/watermark/image?mark=2&v=${version}` : `${base}/events/${id}/watermark/image?v=${version}`;
}

// ---- The preview frame ----

/** The frame's width ÷ height: the event's ratio turned upright on the portrait tab, 1 for a square event. */
export function frameAspect(ratio: string | null | undefined, orientation: Orientation): number {
  const r = aspectValue(ratio);
  if (r === 1) return 1;
  return orientation === 'portrait' ? 1 / r : r;
}

/** The share of the content width the frame takes. */
export function frameWidthShare(square: boolean, orientation: Orientation): number {
  if (square) return 0.78;
  return orientation === 'portrait' ? 0.62 : 1;
}

// ---- The slider ----

/** Where the thumb stands, as a share of the track (not clamped: a value out of range shows so). */
export function sliderFraction(value: number, min: number, max: number): number {
  return (value - min) / (max - min);
}

/** The value under a touch `x` points from the track's left edge. */
export function sliderValueAt(x: number, width: number, min: number, max: number): number {
  if (!(width > 0)) return min;
  return min + Math.min(1, Math.max(0, x / width)) * (max - min);
}

// ---- A mark on the frame ----

export interface MarkInput {
  type?: string | null;
  hasImage?: boolean | null;
  scale: number;
  posX: number;
  posY: number;
}

export interface MarkBox {
  isImage: boolean;
  /** The mark's width and height. */
  mw: number;
  mh: number;
  /** The free travel across and down. */
  tx: number;
  ty: number;
  /** The mark's own top-left corner on the frame. */
  left: number;
  top: number;
  /** A text mark's font size. */
  fontSize: number;
}

export function isImageMark(type: string | null | undefined, hasImage: boolean | null | undefined): boolean {
  return type === 'image' && hasImage === true;
}

/**
 * A mark's box on a W × H frame. An image mark is `scale` of the frame wide with the logo's
 * height ÷ width (`aspect`); a text mark is the size its drawn text measured, estimated from the
 * scale until then.
 */
export function markBox(m: MarkInput, W: number, H: number, aspect: number, measured: { w: number; h: number } | null): MarkBox {
  const isImage = isImageMark(m.type, m.hasImage);
  const mw = isImage ? W * m.scale : (measured?.w ?? W * m.scale);
  const mh = isImage ? mw * aspect : (measured?.h ?? H * m.scale * 0.6);
  const tx = Math.max(0, W - mw);
  const ty = Math.max(0, H - mh);
  return { isImage, mw, mh, tx, ty, left: m.posX * tx, top: m.posY * ty, fontSize: Math.max(8, H * m.scale * 0.6) };
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * A mark's place while it is dragged: the start place moved by the finger's travel as a share of
 * the free travel, held within the frame. A mark with no travel in either direction stays put.
 */
export function dragPosition(
  start: { x: number; y: number },
  delta: { dx: number; dy: number },
  travel: { tx: number; ty: number },
  current: { x: number; y: number },
): { x: number; y: number } {
  if (!(travel.tx > 0 && travel.ty > 0)) return current;
  return { x: clamp01(start.x + delta.dx / travel.tx), y: clamp01(start.y + delta.dy / travel.ty) };
}

/** The text a text mark shows: its own, trimmed, or the fallback word when that is empty. */
export function markText(text: string | null | undefined, fallback: string): string {
  const t = (text ?? '').trim();
  return t === '' ? fallback : t;
}

// ---- The tile pattern ----

export interface TileLayout {
  text: string;
  fontSize: number;
  /** The estimated width of one copy of the text. */
  textWidth: number;
  baseline: number;
  cellWidth: number;
  cellHeight: number;
}

/** The repeating cell of the diagonal tile text over a w × h frame, or none when nothing is drawn. */
export function tileLayout(text: string | null | undefined, w: number, h: number): TileLayout | null {
  const t = (text ?? '').trim();
  if (t === '' || !(w > 0) || !(h > 0)) return null;
  const fontSize = Math.max(8, 0.032 * w);
  const textWidth = [...t].length * fontSize * 0.56;
  const baseline = 1.2 * fontSize;
  return { text: t, fontSize, textWidth, baseline, cellWidth: 1.9 * textWidth, cellHeight: 4.2 * baseline };
}
