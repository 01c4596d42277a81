import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl, type LoggedRequest } from '../service/control';
import { SEED } from '../service/seed';
import { closeBrowser, serviceUrl, type AppPage } from './harness';
import { asOrganiser, organiserApp } from './organiserApp';

const LIVE = SEED.liveEvent;
const WM = `/events/${LIVE.id}/watermark`;
// Where screenshots go for a look; outside the repo, never committed.
const SHOTS = process.env.VANTRELO_SHOTS_DIR;

let app: AppPage | null = null;
let service: ServiceControl;
let files: { logo: string; banner: string };

/** A PNG of w × h: a coloured block with a lighter band, on a transparent edge for logos. */
function png(w: number, h: number, rgb: [number, number, number], transparentEdge: boolean): Buffer {
  const img = new PNG({ width: w, height: h });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const edge = transparentEdge && (x < w * 0.08 || x > w * 0.92 || y < h * 0.15 || y > h * 0.85);
      const band = y > h * 0.4 && y < h * 0.6;
      img.data[i] = band ? 255 : rgb[0];
      img.data[i + 1] = band ? 255 : rgb[1];
      img.data[i + 2] = band ? 255 : rgb[2];
      img.data[i + 3] = edge ? 0 : 255;
    }
  }
  return PNG.sync.write(img);
}

beforeAll(() => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-wm-files-'));
  files = { logo: path.join(dir, 'studio-logo.png'), banner: path.join(dir, 'gala-banner.png') };
  writeFileSync(files.logo, png(240, 80, [224, 64, 96], true));
  writeFileSync(files.banner, png(1200, 160, [40, 90, 200], false));
});
afterAll(closeBrowser);
beforeEach(async () => {
  service = new ServiceControl(serviceUrl());
  await service.reset();
});
afterEach(async () => {
  await app?.close();
  app = null;
});

async function signedIn(width = 390, height = 844): Promise<Page> {
  app = await organiserApp({ width, height });
  return app.page;
}

/** From the events list to the editor, the way an organiser goes: the event, "Edit", the watermark row. */
async function openEditor(page: Page): Promise<void> {
  await page.getByTestId(`event-row-${LIVE.id}`).click();
  await page.getByTestId('hub-edit').click();
  // The settings form's watermark row; while the form is not in the build, its stand-in's link.
  const row = page.getByText('Your mark on every delivered photo — text or logo, size & placement');
  const link = page.getByRole('button', { name: 'Watermark', exact: true });
  await row.or(link).first().click();
  await page.getByTestId('wm-editor').waitFor();
}

async function patches(): Promise<unknown[]> {
  return (await service.requests({ method: 'PATCH', path: WM })).map((r: LoggedRequest) => r.body);
}

/** Waits for the next PATCH after `count` earlier ones to be answered, and gives its body. */
async function nextPatch(count: number): Promise<unknown> {
  const r = await service.waitForRequest((q) => q.method === 'PATCH' && q.path === WM && q.status !== null && q.seq > count, 8000);
  return r.body;
}

const stored = () => asOrganiser<Record<string, any>>('GET', WM);

async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} is not on screen`);
  return b;
}

/** Touches a slider's track at a share of its width (beyond 0..1 drags past its ends) and lifts. */
async function slide(page: Page, key: string, from: number, to: number): Promise<void> {
  const track = page.getByTestId(`wm-slider-${key}-track`);
  await track.scrollIntoViewIfNeeded();
  const b = await box(page, `wm-slider-${key}-track`);
  const y = b.y + b.height / 2;
  await page.mouse.move(b.x + b.width * from, y);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width * to, y, { steps: 10 });
  await page.mouse.up();
}

async function shot(page: Page, name: string, testId?: string): Promise<void> {
  if (!SHOTS) return;
  if (testId) await page.getByTestId(testId).screenshot({ path: path.join(SHOTS, `${name}.png`) });
  else await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
}

/** The whole editor, one screenful at a time (it scrolls inside the screen, not the page). */
async function shotScreens(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  const scroller = page.getByTestId('watermark-screen');
  const { total, view } = await scroller.evaluate((el) => ({ total: el.scrollHeight, view: el.clientHeight }));
  for (let i = 0, top = 0; top < total && i < 8; i++, top += view) {
    await scroller.evaluate((el, y) => {
      el.scrollTop = y;
    }, top);
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${i + 1}.png`) });
  }
}

async function lastSeq(): Promise<number> {
  return (await service.requests()).reduce((m, r) => Math.max(m, r.seq), 0);
}

describe('watermark editor', () => {
  it('drags a mark, sizes it with the sliders, tiles, uploads a logo and a banner; all of it is there after a restart', async () => {
    const page = await signedIn();
    await openEditor(page);

    // First mark on, a short text so the mark has room to travel.
    await page.getByTestId('wm-enabled-switch').click();
    expect(await nextPatch(0)).toEqual({ watermark_enabled: true });
    const field = page.getByTestId('wm-field-watermark_text');
    await field.fill('Dana');
    await field.blur();
    await service.waitForRequest((r) => r.method === 'PATCH' && (r.body as any)?.watermark_text === 'Dana');

    // A tap on the size track saves the tapped value; one request per gesture.
    let seq = await lastSeq();
    await slide(page, 'scale', 0.2, 0.2);
    const sized = (await nextPatch(seq)) as { scale: number };
    expect(Object.keys(sized)).toEqual(['scale']);
    expect(sized.scale).toBeCloseTo(0.05 + 0.2 * 0.95, 1);
    expect(await page.getByTestId('wm-slider-scale-value').textContent()).toBe(`${Math.round(sized.scale * 100)}%`);

    // Opacity dragged past the track's right end stops at the maximum.
    seq = await lastSeq();
    const before = (await patches()).length;
    await slide(page, 'opacity', 0.5, 1.8);
    expect(await nextPatch(seq)).toEqual({ opacity: 1 });
    expect((await patches()).length).toBe(before + 1);
    expect(await page.getByTestId('wm-slider-opacity-value').textContent()).toBe('100%');

    // Drag the mark from (0.95, 0.95) by half its free travel each way.
    await page.getByTestId('wm-frame').scrollIntoViewIfNeeded();
    const frame = await box(page, 'wm-frame');
    const mark = await box(page, 'wm-mark-1');
    const tx = frame.width - (mark.width - 24);
    const ty = frame.height - (mark.height - 24);
    expect(tx).toBeGreaterThan(20);
    const cx = mark.x + mark.width / 2;
    const cy = mark.y + mark.height / 2;
    seq = await lastSeq();
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx - tx * 0.45, cy - ty * 0.45, { steps: 12 });
    await page.mouse.up();
    const dragged = (await nextPatch(seq)) as { pos_x: number; pos_y: number };
    expect(Object.keys(dragged).sort()).toEqual(['pos_x', 'pos_y']);
    expect(dragged.pos_x).toBeCloseTo(0.5, 1);
    expect(dragged.pos_y).toBeCloseTo(0.5, 1);
    const moved = await box(page, 'wm-mark-1');
    expect(moved.x - frame.x + 12).toBeCloseTo(dragged.pos_x * tx, -1);
    expect(await page.getByTestId('wm-slider-pos_x-value').textContent()).toBe(`${Math.round(dragged.pos_x * 100)}%`);

    // The tile pattern.
    await page.getByTestId('wm-tile-enabled-switch').click();
    await service.waitForRequest((r) => r.method === 'PATCH' && (r.body as any)?.tile_enabled === true);
    const tile = page.getByTestId('wm-field-tile_text');
    await tile.fill('© Dana Photo — proof');
    await tile.blur();
    await service.waitForRequest((r) => r.method === 'PATCH' && (r.body as any)?.tile_text === '© Dana Photo — proof');
    expect(await page.getByTestId('wm-tile').locator('pattern text').count()).toBe(2);
    // Dragged past the track's left end: the minimum.
    seq = await lastSeq();
    await slide(page, 'tile_opacity', 0.5, -0.8);
    expect(await nextPatch(seq)).toEqual({ tile_opacity: 0.05 });
    expect(await page.getByTestId('wm-slider-tile_opacity-value').textContent()).toBe('5%');

    // A logo as the first mark.
    await page.getByTestId('wm-type-image').click();
    await service.waitForRequest((r) => r.method === 'PATCH' && (r.body as any)?.watermark_type === 'image');
    const [logoChooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Choose logo').click()]);
    await logoChooser.setFiles([files.logo]);
    await page.getByText('Replace logo').waitFor();
    await page.getByTestId('wm-mark-1-logo').waitFor();
    const logoUpload = await service.waitForRequest((r) => r.method === 'POST' && r.path === `${WM}/image`);
    expect(logoUpload.query).toEqual({ mark: '1' });
    expect(logoUpload.files?.[0]).toMatchObject({ field: 'file', mimetype: 'image/png' });
    // The logo's own shape (3 wide by 1 high) sets the mark's height.
    await expect.poll(async () => {
      const b = await box(page, 'wm-mark-1-logo');
      return Math.round((b.width / b.height) * 10) / 10;
    }).toBe(3);

    // A banner for horizontal photos, which the portrait preview uses as the only one.
    await page.getByTestId('wm-banner-enabled-switch').click();
    const [bannerChooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('wm-banner-landscape-pick').click()]);
    await bannerChooser.setFiles([files.banner]);
    await page.getByTestId('wm-banner-landscape').getByText('Replace banner').waitFor();
    await page.getByTestId('wm-banner-strip').waitFor();
    const strip = await box(page, 'wm-banner-strip');
    expect(strip.width).toBeCloseTo(frame.width, 0);
    expect(strip.height).toBeCloseTo((frame.width * 160) / 1200, 0);

    const kept = await stored();
    expect(kept).toMatchObject({
      watermark_enabled: true,
      watermark_type: 'image',
      has_image: true,
      opacity: 1,
      tile_enabled: true,
      tile_text: '© Dana Photo — proof',
      photo_banner_enabled: true,
      has_photo_banner_landscape: true,
      pos_x: dragged.pos_x,
      pos_y: dragged.pos_y,
      scale: sized.scale,
    });
    await shotScreens(page, 'watermark-phone-edited');

    // An app restart: the editor opens from the service with the same settings.
    await app!.restart();
    await page.getByTestId('events-screen').waitFor();
    await openEditor(page);
    expect(await page.getByTestId('wm-slider-pos_x-value').textContent()).toBe(`${Math.round(dragged.pos_x * 100)}%`);
    expect(await page.getByTestId('wm-slider-scale-value').textContent()).toBe(`${Math.round(sized.scale * 100)}%`);
    expect(await page.getByTestId('wm-slider-opacity-value').textContent()).toBe('100%');
    expect(await page.getByTestId('wm-field-tile_text').inputValue()).toBe('© Dana Photo — proof');
    await page.getByText('Replace logo').waitFor();
    await page.getByTestId('wm-mark-1-logo').waitFor();
    await page.getByTestId('wm-banner-landscape').getByText('Replace banner').waitFor();
    await page.getByTestId('wm-banner-strip').waitFor();
    await page.getByTestId('wm-tile').waitFor();
  });

  it.each([
    ['3:2', 2 / 3, 3 / 2],
    ['16:9', 9 / 16, 16 / 9],
  ])('the portrait and landscape previews of a %s event have its shape', async (ratio, portrait, landscape) => {
    await service.event(LIVE.id, { aspect_ratio: ratio });
    const page = await signedIn();
    await openEditor(page);
    // Something on every layer, so the look can be compared with what the editor promises.
    await page.getByTestId('wm-enabled-switch').click();
    await page.getByTestId('wm-gradient-enabled-switch').click();
    await page.getByTestId('wm2-enabled-switch').click();
    await page.getByTestId('wm-tile-enabled-switch').click();
    await page.getByTestId('wm-field-tile_text').fill('PROOF');
    await page.getByTestId('wm-field-tile_text').blur();
    const column = await box(page, 'wm-editor');

    await page.getByTestId('wm-frame').scrollIntoViewIfNeeded();
    const up = await box(page, 'wm-frame');
    expect(up.width / up.height).toBeCloseTo(portrait, 2);
    expect(up.width / column.width).toBeCloseTo(0.62, 2);
    expect(await page.getByTestId('wm-frame-label').textContent()).toBe(`${ratio.split(':').reverse().join(':')} · Portrait`);
    await page.getByTestId('wm-tile').waitFor();
    await shot(page, `watermark-${ratio.replace(':', 'x')}-portrait`, 'wm-preview');

    await page.getByTestId('wm-tab-landscape').click();
    const down = await box(page, 'wm-frame');
    expect(down.width / down.height).toBeCloseTo(landscape, 2);
    expect(down.width / column.width).toBeCloseTo(1, 2);
    expect(await page.getByTestId('wm-frame-label').textContent()).toBe(`${ratio} · Landscape`);
    await shot(page, `watermark-${ratio.replace(':', 'x')}-landscape`, 'wm-preview');

    // On the landscape tab a drag places the mark in the landscape keys: to the top-left corner.
    const mark = await box(page, 'wm-mark-1');
    const seq = await lastSeq();
    await page.mouse.move(mark.x + mark.width / 2, mark.y + mark.height / 2);
    await page.mouse.down();
    await page.mouse.move(mark.x - down.width, mark.y - down.height, { steps: 10 });
    await page.mouse.up();
    expect(await nextPatch(seq)).toEqual({ pos_x_landscape: 0, pos_y_landscape: 0 });
    const placed = await box(page, 'wm-mark-1');
    expect(placed.x + 12).toBeCloseTo(down.x, 0);
    expect(placed.y + 12).toBeCloseTo(down.y, 0);
  });

  it('on a tablet the editor keeps to a centred column and the square preview is 78 % of it', async () => {
    await service.event(LIVE.id, { aspect_ratio: '1:1' });
    const page = await signedIn(1024, 1366);
    await openEditor(page);
    await page.getByTestId('wm-enabled-switch').click();
    const column = await box(page, 'wm-editor');
    expect(column.width).toBeLessThanOrEqual(640);
    expect(column.x + column.width / 2).toBeCloseTo(1024 / 2, 0);
    expect(await page.getByTestId('wm-tab').count()).toBe(0);
    const frame = await box(page, 'wm-frame');
    expect(frame.width / frame.height).toBeCloseTo(1, 2);
    expect(frame.width / column.width).toBeCloseTo(0.78, 2);
    expect(await page.getByTestId('wm-frame-label').textContent()).toBe('1:1 · Square');
    await page.getByTestId('wm2-enabled-switch').click();
    await page.getByTestId('wm2-type-image').click();
    await page.getByText('Sponsor logo', { exact: false }).waitFor();
    await shotScreens(page, 'watermark-tablet-square');
  });
});
