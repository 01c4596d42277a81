/*
 * Provides a clipboard held in memory, so copied text stays inside the process.
 */
import { facility } from '../facility';
import { createMemoryClipboard } from './memory';
import type { ClipboardFacility } from './types';

export type { ClipboardFacility } from './types';
export const clipboard: ClipboardFacility = facility<ClipboardFacility>('clipboard', () => createMemoryClipboard());
