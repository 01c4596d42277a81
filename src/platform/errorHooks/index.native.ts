import { facility } from '../facility';
import type { ErrorHooksFacility } from './types';

export type { ErrorHooksFacility } from './types';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface RuntimeGlobals {
  ErrorUtils?: { getGlobalHandler(): GlobalHandler; setGlobalHandler(h: GlobalHandler): void };
  HermesInternal?: { enablePromiseRejectionTracker?(o: { allRejections: boolean; onUnhandled: (id: number, reason: unknown) => void }): void };
}
const runtime = globalThis as RuntimeGlobals;

const uncaught = new Set<(error: unknown, isFatal: boolean) => void>();
const rejected = new Set<(reason: unknown) => void>();
let wired = false;

// React Native's own handler (the red screen in development, the crash on a fatal error in
// release) still runs after ours, so the app's log sees the error before the runtime acts.
function wire(): void {
  if (wired) return;
  wired = true;
  const previous = runtime.ErrorUtils?.getGlobalHandler();
  runtime.ErrorUtils?.setGlobalHandler((error, isFatal) => {
    for (const cb of [...uncaught]) cb(error, isFatal === true);
    previous?.(error, isFatal);
  });
  runtime.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, reason) => {
      for (const cb of [...rejected]) cb(reason);
    },
  });
}

export const errorHooks: ErrorHooksFacility = facility<ErrorHooksFacility>('errorHooks', () => ({
  onUncaughtError(cb) {
    wire();
    uncaught.add(cb);
    return () => uncaught.delete(cb);
  },
  onUnhandledRejection(cb) {
    wire();
    rejected.add(cb);
    return () => rejected.delete(cb);
  },
}));
