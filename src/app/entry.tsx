import type { ComponentType } from 'react';
import { diag } from '../core/diag';
import { App } from './App';

/**
 * What the phone's entry does: start the diagnostics log (without waiting for it), then hand
 * over the app's root screen to be registered.
 */
export function startApp(): ComponentType {
  void diag.start().catch(() => undefined);
  return App;
}
