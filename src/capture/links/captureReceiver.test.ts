/*
 * Runs a CaptureReceiver on fake FTP servers, fake camera sources, a small queue and a hand-moved
 * clock. The link mode that makeReceiver() writes into the key-value store decides whether start()
 * creates a FakeServer or arms a FakeSource. The tests then play the camera and the phone through
 * the callbacks the receiver handed over, such as onFile, onLog, onDied or a source's report, and
 * through the app state. What comes of it is read from getState(), the recorded logs and the
 * keep-awake tags. The fakes are made anew before each test, and the receivers are disposed after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureBuild } from '../../core/config';
import { ControlledAppState } from '../../platform/appState/controlled';
import { installFacility, uninstallAllFacilities } from '../../platform/facility';
import { RecordingKeepAwake } from '../../platform/keepAwake/recording';
import { createMemoryStore } from '../../platform/kv/memory';
import type { ReceivedFile } from '../types';
import { CaptureReceiver, ftpLogEntry, RECEIVER_WAKE_TAG, reportPatch } from './captureReceiver';
import type { ReceiverFtpServer } from './captureReceiver';
import { FTP_CONFIG_KEY, FtpConfigStore } from '../ftp/ftpConfig';
import type { FtpServerOptions } from '../ftp/PhoneFtpServer';
import type { CaptureReport, CaptureSource, LinkMode } from '../types';

/**
 * One recorded call of diag, with the name of the method that was called as its level.
 */
interface LogCall {
  level: string;
  category: string;
  event: string;
  message: unknown;
  options?: Record<string, unknown>;
}
/**
 * CaptureReceiver is imported at the top, and vitest runs this and the mock below ahead of that
 * import. A plain const would not exist yet if the factory ran while the imports load.
 */
const logs = vi.hoisted(() => [] as LogCall[]);
vi.mock('../../core/diag', () => {
  const rec = (level: string) => (category: string, event: string, message: unknown, options?: Record<string, unknown>) => {
    logs.push({ level, category, event, message, options });
  };
  return { diag: { error: rec('error'), warn: rec('warn'), info: rec('info') } };
});

/**
 * A promise that is settled from outside. The executor runs at once, so both functions are set
 * before the return, and settling a second time has no effect.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An FTP server whose start the test controls. With autoStart the promise is resolved from the
 * beginning; without it the start stays pending until listen() or fail(). The options are kept so
 * that a test can call the receiver's callbacks as the server would.
 */
class FakeServer implements ReceiverFtpServer {
  options: FtpServerOptions | null = null;
  stops = 0;
  private readonly started = deferred<{ ip: string; port: number }>();
  constructor(autoStart: boolean) {
    if (autoStart) this.started.resolve({ ip: '192.168.1.20', port: 2121 });
  }
  start(options: FtpServerOptions) {
    this.options = options;
    return this.started.promise;
  }
  /**
   * Only counts. A pending start stays pending, so a test can let a server come up after it was
   * told to stop.
   */
  stop() {
    this.stops++;
  }
  listen() {
    this.started.resolve({ ip: '192.168.1.20', port: 2121 });
  }
  fail(e: Error) {
    this.started.reject(e);
  }
  /**
   * Ends the server from its own side, without a stop() from the receiver. Before start() there
   * are no options and nothing happens.
   */
  die() {
    this.options?.onDied?.();
  }
}

/**
 * Serves for both the USB and the photo-library link. Each arming is kept with its own report
 * function, which lets a test send a report from an arming that is long over.
 */
class FakeSource implements CaptureSource {
  arms: Array<{ eventId: string; report: CaptureReport }> = [];
  disarms = 0;
  armError: Error | null = null;
  async arm(eventId: string, report: CaptureReport) {
    this.arms.push({ eventId, report });
    // The arming is recorded before the failure, so a failed attempt shows up in arms too.
    if (this.armError) throw this.armError;
  }
  async disarm() {
    this.disarms++;
  }
  /**
   * The report function of the latest arming; it throws when there was none. A test that needs an
   * older one has to save it before the source is armed again.
   */
  get report(): CaptureReport {
    return this.arms[this.arms.length - 1]!.report;
  }
}

let kv: ReturnType<typeof createMemoryStore>;
let wake: RecordingKeepAwake;
let app: ControlledAppState;
let servers: FakeServer[];
let autoStart: boolean;
let usb: FakeSource;
let roll: FakeSource;
let enqueued: Array<{ eventId: string; name: string; file: ReceivedFile }>;
/**
 * The time the receiver gets from now(). It is separate from vitest's fake timers: advancing those
 * fires timeouts but leaves this value alone, so a test decides on its own how long a server seems
 * to have run.
 */
let clock: number;
let receivers: CaptureReceiver[];

/**
 * Settings are stored before the receiver is made, with linkMode laid over stored. Without
 * arguments the store is left as it is, so a test can prepare it itself. Any value other than
 * undefined is written, which lets the tests store modes that don't exist.
 */
function makeReceiver(linkMode?: LinkMode | string, stored?: object) {
  if (stored !== undefined || linkMode !== undefined) kv.data.set(FTP_CONFIG_KEY, JSON.stringify({ ...(stored ?? {}), ...(linkMode !== undefined ? { linkMode } : {}) }));
  const r = new CaptureReceiver({
    createFtpServer: () => {
      const s = new FakeServer(autoStart);
      servers.push(s);
      return s;
    },
    usbSource: usb,
    rollSource: roll,
    queue: {
      // Numbered by the shots queued so far, so the first reservation of a test is pho_0.
      reserveFile: async () => `file:///documents/captures/pho_${enqueued.length}.jpg`,
      // The file name picks the outcome: NOT_STORED.JPG throws and leaves no record, CUT_SHORT.JPG
      // is recorded but answered as incomplete, and other names are kept.
      enqueueReceived: async (eventId, name, file) => {
        if (name === 'NOT_STORED.JPG') throw new Error('list not stored');
        enqueued.push({ eventId, name, file });
        return name === 'CUT_SHORT.JPG' ? 'incomplete' : 'kept';
      },
    },
    config: new FtpConfigStore(),
    now: () => clock,
  });
  receivers.push(r);
  return r;
}

const logged = (event: string) => logs.filter((l) => l.event === event);

beforeEach(() => {
  configureBuild({ apiBase: 'http://127.0.0.1:9', defaultFtpPassword: 'kelpvine' });
  logs.length = 0;
  kv = createMemoryStore();
  wake = new RecordingKeepAwake();
  app = new ControlledAppState('active');
  installFacility('kv', kv);
  installFacility('keepAwake', wake);
  installFacility('appState', app);
  servers = [];
  autoStart = true;
  usb = new FakeSource();
  roll = new FakeSource();
  enqueued = [];
  clock = 1_000_000;
  receivers = [];
});

// Receivers are disposed while the fake facilities are still installed, so anything dispose()
// touches is still a fake.
afterEach(() => {
  for (const r of receivers) r.dispose();
  vi.useRealTimers();
  uninstallAllFacilities();
});

describe('the Wi-Fi link', () => {
  // Only the password is stored, so the port and the user name seen here come from the defaults. A
  // running Wi-Fi link shows its address and has no status text.
  it('starts an FTP server with the stored settings laid over the defaults', async () => {
    const r = makeReceiver(undefined, { password: 'x' });
    await r.start('evt_a');
    const opts = servers[0]!.options!;
    expect(opts).toMatchObject({ port: 2121, username: 'sony', password: 'x' });
    expect(r.getState()).toEqual({
      running: true,
      starting: false,
      eventId: 'evt_a',
      address: { ip: '192.168.1.20', port: 2121 },
      error: null,
      status: null,
    });
    expect(wake.tags.has(RECEIVER_WAKE_TAG)).toBe(true);
    expect(logged('started')).toEqual([
      { level: 'info', category: 'ftp', event: 'started', message: 'Wi-Fi receiver started', options: { link: 'wifi', eventId: 'evt_a', detail: { port: 2121 } } },
    ]);
  });

  // Four bytes seen from both ends: 1, 2 at the head and 3, 4 at the tail agree with the size of
  // 4.
  const received = (uri: string): ReceivedFile => ({ uri, size: 4, head: new Uint8Array([1, 2]), tail: new Uint8Array([3, 4]) });

  // The file's place is asked for before the transfer and comes back with the finished file. The
  // event isn't known to the server; the receiver adds it when it hands the shot on.
  it('has each shot written into a file the queue reserved, and hands it to the queue with the event', async () => {
    const r = makeReceiver();
    await r.start('evt_a');
    const options = servers[0]!.options!;
    const uri = await options.fileFor('DSC0001.JPG');
    expect(uri).toBe('file:///documents/captures/pho_0.jpg');
    await options.onFile('DSC0001.JPG', received(uri));
    expect(enqueued).toEqual([{ eventId: 'evt_a', name: 'DSC0001.JPG', file: received(uri) }]);
  });

  // The queue's answer passes through unchanged, and so does its failure: a swallowed rejection
  // would leave the server no sign that the shot wasn't stored. The callback is taken out of the
  // options and called alone, so it must work without them as its this.
  it("answers the camera only with the queue's verdict", async () => {
    const r = makeReceiver();
    await r.start('evt_a');
    const { onFile } = servers[0]!.options!;
    await expect(onFile('DSC0002.JPG', received('a'))).resolves.toBe('kept');
    await expect(onFile('CUT_SHORT.JPG', received('b'))).resolves.toBe('incomplete');
    await expect(onFile('NOT_STORED.JPG', received('c'))).rejects.toThrow('list not stored');
  });

  it('takes the keep-awake lock only once the server has started', async () => {
    autoStart = false;
    const r = makeReceiver();
    const started = r.start('evt_a');
    // start() need not have created its server by the time it returns its promise, so the test
    // waits until one appears.
    await vi.waitFor(() => expect(servers).toHaveLength(1));
    expect(r.getState().starting).toBe(true);
    expect(wake.tags.size).toBe(0);
    servers[0]!.listen();
    await started;
    expect(wake.tags.has(RECEIVER_WAKE_TAG)).toBe(true);
  });

  // A mode the receiver doesn't know, whether a wrong word, a number or null, falls back to Wi-Fi,
  // and neither of the other sources is armed.
  it.each(['bogus', 42, null])('runs the FTP server for a stored link mode of %j', async (mode) => {
    const r = makeReceiver(mode as string);
    await r.start('evt_a');
    expect(servers).toHaveLength(1);
    expect(usb.arms.length + roll.arms.length).toBe(0);
  });

  // Of these two lines only the rejected login is logged. The plain STOR command is part of normal
  // traffic and must not turn into a warning.
  it('turns the server log lines that matter into warnings', async () => {
    const r = makeReceiver();
    await r.start('evt_a');
    servers[0]!.options!.onLog!('login rejected (bad username/password)');
    servers[0]!.options!.onLog!('> STOR DSC1.JPG');
    expect(logs.filter((l) => l.level === 'warn')).toEqual([
      {
        level: 'warn',
        category: 'ftp',
        event: 'login_rejected',
        message: "Camera login rejected — its FTP username/password doesn't match the app's",
        options: { link: 'wifi', eventId: 'evt_a' },
      },
    ]);
  });
});

// A null in the last column means the line itself is the message; only the rejected login gets a
// text of its own. Errors of the server, the data server, the data connection and the control
// connection share one event.
describe('ftpLogEntry', () => {
  it.each([
    ['login rejected (bad username/password)', 'login_rejected', "Camera login rejected — its FTP username/password doesn't match the app's"],
    ['camera disconnected mid-transfer (A.JPG, 10 bytes received)', 'dropped_mid_transfer', null],
    ['active connect failed: ECONNREFUSED', 'active_connect_failed', null],
    ['detected IP unusable — using route address 10.0.0.5', 'ip_unusable', null],
    ['server error: EADDRINUSE', 'socket_error', null],
    ['data server error: EACCES', 'socket_error', null],
    ['data error: ECONNRESET', 'socket_error', null],
    ['control error: EPIPE', 'socket_error', null],
  ])('%s → %s', (line, event, message) => {
    expect(ftpLogEntry(line)).toEqual({ event, message: message ?? line });
  });

  // The last case differs from a logged line at its very start: with a space in front it no longer
  // matches, so the beginning of the line is what counts.
  it.each(['FTP server listening on 1.2.3.4:2121', '> USER sony', 'received A.JPG (10 bytes)', 'write skipped (socket closed): x', 'interfaces: wlan0=1.2.3.4', ' login rejected'])(
    'does not log %j',
    (line) => {
      expect(ftpLogEntry(line)).toBeNull();
    },
  );
});

describe('start and stop', () => {
  // A repeated start must leave a camera's running session alone, which is why the server may not
  // even be stopped and replaced.
  it('does nothing for the event that already runs', async () => {
    const r = makeReceiver();
    await r.start('evt_a');
    await r.start('evt_a');
    expect(servers).toHaveLength(1);
    expect(servers[0]!.stops).toBe(0);
  });

  // The later calls return at once although the first start is still pending, or the awaits here
  // would hang. The request for evt_b is dropped and not saved: once the server listens, the event
  // is evt_a.
  it('does nothing while another start is under way, for any event', async () => {
    autoStart = false;
    const r = makeReceiver();
    const first = r.start('evt_a');
    await vi.waitFor(() => expect(servers).toHaveLength(1));
    await r.start('evt_b');
    await r.start('evt_a');
    expect(servers).toHaveLength(1);
    servers[0]!.listen();
    await first;
    expect(r.getState().eventId).toBe('evt_a');
  });

  it('stops the running event first when started for another; the event changes once the new link runs', async () => {
    const r = makeReceiver();
    await r.start('evt_a');
    autoStart = false;
    const second = r.start('evt_b');
    // Checked without an await in between, so the old server is stopped within the call to start()
    // itself, before the new one exists.
    expect(servers[0]!.stops).toBe(1);
    await vi.waitFor(() => expect(servers).toHaveLength(2));
    // Until the new link runs, the state still names the old event although nothing is running for
    // it.
    expect(r.getState()).toMatchObject({ running: false, starting: true, eventId: 'evt_a' });
    servers[1]!.listen();
    await second;
    expect(r.getState()).toMatchObject({ running: true, eventId: 'evt_b' });
  });

  // A stop clears what describes the live link, namely running, address and status, but leaves the
  // event and the error standing.
  it('keeps the last event and the last problem after a stop', async () => {
    const r = makeReceiver('usb');
    await r.start('evt_a');
    usb.report('error', 'Camera busy');
    r.stop();
    expect(r.getState()).toEqual({ running: false, starting: false, eventId: 'evt_a', address: null, error: 'Camera busy', status: null });
    expect(usb.disarms).toBe(1);
    expect(wake.tags.size).toBe(0);
  });

  // The server comes up only after the stop. The overtaken start must notice this when its await
  // ends, or it would mark the receiver as running and take the lock with nobody left to release
  // it.
  it('abandons a Wi-Fi start that a stop overtook', async () => {
    autoStart = false;
    const r = makeReceiver();
    const started = r.start('evt_a');
    await vi.waitFor(() => expect(servers).toHaveLength(1));
    r.stop();
    servers[0]!.listen();
    await started;
    expect(r.getState()).toMatchObject({ running: false, starting: false, address: null });
    // At least once, because the stop and the overtaken start may each stop the same server.
    expect(servers[0]!.stops).toBeGreaterThanOrEqual(1);
    expect(wake.tags.size).toBe(0);
    expect(logged('started')).toHaveLength(0);
  });

  // Both sources are set to fail, but only the one of the stored mode is armed; the Wi-Fi case
  // fails through its server's promise. start() resolves even so, and the failure shows only in
  // the state and the log. The Wi-Fi link logs under the category ftp, the other two under their
  // own names.
  it.each([
    { mode: 'wifi', category: 'ftp', link: 'wifi' },
    { mode: 'usb', category: 'usb', link: 'usb' },
    { mode: 'roll', category: 'roll', link: 'roll' },
  ])('a failed $mode start leaves the receiver idle with the error and the lock released', async ({ mode, category, link }) => {
    const boom = new Error('no module');
    usb.armError = boom;
    roll.armError = boom;
    autoStart = false;
    const r = makeReceiver(mode);
    const started = r.start('evt_a');
    if (mode === 'wifi') {
      await vi.waitFor(() => expect(servers).toHaveLength(1));
      servers[0]!.fail(boom);
    }
    await started;
    expect(r.getState()).toMatchObject({ running: false, starting: false, error: 'Could not start: no module' });
    expect(wake.tags.size).toBe(0);
    expect(logged('start_failed')).toEqual([
      { level: 'error', category, event: 'start_failed', message: `Could not start the ${link} receiver: no module`, options: { error: boom, link, eventId: 'evt_a' } },
    ]);
    // the next start clears the error
    usb.armError = null;
    roll.armError = null;
    autoStart = true;
    await r.start('evt_a');
    // This server was made with autoStart on, so its promise is already resolved and the call
    // changes nothing.
    if (mode === 'wifi') servers[1]!.listen();
    await vi.waitFor(() => expect(r.getState()).toMatchObject({ running: true, error: null }));
  });

  // The stop happens at once and only the new start waits. At 399 ms there is still one server,
  // one millisecond later there are two.
  it('restart while idle does nothing; while running it starts the same event again after 400 ms', async () => {
    vi.useFakeTimers();
    const r = makeReceiver();
    await r.restart();
    expect(servers).toHaveLength(0);
    await r.start('evt_a');
    const again = r.restart();
    expect(servers[0]!.stops).toBe(1);
    await vi.advanceTimersByTimeAsync(399);
    expect(servers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await again;
    expect(servers).toHaveLength(2);
    expect(r.getState()).toMatchObject({ running: true, eventId: 'evt_a' });
  });
});

describe('the USB and photo-library links', () => {
  // This order is the reverse of the Wi-Fi link's, where the lock waits for the server. A source
  // may report while it is still being armed, as CameraRollSource does, and a starting text set
  // afterwards would wipe out that report.
  it.each([
    { mode: 'usb' as const, status: 'Connecting…' },
    { mode: 'roll' as const, status: 'Starting…' },
  ])('$mode is marked running and holds the lock before it is armed', async ({ mode, status }) => {
    const r = makeReceiver(mode);
    const source = mode === 'usb' ? usb : roll;
    let atArm: unknown = null;
    // The wrapper below replaces arm on this one object, so the original is bound first. The state
    // is captured before the call goes through, which shows what the source would find on being
    // armed.
    const arm = source.arm.bind(source);
    source.arm = async (eventId, report) => {
      atArm = { state: r.getState(), awake: wake.tags.has(RECEIVER_WAKE_TAG) };
      return arm(eventId, report);
    };
    await r.start('evt_a');
    expect(atArm).toEqual({ state: { running: true, starting: false, eventId: 'evt_a', address: null, error: null, status }, awake: true });
    expect(source.arms.map((a) => a.eventId)).toEqual(['evt_a']);
    expect(servers).toHaveLength(0);
  });

  // An error and a status never stand together: an error clears the status, and the other kinds
  // clear the error. For USB, receiving has one fixed text whatever the message says, while the
  // photo library shows its message or nothing. An error without a message gets a general text for
  // its link. Even after an error the link stays marked as running.
  it.each([
    { link: 'usb' as const, kind: 'receiving' as const, message: 'Camera says hi', want: { error: null, status: '● Connected — receiving' } },
    { link: 'usb' as const, kind: 'receiving' as const, message: undefined, want: { error: null, status: '● Connected — receiving' } },
    { link: 'usb' as const, kind: 'error' as const, message: undefined, want: { error: 'USB error', status: null } },
    { link: 'usb' as const, kind: 'error' as const, message: 'Set USB to PC Remote', want: { error: 'Set USB to PC Remote', status: null } },
    { link: 'usb' as const, kind: 'connecting' as const, message: 'Connecting to ILCE-7M4…', want: { error: null, status: 'Connecting to ILCE-7M4…' } },
    { link: 'usb' as const, kind: 'waiting' as const, message: undefined, want: { error: null, status: null } },
    { link: 'roll' as const, kind: 'receiving' as const, message: '3 imported', want: { error: null, status: '3 imported' } },
    { link: 'roll' as const, kind: 'receiving' as const, message: undefined, want: { error: null, status: null } },
    { link: 'roll' as const, kind: 'error' as const, message: undefined, want: { error: 'Camera-roll error', status: null } },
    { link: 'roll' as const, kind: 'waiting' as const, message: 'Watching camera roll', want: { error: null, status: 'Watching camera roll' } },
  ])('$link $kind ($message) shows $want', async ({ link, kind, message, want }) => {
    expect(reportPatch(link, kind, message)).toEqual(want);
    const r = makeReceiver(link);
    await r.start('evt_a');
    (link === 'usb' ? usb : roll).report(kind, message);
    expect(r.getState()).toMatchObject({ ...want, running: true });
  });

  // Comparing the link or the event is not enough to spot a late report, since the same source can
  // be armed again. Each report function has to be tied to its own arming: after the second start
  // the old one changes nothing, while the new one does.
  it('ignores reports that come after the link was stopped or switched', async () => {
    const r = makeReceiver('roll');
    await r.start('evt_a');
    const oldReport = roll.report;
    r.stop();
    oldReport('error', 'late');
    expect(r.getState().error).toBeNull();

    // the same link armed again for another event: the first arm's handler stays dead
    await r.start('evt_b');
    oldReport('waiting', 'from the old arm');
    expect(r.getState().status).toBe('Starting…');
    roll.report('waiting', 'fresh');
    expect(r.getState().status).toBe('fresh');

    // switched to USB
    r.stop();
    // Saved through a config store of its own, then read by the next receiver, which is made
    // without arguments so that the stored mode stays in place.
    await new FtpConfigStore().set({ linkMode: 'usb' });
    const r2 = makeReceiver();
    await r2.start('evt_b');
    roll.report('error', 'stale');
    expect(r2.getState().error).toBeNull();
  });
});

describe('a server that dies on its own', () => {
  // The event outlives the drop, because the restart needs it. The log gives the app state at the
  // moment of death, and retry numbers the attempt that follows. At 799 ms there is still one
  // server; at 800 ms the second one starts and takes the lock again.
  it('shows the drop, releases the lock and starts a new server for the event 800 ms later', async () => {
    vi.useFakeTimers();
    const r = makeReceiver();
    await r.start('evt_a');
    app.currentState = 'background';
    servers[0]!.die();
    expect(r.getState()).toMatchObject({ running: false, address: null, status: 'Connection dropped — reconnecting…', eventId: 'evt_a' });
    expect(wake.tags.size).toBe(0);
    expect(logged('server_died')).toEqual([
      {
        level: 'warn',
        category: 'ftp',
        event: 'server_died',
        message: 'Wi-Fi receiver stopped on its own (screen lock or backgrounding?)',
        options: { link: 'wifi', eventId: 'evt_a', detail: { retry: 1, app_state: 'background' } },
      },
    ]);
    await vi.advanceTimersByTimeAsync(799);
    expect(servers).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(servers).toHaveLength(2);
    expect(r.getState()).toMatchObject({ running: true, eventId: 'evt_a', status: null });
    expect(wake.tags.has(RECEIVER_WAKE_TAG)).toBe(true);
  });

  // The restart planned for evt_a must be gone once evt_b has started. If it still fired, it would
  // replace the running server with one for the old event, and a third server would appear.
  it('lets a start by the photographer during the 800 ms win', async () => {
    vi.useFakeTimers();
    const r = makeReceiver();
    await r.start('evt_a');
    servers[0]!.die();
    await r.start('evt_b');
    expect(servers).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(servers).toHaveLength(2);
    expect(r.getState()).toMatchObject({ running: true, eventId: 'evt_b' });
  });

  // Nothing is running when stop() is called here, yet it still has work to do: it must call off
  // the restart that is waiting.
  it('does not restart after the photographer stopped during the 800 ms', async () => {
    vi.useFakeTimers();
    const r = makeReceiver();
    await r.start('evt_a');
    servers[0]!.die();
    r.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(servers).toHaveLength(1);
    expect(r.getState().running).toBe(false);
  });

  // The first server was stopped by the start for evt_b but still holds its callback. Its death
  // must not touch the server that took its place.
  it('ignores the death of a server it already replaced or stopped', async () => {
    const r = makeReceiver();
    await r.start('evt_a');
    const first = servers[0]!;
    await r.start('evt_b');
    first.die();
    expect(r.getState()).toMatchObject({ running: true, eventId: 'evt_b' });
    expect(logged('server_died')).toHaveLength(0);
  });

  it('gives up after servers keep dying soon after starting, but not when they ran a while', async () => {
    vi.useFakeTimers();
    const r = makeReceiver();
    await r.start('evt_a');
    // The receiver's clock stands still here, so each server seems to die the moment it started.
    // Three deaths give three restarts, and with the first server that makes four.
    for (let i = 0; i < 3; i++) {
      servers[servers.length - 1]!.die();
      await vi.advanceTimersByTimeAsync(800);
    }
    expect(servers).toHaveLength(4);
    expect(logged('server_died').map((l) => (l.options!.detail as { retry: number }).retry)).toEqual([1, 2, 3]);

    // one that ran a while starts the count again
    clock += 60_000;
    servers[3]!.die();
    await vi.advanceTimersByTimeAsync(800);
    expect(servers).toHaveLength(5);
    expect((logged('server_died')[3]!.options!.detail as { retry: number }).retry).toBe(1);

    // The count stands at 1. The first two deaths bring retries 2 and 3 with servers six and
    // seven; the third goes past the limit, so no eighth server comes and the error asks for a
    // start by hand.
    for (let i = 0; i < 3; i++) {
      servers[servers.length - 1]!.die();
      await vi.advanceTimersByTimeAsync(800);
    }
    expect(servers).toHaveLength(7);
    expect(r.getState()).toEqual({
      running: false,
      starting: false,
      eventId: 'evt_a',
      address: null,
      error: 'Connection keeps dropping — tap Start to try again',
      status: null,
    });
    expect(logged('keeps_dropping')).toHaveLength(1);
    expect(wake.tags.size).toBe(0);

    // the photographer's own start begins afresh
    await r.start('evt_a');
    expect(r.getState()).toMatchObject({ running: true, error: null });
  });
});

describe('the app-state watch', () => {
  // With no link running there is nothing the background could interrupt, and a return without an
  // earlier warning is not logged either.
  it('logs nothing when the app goes to the background while idle', async () => {
    const r = makeReceiver();
    await r.start('evt_a');
    r.stop();
    app.set('background');
    app.set('active');
    expect(logged('backgrounded_while_receiving')).toHaveLength(0);
    expect(logged('foregrounded')).toHaveLength(0);
  });

  // Only the first step into the background warns. The change to inactive and back belongs to the
  // same absence, and its time runs from the beginning: 12,400 ms is told as 12 whole seconds.
  // After the app has been active again, the next step away gives a new warning.
  it.each([
    { mode: 'wifi', category: 'ftp', link: 'wifi' },
    { mode: 'usb', category: 'usb', link: 'usb' },
    { mode: 'roll', category: 'roll', link: 'roll' },
  ])('warns once while receiving by $mode and tells the time away on return', async ({ mode, category, link }) => {
    const r = makeReceiver(mode);
    await r.start('evt_a');
    app.set('background');
    app.set('inactive');
    app.set('background');
    clock += 12_400;
    app.set('active');
    app.set('background');
    expect(logs.filter((l) => l.event === 'backgrounded_while_receiving' || l.event === 'foregrounded')).toEqual([
      {
        level: 'warn',
        category,
        event: 'backgrounded_while_receiving',
        message: 'App went to the background while receiving — the OS may suspend the camera link',
        options: { link, eventId: 'evt_a' },
      },
      {
        level: 'info',
        category,
        event: 'foregrounded',
        message: 'Back in the app while a camera link was running',
        options: { link, eventId: 'evt_a', detail: { away_seconds: 12 } },
      },
      {
        level: 'warn',
        category,
        event: 'backgrounded_while_receiving',
        message: 'App went to the background while receiving — the OS may suspend the camera link',
        options: { link, eventId: 'evt_a' },
      },
    ]);
  });

  // What counts is that a link was running when the app was left. By the time it returns the
  // receiver is stopped, yet the entry still names the link and event of that moment, with 3000 ms
  // told as 3 seconds.
  it('tells the return even when the link stopped meanwhile', async () => {
    const r = makeReceiver();
    await r.start('evt_a');
    app.set('background');
    r.stop();
    clock += 3000;
    app.set('active');
    expect(logged('foregrounded')).toEqual([
      expect.objectContaining({ category: 'ftp', options: { link: 'wifi', eventId: 'evt_a', detail: { away_seconds: 3 } } }),
    ]);
  });
});

describe('listeners', () => {
  // The set compares records by identity, so equal sizes mean that no record was handed out twice;
  // a listener that compares the same way would miss a record changed in place. After off() the
  // stop still changes the state, which the running check proves, but the listener hears nothing
  // of it.
  it('are told after each change, with a new state record each time', async () => {
    const r = makeReceiver();
    const seen: unknown[] = [];
    const off = r.subscribe(() => seen.push(r.getState()));
    await r.start('evt_a');
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(new Set(seen).size).toBe(seen.length);
    const before = seen.length;
    off();
    r.stop();
    expect(r.getState().running).toBe(false);
    expect(seen).toHaveLength(before);
  });
});
