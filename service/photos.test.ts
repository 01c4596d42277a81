/*
 * Exercises the photo routes over real HTTP: the capture upload with its retries and refusals,
 * cursor paging, and changing, deleting and showing single photos. One service is shared, and each
 * test starts from a reset store holding five seed photos in the live event, a number several
 * expectations count on. Two logins are made afresh each time, the organiser and a team
 * photographer, because much of what is checked depends on who is asking. Uploads are confirmed
 * both by their replies and by the control listing of what was actually stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED } from './seed';
import { type Kit, fakeJpeg, newPhotoId, photoFields, sha, startKit, uploadPhoto } from './testkit';

let k: Kit;
let owner: string;
/**
 * Token of the photographer who joined by pass. Two of the seed photos are theirs, which the
 * filter and permission tests build on.
 */
let team: string;
const LIVE = SEED.liveEvent.id;

beforeAll(async () => {
  k = await startKit();
});
afterAll(() => k.svc.close());
// Both tokens are fetched after the reset so that they belong to the fresh state.
beforeEach(async () => {
  await k.ctl.reset();
  owner = await k.login();
  team = await k.passToken();
});

describe('the capture upload', () => {
  it('stores a 12 MB photo and serves it back byte for byte', async () => {
    const bytes = fakeJpeg(12 * 1024 * 1024);
    const fields = photoFields({ session_id: SEED.liveEvent.sessions[1].id });
    const r = await uploadPhoto(k.svc.url, team, bytes, fields);
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({
      id: fields.photo_id,
      session_id: fields.session_id,
      photographer_name: SEED.photographer.name,
      filename: 'DSC_0001.JPG',
      gallery_url: `${k.svc.url}/gallery/${fields.gallery_token}`,
      captured_at: fields.captured_at,
      favorite: false,
      hidden: false,
    });
    const served = await fetch(r.body.original_url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Equal hashes mean that the original was neither re-encoded nor cut short on the way in or
    // out.
    expect(sha(await served.arrayBuffer())).toBe(sha(bytes));
    const listing = await k.ctl.photos();
    // The control listing is a second witness beside the reply: it gives the hash and size the
    // service holds, and one attempt for this id.
    expect(listing.photos.find((p) => p.photo_id === fields.photo_id)).toMatchObject({
      sha256: sha(bytes),
      size: bytes.length,
      event_id: LIVE,
      gallery_token: fields.gallery_token,
      attempts: 1,
    });
  });

  // The status tells the two cases apart, 201 for a photo newly stored and 200 for one already
  // there, while the body stays the same. An app that lost the first reply can therefore simply
  // send again. The attempt counter still rises to 2, so the retry did reach the service.
  it('keys photos by photo id: a retry is answered with the same record, not a second photo', async () => {
    const bytes = fakeJpeg();
    const fields = photoFields();
    const first = await uploadPhoto(k.svc.url, team, bytes, fields);
    const again = await uploadPhoto(k.svc.url, team, bytes, fields);
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body).toEqual(first.body);
    const listing = await k.ctl.photos();
    expect(listing.photos.filter((p) => p.photo_id === fields.photo_id)).toHaveLength(1);
    expect(listing.attempts[fields.photo_id!]).toBe(2);
  });

  it('stores a photo once when the same id arrives several times at once', async () => {
    const bytes = fakeJpeg(512 * 1024);
    const fields = photoFields();
    const replies = await Promise.all([1, 2, 3, 4].map(() => uploadPhoto(k.svc.url, team, bytes, fields)));
    // Any of the four may win, so the statuses are sorted before comparing. Exactly one 201 is
    // allowed; two would mean that two requests both believed they had created the photo.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 201]);
    expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
    expect((await k.ctl.photos()).photos.filter((p) => p.photo_id === fields.photo_id)).toHaveLength(1);
  });

  it('takes many uploads at once', async () => {
    // Holds whole sets of form fields, not bare ids; each set has its own photo id.
    const ids = Array.from({ length: 24 }, () => photoFields());
    const replies = await Promise.all(ids.map((f) => uploadPhoto(k.svc.url, owner, fakeJpeg(64 * 1024), f)));
    expect(replies.every((r) => r.status === 201)).toBe(true);
    const stored = new Set((await k.ctl.photos()).photos.map((p) => p.photo_id));
    expect(ids.every((f) => stored.has(f.photo_id!))).toBe(true);
  });

  // A known id counts as a retry only when it comes from the same uploader. From another account
  // it is a conflict, so one photographer cannot be told that their photo is stored when it is
  // someone else's.
  it('answers a photo id reused by another photographer with 409', async () => {
    const fields = photoFields();
    await uploadPhoto(k.svc.url, team, fakeJpeg(), fields);
    expect((await uploadPhoto(k.svc.url, owner, fakeJpeg(), fields)).status).toBe(409);
  });

  // Each row overrides one field of an otherwise valid form, so the status can be traced to that
  // field. An undefined value stands for a field left out. An event the photographer is not on
  // answers 404, while a session from another event is a 422 because the event itself is fine.
  it.each([
    ['no token', null, {}, 401],
    ['a photo id that could name a path', 'team', { photo_id: '../../etc/passwd' }, 422],
    ['no photo id', 'team', { photo_id: undefined }, 422],
    ['a bad gallery token', 'team', { gallery_token: 'short' }, 422],
    ['a capture time that is no time', 'team', { captured_at: 'yesterday' }, 422],
    ['no event id', 'team', { event_id: undefined }, 422],
    ['an event the photographer is not on', 'team', { event_id: SEED.draftEvent.id }, 404],
    ['a session of another event', 'team', { session_id: SEED.draftEvent.sessions[0].id }, 422],
  ] as const)('refuses an upload with %s', async (_n, who, over, status) => {
    const r = await uploadPhoto(k.svc.url, who === 'team' ? team : null, fakeJpeg(), photoFields(over as object));
    expect(r.status).toBe(status);
    expect(typeof r.body.detail).toBe('string');
    // Five is the number of seed photos, so this shows that the refused upload left nothing
    // behind.
    expect((await k.ctl.photos()).photos).toHaveLength(5);
  });

  it('refuses a file that is no image, a missing file, and a form that is no form', async () => {
    expect((await uploadPhoto(k.svc.url, team, Buffer.from('hello world'), photoFields())).status).toBe(415);
    // Built by hand with every text field but no file part, so only the missing file can be the
    // reason for the 422. The JSON call below is a 415 instead, since it is not a multipart form
    // at all.
    const form = new FormData();
    for (const [key, v] of Object.entries(photoFields())) form.append(key, v as string);
    const noFile = await fetch(`${k.svc.url}/photos`, { method: 'POST', headers: { Authorization: `Bearer ${team}` }, body: form });
    expect(noFile.status).toBe(422);
    const json = await k.call('POST', '/photos', { token: team, body: photoFields() });
    expect(json.status).toBe(415);
  });

  // The known id has to be recognised before the closed state is checked. Otherwise a phone whose
  // first reply was lost would be refused for a photo that the service already has.
  it('refuses new photos for a closed event, but still answers a retry of one it has', async () => {
    const fields = photoFields();
    await uploadPhoto(k.svc.url, team, fakeJpeg(), fields);
    await k.call('POST', `/events/${LIVE}/close`, { token: owner });
    expect((await uploadPhoto(k.svc.url, team, fakeJpeg(), photoFields())).status).toBe(403);
    expect((await uploadPhoto(k.svc.url, team, fakeJpeg(), fields)).status).toBe(200);
  });
});

describe('photo pages', () => {
  // Uploads strictly one after another, so the returned ids are in order of arrival. Sending them
  // in parallel would break the newest-first comparison made with this list.
  async function seedPhotos(n: number): Promise<string[]> {
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      const f = photoFields({ photo_id: newPhotoId() });
      await uploadPhoto(k.svc.url, owner, fakeJpeg(), f);
      ids.push(f.photo_id!);
    }
    return ids;
  }

  // Follows X-Next-Cursor until a reply comes without one, gathering ids in the order served. The
  // cap of 50 pages ends the loop if the cursor never runs out, so a paging error fails an
  // expectation instead of hanging the run.
  async function allPages(query: string, limit: number): Promise<{ ids: string[]; pages: number }> {
    const ids: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const q = new URLSearchParams(query);
      q.set('limit', String(limit));
      if (cursor) q.set('cursor', cursor);
      const r = await k.call('GET', `/events/${LIVE}/photos?${q}`, { token: owner });
      expect(r.status).toBe(200);
      ids.push(...r.body.map((p: { id: string }) => p.id));
      cursor = r.headers.get('x-next-cursor');
      pages++;
    } while (cursor && pages < 50);
    return { ids, pages };
  }

  it('pages through every photo once, newest first, with X-Next-Cursor', async () => {
    const added = await seedPhotos(6);
    // Five seed photos and six new ones make 11, so pages of 4 come out as 4, 4 and 3. The newest
    // six are the added ones in reverse.
    const { ids, pages } = await allPages('', 4);
    expect(ids).toHaveLength(11);
    expect(new Set(ids).size).toBe(11);
    expect(pages).toBe(3);
    expect(ids.slice(0, 6)).toEqual([...added].reverse());
    // With no limit given, all 11 fit on one page, and the cursor header is then absent.
    const last = await k.call('GET', `/events/${LIVE}/photos`, { token: owner });
    expect(last.body).toHaveLength(11);
    expect(last.headers.get('x-next-cursor')).toBeNull();
  });

  // The cursor marks a place in the order, not a count to skip. The two new photos sort ahead of
  // that place, so the second page holds just the remaining three seed photos: 2 + 3 = 5 without
  // repeats. Skipping by offset would serve two photos twice.
  it('keeps paging stable when photos arrive between pages', async () => {
    const first = await k.call('GET', `/events/${LIVE}/photos?limit=2`, { token: owner });
    await seedPhotos(2);
    const second = await k.call('GET', `/events/${LIVE}/photos?limit=10&cursor=${first.headers.get('x-next-cursor')}`, { token: owner });
    const ids = [...first.body, ...second.body].map((p: { id: string }) => p.id);
    expect(ids).toHaveLength(5);
    expect(new Set(ids).size).toBe(5);
  });

  // "me" stands for the caller behind the token, and "none" selects photos that belong to no
  // session.
  it('filters by photographer and session', async () => {
    const mine = await k.call('GET', `/events/${LIVE}/photos?photographer=me`, { token: team });
    expect(mine.body.map((p: { id: string }) => p.id)).toEqual(['pho_demo0004', 'pho_demo0003']);
    const unsorted = await k.call('GET', `/events/${LIVE}/photos?session=none`, { token: owner });
    expect(unsorted.body.every((p: { session_id: string | null }) => p.session_id === null)).toBe(true);
    expect(unsorted.body).toHaveLength(2);
    const one = await k.call('GET', `/events/${LIVE}/photos?session=${SEED.liveEvent.sessions[0].id}`, { token: owner });
    expect(one.body.map((p: { id: string }) => p.id)).toEqual(['pho_demo0002']);
  });

  // The limits 0 and 201 lie just outside the accepted range. A cursor that cannot be decoded is a
  // 400, not a silent return to the first page.
  it.each([
    ['limit=0', 422],
    ['limit=201', 422],
    ['limit=abc', 422],
    ['cursor=not-a-cursor', 400],
  ])('refuses a page query with %s', async (q, status) => {
    expect((await k.call('GET', `/events/${LIVE}/photos?${q}`, { token: owner })).status).toBe(status);
  });
});

describe('single photos', () => {
  const ID = 'pho_demo0001';

  it('patches one field at a time and gives the whole record', async () => {
    const fav = await k.call('PATCH', `/photos/${ID}`, { token: owner, body: { favorite: true } });
    expect(fav.body).toMatchObject({ id: ID, favorite: true, hidden: false });
    // Spaces around the name are trimmed. The read that follows shows that the earlier favourite
    // survived, so a patch touches only the fields it names.
    const renamed = await k.call('PATCH', `/photos/${ID}`, { token: owner, body: { filename: '  Gala-01.jpg ' } });
    expect(renamed.body.filename).toBe('Gala-01.jpg');
    expect((await k.call('GET', `/photos/${ID}`, { token: owner })).body).toMatchObject({ favorite: true, filename: 'Gala-01.jpg' });
    // An empty patch is refused as well, along with a name holding a path, an empty name and a
    // flag that is not a boolean.
    for (const body of [{}, { filename: '../x.jpg' }, { filename: '' }, { hidden: 'yes' }]) {
      expect((await k.call('PATCH', `/photos/${ID}`, { token: owner, body })).status).toBe(422);
    }
  });

  // The photo in ID is not the photographer's own, while pho_demo0004 is, as the filter test
  // shows. The same patch therefore gives 403 for one and 200 for the other.
  it('lets a team photographer change only their own photos', async () => {
    expect((await k.call('PATCH', `/photos/${ID}`, { token: team, body: { favorite: true } })).status).toBe(403);
    expect((await k.call('PATCH', '/photos/pho_demo0004', { token: team, body: { favorite: true } })).status).toBe(200);
    expect((await k.call('DELETE', `/photos/${ID}`, { token: team })).status).toBe(403);
  });

  it('deletes with 204; the record and its file are gone', async () => {
    // The file's address has to be read before the delete, as the record that holds it is gone
    // afterwards.
    const url = (await k.call('GET', `/photos/${ID}`, { token: owner })).body.original_url;
    expect((await fetch(url)).status).toBe(200);
    expect((await k.call('DELETE', `/photos/${ID}`, { token: owner })).status).toBe(204);
    expect((await k.call('GET', `/photos/${ID}`, { token: owner })).status).toBe(404);
    expect((await fetch(url)).status).toBe(404);
  });

  it('re-runs the analysis', async () => {
    const r = await k.call('POST', `/photos/${ID}/reprocess`, { token: owner });
    expect(r.body.faces).toBeGreaterThanOrEqual(0);
  });

  it('shows the photo on its gallery page, and a waiting page before it arrives', async () => {
    const photo = (await k.call('GET', `/photos/${ID}`, { token: owner })).body;
    const page = await fetch(photo.gallery_url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(`src="${photo.original_url}"`);
    // A token of the right length that belongs to no photo. The status is 404, yet the body is a
    // page for people, since a guest may open the link before the upload has arrived.
    const waiting = await fetch(`${k.svc.url}/gallery/${'A'.repeat(22)}`);
    expect(waiting.status).toBe(404);
    expect(await waiting.text()).toContain('on its way');
    await k.call('PATCH', `/photos/${ID}`, { token: owner, body: { hidden: true } });
    // Hiding a photo closes its gallery page too, although the record still exists.
    expect((await fetch(photo.gallery_url)).status).toBe(404);
  });

  it('serves only names it made: other media names are not found', async () => {
    // The slash is written as %2F because fetch would resolve a plain "../" itself and the service
    // would never see it. The second name has the right id but the wrong extension for that photo.
    for (const name of ['..%2Fstate.json', 'pho_demo0001.png', 'state.json', 'pho_demo0001.jpg.bak']) {
      expect((await fetch(`${k.svc.url}/media/${name}`)).status).toBe(404);
    }
  });
});
