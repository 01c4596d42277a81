import type { DeviceHostOptions } from '../device-host/host';

// The simulated USB camera and photo library join the device host here once they exist.
export const extraFacilities: DeviceHostOptions['facilities'] = undefined;
export const extraControls: DeviceHostOptions['controls'] = undefined;
