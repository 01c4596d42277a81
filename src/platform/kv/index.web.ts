/*
 * Takes the browser's store from `bridgedStore`, under the name 'kv', inside `facility`.
 */
import { facility } from '../facility';
import { bridgedStore } from './bridged';
import type { KeyValueStore } from './types';

export type { KeyValueStore } from './types';

export const kv: KeyValueStore = facility<KeyValueStore>('kv', () => bridgedStore('kv'));
