/*
 * Uses the in-memory set of tags by default; it takes no wake lock.
 */
import { facility } from '../facility';
import { RecordingKeepAwake } from './recording';
import type { KeepAwakeFacility } from './types';

export type { KeepAwakeFacility } from './types';
export const keepAwake: KeepAwakeFacility = facility<KeepAwakeFacility>('keepAwake', () => new RecordingKeepAwake());
