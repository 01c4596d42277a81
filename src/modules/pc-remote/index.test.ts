/*
 * Checks how `PcRemote` finds its native module and passes calls and events through it, with a
 * fake module in place of the phone's. The facility installed before each test records every
 * lookup in `lookups` and answers with whatever `next` returns or throws. A test changes `next`
 * before the call that should meet the new behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFacility } from '../../platform/facility';
import type { PcRemoteNativeModule } from '../../platform/pcRemote/types';
import { PcRemote, resetPcRemoteForTests } from '.';

/**
 * Every method answers harmlessly by default; a test overrides just the ones it looks at.
 */
function fakeModule(over: Partial<PcRemoteNativeModule> = {}): PcRemoteNativeModule {
  return {
    listIpAddresses: async () => [{ name: 'wlan0', address: '192.0.2.7' }],
    listDevices: async () => [],
    requestPermission: async () => true,
    handshake: async () => [],
    startWatch: async () => undefined,
    stopWatch: async () => undefined,
    disconnect: async () => undefined,
    addListener: () => ({ remove: () => undefined }),
    ...over,
  };
}

let lookups: string[];
let next: () => PcRemoteNativeModule;
let undo: () => void;

beforeEach(() => {
  // A module found once is kept, so without this reset a later test would go on using the fake of
  // an earlier one.
  resetPcRemoteForTests();
  lookups = [];
  next = () => fakeModule();
  undo = installFacility('pcRemote', {
    requireModule: (name: string) => {
      lookups.push(name);
      // `next` is read at lookup time, which lets a test swap the module after the facility is
      // installed.
      return next();
    },
  });
});
afterEach(() => undo());

describe('PcRemote', () => {
  it('looks the native module up at the first call and keeps it', async () => {
    expect(lookups).toEqual([]);
    expect(await PcRemote.listIpAddresses()).toEqual([{ name: 'wlan0', address: '192.0.2.7' }]);
    await PcRemote.listDevices();
    PcRemote.addUsbAttachedListener(() => undefined);
    // Three calls, one lookup, and none before the first call.
    expect(lookups).toEqual(['PcRemote']);
  });

  it('fails the call whose lookup failed, and looks again at the next one', async () => {
    const missing = new Error('PcRemote is not linked');
    next = () => {
      throw missing;
    };
    await expect(PcRemote.listDevices()).rejects.toBe(missing);
    // Registering a listener is not asynchronous, so the failed lookup throws at once, where
    // `listDevices` rejects its promise.
    expect(() => PcRemote.addPhotoListener(() => undefined)).toThrow(missing);
    next = () => fakeModule({ requestPermission: async (d) => d === 'cam' });
    await expect(PcRemote.requestPermission('cam')).resolves.toBe(true);
    // Two failed lookups and one that succeeded: a failure is not remembered.
    expect(lookups).toHaveLength(3);
  });

  it('hands each call its argument and each listener its payload; remove() ends a registration', async () => {
    const listeners = new Map<string, (p: unknown) => void>();
    const handshake = vi.fn(async () => [{ step: 'OpenSession', ok: true, code: '0x2001', required: true, note: '' }]);
    next = () =>
      fakeModule({
        handshake,
        addListener: ((event: string, cb: (p: unknown) => void) => {
          // Keyed by event name, so the test can fire an event by hand and `remove` can be seen to
          // take its entry out.
          listeners.set(event, cb);
          return { remove: () => listeners.delete(event) };
        }) as PcRemoteNativeModule['addListener'],
      });
    expect(await PcRemote.handshake('/dev/bus/usb/001/002')).toHaveLength(1);
    expect(handshake).toHaveBeenCalledWith('/dev/bus/usb/001/002');

    const got: unknown[] = [];
    const subs = [
      PcRemote.addPhotoListener((e) => got.push(['photo', e])),
      PcRemote.addStatusListener((e) => got.push(['status', e])),
      PcRemote.addUsbAttachedListener((...args: unknown[]) => got.push(['attached', args.length])),
      PcRemote.addUsbDetachedListener((e) => got.push(['detached', e])),
    ];
    listeners.get('onPhoto')?.({ name: 'A.JPG', uri: 'file:///usb/A.JPG', sizeBytes: 3 });
    listeners.get('onStatus')?.({ error: 'card full' });
    // A payload is sent on purpose; the listener must still be called with no arguments, which the
    // count of 0 below confirms.
    listeners.get('onUsbAttached')?.({ ignored: true });
    listeners.get('onUsbDetached')?.({ deviceName: 'cam' });
    expect(got).toEqual([
      ['photo', { name: 'A.JPG', uri: 'file:///usb/A.JPG', sizeBytes: 3 }],
      ['status', { error: 'card full' }],
      ['attached', 0],
      ['detached', { deviceName: 'cam' }],
    ]);
    for (const s of subs) s.remove();
    expect(listeners.size).toBe(0);
  });
});
