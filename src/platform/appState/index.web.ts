/*
 * Mirrors the app state the device host reports: the starting value from its hello, later ones
 * from its events.
 */
import { bridge } from '../bridge/client';
import { facility } from '../facility';
import { ControlledAppState } from './controlled';
import type { AppStateFacility, AppStateStatus } from './types';

export type { AppStateFacility, AppStateStatus } from './types';

export const appState: AppStateFacility = facility<AppStateFacility>('appState', () => {
  const state = new ControlledAppState((bridge.hello?.appState as AppStateStatus | undefined) ?? 'active');
  // A repeated state reaches no listener, since `set` ignores it.
  bridge.on('appState.change', (e) => state.set(e.value as AppStateStatus));
  return state;
});
