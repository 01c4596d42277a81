/*
 * Turns the window's `error` and `unhandledrejection` events into callbacks; each registration
 * returns a function that removes its own listener.
 */
import { facility } from '../facility';
import type { ErrorHooksFacility } from './types';

export type { ErrorHooksFacility } from './types';
export const errorHooks: ErrorHooksFacility = facility<ErrorHooksFacility>('errorHooks', () => ({
  onUncaughtError(cb) {
    // `e.error` can be null, as for a cross-origin script, so the message stands in.
    const h = (e: ErrorEvent) => cb(e.error ?? e.message, true);
    window.addEventListener('error', h);
    return () => window.removeEventListener('error', h);
  },
  onUnhandledRejection(cb) {
    const h = (e: PromiseRejectionEvent) => cb(e.reason);
    window.addEventListener('unhandledrejection', h);
    return () => window.removeEventListener('unhandledrejection', h);
  },
}));
