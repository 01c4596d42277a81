import { facility } from '../facility';
import type { RandomFacility } from './types';

export type { RandomFacility } from './types';
export const random: RandomFacility = facility<RandomFacility>('random', () => ({
  secureBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  random: () => Math.random(),
}));
