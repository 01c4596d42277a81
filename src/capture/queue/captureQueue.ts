// Every received photo goes through this queue: it is written into the capture folder,
// recorded at the head of a stored list and uploaded to the service one at a time, newest
// first, until the service takes or refuses it. Entries and their files stay until removed.
//
// A new or removed entry is stored first in a small journal beside the list, so recording a
// photo costs the same with 100 entries as with 20,000; the journal is folded into the list
// soon after, and read back over the list at the next start (also after the app was killed).

import { getToken } from '../../core/auth';
import { API_BASE, INGEST_SECRET } from '../../core/config';
import { diag } from '../../core/diag';
import { appState } from '../../platform/appState';
import { fs } from '../../platform/fs';
import { kv } from '../../platform/kv';
import type { KeyValueStore } from '../../platform/kv/types';
import { net } from '../../platform/net';
import { encodeBase64, newGalleryToken, newPhotoId } from './captureIds';
import { drainUntilStuck, MAX_FAILURE_STREAK } from './drain';
import type { ActiveSessionMap, CaptureItem, FileVerdict, ReceivedFile, UploadOutcome } from '../types';

export const CAPTURE_QUEUE_KEY = 'quelmarind.captureQueue.v1';
/** New and removed entries not yet folded into the stored list, in the order they happened. */
export const CAPTURE_JOURNAL_KEY = 'quelmarind.captureQueue.journal.v1';
/** How many of the newest entries a camera's re-send is looked for among. */
export const RESEND_WINDOW = 200;
/** The list is serialised this many entries at a time, so writing it never blocks for long. */
const SERIALISE_SLICE = 500;
export const ACTIVE_SESSIONS_KEY = 'quelmarind.activeSessions.v1';
/** Where a stored list that could not be read is kept, so no waiting photo's record is lost. */
export const UNREADABLE_QUEUE_KEY = 'quelmarind.captureQueue.v1.unreadable';

export const RETRY_INTERVAL_MS = 8000;
export const BACKLOG_AGE_MS = 600_000;
/** An upload that makes no progress for this long is abandoned and tried again later. */
export const DEFAULT_STALL_TIMEOUT_MS = 60_000;
/**
 * Status changes of uploads are written at most this late, so the changes of one upload (and
 * of the next) fold into one write of the list. New and removed entries are written at once.
 */
export const STATUS_WRITE_DELAY_MS = 1000;
/** Journal entries that have the list written without waiting for the status delay. */
export const JOURNAL_FOLD_AT = 64;
/**
 * How long after a photo is recorded its upload starts. A camera sends its next shot's commands
 * (TYPE, PASV, STOR) the moment it hears "226", and each waits on this thread: the drain's first
 * steps (the entry marked uploading, its request made, an offline try failing) come after them,
 * while the next photo's bytes are being written, instead of in their way.
 */
export const DRAIN_AFTER_RECORD_MS = 10;

const KV_READ_ATTEMPTS = 3;

export type CaptureQueueListener = (items: CaptureItem[]) => void;

export interface CaptureQueueOptions {
  /** No upload progress (or reply) for this long abandons the request. */
  stallTimeoutMs?: number;
  /** The clock for capture times and the backlog check. */
  now?: () => number;
}

/** The capture folder: "captures/" in the app's documents directory. */
export function captureFolder(): string {
  return `${fs.documentDirectory}captures/`;
}

/** Whether the file is one of the queue's own: directly inside the capture folder. */
export function isInCaptureFolder(uri: string): boolean {
  const folder = captureFolder();
  if (!uri.startsWith(folder)) return false;
  const rest = uri.slice(folder.length);
  return rest !== '' && !rest.includes('/') && !rest.includes('\\') && rest !== '.' && rest !== '..';
}

/**
 * Whether received data looks whole: fewer than 4 bytes never does; a JPEG (starting FF D8)
 * must end with its end marker FF D9; anything else of 4 bytes or more does.
 */
export function looksComplete(bytes: Uint8Array): boolean {
  const n = bytes.length;
  if (n < 4) return false;
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
  return true;
}

/** `looksComplete` judged from a file's size and its first and last bytes. */
export function endsLookComplete(size: number, head: Uint8Array, tail: Uint8Array): boolean {
  if (size < 4) return false;
  if (head[0] === 0xff && head[1] === 0xd8) return tail[tail.length - 2] === 0xff && tail[tail.length - 1] === 0xd9;
  return true;
}

/** One change in the journal: an entry as it now stands, or the removal of one. */
type JournalEntry = CaptureItem | { id: string; removed: true };

function isRemoval(e: JournalEntry): e is { id: string; removed: true } {
  return (e as { removed?: unknown }).removed === true;
}

/**
 * Each change's JSON, made once: the whole journal is written at every record, and the changes
 * in it never change (an entry changed later is a new object). The same text as
 * `JSON.stringify(journal)`.
 */
const changeText = new WeakMap<JournalEntry, string>();
function journalText(journal: readonly JournalEntry[]): string {
  return `[${journal
    .map((e) => {
      let text = changeText.get(e);
      if (text === undefined) {
        text = JSON.stringify(e);
        changeText.set(e, text);
      }
      return text;
    })
    .join(',')}]`;
}

/** The journal's changes in order; anything unreadable in it is skipped. */
export function parseJournal(raw: string | null): JournalEntry[] {
  if (!raw) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).filter(
    (v): v is JournalEntry => v !== null && typeof v === 'object' && !Array.isArray(v) && typeof (v as { id?: unknown }).id === 'string',
  );
}

/**
 * The list with the journal's changes applied: new entries at the head, removals dropped. An
 * entry the list already holds keeps the list's version, which is the later one (the journal
 * holds entries as they were recorded).
 */
export function applyJournal(items: readonly CaptureItem[], journal: JournalEntry[]): readonly CaptureItem[] {
  let list = items;
  for (const e of journal) {
    if (isRemoval(e)) list = list.filter((i) => i.id !== e.id);
    else if (!list.some((i) => i.id === e.id)) list = [e.status === 'uploading' ? { ...e, status: 'queued' } : e, ...list];
  }
  return list;
}

/** The entries a store holds: its list with its journal applied (what the next start reads). */
export async function storedEntries(store: KeyValueStore): Promise<CaptureItem[]> {
  const raw = await store.getItem(CAPTURE_QUEUE_KEY);
  const items = raw === null ? [] : parseStoredList(raw).items;
  return [...applyJournal(items, parseJournal(await store.getItem(CAPTURE_JOURNAL_KEY)))];
}

const nextTick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The list as one JSON text, made a slice at a time so a long list never blocks the app. */
async function serialiseList(items: readonly CaptureItem[]): Promise<string> {
  if (items.length <= SERIALISE_SLICE) return JSON.stringify(items);
  const parts: string[] = [];
  for (let i = 0; i < items.length; i += SERIALISE_SLICE) {
    parts.push(JSON.stringify(items.slice(i, i + SERIALISE_SLICE)).slice(1, -1));
    await nextTick();
  }
  return `[${parts.join(',')}]`;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  if (typeof e === 'string') return e;
  try {
    return String(e);
  } catch {
    return 'Unknown error';
  }
}

function isWaiting(item: CaptureItem): boolean {
  return item.status === 'queued' || (item.status === 'failed' && !item.permanent);
}

interface ParsedList {
  items: CaptureItem[];
  /** False when the text, or any of its entries, could not be taken as it stands. */
  intact: boolean;
}

/** Reads a stored list; entries stored as "uploading" (the app ended mid-upload) come back "queued". */
export function parseStoredList(raw: string): ParsedList {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { items: [], intact: false };
  }
  if (!Array.isArray(value)) return { items: [], intact: false };
  const items: CaptureItem[] = [];
  let intact = true;
  for (const v of value as unknown[]) {
    if (v === null || typeof v !== 'object' || Array.isArray(v) || typeof (v as { id?: unknown }).id !== 'string') {
      intact = false;
      continue;
    }
    const item = v as CaptureItem;
    items.push(item.status === 'uploading' ? { ...item, status: 'queued' } : item);
  }
  return { items, intact };
}

function parseSessions(raw: string | null): ActiveSessionMap {
  const map: ActiveSessionMap = {};
  if (!raw) return map;
  try {
    const value: unknown = JSON.parse(raw);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return map;
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (typeof v === 'string' || v === null) map[k] = v;
    }
  } catch {
    // an unreadable map only means no session is active
  }
  return map;
}

type ListStorage =
  /** The stored list has been read (or held nothing): writes may go ahead. */
  | { kind: 'ok' }
  /** The read failed: what the key holds is unknown, so it must not be written over yet. */
  | { kind: 'unknown' }
  /** The stored text could not be used and has not yet been kept under the side key. */
  | { kind: 'unsaved'; raw: string };

export class CaptureUploadQueue {
  private loaded = false;
  private uploading = false;
  private retryStarted = false;
  private uploadFailures = 0;
  private lastBacklogWarn = 0;
  private items: readonly CaptureItem[] = [];
  private readonly listeners = new Set<CaptureQueueListener>();
  private activeSessions: ActiveSessionMap = {};

  private loading: Promise<void> | null = null;
  private ready = false;
  private storage: ListStorage = { kind: 'ok' };
  /** A write of the list is due as soon as possible. */
  private writeNow = false;
  /** A write is due within the status delay. */
  private writeLater = false;
  private laterTimer: ReturnType<typeof setTimeout> | null = null;
  private unsaved = false;
  private flushing: Promise<void> | null = null;
  /** Counts requested writes; a write takes every request made before it read the list. */
  private requestedWrites = 0;
  /** The newest request that a successful write took along. */
  private storedWrites = 0;
  private current: { id: string; abort: () => void } | null = null;
  private retryTimer: ReturnType<typeof setInterval> | null = null;
  private drainTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly cleanups: Array<() => void> = [];
  /** Changes stored in the journal and not yet in a stored list. */
  private journal: JournalEntry[] = [];
  private journalWrites: Promise<unknown> = Promise.resolve();
  /** The stored journal could not be read: it is read again (and merged) before it is written. */
  private journalUnread = false;
  /** Photo ids handed out for files being received, not yet recorded. */
  private readonly reserved = new Set<string>();
  private disposed = false;

  private readonly stallTimeoutMs: number;
  private readonly now: () => number;

  constructor(options: CaptureQueueOptions = {}) {
    this.stallTimeoutMs = options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
    this.now = options.now ?? (() => Date.now());
  }

  /** The first call of a run loads the stored queue, drains and starts the retries; later calls return at once. */
  init(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loaded = true;
    this.loading = this.load();
    return this.loading;
  }

  /** The current list, newest first (a new array after every change; do not change it). */
  getItems(): readonly CaptureItem[] {
    return this.items;
  }

  /** The listener gets a copy of the list at once and after every change. */
  subscribe(listener: CaptureQueueListener): () => void {
    this.listeners.add(listener);
    try {
      listener(this.items.slice());
    } catch {
      // as in emit
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Records received bytes for the event; a photo that cannot be written to the phone, or came
   * truncated, is recorded as failed for good. Rejects only when the list with the new entry
   * could not be stored: the entry and its file are dropped again, so the camera (told "451")
   * sends the shot once more instead of believing a photo kept only in memory.
   */
  async enqueue(eventId: string, name: string, bytes: Uint8Array): Promise<CaptureItem> {
    await this.whenLoaded();
    const id = this.freshId();
    const token = newGalleryToken();
    const fileUri = `${captureFolder()}${id}.jpg`;
    let saved = true;
    try {
      await fs.writeBytes(fileUri, bytes);
    } catch {
      try {
        await fs.writeBase64(fileUri, encodeBase64(bytes));
      } catch {
        saved = false;
      }
    }
    const complete = looksComplete(bytes);
    if (!saved) {
      diag.error('upload', 'save_failed', "Could not save a received photo to the phone's storage", { eventId, detail: { bytes: bytes.length } });
    } else if (!complete) {
      diag.error('upload', 'truncated', 'Incomplete transfer (truncated) — the photo needs reshooting', { eventId, detail: { bytes: bytes.length, name } });
    }
    const item = this.newItem(id, token, eventId, name, fileUri, bytes.length);
    if (!saved || !complete) {
      item.status = 'failed';
      item.permanent = true;
      item.error = saved ? 'Incomplete transfer (truncated) — reshoot' : 'Could not save photo to device storage';
    }
    return this.record(item, true);
  }

  /**
   * A file in the capture folder, under a photo id no entry has, for a camera link to write a
   * shot into as it arrives; `enqueueReceived` records it.
   */
  async reserveFile(): Promise<string> {
    await this.whenLoaded();
    const id = this.freshId();
    this.reserved.add(id);
    return `${captureFolder()}${id}.jpg`;
  }

  /**
   * Records a file a camera link wrote in place (see `reserveFile`), without copying it. A
   * re-send of a shot among the newest entries (same event, name, size and content) keeps the
   * entry there is and deletes the new file, so the guest sees one photo. A JPEG without its end
   * marker is recorded as failed for good ("incomplete"), and a whole re-send of the same name
   * replaces that entry. Rejects when the entry could not be stored; its file is deleted then.
   */
  async enqueueReceived(eventId: string, name: string, file: ReceivedFile): Promise<FileVerdict> {
    await this.whenLoaded();
    const reservedId = /([^/]+)\.jpg$/.exec(file.uri)?.[1];
    const id = reservedId && this.reserved.delete(reservedId) && isInCaptureFolder(file.uri) ? reservedId : this.freshId();
    const complete = endsLookComplete(file.size, file.head, file.tail);
    const recent = this.items.slice(0, RESEND_WINDOW).filter((i) => i.eventId === eventId && i.name === name);
    // Only a shot of the same name and size can be a re-send: the content is compared then.
    let contentHash: string | undefined;
    const candidates = complete ? recent.filter((i) => i.size === file.size && !i.permanent) : [];
    if (candidates.length > 0) {
      contentHash = await this.hashOf(file.uri);
      for (const c of candidates) {
        if (contentHash === undefined || (await this.hashOf(c.fileUri, c)) !== contentHash) continue;
        diag.info('upload', 'resend_recognised', 'The camera sent a kept photo again — kept the one there is', { eventId, detail: { name } });
        await this.deleteFile(file.uri);
        return 'kept';
      }
    }
    const item = this.newItem(id, newGalleryToken(), eventId, name, file.uri, file.size);
    if (contentHash) item.contentHash = contentHash;
    if (!complete) {
      diag.error('upload', 'truncated', 'Incomplete transfer (truncated) — the photo needs reshooting', { eventId, detail: { bytes: file.size, name } });
      item.status = 'failed';
      item.permanent = true;
      item.error = 'Incomplete transfer (truncated) — reshoot';
    }
    const replaced = complete ? recent.filter((i) => i.status === 'failed' && i.permanent && i.error?.startsWith('Incomplete transfer')) : [];
    await this.record(item, true, replaced, complete ? file.keptWhen : undefined);
    for (const r of replaced) if (isInCaptureFolder(r.fileUri)) await this.deleteFile(r.fileUri);
    return complete ? 'kept' : 'incomplete';
  }

  /** Records a photo that already is a file, copied into the capture folder (or used where it lies when that fails). */
  async enqueueFromFile(eventId: string, name: string, sourceUri: string, size: number): Promise<CaptureItem> {
    await this.whenLoaded();
    const id = this.freshId();
    const token = newGalleryToken();
    let fileUri = `${captureFolder()}${id}.jpg`;
    try {
      await fs.copy(sourceUri, fileUri);
    } catch (error) {
      fileUri = sourceUri;
      diag.warn('upload', 'copy_failed', 'Could not copy a capture into the upload queue — using the original file', { error, eventId });
    }
    return this.record(this.newItem(id, token, eventId, name, fileUri, size));
  }

  /** Files photos of the event recorded from now on under the session (null: unsorted). */
  async setActiveSession(eventId: string, sessionId: string | null): Promise<void> {
    await this.whenLoaded();
    this.activeSessions = { ...this.activeSessions, [eventId]: sessionId };
    if (this.disposed) return;
    try {
      await kv.setItem(ACTIVE_SESSIONS_KEY, JSON.stringify(this.activeSessions));
    } catch {
      // the session stays set for this run
    }
  }

  /** The event's active session, or null. */
  activeSession(eventId: string): string | null {
    return Object.hasOwn(this.activeSessions, eventId) ? (this.activeSessions[eventId] ?? null) : null;
  }

  /** Drops the entry and, when it lies in the capture folder, its file. Never fails. */
  async remove(photoId: string): Promise<void> {
    await this.whenLoaded();
    const item = this.items.find((i) => i.id === photoId);
    if (!item) return;
    // The service has deleted the photo: an upload of it still under way must not bring it back.
    if (this.current?.id === photoId) this.current.abort();
    this.items = this.items.filter((i) => i.id !== photoId);
    await this.appendJournal([{ id: photoId, removed: true }]);
    this.persistSoon();
    this.emit();
    if (isInCaptureFolder(item.fileUri)) await this.deleteFile(item.fileUri);
  }

  /** The file's SHA-256 (an entry's stored one when it has it); undefined when it cannot be read. */
  private async hashOf(uri: string, entry?: CaptureItem): Promise<string | undefined> {
    if (entry?.contentHash) return entry.contentHash;
    try {
      return await fs.sha256(uri);
    } catch {
      return undefined;
    }
  }

  private async deleteFile(uri: string): Promise<void> {
    try {
      await fs.delete(uri, { idempotent: true });
    } catch {
      // a file that cannot be deleted only takes space
    }
  }

  /** Whether a drain runs now, or is to start once the recording that asked for it had its turn. */
  isDraining(): boolean {
    return this.uploading || this.drainTimer !== null;
  }

  /** One drain: every waiting entry, newest first, until three retryable failures in a row. */
  async processUploads(): Promise<void> {
    if (this.uploading || !this.ready || this.disposed) return;
    this.uploading = true;
    try {
      const picked = this.items.filter(isWaiting);
      await drainUntilStuck(picked, (item) => this.upload(item), MAX_FAILURE_STREAK);
      this.warnIfBacklogged();
    } catch {
      // a failing step ends this pass; the next trigger drains again
    } finally {
      this.uploading = false;
    }
  }

  /** One attempt for one entry. */
  async upload(entry: CaptureItem): Promise<UploadOutcome> {
    const item = this.items.find((i) => i.id === entry.id);
    // Removed, or settled by someone else, since the drain picked it.
    if (!item || !isWaiting(item) || this.disposed) return 'done';
    this.update(item.id, { status: 'uploading', error: undefined });

    const headers: Record<string, string> = {};
    if (INGEST_SECRET) headers['X-Ingest-Secret'] = INGEST_SECRET;
    const token = getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const fields: Record<string, string> = {
      event_id: item.eventId,
      gallery_token: item.token,
      photo_id: item.id,
      captured_at: item.capturedAt,
    };
    if (item.sessionId) fields.session_id = item.sessionId;

    let status: number;
    try {
      status = await this.send(item, fields, headers);
    } catch (error) {
      // Removed while it was being sent (or the queue ended): nothing left to settle.
      if (this.disposed || !this.items.some((i) => i.id === item.id)) return 'done';
      const text = errorText(error);
      this.update(item.id, { status: 'failed', error: text });
      this.uploadFailures += 1;
      diag.warn('upload', 'failed', `Upload failed: ${text}`, { eventId: item.eventId, error, detail: { bytes: item.size } });
      return 'retry_later';
    }

    if (status >= 200 && status <= 299) {
      this.update(item.id, { status: 'uploaded', error: undefined });
      const before = this.uploadFailures;
      this.uploadFailures = 0;
      if (before > 0) diag.info('upload', 'recovered', 'Uploads are working again', { eventId: item.eventId, detail: { failed_attempts: before } });
      return 'done';
    }
    if (status >= 400 && status <= 499 && status !== 408 && status !== 429) {
      this.update(item.id, { status: 'failed', permanent: true, error: `Rejected (HTTP ${status})` });
      diag.error('upload', 'rejected', `Server rejected a photo (HTTP ${status}) — it will not be retried`, {
        eventId: item.eventId,
        detail: { status, bytes: item.size },
      });
      return 'done';
    }
    this.update(item.id, { status: 'failed', error: `HTTP ${status}` });
    this.uploadFailures += 1;
    diag.warn('upload', 'failed', `Upload failed: HTTP ${status}`, { eventId: item.eventId, detail: { status, bytes: item.size } });
    return 'retry_later';
  }

  /** Warns, at most every 10 minutes, when photos have waited more than 10 minutes. */
  warnIfBacklogged(): void {
    const now = this.now();
    if (now - this.lastBacklogWarn < BACKLOG_AGE_MS) return;
    const waiting = this.items.filter((i) => isWaiting(i) && now - Date.parse(i.capturedAt) > BACKLOG_AGE_MS);
    const oldest = waiting[waiting.length - 1];
    if (!oldest) return;
    this.lastBacklogWarn = now;
    diag.warn('upload', 'backlog', 'Photos have been waiting more than 10 minutes to upload', {
      detail: { waiting: waiting.length, oldest_minutes: Math.round((now - Date.parse(oldest.capturedAt)) / 60_000) },
    });
  }

  /** Ends everything this instance registered and stops it writing (a test's stand-in for the app ending). */
  dispose(): void {
    this.disposed = true;
    if (this.retryTimer !== null) clearInterval(this.retryTimer);
    this.retryTimer = null;
    if (this.drainTimer !== null) clearTimeout(this.drainTimer);
    this.drainTimer = null;
    this.cancelLaterWrite();
    for (const c of this.cleanups.splice(0)) c();
    this.current?.abort();
    this.listeners.clear();
  }

  // ---- inside the queue ----

  private whenLoaded(): Promise<void> {
    if (!this.loading) void this.init();
    return this.loading ?? Promise.resolve();
  }

  private async load(): Promise<void> {
    try {
      await fs.makeDirectory(captureFolder(), { intermediates: true });
    } catch {
      // the writes report their own failures
    }
    await this.readList();
    try {
      this.activeSessions = parseSessions(await kv.getItem(ACTIVE_SESSIONS_KEY));
    } catch {
      // no session is active
    }
    this.ready = true;
    if (this.disposed) return;
    this.emit();
    void this.processUploads();
    this.startAutoRetry();
  }

  private async readList(): Promise<void> {
    // The journal first: whatever happens to the list, its changes are kept and written on.
    let journal: JournalEntry[] = [];
    try {
      journal = parseJournal(await this.readKey(CAPTURE_JOURNAL_KEY));
    } catch (error) {
      this.journalUnread = true;
      diag.error('upload', 'queue_unreadable', 'Could not read the saved upload queue', { error });
    }
    this.journal = journal;
    // Changes left by an app that ended before folding them go into the list soon.
    if (journal.length) this.persistSoon();
    let raw: string | null;
    try {
      raw = await this.readKey(CAPTURE_QUEUE_KEY);
    } catch (error) {
      diag.error('upload', 'queue_unreadable', 'Could not read the saved upload queue', { error });
      this.items = applyJournal([], journal);
      this.storage = { kind: 'unknown' };
      return;
    }
    if (raw === null) {
      this.items = applyJournal([], journal);
      return;
    }
    const parsed = parseStoredList(raw);
    this.items = applyJournal(parsed.items, journal);
    if (!parsed.intact) {
      diag.error('upload', 'queue_unreadable', 'Could not read the saved upload queue', {
        detail: { kept_entries: parsed.items.length, stored_length: raw.length },
      });
      this.storage = { kind: 'unsaved', raw };
      await this.keepUnreadable();
    }
  }

  private async readKey(key: string): Promise<string | null> {
    let last: unknown;
    for (let attempt = 0; attempt < KV_READ_ATTEMPTS; attempt++) {
      try {
        return await kv.getItem(key);
      } catch (e) {
        last = e;
      }
    }
    throw last;
  }

  /** Copies an unusable stored text under the side key before anything may replace it. */
  private async keepUnreadable(): Promise<boolean> {
    if (this.storage.kind !== 'unsaved') return this.storage.kind === 'ok';
    const raw = this.storage.raw;
    try {
      const earlier = await kv.getItem(UNREADABLE_QUEUE_KEY);
      // Never replace an earlier kept copy: a second one gets a key of its own.
      const key = earlier === null || earlier === raw ? UNREADABLE_QUEUE_KEY : `${UNREADABLE_QUEUE_KEY}.${this.now()}`;
      await kv.setItem(key, raw);
      this.storage = { kind: 'ok' };
      diag.warn('upload', 'queue_kept_aside', 'Kept the unreadable upload queue aside before saving a new one', { detail: { key } });
      return true;
    } catch (error) {
      diag.error('upload', 'queue_not_saved', 'Could not save the upload queue to storage', { error });
      return false;
    }
  }

  /** After a failed read, tries again; what it finds joins the list behind this run's entries. */
  private async recoverStored(): Promise<boolean> {
    let raw: string | null;
    try {
      raw = await kv.getItem(CAPTURE_QUEUE_KEY);
    } catch {
      return false;
    }
    this.storage = { kind: 'ok' };
    if (raw === null) return true;
    const parsed = parseStoredList(raw);
    const known = new Set(this.items.map((i) => i.id));
    const earlier = parsed.items.filter((i) => !known.has(i.id));
    if (earlier.length > 0) {
      this.items = [...this.items, ...earlier];
      this.emit();
    }
    if (!parsed.intact) {
      this.storage = { kind: 'unsaved', raw };
      return this.keepUnreadable();
    }
    return true;
  }

  private async writable(): Promise<boolean> {
    switch (this.storage.kind) {
      case 'ok':
        return true;
      case 'unsaved':
        return this.keepUnreadable();
      case 'unknown':
        return this.recoverStored();
    }
  }

  /**
   * Stores the whole list. Each write is one JSON text of the newest list; writes requested
   * while one is under way fold into one more. The promise settles once a write that includes
   * this call's state has ended (whether or not it succeeded: a failed one is retried on the
   * next retry tick).
   */
  persist(): Promise<void> {
    return this.write().then(() => undefined);
  }

  /** As `persist`; true when a write that took this call's state along succeeded. */
  private async write(): Promise<boolean> {
    if (this.disposed) return true;
    const request = ++this.requestedWrites;
    this.writeNow = true;
    this.cancelLaterWrite();
    if (!this.flushing) this.flushing = this.flush();
    await this.flushing;
    return this.storedWrites >= request;
  }

  /**
   * Asks for a write within the status delay; any earlier write takes the change along. A long
   * journal is folded into the list at once: each record writes the whole journal, and cameras
   * in a burst record a hundred photos a second.
   */
  private persistSoon(): void {
    if (this.disposed) return;
    this.writeLater = true;
    if (this.flushing) return;
    if (this.foldNow()) void this.persist();
    else this.scheduleLaterWrite();
  }

  /** The journal has grown long, and the last write of the list did not fail (a failing store is not asked again at once). */
  private foldNow(): boolean {
    return this.journal.length >= JOURNAL_FOLD_AT && !this.unsaved;
  }

  private scheduleLaterWrite(): void {
    if (this.laterTimer !== null || this.disposed) return;
    this.laterTimer = setTimeout(() => {
      this.laterTimer = null;
      void this.persist();
    }, STATUS_WRITE_DELAY_MS);
  }

  private cancelLaterWrite(): void {
    if (this.laterTimer !== null) clearTimeout(this.laterTimer);
    this.laterTimer = null;
  }

  private async flush(): Promise<void> {
    await Promise.resolve();
    try {
      while (this.writeNow && !this.disposed) {
        this.writeNow = false;
        this.writeLater = false;
        if (!(await this.writable())) {
          this.unsaved = true;
          continue;
        }
        const upTo = this.requestedWrites;
        const folded = this.journal.length;
        const json = await serialiseList(this.items);
        try {
          await kv.setItem(CAPTURE_QUEUE_KEY, json);
          this.unsaved = false;
          this.storedWrites = Math.max(this.storedWrites, upTo);
          if (folded > 0) {
            this.journal = this.journal.slice(folded);
            void this.writeJournal();
          }
        } catch (error) {
          this.unsaved = true;
          diag.warn('upload', 'queue_not_saved', 'Could not save the upload queue to storage', { error });
        }
      }
    } finally {
      this.flushing = null;
      if (this.writeLater) this.persistSoon();
    }
  }

  /** Replaces the entry with itself merged with the patch; an undefined field is removed. */
  private update(id: string, patch: Partial<CaptureItem>): void {
    const index = this.items.findIndex((i) => i.id === id);
    const before = this.items[index];
    if (!before) return;
    const next: Record<string, unknown> = { ...before };
    for (const [k, v] of Object.entries(patch)) {
      if (v === undefined) delete next[k];
      else next[k] = v;
    }
    const items = this.items.slice();
    items[index] = next as unknown as CaptureItem;
    this.items = items;
    this.persistSoon();
    this.emit();
  }

  private emit(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) {
      try {
        l(this.items.slice());
      } catch {
        // a failing screen must not stop the queue
      }
    }
  }

  private startAutoRetry(): void {
    if (this.retryStarted) return;
    this.retryStarted = true;
    this.retryTimer = setInterval(() => {
      if (this.unsaved && !this.flushing && !this.writeLater) void this.persist();
      void this.processUploads();
    }, RETRY_INTERVAL_MS);
    try {
      this.cleanups.push(
        appState.addListener((state) => {
          if (state === 'active') void this.processUploads();
        }),
      );
    } catch {
      // the timer still retries
    }
    try {
      this.cleanups.push(
        net.addListener((state) => {
          if (state.isConnected) void this.processUploads();
        }),
      );
    } catch {
      // the timer and the foreground still retry
    }
  }

  /**
   * Puts the entry at the head (in place of `replacing`) and stores it in the journal;
   * `mustStore`: reject (and forget it) when that fails; `onStoring` is handed the journal's
   * write that holds the entry. The list itself is written soon after.
   */
  private async record(
    item: CaptureItem,
    mustStore = false,
    replacing: CaptureItem[] = [],
    onStoring?: (stored: Promise<unknown>) => void,
  ): Promise<CaptureItem> {
    // Recording runs before the camera hears "226": with tens of thousands of entries stored, a
    // pass over the list per photo is what the camera would wait on, so it is made only when
    // an entry is replaced.
    const gone = new Set(replacing.map((r) => r.id));
    this.items = [item].concat(gone.size > 0 ? this.items.filter((i) => !gone.has(i.id)) : this.items);
    const stored = await this.appendJournal([...replacing.map((r) => ({ id: r.id, removed: true as const })), item], onStoring);
    this.persistSoon();
    if (!stored && mustStore && !this.disposed) {
      // A drain that began meanwhile may have delivered it: then the service keeps it, and the
      // list is written again on the next retry tick.
      if (this.items.find((i) => i.id === item.id)?.status !== 'uploaded') {
        await this.forget(item);
        throw new Error('Could not save the upload queue to storage');
      }
    }
    this.emit();
    this.drainSoon();
    return item;
  }

  /**
   * Starts a drain shortly after a record (`DRAIN_AFTER_RECORD_MS`): a camera waits on the
   * recording for its "226" and then sends its next commands at once, and the drain's first
   * steps need not come before them. Records in one burst start one drain.
   */
  private drainSoon(): void {
    if (this.drainTimer !== null || this.disposed) return;
    this.drainTimer = setTimeout(() => {
      this.drainTimer = null;
      void this.processUploads();
    }, DRAIN_AFTER_RECORD_MS);
  }

  /** Stores the changes in the journal; true once a journal write that holds them succeeded. */
  private appendJournal(changes: JournalEntry[], onStoring?: (stored: Promise<unknown>) => void): Promise<boolean> {
    if (this.disposed) return Promise.resolve(true);
    this.journal.push(...changes);
    return this.writeJournal(onStoring);
  }

  /**
   * Writes the journal as it stands when the write's turn comes; writes keep their order.
   * `onStoring` is handed the store's own promise as it is made.
   */
  private writeJournal(onStoring?: (stored: Promise<unknown>) => void): Promise<boolean> {
    const run = async () => {
      if (this.disposed) return true;
      if (this.journalUnread && !(await this.recoverJournal())) return false;
      try {
        if (this.journal.length === 0) await kv.removeItem(CAPTURE_JOURNAL_KEY);
        else {
          const stored = kv.setItem(CAPTURE_JOURNAL_KEY, journalText(this.journal));
          onStoring?.(stored);
          await stored;
        }
        return true;
      } catch (error) {
        diag.warn('upload', 'queue_not_saved', 'Could not save the upload queue to storage', { error });
        return false;
      }
    };
    const next = this.journalWrites.then(run, run);
    this.journalWrites = next;
    return next;
  }

  /** Reads the stored journal that could not be read at load and takes its changes in. */
  private async recoverJournal(): Promise<boolean> {
    let earlier: JournalEntry[];
    try {
      earlier = parseJournal(await kv.getItem(CAPTURE_JOURNAL_KEY));
    } catch {
      return false;
    }
    this.journalUnread = false;
    const known = new Set(this.journal.map((e) => e.id));
    const missed = earlier.filter((e) => !known.has(e.id));
    if (missed.length) {
      this.journal = [...missed, ...this.journal];
      this.items = applyJournal(this.items, missed);
      this.emit();
    }
    return true;
  }

  /** Takes back an entry whose recording could not be stored, with its file. */
  private async forget(item: CaptureItem): Promise<void> {
    if (this.current?.id === item.id) this.current.abort();
    this.items = this.items.filter((i) => i.id !== item.id);
    this.journal = this.journal.filter((e) => e !== item);
    // A write begun since may hold the entry: one more write follows it without the entry.
    void this.writeJournal();
    if (this.flushing) void this.persist();
    diag.error('upload', 'not_recorded', 'Could not record a received photo — the camera will be asked to send it again', {
      eventId: item.eventId,
      detail: { bytes: item.size, name: item.name },
    });
    this.emit();
    try {
      await fs.delete(item.fileUri, { idempotent: true });
    } catch {
      // a file that cannot be deleted only takes space
    }
  }

  private newItem(id: string, token: string, eventId: string, name: string, fileUri: string, size: number): CaptureItem {
    return {
      id,
      token,
      eventId,
      name,
      fileUri,
      size,
      capturedAt: new Date(this.now()).toISOString(),
      sessionId: this.activeSession(eventId),
      status: 'queued',
      galleryUrl: `${API_BASE}/gallery/${token}`,
    };
  }

  /** A photo id no entry of this phone has yet: the id names the file and the photo on the service. */
  private freshId(): string {
    for (;;) {
      const id = newPhotoId();
      if (!this.reserved.has(id) && !this.items.some((i) => i.id === id)) return id;
    }
  }

  /** Sends the file; resolves to the reply's status, or rejects when no reply came (or it stalled). */
  private send(item: CaptureItem, fields: Record<string, string>, headers: Record<string, string>): Promise<number> {
    const controller = new AbortController();
    return new Promise<number>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (this.current?.id === item.id) this.current = null;
        fn();
      };
      const abandon = (reason: string) => {
        controller.abort();
        finish(() => reject(new Error(reason)));
      };
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(
          () => abandon(`Upload stalled — no progress for ${Math.ceil(this.stallTimeoutMs / 1000)} s`),
          this.stallTimeoutMs,
        );
      };
      this.current = { id: item.id, abort: () => abandon('Upload cancelled') };
      arm();
      fs.uploadMultipart({
        url: `${API_BASE}/photos`,
        fileUri: item.fileUri,
        fieldName: 'file',
        mimeType: 'image/jpeg',
        fields,
        headers,
        onProgress: () => {
          if (!settled) arm();
        },
        signal: controller.signal,
      }).then(
        (res) => finish(() => resolve(res.status)),
        (e: unknown) => finish(() => reject(e)),
      );
    });
  }
}

/** The app's one capture queue. */
export const captureQueue = new CaptureUploadQueue();
