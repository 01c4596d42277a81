import type { KeyValueStore } from './types';

/** An in-memory store for tests; `data` is open so a test can look at or seed it. */
export function createMemoryStore(seed: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(seed));
  return {
    data,
    async getItem(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      data.set(key, String(value));
    },
    async removeItem(key) {
      data.delete(key);
    },
  } satisfies KeyValueStore & { data: Map<string, string> };
}
