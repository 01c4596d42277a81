import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { facility } from '../facility';
import type { NetState, NetworkState } from './types';

export type { NetState, NetworkState } from './types';

/** NetInfo's state as the app reads it: the four facts, the IP address when the link has one. */
export function fromNetInfo(s: NetInfoState): NetState {
  const details = s.details as { ipAddress?: unknown } | null;
  const ip = details && typeof details.ipAddress === 'string' ? details.ipAddress : null;
  return {
    isConnected: s.isConnected ?? null,
    isInternetReachable: s.isInternetReachable ?? null,
    type: String(s.type),
    details: details ? { ipAddress: ip } : null,
  };
}

export const net: NetworkState = facility<NetworkState>('net', () => ({
  fetch: async () => fromNetInfo(await NetInfo.fetch()),
  addListener: (cb) => NetInfo.addEventListener((s) => cb(fromNetInfo(s))),
}));
