import { facility } from '../facility';
import type { MonotonicClock } from './types';

export type { MonotonicClock } from './types';
// React Native's `performance.now()` counts from the app's start on the phone's monotonic clock.
export const monotonicClock: MonotonicClock = facility<MonotonicClock>('monotonicClock', () => ({ now: () => performance.now() }));
