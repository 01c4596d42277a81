import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

/** Chromium from the CHROMIUM setting or PATH; tests and benchmarks never download a browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM && existsSync(process.env.CHROMIUM)) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("No chromium on PATH (install Debian's chromium, or set CHROMIUM)");
}

export interface ChromiumOptions {
  /**
   * A .y4m or .mjpeg file that chromium's fake camera shows to getUserMedia. Whether a page may
   * use it is its context's camera permission: granted through the context's permissions; without
   * a grant the permission reads "prompt" and a request is refused, after which it reads "denied".
   */
  fakeCamera?: string;
}

/** Headless chromium that makes no connection of its own beyond the pages it is sent to. */
export function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  const camera = options.fakeCamera
    ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${options.fakeCamera}`]
    : [];
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...camera],
  });
}
