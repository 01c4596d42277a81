import { Listeners } from '../facility';
import type { AppStateFacility, AppStateStatus } from './types';

/** App state set by hand: the device host's background switch, or a test. */
export class ControlledAppState implements AppStateFacility {
  private readonly listeners = new Listeners<[AppStateStatus]>();
  constructor(public currentState: AppStateStatus = 'active') {}
  addListener(cb: (state: AppStateStatus) => void): () => void {
    return this.listeners.add(cb);
  }
  set(state: AppStateStatus): void {
    if (state === this.currentState) return;
    this.currentState = state;
    this.listeners.emit(state);
  }
}
