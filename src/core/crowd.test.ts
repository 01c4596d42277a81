/*
 * Drives the guest session store against a real service on loopback, over storage held in memory,
 * so that the requests, the stored copies and the listener calls can all be checked. One service
 * and its control client last for the whole run, while the platform and the store are made anew
 * for each test. A test usually joins, scripts a fault for one path through the control client,
 * calls the store, then reads the store's state, both storages and the service's request log. The
 * build configuration has to point at the service before a store sends anything. Races are staged
 * by holding a reply or a storage read open until the session has changed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceControl, type FaultRule } from '../../service/control';
import { SEED } from '../../service/seed';
import { startService } from '../../service/server';
import { installFacility, uninstallAllFacilities } from '../platform/facility';
import { createMemoryStore } from '../platform/kv/memory';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { configureBuild } from './config';
import { CROWD_DEVICE_KEY, CROWD_SESSION_KEY, CrowdStore, type CrowdSummary } from './crowd';
import { diag } from './diag';

type Service = Awaited<ReturnType<typeof startService>>;
/** A scripted reply; each test names the request it catches. */
type Fault = Omit<FaultRule, 'path'>;

/**
 * The service and its control client are set once in beforeAll; the platform and the store are
 * replaced before each test, so none may be kept from one test to the next.
 */
let svc: Service;
let ctl: ServiceControl;
let platform: TestPlatform;
let store: CrowdStore;

const CODE = SEED.liveEvent.guestCode;
/**
 * Repeats the store's fallback notice word for word, because crowd.ts does not export it; a change
 * of wording there has to be made here too.
 */
const NO_LONGER = "You're no longer part of this event.";
/**
 * Lets promise callbacks that are already queued run before the test goes on, such as the refresh
 * that init starts without waiting for it.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Checks every 10 ms and throws once the time is up, so a condition that never comes true fails
 * with a clear message. A condition that already holds returns without any wait.
 */
async function until(pred: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function sent(path: string) {
  return ctl.requests({ path });
}

/** Joins straight against the service, as an earlier run of the app would have. */
async function serviceJoin(name = 'Earlier Me'): Promise<{ token: string; summary: CrowdSummary }> {
  // Goes around the store under test, which stays empty, yet yields a token the service really
  // accepts. The device id is "ab" sixteen times, giving the 32 hex characters that the store's
  // own ids have.
  const res = await fetch(`${svc.url}/crowd/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: CODE, name, device_id: 'ab'.repeat(16) }),
  });
  expect(res.ok).toBe(true);
  // Splits the reply as the store does: the token by itself, and a summary of exactly three parts
  // that can be compared with the stored JSON.
  const { token, guest, event, wedding } = (await res.json()) as CrowdSummary & { token: string };
  return { token, summary: { guest, event, wedding } };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and the
  // configuration has to follow it. The store reads API_BASE at each request, so it sees the new
  // value although it was imported earlier.
  svc = await startService({ port: 0, testControls: true, quiet: true });
  configureBuild({ apiBase: svc.url });
  ctl = new ServiceControl(svc.url);
});

afterAll(async () => {
  uninstallAllFacilities();
  await svc.close();
});

beforeEach(async () => {
  // Tests read the request log from its first entry and script their own faults, so nothing of an
  // earlier test may remain at the service.
  await ctl.reset();
  uninstallAllFacilities();
  platform = installTestPlatform();
  // The phone's HTTP client as the Node build has it: the standard fetch, on loopback.
  installFacility('http', { fetch: (input: string, init?: RequestInit) => globalThis.fetch(input, init) });
  // A new store starts unloaded and without a session, and its constructor reads no storage. A
  // test can therefore still fill the storages before it calls init.
  store = new CrowdStore();
});

afterEach(() => {
  // The diagnostics log is one object shared by the whole run; a spy left on it would carry its
  // calls into the next test.
  vi.restoreAllMocks();
});

describe('joining', () => {
  it('joins with code, name and a kept device id; the token goes to the secure store only', async () => {
    const heard = vi.fn();
    store.subscribe(heard);
    await store.join(CODE, 'Ana Lopez');

    expect(store.isJoined()).toBe(true);
    const summary = store.getSummary()!;
    expect(summary.guest.name).toBe('Ana Lopez');
    expect(summary.event.name).toBe(SEED.liveEvent.name);
    expect(summary.wedding).toHaveProperty('can_shoot');
    // The service's reply carries the token beside the summary; join copies just guest, event and
    // wedding, which keeps the token out of the state and out of the plain store.
    expect(summary).not.toHaveProperty('token');
    expect(store.getNotice()).toBeNull();
    // Join changes its fields, saves them and then notifies once, so by the time a listener runs
    // the storages have been written.
    expect(heard).toHaveBeenCalledTimes(1);

    const token = store.getToken()!;
    expect(token).toMatch(/.+/);
    expect(platform.secureStore.data.get(CROWD_SESSION_KEY)).toBe(token);
    const plain = platform.kv.data.get(CROWD_SESSION_KEY)!;
    expect(plain).not.toContain(token);
    expect(JSON.parse(plain)).toEqual({ summary });

    const deviceId = platform.kv.data.get(CROWD_DEVICE_KEY)!;
    // Sixteen random bytes at two hex digits each give 32 characters.
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
    const [req] = await sent('/crowd/join');
    expect(req?.body).toEqual({ code: CODE, name: 'Ana Lopez', device_id: deviceId });
    expect(req?.headers.authorization).toBeUndefined();
  });

  // The rows follow the order in which join decides: a usable detail wins over the status, then
  // come 429, 5xx and finally the bare status. The 403 row has a detail of 201 characters, which
  // is not shown, so the text falls through to "(403)". The last row passes the summary check with
  // three empty objects and fails on the missing token.
  const refused: [string, Fault, string][] = [
    ['the detail of a JSON body', { status: 404, body: { detail: 'No event has that code.' } }, 'No event has that code.'],
    ['the detail even for a 429', { status: 429, body: { detail: 'Slow down, friend.' } }, 'Slow down, friend.'],
    ['its own text for a 429 without detail', { status: 429, body: 'busy' }, 'Too many attempts. Wait a few minutes and try again.'],
    ['its own text for a 5xx', { status: 502, body: 'gateway' }, 'vantrelo is having trouble right now. Try again in a moment.'],
    ['the status for another refusal', { status: 400, body: { nope: 1 } }, "That didn't work (400)."],
    ['the status when the detail is too long to show', { status: 403, body: { detail: 'x'.repeat(201) } }, "That didn't work (403)."],
    [
      'its own text for a success without a token',
      { status: 200, body: { guest: {}, event: {}, wedding: {} } },
      'vantrelo is having trouble right now. Try again in a moment.',
    ],
  ];

  it.each(refused)('fails with %s and changes nothing, logging nothing', async (_name, fault, text) => {
    await ctl.fault({ method: 'POST', path: '/crowd/join', ...fault });
    const warn = vi.spyOn(diag, 'warn');
    // Comparing with an Error checks the whole message, where a plain string would also accept a
    // message that merely contains it.
    await expect(store.join(CODE, 'Ana')).rejects.toThrow(new Error(text));
    expect(store.isJoined()).toBe(false);
    expect(platform.kv.data.has(CROWD_SESSION_KEY)).toBe(false);
    expect(platform.secureStore.data.size).toBe(0);
    // Join logs a warning just when the fetch itself fails; a refusal is an answer and goes to the
    // guest alone.
    expect(warn).not.toHaveBeenCalled();
  });

  it("shows the service's own words for a code that matches no event", async () => {
    // Asks the service first for its wording, so the test holds whatever sentence the service
    // uses.
    const res = await fetch(`${svc.url}/crowd/join`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: 'ZZZZZZ', name: 'Ana', device_id: 'cd'.repeat(16) }),
    });
    expect(res.ok).toBe(false);
    const detail = ((await res.json()) as { detail: string }).detail;
    await expect(store.join('ZZZZZZ', 'Ana')).rejects.toThrow(new Error(detail));
  });

  it('fails with the connection text when no reply comes, and logs it', async () => {
    await ctl.fault({ method: 'POST', path: '/crowd/join', dropOnArrival: true });
    const warn = vi.spyOn(diag, 'warn');
    await expect(store.join(CODE, 'Ana')).rejects.toThrow(new Error("Couldn't reach vantrelo. Check your connection and try again."));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.slice(0, 3)).toEqual(['auth', 'crowd_join_unreachable', 'No answer when joining an event']);
    expect(warn.mock.calls[0]?.[3]?.error).toBeInstanceOf(Error);
  });

  it('clears a notice an earlier end left', async () => {
    await store.end('You were removed from this event.');
    expect(store.getNotice()).toBe('You were removed from this event.');
    await store.join(CODE, 'Ana');
    expect(store.getNotice()).toBeNull();
  });

  it('keeps the device id across leave and join, and draws a new one each join when storage fails', async () => {
    await store.join(CODE, 'Ana');
    await store.leave();
    await store.join(CODE, 'Ana');
    const ids = (await sent('/crowd/join')).map((r) => (r.body as { device_id: string }).device_id);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);

    await ctl.clearRequests();
    // A rejected read sends deviceId to its fallback, which draws an id without storing it, so
    // each join gets another one. Saving the session fails as well, and persist swallows that.
    const failing = {
      getItem: () => Promise.reject(new Error('no storage')),
      setItem: () => Promise.reject(new Error('no storage')),
      removeItem: () => Promise.reject(new Error('no storage')),
    };
    installFacility('kv', failing);
    const fresh = new CrowdStore();
    await fresh.join(CODE, 'Bo');
    await fresh.join(CODE, 'Bo');
    const more = (await sent('/crowd/join')).map((r) => (r.body as { device_id: string }).device_id);
    expect(more).toHaveLength(2);
    expect(more[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(more[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(more[1]).not.toBe(more[0]);
    expect(fresh.isJoined()).toBe(true); // the state in memory stands
  });
});

describe('refresh', () => {
  it('replaces the summary from the service and stores it', async () => {
    await store.join(CODE, 'Ana');
    const token = store.getToken();
    // Changes the event after the join, so a cap of 3 can come only from the refreshed summary and
    // not from the one join stored.
    await ctl.event(SEED.liveEvent.id, { crowd: { per_guest_cap: 3 } });
    const heard = vi.fn();
    store.subscribe(heard);
    await store.refresh();
    expect(store.getSummary()?.wedding.per_guest_cap).toBe(3);
    expect(JSON.parse(platform.kv.data.get(CROWD_SESSION_KEY)!).summary.wedding.per_guest_cap).toBe(3);
    expect(heard).toHaveBeenCalledTimes(1);
    const [me] = await sent('/crowd/me');
    expect(me?.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('makes no request without a token', async () => {
    await store.refresh();
    expect(await sent('/crowd/me')).toHaveLength(0);
  });

  // Each of these statuses ends the session whatever the body holds; the body decides just the
  // notice. The first row also shows that spaces around a detail are cut off, and the others fall
  // back to the fixed sentence.
  const ending: [string, Fault, string][] = [
    ['401 with a detail', { status: 401, body: { detail: '  Your session expired.  ' } }, 'Your session expired.'],
    ['403 without a JSON body', { status: 403, body: 'Forbidden' }, NO_LONGER],
    ['410 with a detail too long to show', { status: 410, body: { detail: 'y'.repeat(201) } }, NO_LONGER],
    ['410 whose detail is not a text', { status: 410, body: { detail: ['gone'] } }, NO_LONGER],
  ];

  it.each(ending)('ends the session on %s', async (_name, fault, notice) => {
    await store.join(CODE, 'Ana');
    await ctl.fault({ method: 'GET', path: '/crowd/me', ...fault });
    const order: string[] = [];
    // Records the joined state at the moment of the call, which proves that the session was
    // already cleared when listeners heard of it.
    store.subscribe(() => order.push(`changed:${store.isJoined()}`));
    store.onEnded(() => order.push('ended:first'));
    store.onEnded(() => order.push('ended:second'));

    await store.refresh();
    expect(store.isJoined()).toBe(false);
    expect(store.getToken()).toBeNull();
    expect(store.getSummary()).toBeNull();
    expect(store.getNotice()).toBe(notice);
    expect(platform.kv.data.has(CROWD_SESSION_KEY)).toBe(false);
    expect(platform.secureStore.data.has(CROWD_SESSION_KEY)).toBe(false);
    // End notifies the change listeners first and then runs the end listeners in the order they
    // were registered.
    expect(order).toEqual(['changed:false', 'ended:first', 'ended:second']);
  });

  it('ends the session of a guest the host removed, with the words of the service', async () => {
    await store.join(CODE, 'Ana');
    await ctl.removeGuest(store.getSummary()!.guest.id);
    // The wording has to be fetched before the refresh, because the refresh ends the session and
    // drops the token this request needs.
    const res = await fetch(`${svc.url}/crowd/me`, { headers: { Authorization: `Bearer ${store.getToken()}` } });
    const detail = ((await res.json()) as { detail: string }).detail;
    await store.refresh();
    expect(store.isJoined()).toBe(false);
    expect(store.getNotice()).toBe(detail);
  });

  // The first two statuses are neither a success nor one of 401, 403 and 410; the dropped reply
  // makes the fetch fail; the last body is a success that lacks guest, event and wedding.
  it.each([
    ['a 500', { status: 500 }],
    ['a 404', { status: 404 }],
    ['no reply', { drop: true }],
    ['a 2xx that is not a summary', { status: 200, body: { ok: true } }],
  ])('changes nothing on %s', async (_name, fault) => {
    await store.join(CODE, 'Ana');
    const before = store.getState();
    await ctl.fault({ method: 'GET', path: '/crowd/me', ...fault });
    const ended = vi.fn();
    store.onEnded(ended);
    await store.refresh();
    // Every notification builds a new state object, so finding the very same object shows that no
    // notification ran.
    expect(store.getState()).toBe(before);
    expect(ended).not.toHaveBeenCalled();
  });

  it('ignores a reply that answers a session no longer held', async () => {
    await store.join(CODE, 'Ana');
    const refusal = await ctl.fault({ method: 'GET', path: '/crowd/me', hang: true, status: 410, body: { detail: 'Gone.' } });
    const staleEnd = store.refresh();
    // The request must have left with the first token before the guest leaves; otherwise refresh
    // would find no token and send nothing.
    await ctl.waitForRequest((r) => r.path === '/crowd/me');
    await store.leave();
    await store.join(CODE, 'Ana Again');
    const current = store.getToken();
    // Registered after the leave, whose own end would otherwise be counted.
    const ended = vi.fn();
    store.onEnded(ended);
    await ctl.release(refusal);
    await staleEnd;
    expect(store.isJoined()).toBe(true);
    expect(store.getToken()).toBe(current);
    expect(store.getNotice()).toBeNull();
    expect(ended).not.toHaveBeenCalled();

    // A summary for the old session must not bring it back after the guest left.
    const held = await ctl.fault({ method: 'GET', path: '/crowd/me', hang: true });
    const staleOk = store.refresh();
    // The log still holds the earlier request to this path, so the path alone would match at once;
    // the pending outcome singles out the held one.
    await ctl.waitForRequest((r) => r.path === '/crowd/me' && r.outcome === 'pending');
    // Clears the token while the reply is held, so refresh finds that its token is no longer the
    // current one and drops the summary.
    await store.end(null);
    await ctl.release(held);
    await staleOk;
    expect(store.isJoined()).toBe(false);
    expect(store.getSummary()).toBeNull();
    expect(platform.kv.data.has(CROWD_SESSION_KEY)).toBe(false);
  });
});

describe('leaving and ending', () => {
  it('tells the service, then ends the session without a notice', async () => {
    await store.join(CODE, 'Ana');
    const token = store.getToken();
    const ended = vi.fn();
    store.onEnded(ended);
    await store.leave();
    expect(store.isJoined()).toBe(false);
    expect(store.getNotice()).toBeNull();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(platform.kv.data.has(CROWD_SESSION_KEY)).toBe(false);
    expect(platform.kv.data.has(CROWD_DEVICE_KEY)).toBe(true);
    const [req] = await sent('/crowd/leave');
    expect(req?.method).toBe('POST');
    expect(req?.headers.authorization).toBe(`Bearer ${token}`);
    // The service no longer takes the token.
    const me = await fetch(`${svc.url}/crowd/me`, { headers: { Authorization: `Bearer ${token}` } });
    // Asks the service directly, since the store would end its session even if the leave request
    // had never been honoured.
    expect([401, 410]).toContain(me.status);
  });

  it.each([
    ['without a connection', { dropOnArrival: true }],
    ['when the service refuses', { status: 500 }],
  ])('ends the session on the phone %s', async (_name, fault) => {
    await store.join(CODE, 'Ana');
    await ctl.fault({ method: 'POST', path: '/crowd/leave', ...fault });
    await expect(store.leave()).resolves.toBeUndefined();
    expect(store.isJoined()).toBe(false);
    expect(store.getNotice()).toBeNull();
    expect(platform.kv.data.has(CROWD_SESSION_KEY)).toBe(false);
    expect(platform.secureStore.data.has(CROWD_SESSION_KEY)).toBe(false);
  });

  it('ends without a request when not joined, still telling the end listeners', async () => {
    const ended = vi.fn();
    store.onEnded(ended);
    await store.leave();
    expect(await sent('/crowd/leave')).toHaveLength(0);
    // Without a token leave skips the request but still calls end, so listeners must cope with an
    // end when no session was held.
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('repeats everything on a second end; a removed end listener is not called', async () => {
    await store.join(CODE, 'Ana');
    const first = vi.fn();
    const second = vi.fn();
    store.onEnded(first);
    const remove = store.onEnded(second);
    await store.end('One');
    remove();
    await store.end('Two');
    expect(store.getNotice()).toBe('Two');
    // Listeners stay registered across ends: the first hears "One" and "Two", the second was
    // removed between them and hears just "One".
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
    expect(await sent('/crowd/leave')).toHaveLength(0);
  });

  it('runs every end listener even when one throws', async () => {
    const after = vi.fn();
    store.onEnded(() => {
      throw new Error('listener broke');
    });
    store.onEnded(after);
    await expect(store.end(null)).resolves.toBeUndefined();
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('loading', () => {
  it('shares one load and one refresh among every init', async () => {
    const { token, summary } = await serviceJoin();
    platform.secureStore.data.set(CROWD_SESSION_KEY, token);
    // The stored event name differs from the service's, which tells the loaded copy from the
    // refreshed one.
    platform.kv.data.set(CROWD_SESSION_KEY, JSON.stringify({ summary: { ...summary, event: { ...summary.event, name: 'Stale' } } }));
    const reads = vi.spyOn(platform.kv, 'getItem');
    // Drops the setup's own requests from the log before the store is started.
    await ctl.clearRequests();

    const calls = [store.init(), store.init(), store.init()];
    // Init hands out the stored promise itself; an async init would wrap it in a new one at each
    // call and fail this identity check.
    expect(calls[1]).toBe(calls[0]);
    expect(calls[2]).toBe(calls[0]);
    await Promise.all(calls);
    expect(store.isLoaded()).toBe(true);
    expect(store.isJoined()).toBe(true);
    expect(store.getToken()).toBe(token);
    // Loading does not wait for the refresh it starts, so the saved name still shows here and the
    // service's name arrives later.
    expect(store.getSummary()?.event.name).toBe('Stale');
    await until(() => store.getSummary()?.event.name === SEED.liveEvent.name);
    await store.init();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(await sent('/crowd/me')).toHaveLength(1);
  });

  it('moves a token an older install kept in the plain store into the secure store', async () => {
    const { token, summary } = await serviceJoin();
    platform.kv.data.set(CROWD_SESSION_KEY, JSON.stringify({ token, summary }));
    await store.init();
    expect(store.isJoined()).toBe(true);
    expect(store.getToken()).toBe(token);
    // Load found a token in the plain store, so it saved the session again: the token into the
    // secure store first, then the plain copy rewritten without it.
    expect(platform.secureStore.data.get(CROWD_SESSION_KEY)).toBe(token);
    const plain = platform.kv.data.get(CROWD_SESSION_KEY)!;
    expect(plain).not.toContain(token);
    expect(JSON.parse(plain)).toEqual({ summary });
  });

  // The first row fails in parsing, the second has a token but no summary, and the third has a
  // summary but no token in either store. Load needs both halves and otherwise drops both.
  it.each([
    ['a session that is not JSON', '{oops', 'tok_1'],
    ['a session without its summary', '{}', 'tok_1'],
    ['a summary without its token', JSON.stringify({ summary: { guest: {}, event: {}, wedding: {} } }), null],
  ])('leaves the guest not joined for %s', async (_name, plain, secret) => {
    platform.kv.data.set(CROWD_SESSION_KEY, plain);
    if (secret) platform.secureStore.data.set(CROWD_SESSION_KEY, secret);
    await store.init();
    expect(store.isLoaded()).toBe(true);
    expect(store.isJoined()).toBe(false);
    // Gives a wrongly started refresh the chance to send its request before the log is read.
    await tick();
    expect(await sent('/crowd/me')).toHaveLength(0);
  });

  it('does not let a slow load undo a join that finished first', async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    // A complete older session, which load would restore if nothing had changed in the meantime.
    const stored = createMemoryStore({
      [CROWD_SESSION_KEY]: JSON.stringify({ token: 'tok_old', summary: { guest: {}, event: {}, wedding: {} } }),
    });
    installFacility('kv', {
      ...stored,
      // Holds back the session key alone. Join reads the device id from the same store, so holding
      // every key would block the join and the test would never reach the line that opens the
      // gate.
      getItem: async (k: string) => (k === CROWD_SESSION_KEY ? (await gate, stored.getItem(k)) : stored.getItem(k)),
    });
    const loading = store.init();
    // Load noted a change count of 0 before its read; this join raises it to 1, so load sees the
    // difference and leaves the new session alone.
    await store.join(CODE, 'Ana');
    const token = store.getToken();
    // Has to come before the wait for the load, which cannot finish while the gate is shut.
    open();
    await loading;
    expect(store.getToken()).toBe(token);
    expect(store.getSummary()?.guest.name).toBe('Ana');
  });
});
