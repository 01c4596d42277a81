// Two small tables of an event's look: the frame shapes a photographer shoots in and the styles
// of the live photo wall the service renders. Constant data and pure functions only.

/** The frame shapes offered, longer side first, in the order the picker shows them. */
export const ASPECT_RATIOS = ['3:2', '4:3', '16:9', '1:1'] as const;

export type AspectRatio = (typeof ASPECT_RATIOS)[number];

/** The shape of an event that has none. */
export const DEFAULT_ASPECT_RATIO: AspectRatio = '3:2';

/** One look of the live photo wall: the stored key, its name and a one-line description. */
export interface WallStyle {
  key: string;
  label: string;
  blurb: string;
}

export const WALL_STYLES: readonly WallStyle[] = [
  { key: 'classic', label: 'Classic', blurb: 'One photo at a time, full screen, with a slow zoom.' },
  { key: 'simple', label: 'Simple', blurb: 'One photo at a time, full screen, no zoom — calm and clean.' },
  { key: 'mosaic', label: 'Mosaic', blurb: 'A wall of photos, swapping one by one; new photos light up.' },
  { key: 'polaroid', label: 'Polaroid', blurb: "Photos drop onto the table like prints, with the guest's name." },
  { key: 'triptych', label: 'Triptych', blurb: 'Three photos side by side — made for upright phone photos.' },
  { key: 'filmstrip', label: 'Filmstrip', blurb: 'One big photo with the latest ones lined up underneath.' },
  { key: 'diptych', label: 'Diptych', blurb: 'Two photos side by side, one changing at a time.' },
  { key: 'collage', label: 'Collage', blurb: 'A big feature photo with smaller ones around it; the newest takes the big spot.' },
  { key: 'gallery', label: 'Gallery', blurb: 'Each photo framed on a gallery wall, with a little name plate.' },
  { key: 'carousel', label: 'Carousel', blurb: 'Photos on a ring that turns in 3D; a new photo spins round to the front.' },
  { key: 'cascade', label: 'Cascade', blurb: 'Columns of photos drifting up and down; a new photo is held up in the middle.' },
  { key: 'bubbles', label: 'Bubbles', blurb: 'Round photos float up the screen like bubbles; a new one rises big and glowing.' },
  { key: 'warp', label: 'Warp', blurb: 'Photos fly out of the middle of the screen toward you, like a trip through space.' },
  { key: 'deck', label: 'Deck', blurb: 'A stack of cards: the top photo is flicked away to show the next.' },
  { key: 'marquee', label: 'Marquee', blurb: 'One photo in a theatre frame with chasing lights that flash for a new photo.' },
  { key: 'blinds', label: 'Blinds', blurb: 'One full-screen photo that turns over, slat by slat, into the next.' },
  {
    key: 'photobooth',
    label: 'Photo booth',
    blurb: "Photo booth strips print out, four photos each, with the event's name on the bottom.",
  },
];

/** The style of a wall whose stored value is missing or unknown. */
export const DEFAULT_WALL_STYLE = 'classic';

/** The stored style when it is one of the known keys exactly (letter case counts), else the default. */
export function wallStyleOf(value: string | null | undefined): string {
  if (typeof value !== 'string') return DEFAULT_WALL_STYLE;
  return WALL_STYLES.some((s) => s.key === value) ? value : DEFAULT_WALL_STYLE;
}

// A side counts only when it reads as a positive number (an empty part reads as 0, a missing one as NaN).
function side(part: string | undefined): number | null {
  const n = Number(part);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** Width ÷ height of a ratio text such as "16:9"; 1.5 (the default shape) for anything that is not one. */
export function aspectValue(ratio: string | null | undefined): number {
  const [a, b] = (ratio ?? DEFAULT_ASPECT_RATIO).split(':');
  const w = side(a);
  const h = side(b);
  return w !== null && h !== null ? w / h : 1.5;
}

/**
 * The caption of a frame: "3:2 · Landscape", "2:3 · Portrait" (sides swapped) or "1:1 · Square".
 * A text without a second side is captioned as the default shape, the shape `aspectValue` gives it.
 */
export function frameLabel(ratio: string | null | undefined, orientation: string): string {
  const text = ratio ?? DEFAULT_ASPECT_RATIO;
  if (aspectValue(text) === 1) return `${text} · Square`;
  const parts = text.split(':');
  if (parts.length < 2) return frameLabel(DEFAULT_ASPECT_RATIO, orientation);
  const [a = '', b = ''] = parts;
  return orientation === 'portrait' ? `${b}:${a} · Portrait` : `${text} · Landscape`;
}
