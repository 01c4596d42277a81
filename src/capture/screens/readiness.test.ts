/*
 * Checks the readiness report a photographer gets before an event, from single rows up to a whole
 * run. The first groups feed plain facts to the row builders, then to the assembly and the
 * verdict, and compare exact texts. The next group runs everything over HTTP against a local
 * service, with the network and disk replaced by controllable facilities and the service reset
 * before each test. The last group replaces HTTP as well and uses a fake clock, so the ping's time
 * limit can be checked without waiting. The sign-in token lives in one hoisted object that tests
 * change in place.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceControl } from '../../../service/control';
import { SEED } from '../../../service/seed';
import { startService } from '../../../service/server';
import { configureBuild } from '../../core/config';
import type { ReadinessCheck } from '../../core/records';
import { installSessionProvider } from '../../core/session';
import { installFacility, uninstallAllFacilities } from '../../platform/facility';
import { ControlledNetwork, OFFLINE } from '../../platform/net/controlled';
import {
  amountText,
  assemble,
  cameraAccessCheck,
  withCameraRow,
  connectionCheck,
  freeSpaceCheck,
  ping,
  PING_TIMEOUT_MS,
  queueFacts,
  runReadiness,
  serverCheck,
  speedCheck,
  speedSample,
  uploadPermissionCheck,
  verdict,
  waitingUploadsCheck,
  type ReadinessFacts,
  type ServerReach,
} from './readiness';
import type { CaptureItem } from '../types';

/**
 * Vitest moves vi.mock calls above the imports, so a value their factories use has to be hoisted
 * too. It is an object rather than a bare string so that a test can swap the token later and
 * getToken reads the new one at its next call.
 */
const hoisted = vi.hoisted(() => ({ token: null as string | null }));
vi.mock('../../core/auth', () => ({ getToken: () => hoisted.token }));
vi.mock('../../core/diag', () => {
  const none = () => undefined;
  return { diag: { error: none, warn: none, info: none } };
});

/**
 * Builds a queue entry where only the event, the status and the permanent flag matter. The flag is
 * left out rather than set to false when it doesn't apply, and the random id keeps entries
 * distinct.
 */
function item(eventId: string, status: CaptureItem['status'], permanent = false): CaptureItem {
  return {
    id: `pho_${Math.random().toString(36).slice(2, 10)}`,
    token: 't',
    eventId,
    name: 'x.jpg',
    fileUri: '',
    size: 1,
    capturedAt: '',
    sessionId: null,
    status,
    ...(permanent ? { permanent: true as const } : {}),
    galleryUrl: '',
  };
}

/**
 * Folds a row into "status: detail" so one comparison covers both. A row that was left out stays
 * null, which lets the tables expect its absence.
 */
const detail = (r: ReadinessCheck | null) => (r ? `${r.status}: ${r.detail}` : null);

describe('the rows', () => {
  // Type NONE counts as offline even when connected is true. An unreachable internet only warns,
  // and facts that are missing altogether read as connected, so a phone that can't report details
  // isn't marked as failing.
  it.each([
    [{ connected: false, type: 'WIFI' }, "fail: No connection. Photos wait on the phone and upload once you're back online."],
    [{ connected: true, type: 'NONE' }, "fail: No connection. Photos wait on the phone and upload once you're back online."],
    [{ connected: true, reachable: false, type: 'WIFI' }, "warn: Connected, but the internet isn't reachable. Check the venue Wi-Fi."],
    [{ connected: true, type: 'CELLULAR' }, 'warn: On mobile data. Full-size photos use a lot of it, so join the venue Wi-Fi if you can.'],
    [{ connected: true, reachable: true, type: 'WIFI' }, 'ok: On Wi-Fi.'],
    [{ type: 'ETHERNET' }, 'ok: Connected.'],
    [{}, 'ok: Connected.'],
  ])('connection %j', (network, want) => {
    const r = connectionCheck(network);
    expect([r.key, r.label]).toEqual(['connection', 'Internet connection']);
    expect(detail(r)).toBe(want);
  });

  // The third column is the permission row, null where the answer says nothing about uploads. A
  // refusal splits the two rows: the server was reached, yet uploading fails. The slow limit lies
  // just above 1500 ms, so 1500 is still ok and 1501 warns.
  it.each([
    [{ kind: 'down' }, "fail: Couldn't reach vantrelo. Photos will queue on the phone until it can.", null],
    [{ kind: 'down', message: 'Your sign-in has ended. Sign in again.' }, 'fail: Your sign-in has ended. Sign in again.', null],
    [{ kind: 'limited' }, "warn: You've run the check a lot. Wait a minute and try again.", null],
    [{ kind: 'refused' }, 'ok: Reached vantrelo.', "fail: The server refused this phone's uploads. Update the app, or contact support."],
    [{ kind: 'ok', ms: 1500 }, 'ok: Answered in 1500 ms.', "ok: The server accepts this phone's uploads."],
    [
      { kind: 'ok', ms: 1501 },
      "warn: Answered in 1501 ms. That's slow, so uploads will be too.",
      "ok: The server accepts this phone's uploads.",
    ],
  ] as [ServerReach, string, string | null][])('server %j', (reach, server, permission) => {
    expect(serverCheck(reach)).toMatchObject({ key: 'server', label: 'vantrelo is reachable' });
    expect(detail(serverCheck(reach))).toBe(server);
    expect(detail(uploadPermissionCheck(reach))).toBe(permission);
    if (permission) expect(uploadPermissionCheck(reach)).toMatchObject({ key: 'permission', label: 'This phone can upload' });
  });

  // A sample takes the latency off the time: 1000 - 100 = 900 ms, and 600,000 B is 4.8 Mbit, so
  // 4.8 / 0.9 gives about 5.3 Mbps. With 200 - 150 the result is 100 ms, not 50, which keeps a
  // tiny remainder from inflating the speed. The seconds fit a photo of 48 Mbit (6 MB): 48 / 5.33
  // is 9 s, and 48 / 2 is 24 s.
  it.each([
    [
      '600000 B in 1000 ms after 100 ms',
      speedSample(600_000, 1000, 100),
      { bytes: 600_000, ms: 900 },
      'ok: About 5.3 Mbps up, so roughly 9 s for a full-size photo.',
    ],
    [
      '600000 B in 200 ms after 150 ms',
      speedSample(600_000, 200, 150),
      { bytes: 600_000, ms: 100 },
      'ok: About 48 Mbps up, so roughly 1 s for a full-size photo.',
    ],
    [
      'no latency measured',
      speedSample(600_000, 400, 0),
      { bytes: 600_000, ms: 400 },
      'ok: About 12 Mbps up, so roughly 4 s for a full-size photo.',
    ],
    [
      '2 Mbps',
      { bytes: 600_000, ms: 2400 },
      null,
      'warn: About 2 Mbps up, so roughly 24 s for a full-size photo. It will keep up with a slow trickle of photos, not a burst.',
    ],
    [
      '0.5 Mbps',
      { bytes: 600_000, ms: 9600 },
      null,
      'fail: About 0.5 Mbps up, so roughly 96 s for a full-size photo. Too slow to keep up. Move closer to the router or switch network.',
    ],
    ['exactly 3 Mbps is enough', { bytes: 600_000, ms: 1600 }, null, 'ok: About 3 Mbps up, so roughly 16 s for a full-size photo.'],
  ])('speed, %s', (_name, sample, wantSample, want) => {
    // The rows that write their sample out by hand pass null here, as there is no subtraction to
    // check.
    if (wantSample) expect(sample).toEqual(wantSample);
    expect(speedCheck(sample)).toMatchObject({ key: 'speed', label: 'Upload speed' });
    expect(detail(speedCheck(sample))).toBe(want);
  });

  // Zero bytes or zero time would give a speed of nothing or a division by zero, so the row is
  // dropped instead of showing a misleading figure.
  it('gives no speed row without a usable sample', () => {
    expect(speedCheck(null)).toBeNull();
    expect(speedCheck({ bytes: 0, ms: 100 })).toBeNull();
    expect(speedCheck({ bytes: 600_000, ms: 0 })).toBeNull();
  });

  // Units are decimal, and the unit is picked before rounding, so 999,600,000 reads "1000 MB" and
  // not "1 GB". Small GB amounts keep one decimal, with halves going up (1.45 reads 1.5), while
  // 12.34 reads 12. The status follows the raw bytes, not the text: 499,999,999 fails although it
  // reads "500 MB".
  it.each([
    [999_600_000, '1000 MB', "warn: 1000 MB free. That's tight for a full event of photos."],
    [1_000_000_000, '1 GB', "warn: 1 GB free. That's tight for a full event of photos."],
    [12_340_000_000, '12 GB', 'ok: 12 GB free.'],
    [1_550_000_000, '1.6 GB', "warn: 1.6 GB free. That's tight for a full event of photos."],
    [1_450_000_000, '1.5 GB', "warn: 1.5 GB free. That's tight for a full event of photos."],
    [2_000_000_000, '2 GB', 'ok: 2 GB free.'],
    [499_999_999, '500 MB', "fail: Only 500 MB free. Photos can't be saved. Free up space before you start."],
    [0, '0 MB', "fail: Only 0 MB free. Photos can't be saved. Free up space before you start."],
  ])('%i free bytes read %s', (bytes, amount, want) => {
    expect(amountText(bytes)).toBe(amount);
    expect(freeSpaceCheck(bytes)).toMatchObject({ key: 'space', label: 'Space on this phone' });
    expect(detail(freeSpaceCheck(bytes))).toBe(want);
  });

  it('leaves the space row out without a usable number', () => {
    expect(freeSpaceCheck(null)).toBeNull();
    expect(freeSpaceCheck(-1)).toBeNull();
  });

  // A refused photo outranks waiting ones: with 5 waiting and 1 failed, only the failed one is
  // mentioned. Counts of 1 take the singular.
  it.each([
    [{ waiting: 5, failed: 1 }, "fail: 1 photo from this event couldn't upload. Open Camera capture to retry them."],
    [{ waiting: 0, failed: 3 }, "fail: 3 photos from this event couldn't upload. Open Camera capture to retry them."],
    [{ waiting: 0, failed: 0 }, 'ok: Nothing waiting.'],
    [{ waiting: 1, failed: 0 }, 'warn: 1 photo still waiting to upload from earlier.'],
    [{ waiting: 4, failed: 0 }, 'warn: 4 photos still waiting to upload from earlier.'],
  ])('queue %j', (queue, want) => {
    expect(waitingUploadsCheck(queue)).toMatchObject({ key: 'queue', label: 'Photos waiting to upload' });
    expect(detail(waitingUploadsCheck(queue))).toBe(want);
  });

  // The five waiting are the failed entry that may be retried, the three queued and the one
  // uploading. The uploaded entry counts nowhere, and neither do the two of the other event.
  it('counts this event’s photos only: refused for good, and everything else not yet uploaded', () => {
    const items = [
      item('evt_a', 'failed', true),
      item('evt_a', 'failed'),
      item('evt_a', 'queued'),
      item('evt_a', 'uploading'),
      item('evt_a', 'queued'),
      item('evt_a', 'queued'),
      item('evt_a', 'uploaded'),
      item('evt_b', 'failed', true),
      item('evt_b', 'queued'),
    ];
    expect(queueFacts(items, 'evt_a')).toEqual({ waiting: 5, failed: 1 });
    expect(queueFacts([], 'evt_a')).toEqual({ waiting: 0, failed: 0 });
  });

  // Null means the phone gave no answer, which yields no row. A denied camera only warns, because
  // shooting with a separate camera doesn't need it.
  it.each([
    [null, null],
    ['granted', 'ok: Allowed.'],
    ['denied', "warn: Turned off in Settings. Only matters if you shoot with the phone's own camera."],
    ['undetermined', "warn: Not asked for yet. If you'll use the phone's own camera, allow it before guests arrive."],
  ])('camera %s', (status, want) => {
    expect(detail(cameraAccessCheck(status))).toBe(want);
  });

  it('adds the camera row a run assembled without, once the phone has answered, and only then', () => {
    const space = { key: 'space', label: 'Free space', status: 'ok' as const, detail: '50 GB free.' };
    expect(withCameraRow([space], 'granted').map((r) => r.key)).toEqual(['space', 'camera']);
    expect(withCameraRow([space], null)).toEqual([space]);
    const withRow = withCameraRow([space], 'denied');
    // Identity, not equality: when a camera row is already there the same array comes back, and
    // the later "granted" doesn't overwrite the "denied" row.
    expect(withCameraRow(withRow, 'granted')).toBe(withRow);
  });
});

describe('putting the rows together', () => {
  // Facts under which each row built from them is ok; the tests spread their changes over this, so
  // a missing or failing row comes from the change alone. The speed is 4.8 Mbit in 0.1 s, or 48
  // Mbps.
  const base: ReadinessFacts = {
    network: { connected: true, reachable: true, type: 'WIFI' },
    reach: { kind: 'ok', ms: 40 },
    speed: { bytes: 600_000, ms: 100 },
    freeBytes: 50_000_000_000,
    queue: { waiting: 0, failed: 0 },
    camera: 'granted',
  };
  const service: ReadinessCheck[] = [
    { key: 'event-live', label: 'Event is live', status: 'ok', detail: 'The event is live and taking photos.' },
    { key: 'session', label: 'Shooting session', status: 'warn', detail: 'No session is active, so new photos land unsorted.' },
  ];

  it('orders connection, service reach, the event’s own checks, then the phone', () => {
    expect(assemble(base, service).map((r) => r.key)).toEqual([
      'connection',
      'server',
      'permission',
      'speed',
      'event-live',
      'session',
      'space',
      'queue',
      'camera',
    ]);
  });

  // Null stands for a fact the run couldn't get, and its row disappears. The queue row stays even
  // when nothing is waiting, because the queue is on the phone and needs no network.
  it('leaves out what a run could not learn', () => {
    const offline = assemble({ ...base, network: { connected: false }, reach: null, speed: null, freeBytes: null, camera: null }, null);
    expect(offline.map((r) => r.key)).toEqual(['connection', 'queue']);
    expect(verdict(offline).headline).toBe('1 thing to fix');
    const limited = assemble({ ...base, reach: { kind: 'limited' }, speed: null }, service);
    expect(limited.map((r) => r.key)).toEqual(['connection', 'server', 'event-live', 'session', 'space', 'queue', 'camera']);
  });

  // The worst status sets the level, and only rows of that level are counted: three fails and a
  // warn read "3 things to fix". An info row doesn't lower the verdict, and an empty list reads as
  // ready.
  it.each([
    [[], 'ok', 'Ready to shoot', 'Everything checked out.'],
    [['ok', 'ok'], 'ok', 'Ready to shoot', 'Everything checked out.'],
    [['ok', 'warn'], 'warn', 'Nearly ready', 'One thing worth a look.'],
    [['warn', 'ok', 'warn'], 'warn', 'Nearly ready', '2 things worth a look.'],
    [['warn', 'fail'], 'fail', '1 thing to fix', 'Sort these out before guests arrive, or photos may not reach them.'],
    [['fail', 'fail', 'fail', 'warn'], 'fail', '3 things to fix', 'Sort these out before guests arrive, or photos may not reach them.'],
    [['ok', 'info'], 'ok', 'Ready to shoot', 'Everything checked out.'],
  ])('verdict of %j', (statuses, level, headline, sub) => {
    const rows = statuses.map((status, i) => ({ key: `k${i}`, label: 'L', status, detail: 'D' }) as ReadinessCheck);
    expect(verdict(rows)).toEqual({ level, headline, sub });
  });
});

describe('a run against the service', () => {
  let svc: { url: string; close(): Promise<void> | void };
  let ctl: ServiceControl;
  let network: ControlledNetwork;
  let free: number | null;
  const EVENT = SEED.liveEvent.id;
  // Both members are functions, so a run reads the queue and camera answer when it asks for them,
  // not when the source is made.
  const source = (items: CaptureItem[] = [], camera: string | null = null) => ({ items: () => items, camera: () => camera });

  // Port 0 lets the system choose a free port, so the address is taken from the started service.
  // One service is shared by the whole group.
  beforeAll(async () => {
    svc = await startService({ port: 0, testControls: true, quiet: true });
    ctl = new ServiceControl(svc.url);
  });
  afterAll(async () => {
    await svc.close();
  });
  // Tests set faults and an ingest secret without undoing them, so they depend on this reset. The
  // request log is cleared last, which leaves the login out of what a test sees.
  beforeEach(async () => {
    await ctl.reset();
    const res = await fetch(`${svc.url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: SEED.organiser.email, password: SEED.organiser.password }),
    });
    // The mocked auth module and the session provider below read this same field, so a test that
    // replaces it changes both.
    hoisted.token = ((await res.json()) as { token: string }).token;
    installSessionProvider({ getToken: () => hoisted.token, forceSignOut: () => undefined });
    configureBuild({ apiBase: svc.url });
    network = new ControlledNetwork();
    free = 50_000_000_000;
    installFacility('net', network);
    // The closure reads the variable at call time, so a test can set it to null after the install.
    // Null makes the call reject, which stands for a phone that can't report its free space.
    installFacility('disk', { freeBytes: async () => (free === null ? Promise.reject(new Error('no statfs')) : free) });
    await ctl.clearRequests();
  });
  afterEach(() => {
    installSessionProvider(null);
    uninstallAllFacilities();
  });

  // Matching the method and the full path leaves out the GET that fetches the event's own checks.
  const pings = async () => (await ctl.requests({ method: 'POST' })).filter((r) => r.path === `/events/${EVENT}/preflight/ping`);

  it('pings twice, samples the speed and adds the event’s own checks when all is well', async () => {
    const rows = await runReadiness(EVENT, source([], 'granted'));
    expect(rows.map((r) => r.key)).toEqual([
      'connection',
      'server',
      'permission',
      'speed',
      'event-live',
      'session',
      'allowance',
      'space',
      'queue',
      'camera',
    ]);
    expect(verdict(rows)).toMatchObject({ level: 'ok', headline: 'Ready to shoot' });
    const sent = await pings();
    // Two one-byte pings measure the latency, then one large body measures the speed. Where the
    // log has no body size, the length of the body itself is used.
    expect(sent.map((r) => r.bodySize ?? String(r.body).length)).toEqual([1, 1, 600_000]);
    // Only the start of the content type is compared, so an added charset doesn't matter.
    expect(
      sent.every((r) => r.headers['content-type']?.startsWith('text/plain') && r.headers.authorization === `Bearer ${hoisted.token}`),
    ).toBe(true);
    // Without a configured secret the header must be absent, not sent empty.
    expect(sent.every((r) => r.headers['x-ingest-secret'] === undefined)).toBe(true);
  });

  // The secret is set on the service and in the build, so the two match. The next test's setup
  // configures the build again without it.
  it('sends the build’s ingest secret when it has one', async () => {
    await ctl.ingestSecret('s3cret');
    configureBuild({ apiBase: svc.url, ingestSecret: 's3cret' });
    const rows = await runReadiness(EVENT, source());
    expect(detail(rows.find((r) => r.key === 'permission') ?? null)).toBe("ok: The server accepts this phone's uploads.");
    expect((await pings()).every((r) => r.headers['x-ingest-secret'] === 's3cret')).toBe(true);
  });

  // Here the service wants a secret the build doesn't have. Both small pings are still sent, but
  // the large one isn't: a refused upload would say nothing about the speed.
  it('reads a refused ingest secret as reached but not allowed to upload, and still asks for the event’s checks', async () => {
    await ctl.ingestSecret('s3cret');
    const rows = await runReadiness(EVENT, source());
    expect(detail(rows.find((r) => r.key === 'server') ?? null)).toBe('ok: Reached vantrelo.');
    expect(detail(rows.find((r) => r.key === 'permission') ?? null)).toMatch(/^fail: The server refused/);
    expect(rows.some((r) => r.key === 'speed')).toBe(false);
    expect(rows.some((r) => r.key === 'event-live')).toBe(true);
    expect(await pings()).toHaveLength(2);
  });

  // The token is swapped after the setup has signed in, so the service gets one it doesn't know.
  // The phone's own rows for space and queue remain, since they don't need a sign-in.
  it('reads another 401 as an ended sign-in, with no permission, speed or event rows', async () => {
    hoisted.token = 'not-a-token';
    const rows = await runReadiness(EVENT, source());
    expect(rows.map((r) => r.key)).toEqual(['connection', 'server', 'space', 'queue']);
    expect(detail(rows[1] ?? null)).toBe('fail: Your sign-in has ended. Sign in again.');
  });

  // Two faults cover both latency pings, so neither gets through. The fault matches POST only,
  // which leaves the GET for the event's checks working.
  it('reads a 429 on the latency ping as a warning and still fetches the event’s checks', async () => {
    await ctl.fault({ method: 'POST', path: '/events/*/preflight/ping', status: 429, times: 2 });
    const rows = await runReadiness(EVENT, source());
    expect(rows.map((r) => r.key)).toEqual(['connection', 'server', 'event-live', 'session', 'allowance', 'space', 'queue']);
    expect(rows[1]?.status).toBe('warn');
  });

  // Only the GET fails here, so the pings still succeed. One row takes the place of the service's
  // rows, and as a warning it can't turn the verdict into a failure.
  it('puts a failed fetch of the event’s checks into one warning row', async () => {
    await ctl.fault({ method: 'GET', path: '/events/*/preflight', status: 500 });
    const rows = await runReadiness(EVENT, source());
    expect(rows.find((r) => r.key === 'event-checks')).toEqual({
      key: 'event-checks',
      label: "The event's own checks",
      status: 'warn',
      detail: "Couldn't run them just now. Try again in a moment.",
    });
    expect(verdict(rows).headline).toBe('Nearly ready');
  });

  it('sends nothing while the phone is offline, and reads the queue when it puts the rows together', async () => {
    network.set(OFFLINE);
    free = null;
    const items: CaptureItem[] = [];
    const run = runReadiness(EVENT, { items: () => items, camera: () => null });
    // These entries are added after the run has started but before it is awaited. They still show
    // in the result, so the queue can't have been copied at the start.
    items.push(item(EVENT, 'failed', true), item(EVENT, 'queued'));
    const rows = await run;
    expect(rows.map((r) => r.key)).toEqual(['connection', 'queue']);
    expect(detail(rows[1] ?? null)).toBe("fail: 1 photo from this event couldn't upload. Open Camera capture to retry them.");
    // The two are the missing connection and the refused photo. The unreadable disk adds no row,
    // so it isn't counted.
    expect(verdict(rows).headline).toBe('2 things to fix');
    expect(await pings()).toHaveLength(0);
  });

  it('reads a slow answer as slow', async () => {
    expect(await ping(EVENT, 1)).toMatchObject({ kind: 'ok' });
    // The 1700 ms delay exceeds the 1500 ms limit with some margin and stays far below the ping's
    // timeout, so the answer is slow but still counts.
    await ctl.fault({ method: 'POST', path: '/events/*/preflight/ping', delayMs: 1700, after: true, times: 1 });
    const reach = await ping(EVENT, 1);
    expect(reach.kind).toBe('ok');
    // Checking the kind again narrows the union, since only an ok answer carries a time.
    expect(reach.kind === 'ok' && reach.ms >= 1500).toBe(true);
    expect(serverCheck(reach).status).toBe('warn');
  });
});

describe('a ping that never answers', () => {
  afterEach(() => {
    vi.useRealTimers();
    uninstallAllFacilities();
  });

  // The fake fetch settles only when its signal aborts, rejecting as a real one does, so the ping
  // can end only through its own timeout.
  it('is given up after 20 s as no answer', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    installFacility('http', {
      fetch: (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
        }),
    });
    let settled: ServerReach | null = null;
    // Not awaited, because the ping can't settle until the clock below is moved.
    void ping('evt_x', 1).then((r) => (settled = r));
    // One millisecond before the limit nothing may have happened; the last one then triggers the
    // abort. The async form also lets pending promises run, so the result has arrived by the time
    // it is checked.
    await vi.advanceTimersByTimeAsync(PING_TIMEOUT_MS - 1);
    expect(settled).toBeNull();
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ kind: 'down' });
  });

  // A timer left behind would stay pending for the rest of the 20 s after each answered ping. The
  // 503 also shows that an answer with a server error counts as down, not as reached.
  it('clears its timer when the answer comes', async () => {
    vi.useFakeTimers();
    installFacility('http', { fetch: async () => new Response('nope', { status: 503 }) });
    expect(await ping('evt_x', 1)).toEqual({ kind: 'down' });
    expect(vi.getTimerCount()).toBe(0);
  });
});
