// The guest mode's rules and texts: pure functions, no state, no I/O. The sign-in screen, the
// guest session store and every guest screen share them so a guest always reads the same words.

/** Length of a guest ("crowd photo") code once normalised. */
export const CODE_LENGTH = 6;
/** Longest guest name, in characters, once cleaned. */
export const NAME_MAX = 40;
/** Longest edge, in pixels, of a guest photo as uploaded. */
export const MAX_LONG_EDGE = 3072;
/** JPEG quality (0 to 1) of a guest photo that the app encodes again. */
export const JPEG_QUALITY = 0.8;

/** A normalised code keeps at most this many characters, so an over-long entry fails on length. */
const CODE_KEEP = 10;
/** A text from the service is shown only when it has 1 to this many characters after trimming. */
const SAYABLE_MAX = 200;

/** The service's support address, a setting of the build. */
export { SUPPORT_EMAIL } from './config';

export interface CrowdGuest {
  id: string;
  /** The name the guest joined with. */
  name: string;
  /** Photos this guest has added. */
  photos: number;
  /** Photos this guest may still add. */
  remaining: number;
}

export interface CrowdEventInfo {
  name: string;
  /** A date, or empty. */
  date?: string | null;
  location?: string | null;
}

/** The event's guest rules. */
export interface CrowdWedding {
  /** The event takes guest photos now. */
  can_shoot: boolean;
  /** Why not, when it does not. */
  problem?: string | null;
  per_guest_cap: number;
  /** Date or ISO time after which photos are deleted, or empty. */
  photos_until?: string | null;
  guests_joined: number;
  guest_limit: number | null;
  photos_total: number;
  window_start?: string | null;
  window_end?: string | null;
}

/** The guest session summary: the join reply less its token, and the whole GET /crowd/me reply. */
export interface CrowdSummary {
  guest: CrowdGuest;
  event: CrowdEventInfo;
  wedding: CrowdWedding;
}

export interface ReportReason {
  key: 'sexual' | 'violent' | 'hateful' | 'other';
  label: string;
}

/** The choices of the report sheet, in the order it shows them. */
export const REPORT_REASONS: readonly ReportReason[] = [
  { key: 'sexual', label: 'Nudity or sexual content' },
  { key: 'violent', label: 'Violent or graphic' },
  { key: 'hateful', label: 'Harassing or hateful' },
  { key: 'other', label: "Something else that shouldn't be here" },
];

/** One photo of the shared guest gallery (gallery pages, the live channel, the upload reply). */
export interface CrowdPhoto {
  id: string;
  /** ISO-8601 time; orders the gallery. */
  created_at: string;
  thumbnail_url: string;
  display_url: string;
  original_url: string;
  /** The contributor's name. */
  by?: string | null;
  contributor_id?: string | null;
  /** The photo is the calling guest's own. */
  mine?: boolean;
}

/** One message of the guest live channel. */
export type CrowdLiveMessage =
  { type: 'hello'; [key: string]: unknown } | { type: 'photo.created'; photo: CrowdPhoto } | { type: 'photo.deleted'; photo_id: string };

export type UploadVerdict = { kind: 'done'; message?: undefined } | { kind: 'retry' | 'ended' | 'permanent'; message: string };

export type ReportVerdict = { kind: 'sent' | 'gone'; message?: undefined } | { kind: 'failed'; message: string };

/** What `queueCounts` needs of a guest upload queue entry. */
export interface QueueEntryLike {
  status: string;
  permanent?: boolean;
}

export interface QueueCounts {
  waiting: number;
  uploading: number;
  failed: number;
  uploaded: number;
}

type Text = string | null | undefined;

/** Length in characters (code points), so an emoji counts once. */
function charCount(s: string): number {
  return Array.from(s).length;
}

function plural(n: number, word: string): string {
  return n === 1 ? word : `${word}s`;
}

// ---- Codes and names ----

export function normalizeCode(text: Text): string {
  return (text ?? '')
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .slice(0, CODE_KEEP);
}

/** The code as the field shows it: "ABC-DEF". */
export function formatCode(text: Text): string {
  const code = normalizeCode(text);
  return code.length > 3 ? `${code.slice(0, 3)}-${code.slice(3)}` : code;
}

export function cleanName(text: Text): string | null {
  const name = (text ?? '').replace(/\s+/g, ' ').trim();
  const n = charCount(name);
  return n >= 1 && n <= NAME_MAX ? name : null;
}

/** The first thing wrong with a guest's join form, as a sentence, or null when it can be sent. */
export function joinProblem(code: Text, name: Text): string | null {
  if (normalizeCode(code).length !== CODE_LENGTH) return `Enter the ${CODE_LENGTH}-character crowd photo code.`;
  if (cleanName(name) !== null) return null;
  if (charCount((name ?? '').trim()) > NAME_MAX) return `Use a shorter name (up to ${NAME_MAX} characters).`;
  return 'Enter your name — it goes on the photos you take.';
}

// ---- Texts from the service ----

/** The trimmed text when it has 1 to 200 characters; null for anything else. */
export function sayable(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  const n = charCount(t);
  return n >= 1 && n <= SAYABLE_MAX ? t : null;
}

/** The `detail` of a JSON error body when it is fit to show, else null. */
export function detailOf(body: Text): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body ?? '');
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  return sayable((parsed as { detail?: unknown }).detail);
}

export function uploadVerdict(status: number, detail: Text): UploadVerdict {
  if (status >= 200 && status <= 299) return { kind: 'done' };
  if (status === 0) return { kind: 'retry', message: 'Waiting for a connection' };
  if (status === 408 || status === 429 || status >= 500) return { kind: 'retry', message: `Server busy (${status})` };
  const said = sayable(detail);
  if (status === 401 || status === 410) {
    return { kind: 'ended', message: said ?? "You've left this event. Join again to keep sharing photos." };
  }
  if (status === 403) {
    const message = said ?? "This event isn't taking photos right now.";
    return { kind: message.toLowerCase().includes('removed from this event') ? 'ended' : 'permanent', message };
  }
  if (status === 413) return { kind: 'permanent', message: 'That photo is too large.' };
  return { kind: 'permanent', message: said ?? `The photo couldn't be added (${status}).` };
}

export function reportVerdict(status: number, detail: Text): ReportVerdict {
  if (status >= 200 && status <= 299) return { kind: 'sent' };
  if (status === 404) return { kind: 'gone' };
  if (status === 429) return { kind: 'failed', message: "You've sent a lot of reports. Please wait a bit and try again." };
  if (status === 0 || status === 408 || status >= 500) {
    return { kind: 'failed', message: "Couldn't send the report. Check your connection and try again." };
  }
  return { kind: 'failed', message: sayable(detail) ?? `The report couldn't be sent (${status}).` };
}

// ---- Photos and the live channel ----

function newestFirst(a: CrowdPhoto, b: CrowdPhoto): number {
  // Compared as plain text, not by locale: ISO times and ids sort correctly that way.
  const ta = a.created_at ?? '';
  const tb = b.created_at ?? '';
  if (ta !== tb) return ta < tb ? 1 : -1;
  if (a.id === b.id) return 0;
  return a.id < b.id ? 1 : -1;
}

/** One photo per id from both lists, the second list winning; newest first. */
export function mergePhotos(a: readonly CrowdPhoto[], b: readonly CrowdPhoto[]): CrowdPhoto[] {
  const byId = new Map<string, CrowdPhoto>();
  for (const p of a) byId.set(p.id, p);
  for (const p of b) byId.set(p.id, p);
  return [...byId.values()].sort(newestFirst);
}

const LIVE_TYPES = new Set(['hello', 'photo.created', 'photo.deleted']);

/** A live channel message worth handling, or null (dropped). */
export function parseLive(raw: unknown): CrowdLiveMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof raw === 'string' ? raw : String(raw));
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const type = (parsed as { type?: unknown }).type;
  return typeof type === 'string' && LIVE_TYPES.has(type) ? (parsed as CrowdLiveMessage) : null;
}

/** The gallery list after one live message; never changes `list`. */
export function applyLive(
  list: readonly CrowdPhoto[],
  message: CrowdLiveMessage,
  guestId: string | null | undefined,
  ownIds: ReadonlySet<string>,
): CrowdPhoto[] {
  if (message.type === 'photo.created') {
    const photo = message.photo;
    // A created message without a photo record has nothing to add.
    if (!photo || typeof photo !== 'object' || typeof photo.id !== 'string') return [...list];
    const mine = ownIds.has(photo.id) || (!!guestId && photo.contributor_id === guestId) || photo.mine === true;
    return mergePhotos(list, [{ ...photo, mine }]);
  }
  if (message.type === 'photo.deleted') return list.filter((p) => p.id !== message.photo_id);
  return [...list];
}

/** The report control is offered on every photo but the guest's own. */
export function canReport(photo: CrowdPhoto): boolean {
  return !photo.mine;
}

// ---- Queue figures ----

export function queueCounts(entries: readonly QueueEntryLike[]): QueueCounts {
  const c: QueueCounts = { waiting: 0, uploading: 0, failed: 0, uploaded: 0 };
  for (const e of entries) {
    if (e.status === 'uploaded') c.uploaded += 1;
    else if (e.status === 'uploading') c.uploading += 1;
    else if (e.status === 'failed' && e.permanent) c.failed += 1;
    else c.waiting += 1; // queued, or failed but to be retried
  }
  return c;
}

export function queueLabel(c: QueueCounts): string {
  const parts: string[] = [];
  const pending = c.waiting + c.uploading;
  if (pending !== 0) parts.push(`${pending} waiting to upload`);
  if (c.failed !== 0) parts.push(`${c.failed} couldn't be added`);
  return parts.join(' · ');
}

// ---- Dates and the guest's limits ----

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "March 7, 2026" for a date or an ISO time, read in UTC so the phone's zone never shifts the day. */
export function longDate(text: Text): string {
  const s = text ?? '';
  if (s === '') return '';
  const d = new Date(s.length <= 10 ? `${s}T00:00:00Z` : s);
  const ms = d.getTime();
  if (Number.isNaN(ms)) return '';
  const year = String(d.getUTCFullYear()).padStart(4, '0');
  return `${MONTHS[d.getUTCMonth()] ?? ''} ${d.getUTCDate()}, ${year}`;
}

export function keptLine(summary: CrowdSummary): string {
  const date = longDate(summary.wedding?.photos_until);
  return date ? `Photos are kept until ${date}, then deleted.` : '';
}

/** One line on whether, and how much, the guest can still shoot. */
export function shootingStatus(summary: CrowdSummary): string {
  const wedding = summary.wedding;
  if (!wedding?.can_shoot) return wedding?.problem ?? "This event isn't taking photos right now.";
  const left = summary.guest?.remaining ?? 0;
  if (left <= 0) return "You've used all your photos for this event.";
  return `${left} ${plural(left, 'photo')} left`;
}

/** "3 of 10 photos": what the guest has added against what they may add. */
export function usedLabel(summary: CrowdSummary): string {
  const cap = summary.wedding?.per_guest_cap ?? 0;
  return `${summary.guest?.photos ?? 0} of ${cap} ${plural(cap, 'photo')}`;
}

// ---- Photo size ----

/** The width to resize to so the longer side fits `limit`, or null when no resize is needed. */
export function resizeWidth(width: number, height: number, limit: number = MAX_LONG_EDGE): number | null {
  if (!(width > 0 && height > 0)) return null;
  const longer = Math.max(width, height);
  if (longer <= limit) return null;
  // Multiply first: the integer product is exact, so a true half rounds upward as it should.
  return Math.round((width * limit) / longer);
}
