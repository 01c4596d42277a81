import { facility } from '../facility';
import { fs } from '../fs';
import { SimulatedUsbCamera } from './simulated';
import type { PcRemoteFacility } from './types';

export type * from './types';

// Off the phone the camera is a simulated one, in-process; its controls are reached through
// `simulatedUsbCamera()`.
let camera: SimulatedUsbCamera | null = null;
export function simulatedUsbCamera(): SimulatedUsbCamera {
  return (camera ??= new SimulatedUsbCamera({ fs }));
}

export const pcRemote: PcRemoteFacility = facility<PcRemoteFacility>('pcRemote', () => ({
  requireModule(name) {
    if (name !== 'PcRemote') throw new Error(`Native module ${name} is not in this build`);
    return simulatedUsbCamera();
  },
}));
