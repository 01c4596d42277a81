// What the guest screens show, as plain functions: the shell's place line, badge and sheet rows,
// the gallery's count line and grid, the own-photos lists and row texts.

import type { CrowdSummary } from '../core/crowd';
import { applyLive, longDate, mergePhotos, queueCounts, type CrowdLiveMessage, type CrowdPhoto } from '../core/guestRules';
import type { CrowdQueueItem } from './crowdQueue';

/** The event's date and location, whichever is not empty, joined by " · ". */
export function placeLine(summary: CrowdSummary): string {
  return [longDate(summary.event.date), (summary.event.location ?? '').trim()].filter((s) => s !== '').join(' · ');
}

/** Entries that still wait: queued, uploading, or failed and retryable. */
export function badgeCount(items: readonly CrowdQueueItem[]): number {
  const c = queueCounts(items);
  return c.waiting + c.uploading;
}

/** A whole number with the phone's digit grouping; a missing number shows as "—". */
export function grouped(n: number | null | undefined): string {
  return typeof n === 'number' && Number.isFinite(n) ? n.toLocaleString() : '—';
}

/** The four rows of the "About this event" sheet. */
export function sheetRows(summary: CrowdSummary): { label: string; value: string }[] {
  const w = summary.wedding;
  const joined = typeof w.guests_joined === 'number' ? String(w.guests_joined) : '—';
  const limit = typeof w.guest_limit === 'number' ? String(w.guest_limit) : '—';
  return [
    { label: 'Joined as', value: summary.guest.name },
    { label: 'Guests so far', value: `${joined} of ${limit}` },
    { label: 'Photos in the gallery', value: grouped(w.photos_total) },
    { label: 'Add photos', value: `${longDate(w.window_start)} – ${longDate(w.window_end)}` },
  ];
}

/** "<total> photos from <guests> guests", empty while the total is not known. */
export function countLine(total: number | null, guests: number): string {
  if (total === null) return '';
  return `${grouped(total)} ${total === 1 ? 'photo' : 'photos'} from ${guests} ${guests === 1 ? 'guest' : 'guests'}`;
}

/** The side of a grid tile: three to a row with 2-point gaps and margins. */
export function tileSide(windowWidth: number): number {
  return (windowWidth - 8) / 3;
}

/** What a tile shows: the thumbnail, else the display size, else the original. */
export function tileUri(photo: CrowdPhoto): string {
  return photo.thumbnail_url || photo.display_url || photo.original_url || '';
}

/** A cursor worth asking with, or null on the last page. */
export function nextCursor(value: string | null | undefined): string | null {
  return value ? value : null;
}

/** The gallery's list and total after one live message. */
export function liveChange(
  state: { photos: CrowdPhoto[]; total: number | null },
  message: CrowdLiveMessage,
  guestId: string,
  ownIds: ReadonlySet<string>,
): { photos: CrowdPhoto[]; total: number | null } {
  const photos = applyLive(state.photos, message, guestId, new Set(ownIds));
  let total = state.total;
  if (total !== null && message.type === 'photo.created') total += 1;
  if (total !== null && message.type === 'photo.deleted') total = Math.max(0, total - 1);
  return { photos, total };
}

/** The service's record of each uploaded entry, marked as the guest's own. */
export function uploadedCopies(items: readonly CrowdQueueItem[]): CrowdPhoto[] {
  return items.filter((i) => i.status === 'uploaded' && i.photo).map((i) => ({ ...i.photo!, mine: true }));
}

/** The own photos shown: the service's list with this phone's uploads in place of its copies. */
export function shownOwnPhotos(service: readonly CrowdPhoto[], items: readonly CrowdQueueItem[]): CrowdPhoto[] {
  return mergePhotos(service, uploadedCopies(items));
}

/** Entries not yet in the gallery, in the queue's order. */
export function waitingEntries(items: readonly CrowdQueueItem[]): CrowdQueueItem[] {
  return items.filter((i) => i.status !== 'uploaded');
}

/** The state text of a waiting row. */
export function entryState(item: CrowdQueueItem): string {
  if (item.status === 'uploading') return 'Uploading…';
  if (item.permanent) return "Couldn't be added";
  if (item.status !== 'failed') return 'Waiting to upload';
  return 'Waiting for a connection';
}

/** The failure line under a waiting row's state; none where it would only repeat the state. */
export function entryError(item: CrowdQueueItem): string | null {
  if (item.status !== 'failed' || !item.error) return null;
  return item.error === entryState(item) ? null : item.error;
}

/** What the leave question says: the photos that leaving would discard, when there are any. */
export function leaveMessage(items: readonly CrowdQueueItem[]): string {
  const n = waitingEntries(items).length;
  if (n === 0) return "You'll stop adding photos. Photos you've already taken stay in the gallery.";
  return n === 1 ? "1 photo hasn't uploaded yet. Leaving discards it." : `${n} photos haven't uploaded yet. Leaving discards them.`;
}
