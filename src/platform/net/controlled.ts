/*
 * Holds one network state in memory and hands every newly set one to the added listeners. Reads
 * and notifications share the same copying getter, so callers cannot alter the stored state
 * through what they get.
 */
import { Listeners } from '../facility';
import type { NetState, NetworkState } from './types';

export const ONLINE_WIFI: NetState = { isConnected: true, isInternetReachable: true, type: 'wifi', details: { ipAddress: '127.0.0.1' } };
export const OFFLINE: NetState = { isConnected: false, isInternetReachable: false, type: 'none', details: null };

/** A network whose state is set by hand: the device host's switch, or a test. */
export class ControlledNetwork implements NetworkState {
  private readonly listeners = new Listeners<[NetState]>();
  constructor(private state: NetState = ONLINE_WIFI) {}
  async fetch(): Promise<NetState> {
    return this.current;
  }
  get current(): NetState {
    return { ...this.state, details: this.state.details ? { ...this.state.details } : null };
  }
  addListener(cb: (state: NetState) => void): () => void {
    return this.listeners.add(cb);
  }
  set(state: NetState): void {
    this.state = state;
    this.listeners.emit(this.current);
  }
  setOnline(online: boolean): void {
    // Going online keeps the address of the present state; after OFFLINE, whose details are null,
    // it falls back to 127.0.0.1.
    this.set(online ? { ...ONLINE_WIFI, details: { ipAddress: this.state.details?.ipAddress ?? '127.0.0.1' } } : OFFLINE);
  }
}
