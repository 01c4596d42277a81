/*
 * Drives the service's sign-in and account routes through requests and checks the status, the
 * detail text and the user that come back. One kit serves the whole file: it is started once,
 * reset before each test and closed at the end. Tests get a token by signing in, by team code or
 * by photographer pass, then use it on later calls to see what that sign-in may do.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from './seed';
import { type Kit, startKit } from './testkit';

/**
 * Set in beforeAll, so it can be read only inside hooks and tests. The it.each tables are built
 * earlier, while the file is being collected, and therefore use SEED alone.
 */
let k: Kit;
beforeAll(async () => {
  k = await startKit();
});
afterAll(() => k.svc.close());
// Tests below suspend the organiser and change the password, and later ones sign in as the same
// organiser, so they depend on this reset to undo such changes.
beforeEach(() => k.ctl.reset());

describe('signing in', () => {
  // A null detail marks the rows that must succeed. A wrong password and an unknown e-mail expect
  // the same status and words, so the answer doesn't tell whether an account exists. A missing or
  // non-text password is 422, not 401.
  it.each([
    ['right e-mail and password', { email: SEED.organiser.email, password: SEED.organiser.password }, 200, null],
    ['e-mail in other letter case', { email: SEED.organiser.email.toUpperCase(), password: SEED.organiser.password }, 200, null],
    ['wrong password', { email: SEED.organiser.email, password: 'nope' }, 401, "That e-mail and password don't match an account."],
    ['unknown e-mail', { email: 'nobody@vantrelo.test', password: 'x' }, 401, "That e-mail and password don't match an account."],
    ['missing password', { email: SEED.organiser.email }, 422, 'Enter your e-mail and password.'],
    ['password not a text', { email: SEED.organiser.email, password: 5 }, 422, 'Enter your e-mail and password.'],
  ])('by e-mail: %s', async (_n, body, status, detail) => {
    const r = await k.call('POST', '/auth/login', { body });
    expect(r.status).toBe(status);
    if (detail) expect(r.body).toEqual({ detail });
    else {
      expect(typeof r.body.token).toBe('string');
      expect(r.body.user).toMatchObject({ id: SEED.organiser.id, email: SEED.organiser.email, is_team: false });
      expect(r.body.user.usage).toMatchObject({ photo_limit: 5000 });
    }
  });

  // An array is valid JSON but still gets 400, while no body at all gets 422, the same status as a
  // body with a field missing.
  it('answers a body that is not JSON, or not an object, with a detail', async () => {
    expect(await k.call('POST', '/auth/login', { body: '{"email": ' })).toMatchObject({
      status: 400,
      statusText: 'Bad Request',
      body: { detail: "The request body isn't valid JSON." },
    });
    expect((await k.call('POST', '/auth/login', { body: '[1,2]' })).status).toBe(400);
    expect((await k.call('POST', '/auth/login')).status).toBe(422);
  });

  it('signs a hired photographer in by team code, with or without a name', async () => {
    // The code is sent in lower case to show that letter case doesn't matter. The status is 201
    // rather than the 200 of a login, since joining creates a user.
    const named = await k.call('POST', '/auth/join', { body: { code: SEED.liveEvent.teamCode.toLowerCase(), name: 'Robin Shutter' } });
    expect(named.status).toBe(201);
    expect(named.body.user).toMatchObject({ is_team: true, name: 'Robin Shutter' });
    const anon = await k.call('POST', '/auth/join', { body: { code: SEED.liveEvent.teamCode } });
    expect(anon.status).toBe(201);
    expect(anon.body.user.name).toBeNull();
    // The new photographer is on the event, and has a pass of their own.
    const events = await k.call('GET', '/events', { token: named.body.token });
    // Compares the whole list, so the new photographer must see this one event and no other.
    expect(events.body.map((e: { id: string; my_role: string }) => [e.id, e.my_role])).toEqual([[SEED.liveEvent.id, 'photographer']]);
    const pass = await k.call('GET', '/auth/pass', { token: named.body.token });
    expect(pass.body.pass_code).toMatch(/^pass-[a-z0-9]{4}-[a-z0-9]{4}-[a-z0-9]{4}$/);
    const resumed = await k.call('POST', '/auth/resume', { body: { pass_code: pass.body.pass_code } });
    // The same id shows that the pass leads back to the account made by joining instead of
    // creating a second one.
    expect(resumed.body.user.id).toBe(named.body.user.id);
  });

  it('refuses an unknown team code and a missing one', async () => {
    expect(await k.call('POST', '/auth/join', { body: { code: 'NOPE1234' } })).toMatchObject({
      status: 404,
      body: { detail: expect.stringContaining('team code') },
    });
    expect(await k.call('POST', '/auth/join', { body: { name: 'x' } })).toMatchObject({
      status: 422,
      body: { detail: 'code is required.' },
    });
  });

  it('signs in by photographer pass, and refuses a wrong one', async () => {
    const ok = await k.call('POST', '/auth/resume', { body: { pass_code: SEED.photographer.passCode } });
    expect(ok.status).toBe(200);
    expect(ok.body.user).toMatchObject({ id: SEED.photographer.id, is_team: true });
    // Has the shape of a real pass, so it is refused for being unknown and not for its format. The
    // status is 401 here, where an unknown team code gives 404.
    const bad = await k.call('POST', '/auth/resume', { body: { pass_code: 'pass-xxxx-xxxx-xxxx' } });
    expect(bad).toMatchObject({ status: 401, body: { detail: expect.stringContaining("isn't valid") } });
  });
});

describe('the account', () => {
  it('gives the signed-in user, and 401 without or with a stale token', async () => {
    const token = await k.login();
    expect((await k.call('GET', '/auth/me', { token })).body.id).toBe(SEED.organiser.id);
    expect(await k.call('GET', '/auth/me')).toMatchObject({
      status: 401,
      statusText: 'Unauthorized',
      body: { detail: 'Sign in to continue.' },
    });
    expect((await k.call('GET', '/auth/me', { token: 'not-a-token' })).status).toBe(401);
  });

  it.each([
    ['suspended', /suspended/],
    ['lapsed', /lapsed/],
  ] as const)('answers a %s account with 403 and a detail that says so', async (state, words) => {
    // The token must be taken before the state changes, because signing in is refused afterwards.
    // This also proves that a sign-in already open is stopped, not just new ones.
    const token = await k.login();
    await k.ctl.account(SEED.organiser.email, { state });
    for (const [method, path] of [
      ['GET', '/auth/me'],
      ['GET', '/events'],
      ['GET', `/events/${SEED.liveEvent.id}/photos`],
    ] as const) {
      const r = await k.call(method, path, { token });
      expect(r.status).toBe(403);
      expect(r.body.detail).toMatch(words);
    }
    // The password is right, so the answer is 403 with the reason, not the 401 of a failed
    // sign-in.
    const login = await k.call('POST', '/auth/login', { body: { email: SEED.organiser.email, password: SEED.organiser.password } });
    expect(login.status).toBe(403);
    expect(login.body.detail).toMatch(words);
  });

  it('renames, and clears the name with null', async () => {
    const token = await k.login();
    // Spaces around the name are trimmed before it is stored.
    expect((await k.call('PATCH', '/auth/me', { token, body: { name: '  Dana D.  ' } })).body.name).toBe('Dana D.');
    expect((await k.call('PATCH', '/auth/me', { token, body: { name: null } })).body.name).toBeNull();
    expect((await k.call('PATCH', '/auth/me', { token, body: { name: 42 } })).status).toBe(422);
  });

  it('changes the password: a wrong current one is 400 (never 401), and older sign-ins end', async () => {
    const token = await k.login();
    // A second sign-in of the same account, kept aside to see it end when the password changes
    // through the first.
    const other = await k.login();
    const wrong = await k.call('POST', '/auth/change-password', {
      token,
      body: { current_password: 'nope', new_password: 'long-enough-1' },
    });
    // In the other account tests 401 means the token itself is no good. A mistyped current
    // password must stay distinct from that, as the caller is still signed in.
    expect(wrong).toMatchObject({ status: 400, body: { detail: 'Your current password is wrong.' } });
    // The current password is right here, so the 422 can come only from the new one being too
    // short.
    const short = await k.call('POST', '/auth/change-password', {
      token,
      body: { current_password: SEED.organiser.password, new_password: 'short' },
    });
    expect(short.status).toBe(422);
    const ok = await k.call('POST', '/auth/change-password', {
      token,
      body: { current_password: SEED.organiser.password, new_password: 'long-enough-1' },
    });
    expect(ok.status).toBe(200);
    // The change answers with a fresh token, which the caller must use from then on.
    expect((await k.call('GET', '/auth/me', { token: ok.body.token })).status).toBe(200);
    expect((await k.call('GET', '/auth/me', { token: other })).status).toBe(401);
    expect((await k.call('POST', '/auth/login', { body: { email: SEED.organiser.email, password: 'long-enough-1' } })).status).toBe(200);
  });

  it('requests and cancels account deletion with 204', async () => {
    const token = await k.login();
    expect((await k.call('POST', '/auth/account/delete', { token })).status).toBe(204);
    const me = (await k.call('GET', '/auth/me', { token })).body;
    // 30 × 86,400,000 ms is 2,592,000,000 ms, or 30 days. The match is exact to the millisecond,
    // so both times must come from one moment. Reading them also shows that the token still works
    // while deletion is pending.
    expect(Date.parse(me.deletion_purge_at) - Date.parse(me.deletion_requested_at)).toBe(30 * 86_400_000);
    expect((await k.call('POST', '/auth/account/delete/cancel', { token })).status).toBe(204);
    expect((await k.call('GET', '/auth/me', { token })).body.deletion_requested_at).toBeNull();
  });

  it('has a pass only for team photographers', async () => {
    expect((await k.call('GET', '/auth/pass', { token: await k.passToken() })).body).toEqual({ pass_code: SEED.photographer.passCode });
    // The organiser signs in by password and has no pass, which is answered as not found rather
    // than forbidden.
    expect((await k.call('GET', '/auth/pass', { token: await k.login() })).status).toBe(404);
  });
});
