import { facility } from '../facility';
import { pooledBytes } from './pool';
import type { RandomFacility } from './types';

export type { RandomFacility } from './types';
// `crypto.getRandomValues` comes from react-native-get-random-values, which the entry loads
// first; it draws from the phone's secure source.
export const random: RandomFacility = facility<RandomFacility>('random', () => ({
  secureBytes: pooledBytes((b) => globalThis.crypto.getRandomValues(b)),
  random: () => Math.random(),
}));
