import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl } from '../service/control';
import { encodeBlockJpeg } from '../service/jpeg';
import { SEED } from '../service/seed';
import { newPhotoId, uploadPhoto } from '../service/testkit';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from './chromium';
import { hostControl, hostPage, hostUrl, serviceUrl, type AppPage } from './harness';

// Where screenshots go for a look; outside the repo, never committed.
const SHOTS = process.env.VANTRELO_SHOTS_DIR;
const LIVE = SEED.liveEvent;

/**
 * Set by `openWithCamera` through `joinAsGuest` and cleared in `afterEach`; null means there is no
 * page to close.
 */
let app: AppPage | null = null;
let service: ServiceControl;
let files: string;
let pictures: string[];

beforeAll(() => {
  files = mkdtempSync(path.join(os.tmpdir(), 'guest-pictures-'));
  // Two real pictures, as a guest's library holds them.
  pictures = [
    ['harbour.jpg', [40, 90, 160]],
    ['lanterns.jpg', [210, 140, 40]],
  ].map(([name, rgb]) => {
    const [r, g, b] = rgb as [number, number, number];
    const file = path.join(files, name as string);
    // The colour shifts from block to block, so the picture is a pattern and not one flat area.
    // The modulo keeps red and green within a byte: for lanterns.jpg, block column 6 gives 210 +
    // 54 = 264, which wraps to 8.
    writeFileSync(file, encodeBlockJpeg(640, 480, (bx, by) => [(r + bx * 9) % 256, (g + by * 7) % 256, b]));
    return file;
  });
});
/**
 * Started by the first `openWithCamera` call and reused by later tests. Each test gets its own
 * context in it, so cookies and page storage don't carry over.
 */
let cameraBrowser: Browser | null = null;

afterAll(async () => {
  await cameraBrowser?.close();
  rmSync(files, { recursive: true, force: true });
});
// Only the service is reset here. The phone is reset in `openWithCamera`, so a test that opens the
// app another way has to do that itself.
beforeEach(async () => {
  service = new ServiceControl(serviceUrl());
  await service.reset();
});
afterEach(async () => {
  // A test that fails while offline would leave the phone's network down for the next one. The
  // catch keeps a failing control call from skipping the close below.
  await hostControl('network', { online: true }).catch(() => undefined);
  await app?.close();
  // Without this, a test that fails before opening its page would have the previous test's page
  // closed a second time.
  app = null;
});

/**
 * Does nothing unless a screenshot directory is set, so no test may rely on its delay. The
 * viewport width is part of the file name, which keeps guest-gallery-390.png and
 * guest-gallery-1024.png apart; the same name at the same width replaces the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(300);
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: path.join(SHOTS, `guest-${name}-${width}.png`), fullPage: false });
}

/** Opens the app on a fresh phone and joins the live event as a guest. */
async function joinAsGuest(name = 'Ann Guest', width = 390, height = 844): Promise<Page> {
  // Stored before the sign-in steps, so `afterEach` closes the page even when joining fails
  // halfway.
  app = await openWithCamera(width, height);
  const page = app.page;
  await page.getByTestId('onboarding').waitFor();
  await page.getByText('Skip').click();
  await page.getByTestId('login-tab-crowd').click();
  // Sends the code key by key, so the field's key handling runs for each character, unlike `fill`,
  // which sets the name in one go.
  await page.getByTestId('login-crowd-code').pressSequentially(LIVE.guestCode);
  await page.getByTestId('login-crowd-name').fill(name);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('guest-shell').waitFor();
  return page;
}

/** Opens the app in a browser whose camera is chromium's fake one, with the camera allowed. */
async function openWithCamera(width: number, height: number): Promise<AppPage> {
  // Has to come before the page loads: `joinAsGuest` expects the onboarding slides, which a phone
  // still signed in from an earlier test need not show.
  await hostControl('reset-phone');
  cameraBrowser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const context = await cameraBrowser.newContext({ viewport: { width, height } });
  // Permissions are granted per origin, so anything after the host and port is cut from the host
  // URL.
  await context.grantPermissions(['camera'], { origin: new URL(hostUrl()).origin });
  const page = await context.newPage();
  await page.goto(hostPage('/app/'));
  // `close` ends only this context. The browser stays up for the next test and is closed in
  // `afterAll`.
  return { context, page, restart: async () => void (await page.reload()), close: () => context.close() };
}

/** Adds pictures through the library link and the browser's file chooser. */
async function importPictures(page: Page, list: string[]): Promise<void> {
  // The wait for the chooser is started before the click. Clicking first could let the event fire
  // with nobody listening, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('camera-library').click()]);
  await chooser.setFiles(list);
}

/** Guest photos the service keeps for the live event, beyond the seeded one. */
async function storedGuestPhotos(): Promise<{ photo_id: string; uploader_id: string }[]> {
  // Asks the service directly, so it also works while the phone is offline. The seeded photos are
  // filtered out, which makes the result empty right after a reset and lets the tests count from
  // zero.
  return (await service.photos()).photos.filter((p) => p.source === 'guest' && !(SEED.guestPhotos as readonly string[]).includes(p.photo_id));
}

/**
 * Signs in over HTTP without touching the page, so a test can read the organiser's gallery while
 * the guest's session stays open.
 */
async function organiserToken(): Promise<string> {
  const res = await fetch(`${serviceUrl()}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: SEED.organiser.email, password: SEED.organiser.password }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** Another guest of the live event adds a photo from their own phone. */
async function otherGuestAdds(): Promise<string> {
  // Joins with a device id of its own, so the service has a second guest beside the one in the
  // page. This goes straight to the service and is not affected by the phone's network setting.
  const res = await fetch(`${serviceUrl()}/crowd/join`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: LIVE.guestCode, name: 'Bo Other', device_id: 'b'.repeat(32) }),
  });
  const { token } = (await res.json()) as { token: string };
  // The id is chosen here and returned, so the caller can wait for exactly this photo's `tile-`
  // element.
  const id = newPhotoId();
  await uploadPhoto(serviceUrl(), token, encodeBlockJpeg(320, 240, () => [30, 160, 90]), { photo_id: id, captured_at: new Date().toISOString() }, '/crowd/photos');
  return id;
}

/**
 * Matches on the start of the test id, so it counts every photo tile shown, whoever added it.
 */
const tiles = (page: Page) => page.locator('[data-testid^="tile-"]');

describe('a guest at the event', () => {
  it('shoots with the camera and imports two library images, and all three reach the galleries', async () => {
    const page = await joinAsGuest();
    await page.getByTestId('camera-view').waitFor();
    // the fake camera's picture is showing
    await page.waitForFunction(() => ((document.querySelector('[data-testid="camera-video"]') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0);
    await page.getByTestId('shutter').click();
    // The upload runs in the background after the shutter click, hence polling with a long limit.
    // Waiting for 1 here means the 3 expected below can only come from the two imports.
    await expect.poll(async () => (await storedGuestPhotos()).length, { timeout: 15_000 }).toBe(1);
    await page.getByTestId('camera-slot-image').waitFor();
    await shot(page, 'camera');
    await importPictures(page, pictures);
    await expect.poll(async () => (await storedGuestPhotos()).length, { timeout: 15_000 }).toBe(3);
    // The allowance starts at 25, and one shot plus two imports leave 22.
    await expect.poll(() => page.getByTestId('camera-status').textContent()).toBe('22 photos left');

    const token = await organiserToken();
    const res = await fetch(`${serviceUrl()}/events/${LIVE.id}/photos`, { headers: { Authorization: `Bearer ${token}` } });
    const listed = ((await res.json()) as { id: string }[]).map((x) => x.id);
    for (const p of await storedGuestPhotos()) expect(listed).toContain(p.photo_id);
    await page.getByTestId('guest-tab-gallery').click();
    await expect.poll(() => page.locator('[data-testid^="mine-dot-"]').count()).toBe(3);
  });

  it('imports library images into the shared gallery and the organiser gallery, and sees another guest live', async () => {
    const page = await joinAsGuest();
    expect(await page.getByTestId('camera-status').textContent()).toBe('25 photos left');
    await importPictures(page, pictures);
    await expect.poll(async () => (await storedGuestPhotos()).length, { timeout: 15_000 }).toBe(2);
    const mine = await storedGuestPhotos();
    // Both pictures must carry the same uploader id, since they came from one guest session.
    expect(new Set(mine.map((p) => p.uploader_id)).size).toBe(1);

    // the organiser sees them in the event's gallery
    const token = await organiserToken();
    const res = await fetch(`${serviceUrl()}/events/${LIVE.id}/photos`, { headers: { Authorization: `Bearer ${token}` } });
    const listed = ((await res.json()) as { id: string }[]).map((x) => x.id);
    for (const p of mine) expect(listed).toContain(p.photo_id);

    // the summary refreshed after the uploads brings the new allowance
    await expect.poll(() => page.getByTestId('camera-status').textContent()).toBe('23 photos left');
    await page.getByTestId('guest-tab-gallery').click();
    await page.getByTestId('crowd-gallery').waitFor();
    // One seeded photo plus the two imports. The seeded one has a different uploader, which is why
    // the count line below speaks of 2 guests.
    await expect.poll(() => tiles(page).count()).toBe(3);
    for (const p of mine) await page.getByTestId(`mine-dot-${p.photo_id}`).waitFor();
    expect(await page.getByTestId('gallery-count').textContent()).toBe('3 photos from 2 guests');

    const other = await otherGuestAdds();
    // Nothing reloads the page or switches tabs here, so the tile can only appear if the open
    // gallery updates itself.
    await page.getByTestId(`tile-${other}`).waitFor();
    expect(await page.getByTestId(`mine-dot-${other}`).count()).toBe(0);
    await shot(page, 'gallery');
  });

  it('deletes an own photo, reports another guest photo with a reason, and saves one to the phone', async () => {
    const page = await joinAsGuest();
    await importPictures(page, [pictures[0]!]);
    await expect.poll(async () => (await storedGuestPhotos()).length, { timeout: 15_000 }).toBe(1);
    const [own] = await storedGuestPhotos();
    const other = await otherGuestAdds();

    await page.getByTestId('guest-tab-gallery').click();
    await page.getByTestId(`tile-${other}`).click();
    await page.getByTestId('photo-viewer').waitFor();
    await shot(page, 'viewer');
    await page.getByTestId('viewer-save').click();
    await page.getByTestId('alert-title').filter({ hasText: 'Saved' }).waitFor();
    expect(await page.getByTestId('alert-message').textContent()).toBe('The photo is in your camera roll.');
    await page.getByTestId('alert-button-0').click();
    // Looks into the phone's library through the host, so the test doesn't rest on the success
    // message alone.
    const library = await hostControl<{ assets: { id: string }[] }>('library-state');
    expect(library.assets.map((a) => a.id)).toContain(`vantrelo/crowd_${other}.jpg`);

    await page.getByLabel('Report this photo').click();
    await page.getByTestId('report-sheet').waitFor();
    await shot(page, 'report-sheet');
    await page.getByText('Harassing or hateful').click();
    await page.getByTestId('alert-title').filter({ hasText: 'Thanks for telling us' }).waitFor();
    await page.getByTestId('alert-button-0').click();
    // Checks the reason as the service received it; the thank-you message by itself wouldn't show
    // what was sent.
    const report = await service.waitForRequest((r) => r.path === `/crowd/photos/${other}/report`);
    expect(report.body).toEqual({ reason: 'Harassing or hateful' });
    await page.getByTestId(`tile-${other}`).waitFor({ state: 'detached' });
    // The viewer may already have gone along with the reported photo, so a failed click is
    // accepted.
    await page.getByTestId('viewer-close').click().catch(() => undefined);

    await page.getByTestId(`tile-${own!.photo_id}`).click();
    await page.getByTestId('viewer-delete').click();
    await page.getByTestId('alert').getByText('Delete', { exact: true }).click();
    await page.getByTestId(`tile-${own!.photo_id}`).waitFor({ state: 'detached' });
    // The tile vanishing only shows the page's side; this confirms that the service dropped the
    // photo too.
    await expect.poll(async () => (await storedGuestPhotos()).map((p) => p.photo_id)).not.toContain(own!.photo_id);
  });

  it('keeps a shot and a library image added offline waiting, uploads them when the network returns, and shows the refused one under My photos', async () => {
    const page = await joinAsGuest();
    // The shutter needs a picture to take, so the test waits until the video has a size before
    // cutting the network.
    await page.waitForFunction(() => ((document.querySelector('[data-testid="camera-video"]') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0);
    await hostControl('network', { online: false });
    // a shot, then a library image, both while the phone is offline
    await page.getByTestId('shutter').click();
    // Waiting for the badge fixes the queue order: the shot is in before the import starts, which
    // makes it the older of the two.
    await expect.poll(() => page.getByTestId('guest-badge').textContent()).toBe('1');
    await importPictures(page, [pictures[0]!]);
    await expect.poll(() => page.getByTestId('guest-badge').textContent()).toBe('2');
    expect(await page.getByTestId('camera-queue').textContent()).toBe('2 waiting to upload');
    await shot(page, 'camera');
    await page.getByTestId('guest-tab-mine').click();
    await page.getByTestId('mine-waiting').waitFor();
    // Waiting photos don't use up the allowance; only the stored ones count.
    expect(await page.getByTestId('mine-used').textContent()).toBe('0 of 25 photos');
    const rows = page.locator('[data-testid^="waiting-state-"]');
    await expect.poll(() => rows.allTextContents()).toEqual(['Waiting for a connection', 'Waiting for a connection']);
    expect(await page.locator('[data-testid^="retry-"]').count()).toBe(2);
    await shot(page, 'mine-waiting');
    expect(await storedGuestPhotos()).toEqual([]);

    // the older one is refused for good, the newer one goes up once the phone is online again
    await service.fault({ method: 'POST', path: '/crowd/photos', status: 413, times: 1 });
    // The fault has to be in place before the network returns, because uploads start again by
    // themselves. It applies once, so the first upload gets the 413 and the second goes through.
    await hostControl('network', { online: true });
    await expect.poll(() => rows.allTextContents(), { timeout: 15_000 }).toEqual(["Couldn't be added"]);
    expect(await page.locator('[data-testid^="waiting-error-"]').textContent()).toBe('That photo is too large.');
    // A refused photo offers no retry, unlike the two that were waiting for a connection; it can
    // only be discarded.
    expect(await page.locator('[data-testid^="retry-"]').count()).toBe(0);
    await expect.poll(async () => (await storedGuestPhotos()).length).toBe(1);
    await expect.poll(() => tiles(page).count()).toBe(1);
    // The refused photo is still listed, but the badge counts only what is waiting to upload, so
    // it is gone.
    expect(await page.getByTestId('guest-badge').count()).toBe(0);
    await expect.poll(() => page.getByTestId('mine-used').textContent()).toBe('1 of 25 photos');
    await shot(page, 'mine');

    await page.locator('[data-testid^="discard-"]').click();
    await page.getByTestId('alert-title').filter({ hasText: 'Discard this photo?' }).waitFor();
    await page.getByTestId('alert').getByText('Discard', { exact: true }).click();
    // The refused photo was the last entry, so the whole waiting section disappears with it.
    await page.getByTestId('mine-waiting').waitFor({ state: 'detached' });
  });

  it('shows the event sheet, and leaving leads to the sign-in screen', async () => {
    const page = await joinAsGuest();
    await page.getByLabel('About this event').click();
    await page.getByTestId('guest-sheet').waitFor();
    expect(await page.getByTestId('guest-sheet-Joined as').textContent()).toBe('Ann Guest');
    // Ann and one guest who was there from the seed.
    expect(await page.getByTestId('guest-sheet-Guests so far').textContent()).toBe('2 of 150');
    await shot(page, 'sheet');
    await page.getByTestId('guest-leave').click();
    await page.getByTestId('alert').getByText('Stay', { exact: true }).click();
    // Choosing Stay must leave both the session and the sheet as they were; only the second round
    // really leaves.
    expect(await page.getByTestId('guest-sheet').isVisible()).toBe(true);
    await page.getByTestId('guest-leave').click();
    await page.getByTestId('alert').getByText('Leave', { exact: true }).click();
    await page.getByText('Welcome back').waitFor();
    // A guest who leaves by choice sees no notice, in contrast to the next test, where the service
    // ends the session.
    expect(await page.getByTestId('login-notice').count()).toBe(0);
    await service.waitForRequest((r) => r.path === '/crowd/leave' && r.status === 204);
  });

  it('shows the service notice on the sign-in screen when the service ends the session', async () => {
    const page = await joinAsGuest();
    await page.getByTestId('guest-tab-gallery').click();
    await page.getByTestId('crowd-gallery').waitFor();
    // The live connection opens some time after the gallery shows, so the test polls until the
    // service lists it. Its `guest_id` is what `endGuest` needs below.
    await expect.poll(async () => (await service.liveConnections()).crowd.filter((c) => c.guest_id).length).toBe(1);
    const [conn] = (await service.liveConnections()).crowd.filter((c) => c.guest_id);
    // the live channel closes with 1008; the refresh it asks for is refused
    await service.endGuest(conn!.guest_id!, 'expired');
    const notice = page.getByTestId('login-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe("You're no longer part of this event. Join again with its code.");
  });

  it('draws the tabs at tablet width', async () => {
    const page = await joinAsGuest('Tab Guest', 1024, 768);
    await otherGuestAdds();
    await page.getByTestId('guest-tab-gallery').click();
    // The seeded photo and the other guest's. This guest adds none, so My photos is empty further
    // down.
    await expect.poll(() => tiles(page).count()).toBe(2);
    await shot(page, 'gallery');
    await page.getByTestId('guest-tab-mine').click();
    await page.getByTestId('mine-empty').waitFor();
    await shot(page, 'mine');
    await page.getByLabel('About this event').click();
    await shot(page, 'sheet');
  });
});
