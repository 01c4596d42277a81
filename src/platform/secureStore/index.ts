import path from 'node:path';
import { facility } from '../facility';
import { nodeDataRoot } from '../nodeRoot';
import { createFileStore } from '../kv/fileStore';
import type { KeyValueStore } from '../kv/types';

/** Secrets (bearer tokens) live apart from the plain store, in a file only the owner can read. */
export type SecureStore = KeyValueStore;
export const secureStore: SecureStore = facility<SecureStore>('secureStore', () =>
  createFileStore(path.join(nodeDataRoot(), 'secure', 'secure-store.json')),
);
