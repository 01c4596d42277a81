/*
 * Builds the `kv` store in `facility`'s callback, from a path: `kv.json` under the Node data root.
 */
import path from 'node:path';
import { facility } from '../facility';
import { nodeDataRoot } from '../nodeRoot';
import { createFileStore } from './fileStore';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';
export const kv: KeyValueStore = facility<KeyValueStore>('kv', () => createFileStore(path.join(nodeDataRoot(), 'kv.json')));
