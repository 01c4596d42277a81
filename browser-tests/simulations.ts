import type { DeviceHostOptions } from '../device-host/host';
import { simulationControls, simulationFacilities } from '../device-host/simulations';

// The simulated USB camera and photo library, joined to the device host of the browser tests.
export const extraFacilities: DeviceHostOptions['facilities'] = simulationFacilities;
export const extraControls: DeviceHostOptions['controls'] = simulationControls;
