// The organiser's gallery, photo detail, sessions and headshot settings, driven as a person
// drives them through the device host and the stand-in service: photos stored over FTP appear
// live, pages of 200 load as the grid scrolls, and each edit round-trips to the service.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl } from '../service/control';
import { SEED } from '../service/seed';
import { fakeJpeg, photoFields, uploadPhoto } from '../service/testkit';
import { cameraJpeg, FtpCamera } from './ftpCamera';
import { closeBrowser, hostControl, openApp, serviceUrl, type AppPage } from './harness';

/**
 * Loosely typed on purpose: these objects live in the page, and the tests reach them just through
 * callbacks that run there.
 */
type Hooks = { capture: Record<string, any>; platform: Record<string, any> };
/**
 * Declared so that callbacks given to page.evaluate type-check. Node has no such global, so
 * touching it outside one of those callbacks throws.
 */
declare const window: { __vantrelo: Hooks };

const LIVE = SEED.liveEvent;
/**
 * Looked up by name, so the tests follow whatever ids the seed gives. If the seed loses or renames
 * the session, loading this module throws here, before a test runs.
 */
const ARRIVALS = LIVE.sessions.find((s) => s.name === 'Arrivals')!.id;
const STAGE = LIVE.sessions.find((s) => s.name === 'Main stage')!.id;
// Where screenshots go for a look; outside the repo, never committed.
const SHOTS = process.env.VANTRELO_SHOTS_DIR;

/**
 * Filled by openHub and startCamera, null between tests. The clean-up reads both to learn how far
 * a test got, so a test that fails early is still torn down.
 */
let app: AppPage | null = null;
let camera: FtpCamera | null = null;
let service: ServiceControl;
let dir = '';

afterAll(closeBrowser);
beforeEach(async () => {
  service = new ServiceControl(serviceUrl());
  // Totals worked out from SEED, such as the one in the paging test, hold only if the service
  // starts each test from its seeded state.
  await service.reset();
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-gallery-'));
});
afterEach(async () => {
  // The camera goes first, while the receiver can still answer its QUIT. close() lets queued files
  // finish and kills the child itself after 5 seconds; kill() covers a close that rejects. With no
  // camera the whole chain is skipped.
  await camera?.close().catch(() => camera?.kill());
  camera = null;
  if (app) {
    // A page that never got as far as setting up its hooks makes this reject. The failure is
    // swallowed so that the app is closed all the same.
    await app.page.evaluate(() => window.__vantrelo.capture.captureReceiver.stop()).catch(() => undefined);
    await app.close();
  }
  app = null;
  // Removed last, since the camera process reads its files from this directory until it has ended.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Waits for the element to exist but not for a certain text, so a value that is still about to
 * change has to be read through expect.poll. Where several elements share the id, the first one
 * counts.
 */
const text = async (page: Page, testId: string) => ((await page.getByTestId(testId).first().textContent()) ?? '').trim();

/**
 * Logs in anew on each call instead of keeping a token, so nothing is carried over a service
 * reset. This login is separate from the one the app makes through its own form.
 */
async function token(): Promise<string> {
  const res = await fetch(`${serviceUrl()}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: SEED.organiser.email, password: SEED.organiser.password }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Talks to the service directly, past the app, to set up data or to check what an edit really
 * stored. A status outside 2xx throws with the response text, and a 204 gives null because it has
 * no body to parse.
 */
async function api(method: string, p: string, body?: unknown): Promise<any> {
  const res = await fetch(`${serviceUrl()}${p}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await token()}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${await res.text()}`);
  return res.status === 204 ? null : res.json();
}

/** Signs in as the organiser and opens the live event's hub. */
async function openHub(size?: { width: number; height: number }): Promise<Page> {
  // Kept in the shared variable before the first click, so the clean-up can close the app even
  // when signing in fails halfway.
  app = await openApp(size);
  const page = app.page;
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('login-email').fill(SEED.organiser.email);
  await page.getByTestId('login-password').fill(SEED.organiser.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId(`event-row-${LIVE.id}`).click();
  await page.getByTestId('hub-screen').waitFor();
  return page;
}

/** Starts receiving on the capture screen and points a camera at what the FTP card shows. */
async function startCamera(page: Page): Promise<FtpCamera> {
  await page.getByTestId('hub-capture').click();
  await page.getByTestId('capture-screen').waitFor();
  await page.getByTestId('session-picker').waitFor();
  await page.getByTestId('capture-start').click();
  await page.getByTestId('capture-stop').waitFor();
  await page.getByTestId('chip-wifi').click();
  await page.getByTestId('ftp-card').waitFor();
  // Reads a value off the card as it is displayed, so the camera is set up with exactly what a
  // person would copy from the screen.
  const read = async (key: string) => (await page.getByTestId(`ftp-value-${key}`).textContent()) ?? '';
  // Has to come before the reads in the next statement, which take the password as the card shows
  // it at that moment.
  await page.getByTestId('ftp-reveal').click();
  // This starts the child process but opens no FTP connection yet: the script connects and logs in
  // when the first file is handed to it. The options left out fall back to PASV, a 300 ms retry
  // pause and 60 seconds per file.
  const cam = new FtpCamera({ host: await read('host'), port: Number(await read('port')), user: await read('username'), password: await read('password') });
  await page.getByTestId('guide-close').click();
  await page.getByTestId('connection-guide').waitFor({ state: 'detached' });
  camera = cam;
  return cam;
}

/**
 * Counts over the whole file and is not reset between tests, so no two frames share a name or a
 * seed. The first frame is DSC00001.JPG.
 */
let shotNo = 0;
/** Stores one frame over FTP; resolves with the photo id the phone gave it once the service has it. */
async function shoot(page: Page, cam: FtpCamera): Promise<string> {
  shotNo += 1;
  const name = `DSC${String(shotNo).padStart(5, '0')}.JPG`;
  const local = path.join(dir, name);
  // The number is also the seed for the block colours, and the name goes into the JPEG's comment
  // segment, so every frame has bytes of its own.
  writeFileSync(local, cameraJpeg(`gallery ${name}`, shotNo, 320, 240));
  const result = await cam.store(local, `/DCIM/100MSDCF/${name}`);
  // The "226" says that the phone took the file, not that the service has it; the poll below waits
  // for that second step. On failure the message lists each attempt the camera made.
  expect(result.ok, JSON.stringify(result)).toBe(true);
  let id = '';
  await expect
    .poll(
      async () => {
        // Runs in the page and returns plain copies of three fields, since only serialisable
        // values come back to Node. The item is found by file name because the camera knows no
        // photo id. Until the item is queued the status is undefined and the poll goes on.
        const items = await page.evaluate(() => window.__vantrelo.capture.captureQueue.getItems().map((i: any) => ({ id: i.id, name: i.name, status: i.status })));
        const item = items.find((i: { name: string }) => i.name === name);
        id = item?.id ?? '';
        return item?.status;
      },
      { timeout: 20_000 },
    )
    .toBe('uploaded');
  return id;
}

/**
 * Photo ids in the order the grid draws them: "tile-pho_x" gives "pho_x". The "pho_" in the
 * selector leaves out the tile-favorite- and tile-hidden- marks, which also start with "tile-". It
 * does not wait, so an empty grid gives an empty list.
 */
async function tiles(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="tile-pho_"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('tile-'.length)));
}

/** A mouse drag down from the top of an element, far enough to refresh. */
async function mousePull(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight separate moves of 30 px, 240 px in all, so the page sees a growing drag and not one
  // jump.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, y + i * 30);
  // Checked while the button is still down, which shows that the drag was taken as a pull before
  // it is let go.
  await expect.poll(() => page.getByTestId('pull-indicator').count()).toBe(1);
  await page.mouse.up();
}

/** The same with a finger, through the browser's own touch events. */
async function touchPull(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 10);
  // Playwright's mouse sends no touch events, so they go through a DevTools session, which ties
  // this helper to a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 30 }] });
  // An empty list of touch points means that the last finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function shot(page: Page, name: string): Promise<void> {
  // Without the directory this does nothing, so the screenshot tests still walk through their
  // screens but write no files.
  if (!SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe('the gallery', () => {
  it('shows photos stored over FTP live, under both filters and the session chips', async () => {
    const page = await openHub();
    const cam = await startCamera(page);
    const first = await shoot(page, cam);
    await page.getByTestId('capture-gallery').first().click();
    await page.getByTestId('gallery-screen').waitFor();
    // The live channel must be open before the next frame is shot. A photo that arrived earlier
    // could be missed, and the check for a live arrival would fail by chance.
    await expect.poll(() => text(page, 'conn-dot')).toBe('open');
    // The owner starts on all photos, the newest first.
    expect(await page.getByTestId('filter-all').getAttribute('aria-selected')).toBe('true');
    expect((await tiles(page))[0]).toBe(first);
    // Taken from the grid itself, so the checks on the label compare two parts of the screen: with
    // 12 tiles it must read "12 photos", then "13 photos" after the next frame.
    const count = (await tiles(page)).length;
    expect(await text(page, 'gallery-count')).toBe(`${count} photos`);

    // A photo stored while the gallery is open appears without a reload.
    const requestsBefore = (await service.requests()).filter((r) => r.path === `/events/${LIVE.id}/photos`).length;
    const second = await shoot(page, cam);
    await expect.poll(async () => (await tiles(page))[0]).toBe(second);
    expect(await text(page, 'gallery-count')).toBe(`${count + 1} photos`);
    // The same number of list requests as before the frame proves that the tile came over the live
    // channel and not from a reload.
    expect((await service.requests()).filter((r) => r.path === `/events/${LIVE.id}/photos`).length).toBe(requestsBefore);

    // Filed under the capture screen's session: its chip shows it live, "Unsorted" does not.
    const filed = (await service.photos()).photos.find((p) => p.photo_id === second)!.session_id;
    // Either session will do, as the test leaves the capture screen's choice alone. The chip to
    // press is then picked by the id the service recorded.
    expect([ARRIVALS, STAGE]).toContain(filed);
    await page.getByTestId(`chip-${filed}`).click();
    await page.getByTestId('gallery-screen').waitFor();
    const third = await shoot(page, cam);
    await expect.poll(async () => (await tiles(page))[0]).toBe(third);
    await page.getByTestId('chip-none').click();
    await page.getByTestId('gallery-screen').waitFor();
    const unsortedBefore = await tiles(page);
    expect(unsortedBefore).not.toContain(third);
    await shoot(page, cam);
    // There is no event to wait for when nothing should happen. shoot() has already seen the
    // upload finish, so half a second is given for a wrong tile to turn up.
    await page.waitForTimeout(500);
    expect(await tiles(page)).toEqual(unsortedBefore);

    // "My photos" loads this photographer's own, and reloads for each new one.
    await page.getByTestId('filter-mine').click();
    await page.getByTestId('gallery-screen').waitFor();
    const fifth = await shoot(page, cam);
    await expect.poll(async () => (await tiles(page))[0]).toBe(fifth);
    const mine = await tiles(page);
    expect(mine).not.toContain(SEED.guestPhotos[0]);
  });

  it('loads the next page of 200 when the grid scrolls near its end', async () => {
    const key = await token();
    for (let i = 0; i < 205; i++) {
      // One token is shared by all the uploads; calling token() here would add 205 logins.
      const up = await uploadPhoto(serviceUrl(), key, fakeJpeg(600), photoFields());
      expect(up.status).toBe(201);
    }
    const page = await openHub();
    await page.getByTestId('hub-row-gallery').click();
    await page.getByTestId('gallery-screen').waitFor();
    // The 205 uploads alone exceed one page of 200, and the seeded photos come on top, so a second
    // page exists whatever the size of the seed.
    const total = 205 + SEED.photos.length + SEED.guestPhotos.length;
    expect(await text(page, 'gallery-count')).toBe('200 photos');
    // The first page is the request without a cursor. Its limit is compared as a string because it
    // is a query parameter.
    const first = await service.waitForRequest((r) => r.path === `/events/${LIVE.id}/photos` && !r.query.cursor);
    expect(first.query.limit).toBe('200');
    // Scroll the grid to its end.
    for (let i = 0; i < 20 && (await text(page, 'gallery-count')) === '200 photos'; i++) {
      // Brings the last tile drawn so far into view and then turns the wheel, for at most 20
      // rounds. The loop ends as soon as the label no longer reads "200 photos".
      await page.getByTestId(`tile-${(await tiles(page)).at(-1)}`).scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(150);
    }
    await expect.poll(() => text(page, 'gallery-count')).toBe(`${total} photos`);
    const later = (await service.requests()).filter((r) => r.path === `/events/${LIVE.id}/photos` && r.query.cursor);
    // Repeated scrolling near the end must not ask for the same page twice. One request with a
    // cursor is right as long as the total stays within 400.
    expect(later).toHaveLength(1);
    // Counting distinct ids catches pages that overlap or leave a gap, which the label alone would
    // not show.
    expect(new Set(await tiles(page)).size).toBe(total);
  });

  it('reloads on a pull, by mouse on the events list and by touch and mouse on the gallery', async () => {
    const page = await openHub();
    await page.getByTestId('hub-back').click();
    await page.getByTestId('events-screen').waitFor();
    // Created behind the app's back, so the list on screen is out of date; the next check confirms
    // that before the pull.
    const ev = await api('POST', '/events', { name: 'Pulled In Gala', event_date: '2026-07-01', location: 'Pier 9', aspect_ratio: '3:2' });
    expect(await page.getByTestId(`event-row-${ev.id}`).count()).toBe(0);
    await mousePull(page, 'events-count');
    await page.getByTestId(`event-row-${ev.id}`).waitFor();

    await page.getByTestId(`event-row-${LIVE.id}`).click();
    await page.getByTestId('hub-row-gallery').click();
    await page.getByTestId('gallery-screen').waitFor();
    await expect.poll(() => text(page, 'conn-dot')).toBe('open');
    // The channel stays quiet about these, so only a reload can show them.
    await service.suppressLive({ channel: 'event', type: 'photo.created', count: 2 });
    const one = photoFields();
    await uploadPhoto(serviceUrl(), await token(), fakeJpeg(600), one);
    // Gives a live message time to arrive if one were sent after all; otherwise the new tile might
    // not be the work of the pull.
    await page.waitForTimeout(300);
    expect(await tiles(page)).not.toContain(one.photo_id);
    await touchPull(page, `tile-${(await tiles(page))[0]}`);
    await expect.poll(async () => (await tiles(page))[0]).toBe(one.photo_id);
    const two = photoFields();
    await uploadPhoto(serviceUrl(), await token(), fakeJpeg(600), two);
    await mousePull(page, `tile-${(await tiles(page))[0]}`);
    await expect.poll(async () => (await tiles(page))[0]).toBe(two.photo_id);
    // The pull did not open the photo it started on.
    expect(await page.getByTestId('photo-screen').count()).toBe(0);
  });
});

describe('the photo detail screen', () => {
  it('round-trips rename, favourite, hide and the live-wall switch, and re-run shows its alert', async () => {
    const page = await openHub();
    await page.getByTestId('hub-row-gallery').click();
    const id = SEED.photos[0];
    await page.getByTestId(`tile-${id}`).click();
    await page.getByTestId('photo-screen').waitFor();
    // Asks the service and not the screen. These are GET requests, so they do not disturb the list
    // of PATCH bodies checked further down.
    const onService = async () => api('GET', `/photos/${id}`);

    await page.getByTestId('photo-favorite').click();
    await expect.poll(() => text(page, 'photo-favorite')).toBe('★ Favorited');
    // Not polled: once the label has changed, the service must already hold the new value. A label
    // that ran ahead of the save could fail here.
    expect((await onService()).favorite).toBe(true);
    await page.getByTestId('photo-hide').click();
    await page.getByTestId('photo-hidden-band').waitFor();
    expect((await onService()).hidden).toBe(true);
    await page.getByTestId('photo-wall').click();
    await expect.poll(() => text(page, 'photo-wall')).toBe('Hidden from wall — tap to show');
    expect((await onService()).wall_hidden).toBe(true);
    await page.getByTestId('photo-wall').click();
    await expect.poll(() => text(page, 'photo-wall')).toBe('Hide from the live wall');
    expect((await onService()).wall_hidden).toBe(false);

    // The spaces around the name are deliberate. Both the stored name and the field must come back
    // without them.
    await page.getByTestId('photo-filename').fill('  harbour-gala-01.jpg ');
    await page.getByTestId('photo-filename').press('Enter');
    await expect.poll(async () => (await onService()).filename).toBe('harbour-gala-01.jpg');
    expect(await page.getByTestId('photo-filename').inputValue()).toBe('harbour-gala-01.jpg');
    const patches = (await service.requests()).filter((r) => r.method === 'PATCH' && r.path === `/photos/${id}`);
    // Compares the whole list in order, so each edit must send one request holding just the field
    // it changed. An extra save, or one that sends other fields along, fails here.
    expect(patches.map((r) => r.body)).toEqual([{ favorite: true }, { hidden: true }, { wall_hidden: true }, { wall_hidden: false }, { filename: 'harbour-gala-01.jpg' }]);

    await page.getByTestId('photo-rerun').click();
    await expect.poll(() => text(page, 'alert-title')).toBe('AI re-run complete');
    // The number of faces is left open, and the optional "s" allows both "1 face" and "3 faces".
    expect(await text(page, 'alert-message')).toMatch(/^Detected \d+ faces? and refreshed quality\.$/);
    await page.getByText('OK', { exact: true }).click();

    // Back in a fresh gallery the tile carries the marks.
    await page.getByTestId('back').click();
    await page.getByTestId(`tile-favorite-${id}`).waitFor();
    await page.getByTestId(`tile-hidden-${id}`).waitFor();
  });

  it('deletes a photo from the service, the gallery, the capture queue and the capture folder', async () => {
    const page = await openHub();
    const cam = await startCamera(page);
    const id = await shoot(page, cam);
    // Fetched now because the queue item that holds the path is gone after the delete. The id is
    // passed as an argument, since a callback run in the page cannot see variables from Node.
    const fileUri = await page.evaluate((pid) => window.__vantrelo.capture.captureQueue.getItems().find((i: any) => i.id === pid).fileUri, id);
    // The file has to exist first, or its absence at the end would prove nothing.
    expect(await page.evaluate((u) => window.__vantrelo.platform.fs.getInfo(u).then((i: any) => i.exists), fileUri)).toBe(true);
    await page.getByTestId('capture-gallery').first().click();
    await page.getByTestId(`tile-${id}`).click();
    await page.getByTestId('photo-screen').waitFor();
    await page.getByTestId('photo-delete').click();
    expect(await text(page, 'alert-title')).toBe('Delete photo?');

    // Hardware back on the open question closes it as "Cancel" would, and deletes nothing.
    const back = await hostControl<{ taken: boolean }>('back');
    // True means that the app handled the press itself; the checks that follow show that it closed
    // just the question and stayed on the photo.
    expect(back.taken).toBe(true);
    await page.getByTestId('alert').waitFor({ state: 'detached' });
    expect(await page.getByTestId('photo-screen').count()).toBe(1);
    expect((await service.photos()).photos.some((p) => p.photo_id === id)).toBe(true);

    await page.getByTestId('photo-delete').click();
    // Without the exact match, Playwright would also accept longer texts that contain the word,
    // such as the title "Delete photo?".
    await page.getByText('Delete', { exact: true }).click();
    await page.getByTestId('gallery-screen').waitFor();
    expect(await tiles(page)).not.toContain(id);
    expect((await service.photos()).photos.some((p) => p.photo_id === id)).toBe(false);
    expect(await page.evaluate((pid) => window.__vantrelo.capture.captureQueue.getItems().some((i: any) => i.id === pid), id)).toBe(false);
    expect(await page.evaluate((u) => window.__vantrelo.platform.fs.getInfo(u).then((i: any) => i.exists), fileUri)).toBe(false);
  });
});

describe('sessions and headshot settings', () => {
  it('activates and deactivates sessions, and the next FTP photo is filed under the active one', async () => {
    const page = await openHub();
    await page.getByTestId('hub-row-sessions').click();
    await page.getByTestId('sessions-screen').waitFor();
    await page.getByTestId(`session-${ARRIVALS}`).waitFor();
    await page.getByTestId(`session-${ARRIVALS}`).click();
    await expect.poll(() => text(page, 'sessions-active')).toBe('Arrivals');
    expect((await api('GET', `/events/${LIVE.id}/sessions`)).find((s: any) => s.id === ARRIVALS).is_active).toBe(true);
    // The phone's queue keeps its own idea of the active session. Shooting before it has caught up
    // could file the photo under the earlier one.
    await expect.poll(() => page.evaluate((ev) => window.__vantrelo.capture.captureQueue.activeSession(ev), LIVE.id)).toBe(ARRIVALS);

    await page.getByTestId('back').click();
    const cam = await startCamera(page);
    const filed = await shoot(page, cam);
    expect((await service.photos()).photos.find((p) => p.photo_id === filed)!.session_id).toBe(ARRIVALS);

    // Tapping the active session deactivates it: the next photo lands unsorted.
    await page.getByTestId('capture-back').click();
    await page.getByTestId('hub-row-sessions').click();
    await page.getByTestId(`session-${ARRIVALS}`).click();
    await expect.poll(() => text(page, 'sessions-active')).toBe('Unsorted');
    await expect.poll(() => page.evaluate((ev) => window.__vantrelo.capture.captureQueue.activeSession(ev), LIVE.id)).toBe(null);
    // The same camera goes on storing although the app has left the capture screen, so receiving
    // must not depend on that screen being open.
    const unsorted = await shoot(page, cam);
    expect((await service.photos()).photos.find((p) => p.photo_id === unsorted)!.session_id).toBeNull();
  });

  it('adds a headshot session whose settings save and read back', async () => {
    const page = await openHub();
    await page.getByTestId('hub-row-sessions').click();
    await page.getByTestId('sessions-screen').waitFor();
    await page.getByTestId('session-type-headshot').click();
    await page.getByTestId('session-name').fill('Headshot Booth');
    await page.getByTestId('session-add').click();
    await page.getByText('Headshot Booth').waitFor();
    const created = (await api('GET', `/events/${LIVE.id}/sessions`)).find((s: any) => s.name === 'Headshot Booth');
    expect(created.session_type).toBe('headshot');
    await page.getByTestId(`session-settings-${created.id}`).click();
    await page.getByTestId('headshot-screen').waitFor();
    expect(await text(page, 'headshot-session-name')).toBe('Headshot Booth');

    await page.getByTestId('headshot-retouch').click();
    await page.getByTestId('headshot-email').fill('  picks@studio.test ');
    // The price fields are not taken for granted. The screen is already up, so counting without a
    // wait is enough, and the later price checks follow the same flag.
    const priced = (await page.getByTestId('headshot-price').count()) > 0;
    if (priced) {
      // Text that is no amount must show the error and keep the screen open, or the fields filled
      // next would be gone.
      await page.getByTestId('headshot-price').fill('twenty');
      await page.getByTestId('headshot-save').click();
      await page.getByTestId('headshot-price-error').waitFor();
      await page.getByTestId('headshot-price').fill('$25');
      // A decimal comma is accepted like a point: "12,50" is expected as 1250 cents, and "$25"
      // above as 2500.
      await page.getByTestId('headshot-extra-price').fill('12,50');
    }
    await page.getByTestId('layer-tile-off').click();
    await page.getByTestId('layer-mark2-on').click();
    await page.getByTestId('headshot-save').click();
    await page.getByTestId('sessions-screen').waitFor();

    const patch = (await service.requests()).find((r) => r.method === 'PATCH' && r.path === `/events/${LIVE.id}/sessions/${created.id}`)!;
    // Fixes the exact set of keys and their order. The two price keys are expected even when the
    // screen shows no price fields, and mark1 is sent although the test never touches it.
    expect(Object.keys(patch.body as object)).toEqual([
      'headshot_retouch_enabled',
      'headshot_notify_email',
      'headshot_wm_mark1',
      'headshot_wm_mark2',
      'headshot_wm_tile',
      'headshot_price_cents',
      'headshot_price_cents_additional',
    ]);
    expect(patch.body).toMatchObject({ headshot_retouch_enabled: true, headshot_notify_email: 'picks@studio.test', headshot_wm_mark2: true, headshot_wm_tile: false });
    if (priced) expect(patch.body).toMatchObject({ headshot_price_cents: 2500, headshot_price_cents_additional: 1250 });

    // Opened again from the reloaded list, the screen shows what was saved.
    await expect.poll(() => text(page, `session-meta-${created.id}`)).toContain('guests pick favorites');
    await page.getByTestId(`session-settings-${created.id}`).click();
    await page.getByTestId('headshot-screen').waitFor();
    expect(await page.getByTestId('headshot-email').inputValue()).toBe('picks@studio.test');
    expect(await page.getByTestId('layer-tile-off').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('layer-mark2-on').getAttribute('aria-selected')).toBe('true');
    // The stored 2500 cents come back as "25.00", not as the "$25" that was typed.
    if (priced) expect(await page.getByTestId('headshot-price').inputValue()).toBe('25.00');
  });
});

describe('screenshots', () => {
  it.each([
    { name: 'phone', width: 390, height: 844 },
    { name: 'tablet', width: 900, height: 1200 },
  ])('draws the four screens at $name width', async ({ name, width, height }) => {
    // Added through the service before the app opens, so the sessions list has a headshot session
    // to show and to open.
    await api('POST', `/events/${LIVE.id}/sessions`, { name: 'Headshot Booth', session_type: 'headshot' });
    const page = await openHub({ width, height });
    await page.getByTestId('hub-row-gallery').click();
    await page.getByTestId(`tile-${SEED.photos[0]}`).waitFor();
    await shot(page, `gallery-${name}`);
    await page.getByTestId(`tile-${SEED.photos[0]}`).click();
    await page.getByTestId('photo-analysis').waitFor();
    await shot(page, `photo-${name}`);
    await page.getByTestId('photo-delete').scrollIntoViewIfNeeded();
    await shot(page, `photo-lower-${name}`);
    // The first step leads from the photo to the gallery, the second from there to the hub, where
    // the sessions row is.
    await page.getByTestId('back').click();
    await page.getByTestId('back').click();
    await page.getByTestId('hub-row-sessions').click();
    await page.getByText('Headshot Booth').waitFor();
    await shot(page, `sessions-${name}`);
    const booth = (await api('GET', `/events/${LIVE.id}/sessions`)).find((s: any) => s.name === 'Headshot Booth');
    await page.getByTestId(`session-settings-${booth.id}`).click();
    await page.getByTestId('headshot-retouch').click();
    await shot(page, `headshot-${name}`);
    // Confirms that the walk ended on the settings screen, which matters most when no screenshots
    // are being written.
    expect(await page.getByTestId('headshot-screen').count()).toBe(1);
  });
});
