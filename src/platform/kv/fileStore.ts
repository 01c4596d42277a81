import { promises as fsp, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { OWNER_ONLY_DIR, OWNER_ONLY_FILE } from '../ownerOnly';
import type { KeyValueStore } from './types';
import { keyedTurns } from './keyedTurns';

/**
 * A key-value store kept as one small file per key in a folder (`<file>.d/`), as a phone's
 * store keeps one row per key: writing one key never rewrites the others, however large they
 * are. Each write goes through a temporary file and a rename, so a crash never leaves half a
 * value behind; writes of one key keep their order. A store left as one JSON file by an older
 * build is moved into the folder on first use.
 *
 * The old file is moved aside before the new one is renamed into its place (and deleted after),
 * so no rename replaces a file: ext4 has such a rename write the new file's blocks out at once,
 * holding the folder meanwhile; with a camera's photo being written that took 2–3 ms per journal
 * write, on the path to the camera's "226", and a write of the whole list held the journal's
 * writes behind it. A process that ends between the two renames leaves the old value aside, and
 * the next load puts it back. A large value is flushed to the disk before it takes the key's
 * name, so a power cut leaves the old or the new one; a small value (a journal, a setting) is
 * as safe against a power cut as the photo just written beside it: neither is flushed.
 */
export type FileStore = KeyValueStore & { clear(): Promise<void> };

const fileOf = (key: string) => `k_${encodeURIComponent(key).replace(/\./g, '%2E')}`;
// A key's own file never holds a dot; temporary files and a value moved aside do.
const keyOf = (name: string) => (/^k_[^.]*$/.test(name) ? decodeURIComponent(name.slice(2)) : null);
const ASIDE = '.old';

/** Values up to this many characters are written at once, in one piece (see `write`). */
const SMALL_VALUE_MAX = 256 * 1024;
/** A large value is encoded and written this many characters at a time. */
const WRITE_SLICE = 256 * 1024;

/**
 * Writes a large value a slice at a time: encoded whole, a list of tens of thousands of
 * entries held the thread for milliseconds in one piece. A slice never ends between the two
 * halves of a surrogate pair (each half alone would be written as a replacement character).
 */
async function writeInSlices(file: string, value: string, mode: number): Promise<void> {
  const handle = await fsp.open(file, 'w', mode);
  try {
    for (let at = 0; at < value.length; ) {
      let end = Math.min(value.length, at + WRITE_SLICE);
      const last = value.charCodeAt(end - 1);
      if (end < value.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
      const bytes = Buffer.from(value.slice(at, end), 'utf8');
      for (let off = 0; off < bytes.length; ) off += (await handle.write(bytes, off, bytes.length - off)).bytesWritten;
      at = end;
    }
    // On the disk before it takes the key's name: see the store's note.
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/**
 * Gives the finished `tmp` the name `target`: the old file is moved aside first, so no rename
 * replaces a file (see the store's note), and deleted once the new one is in place. Renames that
 * replace nothing take tens of microseconds, so a large value's are made at once too.
 */
function putInPlace(tmp: string, target: string): void {
  const aside = target + ASIDE;
  let moved = true;
  try {
    renameSync(target, aside);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    moved = false;
  }
  renameSync(tmp, target);
  // The value is in place; an old file that cannot go now goes at the next load.
  if (moved) rmQuietly(aside);
}

function rmQuietly(file: string): void {
  try {
    // One system call (rm looks the file up first): this runs before a camera hears "226".
    unlinkSync(file);
  } catch {
    // gone already, or left for the next load
  }
}

export function createFileStore(file: string, mode = OWNER_ONLY_FILE): FileStore {
  const dir = `${file}.d`;
  let cache: Map<string, string> | null = null;
  let loading: Promise<Map<string, string>> | null = null;
  // A key's changes one after another, so the last call's value is the one kept.
  const turns = keyedTurns();
  let tmpSeq = 0;

  async function migrate(into: Map<string, string>): Promise<void> {
    let raw: string;
    try {
      raw = await fsp.readFile(file, 'utf8');
    } catch {
      return;
    }
    let parsed: Record<string, unknown> = {};
    try {
      parsed = JSON.parse(raw) as Record<string, unknown>;
    } catch {
      // a damaged old file holds nothing that can be read
    }
    for (const [k, v] of Object.entries(parsed)) {
      if (typeof v !== 'string' || into.has(k)) continue;
      into.set(k, v);
      await write(k, v);
    }
    await fsp.rm(file, { force: true });
  }

  async function readAll(): Promise<Map<string, string>> {
    const map = new Map<string, string>();
    await fsp.mkdir(dir, { recursive: true, mode: OWNER_ONLY_DIR });
    const names = new Set(await fsp.readdir(dir));
    // A write that ended between its renames: the value moved aside is the last one kept.
    for (const name of names) {
      if (!name.endsWith(ASIDE)) continue;
      const own = name.slice(0, -ASIDE.length);
      if (keyOf(own) === null) continue;
      if (names.has(own)) rmQuietly(path.join(dir, name));
      else {
        await fsp.rename(path.join(dir, name), path.join(dir, own));
        names.add(own);
      }
    }
    for (const name of names) {
      const key = keyOf(name);
      if (key === null) continue;
      try {
        map.set(key, await fsp.readFile(path.join(dir, name), 'utf8'));
      } catch {
        // a value that cannot be read is absent
      }
    }
    await migrate(map);
    return map;
  }

  function load(): Promise<Map<string, string>> {
    if (cache) return Promise.resolve(cache);
    loading ??= readAll().then((m) => (cache = m));
    return loading;
  }

  let dirMade = false;
  async function write(key: string, value: string): Promise<void> {
    if (!dirMade) {
      await fsp.mkdir(dir, { recursive: true, mode: OWNER_ONLY_DIR });
      dirMade = true;
    }
    const target = path.join(dir, fileOf(key));
    const tmp = `${target}.${process.pid}.${tmpSeq++}.tmp`;
    // A new file takes the mode (less the umask, which only ever takes bits away).
    if (value.length <= SMALL_VALUE_MAX) {
      // A few system calls into the page cache, made at once: they cost less than the hand-overs
      // to the worker pool an async write takes, and a camera waiting for its "226" hears sooner.
      writeFileSync(tmp, value, { mode });
    } else {
      await writeInSlices(tmp, value, mode);
    }
    putInPlace(tmp, target);
  }

  return {
    getItem: async (key) => (await load()).get(key) ?? null,
    setItem: async (key, value) => {
      const map = await load();
      const text = String(value);
      map.set(key, text);
      return turns.run(key, () => write(key, text));
    },
    removeItem: async (key) => {
      const map = await load();
      if (!map.delete(key)) return;
      return turns.run(key, () => fsp.rm(path.join(dir, fileOf(key)), { force: true }));
    },
    clear: async () => {
      await turns.idle();
      cache = new Map();
      loading = null;
      dirMade = false;
      await fsp.rm(dir, { recursive: true, force: true });
      await fsp.rm(file, { force: true });
    },
  } satisfies FileStore;
}
