/*
 * Exercises the organiser-facing event routes of a running service over HTTP, checking who may
 * call them, which values they accept and what figures they report. One service instance is
 * started for all the tests and closed after the last. Before each test the state is reset and
 * three callers log in afresh: the owner, a photographer on the live event's team, and an
 * organiser with no part in either event. Tests can therefore close, delete or rewrite events
 * freely, and expected figures are those of the seed data. Many tests change something with one
 * request and read it back with another, so the order of calls inside a test matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from './seed';
import { type Kit, startKit } from './testkit';

/**
 * The hooks below fill these four in, so they can be read only inside a test or hook. The
 * permission table is built earlier, while the tests are being collected, which is why its paths
 * use the ids taken from SEED and it names callers by column instead of holding tokens.
 */
let k: Kit;
let owner: string;
let team: string;
let other: string;
const LIVE = SEED.liveEvent.id;
const DRAFT = SEED.draftEvent.id;

beforeAll(async () => {
  k = await startKit();
});
afterAll(() => k.svc.close());
// The reset comes before the logins so that each token is issued against the state the test will
// run on.
beforeEach(async () => {
  await k.ctl.reset();
  owner = await k.login();
  team = await k.passToken();
  other = await k.login(SEED.otherOrganiser.email, SEED.otherOrganiser.password);
});

describe('who may do what on an event', () => {
  it("lists each caller's events with their role", async () => {
    const mine = await k.call('GET', '/events', { token: owner });
    // Without a comparator, sort() compares each pair as the text "id,role", so the check doesn't
    // depend on the order in which the service lists events.
    expect(mine.body.map((e: { id: string; my_role: string }) => [e.id, e.my_role]).sort()).toEqual([
      [DRAFT, 'owner'],
      [LIVE, 'owner'],
    ]);
    // Looked up by id for the same reason: the position of an event in the reply is not part of
    // what is checked.
    const live = mine.body.find((e: { id: string }) => e.id === LIVE);
    expect(live).toMatchObject({
      status: 'live',
      client_code: SEED.liveEvent.guestCode,
      join_code: SEED.liveEvent.teamCode,
      aspect_ratio: '3:2',
      photo_count: 5,
    });
    // One entry only: the photographer belongs to the live event's team and doesn't see the
    // owner's draft.
    expect((await k.call('GET', '/events', { token: team })).body.map((e: { my_role: string }) => e.my_role)).toEqual(['photographer']);
    // Having no events is an empty list with no error, unlike naming somebody else's event, which
    // gives 404 in the table below.
    expect((await k.call('GET', '/events', { token: other })).body).toEqual([]);
  });

  // [what, method, path, body, owner, team photographer, organiser not on the event]
  const table: [string, string, string, unknown, number, number, number][] = [
    ['list sessions', 'GET', `/events/${LIVE}/sessions`, undefined, 200, 200, 404],
    ['activate a session', 'POST', `/events/${LIVE}/sessions/${SEED.liveEvent.sessions[0].id}/activate`, undefined, 204, 204, 404],
    ['deactivate sessions', 'POST', `/events/${LIVE}/sessions/deactivate`, undefined, 204, 204, 404],
    ['add a session', 'POST', `/events/${LIVE}/sessions`, { name: 'Dinner' }, 201, 403, 404],
    ['edit the event', 'PATCH', `/events/${LIVE}`, { location: 'Pier 8' }, 200, 403, 404],
    ['close the event', 'POST', `/events/${DRAFT}/close`, undefined, 200, 404, 404],
    ['close the live event', 'POST', `/events/${LIVE}/close`, undefined, 200, 403, 404],
    ['rotate the client code', 'POST', `/events/${LIVE}/client-code/rotate`, undefined, 200, 403, 404],
    ['list members', 'GET', `/events/${LIVE}/members`, undefined, 200, 403, 404],
    ['read the dashboard', 'GET', `/events/${LIVE}/dashboard`, undefined, 200, 200, 404],
    ['reset analytics', 'POST', `/events/${LIVE}/reset-analytics`, undefined, 204, 403, 404],
    ['read leads', 'GET', `/events/${LIVE}/leads`, undefined, 200, 403, 404],
    ['read the sponsor report', 'GET', `/events/${LIVE}/sponsors/report`, undefined, 200, 200, 404],
    ['read the proof options', 'GET', `/events/${LIVE}/sponsors/proof`, undefined, 200, 403, 404],
    ['run the preflight', 'GET', `/events/${LIVE}/preflight`, undefined, 200, 200, 404],
    ['read the watermark', 'GET', `/events/${LIVE}/watermark`, undefined, 200, 200, 404],
    ['change the watermark', 'PATCH', `/events/${LIVE}/watermark`, { opacity: 0.5 }, 200, 403, 404],
    ['make a download link', 'POST', `/events/${LIVE}/download-link`, undefined, 200, 200, 404],
    ['delete the event', 'DELETE', `/events/${DRAFT}`, undefined, 204, 404, 404],
  ];
  // The owner calls last because that call may close or delete the event. If the owner's DELETE
  // ran first, the 404 expected of the others would only show that the event was gone. The two
  // refusals differ: 403 is for a member whose role is too low, 404 for a caller who isn't on the
  // event at all. That is why the team photographer gets 403 for closing LIVE but 404 for closing
  // DRAFT.
  it.each(table)('%s', async (_what, method, path, body, asOwner, asTeam, asOther) => {
    expect((await k.call(method, path, { token: team, body })).status).toBe(asTeam);
    expect((await k.call(method, path, { token: other, body })).status).toBe(asOther);
    expect((await k.call(method, path, { token: owner, body })).status).toBe(asOwner);
  });

  // The table checks status codes alone; this pins the wording that a client can show to the user.
  it('refuses a team photographer with a detail that says why', async () => {
    const r = await k.call('POST', `/events/${LIVE}/close`, { token: team });
    expect(r).toMatchObject({ status: 403, statusText: 'Forbidden', body: { detail: "Only the event's owner can do that." } });
  });

  it("follows the plan's features, of the event's owner", async () => {
    // An empty list grants no optional feature, whereas null, used further down, grants them all.
    // The two must not be treated alike.
    await k.ctl.account(SEED.organiser.email, { features: [] });
    for (const [path, words] of [
      [`/events/${LIVE}/dashboard`, /dashboard/],
      [`/events/${LIVE}/leads`, /lead/],
      [`/events/${LIVE}/sponsors/report`, /sponsors/],
      [`/events/${LIVE}/members`, /team/],
    ] as const) {
      // The owner's role would allow each of these reads, so a 403 here can only come from the
      // plan. The pattern then checks that the detail names the feature that is lacking.
      const r = await k.call('GET', path, { token: owner });
      // The path is passed as the assertion message so that a failure tells which round of the
      // loop it came from.
      expect(r.status, path).toBe(403);
      expect(r.body.detail).toMatch(words);
    }
    // A team photographer works under the owner's plan, not their own.
    expect((await k.call('GET', `/events/${LIVE}/dashboard`, { token: team })).status).toBe(403);
    // Adding a session is open to the owner, as the table shows with 201; it is the headshot type
    // that the plan has to include.
    const headshot = await k.call('POST', `/events/${LIVE}/sessions`, {
      token: owner,
      body: { name: 'Portraits', session_type: 'headshot' },
    });
    expect(headshot).toMatchObject({ status: 403, body: { detail: "Your plan doesn't include headshot sessions." } });
    // No feature list at all grants everything.
    await k.ctl.account(SEED.organiser.email, { features: null });
    expect((await k.call('GET', `/events/${LIVE}/dashboard`, { token: owner })).status).toBe(200);
    // The same request that was refused above now succeeds, so the features list alone made the
    // difference.
    expect(
      (await k.call('POST', `/events/${LIVE}/sessions`, { token: owner, body: { name: 'Portraits', session_type: 'headshot' } })).body
        .session_type,
    ).toBe('headshot');
  });
});

describe('creating and changing events', () => {
  it('creates a draft event with a new organization, and validates what it is sent', async () => {
    // The name is sent with stray spaces to show that it is trimmed: "  Summer Fair " is stored as
    // "Summer Fair".
    const r = await k.call('POST', '/events', {
      token: owner,
      body: { name: '  Summer Fair ', event_date: '2027-06-01', location: null, aspect_ratio: '16:9', organization_name: 'Fair Co' },
    });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({
      name: 'Summer Fair',
      status: 'draft',
      my_role: 'owner',
      event_date: '2027-06-01',
      aspect_ratio: '16:9',
      photo_count: 0,
    });
    // Creating the event also created the organization from organization_name. The link is
    // followed through the returned organization_id, so this checks both that it exists and that
    // the event points to it.
    const orgs = (await k.call('GET', '/organizations', { token: owner })).body;
    expect(orgs.find((o: { id: string }) => o.id === r.body.organization_id)?.name).toBe('Fair Co');
    // A missing name and a blank one get different messages. 2027-02-30 has the right shape but is
    // no calendar day, so matching the digits alone would let it through.
    for (const [body, detail] of [
      [{}, 'name is required.'],
      [{ name: '   ' }, "name can't be empty."],
      [{ name: 'x', event_date: '2027-02-30' }, 'event_date must be a date written YYYY-MM-DD.'],
      [{ name: 'x', aspect_ratio: '2:1' }, 'aspect_ratio must be one of: 3:2, 4:3, 16:9, 1:1.'],
      [{ name: 'x', organization_id: 'org_notmine' }, "That organization isn't one of yours."],
    ] as const) {
      expect(await k.call('POST', '/events', { token: owner, body })).toMatchObject({ status: 422, body: { detail } });
    }
  });

  it('patches settings, drops sponsors without a name and refuses bad values whole', async () => {
    // One request covers several clean-up rules: the blank welcome message becomes null, the
    // sponsor's url loses its spaces, its absent logo becomes null, and the second sponsor goes
    // because its name is only spaces. The mixed case of the colour is kept.
    const r = await k.call('PATCH', `/events/${LIVE}`, {
      token: owner,
      body: {
        name: 'Gala 2',
        wall_style: 'mosaic',
        brand_color: '#12abEF',
        welcome_message: '   ',
        sponsors: [{ name: 'Acme', url: ' https://acme.example ' }, { name: '  ' }],
        unknown_key: 1,
      },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      name: 'Gala 2',
      wall_style: 'mosaic',
      brand_color: '#12abEF',
      welcome_message: null,
      sponsors: [{ name: 'Acme', url: 'https://acme.example', logo_url: null }],
    });
    // An unknown key is ignored, neither refused nor echoed back.
    expect(r.body).not.toHaveProperty('unknown_key');
    // Each entry holds one bad value: an unlisted style, a colour that isn't hex, a link with a
    // script scheme, a title of 201 characters, a string in place of a list, and a string in place
    // of a boolean.
    for (const body of [
      { wall_style: 'neon' },
      { brand_color: 'red' },
      { cta_url: 'javascript:alert(1)' },
      { giveaway_title: 'x'.repeat(201) },
      { sponsors: 'Acme' },
      { face_matching_enabled: 'yes' },
    ]) {
      // A valid location travels with each bad value. A handler that wrote fields as it checked
      // them would save the location before reaching the error.
      expect((await k.call('PATCH', `/events/${LIVE}`, { token: owner, body: { location: 'Changed', ...body } })).status).toBe(422);
    }
    // The location is still the seeded one after six refusals, so a refused patch changes nothing.
    // Validation has to finish before the first write.
    expect((await k.call('GET', '/events', { token: owner })).body.find((e: { id: string }) => e.id === LIVE).location).toBe(
      'Pier 7 Pavilion',
    );
  });

  // The owner has at most one live event here: going live with DRAFT closes LIVE as a side effect,
  // without a separate close request.
  it('closes the other live event when one goes live', async () => {
    const r = await k.call('POST', `/events/${DRAFT}/go-live`, { token: owner });
    expect(r.body.status).toBe('live');
    const list = (await k.call('GET', '/events', { token: owner })).body;
    expect(list.find((e: { id: string }) => e.id === LIVE).status).toBe('closed');
  });

  it('rotates the client code, which guests then join with', async () => {
    const { client_code } = (await k.call('POST', `/events/${LIVE}/client-code/rotate`, { token: owner })).body;
    expect(client_code).toMatch(/^[A-Z0-9]{6}$/);
    // A fresh code must differ from the old one, or the 404 for the old code below could not hold.
    expect(client_code).not.toBe(SEED.liveEvent.guestCode);
    expect((await k.call('POST', '/crowd/join', { body: { code: client_code, name: 'New Guest' } })).status).toBe(201);
    // The old code stops working at once and is answered like a code that doesn't exist.
    expect((await k.call('POST', '/crowd/join', { body: { code: SEED.liveEvent.guestCode, name: 'Late Guest' } })).status).toBe(404);
  });
});

describe('sessions, team and results', () => {
  it('keeps one active session and counts its photos', async () => {
    const [a, b] = SEED.liveEvent.sessions;
    // A team photographer may switch sessions, and the owner then sees the result, so the active
    // session belongs to the event and not to the caller.
    await k.call('POST', `/events/${LIVE}/sessions/${a.id}/activate`, { token: team });
    const list = (await k.call('GET', `/events/${LIVE}/sessions`, { token: owner })).body;
    // Activating the first session leaves the second inactive. The counts add up to 3 while the
    // event has 5 photos, so the event's total can't be derived by summing its sessions.
    expect(list.map((s: { id: string; is_active: boolean; photo_count: number }) => [s.id, s.is_active, s.photo_count])).toEqual([
      [a.id, true, 1],
      [b.id, false, 2],
    ]);
    // Headshot settings are present as null on a regular session, so a client can read them
    // without testing the type first.
    expect(list[0]).toMatchObject({ session_type: 'regular', headshot_wm_tile: null, headshot_price_cents: null });
    expect((await k.call('POST', `/events/${LIVE}/sessions/ses_nosuch/activate`, { token: owner })).status).toBe(404);
  });

  it('sets headshot settings and refuses bad ones', async () => {
    const s = (await k.call('POST', `/events/${LIVE}/sessions`, { token: owner, body: { name: 'Heads', session_type: 'headshot' } })).body;
    const r = await k.call('PATCH', `/events/${LIVE}/sessions/${s.id}`, {
      token: owner,
      body: { headshot_retouch_enabled: true, headshot_price_cents: 1500, headshot_wm_tile: false },
    });
    // The unsent mark stays null, while the tile setting sent as false comes back as false. Null
    // means not set and must not be merged with false.
    expect(r.body).toMatchObject({
      headshot_retouch_enabled: true,
      headshot_price_cents: 1500,
      headshot_wm_tile: false,
      headshot_wm_mark1: null,
    });
    expect((await k.call('PATCH', `/events/${LIVE}/sessions/${s.id}`, { token: owner, body: { headshot_price_cents: -1 } })).status).toBe(
      422,
    );
    expect(
      (await k.call('PATCH', `/events/${LIVE}/sessions/${s.id}`, { token: owner, body: { headshot_notify_email: 'not-mail' } })).status,
    ).toBe(422);
  });

  it('lists team members without the owner, and removes one', async () => {
    const m = (await k.call('GET', `/events/${LIVE}/members`, { token: owner })).body;
    // The list is matched whole, so an entry for the owner would fail the test. Only the member
    // who came in by code has a joining time; for the other it is null.
    expect(m).toEqual([
      { user_id: SEED.photographer.id, name: SEED.photographer.name, role: 'photographer', via_code: true, joined_at: expect.any(String) },
      { user_id: SEED.secondPhotographer.id, name: SEED.secondPhotographer.name, role: 'photographer', via_code: false, joined_at: null },
    ]);
    expect((await k.call('DELETE', `/events/${LIVE}/members/${SEED.photographer.id}`, { token: owner })).status).toBe(204);
    // The removed photographer's token was issued before the removal, and the answer is 404, as
    // for an outsider. Membership must therefore be looked up on each request and not read from
    // the token.
    expect((await k.call('GET', `/events/${LIVE}/sessions`, { token: team })).status).toBe(404);
  });

  it('gives the dashboard figures and resets them', async () => {
    const d = (await k.call('GET', `/events/${LIVE}/dashboard`, { token: owner })).body;
    expect(d).toMatchObject({ uploads: 5, scans: 42, favorites: 1, leads: 6 });
    // There is one entry per minute, quiet minutes included: 60 entries with 60 different minutes,
    // whose counts add up to the 5 uploads. A chart can draw them without filling gaps.
    expect(d.uploads_last_hour).toHaveLength(60);
    expect(new Set(d.uploads_last_hour.map((b: { minute: string }) => b.minute)).size).toBe(60);
    expect(d.uploads_last_hour.reduce((n: number, b: { count: number }) => n + b.count, 0)).toBe(5);
    await k.call('POST', `/events/${LIVE}/reset-analytics`, { token: owner });
    expect((await k.call('GET', `/events/${LIVE}/dashboard`, { token: owner })).body).toMatchObject({ scans: 0, recent_activity: [] });
  });

  it('reports a placement that showed earlier by the impressions it earned then', async () => {
    const r = (await k.call('GET', `/events/${LIVE}/sponsors/report`, { token: owner })).body;
    // Indexed by key so that the checks below don't rely on the order of the placements.
    const byKey = Object.fromEntries(r.placements.placements.map((p: { key: string }) => [p.key, p]));
    // The video is not showing now but keeps its 90 impressions and 4 plays. The feature placement
    // isn't showing either and has 0, so showing_now can't be used to decide whether there are
    // figures to report.
    expect(byKey.video).toMatchObject({ showing_now: false, impressions: 90, actions: 4, action_label: 'Plays' });
    expect(byKey.cta).toMatchObject({ showing_now: true, impressions: 320 });
    expect(byKey.feature).toMatchObject({ showing_now: false, impressions: 0 });
    await k.call('POST', `/events/${LIVE}/reset-analytics`, { token: owner });
    const after = (await k.call('GET', `/events/${LIVE}/sponsors/report`, { token: owner })).body;
    // After the reset the four placements are still listed, each with 0 impressions.
    expect(after.placements.placements.map((p: { impressions: number }) => p.impressions)).toEqual([0, 0, 0, 0]);
  });

  it('sends the sponsor proof and reports addresses turned away', async () => {
    const body = {
      recipients: [
        { email: 'client@harbourgala.example', name: 'Morgan', kind: 'client' },
        { email: 'x@bounce.invalid', kind: 'other' },
        { email: 'p@northwind.example', kind: 'sponsor', sponsor: 0 },
      ],
    };
    const r = await k.call('POST', `/events/${LIVE}/sponsors/proof`, { token: owner, body });
    // One address that fails doesn't stop the rest: of three recipients two are sent and the third
    // is returned by its address.
    expect(r.body).toEqual({ sent: 2, failed: [{ email: 'x@bounce.invalid' }] });
    // The stored summary counts attempts and successes separately, so count is 3 where ok is 2.
    expect((await k.call('GET', `/events/${LIVE}/sponsors/proof`, { token: owner })).body.last_send).toMatchObject({ count: 3, ok: 2 });
    // Refused before sending: an empty list, a malformed address, and sponsor 9, where sponsor 0
    // was accepted above.
    for (const bad of [
      { recipients: [] },
      { recipients: [{ email: 'nope', kind: 'other' }] },
      { recipients: [{ email: 'a@b.example', kind: 'sponsor', sponsor: 9 }] },
    ]) {
      expect((await k.call('POST', `/events/${LIVE}/sponsors/proof`, { token: owner, body: bad })).status).toBe(422);
    }
  });

  it('runs the preflight checks and the ping', async () => {
    const { checks } = (await k.call('GET', `/events/${DRAFT}/preflight`, { token: owner })).body;
    // The draft isn't live and has no active session, which gives warnings and not errors. The
    // order of the checks is part of the expectation.
    expect(checks.map((c: { key: string; status: string }) => [c.key, c.status])).toEqual([
      ['event-live', 'warn'],
      ['session', 'warn'],
      ['allowance', 'ok'],
    ]);
    // Sent with fetch directly because the body is plain text. The reply counts the bytes
    // received, so 600,000 shows that a body of that size arrives whole.
    const res = await fetch(`${k.svc.url}/events/${LIVE}/preflight/ping`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${team}` },
      body: 'x'.repeat(600_000),
    });
    expect(res.status).toBe(200);
    expect((await res.json()).bytes).toBe(600_000);
    // From here on the ping needs the secret header as well as a valid token.
    await k.ctl.ingestSecret('s3cret');
    const refused = await fetch(`${k.svc.url}/events/${LIVE}/preflight/ping`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${team}` },
      body: 'x',
    });
    // The token is the same one that worked above, so this 401 is about the secret. The text has
    // to say so, or a client could mistake it for an expired login.
    expect(refused.status).toBe(401);
    expect((await refused.text()).toLowerCase()).toContain('ingest secret');
    const withSecret = await fetch(`${k.svc.url}/events/${LIVE}/preflight/ping`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', Authorization: `Bearer ${team}`, 'X-Ingest-Secret': 's3cret' },
      body: 'x',
    });
    expect(withSecret.status).toBe(200);
  });

  it('validates watermark changes and keeps the others', async () => {
    const r = await k.call('PATCH', `/events/${LIVE}/watermark`, {
      token: owner,
      body: { watermark_enabled: true, watermark_text: 'Gala', pos_x: 0.2, gradient_color: 'white' },
    });
    // Opacity wasn't sent and keeps its 0.8, so the patch merges into the stored settings and
    // doesn't replace them.
    expect(r.body).toMatchObject({ watermark_enabled: true, watermark_text: 'Gala', pos_x: 0.2, gradient_color: 'white', opacity: 0.8 });
    // The accepted forms differ by field: "white" is good for gradient_color above but refused for
    // text_color, and an opacity of 0.1 is refused where the table's 0.5 passes.
    for (const body of [{ opacity: 0.1 }, { scale: 2 }, { text_color: 'white' }, { wm2_type: 'video' }]) {
      expect((await k.call('PATCH', `/events/${LIVE}/watermark`, { token: owner, body })).status).toBe(422);
    }
  });
});
