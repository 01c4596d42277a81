// Every received photo goes through this queue: it is written into the capture folder,
// recorded at the head of a stored list and uploaded to the service one at a time, newest
// first, until the service takes or refuses it. Entries and their files stay until removed.
//
// A new or removed entry is stored first in a small journal beside the list, so recording a
// photo costs the same with 100 entries as with 20,000; the journal is folded into the list
// soon after, and read back over the list at the next start (also after the app was killed).

import { API_BASE } from '../../core/config';
import { diag } from '../../core/diag';
import { fs } from '../../platform/fs';
import { kv } from '../../platform/kv';
import type { ActiveSessionMap, CaptureItem, FileVerdict, ReceivedFile, UploadOutcome } from '../types';
import { captureFolder, endsLookComplete, isInCaptureFolder, looksComplete } from './captureFiles';
import { encodeBase64, newGalleryToken, newPhotoId } from './captureIds';
import { QueueState, type CaptureQueueListener } from './queueState';
import { QueueStore } from './queueStore';
import { DEFAULT_STALL_TIMEOUT_MS, QueueUploads } from './queueUploads';
import { ACTIVE_SESSIONS_KEY, parseSessions } from './storedList';

// The queue's parts, by the names callers know them from here.
export { captureFolder, endsLookComplete, isInCaptureFolder, looksComplete } from './captureFiles';
export type { CaptureQueueListener } from './queueState';
export { JOURNAL_FOLD_AT, STATUS_WRITE_DELAY_MS } from './queueStore';
export { BACKLOG_AGE_MS, DEFAULT_STALL_TIMEOUT_MS, DRAIN_AFTER_RECORD_MS, RETRY_INTERVAL_MS } from './queueUploads';
export {
  ACTIVE_SESSIONS_KEY,
  applyJournal,
  CAPTURE_JOURNAL_KEY,
  CAPTURE_QUEUE_KEY,
  parseJournal,
  parseStoredList,
  storedEntries,
  UNREADABLE_QUEUE_KEY,
} from './storedList';

/** How many of the newest entries a camera's re-send is looked for among. */
export const RESEND_WINDOW = 200;

export interface CaptureQueueOptions {
  /** No upload progress (or reply) for this long abandons the request. */
  stallTimeoutMs?: number;
  /** The clock for capture times and the backlog check. */
  now?: () => number;
}

export class CaptureUploadQueue {
  private loaded = false;
  private activeSessions: ActiveSessionMap = {};
  private loading: Promise<void> | null = null;
  /** Photo ids handed out for files being received, not yet recorded. */
  private readonly reserved = new Set<string>();
  private readonly state: QueueState;
  private readonly store: QueueStore;
  private readonly uploads: QueueUploads;

  constructor(options: CaptureQueueOptions = {}) {
    this.state = new QueueState(options.now ?? (() => Date.now()));
    this.store = new QueueStore(this.state);
    this.uploads = new QueueUploads(this.state, this.store, options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS);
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
    return this.state.items;
  }

  /** The listener gets a copy of the list at once and after every change. */
  subscribe(listener: CaptureQueueListener): () => void {
    this.state.listeners.add(listener);
    try {
      listener(this.state.items.slice());
    } catch {
      // as in emit
    }
    return () => {
      this.state.listeners.delete(listener);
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
      diag.error('upload', 'save_failed', "Could not save a received photo to the phone's storage", {
        eventId,
        detail: { bytes: bytes.length },
      });
    } else if (!complete) {
      diag.error('upload', 'truncated', 'Incomplete transfer (truncated) — the photo needs reshooting', {
        eventId,
        detail: { bytes: bytes.length, name },
      });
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
    const recent = this.state.items.slice(0, RESEND_WINDOW).filter((i) => i.eventId === eventId && i.name === name);
    // Only a shot of the same name and size can be a re-send: the content is compared then.
    let contentHash: string | undefined;
    const candidates = complete ? recent.filter((i) => i.size === file.size && !i.permanent) : [];
    if (candidates.length > 0) {
      contentHash = await this.hashOf(file.uri);
      for (const c of candidates) {
        if (contentHash === undefined || (await this.hashOf(c.fileUri, c)) !== contentHash) continue;
        diag.info('upload', 'resend_recognised', 'The camera sent a kept photo again — kept the one there is', {
          eventId,
          detail: { name },
        });
        await this.deleteFile(file.uri);
        return 'kept';
      }
    }
    const item = this.newItem(id, newGalleryToken(), eventId, name, file.uri, file.size);
    if (contentHash) item.contentHash = contentHash;
    if (!complete) {
      diag.error('upload', 'truncated', 'Incomplete transfer (truncated) — the photo needs reshooting', {
        eventId,
        detail: { bytes: file.size, name },
      });
      item.status = 'failed';
      item.permanent = true;
      item.error = 'Incomplete transfer (truncated) — reshoot';
    }
    const replaced = complete
      ? recent.filter((i) => i.status === 'failed' && i.permanent && i.error?.startsWith('Incomplete transfer'))
      : [];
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
    if (this.state.disposed) return;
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
    const item = this.state.items.find((i) => i.id === photoId);
    if (!item) return;
    // The service has deleted the photo: an upload of it still under way must not bring it back.
    this.uploads.abortFor(photoId);
    this.state.items = this.state.items.filter((i) => i.id !== photoId);
    await this.store.appendJournal([{ id: photoId, removed: true }]);
    this.store.persistSoon();
    this.state.emit();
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
    return this.uploads.isDraining();
  }

  /** One drain: every waiting entry, newest first, until three retryable failures in a row. */
  processUploads(): Promise<void> {
    return this.uploads.processUploads();
  }

  /** One attempt for one entry. */
  upload(entry: CaptureItem): Promise<UploadOutcome> {
    return this.uploads.upload(entry);
  }

  /** Warns, at most every 10 minutes, when photos have waited more than 10 minutes. */
  warnIfBacklogged(): void {
    this.uploads.warnIfBacklogged();
  }

  /** Ends everything this instance registered and stops it writing (a test's stand-in for the app ending). */
  dispose(): void {
    this.state.disposed = true;
    this.uploads.dispose();
    this.store.cancelLaterWrite();
    this.state.listeners.clear();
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
    await this.store.readList();
    try {
      this.activeSessions = parseSessions(await kv.getItem(ACTIVE_SESSIONS_KEY));
    } catch {
      // no session is active
    }
    this.state.ready = true;
    if (this.state.disposed) return;
    this.state.emit();
    void this.processUploads();
    this.uploads.startAutoRetry();
  }

  /**
   * Stores the whole list. Each write is one JSON text of the newest list; writes requested
   * while one is under way fold into one more. The promise settles once a write that includes
   * this call's state has ended (whether or not it succeeded: a failed one is retried on the
   * next retry tick).
   */
  persist(): Promise<void> {
    return this.store.persist();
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
    this.state.items = [item].concat(gone.size > 0 ? this.state.items.filter((i) => !gone.has(i.id)) : this.state.items);
    const stored = await this.store.appendJournal([...replacing.map((r) => ({ id: r.id, removed: true as const })), item], onStoring);
    this.store.persistSoon();
    if (!stored && mustStore && !this.state.disposed) {
      // A drain that began meanwhile may have delivered it: then the service keeps it, and the
      // list is written again on the next retry tick.
      if (this.state.items.find((i) => i.id === item.id)?.status !== 'uploaded') {
        await this.forget(item);
        throw new Error('Could not save the upload queue to storage');
      }
    }
    this.state.emit();
    this.uploads.drainSoon();
    return item;
  }

  /** Takes back an entry whose recording could not be stored, with its file. */
  private async forget(item: CaptureItem): Promise<void> {
    this.uploads.abortFor(item.id);
    this.state.items = this.state.items.filter((i) => i.id !== item.id);
    this.store.drop(item);
    diag.error('upload', 'not_recorded', 'Could not record a received photo — the camera will be asked to send it again', {
      eventId: item.eventId,
      detail: { bytes: item.size, name: item.name },
    });
    this.state.emit();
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
      capturedAt: new Date(this.state.now()).toISOString(),
      sessionId: this.activeSession(eventId),
      status: 'queued',
      galleryUrl: `${API_BASE}/gallery/${token}`,
    };
  }

  /** A photo id no entry of this phone has yet: the id names the file and the photo on the service. */
  private freshId(): string {
    for (;;) {
      const id = newPhotoId();
      if (!this.reserved.has(id) && !this.state.items.some((i) => i.id === id)) return id;
    }
  }
}

/** The app's one capture queue. */
export const captureQueue = new CaptureUploadQueue();
