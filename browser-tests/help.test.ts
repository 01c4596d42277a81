import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl } from '../service/control';
import { SEED } from '../service/seed';
import { bundledHelp } from '../src/help/bundledHelp';
import type { HelpContent } from '../src/help/content';
import { closeBrowser, hostControl, openApp, serviceUrl, type AppPage } from './harness';

const LIVE = SEED.liveEvent;
// Where screenshots go for a look; outside the repo, never committed.
const SHOTS = process.env.VANTRELO_SHOTS_DIR;
const DOC = '/docs/content.json';

let app: AppPage | null = null;
let service: ServiceControl;

afterAll(closeBrowser);
beforeEach(async () => {
  service = new ServiceControl(serviceUrl());
  await service.reset();
});
// The network comes back first because some tests end offline. A failure there is swallowed so
// that the page is still closed and the next test starts with no app.
afterEach(async () => {
  await hostControl('network', { online: true }).catch(() => undefined);
  await app?.close();
  app = null;
});

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Returns only once the live event's row is drawn, so a caller may cut the network straight
 * afterwards without breaking the sign-in or the first load of the list.
 */
async function signIn(size: { width?: number; height?: number } = {}): Promise<Page> {
  app = await openApp(size);
  const page = app.page;
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('login-email').fill(SEED.organiser.email);
  await page.getByTestId('login-password').fill(SEED.organiser.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId(`event-row-${LIVE.id}`).waitFor();
  return page;
}

/** Opens help from the events list; offline, the list's own "Could not load events" comes first. */
async function openHelpFromEvents(page: Page, offline = false): Promise<void> {
  // The alert appears by itself after an offline start, so it is awaited and dismissed before the
  // help button is pressed.
  if (offline) {
    await page.getByTestId('alert-title').filter({ hasText: 'Could not load events' }).waitFor();
    await page.getByTestId('alert-button-0').click();
  }
  await page.getByTestId('events-help').click();
  await page.getByTestId('help-screen').waitFor();
}

/** The ids of the topics shown open, in the page's order. */
const openTopics = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[data-testid^="help-body-"]')].map((e) => (e.getAttribute('data-testid') ?? '').replace('help-body-', '')));

/** How far the topic's row stands below the top of the visible part of the page. */
const rowOffset = (page: Page, id: string) =>
  page.evaluate((topic) => {
    // Both boxes are measured from the viewport, so their difference is the row's distance from
    // the scroller's visible top. A scroller at 50 and a row at 58 give 8, however far the page
    // has scrolled.
    const scroller = document.querySelector('[data-testid="help-screen"]')!;
    const row = document.querySelector(`[data-testid="help-section-${topic}"]`)!;
    return { below: row.getBoundingClientRect().top - scroller.getBoundingClientRect().top, scrolled: scroller.scrollTop };
  }, id);

async function waitForRowAtTop(page: Page, id: string): Promise<void> {
  // Polls because the jump may still be scrolling, and rounds because layout can give fractions:
  // 7.6 counts as 8, the gap left above the row.
  await expect.poll(async () => Math.round((await rowOffset(page, id)).below), { timeout: 3000 }).toBe(8);
}

/** A later edition of the guide: another tag, and one topic retitled so it shows. */
function newerEdition(version: string): HelpContent {
  // A deep copy, since the lines below change a nested section and the tests still compare against
  // the bundled guide's own version.
  const doc = structuredClone(bundledHelp);
  doc.version = version;
  doc.sections[0]!.title = `How vantrelo works (${version})`;
  return doc;
}

describe('the in-app guide', () => {
  it('reads with the network off: every topic, its body and the footer, with no request', async () => {
    const page = await signIn();
    await hostControl('network', { online: false });
    // Cleared after going offline, so the log read at the end of the test holds nothing from the
    // sign-in.
    await service.clearRequests();
    await openHelpFromEvents(page);
    const titles = await page.locator('[data-testid^="help-head-"]').allTextContents();
    // Counts the topic heads on the page; adding or removing a topic in the guide means changing
    // this number.
    expect(titles).toHaveLength(27);
    expect(await openTopics(page)).toEqual([]);
    await shot(page, 'help-guide');
    await page.getByTestId('help-head-wifi-ftp').click();
    const body = await page.getByTestId('help-body-wifi-ftp').textContent();
    expect(body).toContain('2121');
    expect(body).toContain('Passive mode on');
    await shot(page, 'help-topic');
    expect(await page.getByTestId('help-email').textContent()).toBe(`Email ${bundledHelp.support_email}`);
    expect(await service.requests({ path: DOC })).toEqual([]);
    await page.getByTestId('help-back').click();
    await page.getByTestId('events-help').waitFor();
  });

  it('finds a topic by search, and a topic link jumps to its topic; back returns to the screen it came from', async () => {
    const page = await signIn();
    await page.getByTestId('nav-you').click();
    await page.getByTestId('profile-help').click();
    await page.getByTestId('help-screen').waitFor();
    await page.getByTestId('help-search').fill('team code');
    // The topic's body is showing without its head having been pressed, so a search opens the
    // topics it finds.
    await expect.poll(() => openTopics(page)).toContain('team');
    expect(await page.getByText('START HERE').count()).toBe(0);
    await shot(page, 'help-search');
    await page.getByTestId('help-search').fill('zzzz-nothing');
    await page.getByTestId('help-no-results').waitFor();

    await page.getByTestId('help-search').fill('');
    await page.getByTestId('help-head-account').click();
    await page.getByTestId('help-body-account').getByTestId('help-link-photo-wall').click();
    await page.getByTestId('help-body-photo-wall').waitFor();
    await waitForRowAtTop(page, 'photo-wall');
    // Page order, not the order of opening: "photo-wall" was opened second but stands above
    // "account", which the jump leaves open.
    expect(await openTopics(page)).toEqual(['photo-wall', 'account']);
    await shot(page, 'help-link-jump');

    // Uses the host's back control instead of the guide's own button, so both ways out are covered
    // across these tests.
    await hostControl('back');
    await page.getByTestId('profile-help').waitFor();
  });

  it('opens from the capture screen at "connect-camera", expanded and scrolled to, and returns there', async () => {
    const page = await signIn();
    await page.getByTestId(`event-row-${LIVE.id}`).click();
    await page.getByTestId('hub-capture').click();
    await page.getByTestId('capture-screen').waitFor();
    await page.getByTestId('capture-help').click();
    await page.getByTestId('help-body-connect-camera').waitFor();
    expect(await openTopics(page)).toEqual(['connect-camera']);
    await waitForRowAtTop(page, 'connect-camera');
    // An offset of 8 alone could also fit a row that starts at the top; a scroll position above
    // zero shows the page really moved.
    expect((await rowOffset(page, 'connect-camera')).scrolled).toBeGreaterThan(0);
    await shot(page, 'help-connect-camera');
    await page.getByTestId('help-back').click();
    await page.getByTestId('capture-screen').waitFor();
  });

  it('shows a newer copy from the service in place of the built-in one, and keeps it across a restart', async () => {
    await service.help(newerEdition('1a2b3c4d5e6f'));
    const page = await signIn();
    await openHelpFromEvents(page);
    await page.getByText('How vantrelo works (1a2b3c4d5e6f)').waitFor();
    const [sent] = await service.requests({ path: DOC });
    // Nothing newer is stored on a first run, so the tag sent is the bundled guide's version, in
    // the double quotes an entity tag needs.
    expect(sent?.headers['if-none-match']).toBe(`"${bundledHelp.version}"`);
    expect(sent?.headers.authorization).toBeUndefined();

    // The next run reads it from storage, with no connection at all.
    await hostControl('network', { online: false });
    // The network is already off here, so the retitled topic can come only from what the first run
    // stored.
    await app!.restart();
    await openHelpFromEvents(page, true);
    await page.getByText('How vantrelo works (1a2b3c4d5e6f)').waitFor();
  });

  it('keeps the stored copy when the service answers 304 or sends a copy with a broken block', async () => {
    await service.help(newerEdition('2b3c4d5e6f70'));
    const page = await signIn();
    await openHelpFromEvents(page);
    await page.getByText('How vantrelo works (2b3c4d5e6f70)').waitFor();

    await app!.restart();
    await service.clearRequests();
    await openHelpFromEvents(page);
    await page.getByText('How vantrelo works (2b3c4d5e6f70)').waitFor();
    const [again] = await (async () => {
      // Waits for an entry that has its status, because the assertions below read the answer as
      // well as the request headers.
      await service.waitForRequest((r) => r.path === DOC && r.status !== null);
      return service.requests({ path: DOC });
    })();
    expect(again?.headers['if-none-match']).toBe('"2b3c4d5e6f70"');
    expect(again?.status).toBe(304);
    // Nothing signals that a replacement did not happen, so this leaves a moment for a wrong one
    // to show before the title is counted.
    await page.waitForTimeout(300);
    expect(await page.getByText('How vantrelo works (2b3c4d5e6f70)').count()).toBe(1);

    // A copy with one broken block is refused whole: the stored copy stays on screen and in storage.
    const broken = newerEdition('3c4d5e6f7081');
    // The break is in the second section while the new title is in the first, so a copy accepted
    // in part would still change the title on screen.
    broken.sections[1]!.blocks = [{ type: 'steps', items: [] }];
    await service.help(broken);
    await app!.restart();
    await openHelpFromEvents(page);
    // The log was cleared after the first run and the second run got 304, so a 200 here belongs to
    // this run and means the broken copy was sent in full.
    await service.waitForRequest((r) => r.path === DOC && r.status === 200);
    await page.waitForTimeout(300);
    expect(await page.getByText('How vantrelo works (2b3c4d5e6f70)').count()).toBe(1);
  });

  it('draws as a centred column on a tablet', async () => {
    const page = await signIn({ width: 1024, height: 1366 });
    await openHelpFromEvents(page);
    await page.getByTestId('help-head-shooting').click();
    const box = await page.getByTestId('help-list').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(640);
    // A 640 pixel column centred in 1024 starts at 192, while one held to the left edge would fail
    // this.
    expect(box!.x).toBeGreaterThan(100);
    await shot(page, 'help-tablet');
  });
});
