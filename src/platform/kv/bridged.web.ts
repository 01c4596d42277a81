import { bridge } from '../bridge/client';
import type { KeyValueStore } from './types';

/** A store the device host keeps on the phone's disk: "kv" (plain) or "secureStore" (owner-only). */
export function bridgedStore(name: 'kv' | 'secureStore'): KeyValueStore {
  return {
    getItem: (key) => bridge.call<string | null>(name, 'get', { key }),
    setItem: (key, value) => bridge.call<void>(name, 'set', { key, value: String(value) }),
    removeItem: (key) => bridge.call<void>(name, 'remove', { key }),
  } satisfies KeyValueStore;
}
