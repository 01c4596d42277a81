import { afterEach, describe, expect, it, vi } from 'vitest';
import { CAPTURE_JOURNAL_KEY, CAPTURE_QUEUE_KEY, parseJournal, parseStoredList } from '../../capture/queue/captureQueue';
import type { CaptureItem } from '../../capture/types';
import type { StandInDisk } from '../fs/blobUtilStandIn';

// The phone's key-value store on AsyncStorage's own test double, held to the limits the
// library has on Android: a database of 6 MB and rows no larger than about 2 MB to read back.

const ROW_READ_MAX = 2 * 1024 * 1024;
const DATABASE_MAX = 6 * 1024 * 1024;
/**
 * The limits are in bytes while `LARGE_VALUE` counts characters: "é" is one character but two
 * bytes here.
 */
const bytesOf = (s: string) => Buffer.byteLength(s, 'utf8');

/**
 * `vi.mock` calls are lifted above the imports, so what their factories fill must be lifted too; a
 * plain `const` might not be set yet when a factory runs.
 */
const shared = vi.hoisted(() => ({ disk: null as unknown, rows: null as unknown }));
vi.mock('@react-native-async-storage/async-storage', async () => {
  const { createRequire } = await import('node:module');
  // The shipped mock makes its methods with `jest.fn` as it loads, so the global has to be there
  // before the require.
  (globalThis as { jest?: unknown }).jest = vi;
  const mock = createRequire(import.meta.url)('@react-native-async-storage/async-storage/jest/async-storage-mock') as {
    __INTERNAL_MOCK_STORAGE__: Record<string, string>;
    getItem(k: string): Promise<string | null>;
    setItem(k: string, v: string): Promise<void>;
    removeItem(k: string): Promise<void>;
  };
  shared.rows = mock.__INTERNAL_MOCK_STORAGE__;
  // The key being written is left out because its old value is replaced: rewriting a 4 MB row
  // counts 4 MB, not 8.
  const total = (except: string) => Object.entries(mock.__INTERNAL_MOCK_STORAGE__).reduce((n, [k, v]) => (k === except ? n : n + bytesOf(k) + bytesOf(v)), 0);
  return {
    default: {
      async getItem(key: string) {
        const v = await mock.getItem(key);
        // Only reading checks the row's size: a 3 MB value fits the database and is written, then
        // fails here when it is asked for.
        if (v !== null && bytesOf(v) > ROW_READ_MAX) throw new Error('Row too big to fit into CursorWindow');
        return v;
      },
      async setItem(key: string, value: string) {
        if (total(key) + bytesOf(key) + bytesOf(value) > DATABASE_MAX) throw new Error('database or disk is full (code 13 SQLITE_FULL)');
        return mock.setItem(key, value);
      },
      removeItem: (key: string) => mock.removeItem(key),
    },
  };
});
vi.mock('react-native-blob-util', async () => {
  const { StandInDisk: Disk } = await import('../fs/blobUtilStandIn');
  shared.disk ??= new Disk();
  return { default: (shared.disk as StandInDisk).library() };
});

/**
 * Loading the store runs the mock factories, which fill `shared`; the two lines below would read
 * null if they came first.
 */
const { createNativeKv, IN_FILE, LARGE_VALUE } = await import('./index.native');
const disk = shared.disk as StandInDisk;
const rows = shared.rows as Record<string, string>;

afterEach(() => {
  disk.reset();
  // Keys are deleted one by one because the mock holds on to this very object; a fresh object
  // would leave its rows as they were.
  for (const k of Object.keys(rows)) delete rows[k];
});

/** An entry the size the capture queue stores (about 380 bytes). */
function entry(i: number): CaptureItem {
  const id = `pho_${i.toString(36).padStart(8, '0')}`;
  return {
    id,
    token: `tok${i.toString(36).padStart(19, 'x')}`,
    eventId: 'evt_harbourgala',
    name: `DSC${String(i).padStart(5, '0')}.JPG`,
    fileUri: `file:///data/user/0/app.vantrelo/files/capture/evt_harbourgala/${id}.jpg`,
    size: 12_000_000 + i,
    capturedAt: new Date(Date.UTC(2026, 5, 20, 14, 0, 0, i)).toISOString(),
    sessionId: 'ses_7f3a9c',
    status: i % 3 === 0 ? 'uploaded' : 'queued',
    galleryUrl: `https://api.example.test/gallery/tok${i.toString(36).padStart(19, 'x')}`,
  };
}

describe('the phone’s key-value store', () => {
  it('holds a 20,000-entry queue list and journal, read back by the queue', async () => {
    const list = Array.from({ length: 20_000 }, (_, i) => entry(i));
    // Journal entries are numbered from 20,000, so no id is in both texts and a mix-up of the two
    // keys would show.
    const journal = Array.from({ length: 20_000 }, (_, i) => entry(20_000 + i));
    const listText = JSON.stringify(list);
    const journalText = JSON.stringify(journal);
    // Each alone is past what AsyncStorage can keep or read back.
    expect(bytesOf(listText)).toBeGreaterThan(DATABASE_MAX);
    const store = createNativeKv();
    await store.setItem(CAPTURE_QUEUE_KEY, listText);
    await store.setItem(CAPTURE_JOURNAL_KEY, journalText);
    await store.setItem('quelmarind.ftpConfig.v1', '{"mode":"wifi"}');

    // A new run reads them back, and the queue's own readers find every entry.
    const again = createNativeKv();
    const listBack = await again.getItem(CAPTURE_QUEUE_KEY);
    const journalBack = await again.getItem(CAPTURE_JOURNAL_KEY);
    expect(listBack).toBe(listText);
    expect(journalBack).toBe(journalText);
    const stored = parseStoredList(listBack!);
    expect(stored.intact).toBe(true);
    expect(stored.items).toHaveLength(20_000);
    expect(stored.items[19_999]).toEqual(list[19_999]);
    const changes = parseJournal(journalBack);
    expect(changes).toHaveLength(20_000);
    expect(changes[0]).toEqual(journal[0]);
    expect(await again.getItem('quelmarind.ftpConfig.v1')).toBe('{"mode":"wifi"}');
    expect(rows[CAPTURE_QUEUE_KEY]).toBe(IN_FILE);
    expect(rows['quelmarind.ftpConfig.v1']).toBe('{"mode":"wifi"}');
  });

  it('reads a value an older build kept in AsyncStorage, and moves it to a file once it grows', async () => {
    const old = JSON.stringify([entry(1), entry(2)]);
    // Put straight into the rows: no marker and no file, as a value stored without this store
    // would be.
    rows[CAPTURE_QUEUE_KEY] = old;
    const store = createNativeKv();
    expect(await store.getItem(CAPTURE_QUEUE_KEY)).toBe(old);
    // About 380,000 characters: over the 65,536 of `LARGE_VALUE`, yet well within what a row can
    // hold, so the length rule alone moves it.
    const grown = JSON.stringify(Array.from({ length: 1000 }, (_, i) => entry(i)));
    await store.setItem(CAPTURE_QUEUE_KEY, grown);
    expect(rows[CAPTURE_QUEUE_KEY]).toBe(IN_FILE);
    expect(await createNativeKv().getItem(CAPTURE_QUEUE_KEY)).toBe(grown);
  });

  it('keeps a value that shrinks in its row and leaves no file behind; removal clears both', async () => {
    const store = createNativeKv();
    const large = 'x'.repeat(LARGE_VALUE + 1);
    await store.setItem('k', large);
    expect([...disk.files.keys()]).toHaveLength(1);
    // A new store has no note of where 'k' is, so the small write has to look for a leftover file
    // and delete it.
    await createNativeKv().setItem('k', 'small');
    expect(rows.k).toBe('small');
    expect([...disk.files.keys()]).toEqual([]);
    await store.setItem('k', large);
    await store.removeItem('k');
    expect(await createNativeKv().getItem('k')).toBeNull();
    expect([...disk.files.keys()]).toEqual([]);
  });

  it('reads the new file when a move into place was cut after the old one was deleted', async () => {
    const store = createNativeKv();
    await store.setItem('k', 'a'.repeat(LARGE_VALUE + 1));
    const [path] = [...disk.files.keys()];
    const next = 'b'.repeat(LARGE_VALUE + 5);
    // Rebuilds the moment between the move's two steps: the old file is gone, the new text still
    // has its ".new" name, and the row still holds the marker.
    disk.files.delete(path!);
    disk.files.set(`${path}.new`, new TextEncoder().encode(next));
    expect(await createNativeKv().getItem('k')).toBe(next);
  });

  it('keeps the last of several writes of one key, in call order', async () => {
    const store = createNativeKv();
    // Small and large take turns, so each write changes the value's place: row, file, row with the
    // file deleted, file again. Without turns per key a quick row write could finish after a
    // slower file write.
    const values = ['s1', 'L'.repeat(LARGE_VALUE + 1), 's2', 'M'.repeat(LARGE_VALUE + 2)];
    await Promise.all(values.map((v) => store.setItem('k', v)));
    expect(await createNativeKv().getItem('k')).toBe(values[3]);
  });

  it('passes a failed file write on and keeps the value it had', async () => {
    const store = createNativeKv();
    await store.setItem('k', 'before');
    // Too little room for 65,537 characters, so writing the ".new" file fails before the move and
    // before the marker, and the row keeps 'before'.
    disk.capacity = 10;
    await expect(store.setItem('k', 'z'.repeat(LARGE_VALUE + 1))).rejects.toThrow(/ENOSPC/);
    expect(await createNativeKv().getItem('k')).toBe('before');
  });
});
