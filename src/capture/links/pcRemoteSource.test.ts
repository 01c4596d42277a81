/*
 * Runs the USB camera link against a scripted native module, with diagnostics and the capture
 * queue replaced by recorders. Each test arms a source, holds, fails or emits something on the
 * native side, then compares the order of native calls, the reports, the log entries and the live
 * subscriptions. Timers are faked, so polls and delays move when a test advances the clock, while
 * promise work has to be drained with `flush`. Recorders and the native double are reset before
 * each test, because the mocks share them for the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFacility } from '../../platform/facility';
import type {
  HandshakeStep,
  NativeSubscription,
  PcRemoteEventMap,
  PcRemoteEventName,
  PcRemoteNativeModule,
  UsbCameraDevice,
} from '../../platform/pcRemote/types';
import { resetPcRemoteForTests } from '../../modules/pc-remote';

/**
 * `vi.mock` factories are hoisted above ordinary declarations, so the array they write to has to
 * come from `vi.hoisted` to exist by then.
 */
const logged = vi.hoisted(
  () => [] as { level: string; category: string; event: string; message: string; options?: Record<string, unknown> }[],
);
// Offers just the three levels the source logs at. `at` fixes the level first, so entries of all
// levels land in one array in the order they were made.
vi.mock('../../core/diag', () => {
  const at = (level: string) => (category: string, event: string, message: string, options?: Record<string, unknown>) => {
    logged.push({ level, category, event, message, options });
  };
  return { diag: { error: at('error'), warn: at('warn'), info: at('info') } };
});
/**
 * `fail` stays in force until a test clears it; while it is set, nothing is added to `calls`.
 */
const enqueued = vi.hoisted(() => ({ calls: [] as unknown[][], fail: null as Error | null }));
vi.mock('../queue/captureQueue', () => ({
  captureQueue: {
    // Being async, the throw below reaches the source as a rejected promise, as a failed write to
    // the queue would.
    enqueueFromFile: async (...args: unknown[]) => {
      if (enqueued.fail) throw enqueued.fail;
      enqueued.calls.push(args);
      return {};
    },
  },
}));

/**
 * Loaded dynamically, once the hoisted state and both mocks are in place.
 */
const { PcRemoteSource, TEARDOWN_WAIT_MS } = await import('./pcRemoteSource');

/**
 * The native calls that can be held or made to fail; each name is also the key into `fail` and
 * `gates`.
 */
type Op = 'listDevices' | 'requestPermission' | 'handshake' | 'startWatch' | 'stopWatch' | 'disconnect';

interface Gate {
  promise: Promise<void>;
  open(): void;
}
/**
 * Makes a promise that a test settles by hand. The executor runs synchronously, so `open` is
 * assigned before the function returns, which is what makes the `!` hold.
 */
function gate(): Gate {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

const CAM: UsbCameraDevice = {
  deviceName: 'cam-1',
  supported: true,
  vendor: 'sony',
  productName: 'ILCE-7M4',
  vendorId: 1356,
  productId: 3452,
};
/**
 * A handshake without complaints: every step is ok, so the source goes on to subscribe and watch.
 */
const OK_STEPS: HandshakeStep[] = [
  { step: 'USB interface', ok: true, code: '0x2001', required: false, note: 'class=6/1/1' },
  { step: 'OpenSession', ok: true, code: '0x2001', required: true, note: '' },
];

/** A scriptable native module: results, failures and calls held open, per call. */
class FakeNative implements PcRemoteNativeModule {
  devices: UsbCameraDevice[] = [CAM];
  granted = true;
  /**
   * Typed `unknown` so that a test can hand back any handshake result, whatever its shape.
   */
  steps: unknown = OK_STEPS;
  calls: string[] = [];
  fail: Partial<Record<Op, Error>> = {};
  gates: Partial<Record<Op, Gate>> = {};
  readonly listeners: { [E in PcRemoteEventName]: Set<(p: PcRemoteEventMap[E]) => void> } = {
    onPhoto: new Set(),
    onStatus: new Set(),
    onUsbAttached: new Set(),
    onUsbDetached: new Set(),
  };

  /**
   * Order matters here: the call is recorded first, then waits at its gate, and only then are
   * `fail` and the result read. So a held call already counts, and whatever a test changes while
   * it is held decides how it ends.
   */
  private async op<T>(name: Op, value: () => T, arg?: string): Promise<T> {
    this.calls.push(arg === undefined ? name : `${name}(${arg})`);
    const g = this.gates[name];
    if (g) {
      // A gate serves one call. Removing it before waiting lets a later call of the same operation
      // pass while this one is still held, which the overlapping arming tests depend on.
      delete this.gates[name];
      await g.promise;
    }
    const f = this.fail[name];
    if (f) throw f;
    return value();
  }
  /**
   * Must be called before the operation starts; a call already past its gate check isn't stopped.
   */
  hold(name: Op): Gate {
    const g = gate();
    this.gates[name] = g;
    return g;
  }
  /**
   * Counts calls with and without an argument: `handshake` matches both `handshake` and
   * `handshake(cam-1)`. The opening bracket keeps a name from matching a longer one that merely
   * begins with it.
   */
  count(name: string): number {
    return this.calls.filter((c) => c === name || c.startsWith(`${name}(`)).length;
  }
  /**
   * Answers at once and isn't recorded, so it can't disturb the call orders the tests compare.
   */
  listIpAddresses = async () => [{ name: 'wlan0', address: '127.0.0.1' }];
  listDevices = () => this.op('listDevices', () => this.devices as never);
  requestPermission = (d: string) => this.op('requestPermission', () => this.granted, d);
  handshake = (d: string) => this.op('handshake', () => this.steps as never, d);
  startWatch = () => this.op('startWatch', () => undefined);
  stopWatch = () => this.op('stopWatch', () => undefined);
  disconnect = () => this.op('disconnect', () => undefined);
  addListener<E extends PcRemoteEventName>(event: E, cb: (p: PcRemoteEventMap[E]) => void): NativeSubscription {
    // Indexing by a generic event name gives TypeScript a union of sets, hence the cast to the one
    // that fits `E`.
    const set = this.listeners[event] as Set<(p: PcRemoteEventMap[E]) => void>;
    set.add(cb);
    // Deletes by identity, so removing a subscription twice does no harm and leaves other
    // listeners alone.
    return { remove: () => set.delete(cb) };
  }
  emit<E extends PcRemoteEventName>(event: E, payload: PcRemoteEventMap[E]): void {
    // Goes through a copy, so a listener that removes or adds subscriptions while handling the
    // event doesn't change who gets this one.
    for (const cb of [...(this.listeners[event] as Set<(p: PcRemoteEventMap[E]) => void>)]) cb(payload);
  }
  /**
   * Live listener counts. A leaked subscription shows up as a count that is too high, a premature
   * removal as one that is too low.
   */
  subs(): Record<PcRemoteEventName, number> {
    return {
      onPhoto: this.listeners.onPhoto.size,
      onStatus: this.listeners.onStatus.size,
      onUsbAttached: this.listeners.onUsbAttached.size,
      onUsbDetached: this.listeners.onUsbDetached.size,
    };
  }
}

/**
 * Drains promise chains without moving the fake clock. An attempt awaits several calls in a row,
 * each taking some microtask turns; 30 turns cover the longest chain used here. Held gates and
 * pending timers stay as they are.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

let native: FakeNative;
let lookupFails: Error | null;
let reports: [string, string | undefined][];
const report = (kind: string, message?: string) => void reports.push([kind, message]);
let uninstall: () => void;

// Fake timers go in before any source is made, so its poll interval and delays are created on the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  native = new FakeNative();
  lookupFails = null;
  reports = [];
  // Emptied in place, because the mock holds on to this very array. `enqueued.calls` can be
  // replaced instead, since the mock looks it up on the object at every call.
  logged.length = 0;
  enqueued.calls = [];
  enqueued.fail = null;
  resetPcRemoteForTests();
  uninstall = installFacility('pcRemote', {
    requireModule: () => {
      // Read at lookup time, so a test can make the module missing after this setup has run, and
      // bring it back later.
      if (lookupFails) throw lookupFails;
      return native;
    },
  });
});

// Many tests leave their source armed; going back to real timers discards its poll along with the
// fake clock.
afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

/**
 * `arm` starts the first attempt without waiting for it, so the flush is what carries it through
 * to connected, or to whatever ends it. Each call makes a fresh source, so no state passes between
 * tests.
 */
async function armed(eventId = 'evt_1') {
  const source = new PcRemoteSource();
  await source.arm(eventId, report);
  await flush();
  return source;
}

describe('connecting', () => {
  it('lists, asks, shakes hands, subscribes and watches, in that order, then reports receiving', async () => {
    const source = await armed();
    expect(native.calls).toEqual(['listDevices', 'requestPermission(cam-1)', 'handshake(cam-1)', 'startWatch']);
    expect(reports).toEqual([
      ['connecting', 'Connecting to camera…'],
      ['receiving', undefined],
    ]);
    expect(native.subs()).toEqual({ onPhoto: 1, onStatus: 1, onUsbAttached: 1, onUsbDetached: 1 });
    expect(source.getState()).toMatchObject({ connected: true, deviceName: 'cam-1', connecting: false });
    expect(logged).toEqual([
      {
        level: 'info',
        category: 'usb',
        event: 'connected',
        message: 'Camera connected over USB',
        options: { link: 'usb', eventId: 'evt_1', detail: { camera: 'cam-1', supported: true, reusedSession: false } },
      },
    ]);
    // Connected: the poll leaves it alone.
    await vi.advanceTimersByTimeAsync(9000);
    // Polls came due at 3000, 6000 and 9000 ms; each saw a live session and did nothing, so the
    // first listing is still the only one.
    expect(native.count('listDevices')).toBe(1);
  });

  // A supported device wins over list order; without one, the first entry is tried anyway.
  it.each([
    [
      'the first supported device',
      [
        { ...CAM, deviceName: 'hub', supported: false },
        { ...CAM, deviceName: 'cam-2' },
      ],
      'cam-2',
    ],
    [
      'the first device when none is supported',
      [
        { ...CAM, deviceName: 'a', supported: false },
        { ...CAM, deviceName: 'b', supported: false },
      ],
      'a',
    ],
  ])('chooses %s', async (_n, devices, chosen) => {
    native.devices = devices;
    await armed();
    // Index 0 is the listing, so index 1 shows which device was picked.
    expect(native.calls[1]).toBe(`requestPermission(${chosen})`);
  });

  // `OpenSession` is required and not ok, yet code 0x201e doesn't stop the attempt. This is what
  // lets a new attempt go on when an earlier one left the camera session open.
  it('goes on with a session the camera still holds open, and says so in the log', async () => {
    native.steps = [
      { step: 'OpenSession', ok: false, code: '0x201e', required: true, note: '' },
      { step: 'GetDeviceInfo', ok: true, code: '0x2001', required: true, note: '' },
    ];
    const source = await armed();
    expect(source.getState().connected).toBe(true);
    expect(logged[0]?.options?.detail).toEqual({ camera: 'cam-1', supported: true, reusedSession: true });
  });

  it('waits for a camera, trying every 3000 ms, and connects 500 ms after one is plugged in', async () => {
    native.devices = [];
    const source = await armed();
    expect(reports).toEqual([['waiting', 'Plug in the camera (USB → PC / PTP mode)']]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(native.count('listDevices')).toBe(2);
    // Each fruitless attempt reports again, so there is one report from arming and one from the
    // poll.
    expect(reports).toHaveLength(2);

    native.devices = [CAM];
    await vi.advanceTimersByTimeAsync(1000); // the poll is now 2000 ms away
    // Now at 4000 ms: the attach delay ends at 4500, the next poll is due at 6000. A listing at
    // 4500 can therefore only come from the attach event.
    native.emit('onUsbAttached', undefined);
    await vi.advanceTimersByTimeAsync(499);
    expect(native.count('listDevices')).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(source.getState().connected).toBe(true);
    expect(reports.at(-1)).toEqual(['receiving', undefined]);
  });

  // A refusal sets a flag that blocks both the poll and direct attempts. Without it, the phone
  // would be asked for access again every 3000 ms.
  it('stops trying after USB access is refused, until the camera is plugged in again', async () => {
    native.granted = false;
    const source = await armed();
    expect(reports).toEqual([
      ['connecting', 'Connecting to camera…'],
      ['error', 'USB access denied — unplug/replug to retry'],
    ]);
    expect(logged).toEqual([
      {
        level: 'warn',
        category: 'usb',
        event: 'permission_denied',
        message: 'USB access to the camera was denied',
        options: { link: 'usb', detail: { camera: 'cam-1' } },
      },
    ]);
    // Four poll periods pass without a new listing.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(native.count('listDevices')).toBe(1);

    native.granted = true;
    native.emit('onUsbAttached', undefined);
    // The flag is cleared as the attach event arrives, not when its 500 ms delay ends.
    expect(source.getState().refused).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(source.getState().connected).toBe(true);
  });

  // A bad diagnosis ends the attempt with `waiting` rather than `error` and leaves `refused`
  // unset, so the poll keeps trying.
  it('reports the diagnosis of a failed handshake and tries again at the next poll', async () => {
    native.steps = [
      { step: 'USB interface', ok: true, code: '0x2001', required: false, note: 'class=8/6/80' },
      { step: 'OpenSession', ok: false, code: 'ERR', required: true, note: '' },
    ];
    const source = await armed();
    expect(reports.at(-1)).toEqual([
      'waiting',
      'The camera is in USB storage mode. On the camera set USB Connection to PC Remote, then replug the cable',
    ]);
    expect(logged[0]).toMatchObject({
      level: 'warn',
      category: 'usb',
      event: 'wrong_usb_mode',
      options: { link: 'usb', detail: { iclass: 8 } },
    });
    // Photo and status subscriptions are made only after the handshake has passed its diagnosis.
    expect(native.subs().onPhoto).toBe(0);
    expect(source.getState().connected).toBe(false);

    await vi.advanceTimersByTimeAsync(3000);
    expect(native.count('handshake')).toBe(2);
    expect(reports.filter(([, m]) => m?.startsWith('The camera is in USB storage mode'))).toHaveLength(2);
  });

  // The three operations fail at different depths: before a device is known, after access was
  // granted, and after the session and its subscriptions exist. All of them end in the same catch
  // block.
  it.each<[Op, string, string]>([
    [
      'listDevices',
      'claimInterface failed',
      "Couldn't open the camera — close other camera apps, then unplug, replug and allow USB access",
    ],
    ['handshake', 'no bulk in endpoint', 'Set the camera to PC / PTP mode (Sony: PC Remote), then replug the cable'],
    ['startWatch', 'watch thread died', "Couldn't connect — will retry"],
  ])('a failed %s is logged and reported, and the poll tries again', async (op, message, sentence) => {
    native.fail[op] = new Error(message);
    const source = await armed();
    expect(reports.at(-1)).toEqual(['waiting', sentence]);
    const entry = logged.find((e) => e.event === 'connect_failed');
    expect(entry).toMatchObject({
      level: 'warn',
      category: 'usb',
      message: `Couldn't connect to the camera: ${message} `,
      options: { link: 'usb', error: native.fail[op] },
    });
    // The subscriptions a failed start of watching made are gone again.
    expect(native.subs()).toMatchObject({ onPhoto: 0, onStatus: 0 });
    // A failed attempt doesn't close the camera session its handshake opened.
    expect(native.count('disconnect')).toBe(0);

    // `fail` is read at each call, so the next poll runs the whole sequence again and succeeds.
    delete native.fail[op];
    await vi.advanceTimersByTimeAsync(3000);
    expect(source.getState().connected).toBe(true);
    expect(native.subs()).toMatchObject({ onPhoto: 1, onStatus: 1 });
  });

  // The `connecting` flag is set before the first await, so the attach timer at 500 ms, the poll
  // at 3000 ms and the direct call all find it set while the listing is held.
  it('runs one attempt at a time', async () => {
    native.devices = [];
    const listing = native.hold('listDevices');
    const source = new PcRemoteSource();
    await source.arm('evt_1', report);
    native.emit('onUsbAttached', undefined);
    await vi.advanceTimersByTimeAsync(3000); // the attach timer and the poll both fire meanwhile
    void source.tryConnect();
    expect(native.count('listDevices')).toBe(1);
    listing.open();
    await flush();
    // A second attempt would have added a second `waiting` report.
    expect(reports).toEqual([['waiting', 'Plug in the camera (USB → PC / PTP mode)']]);
  });
});

describe('a connected session', () => {
  // Of six shots three are queued. Only the end of the lowercased name counts: `DSC00001.ARW` is
  // skipped, `x.nef.jpg` ends in `.jpg` and goes through. A missing name becomes an empty string,
  // which matches no RAW ending, so the shot isn't lost.
  it('queues shots for its event, skipping RAW files whatever their case', async () => {
    await armed('evt_7');
    for (const name of ['DSC00001.ARW', 'IMG_0002.CR3', 'DSC00003.JPG', 'x.nef.jpg', 'RAW.dng', undefined]) {
      native.emit('onPhoto', { name: name as string, uri: `file:///usb/${name}`, sizeBytes: 1234 });
    }
    // Queuing starts in a promise callback, so nothing has been recorded right after `emit`.
    await flush();
    expect(enqueued.calls).toEqual([
      ['evt_7', 'DSC00003.JPG', 'file:///usb/DSC00003.JPG', 1234],
      ['evt_7', 'x.nef.jpg', 'file:///usb/x.nef.jpg', 1234],
      ['evt_7', '', 'file:///usb/undefined', 1234],
    ]);
  });

  // Every shot has its own promise chain with its own catch, so one rejection neither ends the
  // session nor holds up the next shot.
  it('logs a shot the queue refuses and keeps running', async () => {
    const source = await armed('evt_7');
    enqueued.fail = new Error('disk full');
    native.emit('onPhoto', { name: 'A.JPG', uri: 'file:///usb/A.JPG', sizeBytes: 1 });
    await flush();
    expect(logged.at(-1)).toEqual({
      level: 'error',
      category: 'usb',
      event: 'enqueue_failed',
      message: 'A photo from the camera could not be queued',
      options: { link: 'usb', error: enqueued.fail, eventId: 'evt_7' },
    });
    enqueued.fail = null;
    native.emit('onPhoto', { name: 'B.JPG', uri: 'file:///usb/B.JPG', sizeBytes: 1 });
    await flush();
    expect(enqueued.calls).toHaveLength(1);
    expect(source.getState().connected).toBe(true);
  });

  it('shows a problem the camera reports, but only once connected', async () => {
    // With `startWatch` held, the session and its status listener exist but `connected` is still
    // false.
    const watching = native.hold('startWatch');
    const source = new PcRemoteSource();
    await source.arm('evt_1', report);
    await flush();
    native.emit('onStatus', { error: 'card full' });
    // Acting on this would tear down a session that is still being set up; it is ignored, and the
    // attempt completes.
    native.emit('onStatus', { disconnected: true });
    watching.open();
    await flush();
    expect(source.getState().connected).toBe(true);
    expect(logged.map((e) => e.event)).toEqual(['connected']);

    native.emit('onStatus', { error: 'card full' });
    // An empty error text is dropped, so the last report and the log still show the one before it.
    native.emit('onStatus', { error: '' });
    expect(reports.at(-1)).toEqual(['receiving', '● Connected — card full']);
    expect(logged.at(-1)).toEqual({
      level: 'warn',
      category: 'usb',
      event: 'poll_error',
      message: 'Camera link reports: card full',
      options: { link: 'usb' },
    });
    expect(logged).toHaveLength(2);
  });

  // Both notices lead to the same teardown and differ only in the logged reason.
  it.each([
    ['the camera reports the link ended', (n: FakeNative) => n.emit('onStatus', { disconnected: true }), 'camera_reported_disconnect'],
    ['the camera is unplugged', (n: FakeNative) => n.emit('onUsbDetached', { deviceName: 'cam-1' }), 'usb_detached'],
  ])('is lost when %s, and comes back by itself', async (_n, lose, reason) => {
    const source = await armed();
    // Cleared so that the list below holds the teardown calls alone.
    native.calls = [];
    lose(native);
    await flush();
    expect(reports.at(-1)).toEqual(['waiting', 'Camera disconnected — reconnecting…']);
    expect(logged.at(-1)).toEqual({
      level: 'warn',
      category: 'usb',
      event: 'session_lost',
      message: 'Camera disconnected over USB',
      options: { link: 'usb', detail: { camera: 'cam-1', reason } },
    });
    expect(native.calls).toEqual(['stopWatch', 'disconnect']);
    // Attach and detach listeners belong to the arming, not to the session, so they outlive its
    // loss and can notice the camera's return.
    expect(native.subs()).toEqual({ onPhoto: 0, onStatus: 0, onUsbAttached: 1, onUsbDetached: 1 });
    // A second notice of the same loss changes nothing.
    native.emit('onUsbDetached', { deviceName: 'cam-1' });
    expect(logged.filter((e) => e.event === 'session_lost')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(3000);
    expect(source.getState().connected).toBe(true);
    expect(reports.at(-1)).toEqual(['receiving', undefined]);
  });

  it("ignores another device's detach", async () => {
    const source = await armed();
    native.emit('onUsbDetached', { deviceName: 'usb-stick' });
    await flush();
    expect(source.getState().connected).toBe(true);
    expect(native.count('stopWatch')).toBe(0);
  });

  // An empty device name can't be compared with the one in the event, so any detach ends the
  // session rather than leaving a dead one marked connected.
  it('takes any detach for a camera without a name', async () => {
    native.devices = [{ ...CAM, deviceName: '' }];
    const source = await armed();
    native.emit('onUsbDetached', { deviceName: 'whatever' });
    await flush();
    expect(source.getState().connected).toBe(false);
  });
});

describe('arming and disarming', () => {
  // The lookup throws while the attach listener is being added, before the poll is created. `arm`
  // undoes its state and passes the error on, so the same source can be armed again.
  it('fails to arm when the module is missing, leaving nothing behind, and looks again next time', async () => {
    lookupFails = new Error('PcRemote native module not linked');
    const source = new PcRemoteSource();
    await expect(source.arm('evt_1', report)).rejects.toBe(lookupFails);
    expect(vi.getTimerCount()).toBe(0);
    expect(source.getState().eventId).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports).toEqual([]);

    lookupFails = null;
    await source.arm('evt_1', report);
    await flush();
    expect(source.getState().connected).toBe(true);
  });

  // The teardown runs even with no session, and `stopWatch` and `disconnect` have separate
  // catches: the first failing doesn't keep the second from being called.
  it('ends everything on disarm, stopping and closing even without a session, ignoring their failures', async () => {
    native.devices = [];
    const source = await armed();
    native.fail.stopWatch = new Error('not watching');
    native.fail.disconnect = new Error('no session');
    await expect(source.disarm()).resolves.toBeUndefined();
    expect(native.calls.slice(-2)).toEqual(['stopWatch', 'disconnect']);
    expect(native.subs()).toEqual({ onPhoto: 0, onStatus: 0, onUsbAttached: 0, onUsbDetached: 0 });
    expect(vi.getTimerCount()).toBe(0);
    // No listener is left to hear this and the poll is cleared, so the count stays at the one
    // listing made on arming.
    native.emit('onUsbAttached', undefined);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(native.count('listDevices')).toBe(1);
  });

  // Disarming changes the generation, and the attempt compares it after each await. When the
  // handshake finally returns, the attempt sees the difference and tears down before it
  // subscribes.
  it('drops an attempt whose handshake outlives a disarm: no report, no subscription; a new arming connects', async () => {
    const shaking = native.hold('handshake');
    const source = new PcRemoteSource();
    await source.arm('evt_1', report);
    await flush();
    expect(reports).toEqual([['connecting', 'Connecting to camera…']]);
    await source.disarm();
    shaking.open();
    await flush();
    expect(reports).toHaveLength(1);
    expect(native.subs()).toEqual({ onPhoto: 0, onStatus: 0, onUsbAttached: 0, onUsbDetached: 0 });
    expect(native.count('startWatch')).toBe(0);
    // `connecting` is released only when the held attempt ends, which is why the gate is opened
    // before this check.
    expect(source.getState()).toMatchObject({ connected: false, connecting: false });

    await source.arm('evt_2', report);
    await flush();
    expect(source.getState().connected).toBe(true);
    native.emit('onPhoto', { name: 'A.JPG', uri: 'file:///usb/A.JPG', sizeBytes: 1 });
    await flush();
    expect(enqueued.calls).toEqual([['evt_2', 'A.JPG', 'file:///usb/A.JPG', 1]]);
  });

  // One step later than a late handshake: the session and its subscriptions already exist. Disarm
  // removes them, and the check after `startWatch` keeps the attempt from setting `connected`.
  it('never marks connected a session whose startWatch outlives a disarm', async () => {
    const watching = native.hold('startWatch');
    const source = new PcRemoteSource();
    await source.arm('evt_1', report);
    await flush();
    await source.disarm();
    watching.open();
    await flush();
    expect(source.getState().connected).toBe(false);
    expect(reports).toEqual([['connecting', 'Connecting to camera…']]);
    expect(native.subs().onPhoto).toBe(0);
    expect(logged.some((e) => e.event === 'connected')).toBe(false);
  });

  it('an arming during a running attempt gets its own attempt once that one is dropped', async () => {
    const shaking = native.hold('handshake');
    const source = new PcRemoteSource();
    await source.arm('evt_1', report);
    await flush();
    void source.disarm();
    // This arming's own attempt returns at once, since the old one still holds `connecting`. When
    // the old one ends, its `finally` finds a new generation with an event set and starts the
    // attempt for `evt_2`. Without that step, the connection would have to wait for the poll.
    await source.arm('evt_2', report);
    shaking.open();
    await flush();
    expect(source.getState()).toMatchObject({ connected: true, eventId: 'evt_2' });
    native.emit('onPhoto', { name: 'A.JPG', uri: 'u', sizeBytes: 1 });
    await flush();
    // Shots go to the event stored in the session, so nothing lands in `evt_1`.
    expect(enqueued.calls).toEqual([['evt_2', 'A.JPG', 'u', 1]]);
  });

  it('keeps a newer session clear of an earlier teardown still under way', async () => {
    const source = await armed('evt_1');
    const stopping = native.hold('stopWatch');
    native.calls = [];
    void source.disarm(); // the receiver doesn't wait for it
    await source.arm('evt_2', report);
    // Flushing doesn't move the clock, so the 5000 ms limit on waiting for the teardown isn't
    // reached here.
    await flush();
    // The new attempt waits for the old teardown before talking to the camera.
    expect(native.calls).toEqual(['stopWatch']);
    stopping.open();
    await flush();
    // The old `disconnect` comes before the new listing. In the opposite order it would close the
    // session `evt_2` had just opened.
    expect(native.calls).toEqual(['stopWatch', 'disconnect', 'listDevices', 'requestPermission(cam-1)', 'handshake(cam-1)', 'startWatch']);
    expect(source.getState()).toMatchObject({ connected: true, eventId: 'evt_2' });
    expect(native.subs()).toEqual({ onPhoto: 1, onStatus: 1, onUsbAttached: 1, onUsbDetached: 1 });
    native.emit('onPhoto', { name: 'B.JPG', uri: 'u', sizeBytes: 2 });
    await flush();
    expect(enqueued.calls).toEqual([['evt_2', 'B.JPG', 'u', 2]]);
  });

  it('does not let a teardown that hangs end the session made after it', async () => {
    const source = await armed('evt_1');
    const stopping = native.hold('stopWatch');
    void source.disarm();
    await source.arm('evt_2', report);
    // The wait for the old teardown runs out at exactly this point and the new attempt goes ahead.
    // It raises `nativeEpoch`, which the hanging teardown noted when it began.
    await vi.advanceTimersByTimeAsync(TEARDOWN_WAIT_MS);
    await flush();
    expect(source.getState().connected).toBe(true);
    native.calls = [];
    stopping.open(); // the old stopWatch finally returns
    await flush();
    // The old teardown finds a different epoch once `stopWatch` returns and stops before
    // `disconnect`.
    expect(native.calls).toEqual([]); // no disconnect of the camera the new session uses
    expect(source.getState().connected).toBe(true);
    // The old teardown removes the subscriptions of its own session only: until it resumed there
    // were two of each, now the new session's remain.
    expect(native.subs()).toMatchObject({ onPhoto: 1, onStatus: 1 });
    native.emit('onStatus', { error: 'low battery' });
    expect(reports.at(-1)).toEqual(['receiving', '● Connected — low battery']);
  });

  it('sends no report after disarm', async () => {
    const source = await armed();
    await source.disarm();
    const before = reports.length;
    native.emit('onStatus', { error: 'late' });
    native.emit('onUsbDetached', { deviceName: 'cam-1' });
    // Two poll periods, enough to show that no attempt, and so no report, comes after disarming.
    await vi.advanceTimersByTimeAsync(6000);
    expect(reports).toHaveLength(before);
  });
});
