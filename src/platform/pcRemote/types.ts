/**
 * The app's own native USB camera module, "PcRemote", as the platform gives it: a PTP camera
 * on the phone's USB port, the phone's network interfaces, and four events.
 *
 * What its Android half (not in this repository) must do, beyond the shapes below:
 *
 * - Register as a React Native module named "PcRemote" (a package added in MainApplication.kt)
 *   whose calls are promise methods. Its events go out through the device event emitter under
 *   the names "onPhoto", "onStatus", "onUsbAttached" and "onUsbDetached"; React Native's
 *   `NativeEventEmitter` also calls the module's `addListener(eventName: String)` and
 *   `removeListeners(count: Int)`, which must exist (they may do nothing).
 * - `requestPermission(deviceName)`: resolve true at once when `UsbManager.hasPermission`, else
 *   ask with `UsbManager.requestPermission(device, pendingIntent)`, the PendingIntent a
 *   broadcast of the app's own action (e.g. "app.vantrelo.USB_PERMISSION") made explicit with
 *   `setPackage(packageName)` and FLAG_MUTABLE (the system adds its extras to it), caught by a
 *   receiver registered with RECEIVER_NOT_EXPORTED; resolve with its
 *   `UsbManager.EXTRA_PERMISSION_GRANTED`. The manifest already declares USB host (not
 *   required) and starts the activity for a still-image device (class 6) plugged in
 *   (`res/xml/device_filter.xml`); "onUsbAttached" is sent for that intent (the activity is
 *   single-task: `onNewIntent`) and for `ACTION_USB_DEVICE_ATTACHED`, "onUsbDetached" for
 *   `ACTION_USB_DEVICE_DETACHED`, both from a receiver the module registers while it lives.
 * - `handshake(deviceName)`: the steps in the order run (`HandshakeStep`). The app reads these
 *   texts (src/capture/links/usbDiagnosis.ts), so they are part of the interface:
 *   - a step named "USB interface" whose `note` holds "class=c/s/p" (the claimed interface's
 *     class, subclass and protocol in decimal, e.g. "class=6/1/1"; class 8 is read as a camera
 *     in mass-storage mode);
 *   - a step named "OpenSession"; its `code` "0x201E" (Session Already Open) counts as passed,
 *     the link going on with the camera's open session;
 *   - `code` is the PTP response code as "0x" and hex digits (0x2019, Device Busy, gets its own
 *     advice), or "ERR" when the camera gave no answer; a `note` holding "bulk out" says the
 *     command could not be sent at all.
 * - A call that fails outright rejects with a message (and cause) holding one of these
 *   fragments, matched without regard to case, so the screen can say what to do: "no
 *   still-image", "no bulk in", "no bulk out" (the device offers no PTP interface or endpoint:
 *   the camera is in the wrong USB mode); "no usb permission", "opendevice failed",
 *   "claiminterface failed" (another app holds the camera, or access was not given).
 * - "onPhoto" comes once a shot's file is complete on the phone: `uri` is a `file://` URI of a
 *   file in the app's own storage (its cache folder), `sizeBytes` its size. The capture queue
 *   copies it into its capture folder and, when that copy fails, uploads it where it lies, so
 *   the module must not delete it; nothing in the app deletes it either (clearing the cache does).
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
  /** The camera's file name ("DSC01234.JPG"); RAW files are passed over by the app. */
  name: string;
  /** A `file://` URI in the app's storage; the module never deletes the file (see above). */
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
