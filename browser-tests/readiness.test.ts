/*
 * Runs the event-day check as an organiser meets it, from sign-in to the readiness screen, and
 * compares the verdict, headline and rows under different phone and service conditions.
 * `openCheck` signs in, applies the case's disk, network or service settings and then opens the
 * screen; `result` waits for the run to end and reads the screen into plain data. The settings
 * must come after sign-in, which needs the service, and before the screen opens, because opening
 * it starts the check. The service is reset before each test, and the app is closed after it.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl } from '../service/control';
import { SEED } from '../service/seed';
import { closeBrowser, hostControl, openApp, serviceUrl, type AppPage } from './harness';

const LIVE = SEED.liveEvent;
// Where screenshots go for a look; outside the repo, never committed.
const SHOTS = process.env.VANTRELO_SHOTS_DIR;
/**
 * Used both to set faults and to pick the pings out of the request log, so the two cannot drift
 * apart.
 */
const PING = `/events/${LIVE.id}/preflight/ping`;

/**
 * Held outside the tests so that `afterEach` can close the app even when a test fails halfway. It
 * goes back to null so that a test failing before it opens an app does not close the last one
 * twice.
 */
let app: AppPage | null = null;
let service: ServiceControl;

afterAll(closeBrowser);
beforeEach(async () => {
  service = new ServiceControl(serviceUrl());
  await service.reset();
});
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Does nothing unless a directory is set, so the tests pass or fail the same with or without
 * pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Signs in as the organiser through the sign-in screen, opens the live event's hub, sets the
 * phone up as the case needs, and opens the event-day check from the hub.
 */
async function openCheck(phone: () => Promise<unknown> = async () => undefined): Promise<Page> {
  // The phone camera is allowed, as on a phone set up for the event.
  app = await openApp({ permissions: ['camera'] });
  const page = app.page;
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('login-email').fill(SEED.organiser.email);
  await page.getByTestId('login-password').fill(SEED.organiser.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId(`event-row-${LIVE.id}`).click();
  await page.getByTestId('hub-screen').waitFor();
  // Runs once the hub is up. A phone taken offline any earlier could not have signed in.
  await phone();
  // Empties the log so that later assertions see only what the check sends. Faults set by `phone`
  // just before must survive this call, and the cases below rely on that.
  await service.clearRequests();
  await page.getByTestId('hub-row-readiness').click();
  await page.getByTestId('readiness-screen').waitFor();
  return page;
}

async function result(page: Page): Promise<{ level: string; headline: string; sub: string; rows: [string, string, string][] }> {
  await page.getByTestId('readiness-headline').waitFor({ timeout: 30_000 });
  // A headline alone is not enough, because the last verdict stays up during a new run. The button
  // reads "Checking…" until the run ends, so its label is the sign that the rows are final.
  await page.waitForFunction(() => document.querySelector('[data-testid="readiness-again"]')?.textContent === 'Run the check again');
  return page.evaluate(() => {
    const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
    // Rows come back in document order, so tests can assert their order. The details use the
    // separate prefix `readiness-detail-` and are not taken for rows; the level of a row (ok, warn
    // or fail) is its `aria-label`.
    const rows = [...document.querySelectorAll('[data-testid^="readiness-row-"]')].map((el) => {
      const key = (el.getAttribute('data-testid') ?? '').replace('readiness-row-', '');
      return [key, el.getAttribute('aria-label') ?? '', text(`readiness-detail-${key}`)] as [string, string, string];
    });
    return {
      level: document.querySelector('[data-testid="readiness-verdict"]')?.getAttribute('aria-label') ?? '',
      headline: text('readiness-headline'),
      sub: text('readiness-sub'),
      rows,
    };
  });
}

const disk = (freeBytes: number) => hostControl('disk', { freeBytes });
/**
 * `state` is spread last, so a case can replace the default `details`, but then it replaces the
 * whole object, address included.
 */
const network = (state: Record<string, unknown>) => hostControl('network', { state: { details: { ipAddress: '192.168.1.40' }, ...state } });

/**
 * Both depend only on the seeded event, so they read the same in the good and the nearly ready
 * case.
 */
const EVENT_ROWS: [string, string, string][] = [
  ['event-live', 'ok', 'The event is live and taking photos.'],
  ['session', 'ok', 'New photos land in “Main stage”.'],
];

describe('the event-day check', () => {
  it('reads "Ready to shoot" on venue Wi-Fi with room on the phone and a service that answers', async () => {
    const page = await openCheck(() => disk(50_000_000_000));
    expect(await page.getByTestId('readiness-event').textContent()).toBe(LIVE.name);
    const r = await result(page);
    expect([r.level, r.headline, r.sub]).toEqual(['ok', 'Ready to shoot', 'Everything checked out.']);
    expect(r.rows.map(([k]) => k)).toEqual([
      'connection',
      'server',
      'permission',
      'speed',
      'event-live',
      'session',
      'allowance',
      'space',
      'queue',
      'camera',
    ]);
    const row = (key: string) => r.rows.find(([k]) => k === key);
    expect(row('connection')).toEqual(['connection', 'ok', 'On Wi-Fi.']);
    // Timings differ from run to run, so the shape of the text is matched and not the number.
    expect(row('server')?.[2]).toMatch(/^Answered in \d+ ms\.$/);
    expect(row('permission')).toEqual(['permission', 'ok', "The server accepts this phone's uploads."]);
    expect(row('speed')?.[2]).toMatch(/^About \d+(\.\d)? Mbps up, so roughly \d+ s for a full-size photo\.$/);
    expect(r.rows.slice(4, 6)).toEqual(EVENT_ROWS);
    expect(row('allowance')?.[2]).toMatch(/^\d+ photos left in this period's allowance\.$/);
    expect(row('space')).toEqual(['space', 'ok', '50 GB free.']);
    expect(row('queue')).toEqual(['queue', 'ok', 'Nothing waiting.']);
    expect(row('camera')).toEqual(['camera', 'ok', 'Allowed.']);

    // Two pings of one byte, then the sample, each as text with the organiser's bearer.
    const pings = (await service.requests({ method: 'POST' })).filter((q) => q.path === PING);
    // The size comes from `bodySize` where the log has one, otherwise from the length of the body.
    // The order counts too: both one-byte pings come before the 600,000-byte sample.
    expect(pings.map((q) => q.bodySize ?? String(q.body ?? '').length)).toEqual([1, 1, 600_000]);
    expect(pings.every((q) => q.headers.authorization?.startsWith('Bearer ') && q.headers['content-type']?.startsWith('text/plain'))).toBe(
      true,
    );
    await shot(page, 'readiness-ready');
  });

  it('reads "Nearly ready" on mobile data with a service that says the check ran too often', async () => {
    const page = await openCheck(async () => {
      // Sizes are shown in decimal units: 1,550,000,000 bytes is 1.55 GB, expected below as "1.6
      // GB".
      await disk(1_550_000_000);
      await network({ isConnected: true, isInternetReachable: true, type: 'cellular' });
      await service.fault({ method: 'POST', path: PING, status: 429, times: 2 });
    });
    const r = await result(page);
    // The three are the warn rows: connection, server and space.
    expect([r.level, r.headline, r.sub]).toEqual(['warn', 'Nearly ready', '3 things worth a look.']);
    // With the pings turned away, no permission or speed row follows the server row. The allowance
    // text holds a changing count, so `arrayContaining` matches that row by key and level alone.
    expect(r.rows).toEqual([
      ['connection', 'warn', 'On mobile data. Full-size photos use a lot of it, so join the venue Wi-Fi if you can.'],
      ['server', 'warn', "You've run the check a lot. Wait a minute and try again."],
      ...EVENT_ROWS,
      expect.arrayContaining(['allowance', 'ok']),
      ['space', 'warn', "1.6 GB free. That's tight for a full event of photos."],
      ['queue', 'ok', 'Nothing waiting.'],
      ['camera', 'ok', 'Allowed.'],
    ]);
    await shot(page, 'readiness-nearly');
  });

  it('warns of a slow answer, and "Run the check again" reads the venue afresh', async () => {
    const page = await openCheck(async () => {
      await disk(50_000_000_000);
      // The warm-up ping and the timed one answer late; the sample does not.
      await service.fault({ method: 'POST', path: PING, delayMs: 1700, after: true, times: 2 });
    });
    const r = await result(page);
    expect([r.level, r.headline, r.sub]).toEqual(['warn', 'Nearly ready', 'One thing worth a look.']);
    const server = r.rows.find(([k]) => k === 'server');
    expect(server?.[1]).toBe('warn');
    // The pattern takes 1700 to 9999 ms. Anything lower would mean that the time shown is not that
    // of the delayed ping.
    expect(server?.[2]).toMatch(/^Answered in (1[7-9]\d\d|[2-9]\d\d\d) ms\. That's slow, so uploads will be too\.$/);

    // The first run used up both delayed answers, so the second finds a quick service and the
    // connection is the one warning left.
    await network({ isConnected: true, isInternetReachable: false, type: 'wifi' });
    await page.getByTestId('readiness-again').click();
    expect(await page.getByTestId('readiness-again').textContent()).toBe('Checking…');
    // The old verdict stays on screen while the new run is busy.
    expect(await page.getByTestId('readiness-headline').textContent()).toBe('Nearly ready');
    // Waits for a text that only the new run can produce, so that the rows of the first run are
    // not read again by mistake.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="readiness-detail-connection"]')?.textContent?.startsWith('Connected, but'),
    );
    const again = await result(page);
    expect(again.rows[0]).toEqual(['connection', 'warn', "Connected, but the internet isn't reachable. Check the venue Wi-Fi."]);
    expect(again.rows.find(([k]) => k === 'server')?.[2]).toMatch(/^Answered in \d+ ms\.$/);
    expect([again.headline, again.sub]).toEqual(['Nearly ready', 'One thing worth a look.']);
  });

  it('reads "things to fix" when the phone is nearly full and the service refuses this build’s uploads', async () => {
    const page = await openCheck(async () => {
      await disk(120_000_000);
      // The service now wants a value that this build does not send, so it refuses the uploads
      // while still answering.
      await service.ingestSecret('venue-s3cret');
    });
    const r = await result(page);
    expect([r.level, r.headline, r.sub]).toEqual([
      'fail',
      '2 things to fix',
      'Sort these out before guests arrive, or photos may not reach them.',
    ]);
    expect(r.rows.map(([k]) => k)).toEqual(['connection', 'server', 'permission', 'event-live', 'session', 'allowance', 'space', 'queue', 'camera']);
    // A refusal is still an answer, so the server row stays ok, though without a time. The speed
    // row is absent, which leaves nine rows, and the two failures are permission and space.
    expect(r.rows[1]).toEqual(['server', 'ok', 'Reached vantrelo.']);
    expect(r.rows[2]).toEqual(['permission', 'fail', "The server refused this phone's uploads. Update the app, or contact support."]);
    expect(r.rows[6]).toEqual(['space', 'fail', "Only 120 MB free. Photos can't be saved. Free up space before you start."]);
    await shot(page, 'readiness-fix');
  });

  it('sends nothing while offline and says so, then finds the service once the phone is back', async () => {
    const page = await openCheck(async () => {
      await disk(50_000_000_000);
      await hostControl('network', { online: false });
    });
    const r = await result(page);
    expect([r.level, r.headline]).toEqual(['fail', '1 thing to fix']);
    // Offline, only the rows that the phone can answer by itself remain next to the connection
    // failure.
    expect(r.rows).toEqual([
      ['connection', 'fail', "No connection. Photos wait on the phone and upload once you're back online."],
      ['space', 'ok', '50 GB free.'],
      ['queue', 'ok', 'Nothing waiting.'],
      ['camera', 'ok', 'Allowed.'],
    ]);
    // Matches the shared start of the preflight paths, so a request to any of them would show, not
    // just a ping.
    expect((await service.requests()).filter((q) => q.path.startsWith(`/events/${LIVE.id}/preflight`))).toEqual([]);
    await shot(page, 'readiness-offline');

    await hostControl('network', { online: true });
    await page.getByTestId('readiness-again').click();
    // Waits for the new headline itself, since the offline verdict stays on screen until the
    // second run is done.
    await page.waitForFunction(() => document.querySelector('[data-testid="readiness-headline"]')?.textContent === 'Ready to shoot');
    expect((await result(page)).rows[0]).toEqual(['connection', 'ok', 'On Wi-Fi.']);
  });
});
