// A hand-driven clock and timer set for tests of code that takes its time and timers as
// parameters: time moves only when the test advances it, and due timers fire in order.

export type FakeTimerHandle = number;

/** Lets pending promise callbacks and I/O callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((r) => setTimeout(r, 0));
}

export class FakeClock {
  private t: number;
  private nextId = 1;
  private readonly timers = new Map<FakeTimerHandle, { at: number; cb: () => void }>();

  constructor(start = Date.UTC(2025, 5, 1, 12, 0, 0)) {
    this.t = start;
  }

  now = (): number => this.t;

  setTimer = (cb: () => void, ms: number): FakeTimerHandle => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.t + Math.max(0, ms), cb });
    return id;
  };

  clearTimer = (handle: unknown): void => {
    this.timers.delete(handle as FakeTimerHandle);
  };

  /** Delays (from now) of the pending timers, soonest first. */
  pendingDelays(): number[] {
    return [...this.timers.values()].map((x) => x.at - this.t).sort((a, b) => a - b);
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      await settle();
      let nextId: FakeTimerHandle | null = null;
      let nextAt = Infinity;
      for (const [id, timer] of this.timers) {
        if (timer.at <= end && timer.at < nextAt) {
          nextAt = timer.at;
          nextId = id;
        }
      }
      if (nextId === null) break;
      const timer = this.timers.get(nextId)!;
      this.timers.delete(nextId);
      this.t = timer.at;
      timer.cb();
    }
    this.t = end;
    await settle();
  }
}
