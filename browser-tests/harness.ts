import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { inject } from 'vitest';

export const hostUrl = () => inject('hostUrl');
/** The device host's key for this run; its controls, bridge, files and pages need it. */
export const hostKey = () => inject('hostKey');
/** One of the host's pages with the key, as the host's own frame opens it. */
export const hostPage = (path: string) => `${hostUrl()}${path}${path.includes('?') ? '&' : '?'}key=${hostKey()}`;
const keyHeader = () => ({ 'x-host-key': hostKey() });
export const serviceUrl = () => inject('serviceUrl');

let browser: Browser | null = null;
// A second browser whose camera is chromium's fake one, fed a file; only camera tests ask for it.
let cameraBrowser: { file: string; browser: Browser } | null = null;

export async function getBrowser(): Promise<Browser> {
  browser ??= await launchChromium();
  return browser;
}

/** The browser whose camera shows `file` (a .y4m or .mjpeg); one file per run of a test file. */
export async function getCameraBrowser(file: string): Promise<Browser> {
  if (cameraBrowser && cameraBrowser.file !== file) {
    await cameraBrowser.browser.close();
    cameraBrowser = null;
  }
  cameraBrowser ??= { file, browser: await launchChromium({ fakeCamera: file }) };
  return cameraBrowser.browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
  await cameraBrowser?.browser.close();
  cameraBrowser = null;
}

export async function hostControl<T = unknown>(name: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(`${hostUrl()}/__host/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...keyHeader() },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`host control ${name}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export async function hostState(): Promise<{
  pages: number;
  network: unknown;
  appState: string;
  keepAwake: string[];
  clipboard: string;
  shared: unknown[];
  opened: string[];
  dataDir: string;
}> {
  return (await (await fetch(`${hostUrl()}/__host/state`, { headers: keyHeader() })).json()) as never;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Reloading the page is an app restart. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Opens the app as the phone shows it (390×844) after an optional reset of the phone. */
export async function openApp(
  options: { reset?: boolean; width?: number; height?: number; browser?: Browser; permissions?: string[] } = {},
): Promise<AppPage> {
  if (options.reset !== false) await hostControl('reset-phone');
  const b = options.browser ?? (await getBrowser());
  const context = await b.newContext({ viewport: { width: options.width ?? 390, height: options.height ?? 844 }, permissions: options.permissions });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(hostPage('/app/'));
  return {
    context,
    page,
    async restart() {
      await page.reload();
    },
    async close() {
      await context.close();
    },
  };
}

/** Waits until the host counts the given number of connected pages (after a close or reload). */
export async function waitForPages(count: number, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if ((await hostState()).pages === count) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`expected ${count} connected pages`);
}

/** Skips the slides, signs in through the sign-in screen and opens an event's hub from the events list. */
export async function signInToHub(page: Page, user: { email: string; password: string }, eventId: string): Promise<void> {
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId(`event-row-${eventId}`).click();
  await page.getByTestId('hub-screen').waitFor();
}
