/*
 * Runs hand-made handshake step lists through the USB diagnosis and compares the whole texts that
 * come out, so a change of wording fails here too. Small builders make the camera record and the
 * steps; each case changes only the fields it is about. The largest table follows the order in
 * which `diagnoseHandshake` tests its conditions, since the first that fits decides the event, the
 * log message and the sentence on the screen. Further cases pin the detail record, the length
 * limits, the two helpers that read step lists, and the sentence for a connection attempt that
 * threw.
 */
import { describe, expect, it } from 'vitest';
import type { HandshakeStep, UsbCameraDevice } from '../../modules/pc-remote';
import { connectFailureMessage, cutText, diagnoseHandshake, interfaceClassOf, sessionAlreadyOpen } from './usbDiagnosis';

/**
 * The overrides are spread last so they win over the defaults. With nothing overridden the maker
 * is `sony`, so a row with an empty record expects the Sony hint wherever a hint is used.
 */
const device = (over: Partial<UsbCameraDevice> = {}): UsbCameraDevice => ({
  deviceName: '/dev/bus/usb/001/002',
  supported: true,
  vendor: 'sony',
  productName: 'ILCE-7M4',
  vendorId: 1356,
  productId: 3452,
  ...over,
});

/**
 * `required` defaults to true, so a step built with `ok` false is blamed unless the fifth argument
 * says otherwise or it is an OpenSession answering 0x201E.
 */
const s = (step: string, ok: boolean, code: string, note = '', required = true): HandshakeStep => ({ step, ok, code, required, note });
/**
 * Passed and not required, so this step can't become the failing one; it only supplies the
 * interface class that the diagnosis reads from its note.
 */
const iface = (cls: string) => s('USB interface', true, '0x2001', `class=${cls}`, false);

describe('diagnoseHandshake', () => {
  // Three ways to get null: each step passed, the failed OpenSession counts as passed because
  // 0x201E in either case means already open, or the failed step has `required` false and is
  // skipped by the search.
  it.each([
    ['all steps passed', [iface('6/1/1'), s('OpenSession', true, '0x2001'), s('GetDeviceInfo', true, '0x2001')]],
    ['OpenSession found the session already open (lower case)', [s('OpenSession', false, '0x201e'), s('GetDeviceInfo', true, '0x2001')]],
    ['only a step that is not required failed', [s('OpenSession', true, '0x2001'), s('GetStorageIDs', false, '0x2005', '', false)]],
  ])('passes: %s', (_name, steps) => {
    expect(diagnoseHandshake(steps, device())).toBeNull();
  });

  const SILENT_PTP =
    "The camera isn't answering over USB. Wake it, close any USB prompt on its screen, check it is in PC / PTP mode, then replug";
  // The number in a row's name is the place of its branch in `diagnoseHandshake`, and the order
  // matters. Any code other than the text `ERR` counts as a refusal, so `timeout` as a code lands
  // in row 5, while `ERR` with the note `timeout` lands in row 8. Row 6 tests class 8 before the
  // note is searched for "bulk out", and row 7 comes before the split by interface class, so a
  // webcam interface still gets the cable advice there.
  it.each<[string, unknown, Partial<UsbCameraDevice>, string, string, string]>([
    [
      '1: empty list',
      [],
      {},
      'handshake_failed',
      'Camera did not complete the USB handshake',
      'Set the camera to PC / PTP mode (Sony: PC Remote)',
    ],
    [
      '1: not a list',
      { steps: [] },
      {},
      'handshake_failed',
      'Camera did not complete the USB handshake',
      'Set the camera to PC / PTP mode (Sony: PC Remote)',
    ],
    [
      '1: no records in the list',
      [null, 7, 'x'],
      {},
      'handshake_failed',
      'Camera did not complete the USB handshake',
      'Set the camera to PC / PTP mode (Sony: PC Remote)',
    ],
    [
      '2: refused after a session already open',
      [s('OpenSession', false, '0x201E'), s('GetDeviceInfo', false, '0x2005')],
      {},
      'camera_refused',
      'Camera refused GetDeviceInfo (0x2005 Operation Not Supported) after reporting a session already open',
      'The camera may still be holding an earlier session. Turn it off and on, then replug the cable',
    ],
    [
      '3: answered Session Already Open',
      [s('OpenSession', true, '0x2001'), s('SDIO Connect', false, '0x201e')],
      {},
      'camera_refused',
      'Camera refused SDIO Connect (0x201E Session Already Open)',
      'The camera says a session is already open. Turn the camera off and on, then replug the cable',
    ],
    [
      '4: busy',
      [s('OpenSession', true, '0x2001'), s('GetDeviceInfo', false, '0x2019')],
      {},
      'camera_refused',
      'Camera refused GetDeviceInfo (0x2019 Device Busy)',
      'The camera is busy. Wait a few seconds, or turn it off and on, then replug the cable',
    ],
    [
      '5: another code, nikon',
      [s('OpenSession', false, '0x2002')],
      { vendor: 'nikon' },
      'camera_refused',
      'Camera refused OpenSession (0x2002 General Error)',
      'The camera refused OpenSession (0x2002 General Error). On the camera set USB to MTP/PTP, then replug the cable',
    ],
    [
      '5: a code without a name, unknown maker',
      [s('OpenSession', false, '0x2ff0')],
      { vendor: 'pentax' },
      'camera_refused',
      'Camera refused OpenSession (0x2FF0)',
      'The camera refused OpenSession (0x2FF0). On the camera set it to PC / PTP mode, then replug the cable',
    ],
    [
      '5: sony hint, code kept when not hex',
      [s('GetDeviceInfo', false, 'timeout')],
      {},
      'camera_refused',
      'Camera refused GetDeviceInfo (timeout)',
      'The camera refused GetDeviceInfo (timeout). On the camera set USB Connection to PC Remote, then replug the cable',
    ],
    [
      '5: a code and a maker that only look like table keys',
      [s('GetDeviceInfo', false, 'constructor')],
      { vendor: 'toString' },
      'camera_refused',
      'Camera refused GetDeviceInfo (constructor)',
      'The camera refused GetDeviceInfo (constructor). On the camera set it to PC / PTP mode, then replug the cable',
    ],
    [
      '6: mass-storage interface, canon',
      [iface('8/6/80'), s('OpenSession', false, 'ERR', 'no answer on bulk in')],
      { vendor: 'canon' },
      'wrong_usb_mode',
      "Camera is in USB mass-storage mode (interface class 8), so it can't take PTP commands: OpenSession got no answer (no answer on bulk in)",
      "The camera is in USB storage mode. On the camera turn the camera's Wi-Fi off, then replug the cable",
    ],
    [
      '7: bulk out, on a webcam interface',
      [iface('14/1/0'), s('OpenSession', false, 'ERR', 'Bulk OUT transfer failed')],
      {},
      'camera_silent',
      "Couldn't send OpenSession to the camera over USB on an unexpected USB interface (class 14, video (webcam)) (Bulk OUT transfer failed)",
      "Couldn't talk to the camera over USB. Try another cable or port, then replug the cable",
    ],
    [
      '8: no answer on a PTP interface',
      [iface('6/1/1'), s('OpenSession', false, 'ERR', 'timeout')],
      {},
      'camera_silent',
      'Camera did not answer OpenSession (timeout)',
      SILENT_PTP,
    ],
    [
      '8: no answer, interface unknown, no note',
      [s('OpenSession', false, 'ERR')],
      {},
      'camera_silent',
      'Camera did not answer OpenSession',
      SILENT_PTP,
    ],
    [
      '9: no answer on a webcam interface',
      [iface('14/1/0'), s('GetDeviceInfo', false, 'ERR', 'timeout')],
      { vendor: '' },
      'camera_silent',
      'Camera did not answer GetDeviceInfo on an unexpected USB interface (class 14, video (webcam)) (timeout)',
      "The camera isn't answering over USB. On the camera set it to PC / PTP mode, then replug the cable",
    ],
    [
      '9: an interface class without a name',
      [iface('200/0/0'), s('OpenSession', false, 'ERR')],
      {},
      'camera_silent',
      'Camera did not answer OpenSession on an unexpected USB interface (class 200, unknown)',
      "The camera isn't answering over USB. On the camera set USB Connection to PC Remote, then replug the cable",
    ],
  ])('row %s', (_name, steps, dev, event, logMessage, screen) => {
    // `toMatchObject` leaves the detail record unchecked here; the next test compares it in full.
    const d = diagnoseHandshake(steps, device(dev));
    expect(d).toMatchObject({ event, logMessage, screen });
  });

  it('gives the whole detail record, fields in order, absent ones left out', () => {
    const d = diagnoseHandshake([iface('6/1/1'), s('OpenSession', false, '0x201e'), s('GetDeviceInfo', false, '0x2005')], device());
    // The ids are written in hex, padded to four digits: 1356 is 54c and becomes `0x054c`, 3452
    // becomes `0x0d7c`. The step codes stay as the camera gave them, so `0x201e` keeps its lower
    // case, unlike in the log message.
    expect(d?.detail).toEqual({
      camera: '/dev/bus/usb/001/002',
      supported: true,
      vendor: 'sony',
      model: 'ILCE-7M4',
      vid: '0x054c',
      pid: '0x0d7c',
      step: 'GetDeviceInfo',
      code: '0x2005',
      iface: 'class=6/1/1',
      iclass: 6,
      stale: true,
      steps: 'USB interface:0x2001* OpenSession:0x201e GetDeviceInfo:0x2005',
    });
    // `toEqual` ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(d?.detail ?? {})).toEqual([
      'camera',
      'supported',
      'vendor',
      'model',
      'vid',
      'pid',
      'step',
      'code',
      'iface',
      'iclass',
      'stale',
      'steps',
    ]);

    // Empty texts and an id that isn't a finite number drop their fields. `supported` must be
    // exactly true, so the text `yes` gives false, while `iclass` and `steps` stay even when they
    // hold nothing.
    const bare = diagnoseHandshake([], device({ vendor: '', productName: '', vendorId: Number.NaN, supported: 'yes' as never }));
    expect(bare?.detail).toEqual({ camera: '/dev/bus/usb/001/002', supported: false, pid: '0x0d7c', iclass: null, steps: '' });
  });

  it('lists a step that failed but is not required with "*" and does not blame it', () => {
    // The optional failure stands first on purpose: a search that ignored `required` would blame
    // it instead of OpenSession.
    const d = diagnoseHandshake([s('GetStorageIDs', false, '0x2005', '', false), s('OpenSession', false, 'ERR')], device());
    expect(d?.detail.step).toBe('OpenSession');
    expect(d?.detail.steps).toBe('GetStorageIDs:0x2005* OpenSession:ERR');
  });

  it('cuts notes to 120, steps to 400 and log messages to 300 characters', () => {
    // 200 characters exceed the limit of 120, so the note keeps 119 and the ellipsis makes the
    // 120th.
    const long = 'n'.repeat(200);
    const d = diagnoseHandshake(
      [s('USB interface', true, '0x2001', `class=6/1/1 ${long}`, false), s('OpenSession', false, 'ERR', long)],
      device(),
    );
    expect(d?.detail.note).toBe('n'.repeat(119) + '…');
    expect(d?.detail.iface).toHaveLength(120);
    expect(d?.logMessage).toBe(`Camera did not answer OpenSession (${'n'.repeat(119)}…)`);

    // Sixty passed steps take more than 700 characters in the joined list, so the cut falls before
    // the failing step, which is then missing from `steps`.
    const many = Array.from({ length: 60 }, (_, i) => s(`Step${i}`, true, '0x2001'));
    const failing = diagnoseHandshake([...many, s('X'.repeat(400), false, '0x2005')], device());
    expect(failing?.detail.steps).toHaveLength(400);
    expect(failing?.detail.steps.endsWith('…')).toBe(true);
    expect(failing?.logMessage).toHaveLength(300);
    expect(failing?.logMessage[299]).toBe('…');
    // Only the log message is limited; the sentence for the screen keeps the step's name whole.
    expect(failing?.screen).toContain('X'.repeat(400));
  });

  it('cuts by characters, not halves of one', () => {
    // The emoji takes two UTF-16 units but counts as one character, so the text has five and is
    // cut to three plus the ellipsis. Slicing the string itself at three would leave half an
    // emoji.
    expect(cutText('ab😀cd', 4)).toBe('ab😀…');
    expect(cutText('abcd', 4)).toBe('abcd');
  });
});

describe('interfaceClassOf and sessionAlreadyOpen', () => {
  // The pattern wants one to three digits straight after `class=`, so 1234 gives null rather than
  // 123. Where a note holds two classes, or the list two interface steps, the first one counts. A
  // class in another step's note is ignored.
  it.each<[unknown, number | null]>([
    [[iface('255/0/0')], 255],
    [[s('USB interface', true, '0x2001', 'ep=3 class=6/1/1 class=8/6/80')], 6],
    [[iface('1234/0/0')], null],
    [[s('USB interface', true, '0x2001')], null],
    [[s('OpenSession', true, '0x2001', 'class=6/1/1')], null],
    [[iface('14/1/0'), iface('6/1/1')], 14],
    ['not a list', null],
  ])('%j → %s', (steps, cls) => {
    expect(interfaceClassOf(steps)).toBe(cls);
  });

  it('finds an open session only in an OpenSession step answering 0x201E', () => {
    // The code is compared after normalising, which accepts a capital X and lower-case digits:
    // `0X201e` becomes `0x201E`.
    expect(sessionAlreadyOpen([s('OpenSession', false, '0X201e')])).toBe(true);
    expect(sessionAlreadyOpen([s('GetDeviceInfo', false, '0x201E')])).toBe(false);
    // An object with index keys is not an array, so it is read as an empty list.
    expect(sessionAlreadyOpen({ 0: s('OpenSession', false, '0x201E') })).toBe(false);
  });
});

describe('connectFailureMessage', () => {
  const PTP = 'Set the camera to PC / PTP mode (Sony: PC Remote), then replug the cable';
  const OPEN = "Couldn't open the camera — close other camera apps, then unplug, replug and allow USB access";
  const RETRY = "Couldn't connect — will retry";
  // Matching is done on lower-case text made of the error's message and its cause, hence the mixed
  // case in the rows. The plain record isn't an `Error`, so it turns into "[object Object]" and
  // its message is not looked at.
  it.each<[string, unknown, string]>([
    ['no still-image', new Error('Camera has No Still-Image interface'), PTP],
    ['no bulk in', new Error('no bulk in endpoint'), PTP],
    ['cause with no bulk out', new Error('claim', { cause: 'NO BULK OUT endpoint' }), PTP],
    ['no usb permission', new Error('No USB permission for device'), OPEN],
    ['openDevice failed, as plain text', 'openDevice failed', OPEN],
    ['claimInterface failed in the cause', new Error('open', { cause: new Error('claimInterface failed: busy') }), OPEN],
    ['anything else', new Error('timeout'), RETRY],
    ['a record that is not an error', { message: 'no bulk in' }, RETRY],
  ])('%s', (_name, failure, sentence) => {
    expect(connectFailureMessage(failure)).toBe(sentence);
  });
});
