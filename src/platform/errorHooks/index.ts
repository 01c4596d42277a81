/*
 * Passes Node's process-wide error events to callbacks; each registration adds its own listener
 * and returns the function that removes it.
 */
import { facility } from '../facility';
import type { ErrorHooksFacility } from './types';

export type { ErrorHooksFacility } from './types';
export const errorHooks: ErrorHooksFacility = facility<ErrorHooksFacility>('errorHooks', () => ({
  onUncaughtError(cb) {
    // `off` needs the very function given to `on`, so the wrapper is kept in `h`. Each error is
    // reported as fatal.
    const h = (e: unknown) => cb(e, true);
    process.on('uncaughtException', h);
    return () => void process.off('uncaughtException', h);
  },
  onUnhandledRejection(cb) {
    const h = (r: unknown) => cb(r);
    process.on('unhandledRejection', h);
    return () => void process.off('unhandledRejection', h);
  },
}));
