import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { KeyValueStore } from './types';

/**
 * A key-value store kept as one JSON file. Writes are serialised and go through a temporary
 * file and a rename, so a crash never leaves half a file behind.
 */
export type FileStore = KeyValueStore & { clear(): Promise<void> };

export function createFileStore(file: string, mode = 0o644): FileStore {
  let cache: Map<string, string> | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  async function load(): Promise<Map<string, string>> {
    if (cache) return cache;
    try {
      const raw = await fsp.readFile(file, 'utf8');
      const parsed = JSON.parse(raw) as Record<string, unknown>;
      cache = new Map(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
    } catch {
      cache = new Map();
    }
    return cache;
  }

  async function save(map: Map<string, string>): Promise<void> {
    await fsp.mkdir(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    await fsp.writeFile(tmp, JSON.stringify(Object.fromEntries(map)), { mode });
    await fsp.chmod(tmp, mode);
    await fsp.rename(tmp, file);
  }

  function serial<T>(op: () => Promise<T>): Promise<T> {
    const next = chain.then(op, op);
    chain = next.catch(() => undefined);
    return next;
  }

  return {
    getItem: (key) => serial(async () => (await load()).get(key) ?? null),
    setItem: (key, value) =>
      serial(async () => {
        const map = await load();
        map.set(key, String(value));
        await save(map);
      }),
    removeItem: (key) =>
      serial(async () => {
        const map = await load();
        if (!map.delete(key)) return;
        await save(map);
      }),
    clear: () =>
      serial(async () => {
        cache = new Map();
        await fsp.rm(file, { force: true });
      }),
  } satisfies FileStore;
}
