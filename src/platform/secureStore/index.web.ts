/*
 * Keeps secrets on the web through the bridged key-value store, named `secureStore`.
 */
import { facility } from '../facility';
import { bridgedStore } from '../kv/bridged';
import type { KeyValueStore } from '../kv/types';

export type SecureStore = KeyValueStore;
export const secureStore: SecureStore = facility<SecureStore>('secureStore', () => bridgedStore('secureStore'));
