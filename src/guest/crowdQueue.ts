// The guest's upload queue: every photo a joined guest adds (a shot or a library image) is
// copied into the guest folder, recorded in a stored list and uploaded one at a time, oldest
// first, with the guest's token. It retries passing failures every 8 seconds, on return to the
// foreground and when the network comes back, and empties itself, files included, whenever the
// guest session ends.

import { API_BASE } from '../core/config';
import { crowd, type CrowdStore } from '../core/crowd';
import { diag } from '../core/diag';
import { detailOf, uploadVerdict, type CrowdPhoto } from '../core/guestRules';
import { newPhotoId } from '../capture/queue/captureIds';
import { drainPasses, MAX_FAILURE_STREAK } from '../capture/queue/drain';
import type { UploadOutcome } from '../capture/types';
import { appState } from '../platform/appState';
import { fs } from '../platform/fs';
import { kv } from '../platform/kv';
import { net } from '../platform/net';

export const CROWD_QUEUE_KEY = 'quelmarind.crowd.queue.v1';
/** Uploaded entries kept as a record of the latest uploads. */
export const MAX_UPLOADED = 200;
export const CROWD_RETRY_MS = 8000;

export type CrowdQueueStatus = 'queued' | 'uploading' | 'uploaded' | 'failed';

export interface CrowdQueueItem {
  /** The photo id, sent as `photo_id`: the service files the photo under it. */
  id: string;
  /** The copy in the guest folder, or the handed-in file when the copy failed. */
  fileUri: string;
  /** When the entry was added (ISO-8601, UTC, with milliseconds); sent as `captured_at`. */
  capturedAt: string;
  status: CrowdQueueStatus;
  /** The guest's text for the last failure. */
  error?: string;
  /** Refused for good: not tried again until the guest asks. */
  permanent?: boolean;
  /** The service's record of the uploaded photo. */
  photo?: CrowdPhoto;
  /**
   * The guest whose session made the entry. Only that guest's token ever uploads it, so a
   * photo left behind by an ended session never goes up under the next guest's name.
   */
  guestId?: string;
}

export type CrowdQueueListener = (items: CrowdQueueItem[]) => void;

/** What the queue needs of the guest session store. */
export type CrowdSession = Pick<CrowdStore, 'isJoined' | 'getToken' | 'getSummary' | 'refresh' | 'end' | 'onEnded'>;

/** The guest folder: "crowd/" in the app's documents directory. */
export function crowdFolder(): string {
  return `${fs.documentDirectory}crowd/`;
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return typeof e === 'string' ? e : 'Unknown error';
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A stored list as entries; an entry saved mid-upload (the app ended) waits again. */
export function parseStoredQueue(raw: string): CrowdQueueItem[] {
  const value: unknown = JSON.parse(raw);
  if (!Array.isArray(value)) throw new Error('The stored guest queue is not a list');
  const items: CrowdQueueItem[] = [];
  const seen = new Set<string>();
  for (const v of value as unknown[]) {
    if (v === null || typeof v !== 'object') continue;
    const item = v as CrowdQueueItem;
    if (typeof item.id !== 'string' || typeof item.fileUri !== 'string' || seen.has(item.id)) continue;
    seen.add(item.id);
    items.push(item.status === 'uploading' ? { ...item, status: 'queued' } : item);
  }
  return items;
}

export class GuestUploadQueue {
  private items: readonly CrowdQueueItem[] = [];
  private readonly listeners = new Set<CrowdQueueListener>();
  private loaded = false;
  private running = false;
  private autoRetry = false;
  private loading: Promise<void> | null = null;
  private saving: Promise<void> = Promise.resolve();
  private readonly cleanups: Array<() => void> = [];

  constructor(private readonly session: CrowdSession = crowd) {}

  /** The first call loads the stored list and starts the queue; later calls return at once. */
  init(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loaded = true;
    this.loading = this.load();
    return this.loading;
  }

  /** The listener gets a copy of the list at once and after every change. */
  subscribe(listener: CrowdQueueListener): () => void {
    this.listeners.add(listener);
    listener(this.items.slice());
    return () => {
      this.listeners.delete(listener);
    };
  }

  getItems(): readonly CrowdQueueItem[] {
    return this.items;
  }

  /** Ids of every entry, whatever its status. */
  ownIds(): Set<string> {
    return new Set(this.items.map((i) => i.id));
  }

  isDraining(): boolean {
    return this.running;
  }

  /** Adds a photo: copied into the guest folder, recorded first in the list, and sent. */
  async enqueueFromFile(path: string, capturedAt: string = new Date().toISOString()): Promise<CrowdQueueItem> {
    // An entry added before the stored list was read would be lost when the list arrives.
    await this.whenLoaded();
    const id = this.freshId();
    const copy = `${crowdFolder()}${id}.jpg`;
    let fileUri = copy;
    try {
      await fs.copy(path, copy);
    } catch (error) {
      diag.warn('upload', 'crowd_copy_failed', 'Could not copy a guest photo into the upload queue — using the original file', { error });
      fileUri = path;
    }
    const item: CrowdQueueItem = { id, fileUri, capturedAt, status: 'queued' };
    const guestId = this.session.getSummary()?.guest.id;
    if (guestId) item.guestId = guestId;
    this.items = [item, ...this.items];
    await this.persist();
    this.emit();
    void this.process();
    return item;
  }

  /** A drain: uploads waiting entries, oldest first, until done or three misses in a row. */
  async process(): Promise<void> {
    if (this.running || !this.session.isJoined()) return;
    this.running = true;
    try {
      const steps = await drainPasses(
        (firstPass) => this.selection(firstPass),
        (item) => this.upload(item),
        MAX_FAILURE_STREAK,
      );
      if (steps > 0) void this.session.refresh();
    } catch (error) {
      diag.warn('upload', 'crowd_drain_failed', 'A guest upload drain stopped on an error', { error });
    } finally {
      this.running = false;
    }
  }

  /** Sends a failed entry again: back to "queued", and a drain starts. */
  retry(id: string): void {
    if (!this.items.some((i) => i.id === id)) return;
    this.update(id, { status: 'queued', permanent: undefined, error: undefined });
    void this.process();
  }

  /** Drops an entry and deletes its file; nothing happens for an unknown id. */
  async remove(id: string): Promise<void> {
    const item = this.items.find((i) => i.id === id);
    if (!item) return;
    this.items = this.items.filter((i) => i.id !== id);
    await this.persist();
    this.emit();
    await deleteFile(item.fileUri);
  }

  /** Empties the list and deletes every former entry's file. */
  async clear(): Promise<void> {
    const former = this.items;
    this.items = [];
    await this.persist();
    this.emit();
    for (const item of former) await deleteFile(item.fileUri);
  }

  /** Ends the timers and watches this instance registered (a test's stand-in for the app ending). */
  dispose(): void {
    for (const c of this.cleanups.splice(0)) c();
    this.listeners.clear();
  }

  // ---- inside the queue ----

  private whenLoaded(): Promise<void> {
    if (!this.loading) void this.init();
    return this.loading ?? Promise.resolve();
  }

  private async load(): Promise<void> {
    try {
      await fs.makeDirectory(crowdFolder(), { intermediates: true });
    } catch {
      // the copies then fail and the entries use the handed-in files
    }
    try {
      const raw = await kv.getItem(CROWD_QUEUE_KEY);
      if (raw !== null) this.items = parseStoredQueue(raw);
    } catch (error) {
      diag.error('upload', 'crowd_queue_unreadable', 'Could not read the saved guest upload queue', { error });
      this.items = [];
    }
    if (!this.session.isJoined()) {
      await this.clear();
    } else {
      await this.dropForeign();
    }
    this.cleanups.push(this.session.onEnded(() => void this.clear()));
    this.emit();
    this.startAutoRetry();
    void this.process();
  }

  /** Entries of another guest's session (one that ended before its queue was emptied) go, files included. */
  private async dropForeign(): Promise<void> {
    const guestId = this.session.getSummary()?.guest.id;
    const foreign = this.items.filter((i) => i.guestId !== undefined && i.guestId !== guestId);
    if (foreign.length === 0) return;
    const gone = new Set(foreign.map((i) => i.id));
    this.items = this.items.filter((i) => !gone.has(i.id));
    await this.persist();
    for (const item of foreign) await deleteFile(item.fileUri);
  }

  private startAutoRetry(): void {
    if (this.autoRetry) return;
    this.autoRetry = true;
    const timer = setInterval(() => void this.process(), CROWD_RETRY_MS);
    this.cleanups.push(() => clearInterval(timer));
    this.cleanups.push(
      appState.addListener((state) => {
        if (state === 'active') void this.process();
      }),
    );
    try {
      this.cleanups.push(
        net.addListener((state) => {
          if (state.isConnected) void this.process();
        }),
      );
    } catch {
      // the timer and the foreground still retry
    }
  }

  private selection(firstPass: boolean): CrowdQueueItem[] {
    if (!this.session.isJoined()) return [];
    const guestId = this.session.getSummary()?.guest.id;
    return this.items
      .filter((i) => i.guestId === undefined || i.guestId === guestId)
      .filter((i) => i.status === 'queued' || (firstPass && i.status === 'failed' && !i.permanent))
      .reverse();
  }

  /** One attempt for one entry. */
  private async upload(entry: CrowdQueueItem): Promise<UploadOutcome> {
    const token = this.session.getToken();
    if (!token) return 'retry_later';
    // Discarded, or its session ended, since the pass picked it.
    if (!this.items.some((i) => i.id === entry.id)) return 'done';
    this.update(entry.id, { status: 'uploading', error: undefined });
    let status: number;
    let body: string;
    try {
      const res = await fs.uploadMultipart({
        url: `${API_BASE}/crowd/photos`,
        fileUri: entry.fileUri,
        fieldName: 'file',
        mimeType: 'image/jpeg',
        fields: { photo_id: entry.id, captured_at: entry.capturedAt },
        headers: { Authorization: `Bearer ${token}` },
      });
      status = res.status;
      body = res.body;
    } catch (error) {
      if (!this.items.some((i) => i.id === entry.id)) return 'done';
      this.update(entry.id, { status: 'failed', error: 'Waiting for a connection' });
      diag.warn('upload', 'crowd_failed', `A guest upload failed: ${errorText(error)}`, { error });
      return 'retry_later';
    }
    const verdict = uploadVerdict(status, detailOf(body));
    if (verdict.kind === 'ended') {
      // The guest is out of the event: that ends the session the upload was sent for, whatever
      // became of the entry meanwhile; a session already left (or a new one) is not touched.
      if (this.session.getToken() !== token) return 'done';
    } else if (!this.items.some((i) => i.id === entry.id)) {
      // Discarded, or its session ended, while it was being sent: the reply settles nothing.
      return 'done';
    }
    switch (verdict.kind) {
      case 'done': {
        const photo = parseJson(body);
        const isPhoto = photo !== null && typeof photo === 'object' && !Array.isArray(photo);
        this.update(entry.id, { status: 'uploaded', error: undefined, photo: isPhoto ? (photo as CrowdPhoto) : undefined });
        void deleteFile(entry.fileUri);
        this.trim();
        return 'done';
      }
      case 'retry':
        this.update(entry.id, { status: 'failed', error: verdict.message });
        diag.warn('upload', 'crowd_failed', `A guest upload failed: HTTP ${status}`, { detail: { status } });
        return 'retry_later';
      case 'ended':
        diag.info('upload', 'crowd_session_ended', `A guest upload was refused: the guest is no longer in the event (HTTP ${status})`);
        await this.session.end(verdict.message);
        return 'done';
      case 'permanent':
        this.update(entry.id, { status: 'failed', permanent: true, error: verdict.message });
        diag.warn('upload', 'crowd_rejected', `A guest photo was refused (HTTP ${status}) — it will not be retried`, { detail: { status } });
        return 'done';
    }
  }

  /** Keeps the 200 newest uploaded entries; waiting and refused ones always stay. */
  private trim(): void {
    let uploaded = 0;
    const kept = this.items.filter((i) => i.status !== 'uploaded' || ++uploaded <= MAX_UPLOADED);
    if (kept.length === this.items.length) return;
    this.items = kept;
    void this.persist();
    this.emit();
  }

  /** Merges the changes into the entry (an undefined field is removed), saves without waiting, notifies. */
  private update(id: string, patch: Partial<CrowdQueueItem>): void {
    const index = this.items.findIndex((i) => i.id === id);
    const before = this.items[index];
    if (!before) return;
    const next: Record<string, unknown> = { ...before };
    for (const [k, v] of Object.entries(patch)) {
      if (v === undefined) delete next[k];
      else next[k] = v;
    }
    const items = this.items.slice();
    items[index] = next as unknown as CrowdQueueItem;
    this.items = items;
    void this.persist();
    this.emit();
  }

  /** Saves the whole list; saves run one after another, in the order of the changes. */
  private persist(): Promise<void> {
    const list = this.items;
    this.saving = this.saving.then(async () => {
      try {
        await kv.setItem(CROWD_QUEUE_KEY, JSON.stringify(list));
      } catch (error) {
        diag.warn('upload', 'crowd_queue_not_saved', 'Could not save the guest upload queue', { error });
      }
    });
    return this.saving;
  }

  private emit(): void {
    for (const l of [...this.listeners]) {
      try {
        l(this.items.slice());
      } catch {
        // a failing screen must not stop the queue
      }
    }
  }

  private freshId(): string {
    for (;;) {
      const id = newPhotoId();
      if (!this.items.some((i) => i.id === id)) return id;
    }
  }
}

/** Deletes a photo's file; a missing file counts as deleted and other failures are ignored. */
async function deleteFile(uri: string): Promise<void> {
  try {
    await fs.delete(uri, { idempotent: true });
  } catch {
    // it only takes space
  }
}

/** The app's one guest upload queue. */
export const crowdQueue = new GuestUploadQueue();
