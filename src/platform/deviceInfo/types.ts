/**
 * Describes the app build and the device as plain strings, read synchronously.
 */
export interface DeviceFacts {
  appVersion: string;
  buildNumber: string;
  osName: string;
  osVersion: string;
  manufacturer: string;
  model: string;
}

export interface DeviceInfoFacility {
  facts(): DeviceFacts;
}
