import type { MonotonicClock } from './types';

/** A monotonic clock that moves only when a test advances it. */
export class ControlledClock implements MonotonicClock {
  private t: number;
  constructor(start = 0) {
    this.t = start;
  }
  now = (): number => this.t;
  advance(ms: number): void {
    if (ms < 0) throw new Error('a monotonic clock does not go back');
    this.t += ms;
  }
}
