import { facility } from '../facility';
import type { MonotonicClock } from './types';

export type { MonotonicClock } from './types';
// The page's own high-resolution clock counts from the page's load, which is the app's start.
export const monotonicClock: MonotonicClock = facility<MonotonicClock>('monotonicClock', () => ({ now: () => window.performance.now() }));
