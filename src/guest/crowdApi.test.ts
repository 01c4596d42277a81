/*
 * Checks the gallery requests over real HTTP against a service started on a free port for the
 * whole file. Before each test the service is reset, fresh stores are installed and the shared
 * `crowd` session joins the live event as Ann; afterwards that session ends. `ctl` does two jobs:
 * it plants faults that replace the service's replies, and it lists the requests received, so a
 * test can look both at what was sent and at what the caller got back. The cases then follow page
 * reading, deleting and reporting, with close attention to which replies end the session.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl } from '../../service/control';
import { SEED } from '../../service/seed';
import { startService } from '../../service/server';
import { fakeJpeg, newPhotoId, uploadPhoto } from '../../service/testkit';
import { configureBuild } from '../core/config';
import { crowd } from '../core/crowd';
import { installFacility, uninstallAllFacilities } from '../platform/facility';
import { createMemoryStore } from '../platform/kv/memory';
import { deletePhoto, fetchPhotos, reportPhoto, UNREADABLE_PAGE } from './crowdApi';

let svc: { url: string; close(): Promise<void> | void };
let ctl: ServiceControl;

beforeAll(async () => {
  svc = await startService({ port: 0, testControls: true, quiet: true });
  ctl = new ServiceControl(svc.url);
});
afterAll(async () => {
  await svc.close();
});

// The service outlives the single test, so its state is reset first. The address and the stores
// are in place before `join`, and the request log is emptied last, so the join itself does not
// show up among a test's requests.
beforeEach(async () => {
  await ctl.reset();
  configureBuild({ apiBase: svc.url });
  installFacility('kv', createMemoryStore());
  installFacility('secureStore', createMemoryStore());
  await crowd.join(SEED.liveEvent.guestCode, 'Ann Guest');
  await ctl.clearRequests();
});
afterEach(async () => {
  // `crowd` is one object shared by the tests here; a session left joined would carry over into
  // the next test. It ends while the stores are still installed.
  await crowd.end(null);
  uninstallAllFacilities();
});

/** Another guest of the live event adds a photo; gives its id. */
async function otherGuestPhoto(): Promise<string> {
  // Joins with a plain fetch because `crowd` holds a single session: joining through it would
  // replace Ann, the guest under test. The different device id and name make this a second guest.
  const res = await fetch(`${svc.url}/crowd/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: SEED.liveEvent.guestCode, name: 'Bo Other', device_id: 'b'.repeat(32) }),
  });
  const { token } = (await res.json()) as { token: string };
  const id = newPhotoId();
  await uploadPhoto(svc.url, token, fakeJpeg(), { photo_id: id, captured_at: new Date().toISOString() }, '/crowd/photos');
  return id;
}

/**
 * The `!` relies on at least one request having been made since the log was cleared.
 */
const lastRequest = async () => (await ctl.requests()).at(-1)!;

describe('gallery pages', () => {
  // An empty cursor and `mine: false` leave no trace in the query. The cursor `abc/+=` must arrive
  // unchanged, which needs URL encoding: a bare `+` in a query would be read as a space.
  it.each([
    { options: undefined, query: {} },
    { options: { mine: true }, query: { mine: '1' } },
    { options: { cursor: '', mine: false }, query: {} },
    { options: { cursor: 'abc/+=', mine: true }, query: { cursor: 'abc/+=', mine: '1' } },
  ])('$options asks for $query with the guest token', async ({ options, query }) => {
    await ctl.fault({ method: 'GET', path: '/crowd/photos', status: 200, body: { photos: [], next_cursor: null, total: 0 } });
    await fetchPhotos(options);
    const r = await lastRequest();
    expect(r.query).toEqual(query);
    expect(r.headers.authorization).toBe(`Bearer ${crowd.getToken()}`);
  });

  it('reads the pages of the shared gallery and of the guest own photos', async () => {
    const other = await otherGuestPhoto();
    const all = await fetchPhotos();
    expect(all.total).toBe(2);
    // The newest photo comes first, so Bo's fresh upload precedes the seeded one, and together
    // they make the total of 2. Ann has added nothing, hence the empty list below.
    expect(all.photos.map((p) => p.id)).toEqual([other, SEED.guestPhotos[0]]);
    expect((await fetchPhotos({ mine: true })).photos).toEqual([]);
  });

  // A 403 ends the session only when its body contains "removed from this event", in whatever
  // case; 401 and 410 end it whatever the body says.
  it.each([
    { status: 500, body: { detail: 'Down for a moment' }, error: 'Down for a moment', ends: false },
    { status: 403, body: { detail: 'Not for you' }, error: 'Not for you', ends: false },
    { status: 403, body: { detail: 'You were Removed From This Event.' }, error: 'You were Removed From This Event.', ends: true },
    { status: 401, body: 'no json', error: "Couldn't load the gallery (401).", ends: true },
    { status: 410, body: { detail: 'Left' }, error: 'Left', ends: true },
  ])('a $status reply fails with "$error" (session ends: $ends)', async ({ status, body, error, ends }) => {
    await ctl.fault({ method: 'GET', path: '/crowd/photos', status, body });
    await expect(fetchPhotos()).rejects.toThrow(error);
    expect(crowd.isJoined()).toBe(!ends);
    // In the 401 row the body has no readable detail, so two different fallbacks apply: the thrown
    // error names the status, while the notice is the fixed sentence.
    if (ends) expect(crowd.getNotice()).toBe(typeof body === 'string' ? "You're no longer part of this event." : body.detail);
  });
});

describe('a 2xx page that is not one', () => {
  // A bare list is an object to `typeof`, so the check that `photos` is an array is what turns it
  // away.
  it.each([
    { name: 'a body that is not JSON', body: '<html>gateway</html>' },
    { name: 'an object without photos', body: { next_cursor: null, total: 3 } },
    { name: 'photos that are not a list', body: { photos: 'none', total: 0 } },
    { name: 'a bare list', body: [] },
    { name: 'null', body: 'null' },
  ])('fails with the gallery text for $name, never a parser error', async ({ body }) => {
    await ctl.fault({ method: 'GET', path: '/crowd/photos', status: 200, body });
    // Given an Error, `toThrow` compares the whole message; a plain string would also accept a
    // longer message that merely contains it.
    await expect(fetchPhotos()).rejects.toThrow(new Error(UNREADABLE_PAGE));
    expect(crowd.isJoined()).toBe(true);
  });

  it('keeps the photos it can tell apart, and gives no total or cursor it was not sent', async () => {
    const good = { id: 'pho_abcdefgh', created_at: '2026-01-01T00:00:00Z', thumbnail_url: 't', display_url: 'd', original_url: 'o' };
    // Three of the four entries lack a string id and are dropped: null, 7 and the object whose id
    // is the number 3. The cursor 5 is not a string, so it becomes null.
    await ctl.fault({ method: 'GET', path: '/crowd/photos', status: 200, body: { photos: [null, 7, { id: 3 }, good], next_cursor: 5 } });
    const page = await fetchPhotos();
    expect(page).toEqual({ photos: [good], next_cursor: null });
  });
});

describe('delete and report', () => {
  it('deletes an own photo, and counts a photo already gone as deleted', async () => {
    const id = newPhotoId();
    await uploadPhoto(svc.url, crowd.getToken()!, fakeJpeg(), { photo_id: id, captured_at: new Date().toISOString() }, '/crowd/photos');
    await deletePhoto(id);
    expect(await lastRequest()).toMatchObject({ method: 'DELETE', path: `/crowd/photos/${id}`, status: 204 });
    // The second delete gets a real 404 from the service and still resolves, so repeating a delete
    // does no harm.
    await deletePhoto(id);
    expect((await lastRequest()).status).toBe(404);
    // This text is the service's own detail; without one the error would read "Couldn't delete the
    // photo" with the status.
    await expect(deletePhoto(SEED.guestPhotos[0])).rejects.toThrow('You can only delete your own photos.');
  });

  it('reports with the reason as JSON, and counts a photo already gone as done', async () => {
    const other = await otherGuestPhoto();
    await reportPhoto(other, 'Violent or graphic');
    const r = await lastRequest();
    expect(r).toMatchObject({ method: 'POST', path: `/crowd/photos/${other}/report`, status: 204, body: { reason: 'Violent or graphic' } });
    expect(r.headers['content-type']).toBe('application/json');
    // No photo has this id. The await is the whole check, as a rejection would fail the test.
    await reportPhoto('pho_zzzzzzzz', 'Violent or graphic');
  });

  // The 429 row shows the service's detail being replaced by a fixed text, the 422 row shows it
  // passed on. Status 0 is what `reportPhoto` puts in place of a reply when the request itself
  // throws, and it reads the same as a 503.
  it.each([
    { status: 429, body: { detail: 'Slow down' }, error: "You've sent a lot of reports. Please wait a bit and try again." },
    { status: 503, body: {}, error: "Couldn't send the report. Check your connection and try again." },
    { status: 422, body: { detail: 'Choose a reason.' }, error: 'Choose a reason.' },
    { status: 400, body: 'x', error: "The report couldn't be sent (400)." },
    { status: 0, body: undefined, error: "Couldn't send the report. Check your connection and try again." },
  ])('a report answered $status fails with "$error"', async ({ status, body, error }) => {
    if (status === 0) await ctl.fault({ method: 'POST', path: '/crowd/photos/*/report', drop: true });
    else await ctl.fault({ method: 'POST', path: '/crowd/photos/*/report', status, body });
    await expect(reportPhoto(SEED.guestPhotos[0], 'Harassing or hateful')).rejects.toThrow(error);
    expect(crowd.isJoined()).toBe(true);
  });
});
