// The queue's storage: the journal that keeps each new and removed entry the moment it is made,
// and the whole list, written soon after (a status change within a second, a long journal at
// once) and folded with the journal. A stored text that cannot be read is kept aside before
// anything replaces it, and a store that failed is tried again before it is written over.

import { diag } from '../../core/diag';
import { kv } from '../../platform/kv';
import type { CaptureItem } from '../types';
import type { QueueState } from './queueState';
import {
  applyJournal,
  CAPTURE_JOURNAL_KEY,
  CAPTURE_QUEUE_KEY,
  journalText,
  parseJournal,
  parseStoredList,
  serialiseList,
  UNREADABLE_QUEUE_KEY,
  type JournalEntry,
} from './storedList';

/**
 * Status changes of uploads are written at most this late, so the changes of one upload (and
 * of the next) fold into one write of the list. New and removed entries are written at once.
 */
export const STATUS_WRITE_DELAY_MS = 1000;
/** Journal entries that have the list written without waiting for the status delay. */
export const JOURNAL_FOLD_AT = 64;

const KV_READ_ATTEMPTS = 3;

type ListStorage =
  /** The stored list has been read (or held nothing): writes may go ahead. */
  | { kind: 'ok' }
  /** The read failed: what the key holds is unknown, so it must not be written over yet. */
  | { kind: 'unknown' }
  /** The stored text could not be used and has not yet been kept under the side key. */
  | { kind: 'unsaved'; raw: string };

export class QueueStore {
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
  /** Changes stored in the journal and not yet in a stored list. */
  private journal: JournalEntry[] = [];
  private journalWrites: Promise<unknown> = Promise.resolve();
  /** The stored journal could not be read: it is read again (and merged) before it is written. */
  private journalUnread = false;

  constructor(private readonly state: QueueState) {}

  /** The last write of the list failed, and none is under way or due: the retry tick writes it. */
  get retryDue(): boolean {
    return this.unsaved && !this.flushing && !this.writeLater;
  }

  /**
   * Takes an entry whose recording could not be stored out of the journal; a write begun since
   * may hold it, so one more write follows it without the entry.
   */
  drop(item: CaptureItem): void {
    this.journal = this.journal.filter((e) => e !== item);
    void this.writeJournal();
    if (this.flushing) void this.persist();
  }

  /** Reads the stored journal and list (the list with the journal applied becomes the queue's). */
  async readList(): Promise<void> {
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
      this.state.items = applyJournal([], journal);
      this.storage = { kind: 'unknown' };
      return;
    }
    if (raw === null) {
      this.state.items = applyJournal([], journal);
      return;
    }
    const parsed = parseStoredList(raw);
    this.state.items = applyJournal(parsed.items, journal);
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
      const key = earlier === null || earlier === raw ? UNREADABLE_QUEUE_KEY : `${UNREADABLE_QUEUE_KEY}.${this.state.now()}`;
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
    const known = new Set(this.state.items.map((i) => i.id));
    const earlier = parsed.items.filter((i) => !known.has(i.id));
    if (earlier.length > 0) {
      this.state.items = [...this.state.items, ...earlier];
      this.state.emit();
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
    if (this.state.disposed) return true;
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
  persistSoon(): void {
    if (this.state.disposed) return;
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
    if (this.laterTimer !== null || this.state.disposed) return;
    this.laterTimer = setTimeout(() => {
      this.laterTimer = null;
      void this.persist();
    }, STATUS_WRITE_DELAY_MS);
  }

  cancelLaterWrite(): void {
    if (this.laterTimer !== null) clearTimeout(this.laterTimer);
    this.laterTimer = null;
  }

  private async flush(): Promise<void> {
    await Promise.resolve();
    try {
      while (this.writeNow && !this.state.disposed) {
        this.writeNow = false;
        this.writeLater = false;
        if (!(await this.writable())) {
          this.unsaved = true;
          continue;
        }
        const upTo = this.requestedWrites;
        const folded = this.journal.length;
        const json = await serialiseList(this.state.items);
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

  /** Stores the changes in the journal; true once a journal write that holds them succeeded. */
  appendJournal(changes: JournalEntry[], onStoring?: (stored: Promise<unknown>) => void): Promise<boolean> {
    if (this.state.disposed) return Promise.resolve(true);
    this.journal.push(...changes);
    return this.writeJournal(onStoring);
  }

  /**
   * Writes the journal as it stands when the write's turn comes; writes keep their order.
   * `onStoring` is handed the store's own promise as it is made.
   */
  writeJournal(onStoring?: (stored: Promise<unknown>) => void): Promise<boolean> {
    const run = async () => {
      if (this.state.disposed) return true;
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
      this.state.items = applyJournal(this.state.items, missed);
      this.state.emit();
    }
    return true;
  }
}
