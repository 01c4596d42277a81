/*
 * Works through an event's settings form in a real browser the way an organiser would, and checks
 * each step twice: what the form shows, and what the service logged or stored. The first group
 * covers the fields and the single PATCH a save sends; the second covers image and video uploads
 * and the face rescan. Faults set on the service beforehand make a request fail or hang, so that
 * error messages and in-between states can be seen. The page, the service control and the fixtures
 * folder are module variables, with the service reset before each test and held requests let go
 * before the page closes.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl, type LoggedRequest } from '../service/control';
import { SEED } from '../service/seed';
import { YOUTUBE_HINT } from '../src/event-settings/youtube';
import { closeBrowser, hostControl, openApp, serviceUrl, type AppPage } from './harness';

type Hooks = { capture: Record<string, any>; platform: Record<string, any> };
declare const window: { __vantrelo: Hooks };

const LIVE = SEED.liveEvent;
/**
 * The same id appears in the links that are accepted and in the one that is refused, so the
 * refusal comes from the link's host and not from the id.
 */
const VIDEO_ID = 'Zx4QbTq9LmE';
// Where screenshots go for a look; outside the repo, never committed.
const SHOTS = process.env.VANTRELO_SHOTS_DIR;

let app: AppPage | null = null;
let service: ServiceControl;
/**
 * Holds the images and videos that tests make for the file chooser. It lasts for the whole run, so
 * the fixture helpers can be called only once the folder has been created.
 */
let files: string;

/** A small PNG of one colour, written to the fixtures folder. */
function png(name: string, width: number, height: number, rgb: [number, number, number]): string {
  const image = new PNG({ width, height });
  // Pixels are stored as four bytes each, red, green, blue and alpha, so pixel 5 begins at byte
  // 20. Alpha is 255, fully opaque.
  for (let i = 0; i < width * height; i++) image.data.set([...rgb, 255], i * 4);
  const file = path.join(files, name);
  writeFileSync(file, PNG.sync.write(image));
  return file;
}

beforeAll(() => {
  files = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-settings-'));
});
afterAll(async () => {
  // The browser is closed first, so that no page is still holding a fixture when the folder is
  // deleted.
  await closeBrowser();
  rmSync(files, { recursive: true, force: true });
});
beforeEach(async () => {
  service = new ServiceControl(serviceUrl());
  await service.reset();
});
afterEach(async () => {
  // A test that fails midway does not reach its own release, so whatever is still held is let go
  // here before the page is closed.
  await service.release();
  await app?.close();
  app = null;
});

/** A picture of one card, whole: the page is made tall enough for it first. */
async function shot(page: Page, name: string, card: string): Promise<void> {
  if (!SHOTS) return;
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  // The height of 4000 gives a long card room to be captured whole. The width is kept because the
  // layout depends on it, and the original size is put back afterwards so the test goes on as
  // before.
  await page.setViewportSize({ width: size.width, height: 4000 });
  // The width is part of the file name, so a card taken at 900 does not replace the same card
  // taken at phone width.
  await page.getByTestId(`card-${card}`).screenshot({ path: path.join(SHOTS, `${name}-${size.width}.png`) });
  await page.setViewportSize(size);
}

/** Signs the organiser in and opens the live event's settings form from the hub's "Edit". */
async function openForm(options: { width?: number } = {}): Promise<Page> {
  // Kept in the module variable at once, so the page gets closed even if a later step of opening
  // the form fails.
  app = await openApp({ width: options.width });
  const page = app.page;
  // The hook is not there until the app's own code has run, and calling it earlier would throw.
  await page.waitForFunction(() => Boolean(window.__vantrelo?.capture));
  // Logs in through the app's own code instead of typing into the login screen. The organiser is
  // passed as an argument because the callback runs in the page and cannot see this module.
  await page.evaluate(async (o) => window.__vantrelo.capture.auth.login(o.email, o.password), SEED.organiser);
  await page.getByTestId(`event-row-${LIVE.id}`).click();
  await page.getByTestId('hub-edit').click();
  await page.getByTestId('edit-event-screen').waitFor();
  return page;
}

async function openCard(page: Page, key: string): Promise<void> {
  const head = page.getByTestId(`card-${key}-head`);
  // The head works as a switch, so it is pressed only when the card is closed. Calling this for a
  // card that is already open leaves it open.
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
}

/**
 * The message is compared only when one is given, so tests that care just about which alert
 * appeared can leave it out.
 */
async function alertShows(page: Page, title: string, message?: string): Promise<void> {
  await page.getByTestId('alert').waitFor();
  expect(await page.getByTestId('alert-title').textContent()).toBe(title);
  if (message !== undefined) expect(await page.getByTestId('alert-message').textContent()).toBe(message);
}

async function answer(page: Page, button: string): Promise<void> {
  // The button is looked up inside the alert and by its exact name, so a button on the form behind
  // it with similar text cannot be pressed by mistake.
  await page.getByTestId('alert').getByRole('button', { name: button, exact: true }).click();
  await page.getByTestId('alert').waitFor({ state: 'detached' });
  // The dialog hands focus back once its effects have run: let that happen before the next step.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

/**
 * Reads the service's log, in which refused saves count as well. An empty result therefore means
 * the form sent nothing, not that the service turned it down.
 */
async function patches(): Promise<LoggedRequest[]> {
  return (await service.requests({ method: 'PATCH' })).filter((r) => r.path === `/events/${LIVE.id}`);
}

/** Picks `paths` in the file chooser that pressing `testId` opens. */
async function choose(page: Page, testId: string, paths: string[]): Promise<void> {
  // The wait for the chooser has to be in place before the press, or the event could pass unheard.
  // Starting both together takes care of that.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId(testId).click()]);
  await chooser.setFiles(paths);
}

/**
 * This flips a switch; it does not set it. What a test ends up with depends on the state before,
 * and calling it twice goes back to the start.
 */
async function toggle(page: Page, key: string): Promise<void> {
  await page.getByTestId(`toggle-${key}-label`).click();
}

async function fill(page: Page, key: string, value: string): Promise<void> {
  await page.getByTestId(`field-${key}`).fill(value);
}

/**
 * Fills a field soon after an alert closed. The closing alert hands focus back to the button that
 * opened it, and that can land between the field's select-all and its delete: as a user would,
 * type again until the field reads what was meant.
 */
async function fillAfterAlert(page: Page, key: string, value: string): Promise<void> {
  const field = page.getByTestId(`field-${key}`);
  await expect
    .poll(async () => {
      // The field is written only when it does not already hold the value, so a later round of the
      // poll does not disturb text that is right. The value returned is read after the write, and
      // the poll ends only once it matches.
      if ((await field.inputValue()) !== value) await field.fill(value);
      return field.inputValue();
    })
    .toBe(value);
}

describe('the settings form', () => {
  it('edits every card and saves one body with its keys in order, then returns to the hub', async () => {
    const page = await openForm();
    // The basics card starts open, which is why the steps for it below do not call openCard first.
    expect(await page.getByTestId('card-basics-head').getAttribute('aria-expanded')).toBe('true');
    await shot(page, 'settings-basics', 'basics');

    // Basics
    await fill(page, 'name', '  Harbour Gala 2026 ');
    await fill(page, 'location', ' Pier 8 ');
    await page.getByTestId('status-draft').click();
    await page.getByTestId('aspect-16:9').click();
    await toggle(page, 'color_correct');
    await page.getByTestId('wall-style-mosaic').click();
    expect(await page.getByTestId('wall-style-blurb').textContent()).toBe('A wall of photos, swapping one by one; new photos light up.');
    await toggle(page, 'cross_org_matching');
    // This turns face matching off, as the saved body confirms, and the rescan button must then
    // disappear.
    await toggle(page, 'face_matching_enabled');
    expect(await page.getByTestId('rescan').count()).toBe(0);

    // Guest page look
    await openCard(page, 'look');
    await page.getByTestId('brand-#22cc88').click();
    await fill(page, 'welcome_message', ' Welcome aboard! ');
    // Blanks alone count as nothing entered: this field must be saved as null, not as an empty
    // string.
    await fill(page, 'photo_ready_text', '   ');
    await shot(page, 'settings-look', 'look');

    // Guest disclaimer
    await openCard(page, 'disclaimer');
    await page.getByTestId('use-suggested-disclaimer').click();
    await shot(page, 'settings-disclaimer', 'disclaimer');
    // Once the suggested text is in the field, the button offering it has nothing left to do and
    // is gone.
    expect(await page.getByTestId('use-suggested-disclaimer').count()).toBe(0);

    // Lead capture
    await openCard(page, 'leads');
    await page.getByTestId('lead-mode-required').click();
    expect(await page.getByTestId('card-leads-subtitle').textContent()).toBe('On · required');
    await toggle(page, 'lead_ask_phone');
    await fill(page, 'lead_webhook_url', 'https://hooks.example/new-contact');

    // Giveaway
    await openCard(page, 'giveaway');
    await toggle(page, 'giveaway_enabled');
    await fill(page, 'giveaway_title', 'Win a print');
    await fill(page, 'giveaway_ends_on', '2026-11-03');
    expect(await page.getByTestId('card-giveaway-subtitle').textContent()).toBe('On · Win a print');
    await shot(page, 'settings-leads', 'leads');
    await shot(page, 'settings-giveaway', 'giveaway');

    // Sponsors: the two seeded ones removed, three added, the second of them removed, one left nameless
    await openCard(page, 'sponsors');
    expect(await page.getByTestId('sponsor-1-name').inputValue()).toBe('Lumen Audio');
    await page.getByTestId('sponsor-0-remove').click();
    // The ids follow the position in the list, so after the first removal the second sponsor has
    // moved to index 0 and the same remove button now takes that one.
    expect(await page.getByTestId('sponsor-0-name').inputValue()).toBe('Lumen Audio');
    await page.getByTestId('sponsor-0-remove').click();
    expect(await page.getByTestId('sponsor-0').count()).toBe(0);
    for (let i = 0; i < 3; i++) await page.getByTestId('sponsor-add').click();
    await page.getByTestId('sponsor-0-name').fill('Northwind Coffee');
    await page.getByTestId('sponsor-0-url').fill(' https://northwind.example ');
    await page.getByTestId('sponsor-1-name').fill('Dropped Co');
    await page.getByTestId('sponsor-2-name').fill('Bay Bikes');
    // Removing the middle of three moves Bay Bikes from index 2 to index 1. A form that tied its
    // inputs to positions instead of entries would show the wrong name here.
    await page.getByTestId('sponsor-1-remove').click();
    expect(await page.getByTestId('sponsor-1-name').inputValue()).toBe('Bay Bikes');
    // This last sponsor gets no name and must be missing from the saved list, which has exactly
    // two entries.
    await page.getByTestId('sponsor-add').click();
    await shot(page, 'settings-sponsors', 'sponsors');

    // Sharing & promotion
    await openCard(page, 'promo');
    await fill(page, 'share_caption', 'Gala night #HarbourGala');
    await fill(page, 'cta_coupon', 'GALA20');
    await toggle(page, 'tips_enabled');
    await fill(page, 'tip_url', 'https://tips.example/dana');
    await toggle(page, 'feature_enabled');
    await fill(page, 'feature_title', 'Planned by Tidewater');
    // A blank headline hides the other offer fields, but what was typed in them is kept: the body
    // must still carry the coupon GALA20 next to a null label.
    await fill(page, 'cta_label', '   ');
    expect(await page.getByText('Set a headline to show a tracked offer on guest pages.').count()).toBe(1);
    expect(await page.getByTestId('field-cta_coupon').count()).toBe(0);
    await shot(page, 'settings-promo', 'promo');

    // Campaign
    await openCard(page, 'campaign');
    await toggle(page, 'campaign_enabled');
    await fill(page, 'campaign_title', 'Vote Reyes');
    await fill(page, 'campaign_url', 'https://reyes.example');

    // Video
    await openCard(page, 'video');
    await toggle(page, 'video_enabled');
    await fill(page, 'video_url', `youtu.be/${VIDEO_ID}?t=90`);
    await fill(page, 'video_title', 'Highlights');
    await shot(page, 'settings-campaign', 'campaign');
    await shot(page, 'settings-video', 'video');

    // Closing a card keeps what it holds
    await page.getByTestId('card-basics-head').click();
    await page.getByTestId('card-basics-head').click();
    // The blanks are still in the field, so trimming belongs to the save and does not rewrite what
    // the user typed.
    expect(await page.getByTestId('field-name').inputValue()).toBe('  Harbour Gala 2026 ');

    // Clearing the log just before saving makes the first PATCH found below the one from this
    // press.
    await service.clearRequests();
    await page.getByTestId('edit-save-bottom').click();
    await page.getByTestId('hub-screen').waitFor();
    const [patch] = await patches();
    const body = patch?.body as Record<string, unknown>;
    // Comparing the key list with toEqual checks the order as well as the names. Fields the test
    // did not touch must be there too: a save sends the form whole, not only what changed.
    expect(Object.keys(body)).toEqual([
      'name', 'event_date', 'location', 'status', 'aspect_ratio', 'color_correct', 'light_adjust', 'wall_style',
      'brand_color', 'welcome_message', 'photo_ready_text', 'disclaimer_text', 'organization_id', 'cross_org_matching',
      'face_matching_enabled', 'sponsors', 'lead_capture_mode', 'lead_ask_name', 'lead_ask_phone', 'lead_incentive',
      'lead_consent_text', 'lead_webhook_url', 'giveaway_enabled', 'giveaway_title', 'giveaway_text', 'giveaway_rules',
      'giveaway_ends_on', 'share_caption', 'logo_url', 'cta_label', 'cta_button', 'cta_url', 'cta_coupon', 'tips_enabled',
      'tip_url', 'tip_label', 'feature_enabled', 'feature_title', 'feature_text', 'feature_url', 'campaign_enabled',
      'campaign_title', 'campaign_text', 'campaign_url', 'video_enabled', 'video_url', 'video_title',
    ]);
    // Keys that are not listed here are ignored, but the sponsors array must match in length, so
    // an extra nameless entry would fail.
    expect(body).toMatchObject({
      name: 'Harbour Gala 2026',
      location: 'Pier 8',
      status: 'draft',
      aspect_ratio: '16:9',
      color_correct: true,
      light_adjust: false,
      wall_style: 'mosaic',
      brand_color: '#22cc88',
      welcome_message: 'Welcome aboard!',
      photo_ready_text: null,
      organization_id: SEED.organization.id,
      cross_org_matching: true,
      face_matching_enabled: false,
      sponsors: [
        { name: 'Northwind Coffee', url: 'https://northwind.example', logo_url: null },
        { name: 'Bay Bikes', url: null, logo_url: null },
      ],
      lead_capture_mode: 'required',
      lead_ask_phone: true,
      lead_webhook_url: 'https://hooks.example/new-contact',
      giveaway_enabled: true,
      giveaway_title: 'Win a print',
      giveaway_ends_on: '2026-11-03',
      share_caption: 'Gala night #HarbourGala',
      cta_label: null,
      cta_button: 'Get the coupon',
      cta_coupon: 'GALA20',
      tips_enabled: true,
      tip_url: 'https://tips.example/dana',
      feature_enabled: true,
      feature_title: 'Planned by Tidewater',
      campaign_enabled: true,
      campaign_title: 'Vote Reyes',
      video_enabled: true,
      video_url: `https://youtu.be/${VIDEO_ID}?t=90`,
      video_title: 'Highlights',
    });
    // Only the opening words are checked, so the rest of the suggested disclaimer can be reworded
    // without breaking this test.
    expect(String(body.disclaimer_text)).toMatch(/^By continuing/);
    expect(patch?.status).toBe(200);
    // The hub holds the saved record.
    expect(await page.getByTestId('hub-screen').textContent()).toContain('Harbour Gala 2026');
  });

  it('keeps its column at most 640 points wide and centred on a tablet', async () => {
    const page = await openForm({ width: 900 });
    // Opens several cards with wide content, so the width is measured on a form that has something
    // in it which could push the column out.
    for (const key of ['look', 'sponsors', 'video']) await openCard(page, key);
    await toggle(page, 'video_enabled');
    const box = await page.getByTestId('card-basics').boundingBox();
    expect(box?.width).toBeLessThanOrEqual(640);
    // Twice the left edge plus the width equals the page width when both margins match: a 640-wide
    // card at x = 130 gives 260 + 640 = 900. A result under 4 allows the column to sit less than 2
    // points off centre.
    expect(Math.abs((box?.x ?? 0) * 2 + (box?.width ?? 0) - 900)).toBeLessThan(4);
    for (const key of ['basics', 'look', 'sponsors', 'video']) await shot(page, `settings-${key}`, key);
  });

  it('refuses a blank name and a bad video link before sending, and shows a refused save whole', async () => {
    const page = await openForm();
    await fill(page, 'name', '   ');
    await page.getByTestId('edit-save').click();
    await alertShows(page, 'Name required', 'Give the event a name.');
    await answer(page, 'OK');
    await fill(page, 'name', 'Gala');

    await openCard(page, 'video');
    await toggle(page, 'video_enabled');
    // In a URL the part before the @ is user information, so the real host here is
    // elsewhere.example even though the text begins like a YouTube link. A check that only looked
    // at the start of the link would let it through.
    await fill(page, 'video_url', `https://youtube.com@elsewhere.example/watch?v=${VIDEO_ID}`);
    // The section is switched off again before saving, and the link must still be refused: what is
    // held in a hidden field is checked too, because the save sends it.
    await toggle(page, 'video_enabled');
    await page.getByTestId('edit-save').click();
    await alertShows(page, 'Check the video link', YOUTUBE_HINT);
    await answer(page, 'OK');

    // Switching the section back on brings the field back, so that the bad link can be emptied
    // before the next refusal is tried.
    await toggle(page, 'video_enabled');
    await fillAfterAlert(page, 'video_url', '');
    await openCard(page, 'giveaway');
    await toggle(page, 'giveaway_enabled');
    // Shaped like a date but naming a month 13 and a day 45, so checking the pattern of digits
    // alone would not catch it.
    await fill(page, 'giveaway_ends_on', '2026-13-45');
    await page.getByTestId('edit-save-bottom').click();
    await alertShows(page, "Check the giveaway's last day");
    await answer(page, 'OK');
    // Covers all three refusals so far: the name, the link and the date were each stopped in the
    // form, before any request.
    expect(await patches()).toEqual([]);

    await fillAfterAlert(page, 'giveaway_ends_on', '');
    await service.fault({ method: 'PATCH', path: `/events/${LIVE.id}`, status: 500, body: { detail: 'Database is resting.' } });
    await page.getByTestId('edit-save').click();
    // The alert shows the status line and the raw reply, so the reason the service gave reaches
    // the organiser uncut.
    await alertShows(page, 'Could not save', 'Error: 500 Internal Server Error — {"detail":"Database is resting."}');
    await answer(page, 'OK');
    // After a failed save the button must be back to its resting label and the typed name still in
    // place, so that the user can simply press it again.
    expect(await page.getByTestId('edit-save').textContent()).toBe('Save');
    expect(await page.getByTestId('field-name').inputValue()).toBe('Gala');
  });

  it('saves before opening the watermark editor, and not at all with a blank name', async () => {
    const page = await openForm();
    await openCard(page, 'look');
    await fill(page, 'name', '');
    // This button saves before it navigates, so it goes through the same name check as Save. With
    // the name blank it must neither send anything nor leave the form.
    await page.getByTestId('open-watermark').click();
    await alertShows(page, 'Name required');
    await answer(page, 'OK');
    expect(await patches()).toEqual([]);

    await fill(page, 'name', 'Gala with a mark');
    await page.getByTestId('open-watermark').click();
    // Waiting for the form to go away comes before reading the log, because the form leaves only
    // once the save has been answered.
    await page.getByTestId('edit-event-screen').waitFor({ state: 'detached' });
    const [patch] = await patches();
    expect((patch?.body as { name?: string }).name).toBe('Gala with a mark');
    // The watermark route's screen is drawn (whichever build of the editor it is).
    await page.getByText(/Watermark/).first().waitFor();
    expect(await page.getByTestId('hub-screen').count()).toBe(0);
    // Hardware back from the editor skips the form and goes to the hub, which holds the saved record.
    expect((await hostControl<{ taken: boolean }>('back')).taken).toBe(true);
    // The hub comes straight after the editor, with the form left out, and it must show the name
    // saved on the way in.
    await page.getByTestId('hub-screen').waitFor();
    expect(await page.getByTestId('hub-screen').textContent()).toContain('Gala with a mark');
  });
});

/**
 * Hashes a fixture as it lies on disk, for comparison with the hash the service took of the bytes
 * it received.
 */
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** A file of `bytes` pseudo-random bytes. */
function blob(name: string, bytes: number): string {
  // The buffer starts as zeros and only the first byte of each 4096-byte block is set, to the
  // block's number modulo 251. In a file of 8192 bytes, byte 0 is 0 and byte 4096 is 1; block 251
  // starts again at 0. The content depends on the size alone, so equal sizes give equal files.
  const data = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i += 4096) data[i] = (i / 4096) % 251;
  const file = path.join(files, name);
  writeFileSync(file, data);
  return file;
}

/**
 * Logs in directly, outside the browser, so that checks of stored data do not depend on the
 * session the app is using.
 */
async function organiserToken(): Promise<string> {
  const res = await fetch(`${serviceUrl()}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: SEED.organiser.email, password: SEED.organiser.password }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Reads the event as the service holds it now, with a fresh login for each call. Comparing it with
 * the form's request shows whether a change was really stored.
 */
async function liveRecord(): Promise<Record<string, any>> {
  const res = await fetch(`${serviceUrl()}/events`, { headers: { authorization: `Bearer ${await organiserToken()}` } });
  return ((await res.json()) as Record<string, any>[]).find((e) => e.id === LIVE.id)!;
}

/**
 * Matches the whole path, so "/video/upload" does not also find "/video/complete". Transfers to
 * storage are not under the event's path and have to be looked up separately.
 */
async function posts(suffix: string): Promise<LoggedRequest[]> {
  return (await service.requests({ method: 'POST' })).filter((r) => r.path === `/events/${LIVE.id}${suffix}`);
}

describe('images, the video and the face rescan', () => {
  it('uploads the banner, poster, a sponsor logo and the logo, shows each, and a save waits for a running upload', async () => {
    const banner = png('banner.png', 320, 140, [30, 90, 200]);
    const square = png('square.png', 120, 120, [220, 120, 40]);
    const page = await openForm();
    await openCard(page, 'look');

    // No count is given, and one request uses the fault up: the second try below, with the same
    // file, relies on going through.
    await service.fault({ method: 'POST', path: `/events/${LIVE.id}/banner`, status: 413, body: { detail: 'That image is too large.' } });
    await choose(page, 'upload-banner', [banner]);
    await alertShows(page, 'Could not set banner', 'Error: 413 — {"detail":"That image is too large."}');
    await answer(page, 'OK');
    // The button must offer the upload again after the refusal, not stay in its uploading state.
    expect(await page.getByTestId('upload-banner').textContent()).toBe('⬆ Upload a banner');

    await choose(page, 'upload-banner', [banner]);
    await page.getByTestId('banner-image').waitFor();
    expect(await page.getByTestId('upload-banner').textContent()).toBe('✓ Header set — change it');
    // The refused attempt is in the log as well, so the successful one is picked out by its
    // status.
    const [sent] = (await posts('/banner')).filter((r) => r.status === 200);
    expect(sent?.files?.[0]).toMatchObject({ field: 'file', mimetype: 'image/png', sha256: sha256(banner) });
    expect((await liveRecord()).banner_url).toMatch(/\/assets\//);

    await openCard(page, 'campaign');
    // The campaign section is off at this point and its fields are hidden, which gives the check
    // after the poster upload its meaning.
    expect(await page.getByTestId('field-campaign_title').count()).toBe(0);
    await choose(page, 'upload-poster', [square]);
    await page.getByTestId('poster-image').waitFor();
    expect(await page.getByTestId('upload-poster').textContent()).toBe('✓ Poster set — change it');
    // The poster's reply switched the campaign section on.
    await page.getByTestId('field-campaign_title').waitFor();

    await openCard(page, 'sponsors');
    // The two seeded sponsors come first; the new one is the third.
    await page.getByTestId('sponsor-add').click();
    await page.getByTestId('sponsor-2-name').fill('Acme');
    // With hang the service keeps the request open and returns a handle. The form stays in its
    // uploading state until that handle is released, so the test does not have to race it.
    const sponsorHold = await service.fault({ method: 'POST', path: `/events/${LIVE.id}/sponsor-logo`, hang: true });
    await choose(page, 'sponsor-2-upload', [square]);
    await page.getByTestId('sponsor-2-upload').filter({ hasText: 'Uploading…' }).waitFor();
    // While one sponsor's logo uploads, no sponsor can be added, removed or given a logo.
    for (const id of ['sponsor-add', 'sponsor-0-remove', 'sponsor-2-remove', 'sponsor-0-upload', 'sponsor-2-upload']) {
      // The id is passed as the message, so a failure says which of the buttons was still enabled.
      expect(await page.getByTestId(id).getAttribute('aria-disabled'), id).toBe('true');
    }
    await service.release(sponsorHold);
    await page.getByTestId('sponsor-2-logo').waitFor();
    expect(await page.getByTestId('sponsor-2-upload').textContent()).toBe('Change logo');
    // Only the sponsor that got the logo changes its label; the first one must still be offering
    // an upload.
    expect(await page.getByTestId('sponsor-0-upload').textContent()).toBe('Upload logo');
    await shot(page, 'settings-sponsor-logo', 'sponsors');

    // A save pressed while the logo uploads waits for it and sends the new logo.
    const logoHold = await service.fault({ method: 'POST', path: `/events/${LIVE.id}/logo`, hang: true });
    await choose(page, 'upload-logo', [square]);
    await page.getByTestId('upload-logo').filter({ hasText: 'Uploading…' }).waitFor();
    // Cleared while the logo is still on its way, so any PATCH found from here on can only come
    // from the press that follows.
    await service.clearRequests();
    await page.getByTestId('edit-save').click();
    await page.getByTestId('edit-save').filter({ hasText: 'Saving…' }).waitFor();
    // Gives a save that did not wait time to show up; without the pause the empty log would prove
    // little.
    await new Promise((r) => setTimeout(r, 300));
    expect(await patches()).toEqual([]);
    // Letting the upload finish is what lets the waiting save go on, and the hub appears after
    // that.
    await service.release(logoHold);
    await page.getByTestId('hub-screen').waitFor();
    const saved = await liveRecord();
    const body = (await patches())[0]?.body as Record<string, any>;
    expect(saved.logo_url).toMatch(/\/assets\//);
    // The address in the request must be the one the upload produced, not the value the form held
    // when Save was pressed.
    expect(body.logo_url).toBe(saved.logo_url);
    expect(body.campaign_enabled).toBe(true);
    // The seeded sponsors are sent along unchanged and in their old order, with the new one last.
    // A logo belongs to its own entry and must not end up on a neighbour.
    expect(body.sponsors).toEqual([
      { name: 'Northwind Coffee', url: 'https://northwind.example', logo_url: null },
      { name: 'Lumen Audio', url: null, logo_url: null },
      { name: 'Acme', url: null, logo_url: expect.stringMatching(/\/assets\//) },
    ]);
    expect(saved.sponsors[2].logo_url).toBe(body.sponsors[2].logo_url);

    // The form opens afresh with the images shown.
    await page.getByTestId('hub-edit').click();
    await openCard(page, 'look');
    await page.getByTestId('banner-image').waitFor();
    await page.getByTestId('logo-image').waitFor();
    expect(await page.getByTestId('upload-logo').textContent()).toBe('✓ Logo set — change it');
    await shot(page, 'settings-look-images', 'look');
  });

  it('uploads a video with a progress bar, asks on both backs while it runs, completes, removes it and can be left', async () => {
    const video = blob('Gala highlights.mp4', 3 * 1024 * 1024);
    const page = await openForm();
    await openCard(page, 'video');
    await toggle(page, 'video_enabled');
    await fill(page, 'video_url', `https://youtu.be/${VIDEO_ID}`);

    // Uploading takes three requests: a start under the event, the transfer to storage, and a
    // completion under the event. Holding the middle one keeps the form in its uploading state for
    // the checks that follow.
    const hold = await service.fault({ method: 'POST', path: '/storage/video/*', hang: true });
    await choose(page, 'video-choose', [video]);
    await page.getByTestId('video-progress').waitFor();
    expect(await page.getByTestId('video-choose').textContent()).toMatch(/^Uploading… \d{1,3}%$/);
    await shot(page, 'settings-video-uploading', 'video');

    // Unlike a running logo upload, which a save waits for, a running video upload makes the form
    // refuse to save.
    await page.getByTestId('edit-save').click();
    await alertShows(page, 'Video still uploading', 'Wait for the upload to finish, then save.');
    await answer(page, 'OK');
    await page.getByTestId('edit-cancel').click();
    await alertShows(page, 'Video still uploading', "If you leave now the video won't be added.");
    await answer(page, 'Keep waiting');
    // The press of the hardware back button must be taken by the app itself and bring up the same
    // question as Cancel, instead of leaving the form.
    expect((await hostControl<{ taken: boolean }>('back')).taken).toBe(true);
    await alertShows(page, 'Video still uploading', "If you leave now the video won't be added.");
    await answer(page, 'Keep waiting');
    expect(await page.getByTestId('edit-event-screen').count()).toBe(1);

    await service.release(hold);
    await page.getByTestId('video-file-name').waitFor();
    expect(await page.getByTestId('video-file-name').textContent()).toBe('Gala highlights.mp4');
    // The file is 3 * 1024 * 1024 = 3,145,728 bytes, so the size shown counts in steps of 1024.
    expect(await page.getByTestId('video-file-size').textContent()).toBe('3 MB');
    expect(await page.getByTestId('video-choose').textContent()).toBe('Replace the video');
    // An uploaded file takes the place of a link, so the address typed earlier is emptied, and the
    // save below must send it as null.
    expect(await page.getByTestId('field-video_url').inputValue()).toBe('');
    const [start] = await posts('/video/upload');
    expect(start?.body).toEqual({ filename: 'Gala highlights.mp4', content_type: 'video/mp4', size: 3 * 1024 * 1024 });
    const transfer = (await service.requests({ method: 'POST' })).find((r) => r.path.startsWith('/storage/video/'));
    expect(transfer?.files?.[0]).toMatchObject({ field: 'file', mimetype: 'video/mp4', size: 3 * 1024 * 1024, sha256: sha256(video) });
    // The organiser's token must not travel with the transfer: storage gets the file without an
    // authorization header.
    expect(transfer?.headers.authorization).toBeUndefined();
    const [complete] = await posts('/video/complete');
    // The key is chosen while the test runs, so only its type can be checked; the name is the one
    // the file had on disk.
    expect(complete?.body).toEqual({ key: expect.any(String), filename: 'Gala highlights.mp4' });
    await shot(page, 'settings-video-done', 'video');

    await service.clearRequests();
    await page.getByTestId('edit-save').click();
    await page.getByTestId('hub-screen').waitFor();
    expect((await patches())[0]?.body).toMatchObject({ video_enabled: true, video_url: null });

    // Opened again: the file is held; remove it, then leave during a new transfer.
    await page.getByTestId('hub-edit').click();
    await openCard(page, 'video');
    await page.getByTestId('video-remove').click();
    await alertShows(page, 'Remove the uploaded video?', 'The file is deleted from storage.');
    await answer(page, 'Remove');
    await page.getByTestId('video-file').waitFor({ state: 'detached' });
    expect(await page.getByTestId('video-choose').textContent()).toBe('Choose a video');
    // The removal has reached the service already, before any save of the form.
    expect((await liveRecord()).video_file_name).toBeNull();

    const again = await service.fault({ method: 'POST', path: '/storage/video/*', hang: true });
    await choose(page, 'video-choose', [video]);
    await page.getByTestId('video-progress').waitFor();
    expect((await hostControl<{ taken: boolean }>('back')).taken).toBe(true);
    await alertShows(page, 'Video still uploading');
    // Leaving gives up the transfer but not the screen flow: the hub must appear while the request
    // is still being held, and it is released only afterwards.
    await answer(page, 'Leave');
    await page.getByTestId('hub-screen').waitFor();
    await service.release(again);
  });

  // The first case fails the start request; the other three let it pass and fail the transfer to
  // storage. The service's own detail is shown as it stands, while storage failures get fixed
  // wording: 413 speaks of the size limit, no reply at all speaks of the connection, and any other
  // status is named in brackets, as in "(403)", without its detail.
  it.each([
    { what: 'a start refused with a detail', fault: { method: 'POST', path: `/events/${LIVE.id}/video/upload`, status: 422, body: { detail: 'Videos are paused for this event.' } }, message: 'Videos are paused for this event.' },
    { what: 'storage over its limit', fault: { method: 'POST', path: '/storage/video/*', status: 413, body: 'too big' }, message: 'That video is over the size limit.' },
    { what: 'storage giving no reply', fault: { method: 'POST', path: '/storage/video/*', drop: true }, message: "The upload didn't go through. Check your connection and try again." },
    { what: 'storage refusing otherwise', fault: { method: 'POST', path: '/storage/video/*', status: 403, body: { detail: 'Ticket expired.' } }, message: 'Storage refused the upload (403).' },
  ])('shows $what when a video upload fails, and keeps the form', async ({ fault, message }) => {
    const page = await openForm();
    await openCard(page, 'video');
    await toggle(page, 'video_enabled');
    // The cast lets rows of different shapes, some with a status and one with a dropped
    // connection, go through the single type that the method takes.
    await service.fault(fault as Parameters<ServiceControl['fault']>[0]);
    await choose(page, 'video-choose', [blob('clip.mov', 64 * 1024)]);
    await alertShows(page, 'Could not upload the video', message);
    await answer(page, 'OK');
    // The form has to return to its first state, offering a choice again and showing no file, so
    // that the user can try once more.
    expect(await page.getByTestId('video-choose').textContent()).toBe('Choose a video');
    expect(await page.getByTestId('video-file').count()).toBe(0);
    // A completion request would tell the service that the file had arrived, so none may be sent
    // after a failed start or transfer.
    expect((await posts('/video/complete')).length).toBe(0);
  });

  it('refuses a file that is not a video the service takes, sending nothing', async () => {
    const page = await openForm();
    await openCard(page, 'video');
    await toggle(page, 'video_enabled');
    await choose(page, 'video-choose', [blob('notes.avi', 2048)]);
    await alertShows(page, "Can't use that video", 'Choose an MP4, MOV or WebM video.');
    await answer(page, 'OK');
    // The file is turned away in the form itself, before the start request, so no transfer is ever
    // prepared for it.
    expect(await posts('/video/upload')).toEqual([]);
  });

  it('rescans the photos for faces and says what it found, or that it did not finish', async () => {
    // Asks the service for the same rescan directly and takes the expected numbers from its
    // answer, so the test does not depend on how many photos are seeded. This needs a second
    // rescan of the same photos to report the same counts.
    const expected = (await (
      await fetch(`${serviceUrl()}/events/${LIVE.id}/reprocess`, { method: 'POST', headers: { authorization: `Bearer ${await organiserToken()}` } })
    ).json()) as { photos: number; faces: number };
    const page = await openForm();
    await page.getByTestId('rescan').click();
    // The ending used for the expected text: 1 gives "1 photo", while 0 and anything above 1 give
    // "photos".
    const s = (n: number) => (n === 1 ? '' : 's');
    await alertShows(
      page,
      'Rescan complete',
      `Checked ${expected.photos} photo${s(expected.photos)} and found ${expected.faces} face${s(expected.faces)}. Guests can now be prompted to pick their face in group shots.`,
    );
    await answer(page, 'OK');

    const hold = await service.fault({ method: 'POST', path: `/events/${LIVE.id}/reprocess`, hang: true });
    await page.getByTestId('rescan').click();
    await page.getByTestId('rescan').filter({ hasText: 'Rescanning…' }).waitFor();
    // The button is disabled during the scan, so a second press cannot start another one on top of
    // it.
    expect(await page.getByTestId('rescan').getAttribute('aria-disabled')).toBe('true');
    await service.release(hold);
    await alertShows(page, 'Rescan complete');
    await answer(page, 'OK');
    expect(await page.getByTestId('rescan').textContent()).toBe('Rescan existing photos for faces');

    // A timeout at the gateway does not mean the scan has stopped. The alert therefore shows
    // advice of its own, not the status or the reply's text.
    await service.fault({ method: 'POST', path: `/events/${LIVE.id}/reprocess`, status: 504, body: 'gateway timeout' });
    await page.getByTestId('rescan').click();
    await alertShows(
      page,
      "Rescan didn't finish",
      "Large events can take a few minutes — if this was just a network timeout, the scan may still be running on the server. Try again shortly, or check a group photo's gallery page.",
    );
  });
});
