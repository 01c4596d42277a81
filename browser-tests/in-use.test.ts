// What guests and organisers meet in use, driven through the device host and the stand-in
// service: waiting photos are named before a guest leaves, the frame's network switch cuts the
// live channels as well as the requests, and the crowded screens (the cameras with a filter
// note, the session chips, the offline sessions screen, a three-button alert) are drawn and
// looked at in screenshots at phone and tablet width.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl } from '../service/control';
import { encodeBlockJpeg } from '../service/jpeg';
import { SEED } from '../service/seed';
import { fakeJpeg, photoFields, uploadPhoto } from '../service/testkit';
import {
  closeBrowser,
  getBrowser,
  getCameraBrowser,
  hostControl,
  hostPage,
  hostState,
  openApp,
  serviceUrl,
  signInToHub,
  type AppPage,
} from './harness';
import { organiserToken } from './organiserApp';
import { CARD_HEIGHT, CARD_WIDTH, writeTestCardY4m } from './testCard';

const LIVE = SEED.liveEvent;
// Where screenshots go for a look; outside the repo, never committed.
const SHOTS = process.env.VANTRELO_SHOTS_DIR;

/**
 * Each entry runs the whole last group of tests once. The name goes into the group's title, and
 * the width ends up in the screenshot file names.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 1366 },
];

let app: AppPage | null = null;
let service: ServiceControl;
let work: string;
let card: string;
let pictures: string[];

// Runs once for the file, because the card and the pictures are only read by the tests. The card
// must exist before a camera browser is asked for, as its path is passed along then.
beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-in-use-'));
  card = path.join(work, 'card.y4m');
  writeTestCardY4m(card);
  expect([CARD_WIDTH, CARD_HEIGHT].every((n) => n > 0)).toBe(true);
  pictures = ['one.jpg', 'two.jpg'].map((name, i) => {
    const file = path.join(work, name);
    // The index shifts red by 90, so the two pictures differ in content as well as in name: their
    // first blocks have red 60 and 150. The remainder keeps values within a byte, so at bx 25 the
    // first picture's red is 285 % 256 = 29.
    writeFileSync(
      file,
      encodeBlockJpeg(640, 480, (bx, by) => [(60 + i * 90 + bx * 9) % 256, (by * 7) % 256, 120]),
    );
    return file;
  });
});
// The browser goes first because the camera browser was given a file in this folder.
afterAll(async () => {
  await closeBrowser();
  rmSync(work, { recursive: true, force: true });
});
beforeEach(async () => {
  service = new ServiceControl(serviceUrl());
  await service.reset();
});
// Puts the network back even after a test that failed while offline. The swallowed error keeps a
// failed switch from leaving the page open.
afterEach(async () => {
  await hostControl('network', { online: true }).catch(() => undefined);
  await app?.close();
  app = null;
});

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(400);
  // The width in the name keeps the phone and tablet runs of one test from overwriting each other,
  // as in "alert-three-390.png" and "alert-three-1024.png".
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`) });
}

const text = async (page: Page, testId: string) => ((await page.getByTestId(testId).first().textContent()) ?? '').trim();

/** Joins the live event as a guest, in the browser whose camera shows the test card. */
async function joinAsGuest(width = 390, height = 844): Promise<Page> {
  // Replaces the shared app without closing an earlier one, so a test that already has a page open
  // must close it first.
  app = await openApp({ browser: await getCameraBrowser(card), permissions: ['camera'], width, height });
  const page = app.page;
  await page.getByTestId('onboarding').waitFor();
  await page.getByText('Skip').click();
  await page.getByTestId('login-tab-crowd').click();
  await page.getByTestId('login-crowd-code').pressSequentially(LIVE.guestCode);
  await page.getByTestId('login-crowd-name').fill('Ann Guest');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('guest-shell').waitFor();
  return page;
}

/** Signs the organiser in and opens the live event's hub. */
async function openHub(size: { width?: number; height?: number } = {}, camera = false): Promise<Page> {
  // The camera browser and its permission are used only on request; the other hub tests run in
  // whichever browser openApp picks by default.
  app = await openApp({ ...size, ...(camera ? { browser: await getCameraBrowser(card), permissions: ['camera'] } : {}) });
  await signInToHub(app.page, SEED.organiser, LIVE.id);
  return app.page;
}

async function storedGuestPhotos(): Promise<string[]> {
  // Asks the service, not the page, so a photo counts only once it has been stored. Seeded guest
  // photos are left out, which makes the result start empty after a reset. The cast lets any
  // string be looked up in the seeded list.
  return (await service.photos()).photos
    .filter((p) => p.source === 'guest' && !(SEED.guestPhotos as readonly string[]).includes(p.photo_id))
    .map((p) => p.photo_id);
}

async function pickSepia(page: Page): Promise<void> {
  // Finds the button by its current label, so this works only while the filter is still Original.
  // Waiting for the note at the end means callers can measure it at once.
  await page.getByLabel('Filter: Original. Tap to choose.').click();
  await page.getByLabel('Filter Sepia').click();
  await page.getByTestId('filter-note').waitFor();
}

/** The note's box lies above the bottom band's, not over any of the band's lines. */
async function noteClearsBand(page: Page): Promise<void> {
  const note = (await page.getByTestId('filter-note').boundingBox())!;
  const band = (await page.getByTestId('camera-bottom-band').boundingBox())!;
  // Vertical positions grow downwards, so the note's lower edge must not pass the band's upper
  // edge. A note at 500 that is 30 high ends at 530 and passes with a band starting at 530.
  expect(note.y + note.height).toBeLessThanOrEqual(band.y);
}

/**
 * A mouse drag down that starts in the middle of the element, far enough to refresh, in the
 * small steps a hand makes (the first few pixels are where a browser starts selecting text or
 * dragging an image).
 */
async function mousePullOn(page: Page, target: Locator): Promise<void> {
  const box = (await target.first().boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Sixty steps of 4 pixels pull 240 pixels down in all, while the sideways position alternates by
  // one pixel.
  for (let i = 1; i <= 60; i++) await page.mouse.move(x + (i % 2), y + i * 4);
  await page.waitForTimeout(100);
  // Read while the button is still down, since letting go ends the pull. The check itself comes
  // after the release, so a failure does not leave the mouse pressed.
  const pulled = await page.getByTestId('pull-indicator').count();
  await page.mouse.up();
  expect(pulled).toBe(1);
}

describe('a guest with photos still waiting', () => {
  it('is told how many before leaving, keeps them on "Stay", and My photos drops its stale error once they upload', async () => {
    const page = await joinAsGuest();
    await hostControl('network', { online: false });
    // The wait for the chooser starts together with the click; started afterwards, it could miss
    // the event and hang until it times out.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('camera-library').click()]);
    await chooser.setFiles(pictures);
    await expect.poll(() => page.getByTestId('guest-badge').textContent()).toBe('2');

    // My photos opened offline: its page request fails and says so, once per waiting row
    await page.getByTestId('guest-tab-mine').click();
    await page.getByTestId('mine-error').waitFor();
    expect(await text(page, 'mine-error')).toBe('Network request failed');
    await expect
      .poll(() => page.locator('[data-testid^="waiting-state-"]').allTextContents())
      .toEqual(['Waiting for a connection', 'Waiting for a connection']);
    // The rows say only that they are waiting, and the failed request is reported in one place,
    // above them.
    expect(await page.locator('[data-testid^="waiting-error-"]').count()).toBe(0);

    await page.getByLabel('About this event').click();
    await page.getByTestId('guest-leave').click();
    await page.getByTestId('alert').waitFor();
    expect(await text(page, 'alert-title')).toBe('Leave this event?');
    expect(await text(page, 'alert-message')).toBe("2 photos haven't uploaded yet. Leaving discards them.");
    expect(await page.getByTestId('alert').getByRole('button').allTextContents()).toEqual(['Stay', 'Leave']);
    await shot(page, 'guest-leave-waiting');
    await page.getByTestId('alert').getByText('Stay', { exact: true }).click();
    await page.getByTestId('alert').waitFor({ state: 'detached' });
    expect(await page.getByTestId('guest-sheet').isVisible()).toBe(true);
    await page.getByTestId('guest-sheet-close').click();

    await hostControl('network', { online: true });
    // The service is asked first, so the checks on the screen below run when both uploads are
    // known to have arrived.
    await expect.poll(() => storedGuestPhotos(), { timeout: 20_000 }).toHaveLength(2);
    await page.getByTestId('mine-waiting').waitFor({ state: 'detached' });
    // Nothing reopens or refreshes the tab here, so the old error has to go by itself once the
    // uploads are through.
    await page.getByTestId('mine-error').waitFor({ state: 'detached' });
    expect(await page.locator('[data-testid^="tile-"]').count()).toBe(2);
  });

  it('with nothing waiting, is asked as before', async () => {
    const page = await joinAsGuest();
    await page.getByLabel('About this event').click();
    await page.getByTestId('guest-leave').click();
    await page.getByTestId('alert').waitFor();
    expect(await text(page, 'alert-message')).toBe("You'll stop adding photos. Photos you've already taken stay in the gallery.");
  });
});

describe("the frame's network switch", () => {
  it('drops the gallery channel while off, and the list catches up when it returns', async () => {
    const page = await openHub();
    await page.getByTestId('hub-row-gallery').click();
    await page.getByTestId('gallery-screen').waitFor();
    // The channel must be seen open first, or the change checked after the cut would prove
    // nothing.
    await expect.poll(() => text(page, 'conn-dot')).toBe('open');

    await hostControl('network', { online: false });
    await expect.poll(() => text(page, 'conn-dot')).not.toBe('open');
    // a photo stored while the phone is offline: its live message cannot reach the phone
    const fields = photoFields();
    // Sent from the test process and not from the page, so the frame's network switch does not
    // hold it back.
    await uploadPhoto(serviceUrl(), await organiserToken(), fakeJpeg(600), fields);
    // Gives a message that slipped through time to arrive, and a wrongly reopened channel time to
    // show, before both are ruled out.
    await page.waitForTimeout(1500);
    expect(await text(page, 'conn-dot')).not.toBe('open');
    expect(await page.getByTestId(`tile-${fields.photo_id}`).count()).toBe(0);

    await hostControl('network', { online: true });
    await expect.poll(() => text(page, 'conn-dot'), { timeout: 15_000 }).toBe('open');
    await page.getByTestId(`tile-${fields.photo_id}`).waitFor({ timeout: 15_000 });
  });

  it("shows the phone's state after a reload, and its first press turns the network on", async () => {
    // Opens the host's own frame page in a separate context. The shared cleanup closes only the
    // app, so this test closes its context itself, even when a check fails.
    const browser = await getBrowser();
    const context = await browser.newContext({ viewport: { width: 1000, height: 900 } });
    try {
      const frame = await context.newPage();
      await frame.goto(hostPage('/'));
      expect(await frame.locator('#network').textContent()).toBe('Turn network off');
      await frame.locator('#network').click();
      await expect.poll(async () => ((await hostState()).network as { isConnected: boolean }).isConnected).toBe(false);
      expect(await frame.locator('#network').textContent()).toBe('Turn network on');
      // A reload discards whatever the page remembered, so the label must come from the host's
      // state. A button that assumed the network was on would turn it off again at the next press.
      await frame.reload();
      await expect.poll(() => frame.locator('#network').textContent()).toBe('Turn network on');
      await frame.locator('#network').click();
      await expect.poll(async () => ((await hostState()).network as { isConnected: boolean }).isConnected).toBe(true);
      await expect.poll(() => frame.locator('#network').textContent()).toBe('Turn network off');
      // a change made elsewhere (a test, a script) shows too
      await hostControl('network', { online: false });
      await expect.poll(() => frame.locator('#network').textContent()).toBe('Turn network on');
    } finally {
      await context.close();
    }
  });
});

describe('pulling with the mouse', () => {
  it('starts on the count line and a row title of the events list, and on a tile of the guest gallery', async () => {
    const page = await openHub();
    await page.getByTestId('hub-back').click();
    await page.getByTestId('events-screen').waitFor();
    // The baseline for the loop below: the first pull must bring the count to at least one more
    // than this, and the second to at least two more.
    const before = (await service.requests()).filter((r) => r.path === '/events' && r.method === 'GET').length;
    // from the count line, then from a row's title: neither selects text
    for (const [i, target] of [
      page.getByTestId('events-count'),
      page.getByTestId(`event-row-${LIVE.id}`).getByText(LIVE.name, { exact: true }),
    ].entries()) {
      await mousePullOn(page, target);
      expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
      await expect
        .poll(async () => (await service.requests()).filter((r) => r.path === '/events' && r.method === 'GET').length)
        .toBeGreaterThan(before + i);
      // Lets one refresh finish before the next pull begins, so that each pull is seen to cause
      // its own request.
      await page.getByTestId('pull-refreshing').waitFor({ state: 'detached' });
    }

    // Joining as a guest replaces the shared app, and the cleanup would then close only the
    // guest's page.
    await app!.close();
    const guest = await joinAsGuest();
    await guest.getByTestId('guest-tab-gallery').click();
    await guest.getByTestId(`tile-${SEED.guestPhotos[0]}`).waitFor();
    const pages = (await service.requests()).filter((r) => r.path === '/crowd/photos').length;
    await mousePullOn(guest, guest.getByTestId(`tile-${SEED.guestPhotos[0]}`));
    await expect.poll(async () => (await service.requests()).filter((r) => r.path === '/crowd/photos').length).toBeGreaterThan(pages);
    // The drag began and ended with the button on a tile, and it must not also count as a tap that
    // opens the photo.
    expect(await guest.getByTestId('photo-viewer').count()).toBe(0);
  });
});

describe.each(SIZES)('at $name width', ({ width, height }) => {
  it('draws the phone camera with a filter note clear of the zoom bar', async () => {
    const page = await openHub({ width, height }, true);
    await page.getByTestId('hub-capture').click();
    await page.getByTestId('capture-screen').waitFor();
    await page.getByTestId('chip-phone').click();
    await page.getByTestId('phone-camera-screen').waitFor();
    await page.getByTestId('camera-view').waitFor();
    await pickSepia(page);
    // Taken before the layout check, so a failing run still leaves a picture to look at.
    await shot(page, 'phone-camera-sepia');
    await noteClearsBand(page);
  });

  it('draws the guest camera with a filter note clear of the status line, and a pinch over the band zooms', async () => {
    const page = await joinAsGuest(width, height);
    await page.getByTestId('camera-view').waitFor();
    await pickSepia(page);
    await shot(page, 'guest-camera-sepia');
    await noteClearsBand(page);

    // two fingers that land on the band's status line, over the picture, reach the pinch layer
    const status = (await page.getByTestId('camera-status').boundingBox())!;
    const frame = (await page.getByTestId('camera-frame').boundingBox())!;
    // Makes sure the status line ends above the frame's lower edge; below it, the fingers would
    // miss the picture and the pinch would test nothing.
    expect(status.y + status.height).toBeLessThan(frame.y + frame.height);
    const cx = Math.round(status.x + status.width / 2);
    const cy = Math.round(status.y + status.height / 2);
    // A pinch needs two touch points moving at once, so the events are sent through the browser's
    // debugging protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
    // Places the fingers evenly about the centre of the status line. A half of 40 sets them 80
    // pixels apart and 120 sets them 240 apart, a threefold spread. The fixed ids let the browser
    // follow the same two fingers from start to move.
    const fingers = (half: number) => [
      { x: cx - half, y: cy, id: 0 },
      { x: cx + half, y: cy, id: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(120) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // The expected label belongs to the spread sent above, so changing those distances means
    // changing this too.
    await expect.poll(() => text(page, 'zoom-label')).toBe('Zoom 38%');
  });

  it('scrolls the chosen "Unsorted" chip into view', async () => {
    const page = await openHub({ width, height });
    await page.getByTestId('hub-row-gallery').click();
    await page.getByTestId('chip-none').waitFor();
    await page.getByTestId('chip-none').click();
    await page.getByTestId('gallery-screen').waitFor();
    await expect.poll(() => page.getByTestId('chip-none').getAttribute('aria-selected')).toBe('true');
    await shot(page, 'gallery-unsorted');
    const chip = (await page.getByTestId('chip-none').boundingBox())!;
    expect(chip.x).toBeGreaterThanOrEqual(0);
    // With the check before it, this requires the whole chip to be on screen. At width 390, a chip
    // 80 wide may start anywhere from 0 to 310.
    expect(chip.x + chip.width).toBeLessThanOrEqual(width);
  });

  it('shows the offline sessions screen with one error and its add bar at the foot', async () => {
    const page = await openHub({ width, height });
    // Cut only after the hub has loaded, so the sessions request is the one that meets the missing
    // network.
    await hostControl('network', { online: false });
    await page.getByTestId('hub-row-sessions').click();
    await page.getByTestId('sessions-retry').waitFor();
    await shot(page, 'sessions-offline');
    expect(await page.getByText('Network request failed').count()).toBe(1);
    const panel = (await page.getByTestId('sessions-add-panel').boundingBox())!;
    // Allows up to 40 pixels of space under the panel: at a height of 844 its lower edge must be
    // past 804, and at 1366 past 1326.
    expect(panel.y + panel.height).toBeGreaterThan(height - 40);

    // The network has to be back before the button is pressed, or the retry would fail in the same
    // way.
    await hostControl('network', { online: true });
    await page.getByTestId('sessions-retry').click();
    await page.getByTestId(`session-${LIVE.sessions[0]!.id}`).waitFor();
    expect(await page.getByText('Network request failed').count()).toBe(0);
  });

  it('draws a three-button alert with full-width buttons', async () => {
    const page = await openHub({ width, height });
    await page.getByTestId('hub-back').click();
    await page.getByTestId('events-screen').waitFor();
    await page.getByTestId(`status-${LIVE.id}`).click();
    await page.getByTestId('alert').waitFor();
    await shot(page, 'alert-three');
    // Hides the file-wide card, the video's path, inside this test; here it is the alert's box.
    const card = (await page.getByTestId('alert').boundingBox())!;
    for (const i of [0, 1, 2]) {
      const b = (await page.getByTestId(`alert-button-${i}`).boundingBox())!;
      // Tells stacked buttons from a row of three. In an alert 300 wide each must be wider than
      // 240, while three side by side could have at most 100 each.
      expect(b.width).toBeGreaterThan(card.width * 0.8);
    }
  });
});
