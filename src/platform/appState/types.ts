/*
 * The contract for reading the app's state and hearing of its changes.
 */
import type { Unsubscribe } from '../facility';

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStateFacility {
  readonly currentState: AppStateStatus;
  addListener(cb: (state: AppStateStatus) => void): Unsubscribe;
}
