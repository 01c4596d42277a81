/*
 * Answers with the facts of the Node build, put together anew on each call.
 */
import { facility } from '../facility';
import { nodeDeviceFacts } from './node';
import type { DeviceInfoFacility } from './types';

export type { DeviceFacts, DeviceInfoFacility } from './types';
export const deviceInfo: DeviceInfoFacility = facility<DeviceInfoFacility>('deviceInfo', () => ({ facts: nodeDeviceFacts }));
