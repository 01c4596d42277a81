// How the queue is stored: the list under one key, one JSON text of every entry, newest first;
// new and removed entries first in a small journal beside it, in the order they happened; the
// event's active sessions under a key of their own. Pure functions over the stored texts.

import type { KeyValueStore } from '../../platform/kv/types';
import type { ActiveSessionMap, CaptureItem } from '../types';

export const CAPTURE_QUEUE_KEY = 'quelmarind.captureQueue.v1';
/** New and removed entries not yet folded into the stored list, in the order they happened. */
export const CAPTURE_JOURNAL_KEY = 'quelmarind.captureQueue.journal.v1';
/** The list is serialised this many entries at a time, so writing it never blocks for long. */
const SERIALISE_SLICE = 500;
export const ACTIVE_SESSIONS_KEY = 'quelmarind.activeSessions.v1';
/** Where a stored list that could not be read is kept, so no waiting photo's record is lost. */
export const UNREADABLE_QUEUE_KEY = 'quelmarind.captureQueue.v1.unreadable';

/** One change in the journal: an entry as it now stands, or the removal of one. */
export type JournalEntry = CaptureItem | { id: string; removed: true };

export function isRemoval(e: JournalEntry): e is { id: string; removed: true } {
  return (e as { removed?: unknown }).removed === true;
}

/**
 * Each change's JSON, made once: the whole journal is written at every record, and the changes
 * in it never change (an entry changed later is a new object). The same text as
 * `JSON.stringify(journal)`.
 */
const changeText = new WeakMap<JournalEntry, string>();
export function journalText(journal: readonly JournalEntry[]): string {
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
export async function serialiseList(items: readonly CaptureItem[]): Promise<string> {
  if (items.length <= SERIALISE_SLICE) return JSON.stringify(items);
  const parts: string[] = [];
  for (let i = 0; i < items.length; i += SERIALISE_SLICE) {
    parts.push(JSON.stringify(items.slice(i, i + SERIALISE_SLICE)).slice(1, -1));
    await nextTick();
  }
  return `[${parts.join(',')}]`;
}

export interface ParsedList {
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

export function parseSessions(raw: string | null): ActiveSessionMap {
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
