import { pcRemote } from '../../platform/pcRemote';
import type {
  HandshakeStep,
  InterfaceAddress,
  NativeSubscription,
  PcRemoteEventMap,
  PcRemoteEventName,
  PcRemoteNativeModule,
  UsbCameraDevice,
  UsbDetachedEvent,
  UsbPhotoEvent,
  UsbStatusEvent,
} from '../../platform/pcRemote/types';

export type { HandshakeStep, InterfaceAddress, UsbCameraDevice, UsbDetachedEvent, UsbPhotoEvent, UsbStatusEvent };

/** What every event registration returns; `remove()` ends it. */
export type PcRemoteSubscription = NativeSubscription;

// The native module is looked up on first use and kept. A failed lookup is not remembered, so
// a later call looks again (the failure of the one call is its caller's to handle).
let native: PcRemoteNativeModule | null = null;

function nativeModule(): PcRemoteNativeModule {
  native ??= pcRemote.requireModule('PcRemote');
  return native;
}

async function call<T>(run: (m: PcRemoteNativeModule) => Promise<T>): Promise<T> {
  return run(nativeModule());
}

function listen<E extends PcRemoteEventName>(event: E, cb: (payload: PcRemoteEventMap[E]) => void): PcRemoteSubscription {
  return nativeModule().addListener(event, cb);
}

/** The app's interface to its native USB camera module. */
export const PcRemote = {
  /** The phone's network interfaces and their IPv4 addresses. */
  listIpAddresses: (): Promise<InterfaceAddress[]> => call((m) => m.listIpAddresses()),
  listDevices: (): Promise<UsbCameraDevice[]> => call((m) => m.listDevices()),
  /** True when USB access to the device is granted. */
  requestPermission: (deviceName: string): Promise<boolean> => call((m) => m.requestPermission(deviceName)),
  /** The handshake's steps in the order run. */
  handshake: (deviceName: string): Promise<HandshakeStep[]> => call((m) => m.handshake(deviceName)),
  /** Resolves once watching; each new shot then arrives as "onPhoto". */
  startWatch: (): Promise<void> => call((m) => m.startWatch()),
  stopWatch: (): Promise<void> => call((m) => m.stopWatch()),
  /** Closes the camera session. */
  disconnect: (): Promise<void> => call((m) => m.disconnect()),

  /** Registrations throw when the module can't be obtained, and register nothing. */
  addPhotoListener: (cb: (e: UsbPhotoEvent) => void): PcRemoteSubscription => listen('onPhoto', cb),
  addStatusListener: (cb: (e: UsbStatusEvent) => void): PcRemoteSubscription => listen('onStatus', cb),
  addUsbAttachedListener: (cb: () => void): PcRemoteSubscription => listen('onUsbAttached', () => cb()),
  addUsbDetachedListener: (cb: (e: UsbDetachedEvent) => void): PcRemoteSubscription => listen('onUsbDetached', cb),
};

/** Tests only: forget the looked-up module, as a fresh run would. */
export function resetPcRemoteForTests(): void {
  native = null;
}
