/*
 * Runs both drain loops against fake steps, so outcomes and call order are fixed by each test and
 * no upload takes place. Most cases feed a scripted list of outcomes and then compare the returned
 * counts with the entries the step was given. The cases for repeated passes also steer what each
 * pick returns, since an empty pick or an early stop is what ends that loop normally.
 */
import { describe, expect, it } from 'vitest';
import { drainPasses, drainUntilStuck, MAX_FAILURE_STREAK } from './drain';
import type { UploadOutcome } from '../types';

const R: UploadOutcome = 'retry_later';
const D: UploadOutcome = 'done';

/** A step that answers the given outcomes in turn and records what it was given. */
function scripted(outcomes: UploadOutcome[]) {
  const seen: string[] = [];
  const step = async (entry: string) => {
    seen.push(entry);
    // Taking from the front uses up the caller's array, and running out throws, so a loop that
    // makes one step too many fails its test.
    const next = outcomes.shift();
    if (!next) throw new Error('step called more often than scripted');
    return next;
  };
  return { seen, step };
}

describe('drainUntilStuck', () => {
  // stoppedEarly needs entries left over, not just a full streak: three failures give false on a
  // list of three (3 < 3) and true on a list of four (3 < 4). With R, D, R, R the streak runs 1,
  // 0, 1, 2 and never reaches the limit.
  it.each([
    { name: 'three retryable failures on a list of three', list: ['a', 'b', 'c'], outcomes: [R, R, R], attempted: 3, stoppedEarly: false },
    { name: 'three retryable failures with entries left', list: ['a', 'b', 'c', 'd'], outcomes: [R, R, R], attempted: 3, stoppedEarly: true },
    { name: 'a success breaks the streak', list: ['a', 'b', 'c', 'd'], outcomes: [R, D, R, R], attempted: 4, stoppedEarly: false },
    { name: 'a streak after a break still ends the pass', list: ['a', 'b', 'c', 'd', 'e', 'f'], outcomes: [R, D, R, R, R], attempted: 5, stoppedEarly: true },
    { name: 'all done', list: ['a', 'b'], outcomes: [D, D], attempted: 2, stoppedEarly: false },
    { name: 'an empty list', list: [], outcomes: [], attempted: 0, stoppedEarly: false },
  ])('$name', async ({ list, outcomes, attempted, stoppedEarly }) => {
    // Copied because the script empties the array it is given.
    const { seen, step } = scripted([...outcomes]);
    expect(await drainUntilStuck(list, step)).toEqual({ attempted, stoppedEarly });
    expect(seen).toEqual(list.slice(0, attempted));
  });

  it('takes its limit, three by default', async () => {
    expect(MAX_FAILURE_STREAK).toBe(3);
    const { step } = scripted([R, R]);
    expect(await drainUntilStuck(['a', 'b', 'c'], step, 2)).toEqual({ attempted: 2, stoppedEarly: true });
  });

  it('runs one step at a time', async () => {
    let running = 0;
    let most = 0;
    const step = async () => {
      running++;
      most = Math.max(most, running);
      // Keeps each step open across a timer turn, so steps started together would overlap and
      // raise the peak above 1.
      await new Promise((r) => setTimeout(r, 1));
      running--;
      return D;
    };
    await drainUntilStuck(['a', 'b', 'c'], step);
    expect(most).toBe(1);
  });
});

describe('drainPasses', () => {
  it('gives 0 and runs no step when the first pick is empty', async () => {
    const { seen, step } = scripted([]);
    const flags: boolean[] = [];
    expect(await drainPasses((first) => (flags.push(first), []), step)).toBe(0);
    expect(seen).toEqual([]);
    expect(flags).toEqual([true]);
  });

  it('passes again until a pick is empty, flagging only the first pass', async () => {
    const waiting = new Set(['a', 'b', 'c']);
    const flags: boolean[] = [];
    let failB = true;
    const step = async (e: string) => {
      if (e === 'b' && failB) {
        failB = false;
        return R;
      }
      waiting.delete(e);
      return D;
    };
    const total = await drainPasses((first) => {
      flags.push(first);
      // A fresh array per pass, because the step deletes from the set while the pass is still
      // going through its list.
      return [...waiting];
    }, step);
    // The first pass runs a, b and c, with b failing once; the second runs b alone; the third pick
    // is empty: 3 + 1 = 4 steps, three picks.
    expect(total).toBe(4);
    expect(flags).toEqual([true, false, false]);
  });

  it('ends when a pass stops early, and goes on after one whose last entry completed the streak', async () => {
    // First pass: three entries, all retryable: the streak completes on the last entry, so a
    // second pass follows; it has four entries and stops early after three.
    const picks = [['a', 'b', 'c'], ['a', 'b', 'c', 'd'], ['never']];
    const { seen, step } = scripted([R, R, R, R, R, R]);
    const total = await drainPasses(() => picks.shift() ?? [], step);
    expect(total).toBe(6);
    expect(seen).toEqual(['a', 'b', 'c', 'a', 'b', 'c']);
    // The unused third pick shows that the early stop returned before picking again.
    expect(picks).toEqual([['never']]);
  });

  it('lets a failing step end the drain with its failure', async () => {
    const step = async () => {
      throw new Error('boom');
    };
    // This pick never comes back empty, so only the step's failure can end the drain.
    await expect(drainPasses(() => ['a'], step)).rejects.toThrow('boom');
  });
});
