/*
 * Drives the capture upload queue against a real service started in this process, with real files
 * and a real key-value file in a temporary folder. Photos go in through the queue's own calls; the
 * tests then compare its list, the stored entries, the requests the service recorded and the log
 * calls. Switches shared by the tests (`online`, `clock`, the controlled network and app state,
 * and faults set on the service) bring about the failures. Since the queue works in the
 * background, the helpers poll until a drain has ended before anything is compared. Each test
 * begins with an emptied service and folder, and each queue it makes is disposed of afterwards.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceControl } from '../../../service/control';
import { SEED } from '../../../service/seed';
import { startService } from '../../../service/server';
import { configureBuild } from '../../core/config';
import { ControlledAppState } from '../../platform/appState/controlled';
import { installFacility, uninstallAllFacilities } from '../../platform/facility';
import { createNodeFileSystem } from '../../platform/fs/node';
import type { FileSystem, MultipartUpload } from '../../platform/fs/types';
import { createFileStore } from '../../platform/kv/fileStore';
import type { KeyValueStore } from '../../platform/kv/types';
import { ControlledNetwork } from '../../platform/net/controlled';
import {
  ACTIVE_SESSIONS_KEY,
  CAPTURE_JOURNAL_KEY,
  CAPTURE_QUEUE_KEY,
  JOURNAL_FOLD_AT,
  STATUS_WRITE_DELAY_MS,
  storedEntries,
  CaptureUploadQueue,
  looksComplete,
  parseStoredList,
  RETRY_INTERVAL_MS,
  UNREADABLE_QUEUE_KEY,
} from './captureQueue';
import type { CaptureItem } from '../types';

interface LogCall {
  level: string;
  category: string;
  event: string;
  message: unknown;
  options?: Record<string, unknown>;
}
/**
 * Vitest moves `vi.mock` calls above the imports, so their factories can only use variables that
 * exist by then; `vi.hoisted` makes these early enough.
 */
const hoisted = vi.hoisted(() => ({ logs: [] as LogCall[], token: null as string | null }));
const logs = hoisted.logs;
// Replaces the log with a recorder. Level, category, event, message and options are kept apart, so
// a test can compare a whole entry and also show that none was written.
vi.mock('../../core/diag', () => {
  const rec = (level: string) => (category: string, event: string, message: unknown, options?: Record<string, unknown>) => {
    hoisted.logs.push({ level, category, event, message, options });
  };
  return { diag: { error: rec('error'), warn: rec('warn'), info: rec('info') } };
});
// The token is read at each call, so a test can sign out simply by setting `hoisted.token` to
// null.
vi.mock('../../core/auth', () => ({ getToken: () => hoisted.token }));

const EVENT = SEED.liveEvent.id;
const SESSION = SEED.liveEvent.sessions[0]!.id;
/** A small JPEG: start marker, some bytes, end marker. */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6, 7, 8, 0xff, 0xd9]);

/**
 * The service and its control are shared by the whole file, because starting it is slow work
 * compared with resetting it; the variables below them are made anew for each test.
 */
let svc: { url: string; close(): Promise<void> | void };
let ctl: ServiceControl;
let organiserToken: string;

let dir: string;
let fsys: FileSystem;
let kvStore: KeyValueStore;
let online: boolean;
let net: ControlledNetwork;
let app: ControlledAppState;
let clock: number;
let queues: CaptureUploadQueue[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is only known from `svc.url`.
  svc = await startService({ port: 0, testControls: true, quiet: true });
  ctl = new ServiceControl(svc.url);
});

afterAll(async () => {
  await svc.close();
});

beforeEach(async () => {
  await ctl.reset();
  // the reset forgets every token: sign in afresh
  const res = await fetch(`${svc.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: SEED.organiser.email, password: SEED.organiser.password }),
  });
  organiserToken = ((await res.json()) as { token: string }).token;
  // Clears the record after signing in, so that the login isn't among the requests a test looks
  // at.
  await ctl.clearRequests();
  configureBuild({ apiBase: svc.url });
  hoisted.token = organiserToken;
  // Emptied in place, because `logs` and `hoisted.logs` must remain the same array: the mock
  // pushes into one and the tests read the other.
  logs.length = 0;
  dir = mkdtempSync(path.join(os.tmpdir(), 'capture-queue-'));
  online = true;
  // Both settings are functions, so the file system sees the present values. Setting `online` to
  // false makes uploads fail before a request reaches the service, which is how many tests keep a
  // photo waiting.
  fsys = createNodeFileSystem({ root: () => dir, online: () => online });
  kvStore = createFileStore(path.join(dir, 'kv.json'));
  net = new ControlledNetwork();
  app = new ControlledAppState('active');
  installFacility('fs', fsys);
  installFacility('kv', kvStore);
  installFacility('net', net);
  installFacility('appState', app);
  // The queue gets its time from this variable, so capture times and waiting times are exact. It
  // moves only when a test adds to it, while polling and stall timeouts go by real time.
  clock = Date.parse('2026-05-01T10:00:00.000Z');
  queues = [];
});

afterEach(async () => {
  // Let uploads under way end first, so none is cut off while it is still being set up.
  await ctl.clearFaults().catch(() => undefined);
  // Requests still held by the service are let go before the wait below, since a drain that is
  // stuck on one would not end by itself.
  await ctl.release().catch(() => 0);
  for (const q of queues) await until(() => !q.isDraining(), 2000).catch(() => undefined);
  for (const q of queues) q.dispose();
  vi.useRealTimers();
  uninstallAllFacilities();
  rmSync(dir, { recursive: true, force: true });
});

function newQueue(options: { stallTimeoutMs?: number } = {}): CaptureUploadQueue {
  // Overrides come after the clock, and the queue is noted in `queues` so that `afterEach` can
  // wait for it and dispose of it even when the test fails halfway.
  const q = new CaptureUploadQueue({ now: () => clock, ...options });
  queues.push(q);
  return q;
}

/** A phone path inside the temporary folder. */
function local(uri: string): string {
  return path.join(dir, uri.replace('file:///', ''));
}

/** The entries as the next start reads them: the stored list with the journal applied. */
function stored(): Promise<CaptureItem[]> {
  return storedEntries(kvStore);
}

/** The stored list's key, or the journal's: either is where a recorded entry is kept. */
const isQueueKey = (k: string) => k === CAPTURE_QUEUE_KEY || k === CAPTURE_JOURNAL_KEY;

/** Polls with the real clock (the retry timer may be faked) until `check` passes. */
async function until(check: () => boolean | Promise<boolean>, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    // Waits on the real `setTimeout`, so a test that fakes that timer can't use this helper until
    // it restores it.
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Waits until the list satisfies `pred` and no drain runs. */
async function settle(q: CaptureUploadQueue, pred: (items: readonly CaptureItem[]) => boolean, timeout = 5000): Promise<readonly CaptureItem[]> {
  // Both conditions are tested in the same round: the list may already look right while the drain
  // still has work to do, and a running drain would disturb the next step of a test.
  await until(() => pred(q.getItems()) && !q.isDraining(), timeout);
  return q.getItems();
}

/** Waits until no drain runs. */
async function idle(q: CaptureUploadQueue): Promise<void> {
  await until(() => !q.isDraining());
}

/** Waits for a running drain to end, then runs one more to its end. */
async function drainNow(q: CaptureUploadQueue): Promise<void> {
  // A call of `processUploads` does nothing while a drain is running, so without this wait the
  // test could go on without the extra pass it asked for.
  await idle(q);
  await q.processUploads();
}

/** Waits until the stored list holds these statuses (status writes may come up to a second late). */
async function storedStatuses(want: string[]): Promise<void> {
  await until(async () => JSON.stringify((await stored()).map((i) => i.status)) === JSON.stringify(want), 4000);
}

/**
 * A photo that failed but may be retried is not settled. An empty list is, as `every` holds for no
 * items.
 */
const allSettled = (items: readonly CaptureItem[]) => items.every((i) => i.status === 'uploaded' || i.permanent);
/**
 * Asks the service what arrived, not the queue what it believes it sent.
 */
const uploads = () => ctl.requests({ method: 'POST', path: '/photos' });
const logged = (event: string) => logs.filter((l) => l.event === event);

describe('looksComplete', () => {
  it.each([
    { name: 'empty', bytes: [], want: false },
    { name: '3 bytes of JPEG start', bytes: [0xff, 0xd8, 0xff], want: false },
    { name: '3 bytes of anything', bytes: [1, 2, 3], want: false },
    { name: 'a JPEG with its end marker', bytes: [0xff, 0xd8, 0x00, 0xff, 0xd9], want: true },
    { name: 'the smallest JPEG frame', bytes: [0xff, 0xd8, 0xff, 0xd9], want: true },
    { name: 'a JPEG cut short', bytes: [0xff, 0xd8, 0x00, 0x11, 0x22], want: false },
    { name: 'a JPEG with bytes after its end marker', bytes: [0xff, 0xd8, 0x00, 0xff, 0xd9, 0x00], want: false },
    { name: '4 bytes that are no JPEG', bytes: [1, 2, 3, 4], want: true },
    { name: 'a PNG signature', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d], want: true },
  ])('$name → $want', ({ bytes, want }) => {
    // The marker must be the very last two bytes: with one byte after it the ending is D9 00 and
    // the JPEG counts as incomplete. Data that doesn't start with FF D8 is only measured, so four
    // bytes suffice.
    expect(looksComplete(Uint8Array.from(bytes))).toBe(want);
  });
});

describe('parseStoredList', () => {
  it('takes "uploading" entries as "queued" and reports what it could not take', () => {
    const a = { id: 'pho_a', status: 'uploading' };
    const b = { id: 'pho_b', status: 'uploaded' };
    // An entry stored as `uploading` belongs to a run that ended mid-upload, so it has to be tried
    // again; its other fields are kept.
    expect(parseStoredList(JSON.stringify([a, b]))).toEqual({ items: [{ ...a, status: 'queued' }, b], intact: true });
    // The number and the record without an id are dropped while the good entry survives, and
    // `intact` tells the caller that something was lost. Text that isn't a list, or isn't complete
    // JSON, gives no entries at all.
    expect(parseStoredList(JSON.stringify([a, 7, { status: 'queued' }]))).toEqual({ items: [{ ...a, status: 'queued' }], intact: false });
    expect(parseStoredList('{"id":"x"}')).toEqual({ items: [], intact: false });
    expect(parseStoredList('[{"id":')).toEqual({ items: [], intact: false });
  });
});

describe('recording received bytes', () => {
  it('writes the photo into the capture folder, records it at the head and stores the list', async () => {
    online = false; // keep it waiting
    const q = newQueue();
    await q.init();
    // The session is set for one event only, which is why the second photo, recorded for another
    // event, expects a null session.
    await q.setActiveSession(EVENT, SESSION);
    const first = await q.enqueue(EVENT, 'DSC0001.JPG', JPEG);
    clock += 1000;
    const second = await q.enqueue('evt_other', 'DSC0002.JPG', JPEG);

    expect(first.id).toMatch(/^pho_[abcdefghjkmnpqrstuvwxyz23456789]{8}$/);
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(first).toMatchObject({
      eventId: EVENT,
      name: 'DSC0001.JPG',
      fileUri: `file:///documents/captures/${first.id}.jpg`,
      size: JPEG.length,
      capturedAt: '2026-05-01T10:00:00.000Z',
      sessionId: SESSION,
      galleryUrl: `${svc.url}/gallery/${first.token}`,
    });
    expect(second).toMatchObject({ sessionId: null, capturedAt: '2026-05-01T10:00:01.000Z' });
    expect(new Uint8Array(readFileSync(local(first.fileUri)))).toEqual(JPEG);

    // With the phone offline each photo is tried and fails, so both end as `failed`; the newer one
    // stays at the head.
    const list = await settle(q, (items) => items.every((i) => i.status === 'failed'));
    expect(list.map((i) => i.id)).toEqual([second.id, first.id]);
    // The failure reaches storage later than the list in memory, so the test waits for the error
    // text before it compares the stored keys.
    await until(async () => (await stored()).every((i) => i.error !== undefined));
    const saved = await stored();
    expect(saved.map((i) => i.id)).toEqual([second.id, first.id]);
    // fields that hold nothing are left out; no session is written as null
    expect(Object.keys(saved[1]!).sort()).toEqual(
      ['capturedAt', 'error', 'eventId', 'fileUri', 'galleryUrl', 'id', 'name', 'sessionId', 'size', 'status', 'token'].sort(),
    );
    expect(saved[0]!.sessionId).toBeNull();
  });

  it.each([
    { name: '3 JPEG bytes', bytes: [0xff, 0xd8, 0xff] },
    { name: '3 other bytes', bytes: [1, 2, 3] },
    { name: 'a JPEG without its end marker', bytes: [0xff, 0xd8, 0xff, 0xe0, 9, 9, 9] },
    { name: 'a JPEG with trailing bytes', bytes: [0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9, 0] },
  ])('records $name as truncated, failed for good, and keeps the file', async ({ bytes }) => {
    const q = newQueue();
    await q.init();
    const item = await q.enqueue(EVENT, 'DSC9.JPG', Uint8Array.from(bytes));
    // A truncated photo is still recorded with a gallery address and its file, so the photographer
    // can see which shot to take again.
    expect(item).toMatchObject({ status: 'failed', permanent: true, error: 'Incomplete transfer (truncated) — reshoot', galleryUrl: `${svc.url}/gallery/${item.token}` });
    expect(existsSync(local(item.fileUri))).toBe(true);
    expect(logged('truncated')).toEqual([
      {
        level: 'error',
        category: 'upload',
        event: 'truncated',
        message: 'Incomplete transfer (truncated) — the photo needs reshooting',
        options: { eventId: EVENT, detail: { bytes: bytes.length, name: 'DSC9.JPG' } },
      },
    ]);
    // One more full pass proves that the permanent mark keeps the photo out of later drains too.
    await drainNow(q);
    expect(await uploads()).toHaveLength(0);
  });

  it('queues 4 bytes or more that are no JPEG', async () => {
    const q = newQueue();
    await q.init();
    const item = await q.enqueue(EVENT, 'x.bin', Uint8Array.from([1, 2, 3, 4]));
    expect(item.status).toBe('queued');
    expect(item.permanent).toBeUndefined();
  });

  it('falls back to the Base64 write, and records a photo it cannot save as failed for good', async () => {
    const q = newQueue();
    await q.init();
    // Installed after `init`, so the queue has to look the file system up at each use. Only the
    // byte write fails here, and the photo must reach the same path through Base64.
    installFacility('fs', { ...fsys, writeBytes: () => Promise.reject(new Error('EIO')) });
    const viaBase64 = await q.enqueue(EVENT, 'a.jpg', JPEG);
    expect(viaBase64.status).toBe('queued');
    expect(new Uint8Array(readFileSync(local(viaBase64.fileUri)))).toEqual(JPEG);

    installFacility('fs', { ...fsys, writeBytes: () => Promise.reject(new Error('EIO')), writeBase64: () => Promise.reject(new Error('EIO')) });
    // With both ways of writing broken the call still resolves: the photo appears in the list as
    // failed for good, instead of vanishing with an exception.
    const lost = await q.enqueue(EVENT, 'b.jpg', JPEG);
    expect(lost).toMatchObject({ status: 'failed', permanent: true, error: 'Could not save photo to device storage' });
    expect(logged('save_failed')).toEqual([
      { level: 'error', category: 'upload', event: 'save_failed', message: "Could not save a received photo to the phone's storage", options: { eventId: EVENT, detail: { bytes: JPEG.length } } },
    ]);
  });
});

describe('recording a file', () => {
  it('copies the file into the capture folder under the photo id', async () => {
    online = false;
    mkdirSync(path.join(dir, 'usb'), { recursive: true });
    writeFileSync(path.join(dir, 'usb', 'DSC5.JPG'), JPEG);
    const q = newQueue();
    await q.init();
    // The size given differs on purpose from the 14 bytes of the file, showing that the caller's
    // figure is recorded as it is.
    const item = await q.enqueueFromFile(EVENT, 'DSC5.JPG', 'file:///usb/DSC5.JPG', 1234);
    expect(item).toMatchObject({ status: 'queued', size: 1234, fileUri: `file:///documents/captures/${item.id}.jpg`, name: 'DSC5.JPG' });
    expect(new Uint8Array(readFileSync(local(item.fileUri)))).toEqual(JPEG);
  });

  it('queues the source file where it lies when the copy fails', async () => {
    online = false;
    const q = newQueue();
    await q.init();
    // No file lies at this path, so the copy fails. The entry is still queued and points at the
    // source, which leaves later drains a chance to send it.
    const item = await q.enqueueFromFile(EVENT, 'gone.jpg', 'file:///library/gone.jpg', 0);
    expect(item).toMatchObject({ status: 'queued', fileUri: 'file:///library/gone.jpg', size: 0 });
    expect(logged('copy_failed')).toEqual([
      expect.objectContaining({ level: 'warn', category: 'upload', message: 'Could not copy a capture into the upload queue — using the original file', options: expect.objectContaining({ eventId: EVENT }) }),
    ]);
  });
});

describe('the upload', () => {
  it('sends the file and exactly these fields and headers, and marks the entry uploaded', async () => {
    configureBuild({ apiBase: svc.url, ingestSecret: 'ingest-s3cret' });
    // The service is given the same value as the app's build settings, so the upload passes and
    // the header can be checked on arrival.
    await ctl.ingestSecret('ingest-s3cret');
    const q = newQueue();
    await q.init();
    await q.setActiveSession(EVENT, SESSION);
    const item = await q.enqueue(EVENT, 'DSC0001.JPG', JPEG);
    await settle(q, allSettled);
    expect(q.getItems()[0]).toMatchObject({ id: item.id, status: 'uploaded' });
    expect(q.getItems()[0]!.error).toBeUndefined();

    // Taking the rest of the list as well shows that exactly one request was sent.
    const [req, ...more] = await uploads();
    expect(more).toHaveLength(0);
    expect(req!.headers['authorization']).toBe(`Bearer ${organiserToken}`);
    expect(req!.headers['x-ingest-secret']).toBe('ingest-s3cret');
    // `toEqual` also fails on an additional field, so this fixes the complete form data, not just
    // the presence of these five.
    expect(req!.fields).toEqual({ event_id: EVENT, gallery_token: item.token, photo_id: item.id, captured_at: item.capturedAt, session_id: SESSION });
    // The hash is taken of the bytes the service received and compared with that of the source, so
    // a file altered on the way would show even at the same size.
    expect(req!.files).toEqual([
      { field: 'file', filename: `${item.id}.jpg`, mimetype: 'image/jpeg', size: JPEG.length, sha256: createHash('sha256').update(JPEG).digest('hex') },
    ]);
    const { photos } = await ctl.photos();
    expect(photos.find((p) => p.photo_id === item.id)).toMatchObject({ event_id: EVENT, gallery_token: item.token, session_id: SESSION });
  });

  it('sends no session_id without a session, and no secret header when none is configured', async () => {
    const q = newQueue();
    await q.init();
    await q.enqueue(EVENT, 'a.jpg', JPEG);
    await settle(q, allSettled);
    const [req] = await uploads();
    expect(req!.fields).not.toHaveProperty('session_id');
    expect(req!.headers).not.toHaveProperty('x-ingest-secret');
  });

  it('goes without the Authorization header when nobody is signed in, and a 401 refuses the photo for good', async () => {
    // Signing out before the queue is made means that no upload of this test carries a token; the
    // service then answers 401 by itself, without a fault being set.
    hoisted.token = null;
    const q = newQueue();
    await q.init();
    const item = await q.enqueue(EVENT, 'a.jpg', JPEG);
    await settle(q, allSettled);
    const [req] = await uploads();
    expect(req!.headers).not.toHaveProperty('authorization');
    expect(req!.status).toBe(401);
    expect(q.getItems()[0]).toMatchObject({ id: item.id, status: 'failed', permanent: true, error: 'Rejected (HTTP 401)' });
    await drainNow(q);
    expect(await uploads()).toHaveLength(1);
  });

  it.each([400, 401, 403, 404, 413])('refuses the photo for good on %i', async (status) => {
    // A fault without `times` answers one request only. The second drain below would therefore
    // upload the photo if the refusal weren't final.
    await ctl.fault({ method: 'POST', path: '/photos', status });
    const q = newQueue();
    await q.init();
    const item = await q.enqueue(EVENT, 'a.jpg', JPEG);
    await settle(q, allSettled);
    expect(q.getItems()[0]).toMatchObject({ status: 'failed', permanent: true, error: `Rejected (HTTP ${status})` });
    expect(logged('rejected')).toEqual([
      {
        level: 'error',
        category: 'upload',
        event: 'rejected',
        message: `Server rejected a photo (HTTP ${status}) — it will not be retried`,
        options: { eventId: EVENT, detail: { status, bytes: item.size } },
      },
    ]);
    await drainNow(q);
    expect(await uploads()).toHaveLength(1);
  });

  it.each([408, 429, 500, 503])('leaves the photo to be retried on %i, then recovers', async (status) => {
    await ctl.fault({ method: 'POST', path: '/photos', status });
    const q = newQueue();
    await q.init();
    const item = await q.enqueue(EVENT, 'a.jpg', JPEG);
    await settle(q, (items) => items[0]!.status === 'failed');
    expect(q.getItems()[0]).toMatchObject({ status: 'failed', error: `HTTP ${status}` });
    // The missing `permanent` mark is what separates these statuses from the refusals above, and
    // it lets the next drain pick the photo up.
    expect(q.getItems()[0]!.permanent).toBeUndefined();
    expect(logged('failed')).toEqual([
      { level: 'warn', category: 'upload', event: 'failed', message: `Upload failed: HTTP ${status}`, options: { eventId: EVENT, detail: { status, bytes: item.size } } },
    ]);
    await drainNow(q);
    expect(q.getItems()[0]).toMatchObject({ status: 'uploaded' });
    expect(q.getItems()[0]!.error).toBeUndefined();
    // The recovery is logged with the number of failures before it: one failed attempt, then a
    // success, gives 1.
    expect(logged('recovered')).toEqual([
      { level: 'info', category: 'upload', event: 'recovered', message: 'Uploads are working again', options: { eventId: EVENT, detail: { failed_attempts: 1 } } },
    ]);
  });

  it('settles a lost reply as a retryable failure with the failure text', async () => {
    await ctl.fault({ method: 'POST', path: '/photos', drop: true });
    const q = newQueue();
    await q.init();
    await q.enqueue(EVENT, 'a.jpg', JPEG);
    const [entry] = await settle(q, (items) => items[0]!.status === 'failed');
    // The wording of a broken connection depends on the platform, so the test asks only for some
    // text, and for the same text in the log entry.
    expect(entry!.permanent).toBeUndefined();
    expect(entry!.error).toBeTruthy();
    expect(logged('failed')[0]).toMatchObject({ level: 'warn', message: `Upload failed: ${entry!.error}` });
    expect(logged('failed')[0]!.options).toMatchObject({ eventId: EVENT, detail: { bytes: JPEG.length } });
    expect(logged('failed')[0]!.options!.error).toBeInstanceOf(Error);
  });

  it('fails an entry whose file has gone without a reply, and tries it again on every drain', async () => {
    const q = newQueue();
    await q.init();
    // Recorded offline so that the first attempt fails without a request; the file can then be
    // removed before the photo has a chance to go.
    online = false;
    const item = await q.enqueue(EVENT, 'a.jpg', JPEG);
    await settle(q, (items) => items[0]!.status === 'failed');
    rmSync(local(item.fileUri));
    online = true;
    // Two passes show that an unreadable file stays retryable each time. The service sees nothing,
    // because the failure happens before a request is made.
    for (let i = 0; i < 2; i++) {
      await drainNow(q);
      expect(q.getItems()[0]).toMatchObject({ id: item.id, status: 'failed' });
      expect(q.getItems()[0]!.permanent).toBeUndefined();
      expect(q.getItems()[0]!.error).toMatch(/ENOENT|no such file/i);
    }
    expect(await uploads()).toHaveLength(0);
  });

  it('abandons a stalled request and goes on with the next photo', async () => {
    const hang = await ctl.fault({ method: 'POST', path: '/photos', hang: true });
    const q = newQueue({ stallTimeoutMs: 300 });
    await q.init();
    online = false;
    // Both photos are recorded offline so that they wait together. The newest goes first, so
    // `newer` meets the hanging request and `older` shows that the pass goes on after it.
    const older = await q.enqueue(EVENT, 'older.jpg', JPEG);
    const newer = await q.enqueue(EVENT, 'newer.jpg', JPEG);
    await settle(q, (items) => items.every((i) => i.status === 'failed'));
    online = true;
    const started = Date.now();
    await drainNow(q);
    // The stall limit is 300 ms, so a pass of two photos ends well within four seconds; a queue
    // that waited for the held request would not return.
    expect(Date.now() - started).toBeLessThan(4000);
    const byId = new Map(q.getItems().map((i) => [i.id, i]));
    expect(byId.get(newer.id)).toMatchObject({ status: 'failed', error: expect.stringContaining('stalled') });
    expect(byId.get(newer.id)!.permanent).toBeUndefined();
    expect(byId.get(older.id)).toMatchObject({ status: 'uploaded' });
    // Lets go the request that the queue gave up on, so the service may see this photo twice. The
    // same `photo_id` goes with each attempt, which keeps it one photo there.
    await ctl.release(hang);
    await drainNow(q);
    await settle(q, allSettled);
    // the abandoned photo is one photo on the service however often it was sent
    const { photos } = await ctl.photos();
    expect(photos.filter((p) => p.photo_id === newer.id)).toHaveLength(1);
  });

  it('does not abandon a slow request that keeps making progress', async () => {
    const q = newQueue({ stallTimeoutMs: 150 });
    await q.init();
    online = false;
    const item = await q.enqueue(EVENT, 'a.jpg', JPEG);
    await settle(q, (items) => items[0]!.status === 'failed');
    online = true;
    installFacility('fs', {
      ...fsys,
      uploadMultipart: async (up: MultipartUpload) => {
        // Five pauses of 100 ms add up to 500 ms, far over the limit of 150 ms, yet no single
        // pause reaches it. The upload survives only if each progress report starts the stall
        // timer again.
        for (let i = 1; i <= 5; i++) {
          await new Promise((r) => setTimeout(r, 100));
          up.onProgress?.(i, 5);
        }
        return fsys.uploadMultipart(up);
      },
    });
    await drainNow(q);
    expect(q.getItems()[0]).toMatchObject({ id: item.id, status: 'uploaded' });
  });
});

describe('draining', () => {
  /** Records photos while the phone is offline, oldest first, and gives them in that order. */
  async function waiting(q: CaptureUploadQueue, names: string[]): Promise<CaptureItem[]> {
    // Offline during the recording, online again on return, so the photos stand as failed but
    // retryable and the next drain can send them.
    online = false;
    const out: CaptureItem[] = [];
    // Each tried (and failed) once: one pass over them all would stop after three.
    for (const n of names) {
      out.push(await q.enqueue(EVENT, n, JPEG));
      clock += 1000;
      // Each photo gets its own drain before the next is recorded; `clock` has moved on by a
      // second, so the capture times differ.
      await drainNow(q);
    }
    online = true;
    return out;
  }

  it('starts the drain once the recording has answered', async () => {
    const q = newQueue();
    await q.init();
    await idle(q);
    // Empties the service's record so that the list compared at the end holds only this test's
    // upload.
    await ctl.clearRequests();
    const photo = await q.enqueue(EVENT, 'a', JPEG);
    // Whoever recorded (a camera waiting for its "226") has its answer before the upload begins.
    expect(q.getItems()[0]).toMatchObject({ id: photo.id, status: 'queued' });
    // The drain is already marked as running when the recording answers, though the photo is still
    // `queued`: it has been scheduled, and its upload begins later.
    expect(q.isDraining()).toBe(true);
    await settle(q, allSettled);
    expect((await uploads()).map((r) => r.fields!.photo_id)).toEqual([photo.id]);
  });

  it('sends the newest first, one at a time', async () => {
    const q = newQueue();
    await q.init();
    const [a, b, c] = await waiting(q, ['A', 'B', 'C']);
    await ctl.clearRequests();
    // Holds each of the three uploads, so that the test can count how many are open at once and
    // let them finish one by one.
    const hang = await ctl.fault({ method: 'POST', path: '/photos', hang: true, times: 3 });
    await idle(q);
    const drain = q.processUploads();
    await until(async () => (await ctl.held()) === 1);
    void q.processUploads(); // a second trigger while one drain runs does nothing
    // Gives a second upload time to arrive, if there were one; the count of held requests must
    // still be one.
    await new Promise((r) => setTimeout(r, 100));
    expect(await ctl.held()).toBe(1);
    // Each release ends one upload, and only then may the next appear. The order of arrival is
    // therefore the order of sending: c, b, a.
    for (let i = 0; i < 3; i++) {
      await until(async () => (await ctl.held()) === 1);
      await ctl.release(hang);
    }
    await drain;
    expect((await uploads()).map((r) => r.fields!.photo_id)).toEqual([c!.id, b!.id, a!.id]);
  });

  it('ends a pass after three retryable failures in a row; photos recorded later still go', async () => {
    const q = newQueue();
    await q.init();
    const [older, x, y, z] = await waiting(q, ['older', 'x', 'y', 'z']);
    // The three newest files are removed, so a pass meets z, y and x first, fails three times in a
    // row and ends before it gets to `older`.
    for (const gone of [x, y, z]) rmSync(local(gone!.fileUri));
    await drainNow(q);
    await drainNow(q);
    expect(q.getItems().find((i) => i.id === older!.id)!.status).toBe('failed');
    expect(await uploads()).toHaveLength(0);

    // The new photo stands ahead of the failing ones, so it is sent before three failures can end
    // the pass. `older` still lies behind them and stays failed.
    const fresh = await q.enqueue(EVENT, 'fresh', JPEG);
    await settle(q, (items) => items.find((i) => i.id === fresh.id)!.status === 'uploaded');
    expect((await uploads()).map((r) => r.fields!.photo_id)).toEqual([fresh.id]);
    expect(q.getItems().find((i) => i.id === older!.id)!.status).toBe('failed');
  });

  it('drains every 8 seconds, on return to the foreground and when the network comes back', async () => {
    // Only the interval timer is faked: the requests, the file system and the polling helper need
    // the real `setTimeout`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const q = newQueue();
    await q.init();
    await waiting(q, ['a']);
    // One millisecond short of the interval nothing may have been sent; the next millisecond
    // brings the tick and the upload.
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS - 1);
    expect(await uploads()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle(q, allSettled);

    await waiting(q, ['b']);
    app.set('background');
    // Going to the background must not start a drain, so the count stays at the one upload of `a`;
    // only the return to `active` sends `b`.
    expect(await uploads()).toHaveLength(1);
    app.set('active');
    await settle(q, allSettled);

    await waiting(q, ['c']);
    // `net` only tells the queue that the connection changed, while `online` is already true
    // again. An upload at this point would thus succeed and be counted, which proves that losing
    // the network starts none.
    net.setOnline(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(await uploads()).toHaveLength(2);
    net.setOnline(true);
    await settle(q, allSettled);
    expect(await uploads()).toHaveLength(3);
  });

  it('warns of photos waiting more than 10 minutes, at most every 10 minutes', async () => {
    const q = newQueue();
    await q.init();
    await waiting(q, ['old1', 'old2']);
    online = false;
    // The two old photos were recorded one second apart and the clock stands two seconds after the
    // first. Adding 25 minutes puts both beyond the limit, while `new` has just arrived, hence 2
    // waiting and 25 minutes for the oldest.
    clock += 25 * 60_000;
    await q.enqueue(EVENT, 'new', JPEG);
    await settle(q, (items) => items.every((i) => i.status === 'failed'));
    expect(logged('backlog')).toEqual([
      { level: 'warn', category: 'upload', event: 'backlog', message: 'Photos have been waiting more than 10 minutes to upload', options: { detail: { waiting: 2, oldest_minutes: 25 } } },
    ]);
    // Nine minutes after the warning is too soon for another, although the photos are still
    // waiting. Two more make eleven: the second warning comes, `new` now counts as well, and the
    // oldest has waited 25 + 9 + 2 = 36 minutes.
    clock += 9 * 60_000;
    await drainNow(q);
    expect(logged('backlog')).toHaveLength(1);
    clock += 2 * 60_000;
    await drainNow(q);
    expect(logged('backlog')).toHaveLength(2);
    expect(logged('backlog')[1]!.options).toEqual({ detail: { waiting: 3, oldest_minutes: 36 } });
  });
});

describe('listeners', () => {
  it('get the current list at once and a copy after every change', async () => {
    online = false;
    const q = newQueue();
    await q.init();
    const first = await q.enqueue(EVENT, 'a', JPEG);
    const got: CaptureItem[][] = [];
    const off = q.subscribe((items) => got.push(items));
    expect(got).toHaveLength(1);
    expect(got[0]!.map((i) => i.id)).toEqual([first.id]);
    // Spoils the array the listener received. The queue's own list must not change, or one screen
    // could damage it for the rest.
    got[0]!.length = 0;
    got[0]!.push({ ...first, id: 'pho_fake' });
    expect(q.getItems().map((i) => i.id)).toEqual([first.id]);
    await q.enqueue(EVENT, 'b', JPEG);
    // A recording may notify more than once, as the status changes too, so only the last list is
    // compared in full.
    expect(got.length).toBeGreaterThan(1);
    expect(got[got.length - 1]!).toHaveLength(2);
    const seen = got.length;
    off();
    await q.enqueue(EVENT, 'c', JPEG);
    expect(got).toHaveLength(seen);
  });
});

describe('sessions', () => {
  it('files photos under the session active when they were recorded, across restarts', async () => {
    online = false;
    const q = newQueue();
    // Called without `init` first: setting a session and recording a photo must both work on a
    // queue that hasn't been loaded yet.
    await q.setActiveSession(EVENT, SESSION);
    const a = await q.enqueue(EVENT, 'a', JPEG);
    await q.setActiveSession(EVENT, null);
    const b = await q.enqueue(EVENT, 'b', JPEG);
    expect([a.sessionId, b.sessionId]).toEqual([SESSION, null]);
    // Ending a session stores null under the event's id rather than removing the key.
    expect(JSON.parse((await kvStore.getItem(ACTIVE_SESSIONS_KEY))!)).toEqual({ [EVENT]: null });
    await q.setActiveSession(EVENT, SESSION);
    q.dispose();

    // A second queue over the same storage stands in for a restart. The new photo must get the
    // session from storage, and the old one must keep the session it was recorded with.
    const again = newQueue();
    const c = await again.enqueue(EVENT, 'c', JPEG);
    expect(c.sessionId).toBe(SESSION);
    expect(again.getItems().find((i) => i.id === a.id)!.sessionId).toBe(SESSION);
    // `constructor` exists on every plain object by inheritance, so a lookup that didn't ask for
    // the object's own keys would return a function here instead of null.
    expect(again.activeSession('constructor')).toBeNull();
  });
});

describe('remove', () => {
  it('drops the entry and its file in the capture folder', async () => {
    const q = newQueue();
    await q.init();
    const item = await q.enqueue(EVENT, 'a', JPEG);
    // Waits for the upload to end, so that this case covers a plain removal without a request
    // under way.
    await settle(q, allSettled);
    await q.remove(item.id);
    expect(q.getItems()).toHaveLength(0);
    expect(await stored()).toHaveLength(0);
    expect(existsSync(local(item.fileUri))).toBe(false);
    // a file already gone is no error
    await q.remove(item.id);
  });

  it("leaves a source file outside the folder alone, and does nothing for an unknown id", async () => {
    online = false;
    mkdirSync(path.join(dir, 'library'), { recursive: true });
    const source = path.join(dir, 'library', 'IMG_1.JPG');
    writeFileSync(source, JPEG);
    const q = newQueue();
    await q.init();
    // A failing copy leaves the entry pointing at the photo in the library. Removing that entry
    // must not delete the photographer's original.
    installFacility('fs', { ...fsys, copy: () => Promise.reject(new Error('EACCES')) });
    const item = await q.enqueueFromFile(EVENT, 'IMG_1.JPG', 'file:///library/IMG_1.JPG', JPEG.length);
    const other = await q.enqueue(EVENT, 'b', JPEG);
    expect(item.fileUri).toBe('file:///library/IMG_1.JPG');
    // A drain still running would change statuses and call the listener, and the count below would
    // then say nothing about the removal.
    await idle(q);
    let told = 0;
    q.subscribe(() => told++);
    await q.remove('pho_nothing');
    // The single call is the one made on subscribing; an unknown id changes nothing and so
    // notifies nobody.
    expect(told).toBe(1);
    expect(q.getItems()).toHaveLength(2);
    await q.remove(item.id);
    expect(existsSync(source)).toBe(true);
    expect(q.getItems().map((i) => i.id)).toEqual([other.id]);
  });

  it('stops an upload of the removed photo under way and never sends it again', async () => {
    const hang = await ctl.fault({ method: 'POST', path: '/photos', hang: true });
    const q = newQueue();
    await q.init();
    const item = await q.enqueue(EVENT, 'a', JPEG);
    // The removal must meet an upload that has really reached the service, so the test waits until
    // the request is held there.
    await until(async () => (await ctl.held()) === 1);
    await q.remove(item.id);
    await settle(q, (items) => items.length === 0);
    await ctl.release(hang);
    await drainNow(q);
    // Stopping an upload because its photo was removed is not a failure, so no entry may appear in
    // the log.
    expect(logged('failed')).toHaveLength(0);
    const reqs = await uploads();
    expect(reqs).toHaveLength(1);
    // The request ended without a reply although the hold was released afterwards, which shows
    // that the queue itself had broken it off.
    expect(reqs[0]!.outcome).not.toBe('replied');
  });
});

describe('loading', () => {
  it('loads only once in a run; later calls return at once', async () => {
    let reads = 0;
    // Counts reads of the list's key only; the comma expression then passes each read on to the
    // real store.
    installFacility('kv', { ...kvStore, getItem: (k: string) => (k === CAPTURE_QUEUE_KEY && reads++, kvStore.getItem(k)) });
    const q = newQueue();
    const first = q.init();
    // This second call comes while the first is still loading, and the third after it has
    // finished. Neither may read the list again.
    await q.init();
    await first;
    await q.init();
    expect(reads).toBe(1);
  });

  it('sends an entry stored as "uploading" (the app ended mid-upload) again with the first drain', async () => {
    // The photo's file has to exist, because the first drain is expected to send it and not merely
    // to relabel the entry.
    mkdirSync(path.join(dir, 'documents', 'captures'), { recursive: true });
    writeFileSync(path.join(dir, 'documents', 'captures', 'pho_abcdefgh.jpg'), JPEG);
    const entry = {
      id: 'pho_abcdefgh',
      token: 'AAAAAAAAAAAAAAAAAAAAAA',
      eventId: EVENT,
      name: 'DSC1.JPG',
      fileUri: 'file:///documents/captures/pho_abcdefgh.jpg',
      size: JPEG.length,
      capturedAt: '2026-05-01T09:59:00.000Z',
      sessionId: null,
      status: 'uploading',
      galleryUrl: `${svc.url}/gallery/AAAAAAAAAAAAAAAAAAAAAA`,
    };
    await kvStore.setItem(CAPTURE_QUEUE_KEY, JSON.stringify([entry]));
    const q = newQueue();
    const seen: string[] = [];
    // Subscribed before loading, so the first call brings an empty list and adds nothing. The
    // first status noted is therefore the one given on loading, which must already be `queued`.
    q.subscribe((items) => items[0] && seen.push(items[0].status));
    await q.init();
    expect(seen[0]).toBe('queued');
    await settle(q, allSettled);
    expect(q.getItems()[0]).toMatchObject({ id: entry.id, status: 'uploaded' });
    expect((await uploads()).map((r) => r.fields!.photo_id)).toEqual([entry.id]);
  });

  it('writes nothing before the stored list was read, even for a photo recorded before init', async () => {
    online = false;
    const q1 = newQueue();
    const kept = await q1.enqueue(EVENT, 'kept', JPEG);
    // Ends the first run, so `kept` is found only in storage by the next queue.
    q1.dispose();

    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const writes: string[] = [];
    installFacility('kv', {
      ...kvStore,
      getItem: async (k: string) => {
        // Holds back the read of the stored list while other keys answer at once. A queue that
        // wrote now would replace entries it hasn't yet seen.
        if (k === CAPTURE_QUEUE_KEY) await gate;
        return kvStore.getItem(k);
      },
      setItem: (k: string, v: string) => (writes.push(k), kvStore.setItem(k, v)),
    });
    const q2 = newQueue();
    const recording = q2.enqueue(EVENT, 'new', JPEG);
    const session = q2.setActiveSession(EVENT, SESSION);
    // Long enough for a premature write to show. Both the recording and the session change are
    // waiting on the gate.
    await new Promise((r) => setTimeout(r, 50));
    expect(writes).toEqual([]);
    release();
    const fresh = await recording;
    await session;
    // The stored photo is merged below the one recorded while loading was held up, so the newest
    // stays at the head.
    expect(q2.getItems().map((i) => i.id)).toEqual([fresh.id, kept.id]);
    expect((await stored()).map((i) => i.id)).toEqual([fresh.id, kept.id]);
  });

  it('keeps an unreadable stored list under a side key before writing a new one', async () => {
    online = false;
    const good = { id: 'pho_good2345', token: 't', eventId: EVENT, name: 'n', fileUri: 'file:///documents/captures/pho_good2345.jpg', size: 1, capturedAt: '2026-05-01T09:00:00.000Z', sessionId: null, status: 'uploaded', galleryUrl: 'g' };
    // The first text is cut off and gives no entries; the second parses but contains junk, so its
    // good entry must survive into the new list. In both rounds the raw text is kept unchanged
    // under the side key.
    for (const raw of ['[{"id":"pho_half', JSON.stringify([good, 'junk'])]) {
      await kvStore.setItem(CAPTURE_QUEUE_KEY, raw);
      // Without this the copy left by the first round would still be there in the second.
      await kvStore.removeItem(UNREADABLE_QUEUE_KEY);
      logs.length = 0;
      const q = newQueue();
      const item = await q.enqueue(EVENT, 'a', JPEG);
      await until(async () => (await kvStore.getItem(UNREADABLE_QUEUE_KEY)) === raw);
      expect(logged('queue_unreadable')).toEqual([expect.objectContaining({ level: 'error', category: 'upload', message: 'Could not read the saved upload queue' })]);
      const ids = (await stored()).map((i) => i.id);
      expect(ids[0]).toBe(item.id);
      expect(ids.includes('pho_good2345')).toBe(raw.includes('junk'));
      q.dispose();
    }
  });

  it('does not write over a list it could not read, and takes it in once a read succeeds', async () => {
    online = false;
    const q1 = newQueue();
    const kept = await q1.enqueue(EVENT, 'kept', JPEG);
    q1.dispose();

    let failing = true;
    // Only the read of the list fails, and only through the installed store. `stored()` goes to
    // `kvStore` directly, so the test can still see what is really there.
    installFacility('kv', {
      ...kvStore,
      getItem: (k: string) => (k === CAPTURE_QUEUE_KEY && failing ? Promise.reject(new Error('CursorWindow full')) : kvStore.getItem(k)),
    });
    const listBefore = await kvStore.getItem(CAPTURE_QUEUE_KEY);
    const q2 = newQueue();
    const fresh = await q2.enqueueFromFile(EVENT, 'fresh', 'file:///usb/fresh.jpg', 0);
    expect(logged('queue_unreadable')).toHaveLength(1);
    // New entries are kept in the journal beside the list, which is not written over.
    const ftp = await q2.enqueue(EVENT, 'ftp', JPEG);
    // Waits beyond the delay for status writes, so a postponed write over the unread list would
    // have happened by now.
    await new Promise((r) => setTimeout(r, STATUS_WRITE_DELAY_MS + 200));
    expect(await kvStore.getItem(CAPTURE_QUEUE_KEY)).toBe(listBefore);
    expect((await stored()).map((i) => i.id)).toEqual([ftp.id, fresh.id, kept.id]);
    // The next recording tries the read again. This time the old entry is taken in, and the list
    // is written whole with all four photos, newest first.
    failing = false;
    const later = await q2.enqueue(EVENT, 'later', JPEG);
    await until(async () => JSON.parse((await kvStore.getItem(CAPTURE_QUEUE_KEY)) ?? '[]').length === 4);
    expect((await stored()).map((i) => i.id)).toEqual([later.id, ftp.id, fresh.id, kept.id]);
  });

  it('folds a long journal into the stored list at once, not after the status delay', async () => {
    online = false;
    // The status delay never passes here (nor does a drain start): only the journal's length can fold it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const q = newQueue();
    await q.init();
    const recorded: string[] = [];
    // `unshift` builds the expected order as it goes, since the queue keeps the newest photo
    // first.
    for (let i = 0; i < JOURNAL_FOLD_AT; i++) recorded.unshift((await q.enqueue(EVENT, `burst-${i}`, JPEG)).id);
    const list = async () => (JSON.parse((await kvStore.getItem(CAPTURE_QUEUE_KEY)) ?? '[]') as CaptureItem[]).map((i) => i.id);
    // `setImmediate` isn't faked, so each round lets pending file work advance without moving the
    // faked clock. The limit on tries turns a fold that doesn't come into a failed comparison, not
    // an endless loop.
    for (let tries = 0; tries < 2000 && (await list()).length < JOURNAL_FOLD_AT; tries++) await new Promise((r) => setImmediate(r));
    expect(await list()).toEqual(recorded);
    q.dispose();
    // The real timers must be back before `afterEach`, whose waiting depends on `setTimeout`.
    vi.useRealTimers();
  });

  it('coalesces a burst of writes and always ends with the newest list', async () => {
    online = false;
    let writes = 0;
    installFacility('kv', {
      ...kvStore,
      setItem: async (k: string, v: string) => {
        if (k === CAPTURE_QUEUE_KEY) writes++;
        // Slows each write by 5 ms, so that the forty recordings overlap with writes under way and
        // later changes have to be joined together.
        await new Promise((r) => setTimeout(r, 5));
        return kvStore.setItem(k, v);
      },
    });
    const q = newQueue();
    await q.init();
    const items = await Promise.all(Array.from({ length: 40 }, (_, i) => q.enqueue(EVENT, `b${i}`, JPEG)));
    await drainNow(q);
    // Compares the whole text, order and statuses included, so an older list that landed last
    // would be noticed.
    await until(async () => JSON.stringify(await stored()) === JSON.stringify(q.getItems()), 4000);
    const saved = await stored();
    expect(saved).toHaveLength(40);
    expect(new Set(saved.map((i) => i.id))).toEqual(new Set(items.map((i) => i.id)));
    expect(saved).toEqual(q.getItems());
    // Forty photos that each change to queued, uploading and failed would take 120 writes of the
    // list if every change were written by itself.
    expect(writes).toBeLessThan(40 * 3);
  });

  it('writes the list again after a failed write, on the next retry tick', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    online = false;
    let failWrites = true;
    installFacility('kv', {
      ...kvStore,
      // Fails writes of the list and of the journal alike, so the entry has no place to be stored
      // until the switch is turned.
      setItem: (k: string, v: string) => (isQueueKey(k) && failWrites ? Promise.reject(new Error('disk full')) : kvStore.setItem(k, v)),
    });
    const q = newQueue();
    await q.init();
    // The call resolves although nothing was stored: the photo is already a file, so its entry
    // stays in memory and is written later.
    const item = await q.enqueueFromFile(EVENT, 'a', 'file:///usb/a.jpg', 0);
    expect(logged('queue_not_saved')[0]).toMatchObject({ level: 'warn', category: 'upload', message: 'Could not save the upload queue to storage' });
    expect(await stored()).toEqual([]);
    failWrites = false;
    // No further photo is recorded; the tick of the retry timer alone must bring the list into
    // storage.
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS);
    await until(async () => (await stored()).map((i) => i.id).join() === item.id);
  });

  it('takes back received bytes whose entry could not be stored, so the camera sends the shot again', async () => {
    online = false;
    let failWrites = false;
    installFacility('kv', {
      ...kvStore,
      setItem: (k: string, v: string) => (isQueueKey(k) && failWrites ? Promise.reject(new Error('disk full')) : kvStore.setItem(k, v)),
    });
    const q = newQueue();
    await q.init();
    const kept = await q.enqueue(EVENT, 'kept.jpg', JPEG);
    const seen: string[][] = [];
    q.subscribe((items) => seen.push(items.map((i) => i.id)));

    failWrites = true;
    // Received bytes exist nowhere else in the app, so the sender must not be told that they are
    // kept when the entry couldn't be stored. The rejection carries that news.
    await expect(q.enqueue(EVENT, 'lost.jpg', JPEG)).rejects.toThrow();
    expect(q.getItems().map((i) => i.id)).toEqual([kept.id]);
    // Listeners must not have been shown the refused photo even for a moment, and the next check
    // finds that its file was deleted as well.
    expect(seen.every((ids) => ids.join() === kept.id)).toBe(true);
    expect(readdirSync(local('file:///documents/captures/'))).toEqual([`${kept.id}.jpg`]);
    expect(logged('not_recorded')).toEqual([
      expect.objectContaining({ level: 'error', category: 'upload', options: { eventId: EVENT, detail: { bytes: JPEG.length, name: 'lost.jpg' } } }),
    ]);

    // a photo already a file is kept in memory all the same
    const fromFile = await q.enqueueFromFile(EVENT, 'usb.jpg', 'file:///usb/usb.jpg', 0);
    expect(q.getItems().map((i) => i.id)).toEqual([fromFile.id, kept.id]);

    failWrites = false;
    const again = await q.enqueue(EVENT, 'lost.jpg', JPEG);
    // Once writing works again the photo held only in memory is stored together with the new one,
    // in the order of recording.
    expect((await stored()).map((i) => i.id)).toEqual([again.id, fromFile.id, kept.id]);
  });

  it('stops an upload that a drain began while the refused entry was being stored', async () => {
    const hang = await ctl.fault({ method: 'POST', path: '/photos', hang: true });
    let failWrite: (() => void) | null = null;
    installFacility('kv', {
      ...kvStore,
      setItem: (k: string, v: string) =>
        k === CAPTURE_JOURNAL_KEY && JSON.parse(v).length > 0
          ? new Promise<void>((_, reject) => {
              // The journal write stays open until the test ends it with an error. An empty
              // journal is let through, so clearing it doesn't hang.
              failWrite = () => reject(new Error('disk full'));
            })
          : kvStore.setItem(k, v),
    });
    const q = newQueue();
    await q.init();
    const recording = q.enqueue(EVENT, 'a.jpg', JPEG);
    // The entry is already in the list while its write is still undecided; in this gap a drain can
    // pick it up.
    await until(() => failWrite !== null && q.getItems().length === 1);
    void q.processUploads();
    await until(async () => (await ctl.held()) === 1);
    // The write fails with the request still open, so the entry is withdrawn and its upload must
    // be stopped too, or the service would hold a photo that the sender was told had failed.
    failWrite!();
    await expect(recording).rejects.toThrow();
    await ctl.release(hang);
    await settle(q, (items) => items.length === 0);
    await drainNow(q);
    expect(logged('failed')).toHaveLength(0);
    const reqs = await uploads();
    expect(reqs).toHaveLength(1);
    expect(reqs[0]!.outcome).not.toBe('replied');
  });
});

describe('an app restart at any step of an upload', () => {
  type Step = 'before the request went out' | 'while the service holds the request' | 'after the service stored it, reply lost' | 'after the reply, before it was stored';

  /**
   * A key-value store whose writes stop landing at `crash()`, as when the app is killed: what is
   * in the file then is what the next run finds.
   */
  function crashableKv() {
    let crashed = false;
    const store: KeyValueStore = {
      getItem: (k) => kvStore.getItem(k),
      // After the crash a write neither lands nor fails. A rejection would set off the queue's
      // handling of failed writes, which an app that was killed couldn't run.
      setItem: (k, v) => (crashed ? new Promise<void>(() => undefined) : kvStore.setItem(k, v)),
      removeItem: (k) => kvStore.removeItem(k),
    };
    return { store, crash: () => (crashed = true) };
  }

  it.each<Step>([
    'before the request went out',
    'while the service holds the request',
    'after the service stored it, reply lost',
    'after the reply, before it was stored',
  ])('%s: nothing is lost and each photo is one photo on the service', async (step) => {
    const kvc = crashableKv();
    installFacility('kv', kvc.store);

    // an earlier photo, already uploaded, and one waiting
    const q1 = newQueue();
    await q1.init();
    const done = await q1.enqueue(EVENT, 'done', JPEG);
    await settle(q1, allSettled);

    // Each branch below calls `crashNow` at its own point of the upload, so the test goes on
    // exactly when that step has been reached.
    let crashNow!: () => void;
    const crashed = new Promise<void>((r) => (crashNow = r));
    // Kept and bound before the file system is replaced, so the replacements can still make the
    // real upload.
    const realUpload = fsys.uploadMultipart.bind(fsys);
    if (step === 'before the request went out') {
      installFacility('fs', {
        ...fsys,
        uploadMultipart: () => {
          crashNow();
          // Never settles: the upload has been started by the queue, but no request leaves the
          // phone.
          return new Promise(() => undefined);
        },
      });
    } else if (step === 'while the service holds the request') {
      await ctl.fault({ method: 'POST', path: '/photos', hang: true });
      // Runs beside the test, because the request is held only after the photo below has been
      // recorded.
      void until(async () => (await ctl.held()) === 1).then(() => crashNow());
    } else if (step === 'after the service stored it, reply lost') {
      // With `after` the service stores the photo first and then drops the connection, so the
      // phone can't tell this case from an upload that didn't arrive.
      await ctl.fault({ method: 'POST', path: '/photos', after: true, drop: true });
      installFacility('fs', {
        ...fsys,
        // `finally` reports the step whether the upload resolves or, as with a dropped reply,
        // rejects.
        uploadMultipart: (up: MultipartUpload) => realUpload(up).finally(() => crashNow()),
      });
    } else {
      installFacility('fs', {
        ...fsys,
        uploadMultipart: async (up: MultipartUpload) => {
          const res = await realUpload(up);
          // Storage stops before the reply is handed back, so the queue learns of the success but
          // can't record it.
          kvc.crash();
          crashNow();
          return res;
        },
      });
    }
    const pending = await q1.enqueue(EVENT, 'pending', JPEG);
    await crashed;
    // Stops storage for the branches that haven't done so, before the first queue is disposed of
    // and can write anything more.
    kvc.crash();
    q1.dispose();
    await ctl.clearFaults();
    await ctl.release();
    // The second run gets the plain file system and store again, over the same folder, as after a
    // real restart.
    installFacility('fs', fsys);
    installFacility('kv', kvStore);

    const before = await stored();
    // Both photos must have been on storage at the moment of the crash; the rest of the test
    // depends on nothing else being left of the first run.
    expect(before.map((i) => i.id)).toEqual([pending.id, done.id]);

    const q2 = newQueue();
    await q2.init();
    const after = await settle(q2, allSettled);
    expect(after.map((i) => [i.id, i.status])).toEqual([
      [pending.id, 'uploaded'],
      [done.id, 'uploaded'],
    ]);
    expect(existsSync(local(pending.fileUri))).toBe(true);
    await storedStatuses(['uploaded', 'uploaded']);
    const { photos } = await ctl.photos();
    const seeded = new Set<string>([...SEED.photos, ...SEED.guestPhotos]);
    // Compared as sorted lists and not as sets, so a photo stored twice by the service would show.
    // The service's own seeded photos are taken out first.
    expect(photos.filter((p) => !seeded.has(p.photo_id)).map((p) => p.photo_id).sort()).toEqual([done.id, pending.id].sort());
  });
});
