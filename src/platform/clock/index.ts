/*
 * Reads Node's high-resolution timer, in milliseconds from about the process's start, which
 * wall-clock changes do not move.
 */
import { performance } from 'node:perf_hooks';
import { facility } from '../facility';
import type { MonotonicClock } from './types';

export type { MonotonicClock } from './types';
export const monotonicClock: MonotonicClock = facility<MonotonicClock>('monotonicClock', () => ({ now: () => performance.now() }));
