import { bridge } from '../bridge/client';
import { facility } from '../facility';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

export function bridgedStore(name: string): KeyValueStore {
  return {
    getItem: (key) => bridge.call<string | null>(name, 'get', { key }),
    setItem: (key, value) => bridge.call<void>(name, 'set', { key, value: String(value) }),
    removeItem: (key) => bridge.call<void>(name, 'remove', { key }),
  } satisfies KeyValueStore;
}

export const kv: KeyValueStore = facility<KeyValueStore>('kv', () => bridgedStore('kv'));
