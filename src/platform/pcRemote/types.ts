/**
 * The app's own native USB camera module, "PcRemote", as the platform gives it: a PTP camera
 * on the phone's USB port, the phone's network interfaces, and four events.
 */

/** One of the phone's network interfaces with an IPv4 address. */
export interface InterfaceAddress {
  name: string;
  address: string;
}

/** A USB device the module found on the port. */
export interface UsbCameraDevice {
  deviceName: string;
  /** The module knows how to talk to this device. */
  supported: boolean;
  /** The maker in lower case ("sony", "nikon", "canon") or empty. */
  vendor: string;
  productName: string;
  vendorId: number;
  productId: number;
}

/** One step of the camera handshake, in the order run. */
export interface HandshakeStep {
  step: string;
  ok: boolean;
  /** A PTP response code ("0x2001", either case), or "ERR" when the camera gave no answer. */
  code: string;
  /** False marks a step whose failure doesn't count. */
  required: boolean;
  note: string;
}

/** "onPhoto": a new shot, its file already on the phone. */
export interface UsbPhotoEvent {
  name: string;
  uri: string;
  sizeBytes: number;
}

/** "onStatus": the link has ended, or a problem's text. */
export interface UsbStatusEvent {
  disconnected?: boolean;
  error?: string;
}

/** "onUsbDetached": a USB device was pulled. */
export interface UsbDetachedEvent {
  deviceName: string;
}

export interface PcRemoteEventMap {
  onPhoto: UsbPhotoEvent;
  onStatus: UsbStatusEvent;
  onUsbAttached: undefined;
  onUsbDetached: UsbDetachedEvent;
}

export type PcRemoteEventName = keyof PcRemoteEventMap;

export interface NativeSubscription {
  remove(): void;
}

/**
 * The native module's surface. Results come from outside the app, so callers treat them as
 * untrusted shapes even where the types name what the module promises.
 */
export interface PcRemoteNativeModule {
  listIpAddresses(): Promise<InterfaceAddress[]>;
  listDevices(): Promise<UsbCameraDevice[]>;
  requestPermission(deviceName: string): Promise<boolean>;
  handshake(deviceName: string): Promise<HandshakeStep[]>;
  startWatch(): Promise<void>;
  stopWatch(): Promise<void>;
  disconnect(): Promise<void>;
  addListener<E extends PcRemoteEventName>(event: E, cb: (payload: PcRemoteEventMap[E]) => void): NativeSubscription;
}

export interface PcRemoteFacility {
  /** The native module of that name; throws when this build lacks it. */
  requireModule(name: string): PcRemoteNativeModule;
}
