/*
 * Follows photos from a simulated USB camera or photo library through the app's receiver and
 * capture queue to the service's records. startReceiving signs in and starts the receiver inside
 * the page; host controls then plug in a camera, take shots or add library photos. The helpers
 * poll the receiver's status and the queue from outside, and storedFor compares the queue with
 * what the service holds. The simulations are reset before and after each test, and the receiver
 * is stopped before its page closes.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeBlockJpeg } from '../service/jpeg';
import { ServiceControl } from '../service/control';
import { SEED } from '../service/seed';
import { closeBrowser, hostControl, openApp, serviceUrl, type AppPage } from './harness';

/**
 * Loosely typed, so a renamed method on these hooks shows up when the test runs and not in type
 * checking.
 */
type Capture = Record<string, any>;
declare const window: { __vantrelo: { capture: Capture; platform: Record<string, any> } };

const EVENT = SEED.liveEvent.id;
/**
 * A 16 by 16 picture in one colour, as base64 text. The shade has to stay within 0 to 255, since
 * its complement is used too: jpeg(10) gives 10, 245, 90 and jpeg(200) gives 200, 55, 90.
 */
const jpeg = (shade: number) => encodeBlockJpeg(16, 16, () => [shade, 255 - shade, 90]).toString('base64');

let app: AppPage | null = null;
let service: ServiceControl;

afterAll(closeBrowser);
beforeEach(async () => {
  service = new ServiceControl(serviceUrl());
  await service.reset();
  await hostControl('sim-reset');
});
afterEach(async () => {
  if (app) {
    // Stopping fails if the page never got its hooks; the error is swallowed so that the app is
    // closed all the same.
    await app.page.evaluate(() => window.__vantrelo.capture.captureReceiver.stop()).catch(() => undefined);
    await app.close();
  }
  app = null;
  await hostControl('sim-reset');
});

/** Opens the app signed in, with the queue loaded and the receiver started on the given link. */
async function startReceiving(linkMode: 'usb' | 'roll', beforeStart?: () => Promise<unknown>): Promise<AppPage> {
  const opened = await openApp();
  // Stored before any further step, so afterEach can close the app even when the set-up below
  // fails.
  app = opened;
  // Has to run after opening, which gives a fresh phone, and before the receiver starts, so that
  // the receiver meets this state from the beginning.
  await beforeStart?.();
  await opened.page.waitForFunction(() => Boolean(window.__vantrelo?.capture));
  await opened.page.evaluate(
    async ({ email, password, eventId, linkMode }) => {
      const c = window.__vantrelo.capture;
      await c.auth.login(email, password);
      await c.captureQueue.init();
      // start receives only the event id, so the link mode has to be set before it is called.
      await c.ftpConfig.set({ linkMode });
      await c.captureReceiver.start(eventId);
    },
    { email: SEED.organiser.email, password: SEED.organiser.password, eventId: EVENT, linkMode },
  );
  return opened;
}

/**
 * Waits for the whole status text, not a part of it. Polling every 50 ms can miss a status shorter
 * than that, so wait for texts that last.
 */
async function statusIs(page: AppPage['page'], status: string, timeout = 10_000): Promise<void> {
  await page
    .waitForFunction((want) => window.__vantrelo.capture.captureReceiver.getState().status === want, status, { timeout, polling: 50 })
    .catch(async (e: Error) => {
      // Read again after the timeout, so the message shows where the receiver ended up and not
      // just that the wait failed.
      const state = await page.evaluate(() => window.__vantrelo.capture.captureReceiver.getState());
      throw new Error(`status never became ${JSON.stringify(status)}; state ${JSON.stringify(state)} (${e.message})`);
    });
}

async function queueItems(
  page: AppPage['page'],
): Promise<{ id: string; name: string; status: string; eventId: string; fileUri: string; size: number }[]> {
  // Only plain fields are picked, as the result is serialised on its way out of the browser.
  return page.evaluate(() =>
    window.__vantrelo.capture.captureQueue
      .getItems()
      .map((i: any) => ({ id: i.id, name: i.name, status: i.status, eventId: i.eventId, fileUri: i.fileUri, size: i.size })),
  );
}

/** The service's records of the queue's photos: stored for the event, as the organiser's, with the same bytes' size. */
async function storedFor(items: { id: string; size: number }[]) {
  const { photos } = await service.photos();
  // A photo without a matching record becomes null instead of being dropped, so every(Boolean)
  // fails on it. An empty list would pass that check, which is why the tests compare the queue's
  // names first.
  return items.map(
    (i) =>
      photos.find((p) => p.photo_id === i.id && p.event_id === EVENT && p.uploader_id === SEED.organiser.id && p.size === i.size) ?? null,
  );
}

async function uploaded(page: AppPage['page'], count: number, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const items = window.__vantrelo.capture.captureQueue.getItems();
      // The count is the queue's total, not the number of new photos, and it must match exactly.
      // It also stops every() from passing on a queue that is still empty.
      return items.length === n && items.every((i: any) => i.status === 'uploaded');
    },
    count,
    { timeout, polling: 100 },
  );
}

describe('the USB camera link through the device host', () => {
  it('connects to a plugged-in camera, queues its shots but not RAW files, and reconnects after a replug', async () => {
    const { page } = await startReceiving('usb');
    await statusIs(page, 'Plug in the camera (USB → PC / PTP mode)');

    await hostControl('usb-plug', { vendorId: 0x054c, name: 'ILCE-7M4', supported: true });
    await statusIs(page, '● Connected — receiving');

    // The RAW file sits between two JPEGs, so the third shot arriving shows that receiving goes on
    // after a skipped one. Three shots minus one RAW file leave the two uploads awaited below.
    const shots = [
      { name: 'DSC00001.JPG', bytes: jpeg(10) },
      { name: 'DSC00002.ARW', size: 20_000 },
      { name: 'DSC00003.JPG', bytes: jpeg(200) },
    ];
    for (const shot of shots) {
      const { photo } = await hostControl<{ photo: { uri: string } | null }>('usb-shoot', shot);
      // Holds for the RAW shot too: the camera side stores it like the others, so leaving it out
      // is the app's doing.
      expect(photo?.uri).toMatch(/^file:\/\/\/usb\//);
    }
    await uploaded(page, 2);
    const items = await queueItems(page);
    expect(items.map((i) => i.name).sort()).toEqual(['DSC00001.JPG', 'DSC00003.JPG']);
    expect(items.every((i) => i.eventId === EVENT && i.fileUri.startsWith('file:///documents/'))).toBe(true);
    expect((await storedFor(items)).every(Boolean)).toBe(true);

    // Pulled out and plugged back in: the link finds the camera again by itself.
    await hostControl('usb-unplug');
    await statusIs(page, 'Camera disconnected — reconnecting…');
    await hostControl('usb-plug', { vendorId: 0x054c, name: 'ILCE-7M4' });
    await statusIs(page, '● Connected — receiving');
    await hostControl('usb-shoot', { name: 'DSC00004.JPG', bytes: jpeg(120) });
    // Two photos from before the replug and one after it; the earlier ones stay in the queue.
    await uploaded(page, 3);
    expect(await page.evaluate(() => window.__vantrelo.capture.captureReceiver.getState().error)).toBeNull();
  });

  it('tells the photographer to change the USB mode of a camera in mass-storage mode', async () => {
    const { page } = await startReceiving('usb');
    await hostControl('usb-plug', { vendorId: 0x054c, name: 'ILCE-7M4', mode: 'wrong USB mode' });
    await statusIs(page, 'The camera is in USB storage mode. On the camera set USB Connection to PC Remote, then replug the cable');

    // Set right on the camera and replugged: it connects.
    await hostControl('usb-unplug');
    await hostControl('usb-plug', { vendorId: 0x054c, name: 'ILCE-7M4' });
    await statusIs(page, '● Connected — receiving');
  });

  it('shows a refused USB access as the error line', async () => {
    const { page } = await startReceiving('usb');
    await hostControl('usb-plug', { vendorId: 0x04b0, name: 'Z 6II', permission: false });
    // A refusal appears in the error field and not in the status, so statusIs cannot be used here.
    await page.waitForFunction(
      () => window.__vantrelo.capture.captureReceiver.getState().error === 'USB access denied — unplug/replug to retry',
      null,
      {
        timeout: 10_000,
      },
    );
  });
});

describe('the photo-library link through the device host', () => {
  it('imports and uploads an image saved after arming, not one from before', async () => {
    // Already in the library when receiving starts: never imported.
    const { page } = await startReceiving('roll', () =>
      hostControl('library-add', { album: 'Camera Connect', name: 'OLD_0001.JPG', bytes: jpeg(40), time: Date.now() - 120_000 }),
    );
    // The old photo is dated 120,000 ms, two minutes, before it is added. Its folder is named in
    // the status, yet the next photo must be counted as the first import.
    await statusIs(page, '✓ Camera folders found: Camera Connect — watching for new photos');

    await hostControl('library-add', { album: 'Camera Connect', name: 'NEW_0002.JPG', bytes: jpeg(160) });
    await statusIs(page, '● 1 imported — watching camera roll');
    await uploaded(page, 1);
    const items = await queueItems(page);
    expect(items.map((i) => i.name)).toEqual(['NEW_0002.JPG']);
    expect(items[0]?.size).toBeGreaterThan(0);
    expect((await storedFor(items)).every(Boolean)).toBe(true);

    // A screenshot saved while armed is left alone; the shot after it is not.
    await hostControl('library-add', { album: 'Screenshots', name: 'Screenshot_2024.png', bytes: jpeg(1) });
    // Added after the screenshot, so once this shot is through, the receiver has had its chance at
    // both. An imported screenshot would make three items and break the exact count of two.
    await hostControl('library-add', { album: 'Camera Connect', name: 'NEW_0003.JPG', bytes: jpeg(90) });
    await statusIs(page, '● 2 imported — watching camera roll');
    await uploaded(page, 2);
    expect((await queueItems(page)).map((i) => i.name).sort()).toEqual(['NEW_0002.JPG', 'NEW_0003.JPG']);
  });

  it('reports denied and limited photo access', async () => {
    // Opening the app gives a fresh phone, so access is refused after it opened.
    const { page } = await startReceiving('roll', () => hostControl('library-permission', { status: 'denied' }));
    await page.waitForFunction(
      () =>
        window.__vantrelo.capture.captureReceiver.getState().error ===
        'Photo access denied — allow photo access in Settings to use camera-app capture.',
      null,
      { timeout: 10_000 },
    );
    // Stopped and started again around the change, so that limited access is met by a fresh start
    // and not by a receiver already refused.
    await page.evaluate(() => window.__vantrelo.capture.captureReceiver.stop());
    await hostControl('library-permission', { status: 'limited' });
    // The event id is passed as an argument because the callback runs in the browser, where this
    // module's constants do not exist.
    await page.evaluate((eventId) => window.__vantrelo.capture.captureReceiver.start(eventId), EVENT);
    // Limited access is reported as a status, unlike denied access, which was awaited in the error
    // field.
    await statusIs(page, "Photo access is LIMITED — choose “All Photos” in Settings or new shots won't be seen.");
  });
});
