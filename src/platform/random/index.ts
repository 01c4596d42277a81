/*
 * Supplies randomness under Node: secure bytes from node:crypto, ordinary numbers from
 * Math.random, which is unfit for keys.
 */
import { randomBytes } from 'node:crypto';
import { facility } from '../facility';
import type { RandomFacility } from './types';

export type { RandomFacility } from './types';
export const random: RandomFacility = facility<RandomFacility>('random', () => ({
  // The copy turns Node's Buffer into a plain Uint8Array with its own memory.
  secureBytes: (n) => new Uint8Array(randomBytes(n)),
  random: () => Math.random(),
}));
