/*
 * Runs an `AuthStore` against a real service on loopback, with storage, HTTP and app state
 * replaced by facilities the tests control. The service and its controller are shared by the whole
 * run, while platform, app state and store are built anew before each test. A test usually sets up
 * an account or a scripted reply, drives the store, and then checks three places: the state in
 * memory, what lies under the two storage keys, and what the service logged as received. Work the
 * store starts without handing back a promise is waited for by polling, so those checks come only
 * after the wait.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceControl, type FaultRule } from '../../service/control';
import { SEED } from '../../service/seed';
import { startService } from '../../service/server';
import { ControlledAppState } from '../platform/appState/controlled';
import { installFacility, uninstallAllFacilities } from '../platform/facility';
import { createMemoryStore } from '../platform/kv/memory';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { request } from './api';
import { AUTH_TOKEN_KEY, AUTH_USER_KEY, AuthStore, FEATURE, hasFeature } from './auth';
import { configureBuild } from './config';
import { diag } from './diag';
import type { AuthUser } from './records';
import { forceSignOut, sessionToken } from './session';

type Service = Awaited<ReturnType<typeof startService>>;
/** A scripted reply; each test names the request it catches. */
type Fault = Omit<FaultRule, 'path'>;

let svc: Service;
let ctl: ServiceControl;
let platform: TestPlatform;
let appState: ControlledAppState;
let store: AuthStore;

const owner = SEED.organiser;
/**
 * One turn of the timer queue. It lets started promise callbacks run before a test checks that
 * nothing happened, but it does not wait for a reply from the service; use `until` for that.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Polls every 10 ms for results that have no promise to await, such as a refresh started by the
 * app-state listener. The condition is tested before the deadline, so one that already holds
 * returns at once, and one that turns true during the last sleep still passes.
 */
async function until(pred: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!pred()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Counts what reached the service, not calls on a spy, so a refresh that stops before its fetch
 * counts as 0.
 */
async function meRequests(): Promise<number> {
  return (await ctl.requests({ method: 'GET', path: '/auth/me' })).length;
}

/** Logs in straight against the service, as an earlier run of the app would have. */
async function serviceLogin(
  email: string = owner.email,
  password: string = owner.password,
): Promise<{ token: string; user: { id: string } }> {
  // Goes past the store and the platform facilities, so nothing is written to either storage. The
  // loading tests put the returned token and user under the keys themselves before calling
  // `init()`.
  const res = await fetch(`${svc.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // Stops here on a refused login; otherwise the missing token would show up only later, as a
  // puzzling failure in the calling test.
  expect(res.status).toBe(200);
  return (await res.json()) as { token: string; user: { id: string } };
}

beforeAll(async () => {
  // With port 0 the system picks a free port, so the address is known only once the service is up.
  // `configureBuild` and the controller therefore have to come after this await.
  svc = await startService({ port: 0, testControls: true, quiet: true });
  configureBuild({ apiBase: svc.url });
  ctl = new ServiceControl(svc.url);
});

afterAll(async () => {
  uninstallAllFacilities();
  await svc.close();
});

beforeEach(async () => {
  // The service outlives each test, so scripted faults and account changes from the previous one
  // have to be cleared before the next starts.
  await ctl.reset();
  uninstallAllFacilities();
  platform = installTestPlatform();
  // The phone's HTTP client as the Node build has it: the standard fetch, on loopback.
  installFacility('http', { fetch: (input: string, init?: RequestInit) => globalThis.fetch(input, init) });
  appState = new ControlledAppState('active');
  installFacility('appState', appState);
  // The constructor only takes a first snapshot and installs itself as the session provider.
  // Storage, HTTP and app state are first used by `init()`, a sign-in or a refresh, which is why a
  // test can still swap a facility after this point.
  store = new AuthStore();
});

afterEach(() => {
  // The spies sit on the shared `diag` object. Left in place, they would carry their recorded
  // calls into the next test and upset its counts.
  vi.restoreAllMocks();
});

describe('signing in', () => {
  it('signs in by e-mail and password, keeps the token in the secure store and the user in the plain one', async () => {
    const heard = vi.fn();
    store.subscribe(heard);
    await store.logout('Your plan lapsed'); // a notice from before
    await store.login(owner.email, owner.password);

    expect(store.isAuthed()).toBe(true);
    expect(store.getUser()).toMatchObject({ id: owner.id, email: owner.email });
    // `login()` clears the notice before it commits, so the single notification for the sign-in
    // already shows both the new user and no notice.
    expect(store.getSignedOutNotice()).toBeNull();
    const token = store.getToken();
    expect(token).toMatch(/.+/);
    expect(platform.secureStore.data.get(AUTH_TOKEN_KEY)).toBe(token);
    expect(platform.kv.data.has(AUTH_TOKEN_KEY)).toBe(false);
    // A missing key becomes the text 'null' and parses to null, so the matcher reports the failure
    // rather than `JSON.parse`.
    expect(JSON.parse(platform.kv.data.get(AUTH_USER_KEY) ?? 'null')).toMatchObject({ id: owner.id });
    // One call for the logout and one for the login: each ends in a single commit, and a commit
    // notifies once, after both storage writes.
    expect(heard).toHaveBeenCalledTimes(2);

    const [sent] = await ctl.requests({ method: 'POST', path: '/auth/login' });
    expect(sent?.body).toEqual({ email: owner.email, password: owner.password });
    expect(sent?.headers.authorization).toBeUndefined();
    expect(sent?.headers['content-type']).toMatch(/^application\/json/);
  });

  it('signs a hired photographer in by team code, with and without a name', async () => {
    await store.joinByCode(SEED.liveEvent.teamCode, 'Sam Shooter');
    expect(store.isAuthed()).toBe(true);
    await store.logout();
    await store.joinByCode(SEED.liveEvent.teamCode);
    expect(store.isAuthed()).toBe(true);

    const bodies = (await ctl.requests({ method: 'POST', path: '/auth/join' })).map((r) => r.body);
    // The second body must have no `name` key at all. A null name sent along would survive the
    // JSON and fail this comparison.
    expect(bodies).toEqual([{ code: SEED.liveEvent.teamCode, name: 'Sam Shooter' }, { code: SEED.liveEvent.teamCode }]);
  });

  it('signs a photographer in by pass', async () => {
    await store.resume(SEED.photographer.passCode);
    expect(store.getUser()).toMatchObject({ id: SEED.photographer.id });
    const [sent] = await ctl.requests({ method: 'POST', path: '/auth/resume' });
    expect(sent?.body).toEqual({ pass_code: SEED.photographer.passCode });
  });

  it("fails with the service's own detail for wrong credentials and changes nothing", async () => {
    // Asks the service for its wording first, so the test does not fix the text itself.
    const res = await fetch(`${svc.url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: owner.email, password: 'wrong' }),
    });
    const detail = ((await res.json()) as { detail: string }).detail;
    // `toThrow` with a string looks for a substring, and an empty one would match whatever was
    // thrown, so the detail must be shown to be non-empty first.
    expect(detail).toMatch(/.+/);
    const warn = vi.spyOn(diag, 'warn');
    const error = vi.spyOn(diag, 'error');

    await expect(store.login(owner.email, 'wrong')).rejects.toThrow(detail);
    await expect(store.resume('pass-nope-nope-nope')).rejects.toThrow(/.+/);
    expect(store.isAuthed()).toBe(false);
    // `authRequest` throws before `take()` is reached, so no commit ran and neither storage was
    // touched.
    expect(platform.secureStore.data.size + platform.kv.data.size).toBe(0);
    expect(warn).not.toHaveBeenCalled(); // a refused sign-in (4xx) is not logged
    expect(error).not.toHaveBeenCalled();
  });

  // Each row holds the test name, the scripted reply, the exact error message, and the expected
  // log level and event, or null for no log. The message falls back to the status through `??`,
  // which skips only null and undefined, so the row with `detail: ''` ends as '422' only if
  // `errorBodyDetail` turns an empty detail into null.
  const failures: [string, Fault, string, ['warn' | 'error', string] | null][] = [
    ['the detail of a JSON body', { status: 401, body: { detail: 'That account is not active.' } }, 'That account is not active.', null],
    ['the bare status for a body without detail', { status: 400, body: { message: 'nope' } }, '400', null],
    ['the bare status for an empty detail', { status: 422, body: { detail: '' } }, '422', null],
    ['the bare status for a body that is not JSON', { status: 418, body: 'short and stout' }, '418', null],
    ['the bare status for 503, logged as unavailable', { status: 503, body: 'down' }, '503', ['warn', 'server_unavailable']],
    ['the detail for 500, logged as an error', { status: 500, body: { detail: 'Boom.' } }, 'Boom.', ['error', 'server_error']],
  ];

  it.each(failures)('fails with %s', async (_name, fault, text, logged) => {
    await ctl.fault({ method: 'POST', path: '/auth/login', ...fault });
    const warn = vi.spyOn(diag, 'warn');
    const error = vi.spyOn(diag, 'error');

    // An Error object makes the whole message count. A plain string would match as a part, so
    // 'HTTP 400' would pass for '400'.
    await expect(store.login(owner.email, owner.password)).rejects.toThrow(new Error(text));
    expect(store.isAuthed()).toBe(false);
    // Puts the level in front of each call's arguments, so one comparison covers level, content
    // and number of calls. The 503 row gives `['warn', 'auth', 'server_unavailable', 'HTTP 503
    // from /auth/login', { detail: { status: 503 } }]`.
    const calls = [...warn.mock.calls.map((c) => ['warn', ...c]), ...error.mock.calls.map((c) => ['error', ...c])];
    if (logged) {
      expect(calls).toEqual([
        [logged[0], 'auth', logged[1], `HTTP ${fault.status} from /auth/login`, { detail: { status: fault.status } }],
      ]);
    } else {
      expect(calls).toEqual([]);
    }
  });

  it("fails with the HTTP client's own text when no reply comes, and logs it", async () => {
    await ctl.fault({ method: 'POST', path: '/auth/join', drop: true });
    const warn = vi.spyOn(diag, 'warn');
    let thrown: unknown;
    // Caught by hand because the error is needed again below: `authRequest` logs the client's
    // error and then rethrows that same object.
    try {
      await store.joinByCode('ABCDEF', 'Sam');
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toMatch(/.+/);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('auth', 'request_failed', 'No response from /auth/join', { error: thrown });
    expect(store.isAuthed()).toBe(false);
  });

  it('adopts a new token and replaces the user, persisting and notifying each time', async () => {
    await store.login(owner.email, owner.password);
    const user = store.getUser()!;
    const heard = vi.fn();
    store.subscribe(heard);

    await store.adopt('tok_new', { ...user, name: 'Renamed' });
    expect(store.getToken()).toBe('tok_new');
    expect(platform.secureStore.data.get(AUTH_TOKEN_KEY)).toBe('tok_new');
    await store.setUser({ ...user, name: 'Again' });
    expect(store.getToken()).toBe('tok_new');
    expect(JSON.parse(platform.kv.data.get(AUTH_USER_KEY)!)).toMatchObject({ name: 'Again' });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('keeps the state in memory and still notifies when storage writes fail', async () => {
    // Reads find nothing and every write rejects. `commit()` catches the token write and the user
    // write separately, so neither failure stops the other step or the notification at the end.
    const broken = {
      getItem: async () => null,
      setItem: async () => Promise.reject(new Error('disk full')),
      removeItem: async () => Promise.reject(new Error('disk full')),
    };
    installFacility('kv', broken);
    installFacility('secureStore', broken);
    const heard = vi.fn();
    store.subscribe(heard);
    await store.login(owner.email, owner.password);
    expect(store.isAuthed()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    await store.logout();
    expect(store.isAuthed()).toBe(false);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('signing out', () => {
  it('removes exactly the two sign-in keys; without a reason it logs nothing and leaves no notice', async () => {
    // Three keys that belong to other features. They must outlive the sign-out, which removes its
    // own keys by name and never empties the store.
    platform.kv.data.set('quelmarind.captureQueue.v1', '[]');
    platform.kv.data.set('quelmarind.crowd.session.v1', '{"summary":{}}');
    platform.kv.data.set(`qm_pass_seen_${owner.id}`, '1');
    await store.login(owner.email, owner.password);
    const info = vi.spyOn(diag, 'info');

    await store.logout();
    expect(store.isAuthed()).toBe(false);
    expect(store.getUser()).toBeNull();
    expect(store.getSignedOutNotice()).toBeNull();
    expect(platform.secureStore.data.has(AUTH_TOKEN_KEY)).toBe(false);
    // Sorted because the map yields its keys in insertion order; 'qm_' comes before 'quel' since
    // 'm' sorts before 'u'. The full list also shows that the user key is gone.
    expect([...platform.kv.data.keys()].sort()).toEqual([
      'qm_pass_seen_usr_demoowner1',
      'quelmarind.captureQueue.v1',
      'quelmarind.crowd.session.v1',
    ]);
    expect(info).not.toHaveBeenCalled();
  });

  it('keeps a reason as the notice and logs one forced sign-out', async () => {
    await store.login(owner.email, owner.password);
    const info = vi.spyOn(diag, 'info');
    await store.logout('Your subscription lapsed.');
    expect(store.getSignedOutNotice()).toBe('Your subscription lapsed.');
    expect(store.getState()).toMatchObject({ isAuthed: false, signedOutNotice: 'Your subscription lapsed.' });
    // Comparing the whole call list proves there was exactly one entry. The prefix belongs to the
    // log line only; the notice keeps the bare reason.
    expect(info.mock.calls).toEqual([['auth', 'forced_signout', 'Signed out by the server: Your subscription lapsed.']]);
  });
});

describe('loading', () => {
  it('shares one load, one refresh and one foreground listener among every init', async () => {
    const { token, user } = await serviceLogin();
    platform.secureStore.data.set(AUTH_TOKEN_KEY, token);
    // A name that differs from the service's tells the stored record apart from the refreshed one.
    platform.kv.data.set(AUTH_USER_KEY, JSON.stringify({ ...user, name: 'Stale name' }));
    const reads = vi.spyOn(platform.secureStore, 'getItem');
    const listen = vi.spyOn(appState, 'addListener');
    await ctl.clearRequests();

    const calls = [store.init(), store.init(), store.init()];
    // Compares the promises themselves. `init()` is not an async function, so it can return the
    // pending load as it is; making it async would wrap each result in a new promise and break
    // this.
    expect(calls[1]).toBe(calls[0]);
    expect(calls[2]).toBe(calls[0]);
    await Promise.all(calls);
    expect(store.isLoaded()).toBe(true);
    expect(store.isAuthed()).toBe(true);
    expect(store.getUser()?.name).toBe('Stale name'); // the load completes before the refresh
    await until(() => store.getUser()?.name === owner.name);

    // Once loaded, `init()` returns a resolved promise without reading storage, adding a listener
    // or starting another refresh, so the counts below stay at 1.
    await store.init();
    await store.init();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(listen).toHaveBeenCalledTimes(1);
    expect(await meRequests()).toBe(1);
    const [me] = await ctl.requests({ path: '/auth/me' });
    expect(me?.headers.authorization).toBe(`Bearer ${token}`);
  });

  it('moves a token an older install kept in the plain store into the secure store', async () => {
    const { token, user } = await serviceLogin();
    platform.kv.data.set(AUTH_TOKEN_KEY, token);
    platform.kv.data.set(AUTH_USER_KEY, JSON.stringify(user));
    await store.init();
    expect(store.getToken()).toBe(token);
    expect(platform.secureStore.data.get(AUTH_TOKEN_KEY)).toBe(token);
    // The secure copy is written first and the plain one removed only after that succeeded, so a
    // failed write cannot lose the token. `load()` awaits the move, so both effects are visible as
    // soon as `init()` resolves.
    expect(platform.kv.data.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(platform.kv.data.has(AUTH_USER_KEY)).toBe(true);
  });

  it('starts signed out when the stored user cannot be parsed, leaving the broken keys as they are', async () => {
    platform.secureStore.data.set(AUTH_TOKEN_KEY, 'tok_x');
    platform.kv.data.set(AUTH_USER_KEY, '{not json');
    await store.init();
    expect(store.isLoaded()).toBe(true);
    // The token was read before the parse failed, but the catch in `load()` drops both, so a token
    // is not taken up without its user. Nothing is committed, which is why the stored text stays.
    expect(store.isAuthed()).toBe(false);
    expect(store.getUser()).toBeNull();
    expect(platform.kv.data.get(AUTH_USER_KEY)).toBe('{not json');
    await tick();
    expect(await meRequests()).toBe(0);
  });

  it('does not let a slow load undo a sign-in that finished first', async () => {
    const { token, user } = await serviceLogin(SEED.otherOrganiser.email, SEED.otherOrganiser.password);
    let releaseRead!: () => void;
    // The executor runs at once, so `releaseRead` is set before it is used; the `!` on its
    // declaration only tells the compiler so.
    const gate = new Promise<void>((r) => (releaseRead = r));
    const slow = createMemoryStore({ [AUTH_TOKEN_KEY]: 'tok_stored' });
    installFacility('secureStore', { ...slow, getItem: async (k: string) => (await gate, slow.getItem(k)) });
    const loading = store.init();
    // `load()` noted `changes` as 0 when `init()` was called, and this raises it to 1. On seeing
    // the difference the load leaves token and user alone and only marks the store as loaded.
    await store.adopt(token, user as AuthUser);
    releaseRead();
    await loading;
    expect(store.getToken()).toBe(token);
  });
});

describe('refresh', () => {
  it('refreshes the user on every return to the foreground while signed in, never while signed out', async () => {
    await store.init();
    await tick();
    expect(await meRequests()).toBe(0); // nothing stored, nothing to refresh

    appState.set('background');
    appState.set('active');
    await tick();
    expect(await meRequests()).toBe(0);

    await store.login(owner.email, owner.password);
    // Changed after the login, so the store still holds the earlier record and only a refresh can
    // bring in the new list.
    await ctl.account(owner.email, { features: ['analytics'] });
    appState.set('background');
    appState.set('active');
    // `analytics` alone could hold before the refresh, since an account without a list has
    // everything. The absence of `leads` shows that the new list has arrived.
    await until(() => store.has(FEATURE.analytics) && !store.has(FEATURE.leads));
    expect(await meRequests()).toBe(1);
    expect(JSON.parse(platform.kv.data.get(AUTH_USER_KEY)!).features).toEqual(['analytics']);
  });

  it('makes no request without a token', async () => {
    await store.refresh();
    expect(await meRequests()).toBe(0);
  });

  // The last column is the notice. A refusal without a readable detail still signs out, but leaves
  // null.
  const refused: [string, Fault, string | null][] = [
    ['401 with a detail', { status: 401, body: { detail: 'Session expired.' } }, 'Session expired.'],
    ['401 whose body is not JSON', { status: 401, body: 'Unauthorized' }, null],
    ['403 whatever its body says', { status: 403, body: { detail: 'Not on this event.' } }, 'Not on this event.'],
    ['403 without a body', { status: 403, body: '' }, null],
  ];

  it.each(refused)('signs out on %s, keeping the detail as the notice', async (_name, fault, notice) => {
    await store.login(owner.email, owner.password);
    await ctl.fault({ method: 'GET', path: '/auth/me', ...fault });
    const info = vi.spyOn(diag, 'info');
    await store.refresh();
    expect(store.isAuthed()).toBe(false);
    expect(store.getSignedOutNotice()).toBe(notice);
    expect(platform.secureStore.data.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(platform.kv.data.has(AUTH_USER_KEY)).toBe(false);
    // `logout()` logs only when it is given a reason, so a refusal without a detail signs out
    // silently.
    expect(info).toHaveBeenCalledTimes(notice === null ? 0 : 1);
  });

  it('signs out when the service refuses a suspended account', async () => {
    await store.login(owner.email, owner.password);
    // No reply is scripted here: the service itself refuses the account, and the test leaves the
    // wording of the notice open.
    await ctl.account(owner.email, { state: 'suspended' });
    await store.refresh();
    expect(store.isAuthed()).toBe(false);
    expect(store.getSignedOutNotice()).toMatch(/.+/);
  });

  it.each([
    ['a 500', { status: 500 }],
    ['a 404', { status: 404 }],
    ['no reply', { drop: true }],
    ['a 2xx that is not JSON', { status: 200, body: 'hello' }],
  ])('changes nothing on %s', async (_name, fault) => {
    await store.login(owner.email, owner.password);
    // The state object is replaced only when the store notifies, so finding the same object
    // afterwards proves that no commit took place, not merely that the values are equal.
    const before = store.getState();
    await ctl.fault({ method: 'GET', path: '/auth/me', ...fault });
    const heard = vi.fn();
    store.subscribe(heard);
    await store.refresh();
    expect(store.getState()).toBe(before);
    expect(heard).not.toHaveBeenCalled();
  });

  it('ignores a reply that answers a token no longer held', async () => {
    await store.login(owner.email, owner.password);
    // `hang` holds the reply back until `release`, which leaves time to change the session while
    // the refresh is still waiting.
    const refused = await ctl.fault({ method: 'GET', path: '/auth/me', hang: true, status: 401, body: { detail: 'old' } });
    const stale401 = store.refresh();
    await ctl.waitForRequest((r) => r.path === '/auth/me');
    // Signed in anew as someone else while the old refresh was out.
    await store.logout();
    await store.login(SEED.otherOrganiser.email, SEED.otherOrganiser.password);
    await ctl.release(refused);
    await stale401;
    expect(store.isAuthed()).toBe(true);
    expect(store.getUser()?.id).toBe(SEED.otherOrganiser.id);
    expect(store.getSignedOutNotice()).toBeNull();

    // A 2xx for the old token must not put the old user back either.
    const held = await ctl.fault({ method: 'GET', path: '/auth/me', hang: true });
    const staleOk = store.refresh();
    // The log may still list the first `/auth/me`, which has been answered by now. The path alone
    // could match that one, so the outcome is checked too.
    await ctl.waitForRequest((r) => r.path === '/auth/me' && r.outcome === 'pending');
    await store.logout();
    await ctl.release(held);
    await staleOk;
    expect(store.isAuthed()).toBe(false);
    // The token is compared again after the body has been read. It is null by now and no longer
    // equals the one sent, so `refresh()` returns before it sets the user.
    expect(store.getUser()).toBeNull();
  });
});

describe('plan features', () => {
  it.each([
    ['no feature list (null)', null, true],
    ['an empty list', [], false],
  ])('with %s every feature reads %s', async (_name, features, expected) => {
    // Set before the login, because the user record comes with the login reply.
    await ctl.account(owner.email, { features });
    await store.login(owner.email, owner.password);
    for (const name of Object.values(FEATURE)) expect(store.has(name)).toBe(expected);
  });

  it('follows the listed features, and grants everything with no user', async () => {
    expect(store.has(FEATURE.branding)).toBe(true);
    await ctl.account(owner.email, { features: ['phone_camera', 'white_label'] });
    await store.login(owner.email, owner.password);
    expect(store.has(FEATURE.phoneCamera)).toBe(true);
    expect(store.has(FEATURE.whiteLabel)).toBe(true);
    expect(store.has(FEATURE.customDomain)).toBe(false);
    expect(store.has(FEATURE.headshots)).toBe(false);
  });

  // Tries the record shapes directly, without the service. A missing key and null both mean the
  // plan is unknown and grant the feature; an empty list is a known plan that grants nothing.
  it.each([
    ['no user', null, true],
    ['a user without the features key', { id: 'u', email: 'e' }, true],
    ['a user whose features are null', { id: 'u', email: 'e', features: null }, true],
    ['a user whose features are empty', { id: 'u', email: 'e', features: [] }, false],
    ['a user who lists it', { id: 'u', email: 'e', features: ['team'] }, true],
    ['a user who lists others', { id: 'u', email: 'e', features: ['leads'] }, false],
  ])('hasFeature for %s gives %s for "team"', (_name, user, expected) => {
    expect(hasFeature(user as AuthUser | null, FEATURE.team)).toBe(expected);
  });

  it('names the service feature names', () => {
    // The values are matched against the account's feature list, so they must keep the service's
    // spelling: `has(FEATURE.whiteLabel)` looks for 'white_label'. An added or renamed entry fails
    // here as well.
    expect(FEATURE).toEqual({
      analytics: 'analytics',
      leads: 'leads',
      sponsors: 'sponsors',
      branding: 'branding',
      whiteLabel: 'white_label',
      customDomain: 'custom_domain',
      team: 'team',
      phoneCamera: 'phone_camera',
      headshots: 'headshots',
    });
  });
});

describe('the token lent to the API client and the log', () => {
  it('gives the current token and signs out only for the token that was refused', async () => {
    expect(sessionToken()).toBeNull();
    await store.login(owner.email, owner.password);
    const token = store.getToken();
    expect(sessionToken()).toBe(token);

    // The provider compares the token that was refused with the one held now. They differ, so a
    // late refusal from an earlier session does not end this one.
    forceSignOut('old news', 'tok_of_an_earlier_session');
    await tick();
    expect(store.isAuthed()).toBe(true);

    forceSignOut('Account suspended.', token);
    // The provider starts the sign-out without returning its promise, so there is nothing to await
    // here.
    await until(() => !store.isAuthed());
    expect(store.getSignedOutNotice()).toBe('Account suspended.');
    expect(sessionToken()).toBeNull();
  });

  it('is signed out by the API client on a 401', async () => {
    await store.login(owner.email, owner.password);
    await ctl.fault({ method: 'GET', path: '/events', status: 401, body: { detail: 'Token revoked.' } });
    // The caller's error begins with the status, while the notice checked below holds the
    // service's detail alone.
    await expect(request('/events')).rejects.toThrow(/^401 /);
    await until(() => !store.isAuthed());
    expect(store.getSignedOutNotice()).toBe('Token revoked.');
  });
});
