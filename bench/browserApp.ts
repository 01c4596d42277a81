// The app as `npm start` runs it, for the browser benchmarks: the web build in headless
// chromium, the device host and the stand-in service on loopback in a process of their own
// (hostProcess.ts), signed in as the demo
// organiser on the live event's capture screen, receiving over Wi-Fi. Holds the browser tests'
// lock while it runs: the FTP server's ports are fixed (2121, 2230–2234).

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../browser-tests/chromium';
import { acquireBrowserLock } from '../browser-tests/lock';
import { hostPageUrl } from '../device-host/host';
import { SEED } from '../service/seed';
import { freePort } from './common';

const HOST_PROCESS = fileURLToPath(new URL('./hostProcess.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

/** Starts the device host and the stand-in service in their own process (see hostProcess.ts). */
async function startHost(dir: string): Promise<{ url: string; key: string; pageUrl(p: string): string; close(): Promise<void> }> {
  const child = spawn(TSX, [HOST_PROCESS, JSON.stringify({ dir, servicePort: await freePort() })], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A benchmark that fails or is interrupted leaves no host holding the FTP ports.
  const orphan = () => child.kill('SIGTERM');
  process.once('exit', orphan);
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the device host ended (${code}) before it served`)));
  });
  const { url, key } = JSON.parse(line) as { url: string; key: string };
  return {
    url,
    key,
    pageUrl: (p) => hostPageUrl(url, key, p),
    async close() {
      process.off('exit', orphan);
      child.kill('SIGTERM');
      await exited;
    },
  };
}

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
  let host: Awaited<ReturnType<typeof startHost>>;
  try {
    host = await startHost(dir);
  } catch (e) {
    release();
    throw e;
  }
  const browser = await launchChromium();
  const close = async () => {
    await browser.close();
    await host.close();
    release();
  };
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(host.pageUrl('/app/'));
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
    // A phone has no pointer: one left resting over the screen would have the page track what
    // passes under it while the photos come.
    await page.mouse.move(-1, -1);
    const control = async (name: string, body: object = {}) => {
      const res = await fetch(host.pageUrl(`/__host/${name}`), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-host-key': host.key },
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
