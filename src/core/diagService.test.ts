// The diagnostics log against the stand-in service: what a batch looks like on the wire, what
// survives a restart, and how sending behaves when the intake fails or hangs.

import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl } from '../../service/control';
import { SEED } from '../../service/seed';
import { startService } from '../../service/server';
import { installFacility, uninstallAllFacilities } from '../platform/facility';
import { createFileStore } from '../platform/kv/fileStore';
import { configureBuild } from './config';
import { Diag, type DiagEntry, type DiagMeta, kvDiagEnv, send, setAuthProvider } from './diag';
import { installSessionProvider } from './session';
import { FakeClock, settle } from './testClock';

let svc: Awaited<ReturnType<typeof startService>>;
let ctl: ServiceControl;
let token: string;

const META: DiagMeta = {
  device_id: 'android-0123456789abcdef',
  session_id: 'runrunrun123',
  app_version: '1.4.0',
  build: '57',
  platform: 'android',
  os_version: '14',
  device_model: 'Pixel 8',
};

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c3JfMSJ9.c2lnbmF0dXJlX2hlcmU';

function kvFile(): string {
  return path.join(mkdtempSync(path.join(os.tmpdir(), 'vantrelo-diag-')), 'kv.json');
}

/** A log over a key-value file, on a hand-driven clock, whose sends can be awaited. */
function makeLog(file: string) {
  installFacility('kv', createFileStore(file));
  const clock = new FakeClock();
  const flights: Promise<unknown>[] = [];
  const base = kvDiagEnv(() => META);
  const log = new Diag({
    ...base,
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    send: (body) => {
      const p = send(body);
      flights.push(p);
      return p;
    },
  });
  /** Advances the clock and waits for any send it started to come back. */
  const advance = async (ms: number) => {
    const before = flights.length;
    await clock.advance(ms);
    await Promise.all(flights.slice(before));
    await settle();
  };
  return { log, clock, advance, flights };
}

async function logRequests(): Promise<number> {
  return (await ctl.requests({ method: 'POST', path: '/logs' })).length;
}

beforeAll(async () => {
  svc = await startService({ port: 0, testControls: true, quiet: true });
  ctl = new ServiceControl(svc.url);
});

afterAll(async () => {
  await svc.close();
});

beforeEach(async () => {
  await ctl.reset();
  installFacility('http', { fetch: (input: string, init?: RequestInit) => globalThis.fetch(input, init) });
  configureBuild({ apiBase: svc.url });
  const res = await fetch(`${svc.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: SEED.organiser.email, password: SEED.organiser.password }),
  });
  token = ((await res.json()) as { token: string }).token;
  installSessionProvider({ getToken: () => token, forceSignOut: () => undefined });
});

afterEach(() => {
  installSessionProvider(null);
  setAuthProvider(null);
  uninstallAllFacilities();
});

describe('a batch on the wire', () => {
  it('has the shape and key order of the intake, with secrets masked', async () => {
    configureBuild({ apiBase: svc.url, ingestSecret: 'ingest-s3cret' });
    await ctl.ingestSecret('ingest-s3cret');
    const { log } = makeLog(kvFile());
    await log.start();
    log.setContext({ screen: 'capture' });
    log.error(
      'upload',
      'upload_failed',
      `Upload failed with Bearer ${JWT} password=hunter2 for ann@example.com, see https://h/gallery/AbCdEfGhIjKlMnOpQrStUv`,
      { detail: { status: 503, gallery_token: 'AbCdEfGhIjKlMnOpQrStUv', note: 'cc bob@example.org' }, eventId: 'evt_demolive01', link: 'wifi' },
    );
    for (let i = 0; i < 3; i += 1) log.warn('ftp', 'client_dropped', `Camera 192.168.1.${20 + i} dropped`);
    log.info('app', 'resume', 'Resumed with pass_code=pass-k7m2-q9xz-w4hd');
    await log.flushNow();

    const [received] = await ctl.logs();
    expect(received!.authorized_user).toBe(SEED.organiser.id);
    const batch = received!.batch as { entries: DiagEntry[] };
    expect(Object.keys(batch)).toEqual(['device_id', 'session_id', 'app_version', 'build', 'platform', 'os_version', 'device_model', 'entries']);
    expect(batch).toMatchObject(META);
    const [err, warn, info] = batch.entries;
    expect(Object.keys(err!)).toEqual(['t', 'level', 'category', 'event', 'message', 'detail', 'event_id', 'link']);
    expect(err!.message).toBe('Upload failed with Bearer [token] password=[hidden] for [email], see https://h/gallery/[token]');
    expect(err!.detail).toEqual({ status: 503, gallery_token: '[hidden]', note: 'cc [email]', screen: 'capture' });
    expect(err).toMatchObject({ level: 'error', event_id: 'evt_demolive01', link: 'wifi' });
    expect(warn).toMatchObject({ level: 'warn', event: 'client_dropped', count: 3 });
    expect(Object.keys(warn!)).toEqual(['t', 'level', 'category', 'event', 'message', 'detail', 'count']);
    expect(info!.message).toBe('Resumed with pass_code=[hidden]');
    expect(JSON.stringify(batch)).not.toMatch(/hunter2|ann@example|bob@example|AbCdEfGh|eyJhbGci|pass-k7m2/);

    const req = (await ctl.requests({ method: 'POST', path: '/logs' }))[0]!;
    expect(req.status).toBe(204);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe(`Bearer ${token}`);
    expect(req.headers['x-ingest-secret']).toBe('ingest-s3cret');
    expect(log.pending()).toEqual([]);
  });

  it('goes without "Authorization" or "X-Ingest-Secret" when there is neither', async () => {
    installSessionProvider(null);
    const { log } = makeLog(kvFile());
    await log.start();
    log.info('app', 'hello', 'hello');
    await log.flushNow();
    const req = (await ctl.requests({ method: 'POST', path: '/logs' }))[0]!;
    expect(req.headers).not.toHaveProperty('authorization');
    expect(req.headers).not.toHaveProperty('x-ingest-secret');
    expect((await ctl.logs())[0]!.authorized_user).toBeNull();
  });

  it('a missing ingest secret (401) keeps the batch', async () => {
    await ctl.ingestSecret('required-now');
    const { log } = makeLog(kvFile());
    await log.start();
    log.error('app', 'e', 'e');
    await log.flushNow();
    expect((await ctl.requests({ method: 'POST', path: '/logs' }))[0]!.status).toBe(401);
    expect(log.pending()).toHaveLength(1);
  });
});

describe('across a restart', () => {
  it('reloads the stored queue and delivers everything once', async () => {
    const file = kvFile();
    await ctl.fault({ method: 'POST', path: '/logs', status: 503, times: 100 });
    const first = makeLog(file);
    await first.log.start();
    first.log.error('crash', 'fatal_exception', 'Fatal: boom');
    first.log.warn('ftp', 'client_dropped', 'Camera dropped');
    first.log.info('app', 'app_start', 'App started');
    await first.advance(4_000); // a send the service refuses: nothing is lost
    expect(first.log.pending()).toHaveLength(3);
    await first.log.persistNow();

    await ctl.clearFaults();
    // The next run: a new store instance over the same file, a new log.
    const second = makeLog(file);
    second.log.info('app', 'app_start', 'App started again');
    await second.log.start();
    expect(second.log.pending().map((e) => e.event)).toEqual(['fatal_exception', 'client_dropped', 'app_start', 'app_start']);
    await second.advance(4_000);
    const batches = await ctl.logs();
    expect(batches).toHaveLength(1);
    expect((batches[0]!.batch as { entries: DiagEntry[] }).entries.map((e) => e.message)).toEqual([
      'Fatal: boom',
      'Camera dropped',
      'App started',
      'App started again',
    ]);
    await second.advance(400);
    expect(JSON.parse((await createFileStore(file).getItem('quelmarind.diag.queue.v1'))!)).toEqual([]);
  });
});

describe('sending against a failing intake', () => {
  it('backs off 30 s, then 60 s, and delivers when the intake recovers', async () => {
    await ctl.fault({ method: 'POST', path: '/logs', status: 503, times: 2 });
    const { log, advance } = makeLog(kvFile());
    await log.start();
    log.error('api', 'server_error', 'HTTP 500 on GET /events');
    await advance(4_000);
    expect(await logRequests()).toBe(1);
    await advance(29_999);
    expect(await logRequests()).toBe(1);
    await advance(1);
    expect(await logRequests()).toBe(2);
    await advance(59_999);
    expect(await logRequests()).toBe(2);
    await advance(1);
    expect(await logRequests()).toBe(3);
    expect(await ctl.logs()).toHaveLength(1);
    expect(log.pending()).toEqual([]);
  });

  it('keeps one batch in flight while the intake hangs', async () => {
    const hold = await ctl.fault({ method: 'POST', path: '/logs', hang: true });
    const { log, clock, flights } = makeLog(kvFile());
    await log.start();
    for (let i = 0; i < 60; i += 1) log.error('usb', `e${i}`, `event ${i}`);
    await clock.advance(4_000);
    await expect.poll(() => ctl.held()).toBe(1);
    // Timers, forced sends and new entries during the flight start no second batch.
    log.error('usb', 'late', 'late');
    await log.flushNow();
    await clock.advance(60_000);
    expect(await logRequests()).toBe(1);
    await ctl.release(hold);
    await Promise.all(flights);
    await settle();
    expect(log.pending().map((e) => e.event)).toEqual([...Array.from({ length: 10 }, (_, i) => `e${i + 50}`), 'late']);
    await clock.advance(1_000);
    await Promise.all(flights);
    const batches = (await ctl.logs()).map((b) => (b.batch as { entries: DiagEntry[] }).entries.length);
    expect(batches).toEqual([50, 11]);
  });

  it('drops a batch the intake refuses with a 4xx', async () => {
    await ctl.fault({ method: 'POST', path: '/logs', status: 422 });
    const { log, advance } = makeLog(kvFile());
    await log.start();
    log.error('app', 'e', 'e');
    await advance(4_000);
    expect(log.pending()).toEqual([]);
    expect(await ctl.logs()).toHaveLength(0);
  });
});
