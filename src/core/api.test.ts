/*
 * Exercises the API client end to end: a local service is started once, faults are planted in it
 * through its control object, and assertions look both at what the client returns and at the
 * requests the service logged. Before each test the service is reset, the client is pointed at it,
 * and a fresh token goes into a fake session whose recorded calls show when the client forces a
 * sign-out. The two diagnostics functions are spied on and silenced, so failure logging can be
 * checked as calls. Tests may change the session's token or the build settings freely, because
 * both are set again before the next one.
 */
import { mkdtempSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceControl, type LoggedRequest } from '../../service/control';
import { SEED } from '../../service/seed';
import { startService } from '../../service/server';
import { installFacility } from '../platform/facility';
import { fs } from '../platform/fs';
import { createNodeFileSystem } from '../platform/fs/node';
import {
  createEvent,
  deleteSession,
  getDashboard,
  getEventPhotosPage,
  getPhoto,
  listEvents,
  logServerError,
  photosQuery,
  reportForServerStatus,
  request,
  routeOf,
  sendVideoFile,
  startVideoUpload,
  completeVideoUpload,
  uploadEventLogo,
  uploadPhotoBanner,
  uploadWatermarkImage,
  listSessions,
} from './api';
import * as api from './api';
import { configureBuild } from './config';
import { diag } from './diag';
import { installSessionProvider, type SessionProvider } from './session';

/** A stand-in for the sign-in store: it signs out only while the refused token is still held. */
class FakeSession implements SessionProvider {
  /**
   * One [reason, token used] pair per call, recorded even when the call changes nothing, so a test
   * can tell "the client never asked" from "the client asked and the session declined".
   */
  calls: [string | null, string | null][] = [];
  /**
   * Set only by a call that really cleared the token; a declined call leaves the earlier notice in
   * place.
   */
  notice: string | null = null;
  /**
   * Public and writable so that a test can sign out or swap the token while a request is still in
   * flight.
   */
  constructor(public token: string | null) {}
  getToken(): string | null {
    return this.token;
  }
  /**
   * Records first and decides afterwards. With token "B" held, a call for "A" is added to `calls`
   * but leaves "B" and the notice alone; a call for "B" clears the token and keeps the reason. A
   * null `tokenUsed` never signs out, even when no token is held.
   */
  forceSignOut(reason: string | null, tokenUsed: string | null): void {
    this.calls.push([reason, tokenUsed]);
    if (tokenUsed !== null && tokenUsed === this.token) {
      this.token = null;
      this.notice = reason;
    }
  }
}

/**
 * Builds the message expected from JSON calls, for example 409 gives "409 Conflict — " followed by
 * the raw body. Multipart uploads leave the status text out, so their tests spell the message out
 * instead.
 */
const errText = (status: number, body: string) => `${status} ${STATUS_CODES[status]} — ${body}`;

/**
 * Turns a rejection into a value, so a test can inspect the error and then go on to check logs and
 * session calls.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the `try`, because inside it this error would be caught and returned as though
  // the call had failed as expected.
  throw new Error('expected the call to fail');
}

let svc: Awaited<ReturnType<typeof startService>>;
let ctl: ServiceControl;
let token: string;
let session: FakeSession;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

/**
 * Signs in with plain `fetch` rather than the client under test, so getting a token depends
 * neither on an installed session nor on the client's own headers and error handling.
 */
async function signIn(): Promise<string> {
  const res = await fetch(`${svc.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: SEED.organiser.email, password: SEED.organiser.password }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Gives the newest logged request whose path starts with the prefix. "/events" therefore also
 * matches "/events/evt_x/photos", so a test reads the log right after the call it is interested
 * in.
 */
async function lastRequest(method: string, pathPrefix: string): Promise<LoggedRequest> {
  const list = (await ctl.requests({ method })).filter((r) => r.path.startsWith(pathPrefix));
  const last = list.at(-1);
  // Fails with the method and prefix named, instead of letting the caller trip over an undefined
  // request.
  if (!last) throw new Error(`no ${method} ${pathPrefix} was logged`);
  return last;
}

beforeAll(async () => {
  // The phone's HTTP client and file system as the Node side implements them.
  installFacility('http', { fetch: (input: string, init?: RequestInit) => globalThis.fetch(input, init) });
  // A new temporary directory per run keeps files written here apart from those of other runs.
  const root = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-api-'));
  installFacility('fs', createNodeFileSystem({ root: () => root }));
  // Port 0 lets the system pick a free port, so the address is known only once the service has
  // started; the control object and the build settings take it from `svc.url`.
  svc = await startService({ port: 0, testControls: true, quiet: true });
  ctl = new ServiceControl(svc.url);
});

afterAll(async () => {
  await svc.close();
});

// The order matters: the sign-in comes after the reset, so the token belongs to the state the test
// will run against, and the session is built from that token. The build is configured each time
// because the video test changes it.
beforeEach(async () => {
  await ctl.reset();
  configureBuild({ apiBase: svc.url });
  token = await signIn();
  session = new FakeSession(token);
  installSessionProvider(session);
  // The replacements do nothing, which keeps expected failures out of the test output while still
  // recording the arguments.
  warn = vi.spyOn(diag, 'warn').mockImplementation(() => undefined);
  error = vi.spyOn(diag, 'error').mockImplementation(() => undefined);
});

// Takes the session away and puts the spied functions back; the next `beforeEach` installs new
// ones with empty call lists.
afterEach(() => {
  installSessionProvider(null);
  vi.restoreAllMocks();
});

const LIVE = SEED.liveEvent.id;

describe('request', () => {
  it('sends JSON headers and the bearer on every method; caller headers win', async () => {
    const events = await listEvents();
    expect(events.some((e) => e.id === LIVE)).toBe(true);
    const get = await lastRequest('GET', '/events');
    expect(get.headers['content-type']).toBe('application/json');
    expect(get.headers.authorization).toBe(`Bearer ${token}`);

    // A header from the caller is added to the standard ones rather than replacing the whole set:
    // the content type is still there beside X-Trace, even on a DELETE without a body.
    await request(`/events/${LIVE}/sessions/${SEED.liveEvent.sessions[1].id}`, { method: 'DELETE', headers: { 'X-Trace': 't1' } });
    const del = await lastRequest('DELETE', '/events');
    expect(del.headers['content-type']).toBe('application/json');
    expect(del.headers['x-trace']).toBe('t1');

    // Only the header that arrived matters here, so a refusal of the made-up token is swallowed.
    await request('/events', { headers: { Authorization: 'Bearer override' } }).catch(() => undefined);
    expect((await lastRequest('GET', '/events')).headers.authorization).toBe('Bearer override');

    // Without a token the header has to be absent altogether, not sent as "Bearer null".
    session.token = null;
    await request('/events').catch(() => undefined);
    expect((await lastRequest('GET', '/events')).headers).not.toHaveProperty('authorization');
  });

  it('sends a body with its keys in the given order, leaving absent keys out', async () => {
    // The null date and the undefined organization are there for contrast: JSON keeps a null value
    // but drops an undefined one, so `event_date` arrives and `organization_id` does not.
    const created = await createEvent({ name: 'Dock Party', event_date: null, location: 'Pier 4', aspect_ratio: '4:3', organization_id: undefined });
    expect(created).toMatchObject({ name: 'Dock Party', aspect_ratio: '4:3' });
    const post = await lastRequest('POST', '/events');
    // Comparing the key arrays checks their order too, which an object comparison would ignore.
    expect(Object.keys(post.body as object)).toEqual(['name', 'event_date', 'location', 'aspect_ratio']);
  });

  it('gives nothing for a 204 reply', async () => {
    await expect(deleteSession(LIVE, SEED.liveEvent.sessions[0].id)).resolves.toBeUndefined();
    // Confirms that the service really answered 204, so the undefined result above comes from an
    // empty reply and not from a body that was thrown away.
    expect((await lastRequest('DELETE', '/events')).status).toBe(204);
  });

  it('fails with "<status> <status text> — <body>", and with the parser\'s error on a non-JSON success', async () => {
    await ctl.fault({ method: 'GET', path: '/events', status: 409, body: { detail: 'Nope' } });
    expect((await failure(listEvents())).message).toBe(errText(409, '{"detail":"Nope"}'));
    // No fault is planted here: the service's own 404 has to take the same form. Only the start of
    // the body is compared, leaving the wording of the detail open.
    const real = await failure(getPhoto('pho_doesnotexist'));
    expect(real.message).toMatch(/^404 Not Found — \{"detail":/);
    // A 200 with plain text passes the status check and fails in JSON parsing, so the caller sees
    // a SyntaxError and not a "<status> …" message.
    await ctl.fault({ method: 'GET', path: '/events', status: 200, body: 'plain words' });
    expect(await failure(listEvents())).toBeInstanceOf(SyntaxError);
  });

  it('passes the platform error on when no reply comes, and logs it', async () => {
    await ctl.fault({ method: 'GET', path: '/events/*/dashboard', drop: true });
    const e = await failure(getDashboard(LIVE));
    expect(e).toBeInstanceOf(TypeError);
    // The very error the caller receives is also the one logged, and the route carries ":id" where
    // the event id was, so log lines for different events group together.
    expect(warn).toHaveBeenCalledWith('api', 'network_error', 'No response from GET /events/:id/dashboard', { error: e });
  });

  it('logs 5xx replies and not 4xx', async () => {
    // 503 and 500 go to different levels: the first is a warning that the service is unavailable,
    // the second an error.
    await ctl.fault({ method: 'GET', path: '/events/*/dashboard', status: 503 });
    await failure(getDashboard(LIVE));
    expect(warn).toHaveBeenCalledWith('api', 'server_unavailable', 'HTTP 503 on GET /events/:id/dashboard', { detail: { status: 503 } });
    await ctl.fault({ method: 'GET', path: '/events/*/dashboard', status: 500 });
    await failure(getDashboard(LIVE));
    expect(error).toHaveBeenCalledWith('api', 'server_error', 'HTTP 500 on GET /events/:id/dashboard', { detail: { status: 500 } });
    // Clears the calls from the two faults above; otherwise the checks that a 404 logs nothing
    // would see them and fail.
    warn.mockClear();
    error.mockClear();
    await failure(getDashboard('evt_nosuchevent'));
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('escapes ids as one path segment', async () => {
    // Left unescaped, this id would make the path "/photos/../events/<id>", which URL parsing
    // shortens to "/events/<id>", a different endpoint. Encoding the slashes as %2F keeps it a
    // single segment under "/photos/", where it is simply not found.
    const e = await failure(getPhoto(`../events/${LIVE}`));
    expect(e.message).toMatch(/^404 /);
    const r = await lastRequest('GET', '/photos/');
    expect(r.path).toBe(`/photos/..%2Fevents%2F${LIVE}`);
    // An unescaped "?" would start the query and "#" the fragment, cutting "/sessions" off the
    // path; escaped, the whole id stays in its segment.
    await failure(listSessions('evt_x?y=1#z'));
    expect((await lastRequest('GET', '/events/')).path).toBe('/events/evt_x%3Fy%3D1%23z/sessions');
  });
});

describe('forced sign-out', () => {
  it('signs out on a 403 of a lapsed account with its detail as the notice', async () => {
    await ctl.account(SEED.organiser.email, { state: 'lapsed' });
    const e = await failure(listEvents());
    expect(e.message).toMatch(/^403 Forbidden — .*lapsed/);
    expect(session.calls).toEqual([['Your subscription has lapsed. Renew it to keep shooting and delivering photos.', token]]);
    expect(session.token).toBeNull();
  });

  // The last column lists the expected sign-out reasons, one inner array per call. An empty list
  // means no sign-out at all, while [[null]] means a sign-out without a notice, as when the detail
  // is blank or the body is not JSON. The capitals in "INACTIVE" show that the match on a 403
  // ignores case.
  it.each([
    ['a 403 with another body', { status: 403, body: { detail: "Only the event's owner can do that." } }, []],
    ['a 403 naming an inactive account', { status: 403, body: { detail: 'Account INACTIVE.' } }, [['Account INACTIVE.']]],
    ['a 401 whose body is not JSON', { status: 401, body: 'Unauthorized' }, [[null]]],
    ['a 401 with a blank detail', { status: 401, body: { detail: ' ' } }, [[null]]],
  ])('%s', async (_name, fault, reasons) => {
    await ctl.fault({ method: 'GET', path: '/events', ...fault });
    await failure(listEvents());
    // Pairs each expected reason with the token the request carried, to match the shape recorded
    // in `calls`.
    expect(session.calls).toEqual(reasons.map(([r]) => [r, token]));
  });

  // The service holds its 401 back so the token can vanish between request and reply. Waiting
  // until one request is held proves it left with the old token; clearing the token earlier would
  // send it without one and test something else.
  it('a 401 after the photographer signed out signs out nothing', async () => {
    const id = await ctl.fault({ method: 'GET', path: '/events', status: 401, hang: true });
    const pending = failure(listEvents());
    await expect.poll(() => ctl.held()).toBe(1);
    session.token = null;
    await ctl.release(id);
    expect((await pending).message).toMatch(/^401 /);
    // An empty list, not merely an unchanged session: with no token held, the client does not call
    // `forceSignOut` at all.
    expect(session.calls).toEqual([]);
  });

  it("a 401 for an older token leaves a newer sign-in alone", async () => {
    const id = await ctl.fault({ method: 'GET', path: '/events', status: 401, hang: true });
    const pending = failure(listEvents());
    await expect.poll(() => ctl.held()).toBe(1);
    session.token = 'a-newer-token-of-a-new-sign-in';
    await ctl.release(id);
    await pending;
    // The client does ask for a sign-out here, but names the token the request was sent with and
    // not the one held when the reply came. That is what lets the session see the mismatch and
    // keep the newer sign-in.
    expect(session.calls).toEqual([['Unauthorized', token]]);
    expect(session.token).toBe('a-newer-token-of-a-new-sign-in');
  });

  // The first 401 to be handled clears the token, and the later two then find none held and make
  // no call. Which of the three is handled first is not fixed, so the notice may be any of the
  // three details.
  it('a burst of 401 replies signs out once, with the first detail', async () => {
    for (const d of ['first', 'second', 'third']) await ctl.fault({ method: 'GET', path: '/events', status: 401, body: { detail: d } });
    const results = await Promise.allSettled([listEvents(), listEvents(), listEvents()]);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(session.calls).toHaveLength(1);
    expect(['first', 'second', 'third']).toContain(session.notice);
  });

  it('the photo page signs out on 401 without a notice, and not on 403', async () => {
    // The same kind of 403 signs the user out in `listEvents`; on the photo page it must only fail
    // the call.
    await ctl.fault({ method: 'GET', path: '/events/*/photos', status: 403, body: { detail: 'Your subscription has lapsed.' } });
    await failure(getEventPhotosPage(LIVE));
    expect(session.calls).toEqual([]);
    await ctl.fault({ method: 'GET', path: '/events/*/photos', status: 401, body: { detail: 'Your sign-in has ended.' } });
    const e = await failure(getEventPhotosPage(LIVE));
    expect(e.message).toBe(errText(401, '{"detail":"Your sign-in has ended."}'));
    // The reason is null although the body had a detail: this call ends the session without a
    // notice, and the detail reaches the caller only through the error message.
    expect(session.calls).toEqual([[null, token]]);
  });
});

describe('the photo page', () => {
  it('asks with the query and only the bearer header, and reads the cursor', async () => {
    // The limit was not given, yet 200 is sent. The content type is absent because this call,
    // unlike `request`, adds only the bearer.
    const page = await getEventPhotosPage(LIVE, { session: 'none' });
    expect(Array.isArray(page.photos)).toBe(true);
    expect(page.nextCursor).toBeNull();
    const r = await lastRequest('GET', `/events/${LIVE}/photos`);
    expect(r.query).toEqual({ session: 'none', limit: '200' });
    expect(r.headers).not.toHaveProperty('content-type');
    expect(r.headers.authorization).toBe(`Bearer ${token}`);

    // Two values are treated specially: the empty session is left out of the query, and the limit
    // of 5 does not reach the service, which is still asked for 200.
    const all = await getEventPhotosPage(LIVE, { photographer: 'me', session: '', limit: 5 });
    // The organiser's own shots only: some, not all, of the event's photos.
    expect(all.photos.length).toBeGreaterThan(0);
    expect(all.photos.length).toBeLessThan(SEED.photos.length);
    expect(all.photos.every((p) => (SEED.photos as readonly string[]).includes(p.id))).toBe(true);
    expect((await lastRequest('GET', `/events/${LIVE}/photos`)).query).toEqual({ photographer: 'me', limit: '200' });

    // The cursor travels in a reply header and not in the body, so the fault sets "X-Next-Cursor"
    // beside an empty list.
    await ctl.fault({ method: 'GET', path: '/events/*/photos', status: 200, body: [], headers: { 'X-Next-Cursor': 'c-2' } });
    expect(await getEventPhotosPage(LIVE)).toEqual({ photos: [], nextCursor: 'c-2' });
    // The made-up cursor is refused by the service, so the call is expected to fail; the check is
    // that the cursor was passed on in the query.
    await failure(getEventPhotosPage(LIVE, { cursor: 'c-2' }));
    expect((await lastRequest('GET', `/events/${LIVE}/photos`)).query).toEqual({ cursor: 'c-2', limit: '200' });
  });

  it('logs a dropped page under its literal route', async () => {
    await ctl.fault({ method: 'GET', path: '/events/*/photos', drop: true });
    const e = await failure(getEventPhotosPage(LIVE));
    expect(warn).toHaveBeenCalledWith('api', 'network_error', 'No response from GET /events/:id/photos', { error: e });
  });

  // Parameters come out in a fixed order whatever the order of the keys: the fourth case lists the
  // limit first and gets it last. Values are form-encoded, so "a b&c=d" becomes "a+b%26c%3Dd".
  // Empty strings and a limit of 0 are dropped, and when nothing is left there is no lone "?".
  it.each([
    [{}, ''],
    [{ session: 'none', limit: 200 }, '?session=none&limit=200'],
    [{ session: '', photographer: '' }, ''],
    [{ limit: 200, cursor: 'a b&c=d', photographer: 'me' }, '?photographer=me&cursor=a+b%26c%3Dd&limit=200'],
    [{ limit: 0 }, ''],
  ])('photosQuery(%j) = %s', (q, text) => {
    expect(photosQuery(q)).toBe(text);
  });
});

describe('failure logging rules', () => {
  // Ids are replaced so that logs hold routes and not identifiers. The query is cut off, an
  // upper-case id is recognised too, and fixed words such as "join" or "activate" stay. A gallery
  // token becomes ":token", while "(upload)", the label used for multipart sends, passes through
  // unchanged.
  it.each([
    ['/events/evt_ab12/photos?cursor=x', '/events/:id/photos'],
    ['/photos/PHO_AB12/reprocess', '/photos/:id/reprocess'],
    ['/gallery/AbCdEfGhIjKlMnOpQrStUv', '/gallery/:token'],
    [`/photos/pho_${'a'.repeat(25)}`, '/photos/:id'],
    ['/events/join', '/events/join'],
    ['/events/evt_x/sessions/ses_y9/activate', '/events/:id/sessions/:id/activate'],
    ['/organizations/org_demo/members/usr_1', '/organizations/:id/members/:id'],
    ['(upload)', '(upload)'],
  ])('routeOf(%s) = %s', (path, route) => {
    expect(routeOf(path)).toBe(route);
  });

  // 502, 503 and 504 count as the service being unavailable and give a warning; other 5xx codes,
  // up to 599, give an error. 499 is there as the boundary: below 500 nothing is reported.
  it.each([
    [502, { level: 'warn', event: 'server_unavailable' }],
    [503, { level: 'warn', event: 'server_unavailable' }],
    [504, { level: 'warn', event: 'server_unavailable' }],
    [500, { level: 'error', event: 'server_error' }],
    [599, { level: 'error', event: 'server_error' }],
    [499, null],
    [404, null],
  ])('reportForServerStatus(%d)', (status, report) => {
    expect(reportForServerStatus(status)).toEqual(report);
  });

  it('logServerError names the method and the route', () => {
    logServerError(502, 'post', '/events/evt_q1/go-live?x=1');
    expect(warn).toHaveBeenCalledWith('api', 'server_unavailable', 'HTTP 502 on POST /events/:id/go-live', { detail: { status: 502 } });
    // The count of one below still refers to the 502: the 429 must not add a second warning.
    logServerError(429, 'GET', '/events');
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('multipart uploads', () => {
  const logo = `${fs.cacheDirectory}logo-test.png`;
  // Runs after the outer `beforeEach`, so the file is written anew for each upload test.
  beforeEach(async () => {
    // A real 1×1 PNG, so a service that checks images takes it.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    await fs.writeBytes(logo, new Uint8Array(png));
  });

  it('send the file as "file" with the type and the bearer, and give the reply', async () => {
    const reply = await uploadEventLogo(LIVE, logo);
    expect(typeof reply.logo_url).toBe('string');
    const r = await lastRequest('POST', `/events/${LIVE}/logo`);
    expect(r.headers.authorization).toBe(`Bearer ${token}`);
    expect(r.headers).not.toHaveProperty('x-ingest-secret');
    // The call passes only the file's location, so the field name, the type and the file name all
    // have to be supplied by the client.
    expect(r.files).toEqual([expect.objectContaining({ field: 'file', mimetype: 'image/png', filename: 'logo-test.png' })]);

    // Here the type is null and the mark is the number 2; the mark arrives in the query, where it
    // reads as the text "2".
    await uploadWatermarkImage(LIVE, logo, null, 2);
    expect((await lastRequest('POST', `/events/${LIVE}/watermark/image`)).query).toEqual({ mark: '2' });
    await uploadPhotoBanner(LIVE, 'portrait', logo, 'image/png');
    expect((await lastRequest('POST', `/events/${LIVE}/watermark/photo-banner/portrait`)).status).toBe(200);
  });

  // Uploads follow their own failure rules: the message has no status text, the logged route is
  // the fixed "(upload)", and a status that would end the session elsewhere does not do so here.
  it('fail with "<status> — <body>", log only 5xx, and never sign out', async () => {
    await ctl.fault({ method: 'POST', path: '/events/*/logo', status: 413, body: { detail: 'Too big.' } });
    expect((await failure(uploadEventLogo(LIVE, logo))).message).toBe('413 — {"detail":"Too big."}');
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    await ctl.fault({ method: 'POST', path: '/events/*/logo', status: 500 });
    await failure(uploadEventLogo(LIVE, logo));
    expect(error).toHaveBeenCalledWith('api', 'server_error', 'HTTP 500 on POST (upload)', { detail: { status: 500 } });
    // With this detail both statuses would sign out through `request`; the empty call list at the
    // end shows that uploads leave the session alone.
    for (const status of [401, 403]) {
      await ctl.fault({ method: 'POST', path: '/events/*/logo', status, body: { detail: 'Your subscription has lapsed.' } });
      await failure(uploadEventLogo(LIVE, logo));
    }
    expect(session.calls).toEqual([]);
  });

  it('pass the file system failure on when no reply comes', async () => {
    await ctl.fault({ method: 'POST', path: '/events/*/logo', dropOnArrival: true });
    const e = await failure(uploadEventLogo(LIVE, logo));
    // The dash appears only in messages built from a reply, so its absence shows that the file
    // system's own error came through. Unlike a dropped JSON call, this one is not logged as a
    // network error.
    expect(e.message).not.toMatch(/—/);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('the video send', () => {
  const clip = `${fs.cacheDirectory}clip-test.mp4`;
  beforeEach(async () => {
    await fs.writeBytes(clip, new Uint8Array(64 * 1024).fill(7));
  });

  it('goes to a relative ticket under API_BASE with its fields and without the token or the secret', async () => {
    // The secret is configured on purpose: without one, the check that it is not sent to storage
    // would pass trivially.
    configureBuild({ apiBase: svc.url, ingestSecret: 'ingest-test-secret' });
    const ticket = await startVideoUpload(LIVE, { filename: 'clip.mp4', content_type: 'video/mp4', size: 64 * 1024 });
    expect(ticket.url.startsWith('/')).toBe(true);
    const progress: [number, number][] = [];
    await sendVideoFile(ticket, clip, (sent, total) => progress.push([sent, total]));
    // Only the last report is compared, since the number of steps in between depends on how the
    // transfer is split; it has to reach the full 65,536 of 65,536 bytes.
    expect(progress.at(-1)).toEqual([64 * 1024, 64 * 1024]);
    // The log keeps the path and the query apart, so the ticket's query is cut off before the
    // lookup.
    const r = await lastRequest('POST', ticket.url.split('?')[0]!);
    expect(r.headers).not.toHaveProperty('authorization');
    expect(r.headers).not.toHaveProperty('x-ingest-secret');
    expect(r.fields).toEqual(ticket.fields);
    expect(r.files).toEqual([expect.objectContaining({ field: ticket.file_field, mimetype: ticket.content_type, size: 64 * 1024 })]);
    // Completing with the ticket's key reports the same byte count as the file, which shows that
    // the whole clip was stored.
    await expect(completeVideoUpload(LIVE, ticket.key, 'clip.mp4')).resolves.toEqual({ video_file_name: 'clip.mp4', video_file_bytes: 64 * 1024 });
  });

  // Three kinds of failure: 413 has a text of its own, another refusal names its status, and a
  // lost connection asks the user to try again. The first two are logged as refused, the last as
  // failed.
  it.each([
    [{ status: 413 }, 'That video is over the size limit.', 'video_send_refused'],
    [{ status: 403 }, 'Storage refused the upload (403).', 'video_send_refused'],
    [{ drop: true }, "The upload didn't go through. Check your connection and try again.", 'video_send_failed'],
  ])('fails with a text for the photographer (%j)', async (fault, text, event) => {
    const ticket = await startVideoUpload(LIVE, { filename: 'clip.mp4', content_type: 'video/mp4', size: 64 * 1024 });
    // Planted after the ticket was issued and limited to the storage paths, so the send is what
    // fails and not the request for the ticket.
    await ctl.fault({ method: 'POST', path: '/storage/**', ...fault });
    expect((await failure(sendVideoFile(ticket, clip))).message).toBe(text);
    expect(warn).toHaveBeenCalledWith('upload', event, expect.any(String), expect.any(Object));
    // The dropped connection has no status, so the exact log text is compared only for the two
    // refusals.
    if ('status' in fault) {
      expect(warn).toHaveBeenCalledWith('upload', event, `Storage refused a video upload (HTTP ${fault.status})`, { detail: { status: fault.status } });
    }
    // A 403 from storage concerns the ticket and not the account, so it must not end the session.
    expect(session.calls).toEqual([]);
  });
});

describe('the endpoint table', () => {
  const S0 = SEED.liveEvent.sessions[0].id;
  const PHOTO = SEED.photos[0];
  const D = SEED.draftEvent.id;
  // Each named operation reaches its method and path, with the body the table gives.
  const table: [string, () => Promise<unknown>, string, string, unknown?][] = [
    ['listOrganizations', () => api.listOrganizations(), 'GET', '/organizations'],
    ['listEvents', () => api.listEvents(), 'GET', '/events'],
    ['joinEvent', () => api.joinEvent('GALA2026'), 'POST', '/events/join', { code: 'GALA2026' }],
    ['listSessions', () => api.listSessions(LIVE), 'GET', `/events/${LIVE}/sessions`],
    ['createSession', () => api.createSession(LIVE, { name: 'Dinner', session_type: 'regular' }), 'POST', `/events/${LIVE}/sessions`, { name: 'Dinner', session_type: 'regular' }],
    ['updateSession', () => api.updateSession(LIVE, S0, { headshot_retouch_enabled: true }), 'PATCH', `/events/${LIVE}/sessions/${S0}`, { headshot_retouch_enabled: true }],
    ['activateSession', () => api.activateSession(LIVE, S0), 'POST', `/events/${LIVE}/sessions/${S0}/activate`],
    ['deactivateSession', () => api.deactivateSession(LIVE), 'POST', `/events/${LIVE}/sessions/deactivate`],
    ['deleteSession', () => api.deleteSession(LIVE, S0), 'DELETE', `/events/${LIVE}/sessions/${S0}`],
    ['requestAccountDeletion', () => api.requestAccountDeletion(), 'POST', '/auth/account/delete'],
    ['cancelAccountDeletion', () => api.cancelAccountDeletion(), 'POST', '/auth/account/delete/cancel'],
    ['updateProfile', () => api.updateProfile({ name: '  ' }), 'PATCH', '/auth/me', { name: null }],
    ['changePassword', () => api.changePassword('old-one', 'new-one-123'), 'POST', '/auth/change-password', { current_password: 'old-one', new_password: 'new-one-123' }],
    ['getPhotographerPass', () => api.getPhotographerPass(), 'GET', '/auth/pass'],
    ['getEventMembers', () => api.getEventMembers(LIVE), 'GET', `/events/${LIVE}/members`],
    ['removeEventMember', () => api.removeEventMember(LIVE, SEED.photographer.id), 'DELETE', `/events/${LIVE}/members/${SEED.photographer.id}`],
    ['updateEvent', () => api.updateEvent(D, { name: 'Spring' }), 'PATCH', `/events/${D}`, { name: 'Spring' }],
    ['goLive', () => api.goLive(D), 'POST', `/events/${D}/go-live`],
    ['closeEvent', () => api.closeEvent(D), 'POST', `/events/${D}/close`],
    ['deleteEvent', () => api.deleteEvent(D), 'DELETE', `/events/${D}`],
    ['rotateClientCode', () => api.rotateClientCode(LIVE), 'POST', `/events/${LIVE}/client-code/rotate`],
    ['createDownloadLink', () => api.createDownloadLink(LIVE), 'POST', `/events/${LIVE}/download-link`],
    ['reprocessEvent', () => api.reprocessEvent(LIVE), 'POST', `/events/${LIVE}/reprocess`],
    ['getPhoto', () => api.getPhoto(PHOTO), 'GET', `/photos/${PHOTO}`],
    ['updatePhoto', () => api.updatePhoto(PHOTO, { favorite: true }), 'PATCH', `/photos/${PHOTO}`, { favorite: true }],
    ['reprocessPhoto', () => api.reprocessPhoto(PHOTO), 'POST', `/photos/${PHOTO}/reprocess`],
    ['deletePhoto', () => api.deletePhoto(PHOTO), 'DELETE', `/photos/${PHOTO}`],
    ['getDashboard', () => api.getDashboard(LIVE), 'GET', `/events/${LIVE}/dashboard`],
    ['resetAnalytics', () => api.resetAnalytics(LIVE), 'POST', `/events/${LIVE}/reset-analytics`],
    ['getLeads', () => api.getLeads(LIVE), 'GET', `/events/${LIVE}/leads`],
    ['getSponsorReport', () => api.getSponsorReport(LIVE), 'GET', `/events/${LIVE}/sponsors/report`],
    ['getSponsorProofOptions', () => api.getSponsorProofOptions(LIVE), 'GET', `/events/${LIVE}/sponsors/proof`],
    ['sendSponsorProof', () => api.sendSponsorProof(LIVE, [{ email: 'c@example.test', kind: 'client' }]), 'POST', `/events/${LIVE}/sponsors/proof`, { recipients: [{ email: 'c@example.test', kind: 'client' }] }],
    ['getPreflight', () => api.getPreflight(LIVE), 'GET', `/events/${LIVE}/preflight`],
    ['getWatermark', () => api.getWatermark(LIVE), 'GET', `/events/${LIVE}/watermark`],
    ['updateWatermark', () => api.updateWatermark(LIVE, { opacity: 0.5 }), 'PATCH', `/events/${LIVE}/watermark`, { opacity: 0.5 }],
    ['removePhotoBanner', () => api.removePhotoBanner(LIVE, 'landscape'), 'DELETE', `/events/${LIVE}/watermark/photo-banner/landscape`],
    ['startVideoUpload', () => api.startVideoUpload(LIVE, { filename: 'a.mp4', content_type: 'video/mp4', size: 10 }), 'POST', `/events/${LIVE}/video/upload`, { filename: 'a.mp4', content_type: 'video/mp4', size: 10 }],
    ['completeVideoUpload', () => api.completeVideoUpload(LIVE, 'k1', 'a.mp4'), 'POST', `/events/${LIVE}/video/complete`, { key: 'k1', filename: 'a.mp4' }],
    ['removeVideoFile', () => api.removeVideoFile(LIVE), 'DELETE', `/events/${LIVE}/video/file`],
  ];

  // Checks that each call reaches the right address, not that it succeeds: the wrong password or
  // the made-up video key may be refused. The outcome is therefore turned into text, which goes
  // into the failure message and is searched for the service's unknown-address detail.
  it.each(table)('%s', async (_name, call, method, path, body) => {
    const outcome = await call().then(
      () => 'ok',
      (e: Error) => e.message,
    );
    // Compares the whole path, unlike `lastRequest`, so a call that landed on a longer or shorter
    // path does not count.
    const r = (await ctl.requests({ method })).filter((x) => x.path === path).at(-1);
    expect(r, `no ${method} ${path} arrived (${outcome})`).toBeDefined();
    // The service answers a path it does not serve with this detail.
    expect(outcome).not.toContain('There is nothing at this address.');
    // A row with a body must match it exactly, as with the blank profile name that has to arrive
    // as null. A POST or PATCH without one must arrive with no body; for GET and DELETE nothing is
    // checked.
    if (body !== undefined) expect(r!.body).toEqual(body);
    else if (method !== 'GET' && method !== 'DELETE') expect(r!.body ?? null).toBeNull();
  });
});
