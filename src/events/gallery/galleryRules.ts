// The organiser gallery's rules: which page to ask for, how live photos merge into the list,
// the tile size and the texts. The screen draws; these decide.

import type { PhotosQuery } from '../../core/api';
import type { EventPhoto, EventRecord } from '../../core/records';

export type GalleryFilter = 'mine' | 'all';
/** No chip (all sessions), a session id, or "none" for photos in no session. */
export type SessionChip = string | null;
export const UNSORTED_CHIP = 'none';

export function initialFilter(event: Pick<EventRecord, 'my_role'>): GalleryFilter {
  return event.my_role === 'photographer' ? 'mine' : 'all';
}

/** The page request: the caller's own photos under "mine", else the chip's session when one is chosen. */
export function pageQuery(filter: GalleryFilter, chip: SessionChip, cursor: string | null = null): PhotosQuery {
  const q: PhotosQuery = filter === 'mine' ? { photographer: 'me' } : chip !== null ? { session: chip } : {};
  if (cursor) q.cursor = cursor;
  return q;
}

/** What the screen asks for, as one comparable key. */
export function viewKey(filter: GalleryFilter, chip: SessionChip): string {
  return filter === 'mine' ? 'mine' : `all:${chip ?? ''}`;
}

export type LiveMerge = { reload: true } | { reload: false; list: readonly EventPhoto[] };

/**
 * A photo the channel announced as the newest: under "mine" the first page is loaded again
 * (the channel does not say who shot it); under "all" it goes to the head of the list when it
 * belongs to the chosen chip and is not listed yet.
 */
export function mergeLive(list: readonly EventPhoto[], photo: EventPhoto, filter: GalleryFilter, chip: SessionChip): LiveMerge {
  if (filter === 'mine') return { reload: true };
  const session = photo.session_id ?? null;
  const fits = chip === null || (chip === UNSORTED_CHIP ? session === null : session === chip);
  if (!fits || list.some((p) => p.id === photo.id)) return { reload: false, list };
  return { reload: false, list: [photo, ...list] };
}

export function withoutPhoto(list: readonly EventPhoto[], id: string): readonly EventPhoto[] {
  return list.some((p) => p.id === id) ? list.filter((p) => p.id !== id) : list;
}

/** A further page appended: only the photos not listed yet, in the page's order. */
export function appendPage(list: readonly EventPhoto[], page: readonly EventPhoto[]): readonly EventPhoto[] {
  const seen = new Set(list.map((p) => p.id));
  const fresh = page.filter((p) => !seen.has(p.id) && (seen.add(p.id), true));
  return fresh.length === 0 ? list : [...list, ...fresh];
}

export function countLine(n: number): string {
  return `${n} photo${n === 1 ? '' : 's'}`;
}

export function emptyText(filter: GalleryFilter, chip: SessionChip): string {
  if (filter === 'mine') return "None of your photos yet — they'll appear here as you shoot.";
  if (chip === UNSORTED_CHIP) return 'Nothing unsorted — every photo is filed under a session.';
  if (chip !== null) return 'No photos in this session yet.';
  return "No photos yet — they'll appear here as you shoot.";
}

export const GRID_SIDE_MARGIN = 16;
export const TILE_GAP = 4;

/** The side of a square tile in a grid `gridWidth` wide with `columns` columns. */
export function tileSide(gridWidth: number, columns: number): number {
  return Math.floor((gridWidth - 2 * GRID_SIDE_MARGIN - TILE_GAP * (columns - 1)) / columns);
}

/** The smallest picture the record offers. */
export function tileImage(photo: Pick<EventPhoto, 'thumbnail_url' | 'display_url' | 'original_url'>): string | null {
  return photo.thumbnail_url || photo.display_url || photo.original_url || null;
}

/** Room kept beside a chip scrolled into view, so it reads as one with an edge beyond it. */
export const CHIP_SCROLL_MARGIN = 16;

/**
 * The sideways offset that shows the whole chip at `x` (its `width`, both from the row's
 * start) in a row `rowWidth` wide now scrolled to `offset`; null when it shows already or the
 * row is not laid out yet.
 */
export function chipScrollTarget(x: number, width: number, rowWidth: number, offset: number, margin = CHIP_SCROLL_MARGIN): number | null {
  if (rowWidth <= 0) return null;
  if (x < offset) return Math.max(0, x - margin);
  if (x + width > offset + rowWidth) return Math.max(0, x + width + margin - rowWidth);
  return null;
}
