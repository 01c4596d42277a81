// What a failed USB camera handshake means for the photographer: one log entry and one
// sentence for the capture screen saying what to change on the camera.

import type { UsbCameraDevice } from '../../modules/pc-remote';

/** PTP response codes named in the texts. */
export const PTP_RESPONSE_NAMES: Readonly<Record<string, string>> = {
  '0x2002': 'General Error',
  '0x2003': 'Session Not Open',
  '0x2004': 'Invalid Transaction ID',
  '0x2005': 'Operation Not Supported',
  '0x2006': 'Parameter Not Supported',
  '0x2019': 'Device Busy',
  '0x201D': 'Invalid Parameter',
  '0x201E': 'Session Already Open',
};

/** USB interface classes named in the texts. */
export const USB_CLASS_NAMES: Readonly<Record<number, string>> = {
  6: 'still image (PTP)',
  8: 'mass storage',
  14: 'video (webcam)',
  255: 'vendor-specific',
};

/** What to set on the camera, by its maker. */
export const VENDOR_HINTS: Readonly<Record<string, string>> = {
  sony: 'set USB Connection to PC Remote',
  nikon: 'set USB to MTP/PTP',
  canon: "turn the camera's Wi-Fi off",
};
const DEFAULT_HINT = 'set it to PC / PTP mode';

export type HandshakeDiagnosisEvent = 'handshake_failed' | 'camera_refused' | 'wrong_usb_mode' | 'camera_silent';

export interface HandshakeDiagnosisDetail {
  camera: string;
  supported: boolean;
  vendor?: string;
  model?: string;
  vid?: string;
  pid?: string;
  step?: unknown;
  code?: unknown;
  note?: string;
  iface?: string;
  iclass: number | null;
  stale?: true;
  steps: string;
  [key: string]: unknown;
}

export interface HandshakeDiagnosis {
  event: HandshakeDiagnosisEvent;
  /** At most 300 characters. */
  logMessage: string;
  /** The sentence for the capture screen. */
  screen: string;
  detail: HandshakeDiagnosisDetail;
}

type StepRecord = Record<string, unknown>;

const LOG_MAX = 300;

/** A text longer than `max` becomes its first max−1 characters and "…". */
export function cutText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : text;
}

function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function stepsOf(list: unknown): StepRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter((s): s is StepRecord => typeof s === 'object' && s !== null && !Array.isArray(s));
}

/** "0x" and one to eight hex digits, with the digits in upper case; any other text unchanged. */
export function normaliseCode(code: unknown): string {
  const text = asText(code);
  const m = /^0x([0-9a-f]{1,8})$/i.exec(text);
  return m ? `0x${(m[1] ?? '').toUpperCase()}` : text;
}

function isAlreadyOpen(s: StepRecord): boolean {
  return s.step === 'OpenSession' && normaliseCode(s.code) === '0x201E';
}

/** True when some step found the camera's session already open. */
export function sessionAlreadyOpen(steps: unknown): boolean {
  return stepsOf(steps).some(isAlreadyOpen);
}

/** The class of the USB interface the handshake reported ("class=6/1/1" gives 6), or null. */
export function interfaceClassOf(steps: unknown): number | null {
  const iface = stepsOf(steps).find((s) => s.step === 'USB interface');
  const m = /class=(\d{1,3})\/(\d{1,3})\/(\d{1,3})/.exec(asText(iface?.note));
  return m ? Number(m[1]) : null;
}

function hexId(id: unknown): string | undefined {
  return typeof id === 'number' && Number.isFinite(id) ? '0x' + id.toString(16).toLowerCase().padStart(4, '0') : undefined;
}

function detailOf(
  steps: StepRecord[],
  device: UsbCameraDevice,
  failing: StepRecord | undefined,
  iclass: number | null,
): HandshakeDiagnosisDetail {
  const d = (device ?? {}) as Partial<UsbCameraDevice>;
  const vendor = asText(d.vendor);
  const model = asText(d.productName);
  const vid = hexId(d.vendorId);
  const pid = hexId(d.productId);
  const note = asText(failing?.note);
  const iface = asText(steps.find((s) => s.step === 'USB interface')?.note);
  // Fields that don't apply are left out, not empty.
  return {
    camera: asText(d.deviceName),
    supported: d.supported === true,
    ...(vendor && { vendor }),
    ...(model && { model }),
    ...(vid && { vid }),
    ...(pid && { pid }),
    ...(failing && { step: failing.step, code: failing.code }),
    ...(note && { note: cutText(note, 120) }),
    ...(iface && { iface: cutText(iface, 120) }),
    iclass,
    ...(steps.some(isAlreadyOpen) && { stale: true as const }),
    steps: cutText(steps.map((s) => `${asText(s.step)}:${asText(s.code)}${s.required === false ? '*' : ''}`).join(' '), 400),
  };
}

/**
 * The diagnosis of a handshake's step list for the chosen camera, or null when it passed. A
 * step that found the session already open counts as passed: the camera kept the session of an
 * earlier attempt, which this link can go on using.
 */
export function diagnoseHandshake(stepList: unknown, device: UsbCameraDevice): HandshakeDiagnosis | null {
  const steps = stepsOf(stepList);
  const failing = steps.find((s) => s.required !== false && !(s.ok === true || isAlreadyOpen(s)));
  if (steps.length > 0 && !failing) return null;
  const iclass = interfaceClassOf(steps);
  const detail = detailOf(steps, device, failing, iclass);
  const result = (event: HandshakeDiagnosisEvent, logMessage: string, screen: string): HandshakeDiagnosis => ({
    event,
    logMessage: cutText(logMessage, LOG_MAX),
    screen,
    detail,
  });

  if (!failing)
    return result('handshake_failed', 'Camera did not complete the USB handshake', 'Set the camera to PC / PTP mode (Sony: PC Remote)');

  const stepName = asText(failing.step);
  const code = normaliseCode(failing.code);
  // Codes and makers come from the native side: only the tables' own rows name anything.
  const codeName = Object.hasOwn(PTP_RESPONSE_NAMES, code) ? PTP_RESPONSE_NAMES[code] : undefined;
  const codeText = codeName ? `${code} ${codeName}` : code;
  const note = asText(failing.note);
  const noteSuffix = note ? ` (${cutText(note, 120)})` : '';
  const ifaceSuffix =
    iclass !== null && iclass !== 6 ? ` on an unexpected USB interface (class ${iclass}, ${USB_CLASS_NAMES[iclass] ?? 'unknown'})` : '';
  const vendor = asText((device as Partial<UsbCameraDevice> | undefined)?.vendor);
  const hint = (Object.hasOwn(VENDOR_HINTS, vendor) ? VENDOR_HINTS[vendor] : undefined) ?? DEFAULT_HINT;
  const refused = `Camera refused ${stepName} (${codeText})`;

  if (asText(failing.code) !== 'ERR') {
    if (steps.some(isAlreadyOpen) && failing.step !== 'OpenSession') {
      return result(
        'camera_refused',
        `${refused} after reporting a session already open`,
        'The camera may still be holding an earlier session. Turn it off and on, then replug the cable',
      );
    }
    if (code === '0x201E') {
      return result(
        'camera_refused',
        refused,
        'The camera says a session is already open. Turn the camera off and on, then replug the cable',
      );
    }
    if (code === '0x2019') {
      return result('camera_refused', refused, 'The camera is busy. Wait a few seconds, or turn it off and on, then replug the cable');
    }
    return result('camera_refused', refused, `The camera refused ${stepName} (${codeText}). On the camera ${hint}, then replug the cable`);
  }
  if (iclass === 8) {
    return result(
      'wrong_usb_mode',
      `Camera is in USB mass-storage mode (interface class 8), so it can't take PTP commands: ${stepName} got no answer${noteSuffix}`,
      `The camera is in USB storage mode. On the camera ${hint}, then replug the cable`,
    );
  }
  if (/bulk out/i.test(note)) {
    return result(
      'camera_silent',
      `Couldn't send ${stepName} to the camera over USB${ifaceSuffix}${noteSuffix}`,
      "Couldn't talk to the camera over USB. Try another cable or port, then replug the cable",
    );
  }
  const silent = `Camera did not answer ${stepName}${ifaceSuffix}${noteSuffix}`;
  if (iclass === null || iclass === 6) {
    return result(
      'camera_silent',
      silent,
      "The camera isn't answering over USB. Wake it, close any USB prompt on its screen, check it is in PC / PTP mode, then replug",
    );
  }
  return result('camera_silent', silent, `The camera isn't answering over USB. On the camera ${hint}, then replug the cable`);
}

/** The text of a failure: an error's message, a blank and its cause; anything else as text. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) {
    const cause = (failure as Error & { cause?: unknown }).cause;
    return `${failure.message} ${cause === undefined || cause === null ? '' : String(cause)}`;
  }
  return String(failure);
}

/** The capture screen's sentence for a call of the connection attempt that failed outright. */
export function connectFailureMessage(failure: unknown): string {
  const text = failureText(failure).toLowerCase();
  if (['no still-image', 'no bulk in', 'no bulk out'].some((t) => text.includes(t))) {
    return 'Set the camera to PC / PTP mode (Sony: PC Remote), then replug the cable';
  }
  if (['no usb permission', 'opendevice failed', 'claiminterface failed'].some((t) => text.includes(t))) {
    return "Couldn't open the camera — close other camera apps, then unplug, replug and allow USB access";
  }
  return "Couldn't connect — will retry";
}
