// Shot-to-screen latency in the browser build: from the moment a camera closes a photo's FTP
// data connection to the moment the capture screen shows that photo (its preview has loaded and
// a frame has been drawn after it). The app runs as `npm start` runs it (web build in headless
// chromium, device host, stand-in service, all on loopback); the camera is Python's ftplib,
// sending one full-size frame at a time and waiting for it to show before the next.
//
//   npx tsx bench/latency.ts [--shots 50] [--size-mb 12]
//
// Prints the median and 95th percentile of shot-to-screen, and of shot-to-"226" (the camera's
// own wait) for comparison. Takes the browser tests' lock: the FTP server's port is fixed (2121).

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cameraJpeg, FtpCamera } from '../browser-tests/ftpCamera';
import { openCaptureApp } from './browserApp';
import { numberArg, pct, runBench } from './common';

const SHOTS = Math.min(Math.round(numberArg('shots', 50)), 500);
const SIZE = Math.round(numberArg('size-mb', 12) * 1_000_000);
/** A shot that has not shown by then counts as failed and ends the run. */
const SHOT_BOUND_MS = 30_000;

declare const window: { __shown?: Record<string, number>; __vantrelo: { capture: Record<string, any> } };

// Each frame, the page notes when the newest page's preview first has its image, then stamps
// the next frame (wall-clock ms): the photo is on screen. A text, so it reaches the page as written.
const RECORDER = `(() => {
  const shown = (window.__shown = {});
  const tick = () => {
    const first = document.querySelector('[data-testid="carousel-pager"] [data-testid^="capture-page-"]');
    const id = first && first.getAttribute('data-testid').slice('capture-page-'.length);
    const img = first && first.querySelector('[data-testid="capture-preview"] img');
    if (id && !(id in shown) && img && img.complete && img.naturalWidth > 0) {
      shown[id] = -1;
      requestAnimationFrame(() => { shown[id] = performance.timeOrigin + performance.now(); });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-latency-'));
  const app = await openCaptureApp(dir);
  let camera: FtpCamera | null = null;
  try {
    const { page, card } = app;
    await page.evaluate(RECORDER);

    camera = new FtpCamera({ ...card });
    const toScreen: number[] = [];
    const to226: number[] = [];
    for (let n = 1; n <= SHOTS; n++) {
      const name = `DSC${String(n).padStart(5, '0')}.JPG`;
      const local = path.join(dir, name);
      writeFileSync(local, cameraJpeg(`latency ${name}`, n, 6000, 4000, SIZE));
      const r = await camera.store(local, `/DCIM/100MSDCF/${name}`);
      rmSync(local, { force: true });
      const ok = r.attempts.at(-1);
      if (!r.ok || !ok?.dataClosedAt) throw new Error(`shot ${n} not stored: ${r.reply}`);
      const id = await page.evaluate(
        (want) => window.__vantrelo.capture.captureQueue.getItems().find((i: any) => i.name === want)?.id as string | undefined,
        name,
      );
      if (!id) throw new Error(`shot ${n} not in the queue after its 226`);
      const handle = await page.waitForFunction((pid) => (window.__shown?.[pid] ?? -1) > 0 && window.__shown![pid], id, {
        timeout: SHOT_BOUND_MS,
        polling: 5,
      });
      const shownAt = (await handle.jsonValue()) as number;
      toScreen.push(shownAt - ok.dataClosedAt);
      if (ok.repliedAt) to226.push(ok.repliedAt - ok.dataClosedAt);
    }

    const natural = await page.evaluate(() => {
      const img = document.querySelector('[data-testid="carousel-pager"] [data-testid="capture-preview"] img') as HTMLImageElement | null;
      return img ? `${img.naturalWidth}×${img.naturalHeight}` : 'none';
    });
    const s = [...toScreen].sort((a, b) => a - b);
    const c = [...to226].sort((a, b) => a - b);
    console.log(
      `shot-to-screen, ${SHOTS} shots of ${(SIZE / 1e6).toFixed(1)} MB (6000×4000 JPEG, preview decoded at ${natural}), browser build, loopback:`,
    );
    console.log(
      `  data connection closed → photo on the capture screen: median ${pct(s, 0.5).toFixed(0)} ms, p95 ${pct(s, 0.95).toFixed(0)} ms, max ${(s.at(-1) ?? 0).toFixed(0)} ms`,
    );
    console.log(
      `  data connection closed → camera has "226":            median ${pct(c, 0.5).toFixed(0)} ms, p95 ${pct(c, 0.95).toFixed(0)} ms`,
    );
  } finally {
    camera?.kill();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
