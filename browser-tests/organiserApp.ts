// Driving the app as the seeded organiser: signing in through the sign-in store, answering the
// app's alerts, reading what the service holds, and screenshots for a look.

import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { SEED } from '../service/seed';
import { openApp, serviceUrl, type AppPage } from './harness';

type Hooks = { capture: Record<string, any>; platform: Record<string, any> };
declare const window: { __vantrelo: Hooks };

// Where screenshots go for a look; outside the repo, never committed.
const SHOTS = process.env.VANTRELO_SHOTS_DIR;

/** Opens the app at the given window size and signs the seeded organiser in. */
export async function organiserApp(size: { width?: number; height?: number } = {}): Promise<AppPage> {
  const app = await openApp(size);
  const page = app.page;
  await page.waitForFunction(() => Boolean(window.__vantrelo?.capture));
  await page.evaluate(async (account) => {
    await window.__vantrelo.capture.auth.login(account.email, account.password);
  }, SEED.organiser);
  await page.getByTestId('events-screen').waitFor();
  return app;
}

export async function alertShows(page: Page, title: string, message?: string): Promise<void> {
  await page.getByTestId('alert').waitFor();
  expect(await page.getByTestId('alert-title').textContent()).toBe(title);
  if (message !== undefined) expect(await page.getByTestId('alert-message').textContent()).toBe(message);
}

export async function press(page: Page, button: string): Promise<void> {
  await page.getByTestId('alert').getByRole('button', { name: button, exact: true }).click();
}

export async function noAlert(page: Page): Promise<void> {
  await page.getByTestId('alert').waitFor({ state: 'detached' });
}

/** The seeded organiser's bearer token, from a fresh sign-in. */
export async function organiserToken(): Promise<string> {
  const login = await fetch(`${serviceUrl()}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: SEED.organiser.email, password: SEED.organiser.password }),
  });
  return ((await login.json()) as { token: string }).token;
}

/** A call to the service as the seeded organiser, to read what it holds. */
export async function asOrganiser<T = any>(method: string, p: string, body?: unknown): Promise<T> {
  const token = await organiserToken();
  const res = await fetch(`${serviceUrl()}${p}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status}`);
  return (res.status === 204 ? null : await res.json()) as T;
}

export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`), fullPage: true });
}
