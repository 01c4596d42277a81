import type { Unsubscribe } from '../facility';

export interface NetState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  /** "wifi", "cellular", "ethernet", "none", "unknown"... */
  type: string;
  details: { ipAddress?: string | null } | null;
}

export interface NetworkState {
  fetch(): Promise<NetState>;
  /** Called after every change of the phone's network. */
  addListener(cb: (state: NetState) => void): Unsubscribe;
}
