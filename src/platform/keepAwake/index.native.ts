import { activateKeepAwake, deactivateKeepAwake } from '@sayem314/react-native-keep-awake';
import { facility } from '../facility';
import type { KeepAwakeFacility } from './types';

export type { KeepAwakeFacility } from './types';

// The library holds one lock for the app; the tags decide when it is released.
const held = new Set<string>();
export const keepAwake: KeepAwakeFacility = facility<KeepAwakeFacility>('keepAwake', () => ({
  async activate(tag) {
    if (held.size === 0) activateKeepAwake();
    held.add(tag);
  },
  async deactivate(tag) {
    if (!held.delete(tag) || held.size > 0) return;
    deactivateKeepAwake();
  },
}));
