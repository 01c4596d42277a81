// Cold start to the first screen, in the browser build: each run opens the app in a fresh
// browser context (nothing cached: the bundle is fetched and parsed again, the bridge to the
// device host opened again, as an app process starts from nothing) and times, from the start
// of the navigation, the first drawn frame of
//   - a fresh phone's first screen (the onboarding slides), and
//   - a signed-in photographer's first screen (the events list with its events loaded from the
//     service).
//
//   npx tsx bench/cold-start.ts [--runs 15]
//
// Prints median and 95th percentile of each, and the size of the app's script. Takes the
// browser tests' lock so that their runs do not skew the figures.

import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../browser-tests/chromium';
import { acquireBrowserLock } from '../browser-tests/lock';
import { freePort, numberArg, pct, runBench } from './common';
import { launch } from '../device-host/launch';
import { SEED } from '../service/seed';

const RUNS = Math.min(Math.round(numberArg('runs', 15)), 200);

declare const window: { __firstScreen?: Record<string, number> };

// Before any of the app's script runs: note when each screen first is in the document, and
// stamp the next frame (it has been drawn), in ms since the navigation began.
const OBSERVER = `(() => {
  const marks = (window.__firstScreen = {});
  const watch = ['onboarding', 'login-screen', 'events-screen', 'events-row'];
  const check = () => {
    for (const id of watch) {
      if (id in marks) continue;
      const hit = id === 'events-row' ? document.querySelector('[data-testid^="event-row-"]') : document.querySelector('[data-testid="' + id + '"]');
      if (hit) {
        marks[id] = -1;
        requestAnimationFrame(() => { marks[id] = performance.now(); });
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

async function timeScreen(browser: Browser, url: string, screen: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(OBSERVER);
    const page = await context.newPage();
    await page.goto(url);
    const h = await page.waitForFunction((id) => (window.__firstScreen?.[id] ?? -1) > 0 && window.__firstScreen![id], screen, {
      timeout: 30_000,
      polling: 10,
    });
    return (await h.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const release = await acquireBrowserLock();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-cold-'));
  const launched = await launch({
    hostPort: 0,
    servicePort: await freePort(),
    dataDir: dir,
    serviceTestControls: true,
    webOutDir: path.join(dir, 'web'),
    quiet: true,
  });
  const browser = await launchChromium();
  const url = launched.host.pageUrl('/app/');
  const reset = () =>
    fetch(`${launched.host.url}/__host/reset-phone`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json', 'x-host-key': launched.host.key },
    });
  try {
    // One run each before measuring, so the host's own first requests are not counted.
    await reset();
    await timeScreen(browser, url, 'onboarding');

    const fresh: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await reset();
      fresh.push(await timeScreen(browser, url, 'onboarding'));
    }

    // Sign in once; the phone keeps the session across app starts.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('onboarding-skip').click();
    await page.getByTestId('login-email').fill(SEED.organiser.email);
    await page.getByTestId('login-password').fill(SEED.organiser.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('events-screen').waitFor();
    await context.close();
    await timeScreen(browser, url, 'events-row');

    const signedIn: number[] = [];
    for (let i = 0; i < RUNS; i++) signedIn.push(await timeScreen(browser, url, 'events-row'));

    const assets = path.join(dir, 'web', 'assets');
    const js = readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .reduce((n, f) => n + statSync(path.join(assets, f)).size, 0);
    const f = [...fresh].sort((a, b) => a - b);
    const s = [...signedIn].sort((a, b) => a - b);
    console.log(
      `cold start to the first screen, ${RUNS} runs each, fresh browser context per run, browser build on loopback (app script ${(js / 1e6).toFixed(2)} MB):`,
    );
    console.log(`  fresh phone → onboarding drawn:             median ${pct(f, 0.5).toFixed(0)} ms, p95 ${pct(f, 0.95).toFixed(0)} ms`);
    console.log(`  signed in → events list with its events:    median ${pct(s, 0.5).toFixed(0)} ms, p95 ${pct(s, 0.95).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await launched.close();
    rmSync(dir, { recursive: true, force: true });
    release();
  }
}

runBench(main);
