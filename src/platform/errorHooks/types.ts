import type { Unsubscribe } from '../facility';

export interface ErrorHooksFacility {
  /** The runtime's handler for errors nothing caught, with its flag for fatal ones. */
  onUncaughtError(cb: (error: unknown, isFatal: boolean) => void): Unsubscribe;
  /** Promises rejected with nothing to handle them. */
  onUnhandledRejection(cb: (reason: unknown) => void): Unsubscribe;
}
