/*
 * Serves secure bytes from the browser's Web Crypto through the block pool, and ordinary numbers
 * from `Math.random`.
 */
import { facility } from '../facility';
import { pooledBytes } from './pool';
import type { RandomFacility } from './types';

export type { RandomFacility } from './types';
export const random: RandomFacility = facility<RandomFacility>('random', () => ({
  secureBytes: pooledBytes((b) => globalThis.crypto.getRandomValues(b)),
  random: () => Math.random(),
}));
