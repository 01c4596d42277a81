import type { ComponentType } from 'react';
import { App } from './App';

/** What the phone's entry does: the app's root screen, registered once. */
export function startApp(): ComponentType {
  return App;
}
