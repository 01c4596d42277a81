// The queue's uploads: a drain sends every waiting entry, newest first, one at a time, until
// three retryable failures in a row; it starts shortly after each recording, every 8 s, when the
// app comes to the foreground and when the network comes back. An upload that makes no progress
// for a minute is abandoned and tried again later; a refusal (4xx but 408 and 429) is final.

import { getToken } from '../../core/auth';
import { API_BASE, INGEST_SECRET } from '../../core/config';
import { diag } from '../../core/diag';
import { appState } from '../../platform/appState';
import { fs } from '../../platform/fs';
import { net } from '../../platform/net';
import type { CaptureItem, UploadOutcome } from '../types';
import { drainUntilStuck, MAX_FAILURE_STREAK } from './drain';
import type { QueueState } from './queueState';
import type { QueueStore } from './queueStore';

export const RETRY_INTERVAL_MS = 8000;
export const BACKLOG_AGE_MS = 600_000;
/** An upload that makes no progress for this long is abandoned and tried again later. */
export const DEFAULT_STALL_TIMEOUT_MS = 60_000;
/**
 * How long after a photo is recorded its upload starts. A camera sends its next shot's commands
 * (TYPE, PASV, STOR) the moment it hears "226", and each waits on this thread: the drain's first
 * steps (the entry marked uploading, its request made, an offline try failing) come after them,
 * while the next photo's bytes are being written, instead of in their way.
 */
export const DRAIN_AFTER_RECORD_MS = 10;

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

export class QueueUploads {
  private uploading = false;
  private retryStarted = false;
  private uploadFailures = 0;
  private lastBacklogWarn = 0;
  private current: { id: string; abort: () => void } | null = null;
  private retryTimer: ReturnType<typeof setInterval> | null = null;
  private drainTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly cleanups: Array<() => void> = [];

  constructor(
    private readonly state: QueueState,
    private readonly store: QueueStore,
    private readonly stallTimeoutMs: number,
  ) {}

  /** Abandons the upload under way when it is the entry's: the entry is gone. */
  abortFor(id: string): void {
    if (this.current?.id === id) this.current.abort();
  }

  /** Ends the timers and listeners and abandons the upload under way. */
  dispose(): void {
    if (this.retryTimer !== null) clearInterval(this.retryTimer);
    this.retryTimer = null;
    if (this.drainTimer !== null) clearTimeout(this.drainTimer);
    this.drainTimer = null;
    for (const c of this.cleanups.splice(0)) c();
    this.current?.abort();
  }

  /** Whether a drain runs now, or is to start once the recording that asked for it had its turn. */
  isDraining(): boolean {
    return this.uploading || this.drainTimer !== null;
  }

  /** One drain: every waiting entry, newest first, until three retryable failures in a row. */
  async processUploads(): Promise<void> {
    if (this.uploading || !this.state.ready || this.state.disposed) return;
    this.uploading = true;
    try {
      const picked = this.state.items.filter(isWaiting);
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
    const item = this.state.items.find((i) => i.id === entry.id);
    // Removed, or settled by someone else, since the drain picked it.
    if (!item || !isWaiting(item) || this.state.disposed) return 'done';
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
      if (this.state.disposed || !this.state.items.some((i) => i.id === item.id)) return 'done';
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
      if (before > 0)
        diag.info('upload', 'recovered', 'Uploads are working again', { eventId: item.eventId, detail: { failed_attempts: before } });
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
    const now = this.state.now();
    if (now - this.lastBacklogWarn < BACKLOG_AGE_MS) return;
    const waiting = this.state.items.filter((i) => isWaiting(i) && now - Date.parse(i.capturedAt) > BACKLOG_AGE_MS);
    const oldest = waiting[waiting.length - 1];
    if (!oldest) return;
    this.lastBacklogWarn = now;
    diag.warn('upload', 'backlog', 'Photos have been waiting more than 10 minutes to upload', {
      detail: { waiting: waiting.length, oldest_minutes: Math.round((now - Date.parse(oldest.capturedAt)) / 60_000) },
    });
  }

  /** Replaces the entry with itself merged with the patch; an undefined field is removed. */
  private update(id: string, patch: Partial<CaptureItem>): void {
    const index = this.state.items.findIndex((i) => i.id === id);
    const before = this.state.items[index];
    if (!before) return;
    const next: Record<string, unknown> = { ...before };
    for (const [k, v] of Object.entries(patch)) {
      if (v === undefined) delete next[k];
      else next[k] = v;
    }
    const items = this.state.items.slice();
    items[index] = next as unknown as CaptureItem;
    this.state.items = items;
    this.store.persistSoon();
    this.state.emit();
  }

  startAutoRetry(): void {
    if (this.retryStarted) return;
    this.retryStarted = true;
    this.retryTimer = setInterval(() => {
      if (this.store.retryDue) void this.store.persist();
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
   * Starts a drain shortly after a record (`DRAIN_AFTER_RECORD_MS`): a camera waits on the
   * recording for its "226" and then sends its next commands at once, and the drain's first
   * steps need not come before them. Records in one burst start one drain.
   */
  drainSoon(): void {
    if (this.drainTimer !== null || this.state.disposed) return;
    this.drainTimer = setTimeout(() => {
      this.drainTimer = null;
      void this.processUploads();
    }, DRAIN_AFTER_RECORD_MS);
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
