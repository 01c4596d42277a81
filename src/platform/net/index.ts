/*
 * Provides the 'net' facility from a hand-set network that starts as online Wi-Fi.
 */
import { facility } from '../facility';
import { ControlledNetwork } from './controlled';
import type { NetworkState } from './types';

export type { NetState, NetworkState } from './types';
export const net: NetworkState = facility<NetworkState>('net', () => new ControlledNetwork());
