// The main road, as a photographer walks it: sign in, open the live event, open the capture
// screen, start receiving over Wi-Fi, point a camera (Python's ftplib) at the values the FTP card
// shows, and shoot 20 frames. Each one must show as the newest shot with the QR of its gallery
// link, reach the stand-in service byte for byte under that gallery token, and count in the hub.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl } from '../service/control';
import { SEED } from '../service/seed';
import { cameraJpeg, FtpCamera, sha256 } from './ftpCamera';
import { closeBrowser, openApp, serviceUrl, type AppPage } from './harness';

type Hooks = { capture: Record<string, any> };
declare const window: { __vantrelo: Hooks };

interface QueueEntry {
  id: string;
  token: string;
  name: string;
  status: string;
  eventId: string;
  sessionId: string | null;
  galleryUrl: string;
  size: number;
}

const LIVE = SEED.liveEvent;
const ACTIVE_SESSION = LIVE.sessions.find((s) => s.name === 'Main stage')!.id;
const SHOTS = 20;

let app: AppPage | null = null;
let camera: FtpCamera | null = null;
let service: ServiceControl;
let dir = '';

afterAll(closeBrowser);
beforeEach(async () => {
  service = new ServiceControl(serviceUrl());
  await service.reset();
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-road-'));
});
afterEach(async () => {
  await camera?.close().catch(() => camera?.kill());
  camera = null;
  if (app) {
    // Frees the FTP port for the next file's tests; closing the page would end it too.
    await app.page.evaluate(() => window.__vantrelo.capture.captureReceiver.stop()).catch(() => undefined);
    await app.close();
  }
  app = null;
  rmSync(dir, { recursive: true, force: true });
});

const text = async (page: Page, testId: string) => ((await page.getByTestId(testId).textContent()) ?? '').trim();

async function queueItems(page: Page): Promise<QueueEntry[]> {
  return page.evaluate(() => window.__vantrelo.capture.captureQueue.getItems().map((i: any) => ({ ...i })));
}

/** The QR the screen draws for a photo, read back from a screenshot of it. */
async function qrOnScreen(page: Page, photoId: string): Promise<string | null> {
  const png = PNG.sync.read(await page.getByTestId(`capture-qr-${photoId}`).screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** The preview image of a photo page: whether it has loaded, and its pixel size. */
async function previewOf(page: Page, photoId: string): Promise<{ loaded: boolean; width: number; height: number; src: string }> {
  return page.getByTestId(`capture-page-${photoId}`).evaluate((el) => {
    const img = el.querySelector('img');
    return {
      loaded: Boolean(img?.complete && img.naturalWidth > 0),
      width: img?.naturalWidth ?? 0,
      height: img?.naturalHeight ?? 0,
      src: img?.src ?? '',
    };
  });
}

describe('the main road: a camera over Wi-Fi to the service', () => {
  it('signs in, starts receiving, and delivers 20 shots from an FTP camera with their QR codes', async () => {
    app = await openApp();
    const page = app.page;

    // Cold start: the slides, then the sign-in screen.
    await page.getByTestId('onboarding-skip').click();
    await page.getByTestId('login-email').fill(SEED.organiser.email);
    await page.getByTestId('login-password').fill(SEED.organiser.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('events-screen').waitFor();

    // The live event from the list, then its hub, then the capture screen.
    await page.getByTestId(`event-row-${LIVE.id}`).click();
    await page.getByTestId('hub-screen').waitFor();
    expect(await text(page, 'stat-photos')).toBe('0Photos');
    await page.getByTestId('hub-capture').click();
    await page.getByTestId('capture-screen').waitFor();
    expect(await text(page, 'capture-title')).toBe(LIVE.name);
    await page.getByTestId('session-picker').waitFor();

    // The Wi-Fi guide before receiving: no address yet.
    await page.getByTestId('chip-wifi').click();
    expect(await text(page, 'guide-title')).toBe('📶  Wi-Fi FTP setup');
    expect(await text(page, 'ftp-hint')).toBe("Open Camera capture and start receiving to get the phone's address.");
    expect(await text(page, 'ftp-value-host')).toBe('—');
    await page.getByTestId('guide-close').click();

    expect(await text(page, 'capture-start')).toBe('● Start receiving from camera');
    await page.getByTestId('capture-start').click();
    await page.getByTestId('capture-stop').waitFor();
    expect(await text(page, 'capture-stop')).toBe('● RECEIVING — camera → phone (tap to stop)');
    expect(await page.getByTestId('server-dot').getAttribute('aria-label')).toBe('receiving');

    // What the photographer types into the camera, read off the FTP card.
    await page.getByTestId('chip-wifi').click();
    await expect.poll(() => text(page, 'ftp-value-host')).not.toBe('—');
    expect(await text(page, 'ftp-hint')).toBe("Enter these in your camera's FTP transfer settings (passive or active), auto transfer on.");
    const host = await text(page, 'ftp-value-host');
    const port = Number(await text(page, 'ftp-value-port'));
    const user = await text(page, 'ftp-value-username');
    // The card keeps the password out of sight until asked.
    if ((await page.getByTestId('ftp-reveal').count()) > 0) {
      expect(await text(page, 'ftp-value-password')).toMatch(/^•+$/);
      await page.getByTestId('ftp-reveal').click();
    }
    const password = await text(page, 'ftp-value-password');
    expect(password).not.toMatch(/^•+$/);
    expect(await text(page, 'ftp-value-mode')).toBe('Passive');
    expect(port).toBe(2121);
    expect(user).not.toBe('');
    expect(password).not.toBe('');
    await page.getByTestId('guide-close').click();

    camera = new FtpCamera({ host, port, user, password });
    const sent = new Map<string, string>();
    for (let n = 1; n <= SHOTS; n++) {
      const name = `DSC${String(n).padStart(5, '0')}.JPG`;
      const bytes = cameraJpeg(`road ${name}`, n, 1200, 800);
      const local = path.join(dir, name);
      writeFileSync(local, bytes);
      sent.set(name, sha256(bytes));

      const result = await camera.store(local, `/DCIM/100MSDCF/${name}`);
      expect(result.ok, JSON.stringify(result)).toBe(true);
      expect(result.reply).toBe('226 Transfer complete');
      expect(result.attempts).toHaveLength(1);

      // The queue recorded it at the head of the list...
      await expect.poll(async () => (await queueItems(page))[0]?.name, { timeout: 10_000 }).toBe(name);
      const entry = (await queueItems(page))[0]!;
      expect(entry.eventId).toBe(LIVE.id);
      expect(entry.galleryUrl).toBe(`${serviceUrl()}/gallery/${entry.token}`);

      // ...and the screen shows it as the newest shot, on the first page, with its QR and link.
      const pageEl = page.getByTestId(`capture-page-${entry.id}`);
      await pageEl.waitFor();
      await expect.poll(() => text(page, 'carousel-hint')).toBe(n === 1 ? 'Newest shot' : 'Newest shot   ‹ swipe ›');
      const pager = (await page.getByTestId('carousel-pager').boundingBox())!;
      await expect.poll(async () => Math.round((await pageEl.boundingBox())!.x - pager.x)).toBe(0);
      await expect.poll(async () => (await previewOf(page, entry.id)).loaded, { timeout: 10_000 }).toBe(true);
      const preview = await previewOf(page, entry.id);
      // A copy shrunk on the native side for the preview's box, never the 1200×800 file.
      expect([preview.width, preview.height]).toEqual([384, 256]);
      expect(preview.src).toContain(`${entry.id}.jpg`);
      expect(await text(page, `capture-link-${entry.id}`)).toBe(entry.galleryUrl);
      expect(await qrOnScreen(page, entry.id)).toBe(entry.galleryUrl);
    }

    // Every shot uploaded, and the first page's pill says so.
    await expect
      .poll(async () => (await queueItems(page)).filter((i) => i.status === 'uploaded').length, { timeout: 30_000, interval: 200 })
      .toBe(SHOTS);
    const items = await queueItems(page);
    await expect.poll(() => page.getByTestId(`capture-page-${items[0]!.id}`).getByTestId('status-pill').textContent()).toBe('Uploaded ✓');

    // At the service: each photo once, byte for byte, under the token of its gallery link.
    const { photos, attempts } = await service.photos();
    const seeded = new Set<string>([...SEED.photos, ...SEED.guestPhotos]);
    const fresh = photos.filter((p) => !seeded.has(p.photo_id));
    expect(fresh).toHaveLength(SHOTS);
    for (const item of items) {
      const stored = fresh.find((p) => p.photo_id === item.id);
      expect(stored, item.name).toBeDefined();
      expect(stored!.event_id).toBe(LIVE.id);
      expect(stored!.uploader_id).toBe(SEED.organiser.id);
      expect(stored!.gallery_token).toBe(item.token);
      expect(item.galleryUrl.endsWith(`/gallery/${stored!.gallery_token}`)).toBe(true);
      expect(stored!.sha256).toBe(sent.get(item.name));
      expect(stored!.size).toBe(item.size);
      expect(stored!.session_id).toBe(ACTIVE_SESSION);
      expect(attempts[item.id]).toBe(1);
    }
    expect(new Set(items.map((i) => i.name))).toEqual(new Set(sent.keys()));

    // The hub's figures agree, and it shows the receiver still running.
    await page.getByTestId('capture-back').click();
    await page.getByTestId('hub-screen').waitFor();
    expect(await text(page, 'stat-photos')).toBe(`${SHOTS}Photos`);
    expect(await text(page, 'stat-server')).toBe('OnServer');
    expect(await text(page, 'stat-uploaded')).toBe(`${SHOTS}/${SHOTS}Uploaded`);
    expect(await text(page, 'hub-capture')).toContain('● Receiving from camera — tap to open');
  });
});
