/*
 * Keeps the last network state received over the bridge, starting from its hello and replaced on
 * each net.change event.
 */
import { bridge } from '../bridge/client';
import { facility, Listeners } from '../facility';
import { ONLINE_WIFI } from './controlled';
import type { NetState, NetworkState } from './types';

export type { NetState, NetworkState } from './types';

/** The phone's network as the device host reports it; the host's switch sends the changes. */
class BridgedNetwork implements NetworkState {
  private readonly listeners = new Listeners<[NetState]>();
  private state: NetState = (bridge.hello?.network as NetState | undefined) ?? ONLINE_WIFI;
  constructor() {
    bridge.on('net.change', (e) => {
      // Stored before the listeners run, so one that reads current or calls fetch already gets the
      // new state.
      this.state = e.value as NetState;
      this.listeners.emit(this.state);
    });
  }
  get current(): NetState {
    return this.state;
  }
  async fetch(): Promise<NetState> {
    return this.state;
  }
  addListener(cb: (state: NetState) => void): () => void {
    return this.listeners.add(cb);
  }
}

let instance: BridgedNetwork | null = null;
export function bridgedNetwork(): BridgedNetwork {
  // Made on the first call and then reused, so repeated calls do not add further net.change
  // handlers.
  return (instance ??= new BridgedNetwork());
}

export const net: NetworkState = facility<NetworkState>('net', bridgedNetwork);
