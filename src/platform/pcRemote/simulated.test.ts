/*
 * Drives the in-process USB camera through its control methods and checks what its module calls
 * answer and which events it sends. A test starts with a fresh camera, an empty event list and a
 * temporary folder behind the phone's file system, so shots become real files. Handshake steps
 * also go through `diagnoseHandshake`, which ties the simulator's codes and notes to the wording
 * the app shows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../fs/node';
import { chooseInterfaceIp } from '../../capture/ftp/ftpProtocol';
import { diagnoseHandshake } from '../../capture/links/usbDiagnosis';
import { SimulatedUsbCamera } from './simulated';
import type { PcRemoteEventName } from './types';

let root: string;
let cam: SimulatedUsbCamera;
let events: [PcRemoteEventName, unknown][];
/**
 * Builds a new file system over the current root, so a test can read back through one what the
 * camera wrote through another.
 */
const fsys = () => createNodeFileSystem({ root: () => root });

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-usb-'));
  events = [];
  // The callback looks up `events` when it runs, so a test may assign a new array to drop earlier
  // events.
  cam = new SimulatedUsbCamera({ fs: fsys(), onEvent: (e, p) => events.push([e, p]) });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the simulated USB camera', () => {
  it('gives only loopback addresses, as a Wi-Fi interface', async () => {
    const addrs = await cam.listIpAddresses();
    expect(addrs[0]).toEqual({ name: 'wlan0', address: '127.0.0.1' });
    expect(addrs.every((a) => a.address === '127.0.0.1' || a.address === '::1')).toBe(true);
    expect(chooseInterfaceIp(addrs)).toBe('127.0.0.1');
  });

  it('connects, delivers a shot as a phone file, and keeps its session open until disconnect', async () => {
    const dev = cam.plug({ name: 'ILCE-7M4', vendorId: 0x054c });
    expect(events).toEqual([['onUsbAttached', undefined]]);
    // No vendor was passed, so "sony" is looked up from the id; 1356 is 0x054c in decimal.
    expect(dev).toMatchObject({ vendor: 'sony', supported: true, productName: 'ILCE-7M4', vendorId: 1356 });
    expect(await cam.listDevices()).toEqual([dev]);
    // Plugging in only records how the request will be answered; access is granted once
    // `requestPermission` has run.
    await expect(cam.handshake(dev.deviceName)).rejects.toThrow(/no usb permission/);
    expect(await cam.requestPermission(dev.deviceName)).toBe(true);
    const steps = await cam.handshake(dev.deviceName);
    expect(diagnoseHandshake(steps, dev)).toBeNull();
    expect(await cam.shoot({ name: 'DSC1.JPG' })).toBeNull(); // not watched yet: stays on the card
    await cam.startWatch();
    const shot = await cam.shoot({ name: '../../etc/DSC2.JPG', bytes: new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]) });
    // The name keeps what follows its last slash, and `sizeBytes` counts the five bytes given.
    expect(shot).toEqual({ name: 'DSC2.JPG', uri: expect.stringMatching(/^file:\/\/\/usb\/DCIM\/\d+_DSC2\.JPG$/), sizeBytes: 5 });
    expect(Array.from(await fsys().readBytes(shot?.uri ?? ''))).toEqual([0xff, 0xd8, 1, 0xff, 0xd9]);
    expect(events.at(-1)).toEqual(['onPhoto', shot]);

    // Watching stopped but the session not closed: the next handshake meets it still open.
    await cam.stopWatch();
    const again = await cam.handshake(dev.deviceName);
    // `stopWatch` leaves the session device set, so OpenSession fails with 0x201E, a code the
    // diagnosis counts as passed.
    expect(again.find((s) => s.step === 'OpenSession')).toMatchObject({ ok: false, code: '0x201E' });
    expect(diagnoseHandshake(again, dev)).toBeNull();
    await cam.disconnect();
    expect((await cam.handshake(dev.deviceName)).find((s) => s.step === 'OpenSession')).toMatchObject({ ok: true });
  });

  // In "session-open" mode OpenSession succeeds and SDIO Connect carries the 0x201E, so it reads
  // as a refusal, unlike the reopened session above.
  it.each([
    ['wrong-usb-mode', 'wrong_usb_mode', 'The camera is in USB storage mode.'],
    ['session-open', 'camera_refused', 'The camera says a session is already open.'],
    ['busy', 'camera_refused', 'The camera is busy.'],
    ['no-answer', 'camera_silent', "The camera isn't answering over USB. Wake it"],
  ] as const)('answers the handshake in mode %s so that it reads as %s', async (mode, event, screen) => {
    const dev = cam.plug({ handshake: mode });
    await cam.requestPermission(dev.deviceName);
    const d = diagnoseHandshake(await cam.handshake(dev.deviceName), dev);
    expect(d?.event).toBe(event);
    expect(d?.screen.startsWith(screen)).toBe(true);
  });

  it('refuses access when told to, and ends the session when unplugged', async () => {
    const dev = cam.plug({ permission: false });
    expect(await cam.requestPermission(dev.deviceName)).toBe(false);
    // This changes only the next answer; the handshake still needs a second request.
    cam.setPermission(true);
    expect(await cam.requestPermission(dev.deviceName)).toBe(true);
    await cam.handshake(dev.deviceName);
    await cam.startWatch();
    events = [];
    expect(cam.unplug()).toBe(true);
    // The status event follows the detach only because this camera was being watched.
    expect(events).toEqual([
      ['onUsbDetached', { deviceName: dev.deviceName }],
      ['onStatus', { disconnected: true }],
    ]);
    expect(cam.state).toMatchObject({ devices: [], watching: false, sessionDevice: null });
    await expect(cam.requestPermission(dev.deviceName)).rejects.toThrow(/openDevice failed/);
    await expect(cam.startWatch()).rejects.toThrow();
    expect(cam.unplug()).toBe(false);
  });
});
