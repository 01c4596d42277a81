import { facility } from '../facility';
import { bridgedStore } from '../kv/index.web';
import type { KeyValueStore } from '../kv/types';

export type SecureStore = KeyValueStore;
export const secureStore: SecureStore = facility<SecureStore>('secureStore', () => bridgedStore('secureStore'));
