// The capture screen's rules: what each control says and allows, how a photo's status reads,
// how the pager and the preview are sized, and which server photos the strip shows. Pure, so
// the screen stays a drawing of these answers.

import type { PhotosQuery } from '../../core/api';
import type { EventPhoto, EventRecord, EventSession } from '../../core/records';
import { photoTileUrl } from '../../core/records';
import { colors } from '../../ui/colors';
import type { IconName } from '../../ui/Icon';
import type { CaptureItem, CaptureStatus, LinkMode, ReceiverState } from '../types';

/** How long receiving may go without a photo before the JPEG hint shows. */
export const WAITING_HINT_MS = 8000;
/** The column's margin on each side; a carousel page is the content width less both. */
export const COLUMN_MARGIN = 18;
/** The preview is at most this share of the window's height. */
export const PREVIEW_MAX_HEIGHT_SHARE = 0.42;
/** Server thumbnails shown under the carousel. */
export const STRIP_LIMIT = 15;
export const QR_SIZE = 190;

export const CAPTURE_TEXTS = {
  offlineSuffix: '  ·  Offline (camera → phone)',
  helpLink: 'Need help connecting your camera?',
  sessionLabel: 'SHOOTING INTO',
  sessionTitle: 'Session',
  unsorted: 'Unsorted',
  waiting: 'Waiting for the first shot…',
  jpegHint: "Still nothing? Check that your camera is set to shoot JPEG (or JPEG + RAW) — a RAW-only file won't load here.",
  notReceiving: 'Start receiving, then shoot.',
  showGuest: 'Show this to the guest',
  newest: 'Newest shot',
  swipe: '   ‹ swipe ›',
  viewGallery: 'View gallery →',
  switchFailed: 'Could not switch session',
  /** In place of the QR of a photo that will never reach the gallery. */
  noQr: "This photo won't reach the gallery — don't show this one to the guest.",
} as const;

/** Receiving, on the capture screen, is the receiver running for this very event. */
export function isReceivingFor(state: Pick<ReceiverState, 'running' | 'eventId'>, eventId: string): boolean {
  return state.running && state.eventId === eventId;
}

/** Location and date joined by " · " (or "No details"), then the offline note. */
export function captureDetailsLine(event: Pick<EventRecord, 'location' | 'event_date'>): string {
  const parts = [event.location, event.event_date].filter((p): p is string => typeof p === 'string' && p !== '');
  return (parts.length > 0 ? parts.join(' · ') : 'No details') + CAPTURE_TEXTS.offlineSuffix;
}

export interface LinkChip {
  mode: LinkMode;
  label: string;
  icon: IconName;
}

export const LINK_CHIPS: readonly LinkChip[] = [
  { mode: 'wifi', label: 'Wi-Fi', icon: 'wifi' },
  { mode: 'usb', label: 'USB', icon: 'usb' },
  { mode: 'roll', label: 'Camera app', icon: 'image' },
];

/** A link chip is active when it is the chosen link; while receiving only the active one stays pressable. */
export function linkChipState(chip: LinkMode, linkMode: LinkMode, receiving: boolean): { active: boolean; disabled: boolean } {
  const active = chip === linkMode;
  return { active, disabled: receiving && !active };
}

/** The Phone chip: with the plan feature or the event's own allowance, and a way to open the camera. */
export function showsPhoneChip(has: (feature: string) => boolean, event: Pick<EventRecord, 'phone_camera'>, canOpen: boolean): boolean {
  return canOpen && (has('phone_camera') || event.phone_camera === true);
}

/** The start button's text for the chosen link. */
export function startLabel(mode: LinkMode): string {
  if (mode === 'usb') return '● Start receiving over USB';
  if (mode === 'roll') return '● Start watching camera roll';
  return '● Start receiving from camera';
}

/** The receiving tag's text for the chosen link. */
export function receivingLabel(mode: LinkMode): string {
  const link = mode === 'usb' ? 'USB armed' : mode === 'roll' ? 'WATCHING camera roll' : 'RECEIVING — camera → phone';
  return `● ${link} (tap to stop)`;
}

/** The small line under the start control: the link's status, only while receiving here. */
export function statusLine(state: Pick<ReceiverState, 'status'>, receiving: boolean): string | null {
  return receiving && state.status ? state.status : null;
}

/** The warning line: the receiver's last problem, whatever event it ran for. */
export function errorLine(state: Pick<ReceiverState, 'error'>): string | null {
  return state.error ? state.error : null;
}

export const STATUS_COLORS: Record<CaptureStatus, string> = {
  queued: colors.warn,
  uploading: colors.accent,
  uploaded: colors.ok,
  failed: colors.err,
};

/** The status colour of an entry; an unknown status reads as waiting. */
export function statusColor(status: string): string {
  return (STATUS_COLORS as Record<string, string>)[status] ?? colors.warn;
}

/** The pill's text for one entry. */
export function pillText(item: Pick<CaptureItem, 'status' | 'permanent'>): string {
  switch (item.status) {
    case 'uploaded':
      return 'Uploaded ✓';
    case 'uploading':
      return 'Uploading…';
    case 'failed':
      return item.permanent === true ? 'Not uploaded' : 'Will retry';
    default:
      return 'Queued (offline ok)';
  }
}

/**
 * Whether the guest may be shown the entry's QR. A photo refused or broken for good never
 * reaches the gallery, so its link would lead a guest to nothing.
 */
export function showsQr(item: Pick<CaptureItem, 'status' | 'permanent'>): boolean {
  return !(item.status === 'failed' && item.permanent === true);
}

/** The error shown under a failed entry, or null. */
export function entryError(item: Pick<CaptureItem, 'status' | 'error'>): string | null {
  return item.status === 'failed' && item.error ? item.error : null;
}

/** This event's entries, in the queue's order (newest first). */
export function entriesOf(items: readonly CaptureItem[], eventId: string): CaptureItem[] {
  return items.filter((i) => i.eventId === eventId);
}

/** A carousel page: the content width less the column's margins. */
export function pageWidthFor(contentWidth: number): number {
  return Math.max(0, contentWidth - COLUMN_MARGIN * 2);
}

/** The page a resting pager shows: its offset over the page width, rounded, within the list. */
export function pageAt(offsetX: number, pageWidth: number, count: number): number {
  if (pageWidth <= 0 || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offsetX / pageWidth)));
}

/** The line under the pager. */
export function carouselHint(page: number, count: number): string {
  const where = page === 0 ? CAPTURE_TEXTS.newest : `${page + 1} of ${count}`;
  return count >= 2 ? where + CAPTURE_TEXTS.swipe : where;
}

const MIN_RATIO = 2 / 3;
const MAX_RATIO = 3 / 2;

/**
 * The preview's box: the page width at the image's aspect (clamped to 2:3 … 3:2, 3:2 until the
 * image reports a usable size), no higher than the limit.
 */
export function previewBox(
  natural: { width: number; height: number } | null,
  pageWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const usable = natural !== null && natural.width > 0 && natural.height > 0 && Number.isFinite(natural.width / natural.height);
  const ratio = usable ? Math.min(MAX_RATIO, Math.max(MIN_RATIO, natural.width / natural.height)) : MAX_RATIO;
  const height = pageWidth / ratio;
  if (maxHeight > 0 && height > maxHeight) return { width: maxHeight * ratio, height: maxHeight };
  return { width: pageWidth, height };
}

/** A photographer sees only their own photos in the strip; everyone else sees all. */
export function photosQueryFor(event: Pick<EventRecord, 'my_role'>): PhotosQuery {
  return event.my_role === 'photographer' ? { photographer: 'me' } : {};
}

/**
 * When the service's photos must be asked for again: whenever a photo of this event arrives here
 * or reaches the service. A photo is on the service only once its upload went through, which is
 * later than its arrival (and, with a backlog, newest first), so reloading on arrivals alone
 * leaves the strip short of every photo still uploading when the last one came.
 */
export function stripReloadKey(entries: readonly Pick<CaptureItem, 'status'>[]): string {
  let uploaded = 0;
  for (const e of entries) if (e.status === 'uploaded') uploaded += 1;
  return `${entries.length}:${uploaded}`;
}

/** A photo's moment for the strip's order: when it was shot, else when the service got it. */
function shotTime(photo: Pick<EventPhoto, 'captured_at' | 'created_at'>): number {
  const t = Date.parse(photo.captured_at ?? photo.created_at ?? '');
  return Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY;
}

export interface StripTile {
  photo: EventPhoto;
  /** The service's image of it, or null. */
  uri: string | null;
  /** The photo's file on this phone, when it was received here: drawn from a shrunk copy of it. */
  fileUri: string | null;
}

/**
 * The strip's photos: the page's photos newest shot first (the service lists them as they
 * reached it, and a backlog uploads newest first), the first 15, each with the service's image
 * and, for a photo this phone received, its file here.
 */
export function stripPhotos(photos: readonly EventPhoto[], entries: readonly Pick<CaptureItem, 'id' | 'fileUri'>[] = []): StripTile[] {
  const files = new Map(entries.map((e) => [e.id, e.fileUri]));
  return photos
    .map((photo, index) => ({ photo, index, time: shotTime(photo) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .slice(0, STRIP_LIMIT)
    .map(({ photo }) => ({ photo, uri: photoTileUrl(photo), fileUri: files.get(photo.id) ?? null }));
}

/** The sizes, in device pixels, a shrunk copy is asked at: few, so views of near sizes share copies. */
export const DISPLAY_SIDES = [128, 256, 384, 512, 768, 1024, 1536, 2048] as const;

/** The side to ask a shrunk copy at for a view whose image is at most `points` long: its pixels, rounded up to a step. */
export function displaySide(points: number, pixelRatio: number): number {
  const pixels = Math.ceil(Math.max(0, points) * (Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1));
  return DISPLAY_SIDES.find((s) => s >= pixels) ?? DISPLAY_SIDES[DISPLAY_SIDES.length - 1]!;
}

/**
 * The longest side, in points, the preview can draw a photo at: the box is at most the page wide
 * and, at its tallest (2:3), 1.5 pages high, within the height limit.
 */
export function previewLongSide(pageWidth: number, maxHeight: number): number {
  const tallest = pageWidth / MIN_RATIO;
  return Math.max(pageWidth, maxHeight > 0 ? Math.min(maxHeight, tallest) : tallest);
}

/** A strip thumbnail's size in points; a photo covers it, so a 2:3 portrait is drawn 1.5 times as high as wide. */
export const STRIP_THUMB = { width: 84, height: 56 } as const;
export const STRIP_THUMB_LONG_SIDE = STRIP_THUMB.width / MIN_RATIO;

/** The id of the first session marked active, or null for none. */
export function activeSessionOf(sessions: readonly EventSession[]): string | null {
  return sessions.find((s) => s.is_active === true)?.id ?? null;
}

/** The session list with only the chosen session marked active. */
export function markActive(sessions: readonly EventSession[], sessionId: string | null): EventSession[] {
  return sessions.map((s) => ({ ...s, is_active: s.id === sessionId }));
}

/** The picker's options: "Unsorted", then each session in the service's order. */
export function sessionOptions(sessions: readonly EventSession[]): { value: string | null; label: string }[] {
  return [{ value: null, label: CAPTURE_TEXTS.unsorted }, ...sessions.map((s) => ({ value: s.id, label: s.name }))];
}

/** The message of a failure, for an alert that shows the message alone. */
export function failureMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
