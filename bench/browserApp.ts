// The app as `npm start` runs it, for the browser benchmarks: the web build in headless
// chromium, the device host and the stand-in service on loopback, signed in as the demo
// organiser on the live event's capture screen, receiving over Wi-Fi. Holds the browser tests'
// lock while it runs: the FTP server's ports are fixed (2121, 2230–2234).

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../browser-tests/chromium';
import { acquireBrowserLock } from '../browser-tests/lock';
import { launch } from '../device-host/launch';
import { SEED } from '../service/seed';
import { freePort } from './common';

export interface CaptureApp {
  page: Page;
  browser: Browser;
  /** What the FTP card shows a camera to enter. */
  card: { host: string; port: number; user: string; password: string };
  /** Posts one of the device host's controls (network, disk, …). */
  control(name: string, body?: object): Promise<unknown>;
  close(): Promise<void>;
}

export async function openCaptureApp(dir: string): Promise<CaptureApp> {
  const release = await acquireBrowserLock();
  const launched = await launch({
    hostPort: 0,
    servicePort: await freePort(),
    dataDir: dir,
    serviceTestControls: true,
    testHooks: true,
    webOutDir: path.join(dir, 'web'),
    quiet: true,
  });
  const browser = await launchChromium();
  const close = async () => {
    await browser.close();
    await launched.close();
    release();
  };
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(launched.host.pageUrl('/app/'));
    await page.getByTestId('onboarding-skip').click();
    await page.getByTestId('login-email').fill(SEED.organiser.email);
    await page.getByTestId('login-password').fill(SEED.organiser.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId(`event-row-${SEED.liveEvent.id}`).click();
    await page.getByTestId('hub-capture').click();
    await page.getByTestId('capture-start').click();
    await page.getByTestId('capture-stop').waitFor();
    await page.getByTestId('chip-wifi').click();
    if ((await page.getByTestId('ftp-reveal').count()) > 0) await page.getByTestId('ftp-reveal').click();
    const value = async (k: string) => ((await page.getByTestId(`ftp-value-${k}`).textContent()) ?? '').trim();
    const card = { host: await value('host'), port: Number(await value('port')), user: await value('username'), password: await value('password') };
    await page.getByTestId('guide-close').click();
    const control = async (name: string, body: object = {}) => {
      const res = await fetch(launched.host.pageUrl(`/__host/${name}`), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-host-key': launched.host.key },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`host control ${name}: ${res.status} ${await res.text()}`);
      return res.json();
    };
    return { page, browser, card, control, close };
  } catch (e) {
    await close();
    throw e;
  }
}
