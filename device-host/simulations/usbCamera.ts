/*
 * Plays the phone's USB camera module around one simulated camera object per phone. The page
 * drives it through the handlers (permission, handshake, watch), while the controls act as the
 * person holding the camera: plugging in, shooting, setting how the handshake goes. Because both
 * sides share the object, a control changes what the page's next call meets, and the camera's
 * events are broadcast to pages as pcRemote messages. Control bodies are loose JSON, so the
 * helpers here turn them into typed settings first.
 */
import { LOOPBACK_INTERFACES, SimulatedUsbCamera, type HandshakeMode, type PlugOptions } from '../../src/platform/pcRemote/simulated';
import type { HandshakeStep } from '../../src/platform/pcRemote/types';
import type { DeviceHost } from '../host';
import type { Phone } from '../phone';
import type { Controls, Handlers } from './types';

/**
 * The facilities and the controls each look the camera up by phone, so without this map a camera
 * plugged in by a control would be unknown to the page's handlers.
 */
const cameras = new WeakMap<Phone, SimulatedUsbCamera>();

/** The phone's one USB port and whatever camera is plugged into it; its events go to every page. */
export function usbCameraFor(phone: Phone, host: DeviceHost): SimulatedUsbCamera {
  let cam = cameras.get(phone);
  if (!cam) {
    cam = new SimulatedUsbCamera({
      fs: phone.fs,
      interfaces: () => LOOPBACK_INTERFACES,
      onEvent: (event, payload) => host.broadcast(`pcRemote.${event}`, { payload }),
    });
    cameras.set(phone, cam);
  }
  return cam;
}

const str = (v: unknown) => String(v ?? '');

export function usbCameraHandlers(cam: SimulatedUsbCamera): Handlers {
  return {
    listIpAddresses: () => cam.listIpAddresses(),
    listDevices: () => cam.listDevices(),
    requestPermission: (a) => cam.requestPermission(str(a.deviceName)),
    handshake: (a) => cam.handshake(str(a.deviceName)),
    startWatch: () => cam.startWatch(),
    stopWatch: () => cam.stopWatch(),
    disconnect: () => cam.disconnect(),
  };
}

/**
 * Keys are in the normal form that handshakeSetting produces, lower case with single hyphens. Two
 * of them are aliases: "mass-storage" gives 'wrong-usb-mode' and "session-already-open" gives
 * 'session-open'.
 */
const MODES: Record<string, HandshakeMode> = {
  ok: 'ok',
  'wrong-usb-mode': 'wrong-usb-mode',
  'mass-storage': 'wrong-usb-mode',
  'session-open': 'session-open',
  'session-already-open': 'session-open',
  busy: 'busy',
  'no-answer': 'no-answer',
};

/** A handshake setting from a control's body: a step list, or a mode such as "wrong USB mode". */
export function handshakeSetting(body: Record<string, unknown>): HandshakeMode | HandshakeStep[] | undefined {
  // A step list wins over any mode in the same body, and an empty list still counts as a list.
  if (Array.isArray(body.steps)) {
    return body.steps.map((s) => {
      const r = (s ?? {}) as Record<string, unknown>;
      // The two flags default in opposite ways: `ok` needs an exact true, `required` is dropped
      // only by an exact false. So { step: "open" } becomes a required step that fails, with empty
      // code and note.
      return { step: str(r.step), ok: r.ok === true, code: str(r.code), required: r.required !== false, note: str(r.note) };
    });
  }
  const raw = body.mode ?? body.handshake;
  if (raw === undefined) return undefined;
  // "Wrong USB mode" becomes "wrong-usb-mode", and " Busy! " becomes "-busy-" and then "busy".
  const key = str(raw)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  const mode = MODES[key];
  if (!mode) throw new Error(`Unknown handshake mode: ${str(raw)} (use ${Object.keys(MODES).join(', ')}, or steps)`);
  return mode;
}

function num(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  // Number('') and Number('  ') are 0, so blank text is refused first. Hexadecimal text works:
  // "0x54C" gives 1356.
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

export function usbCameraControls(cam: SimulatedUsbCamera, host: DeviceHost): Controls {
  return {
    'usb-plug': async (b) => {
      // An omitted field stays undefined, so the camera can tell "not given" from a given false.
      // For `supported` and `permission`, any given value other than false counts as true.
      const o: PlugOptions = {
        deviceName: b.deviceName === undefined ? undefined : str(b.deviceName),
        name: b.name === undefined ? undefined : str(b.name),
        vendor: b.vendor === undefined ? undefined : str(b.vendor),
        vendorId: num(b.vendorId),
        productId: num(b.productId),
        supported: b.supported === undefined ? undefined : b.supported !== false,
        permission: b.permission === undefined ? undefined : b.permission !== false,
        handshake: handshakeSetting(b),
      };
      const device = cam.plug(o);
      host.note(`usb: ${device.productName} plugged in (${device.deviceName})`);
      return device;
    },
    'usb-unplug': async (b) => {
      const unplugged = cam.unplug(b.deviceName === undefined ? undefined : str(b.deviceName));
      if (unplugged) host.note('usb: camera unplugged');
      return { unplugged };
    },
    'usb-handshake': async (b) => {
      const setting = handshakeSetting(b);
      // Plugging in accepts a body without a handshake setting, but here the setting is the whole
      // request, so its absence is an error.
      if (setting === undefined) throw new Error('Give steps or mode');
      cam.setHandshake(setting, b.deviceName === undefined ? undefined : str(b.deviceName));
      return cam.state;
    },
    'usb-permission': async (b) => {
      // Only an exact false denies; an empty body grants.
      cam.setPermission(b.granted !== false, b.deviceName === undefined ? undefined : str(b.deviceName));
      return cam.state;
    },
    'usb-shoot': async (b) => {
      const bytes = typeof b.bytes === 'string' ? new Uint8Array(Buffer.from(b.bytes, 'base64')) : undefined;
      // The name uses || so that an empty string also gets the default. A falsy result means the
      // shot was not delivered, and the note and the reply both show that.
      const photo = await cam.shoot({ name: str(b.name || 'DSC00001.JPG'), bytes, size: num(b.size) });
      host.note(photo ? `usb: shot ${photo.name} (${photo.sizeBytes} bytes)` : 'usb: shot kept on the camera (not watched)');
      return { photo };
    },
    'usb-status': async (b) => {
      // Spreading false adds nothing, so a field the body lacks is absent from the status rather
      // than present as undefined.
      cam.status({ ...(b.disconnected === true && { disconnected: true }), ...(b.error !== undefined && { error: str(b.error) }) });
      return cam.state;
    },
    'usb-state': async () => cam.state,
    'usb-reset': async () => {
      cam.reset();
      return cam.state;
    },
  };
}
