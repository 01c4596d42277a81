import { NativeEventEmitter, NativeModules } from 'react-native';
import { facility } from '../facility';
import type { PcRemoteEventName, PcRemoteFacility, PcRemoteNativeModule } from './types';

export type * from './types';

/**
 * The app's own USB camera module, as its Android half registers it under "PcRemote": the
 * calls of `PcRemoteNativeModule` as promise methods, and the four events sent through the
 * module's event emitter ("onPhoto", "onStatus", "onUsbAttached", "onUsbDetached"). The
 * native half is not part of this repository; what it must do is in types.ts.
 */
type NativeCalls = Omit<PcRemoteNativeModule, 'addListener'> & { addListener(event: string): void; removeListeners(count: number): void };

export const pcRemote: PcRemoteFacility = facility<PcRemoteFacility>('pcRemote', () => ({
  requireModule(name) {
    const native = (NativeModules as Record<string, NativeCalls | undefined>)[name];
    if (!native) throw new Error(`Native module ${name} is not in this build`);
    const emitter = new NativeEventEmitter(native);
    const module: PcRemoteNativeModule = {
      listIpAddresses: () => native.listIpAddresses(),
      listDevices: () => native.listDevices(),
      requestPermission: (deviceName) => native.requestPermission(deviceName),
      handshake: (deviceName) => native.handshake(deviceName),
      startWatch: () => native.startWatch(),
      stopWatch: () => native.stopWatch(),
      disconnect: () => native.disconnect(),
      addListener(event: PcRemoteEventName, cb: (payload: never) => void) {
        const sub = emitter.addListener(event, (payload: unknown) => cb(payload as never));
        return { remove: () => sub.remove() };
      },
    };
    return module;
  },
}));
