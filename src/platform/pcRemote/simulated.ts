import { Listeners } from '../facility';
import type { FileSystem } from '../fs/types';
import type {
  HandshakeStep,
  InterfaceAddress,
  NativeSubscription,
  PcRemoteEventMap,
  PcRemoteEventName,
  PcRemoteNativeModule,
  UsbCameraDevice,
  UsbPhotoEvent,
  UsbStatusEvent,
} from './types';

/** How a simulated camera answers the handshake; a step list is answered as given. */
export type HandshakeMode = 'ok' | 'wrong-usb-mode' | 'session-open' | 'busy' | 'no-answer';

export interface PlugOptions {
  deviceName?: string;
  /** The product name. */
  name?: string;
  vendor?: string;
  vendorId?: number;
  productId?: number;
  supported?: boolean;
  /** Whether the photographer allows USB access when asked (default true). */
  permission?: boolean;
  handshake?: HandshakeMode | HandshakeStep[];
}

export interface ShotOptions {
  name: string;
  bytes?: Uint8Array;
  /** Size of a made-up file when no bytes are given. */
  size?: number;
}

interface SimDevice {
  info: UsbCameraDevice;
  permission: boolean;
  granted: boolean;
  handshake: HandshakeMode | HandshakeStep[];
}

/**
 * Loopback only, so nothing sends a camera off this machine: 127.0.0.1 as the phone's Wi-Fi
 * interface, and ::1 beside it under its own name (the FTP server's passive replies need IPv4).
 */
export const LOOPBACK_INTERFACES: InterfaceAddress[] = [
  { name: 'wlan0', address: '127.0.0.1' },
  { name: 'lo', address: '::1' },
];

const VENDOR_BY_ID: Record<number, string> = { 0x054c: 'sony', 0x04b0: 'nikon', 0x04a9: 'canon' };

const OK = '0x2001';

function step(name: string, ok: boolean, code: string, note = '', required = true): HandshakeStep {
  return { step: name, ok, code, required, note };
}

/** A camera shot's name as a plain file name: no folders, nothing that climbs out of the area. */
function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = Array.from(base)
    .filter((c) => c.charCodeAt(0) >= 0x20)
    .join('')
    .trim();
  return clean === '' || clean === '.' || clean === '..' ? 'shot.jpg' : clean;
}

/**
 * A PTP camera on the phone's USB port, played in-process. It keeps the state a real camera
 * and the native module keep between calls (a session the camera still holds open, whether
 * watching is on), writes each shot under "file:///usb/", and is driven by its control methods.
 */
export class SimulatedUsbCamera implements PcRemoteNativeModule {
  private readonly devices: SimDevice[] = [];
  private readonly events: { [E in PcRemoteEventName]: Listeners<[PcRemoteEventMap[E]]> } = {
    onPhoto: new Listeners(),
    onStatus: new Listeners(),
    onUsbAttached: new Listeners(),
    onUsbDetached: new Listeners(),
  };
  /** The device whose PTP session is open; a camera keeps it until disconnect or unplug. */
  private sessionDevice: string | null = null;
  private watching = false;
  private nextDevice = 2;
  private shots = 0;

  constructor(
    private readonly options: {
      fs: FileSystem;
      interfaces?: () => InterfaceAddress[];
      /** Every event the module sends, for a host that forwards them. */
      onEvent?: (event: PcRemoteEventName, payload: unknown) => void;
    },
  ) {}

  // ---- the native module ----

  async listIpAddresses(): Promise<InterfaceAddress[]> {
    return (this.options.interfaces?.() ?? LOOPBACK_INTERFACES).map((i) => ({ ...i }));
  }

  async listDevices(): Promise<UsbCameraDevice[]> {
    return this.devices.map((d) => ({ ...d.info }));
  }

  async requestPermission(deviceName: string): Promise<boolean> {
    const d = this.device(deviceName);
    if (d.permission) d.granted = true;
    return d.granted;
  }

  async handshake(deviceName: string): Promise<HandshakeStep[]> {
    const d = this.device(deviceName);
    if (!d.granted) throw new Error(`no usb permission for ${deviceName}`);
    if (Array.isArray(d.handshake)) return d.handshake.map((s) => ({ ...s }));
    const alreadyOpen = this.sessionDevice === deviceName;
    const iface = (cls: string) => step('USB interface', true, OK, `class=${cls} bulk in, bulk out, interrupt`, false);
    const open = () => {
      this.sessionDevice = deviceName;
      return alreadyOpen ? step('OpenSession', false, '0x201E', 'session already open') : step('OpenSession', true, OK);
    };
    switch (d.handshake) {
      case 'wrong-usb-mode':
        return [
          step('USB interface', true, OK, 'class=8/6/80 (mass storage)', false),
          step('OpenSession', false, 'ERR', 'no answer on bulk in'),
        ];
      case 'no-answer':
        return [iface('6/1/1'), step('OpenSession', false, 'ERR', 'timed out waiting on bulk in')];
      case 'session-open':
        return [iface('6/1/1'), step('OpenSession', true, OK), step('GetDeviceInfo', true, OK), step('SDIO Connect', false, '0x201E')];
      case 'busy':
        return [iface('6/1/1'), open(), step('GetDeviceInfo', false, '0x2019')];
      default:
        return [iface('6/1/1'), open(), step('GetDeviceInfo', true, OK), step('GetStorageIDs', true, OK, '', false)];
    }
  }

  async startWatch(): Promise<void> {
    const open = this.sessionDevice;
    if (!open || !this.devices.some((d) => d.info.deviceName === open)) throw new Error('startWatch: no camera session is open');
    this.watching = true;
  }

  async stopWatch(): Promise<void> {
    this.watching = false;
  }

  async disconnect(): Promise<void> {
    this.watching = false;
    this.sessionDevice = null;
  }

  addListener<E extends PcRemoteEventName>(event: E, cb: (payload: PcRemoteEventMap[E]) => void): NativeSubscription {
    const remove = this.events[event].add(cb);
    return { remove };
  }

  // ---- controls ----

  /** Plugs a camera in (a camera of the same device name is replaced, as by a replug). */
  plug(o: PlugOptions = {}): UsbCameraDevice {
    const deviceName = o.deviceName ?? `/dev/bus/usb/001/${String(this.nextDevice++).padStart(3, '0')}`;
    this.remove(deviceName);
    const vendorId = o.vendorId ?? 0x054c;
    const info: UsbCameraDevice = {
      deviceName,
      supported: o.supported ?? true,
      vendor: o.vendor ?? VENDOR_BY_ID[vendorId] ?? '',
      productName: o.name ?? 'Simulated camera',
      vendorId,
      productId: o.productId ?? 0x0ccc,
    };
    this.devices.push({ info, permission: o.permission ?? true, granted: false, handshake: o.handshake ?? 'ok' });
    this.emit('onUsbAttached', undefined);
    return { ...info };
  }

  /** Pulls a camera (the only one, or the named one); its session ends with it. */
  unplug(deviceName?: string): boolean {
    const d = deviceName ? this.devices.find((x) => x.info.deviceName === deviceName) : this.devices[0];
    if (!d) return false;
    const name = d.info.deviceName;
    const wasWatching = this.watching && this.sessionDevice === name;
    this.remove(name);
    this.emit('onUsbDetached', { deviceName: name });
    if (wasWatching) this.emit('onStatus', { disconnected: true });
    return true;
  }

  setHandshake(handshake: HandshakeMode | HandshakeStep[], deviceName?: string): void {
    for (const d of this.matching(deviceName)) d.handshake = handshake;
  }

  setPermission(granted: boolean, deviceName?: string): void {
    for (const d of this.matching(deviceName)) {
      d.permission = granted;
      if (!granted) d.granted = false;
    }
  }

  /**
   * The camera takes a shot. While watched, its file lands on the phone and "onPhoto" fires;
   * otherwise the shot stays on the camera's card and null comes back.
   */
  async shoot(o: ShotOptions): Promise<UsbPhotoEvent | null> {
    if (!this.watching || !this.sessionDevice) return null;
    const name = safeFileName(o.name);
    const bytes = o.bytes ?? fakeJpeg(Math.max(0, Math.min(o.size ?? 4096, 64 * 1024 * 1024)));
    const uri = `file:///usb/DCIM/${++this.shots}_${encodeURIComponent(name)}`;
    await this.options.fs.writeBytes(uri, bytes);
    const event: UsbPhotoEvent = { name, uri, sizeBytes: bytes.length };
    this.emit('onPhoto', event);
    return event;
  }

  /** The module reports on the link: a problem's text, or that the link ended. */
  status(e: UsbStatusEvent): void {
    if (e.disconnected) this.watching = false;
    this.emit('onStatus', { ...e });
  }

  /** Nothing plugged in, no session: a camera fresh from the box. */
  reset(): void {
    this.devices.length = 0;
    this.sessionDevice = null;
    this.watching = false;
  }

  get state() {
    return {
      devices: this.devices.map((d) => ({ ...d.info, permission: d.permission, granted: d.granted, handshake: d.handshake })),
      sessionDevice: this.sessionDevice,
      watching: this.watching,
      listeners: Object.fromEntries(Object.entries(this.events).map(([k, v]) => [k, v.size])) as Record<PcRemoteEventName, number>,
    };
  }

  private device(deviceName: string): SimDevice {
    const d = this.devices.find((x) => x.info.deviceName === deviceName);
    if (!d) throw new Error(`openDevice failed: ${deviceName} is not attached`);
    return d;
  }

  private matching(deviceName?: string): SimDevice[] {
    return deviceName ? this.devices.filter((d) => d.info.deviceName === deviceName) : this.devices;
  }

  private remove(deviceName: string): void {
    const i = this.devices.findIndex((d) => d.info.deviceName === deviceName);
    if (i >= 0) this.devices.splice(i, 1);
    if (this.sessionDevice === deviceName) {
      this.sessionDevice = null;
      this.watching = false;
    }
  }

  private emit<E extends PcRemoteEventName>(event: E, payload: PcRemoteEventMap[E]): void {
    (this.events[event] as Listeners<[PcRemoteEventMap[E]]>).emit(payload);
    this.options.onEvent?.(event, payload);
  }
}

/** A small file that starts and ends like a JPEG, padded to the size asked for. */
export function fakeJpeg(size: number): Uint8Array {
  const out = new Uint8Array(Math.max(size, 4));
  out.set([0xff, 0xd8], 0);
  out.set([0xff, 0xd9], out.length - 2);
  return out;
}
