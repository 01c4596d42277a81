// The drain loops shared by the photographer's capture queue and the guest upload queue.

import type { UploadOutcome } from '../types';

/** Retryable failures in a row that end a drain pass. */
export const MAX_FAILURE_STREAK = 3;

export interface DrainResult {
  /** Steps run. */
  attempted: number;
  /** The streak limit was reached with entries of the list left untried. */
  stoppedEarly: boolean;
}

/**
 * Runs `step` on each entry in order, one at a time, until `limit` "retry_later" outcomes come
 * in a row. A step that throws ends the drain with that failure.
 */
export async function drainUntilStuck<T>(
  list: readonly T[],
  step: (entry: T) => Promise<UploadOutcome>,
  limit: number = MAX_FAILURE_STREAK,
): Promise<DrainResult> {
  let streak = 0;
  let attempted = 0;
  for (const entry of list) {
    const outcome = await step(entry);
    attempted += 1;
    streak = outcome === 'retry_later' ? streak + 1 : 0;
    if (streak >= limit) return { attempted, stoppedEarly: attempted < list.length };
  }
  return { attempted, stoppedEarly: false };
}

/**
 * Pass after pass over what `pick` gives (its flag is true only for the first pass), until a
 * pick is empty or a pass stops early. Each step must move its entry out of the later picks,
 * or the pick must come back empty, or this never ends. Gives the number of steps run.
 */
export async function drainPasses<T>(
  pick: (firstPass: boolean) => readonly T[] | Promise<readonly T[]>,
  step: (entry: T) => Promise<UploadOutcome>,
  limit: number = MAX_FAILURE_STREAK,
): Promise<number> {
  let total = 0;
  let first = true;
  for (;;) {
    const list = await pick(first);
    if (list.length === 0) return total;
    const pass = await drainUntilStuck(list, step, limit);
    total += pass.attempted;
    if (pass.stoppedEarly) return total;
    first = false;
  }
}
