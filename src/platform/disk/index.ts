/*
 * Measures free space on the file system that holds the Node data root.
 */
import { facility } from '../facility';
import { nodeDataRoot } from '../nodeRoot';
import { createNodeDisk } from './node';
import type { DiskFacility } from './types';

export type { DiskFacility } from './types';
export const disk: DiskFacility = facility<DiskFacility>('disk', () => createNodeDisk(nodeDataRoot));
