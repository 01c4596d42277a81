/*
 * Asks over the bridge for the free bytes on each call and keeps no value here.
 */
import { bridge } from '../bridge/client';
import { facility } from '../facility';
import type { DiskFacility } from './types';

export type { DiskFacility } from './types';
export const disk: DiskFacility = facility<DiskFacility>('disk', () => ({ freeBytes: () => bridge.call<number>('disk', 'freeBytes') }));
