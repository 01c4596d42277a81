/*
 * Takes the device facts from the bridge's hello, with fixed values to fall back on.
 */
import { bridge } from '../bridge/client';
import { facility } from '../facility';
import type { DeviceFacts, DeviceInfoFacility } from './types';

export type { DeviceFacts, DeviceInfoFacility } from './types';
export const deviceInfo: DeviceInfoFacility = facility<DeviceInfoFacility>('deviceInfo', () => ({
  // Nothing is cached: a call made before the hello has a device gets the fallback, and a later
  // one gets the real facts.
  facts: () =>
    (bridge.hello?.device as unknown as DeviceFacts | undefined) ?? {
      appVersion: '0.1.0',
      buildNumber: '1',
      osName: 'android',
      osVersion: '',
      manufacturer: '',
      model: '',
    },
}));
