import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl } from '../service/control';
import { SEED } from '../service/seed';
import { cameraJpeg, FtpCamera } from './ftpCamera';
import { closeBrowser, openApp, serviceUrl, type AppPage } from './harness';

declare const window: { __vantrelo: { capture: Record<string, any> } };

const LIVE = SEED.liveEvent;
const SHOTS_DIR = process.env.VANTRELO_SHOTS_DIR;

let app: AppPage | null = null;
let camera: FtpCamera | null = null;
let service: ServiceControl;
let work: string;

afterAll(closeBrowser);
beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-strip-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));
beforeEach(async () => {
  service = new ServiceControl(serviceUrl());
  await service.reset();
});
afterEach(async () => {
  camera?.kill();
  camera = null;
  if (app) {
    await app.page.evaluate(() => window.__vantrelo.capture.captureReceiver.stop()).catch(() => undefined);
    await app.close();
  }
  app = null;
});

/** A new user's road: past the slides, signed in, the live event's capture screen, receiving over Wi-Fi; returns the FTP card's login. */
async function receiveOnCapture(page: Page): Promise<{ host: string; port: number; user: string; password: string }> {
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('login-email').fill(SEED.organiser.email);
  await page.getByTestId('login-password').fill(SEED.organiser.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId(`event-row-${LIVE.id}`).click();
  await page.getByTestId('hub-capture').click();
  await page.getByTestId('capture-start').click();
  await page.getByTestId('capture-stop').waitFor();
  await page.getByTestId('chip-wifi').click();
  await page.getByTestId('ftp-reveal').click();
  const value = async (k: string) => ((await page.getByTestId(`ftp-value-${k}`).textContent()) ?? '').trim();
  const card = {
    host: await value('host'),
    port: Number(await value('port')),
    user: await value('username'),
    password: await value('password'),
  };
  await page.getByTestId('guide-close').click();
  await page.getByTestId('connection-guide').waitFor({ state: 'detached' });
  return card;
}

const stripIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="server-thumb-"]')].map((t) =>
      t.getAttribute('data-testid')!.slice('server-thumb-'.length),
    ),
  );

/** The loaded image inside an element: where it came from and the size it decoded at. */
const imageIn = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const img = document.querySelector(sel) as HTMLImageElement | null;
    return img ? { src: img.currentSrc || img.src, width: img.naturalWidth, height: img.naturalHeight } : null;
  }, selector);

describe('the capture screen’s strip', () => {
  it('shows every one of eight shots sent in a row, newest first, each drawn from a shrunk copy of its file', async () => {
    app = await openApp();
    const page = app.page;
    const card = await receiveOnCapture(page);
    // Slow first uploads, so shots pile up behind them and reach the service out of order, as on a busy link.
    await service.fault({ method: 'POST', path: '/photos', delayMs: 600, times: 2 });

    camera = new FtpCamera(card);
    const names = Array.from({ length: 8 }, (_, i) => `DSC0${i + 1}.JPG`);
    for (const [i, name] of names.entries()) {
      const local = path.join(work, name);
      writeFileSync(local, cameraJpeg(`strip ${name}`, i + 11, 1200, 800));
      const r = await camera.store(local, `/DCIM/100MSDCF/${name}`);
      expect(r.ok, r.reply).toBe(true);
    }
    const ids = await page.evaluate(
      (want) => want.map((n) => window.__vantrelo.capture.captureQueue.getItems().find((i: any) => i.name === n)?.id as string),
      names,
    );
    expect(ids.every((id) => /^pho_/.test(id ?? ''))).toBe(true);
    const newestFirst = [...ids].reverse();

    // All eight reach the service; the strip follows each delivery and lists them by shot, not by arrival.
    await expect.poll(async () => (await stripIds(page)).slice(0, 8), { timeout: 30_000, interval: 100 }).toEqual(newestFirst);
    const stored = (await service.photos()).photos.filter((p) => ids.includes(p.photo_id));
    expect(stored).toHaveLength(8);

    // The preview decodes a copy sized to its box (354 points here), never the 1200×800 file.
    const preview = `[data-testid="capture-page-${ids[7]}"] [data-testid="capture-preview"] img`;
    await page.waitForFunction((sel) => ((document.querySelector(sel) as HTMLImageElement | null)?.naturalWidth ?? 0) > 0, preview);
    const shown = await imageIn(page, preview);
    expect(shown).toMatchObject({ width: 384, height: 256 });
    expect(shown?.src).toMatch(/\/files\/documents\/[^?]+\?(.+&)?maxSide=384(&|$)/);

    // The strip's tile of a photo from this phone is its own file, shrunk for an 84-point tile.
    const tile = `[data-testid="server-thumb-${ids[7]}"] img`;
    await page.waitForFunction((sel) => ((document.querySelector(sel) as HTMLImageElement | null)?.naturalWidth ?? 0) > 0, tile);
    expect(await imageIn(page, tile)).toMatchObject({ width: 128, height: 85 });

    if (SHOTS_DIR) {
      await page.getByTestId('server-strip').scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(SHOTS_DIR, 'capture-strip-eight.png') });
    }
  });
});
