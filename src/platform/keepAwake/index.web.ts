/*
 * Passes each tag to the device host over the bridge; no record of held tags is kept here.
 */
import { bridge } from '../bridge/client';
import { facility } from '../facility';
import type { KeepAwakeFacility } from './types';

export type { KeepAwakeFacility } from './types';
export const keepAwake: KeepAwakeFacility = facility<KeepAwakeFacility>('keepAwake', () => ({
  activate: (tag) => bridge.call('keepAwake', 'activate', { tag }),
  deactivate: (tag) => bridge.call('keepAwake', 'deactivate', { tag }),
}));
