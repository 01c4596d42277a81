/*
 * Runs the guest side of the service over HTTP: joining by code, the session's end, the shared
 * gallery and the controls that act on guests. One service is started for the whole file and put
 * back to its seed before each test, so the expected counts include seeded rows and no test
 * depends on another. Tests set up a state through the control client `k.ctl`, then check what a
 * guest's own token gets from the /crowd routes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from './seed';
import { type Kit, fakeJpeg, newPhotoId, sha, startKit, uploadPhoto } from './testkit';

/**
 * Assigned in beforeAll, so only hooks and test bodies may read it. The it.each tables are built
 * earlier, while the file is being collected, and use SEED and literals alone.
 */
let k: Kit;
const LIVE = SEED.liveEvent.id;

beforeAll(async () => {
  k = await startKit();
});
// Returns the promise, so the runner waits until the service has closed.
afterAll(() => k.svc.close());
beforeEach(() => k.ctl.reset());

/**
 * The defaults are evaluated on each call, so a plain upload(token) is a new photo every time.
 * Passing the same photoId again plays a retry.
 */
const upload = (token: string, photoId = newPhotoId(), bytes = fakeJpeg()) =>
  uploadPhoto(k.svc.url, token, bytes, { photo_id: photoId, captured_at: new Date().toISOString() }, '/crowd/photos');

describe('joining', () => {
  it('joins with the six-character code and gives the summary', async () => {
    // The code is sent in lower case with a hyphen and the name with stray spaces, so this also
    // pins the clean-up: hbr-4gl matches HBR4GL, and the name comes back trimmed with single
    // spaces inside.
    const r = await k.call('POST', '/crowd/join', { body: { code: 'hbr-4gl', name: '  Ada   Lovelace ', device_id: 'a'.repeat(32) } });
    expect(r.status).toBe(201);
    // Ada has 0 photos, so remaining equals the cap of 25. The one photo in photos_total and one
    // of the two guests joined come from the seed.
    expect(r.body).toMatchObject({
      token: expect.any(String),
      guest: { name: 'Ada Lovelace', photos: 0, remaining: 25 },
      event: { id: LIVE, name: SEED.liveEvent.name, location: 'Pier 7 Pavilion' },
      wedding: { can_shoot: true, problem: null, per_guest_cap: 25, guest_limit: 150, guests_joined: 2, photos_total: 1 },
    });
    const me = await k.call('GET', '/crowd/me', { token: r.body.token });
    const { token: _t, ...summary } = r.body;
    // The comparison is exact: /crowd/me must give the join reply without its token, and a field
    // added to only one of the two fails here.
    expect(me.body).toEqual(summary);
  });

  // Each row breaks one rule: a code of five characters, a name that is blank once trimmed, a name
  // of 41 characters against the limit of 40, and a device id with other signs. A draft event's
  // real code gets the same 404 as an unknown one, so the reply does not show that the event
  // exists.
  it.each([
    [{ code: 'HBR4G', name: 'Ann' }, 422, 'Enter the 6-character crowd photo code.'],
    [{ code: 'HBR4GL', name: '   ' }, 422, 'Enter your name — it goes on the photos you take.'],
    [{ code: 'HBR4GL', name: 'x'.repeat(41) }, 422, 'Use a shorter name (up to 40 characters).'],
    [{ code: 'HBR4GL', name: 'Ann', device_id: '../x' }, 422, 'device_id must be letters and digits.'],
    [{ code: 'ZZZZZZ', name: 'Ann' }, 404, "We couldn't find an event with that code. Check it and try again."],
    [{ code: SEED.draftEvent.guestCode, name: 'Ann' }, 404, "We couldn't find an event with that code. Check it and try again."],
  ])('refuses %j', async (body, status, detail) => {
    expect(await k.call('POST', '/crowd/join', { body })).toMatchObject({ status, body: { detail } });
  });

  it('tells a guest why the event takes no photos', async () => {
    // Only window_end is sent; the control merges it into the crowd rules, so the cap and the
    // guest limit stay as seeded. Joining still works after the window has closed, and the summary
    // and the refused upload must give the same reason.
    await k.ctl.event(LIVE, { crowd: { window_end: '2020-01-01T00:00:00Z' } });
    const g = await k.joinGuest();
    const me = (await k.call('GET', '/crowd/me', { token: g.token })).body;
    expect(me.wedding).toMatchObject({ can_shoot: false, problem: 'The time for adding photos is over.' });
    expect(await upload(g.token)).toMatchObject({ status: 403, body: { detail: 'The time for adding photos is over.' } });
  });

  it('ends the session: left is 410, removed is 403 naming the removal, unknown is 401', async () => {
    const a = await k.joinGuest('Ann');
    expect((await k.call('POST', '/crowd/leave', { token: a.token })).status).toBe(204);
    expect((await k.call('GET', '/crowd/me', { token: a.token })).status).toBe(410);
    expect((await upload(a.token)).status).toBe(410);
    // The removal needs a second guest, since Ann has already left. Each ending keeps its own
    // status, so an app can tell them apart.
    const b = await k.joinGuest('Ben');
    await k.ctl.removeGuest(b.guestId);
    const removed = await k.call('GET', '/crowd/photos', { token: b.token });
    expect(removed.status).toBe(403);
    expect(removed.body.detail.toLowerCase()).toContain('removed from this event');
    expect((await k.call('GET', '/crowd/me', { token: 'nope' })).status).toBe(401);
    // Leaving without any token also answers 204, so an app can call it whatever state its session
    // is in.
    expect((await k.call('POST', '/crowd/leave')).status).toBe(204);
  });

  // The device id identifies the phone: a second join keeps the guest id, takes the new name and
  // replaces the token, after which the first token is unknown (401).
  it('gives the same guest back to the same phone', async () => {
    const device = 'b'.repeat(32);
    const first = await k.joinGuest('Ann', device);
    const second = await k.joinGuest('Ann B', device);
    expect(second.guestId).toBe(first.guestId);
    expect((await k.call('GET', '/crowd/me', { token: first.token })).status).toBe(401);
    expect((await k.call('GET', '/crowd/me', { token: second.token })).body.guest.name).toBe('Ann B');
  });
});

describe('the shared gallery', () => {
  it('uploads, keys by photo id, and serves the bytes back', async () => {
    const g = await k.joinGuest('Ann');
    const bytes = fakeJpeg(300 * 1024);
    const id = newPhotoId();
    const first = await upload(g.token, id, bytes);
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ id, by: 'Ann', contributor_id: g.guestId, mine: true });
    // Sending the same id and bytes again is a retry: 200 instead of 201, with the same record.
    // The count below stays at 1, so remaining is 25 - 1 = 24 and the retry uses up nothing.
    const again = await upload(g.token, id, bytes);
    expect(again).toMatchObject({ status: 200, body: first.body });
    expect(sha(await (await fetch(first.body.original_url)).arrayBuffer())).toBe(sha(bytes));
    const me = (await k.call('GET', '/crowd/me', { token: g.token })).body;
    expect(me.guest).toMatchObject({ photos: 1, remaining: 24 });
    // The organiser sees it among the event's photos.
    const owner = await k.login();
    // For a guest's photo the organiser's record carries the guest's name in photographer_name.
    expect((await k.call('GET', `/photos/${id}`, { token: owner })).body.photographer_name).toBe('Ann');
  });

  it('pages the gallery with next_cursor, and the own photos with mine=1', async () => {
    const a = await k.joinGuest('Ann');
    const b = await k.joinGuest('Ben');
    for (let i = 0; i < 3; i++) await upload(a.token);
    await upload(b.token);
    const ids: string[] = [];
    let cursor: string | null = null;
    do {
      const page: { body: { photos: { id: string }[]; next_cursor: string | null; total: number } } = await k.call(
        'GET',
        `/crowd/photos?limit=2${cursor ? `&cursor=${cursor}` : ''}`,
        { token: b.token },
      );
      // Three photos by Ann, one by Ben and one from the seed make 5. The total covers the whole
      // gallery, not the page, and must stay the same on every page.
      expect(page.body.total).toBe(5);
      ids.push(...page.body.photos.map((p) => p.id));
      cursor = page.body.next_cursor;
    } while (cursor);
    // With a limit of 2 the pages hold 2, 2 and 1 photos; five different ids show that none was
    // skipped between pages.
    expect(new Set(ids).size).toBe(5);
    const mine = (await k.call('GET', '/crowd/photos?mine=1', { token: a.token })).body;
    expect(mine.photos).toHaveLength(3);
    expect(mine.photos.every((p: { mine: boolean }) => p.mine)).toBe(true);
    // Ann's three photos fit on one page without a limit, so there is no cursor to follow.
    expect(mine.next_cursor).toBeNull();
  });

  it('stops at the per-guest cap', async () => {
    // Lowers the cap from the seeded 25 to 1, so the second upload is already over it.
    await k.ctl.event(LIVE, { crowd: { per_guest_cap: 1 } });
    const g = await k.joinGuest();
    expect((await upload(g.token)).status).toBe(201);
    expect(await upload(g.token)).toMatchObject({ status: 403, body: { detail: "You've used all your photos for this event." } });
  });

  it("deletes only the guest's own photos; a gone photo is 404", async () => {
    const a = await k.joinGuest('Ann');
    const b = await k.joinGuest('Ben');
    const up = await upload(a.token);
    // Ben has to try while the photo still exists, otherwise he would get the 404 of a gone photo
    // instead of the 403 for someone else's.
    expect((await k.call('DELETE', `/crowd/photos/${up.body.id}`, { token: b.token })).status).toBe(403);
    expect((await k.call('DELETE', `/crowd/photos/${up.body.id}`, { token: a.token })).status).toBe(204);
    expect((await k.call('DELETE', `/crowd/photos/${up.body.id}`, { token: a.token })).status).toBe(404);
  });

  it("takes reports of others' photos, not of one's own, and limits their number", async () => {
    const a = await k.joinGuest('Ann');
    const b = await k.joinGuest('Ben');
    const up = await upload(a.token);
    const report = (token: string, body: unknown = { reason: 'Violent or graphic' }) =>
      k.call('POST', `/crowd/photos/${up.body.id}/report`, { token, body });
    expect((await report(a.token)).status).toBe(400);
    expect((await report(b.token, {})).status).toBe(422);
    expect((await k.call('POST', '/crowd/photos/pho_nosuch1/report', { token: b.token, body: { reason: 'x' } })).status).toBe(404);
    // Twenty reports pass, even of the same photo, and the next one gets 429. Ben's two refused
    // tries above (422 and 404) must not count, or the loop would hit the limit early.
    for (let i = 0; i < 20; i++) expect((await report(b.token)).status).toBe(204);
    expect(await report(b.token)).toMatchObject({
      status: 429,
      body: { detail: "You've sent a lot of reports. Please wait a bit and try again." },
    });
  });
});

describe('guest controls', () => {
  // Gives the whole reply, because the tests need the guest's id for the control and the token for
  // the guest's own calls.
  const join = async () => (await k.call('POST', '/crowd/join', { body: { code: 'HBR4GL', name: 'Cy', device_id: 'c'.repeat(32) } })).body;

  // `as const` keeps 'expired' and 'left' as literal types, which endGuest() requires; as plain
  // strings they would not compile.
  it.each([
    ['expired', 401],
    ['left', 410],
  ] as const)('ending a session as %s answers %i afterwards', async (how, status) => {
    const j = await join();
    await k.ctl.endGuest(j.guest.id, how);
    expect((await k.call('GET', '/crowd/me', { token: j.token })).status).toBe(status);
  });

  // A pause does not end the session: the same token still reads the summary while paused and
  // uploads again after the resume, without a new join.
  it('pausing the event refuses guest uploads and says so in the summary, until resumed', async () => {
    const j = await join();
    await k.ctl.pauseGuests(LIVE, true);
    const me = await k.call('GET', '/crowd/me', { token: j.token });
    expect(me.body.wedding).toMatchObject({ can_shoot: false, problem: 'The host has paused photo sharing for now.' });
    expect(await upload(j.token)).toMatchObject({ status: 403 });
    await k.ctl.pauseGuests(LIVE, false);
    expect((await upload(j.token)).status).toBe(201);
  });
});
