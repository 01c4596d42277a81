// A screen that must not be left without a question (a transfer still running) guards the
// hardware back press here. The router's back handler asks the newest guard first; a guard
// answers true when it took the press (it asked), false to let the router's map apply.

import { useEffect } from 'react';
import type { Unsubscribe } from '../platform/facility';

type Guard = () => boolean;

let guards: Guard[] = [];

export const leaveGuard = {
  add(guard: Guard): Unsubscribe {
    guards = [...guards, guard];
    return () => {
      guards = guards.filter((g) => g !== guard);
    };
  },
  /** True when the newest guard took the press. */
  intercept(): boolean {
    const newest = guards[guards.length - 1];
    return newest ? newest() : false;
  },
};

/** Guards hardware back for as long as the calling screen is shown (pass a stable function). */
export function useLeaveGuard(guard: Guard): void {
  useEffect(() => leaveGuard.add(guard), [guard]);
}
