/*
 * Collects the app's and the phone's facts from react-native-device-info when first asked.
 */
import DeviceInfo from 'react-native-device-info';
import { facility } from '../facility';
import type { DeviceFacts, DeviceInfoFacility } from './types';

export type { DeviceFacts, DeviceInfoFacility } from './types';

/**
 * Filled by the first `facts()` call; later calls return this same object, so a change made by one
 * caller shows for all.
 */
let facts: DeviceFacts | null = null;
export const deviceInfo: DeviceInfoFacility = facility<DeviceInfoFacility>('deviceInfo', () => ({
  facts: () =>
    (facts ??= {
      appVersion: DeviceInfo.getVersion(),
      buildNumber: DeviceInfo.getBuildNumber(),
      osName: DeviceInfo.getSystemName(),
      osVersion: DeviceInfo.getSystemVersion(),
      manufacturer: DeviceInfo.getManufacturerSync(),
      model: DeviceInfo.getModel(),
    }),
}));
