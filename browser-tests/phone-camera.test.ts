/*
 * Drives the phone camera screen in a browser whose camera shows a generated test card, and
 * follows each shot through the queue to the service. The card is written once, while the service
 * is reset before each test. `openHub` leaves the running app in the shared `app`, which the
 * teardown closes. Shots go through `openCamera`, `cameraReady` and `shootAndRead` in that order,
 * and the first unfiltered shot supplies the colours that later ones are measured against. The
 * other tests cover the self-timer, missing camera access, the layout and the event-day check's
 * camera row.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl } from '../service/control';
import { SEED } from '../service/seed';
import { applyToPixel, filterById } from '../src/camera/cameraRules';
import { closeBrowser, getCameraBrowser, hostPage, openApp, serviceUrl, signInToHub, type AppPage } from './harness';
import { CARD_HEIGHT, CARD_WIDTH, writeTestCardY4m } from './testCard';

declare const window: { __vantrelo: { capture: Record<string, any> } };

const LIVE = SEED.liveEvent;
// Where screenshots go for a look; outside the repo, never committed.
const SHOTS = process.env.VANTRELO_SHOTS_DIR;

let app: AppPage | null = null;
let service: ServiceControl;
let work: string;
let card: string;

// The card must be on disk before the first `openHub`, which hands its path to the camera browser.
beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-card-'));
  card = path.join(work, 'card.y4m');
  writeTestCardY4m(card);
});
afterAll(async () => {
  // The browser goes first, because its camera was given a file inside the folder removed next.
  await closeBrowser();
  rmSync(work, { recursive: true, force: true });
});
beforeEach(async () => {
  service = new ServiceControl(serviceUrl());
  await service.reset();
  // The first shot is taken without choosing a shape and is expected at the card's full size, so
  // the event has to start at 4:3.
  await service.event(LIVE.id, { aspect_ratio: '4:3' });
});
afterEach(async () => {
  // `app` is null when a test failed before opening one, or closed its own.
  await app?.close();
  app = null;
});

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

type CameraAccess = 'granted' | 'denied' | 'prompt';

// A context's grants allow what they list and refuse everything else; without any, the
// browser has not been asked yet.
const GRANTS: Record<CameraAccess, string[] | undefined> = { granted: ['camera'], denied: [], prompt: undefined };

/** Signs in as the organiser and opens the live event's hub, in a browser whose camera shows the test card. */
async function openHub(options: { camera?: CameraAccess; width?: number; height?: number } = {}): Promise<Page> {
  // Stored in `app` before signing in, so the teardown still closes it if the sign-in fails.
  app = await openApp({ browser: await getCameraBrowser(card), permissions: GRANTS[options.camera ?? 'granted'], width: options.width, height: options.height });
  await signInToHub(app.page, SEED.organiser, LIVE.id);
  return app.page;
}

/** Through the capture screen's "Phone" link (from the hub, or the capture screen itself). */
async function openCamera(page: Page): Promise<void> {
  // `count()` answers at once without waiting, so the hub or the capture screen must already be
  // showing. After a shot the app is on the capture screen, and the hub step is skipped.
  if ((await page.getByTestId('capture-screen').count()) === 0) {
    await page.getByTestId('hub-capture').click();
    await page.getByTestId('capture-screen').waitFor();
  }
  await page.getByTestId('chip-phone').click();
}

async function cameraReady(page: Page): Promise<void> {
  await page.getByTestId('phone-camera-screen').waitFor();
  // The screen can be up before the stream is. A video's `videoWidth` stays 0 until its size is
  // known, so a positive width means there is a picture to shoot.
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-testid="camera-video"]') as HTMLVideoElement | null;
    return v !== null && v.videoWidth > 0;
  });
}

async function queueItems(page: Page): Promise<{ id: string; eventId: string; name: string; fileUri: string; status: string; size: number }[]> {
  // The list is copied out of the page, so it is a snapshot; a later status needs a new read.
  return page.evaluate(() => window.__vantrelo.capture.captureQueue.getItems());
}

async function setShape(page: Page, shape: string): Promise<void> {
  // Presses the chip until it shows the wanted shape. Four presses are the limit, so a shape that
  // never comes up fails the check below instead of looping forever.
  for (let i = 0; i < 4 && (await page.getByTestId('chip-shape-value').textContent()) !== shape; i++) await page.getByTestId('chip-shape').click();
  expect(await page.getByTestId('chip-shape-value').textContent()).toBe(shape);
}

interface Landed {
  width: number;
  height: number;
  /** The colour at the middle of each quarter, top left to bottom right. */
  quarters: number[][];
}

/** Shoots, returns to the capture screen, and reads the file the queue got, once it has uploaded. */
async function shootAndRead(page: Page): Promise<Landed & { id: string }> {
  const before = (await queueItems(page)).length;
  await page.getByTestId('shutter').click();
  await page.getByTestId('capture-screen').waitFor();
  const items = await queueItems(page);
  expect(items).toHaveLength(before + 1);
  // Takes the new shot from the front of the list, so this relies on the queue listing the newest
  // entry first.
  const item = items[0]!;
  expect(item.eventId).toBe(LIVE.id);
  expect(item.name).toMatch(/^phone_\d+\.jpg$/);
  // The service's copy can be compared only once the upload is done.
  await page.waitForFunction(
    (id) => window.__vantrelo.capture.captureQueue.getItems().find((i: { id: string }) => i.id === id)?.status === 'uploaded',
    item.id,
    { timeout: 30_000 },
  );
  const bytes = Buffer.from(await (await fetch(hostPage(`/files/${item.fileUri.replace('file:///', '')}`))).arrayBuffer());
  expect(bytes.length).toBe(item.size);
  // The photo is looked up by its queue id, so the service must have kept that id as well as the
  // same bytes. A missing photo gives undefined and fails the hash check too.
  const stored = (await service.photos()).photos.find((p) => p.photo_id === item.id);
  expect(stored?.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
  // sharp does not apply an orientation tag unless asked, so size and colours are those of the
  // stored pixels. A photo upright only by its tag would fail.
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (fx: number, fy: number) => {
    // Offset of a pixel in the row-by-row data. In a 480 by 480 photo with three channels, (0.75,
    // 0.25) is column 360 of row 120: (120 × 480 + 360) × 3 = 173880.
    const o = (Math.floor(info.height * fy) * info.width + Math.floor(info.width * fx)) * info.channels;
    return [data[o]!, data[o + 1]!, data[o + 2]!];
  };
  return { id: item.id, width: info.width, height: info.height, quarters: [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)] };
}

function near(got: number[][], want: number[][], levels: number): void {
  // Each channel is compared on its own: with `levels` 8, 200 against 193 passes and 202 against
  // 193 fails.
  got.forEach((rgb, q) => rgb.forEach((v, c) => expect(Math.abs(v - want[q]![c]!), `quarter ${q} channel ${c}: ${rgb} vs ${want[q]}`).toBeLessThanOrEqual(levels)));
}

describe('the phone camera', () => {
  it('shoots each shape upright at its planned size, keeps the colours, filters, and uploads every shot', async () => {
    const page = await openHub();
    await openCamera(page);
    await cameraReady(page);
    expect(await page.getByTestId('phone-camera-count').textContent()).toBe('0 shots');

    // The camera's own picture: the card as the camera sees it, the reference for the rest.
    const original = await shootAndRead(page);
    expect([original.width, original.height]).toEqual([CARD_WIDTH, CARD_HEIGHT]);
    const ref = original.quarters;
    // Upright: red top left, green top right, blue bottom left, grey bottom right.
    expect(ref[0]![0]).toBeGreaterThan(ref[0]![2]! + 80);
    expect(ref[1]![1]).toBeGreaterThan(ref[1]![0]! + 80);
    expect(ref[2]![2]).toBeGreaterThan(ref[2]![0]! + 80);
    // Grey means the three channels nearly agree, so their spread is bounded rather than one
    // channel leading.
    expect(Math.max(...ref[3]!) - Math.min(...ref[3]!)).toBeLessThan(12);

    // The shapes are named long side first, but the photos stand upright: at 640 high, 3:2 gives
    // 640 × 2 / 3 = 426.7, rounded to 427, and 16:9 gives 360.
    for (const [shape, width, height] of [
      ['3:2', 427, 640],
      ['16:9', 360, 640],
      ['1:1', 480, 480],
    ] as const) {
      await openCamera(page);
      await cameraReady(page);
      await setShape(page, shape);
      const got = await shootAndRead(page);
      expect([shape, got.width, got.height]).toEqual([shape, width, height]);
      // Cropping must leave the middle of each quarter in the same colour field, so the uncropped
      // shot's colours still apply.
      near(got.quarters, ref, 8);
    }

    await openCamera(page);
    await cameraReady(page);
    // The first shot and the three shapes; the count has to survive leaving the camera screen
    // after each one.
    expect(await page.getByTestId('phone-camera-count').textContent()).toBe('4 shots');
    expect(await page.getByTestId('phone-camera-thumb-image').count()).toBe(1);
    await setShape(page, '1:1');
    await shot(page, 'phone-camera-square-with-thumb');
    // Back to the full frame, so the sepia shot matches the reference in size and quarters.
    await setShape(page, '4:3');
    await page.getByTestId('chip-filter').click();
    await page.getByTestId('filter-sepia').click();
    expect(await page.getByTestId('filter-note').textContent()).toBe('Sepia shows on the photo you take');
    const sepia = await shootAndRead(page);
    await shot(page, 'phone-camera-back-on-capture');
    expect([sepia.width, sepia.height]).toEqual([CARD_WIDTH, CARD_HEIGHT]);
    const matrix = filterById('sepia').matrix;
    // The matrix works on channels from 0 to 1, so a reference value of 51 goes in as 0.2 and the
    // result is scaled back by 255. It is the app's own matrix, so this checks that the photo
    // follows it, not which tones it holds.
    near(
      sepia.quarters,
      ref.map((rgb) => applyToPixel(matrix, [rgb[0]! / 255, rgb[1]! / 255, rgb[2]! / 255]).map((v) => Math.round(v * 255))),
      8,
    );
    // Five shots were taken here; a lower bound leaves room for photos the event already had.
    expect((await service.photos()).photos.filter((p) => p.event_id === LIVE.id && p.source === 'photographer').length).toBeGreaterThanOrEqual(5);
  });

  it('counts the self-timer down over the picture, and a press during the count cancels it', async () => {
    const page = await openHub();
    await openCamera(page);
    await cameraReady(page);
    await page.getByTestId('chip-timer').click();
    expect(await page.getByTestId('chip-timer-value').textContent()).toBe('3s');
    await page.getByTestId('shutter').click();
    await page.getByTestId('countdown').waitFor();
    expect(await page.getByTestId('countdown-number').textContent()).toBe('3');
    await page.waitForFunction(() => document.querySelector('[data-testid="countdown-number"]')?.textContent === '2');
    // `textContent` joins the number and the hint with no space between them.
    expect(await page.getByTestId('countdown').textContent()).toBe('2Tap the shutter to cancel');
    await shot(page, 'phone-camera-countdown');
    await page.getByTestId('shutter').click();
    await page.getByTestId('countdown').waitFor({ state: 'detached' });
    // The count stood at 2 when it was cancelled, so three seconds run past the moment the shot
    // would have fired. A shot would have left this screen and added a queue entry.
    await page.waitForTimeout(3000);
    expect(await page.getByTestId('phone-camera-screen').count()).toBe(1);
    expect(await queueItems(page)).toHaveLength(0);
  });

  it.each(['prompt', 'denied'] as const)('shows its permission panel without camera access (%s), and its back leads to the capture screen', async (access) => {
    const page = await openHub({ camera: access });
    await openCamera(page);
    await page.getByTestId('phone-camera-permission').waitFor();
    expect(await page.getByTestId('phone-camera-permission').textContent()).toContain('Camera access needed');
    await shot(page, `phone-camera-permission-${access}`);
    // The browser refuses: the panel stays.
    await page.getByTestId('phone-camera-allow').click();
    // A panel that stays put gives nothing to wait for, so a fixed pause gives it time to change
    // before the check.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('phone-camera-permission').count()).toBe(1);
    await page.getByTestId('phone-camera-permission-back').click();
    await page.getByTestId('capture-screen').waitFor();
  });

  it('looks right with the chips, the filter strip and the zoom bar', async () => {
    for (const [name, width, height] of [
      ['phone', 390, 844],
      ['tablet', 820, 1180],
    ] as const) {
      const page = await openHub({ width, height });
      await openCamera(page);
      await cameraReady(page);
      await page.getByTestId('chip-filter').click();
      await page.getByTestId('filter-warm').click();
      const track = await page.getByTestId('zoom-track').boundingBox();
      expect(track).not.toBeNull();
      // A press halfway along the track must give half the zoom range, whatever the track's width
      // at this window size.
      await page.mouse.click(track!.x + track!.width * 0.5, track!.y + track!.height / 2);
      await page.waitForFunction(() => document.querySelector('[data-testid="zoom-label"]')?.textContent === 'Zoom 50%');
      const frame = await page.getByTestId('camera-frame').boundingBox();
      // The 4:3 frame stands upright, as wide as the stage allows.
      expect(frame!.width / frame!.height).toBeCloseTo(0.75, 2);
      expect(await page.getByTestId('filter-tint').count()).toBe(1);
      await page.waitForTimeout(400);
      await shot(page, `phone-camera-${name}`);
      // The next round overwrites `app`, and the teardown closes just the last one, so each window
      // is closed here.
      await app?.close();
      app = null;
    }
  });
});

describe('the event-day check reads the camera permission', () => {
  it.each([
    ['granted', 'ok', 'Allowed.'],
    ['prompt', 'warn', "Not asked for yet. If you'll use the phone's own camera, allow it before guests arrive."],
    ['denied', 'warn', "Turned off in Settings. Only matters if you shoot with the phone's own camera."],
  ] as const)('%s', async (access, status, detail) => {
    const page = await openHub({ camera: access });
    await page.getByTestId('hub-row-readiness').click();
    // The row's label and text are read once, not polled, so the headline has to be there first.
    await page.getByTestId('readiness-headline').waitFor({ timeout: 30_000 });
    const row = page.getByTestId('readiness-row-camera');
    expect(await row.getAttribute('aria-label')).toBe(status);
    expect(await page.getByTestId('readiness-detail-camera').textContent()).toBe(detail);
  });
});
