// No photo is lost or doubled on a bad day: three cameras store small JPEGs at once while the
// service fails a third of the uploads (500/503), holds some, drops some connections (before
// and after storing the photo), the phone's network goes off and on, and the app is restarted
// twice mid-run. After each restart the photographer opens the capture screen and starts
// receiving again; the cameras resend what did not get its "226" and retry refused connections.
// At the end every photo a camera got "226" for must be at the service exactly once, byte for
// byte, and the queue must show all of them uploaded.
//
// CI runs 300 photos; VANTRELO_NOLOSS_FULL=1 runs 1,000.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { storedEntries } from '../src/capture/queue/captureQueue';
import { createFileStore } from '../src/platform/kv/fileStore';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl, type StoredPhoto } from '../service/control';
import { SEED } from '../service/seed';
import { cameraJpeg, FtpCamera, sha256, type StoreResult } from './ftpCamera';
import { closeBrowser, hostControl, hostState, openApp, serviceUrl, type AppPage } from './harness';

type Hooks = { capture: Record<string, any> };
declare const window: { __vantrelo: Hooks };

const FULL = process.env.VANTRELO_NOLOSS_FULL === '1';
const PHOTOS = FULL ? 1000 : 300;
const CAMERAS = 3;
/** The whole case's bound; the CI size stays well under its four minutes and a half. */
const CASE_TIMEOUT_MS = FULL ? 900_000 : 260_000;
/**
 * How long the queue may take to settle once the cameras are done. The cameras finish in
 * seconds; the uploads, a third of them faulted and retried on the queue's own schedule, take
 * about 0.4 s a photo, most of it after the cameras are done.
 */
const DRAIN_BOUND_MS = FULL ? 600_000 : 180_000;
const LIVE = SEED.liveEvent;
/** Each camera's own file names, as Sony, Canon and Nikon bodies write them. */
const NAMING = [
  (n: number) => `DSC${String(n).padStart(5, '0')}.JPG`,
  (n: number) => `IMG_${String(n).padStart(4, '0')}.JPG`,
  (n: number) => `DSC_${String(n).padStart(4, '0')}.JPG`,
];

/** Moments of the run, as shares of the photos acknowledged so far. */
const SCRIPT: { at: number; step: 'offline' | 'online' | 'restart' }[] = [
  { at: 0.12, step: 'offline' },
  { at: 0.22, step: 'online' },
  { at: 0.33, step: 'restart' },
  { at: 0.5, step: 'offline' },
  { at: 0.58, step: 'online' },
  { at: 0.66, step: 'restart' },
];

interface QueueEntry {
  id: string;
  token: string;
  eventId: string;
  status: string;
  permanent?: boolean;
  error?: string;
  name: string;
}

interface Shot {
  camera: number;
  name: string;
  remote: string;
  local: string;
  sha: string;
  result?: StoreResult;
}

let app: AppPage | null = null;
let cameras: FtpCamera[] = [];
let service: ServiceControl;
let dir = '';

afterAll(closeBrowser);
beforeEach(async () => {
  service = new ServiceControl(serviceUrl());
  await service.reset();
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-noloss-'));
});
afterEach(async () => {
  for (const c of cameras) c.kill();
  cameras = [];
  await service.clearFaults().catch(() => undefined);
  await service.release().catch(() => undefined);
  await hostControl('network', { online: true }).catch(() => undefined);
  if (app) {
    await app.page.evaluate(() => window.__vantrelo.capture.captureReceiver.stop()).catch(() => undefined);
    await app.close();
  }
  app = null;
  rmSync(dir, { recursive: true, force: true });
});

/** The capture queue as the phone has it on disk right now (the device host's key-value file). */
async function storedQueue(): Promise<QueueEntry[]> {
  // Its list with the journal of changes not yet folded in, as the next start reads them.
  return (await storedEntries(createFileStore(path.join((await hostState()).dataDir, 'kv.json')))) as unknown as QueueEntry[];
}

async function signIn(page: Page): Promise<void> {
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('login-email').fill(SEED.organiser.email);
  await page.getByTestId('login-password').fill(SEED.organiser.password);
  await page.getByTestId('login-submit').click();
}

async function queueItems(page: Page): Promise<QueueEntry[]> {
  return page.evaluate(() => window.__vantrelo.capture.captureQueue.getItems().map((i: any) => ({ ...i })));
}

/** From the events list (where a signed-in start lands) to receiving on the live event's capture screen. */
async function startReceiving(page: Page): Promise<void> {
  await page.getByTestId('events-screen').waitFor({ timeout: 20_000 });
  await page.getByTestId(`event-row-${LIVE.id}`).click();
  await page.getByTestId('hub-screen').waitFor();
  await page.getByTestId('hub-capture').click();
  await page.getByTestId('capture-screen').waitFor();
  await page.getByTestId('capture-start').click();
  await page.getByTestId('capture-stop').waitFor({ timeout: 15_000 });
}

/** The FTP card's values once receiving: where the cameras connect and how they log in. */
async function cardValues(page: Page): Promise<{ host: string; port: number; user: string; password: string }> {
  await page.getByTestId('chip-wifi').click();
  if ((await page.getByTestId('ftp-reveal').count()) > 0) await page.getByTestId('ftp-reveal').click();
  const value = async (k: string) => ((await page.getByTestId(`ftp-value-${k}`).textContent()) ?? '').trim();
  const out = {
    host: await value('host'),
    port: Number(await value('port')),
    user: await value('username'),
    password: await value('password'),
  };
  await page.getByTestId('guide-close').click();
  return out;
}

describe('no photo lost or doubled under faults, outages and restarts', () => {
  it(
    `delivers ${PHOTOS} photos from ${CAMERAS} cameras exactly once`,
    async () => {
      const started = Date.now();
      app = await openApp();
      const page = app.page;
      await signIn(page);
      await startReceiving(page);
      const card = await cardValues(page);

      // Small, distinct, complete JPEGs, one folder per camera.
      const shots: Shot[] = [];
      for (let i = 0; i < PHOTOS; i++) {
        const camera = i % CAMERAS;
        const n = Math.floor(i / CAMERAS) + 1;
        const name = NAMING[camera]!(n);
        const bytes = cameraJpeg(`camera ${camera + 1} ${name}`, i + 1, 32, 24);
        const local = path.join(dir, `c${camera}-${name}`);
        writeFileSync(local, bytes);
        shots.push({ camera, name, remote: `/DCIM/${100 + camera}CAMRA/${name}`, local, sha: sha256(bytes) });
      }

      // A third of the uploads fail with 500/503; some are held, some connections dropped,
      // one kind of them after the service stored the photo (the reply is lost on the way).
      const rule = { method: 'POST', path: '/photos' };
      await service.fault({ ...rule, hang: true, probability: 0.04, seed: 11 });
      await service.fault({ ...rule, dropOnArrival: true, probability: 0.03, seed: 12 });
      await service.fault({ ...rule, drop: true, after: true, probability: 0.04, seed: 13 });
      await service.fault({ ...rule, drop: true, probability: 0.03, seed: 14 });
      await service.fault({ ...rule, status: 500, probability: 1 / 6, seed: 15 });
      await service.fault({ ...rule, status: 503, probability: 0.2, seed: 16 });
      // Held requests go on after a while, as a slow service answers at last.
      const releaser = setInterval(() => void service.release().catch(() => undefined), 1500);

      cameras = Array.from(
        { length: CAMERAS },
        () => new FtpCamera({ ...card, retryDelayMs: 250, fileDeadlineMs: 60_000, socketTimeoutMs: 10_000 }),
      );
      let acknowledged = 0;
      const sending = Promise.all(
        cameras.map(async (cam, k) => {
          for (const shot of shots.filter((s) => s.camera === k)) {
            shot.result = await cam.store(shot.local, shot.remote);
            if (shot.result.ok) acknowledged += 1;
          }
        }),
      );
      let sendingDone = false;
      void sending.finally(() => {
        sendingDone = true;
      });

      // The photographer's day: the network drops twice, the app restarts twice.
      const steps: string[] = [];
      for (const { at, step } of SCRIPT) {
        while (!sendingDone && acknowledged < at * PHOTOS) await new Promise((r) => setTimeout(r, 10));
        if (sendingDone) break;
        if (step === 'restart') {
          await app.restart();
          await startReceiving(page);
        } else {
          await hostControl('network', { online: step === 'online' });
        }
        steps.push(`${step}@${acknowledged}`);
      }
      await sending;
      clearInterval(releaser);
      await service.release();
      const sentAt = Date.now();

      // Every camera file ended in "226" (the cameras retried through every outage).
      const failedShots = shots.filter((s) => !s.result?.ok);
      expect(failedShots.map((s) => `${s.remote}: ${s.result?.reply}`)).toEqual([]);
      expect(steps.filter((s) => s.startsWith('restart'))).toHaveLength(2);

      // The queue settles with every entry uploaded, faults still on.
      const settleUntil = Date.now() + DRAIN_BOUND_MS;
      let items: QueueEntry[] = [];
      for (;;) {
        const releasing = service.release().catch(() => 0);
        items = (await queueItems(page)).filter((i) => i.eventId === LIVE.id);
        await releasing;
        if (items.length > 0 && items.every((i) => i.status === 'uploaded')) break;
        if (items.some((i) => i.permanent) || Date.now() > settleUntil) break;
        await new Promise((r) => setTimeout(r, 500));
      }
      const settledAt = Date.now();

      const { photos } = await service.photos();
      const seeded = new Set<string>([...SEED.photos, ...SEED.guestPhotos]);
      const fresh = photos.filter((p) => !seeded.has(p.photo_id));
      const bySha = new Map<string, StoredPhoto[]>();
      for (const p of fresh) bySha.set(p.sha256, [...(bySha.get(p.sha256) ?? []), p]);
      const acked = shots.filter((s) => s.result?.ok);
      const lost = acked.filter((s) => !bySha.has(s.sha));
      const doubled = [...bySha.values()].filter((list) => list.length > 1);
      const unknown = fresh.filter((p) => !shots.some((s) => s.sha === p.sha256));
      const resentAfterData = shots.filter((s) => s.result?.attempts.some((a) => a.outcome === 'no_226')).length;
      const attempts = shots.flatMap((s) => s.result?.attempts ?? []);
      const faults = await service.faults();
      const applied = faults.map(
        (f) =>
          `${f.status ?? (f.hang ? 'hang' : f.dropOnArrival ? 'drop-on-arrival' : f.after ? 'drop-after-store' : 'drop')}:${f.applied}`,
      );

      console.log(
        `no-loss: sent ${acked.length}, received ${bySha.size}, duplicated ${doubled.reduce((n, l) => n + l.length - 1, 0)}, lost ${lost.length}` +
          ` (files ${PHOTOS}, cameras ${CAMERAS}, steps ${steps.join(' ')}, camera retries: ${attempts.length - shots.length}` +
          ` [no 226 after data: ${resentAfterData}], upload faults ${applied.join(' ')}, queue ${items.length} entries` +
          ` ${items.filter((i) => i.status === 'uploaded').length} uploaded, sending ${((sentAt - started) / 1000).toFixed(1)} s,` +
          ` settling ${((settledAt - sentAt) / 1000).toFixed(1)} s)`,
      );

      expect(lost.map((s) => s.remote)).toEqual([]);
      expect(doubled.map((l) => l.map((p) => p.photo_id))).toEqual([]);
      expect(unknown.map((p) => p.photo_id)).toEqual([]);
      // The queue holds exactly the photos the service has, all uploaded under their tokens.
      expect(items.filter((i) => i.status !== 'uploaded').map((i) => `${i.name} ${i.status} ${i.error ?? ''}`)).toEqual([]);
      expect(new Set(items.map((i) => i.id))).toEqual(new Set(fresh.map((p) => p.photo_id)));
      for (const i of items) expect(fresh.find((p) => p.photo_id === i.id)?.gallery_token).toBe(i.token);
      // The faults did happen.
      expect(faults.every((f) => f.applied > 0)).toBe(true);

      // And the hub says so.
      await page.getByTestId('capture-back').click();
      await page.getByTestId('hub-screen').waitFor();
      expect(((await page.getByTestId('stat-uploaded').textContent()) ?? '').trim()).toBe(`${items.length}/${items.length}Uploaded`);
    },
    CASE_TIMEOUT_MS,
  );

  it('keeps a photo whose camera heard "226" even when the app is killed at that moment', async () => {
    app = await openApp();
    await signIn(app.page);
    await startReceiving(app.page);
    const card = await cardValues(app.page);
    const camera = new FtpCamera({ ...card });
    cameras = [camera];

    // Full-size frames, whose copy to the phone's storage takes long enough to be caught out.
    for (const n of [1, 2]) {
      const name = `DSC${String(n).padStart(5, '0')}.JPG`;
      const bytes = cameraJpeg(`kill ${name}`, 500 + n, 6000, 4000, 12_000_000);
      const local = path.join(dir, name);
      writeFileSync(local, bytes);
      const result = await camera.store(local, `/DCIM/100MSDCF/${name}`);
      expect(result.ok, result.reply).toBe(true);

      // The moment the camera has its "226", the photo is on the phone's storage, listed...
      const kept = (await storedQueue()).find((i) => i.name === name);
      expect(kept, `${name} not in the stored queue when the camera heard 226`).toBeDefined();
      // ...so the app may die right then (no reload grace: the page is gone at once).
      await app.close();
      app = await openApp({ reset: false });
      await startReceiving(app.page);
      await expect
        .poll(async () => (await service.photos()).photos.find((p) => p.photo_id === kept!.id)?.sha256, { timeout: 30_000, interval: 250 })
        .toBe(sha256(bytes));
    }
    const items = (await queueItems(app.page)).filter((i) => i.eventId === LIVE.id);
    expect(items.map((i) => i.name).sort()).toEqual(['DSC00001.JPG', 'DSC00002.JPG']);
  });
});
