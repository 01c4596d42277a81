import { bridge } from '../bridge/client';
import { facility } from '../facility';
import type { PcRemoteEventName, PcRemoteFacility, PcRemoteNativeModule } from './types';

export type * from './types';

/** The USB camera module played by the device host; its events come as "pcRemote.<event>". */
const bridged: PcRemoteNativeModule = {
  listIpAddresses: () => bridge.call('pcRemote', 'listIpAddresses'),
  listDevices: () => bridge.call('pcRemote', 'listDevices'),
  requestPermission: (deviceName) => bridge.call('pcRemote', 'requestPermission', { deviceName }),
  handshake: (deviceName) => bridge.call('pcRemote', 'handshake', { deviceName }),
  startWatch: () => bridge.call('pcRemote', 'startWatch'),
  stopWatch: () => bridge.call('pcRemote', 'stopWatch'),
  disconnect: () => bridge.call('pcRemote', 'disconnect'),
  addListener(event: PcRemoteEventName, cb: (payload: never) => void) {
    const remove = bridge.on(`pcRemote.${event}`, (e) => cb(e.payload as never));
    return { remove };
  },
};

export const pcRemote: PcRemoteFacility = facility<PcRemoteFacility>('pcRemote', () => ({
  requireModule(name) {
    if (name !== 'PcRemote') throw new Error(`Native module ${name} is not in this build`);
    return bridged;
  },
}));
