/*
 * Drives the app in a browser page against a running service and checks the events list, closing
 * and deleting, joining by team code, the event hub and the QR screen. A test that needs extra
 * data first creates it over HTTP with the organiser's token; signedIn then opens the app, signs
 * in through a hook on `window` and waits for the list. From there the tests click by test id and
 * compare what the page shows with the requests the service logged and with what the host recorded
 * as opened or shared. The module-level `app` and `service` carry this state between helpers, and
 * the hooks reset the service before each test and close the page after it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl, type LoggedRequest } from '../service/control';
import { SEED } from '../service/seed';
import { closeBrowser, hostState, openApp, serviceUrl, type AppPage } from './harness';

/**
 * The values are `any`, so a misspelled store or method name passes the type check and fails when
 * the page runs it.
 */
type Hooks = { capture: Record<string, any>; platform: Record<string, any> };
/**
 * A declaration for the type checker that creates nothing at run time. It is meant for the
 * callbacks handed to `evaluate` and `waitForFunction`, which run inside the page and not in the
 * test process.
 */
declare const window: { __vantrelo: Hooks };

const LIVE = SEED.liveEvent;
const DRAFT = SEED.draftEvent;
// Where screenshots go for a look; outside the repo, never committed.
const SHOTS = process.env.VANTRELO_SHOTS_DIR;

/**
 * Null between tests. signedIn fills it and afterEach empties it, so a page is not closed a second
 * time by a later test.
 */
let app: AppPage | null = null;
let service: ServiceControl;

afterAll(closeBrowser);
beforeEach(async () => {
  service = new ServiceControl(serviceUrl());
  // The tests close, delete and join events and then compare whole lists and exact codes, so each
  // one has to start from the seed data again.
  await service.reset();
});
afterEach(async () => {
  // The `?.` covers a test that failed before openApp returned, when there is no page to close.
  await app?.close();
  app = null;
});

type Who = 'organiser' | 'other' | 'photographer';

/** Opens the app and signs in through the sign-in store, as the sign-in screen would. */
async function signedIn(who: Who): Promise<Page> {
  // Stored in the module variable before any waiting, so afterEach can close the page even if one
  // of the steps below times out.
  app = await openApp();
  const page = app.page;
  // The hook appears once the page's own scripts have run. The `?.` makes an early check give
  // false and be tried again instead of throwing.
  await page.waitForFunction(() => Boolean(window.__vantrelo?.capture));
  // This callback is serialised and run in the page, where the constants of this module do not
  // exist. That is why `who` and the seed travel as an argument.
  await page.evaluate(
    async ({ who, seed }) => {
      const { auth } = window.__vantrelo.capture;
      if (who === 'photographer') {
        // The pass prompt is not what these tests are about: it has been seen on this phone.
        await window.__vantrelo.platform.kv.setItem(`qm_pass_seen_${seed.photographer.id}`, '1');
        // A photographer signs in with a pass code, not an e-mail and password. The write above is
        // awaited first, so the flag is already stored when the events screen comes up.
        await auth.resume(seed.photographer.passCode);
      } else {
        const account = who === 'organiser' ? seed.organiser : seed.otherOrganiser;
        await auth.login(account.email, account.password);
      }
    },
    { who, seed: SEED },
  );
  // Callers read the list as soon as this returns, and `evaluate` and `count()` do not wait for
  // what they look for to appear.
  await page.getByTestId('events-screen').waitFor();
  return page;
}

/** The signed-in organiser's token straight from the service, to set up data a test needs. */
async function organiserToken(): Promise<string> {
  // Sent from the test process and not from the page, so it works before the app is open and
  // leaves the app's own sign-in alone.
  const res = await fetch(`${serviceUrl()}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: SEED.organiser.email, password: SEED.organiser.password }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function serviceCall(token: string, method: string, p: string, body?: unknown): Promise<any> {
  const res = await fetch(`${serviceUrl()}${p}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Failing here names the call and status that broke the setup; otherwise the test would fail
  // later on a missing row.
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status}`);
  // A 204 answer has no body and `json()` would throw on it, so it becomes null.
  return res.status === 204 ? null : res.json();
}

/** A past event, so the list has all three sections. */
async function seedClosedEvent(name: string, location: string): Promise<string> {
  const token = await organiserToken();
  const ev = await serviceCall(token, 'POST', '/events', { name, event_date: '2025-09-12', location, aspect_ratio: '3:2' });
  // Closing is what puts the event under PAST, not its date: the closing test below sees the live
  // event move there with its date untouched.
  await serviceCall(token, 'POST', `/events/${ev.id}/close`);
  return ev.id as string;
}

/**
 * Compares the full text, not a part of it. Leave out `message` to check the title alone.
 */
async function alertShows(page: Page, title: string, message?: string): Promise<void> {
  const box = page.getByTestId('alert');
  await box.waitFor();
  expect(await page.getByTestId('alert-title').textContent()).toBe(title);
  if (message !== undefined) expect(await page.getByTestId('alert-message').textContent()).toBe(message);
}

async function press(page: Page, button: string): Promise<void> {
  // Without `exact`, Playwright matches part of a name, so "Delete" would also hit the "Delete
  // event" button of the box before it.
  await page.getByTestId('alert').getByRole('button', { name: button, exact: true }).click();
}

async function noAlert(page: Page): Promise<void> {
  // Waits for an open box to go away, and passes at once when there is none.
  await page.getByTestId('alert').waitFor({ state: 'detached' });
}

/** The section titles and row names in the order the list draws them. */
async function listed(page: Page): Promise<string[]> {
  return page.getByTestId('events-screen').evaluate((root) => {
    const out: string[] = [];
    const walk = (el: Element) => {
      const id = el.getAttribute('data-testid') ?? '';
      // Returning here skips everything inside the row, so a label within it cannot be taken for a
      // section title.
      if (id.startsWith('event-row-')) {
        out.push(el.getAttribute('aria-label') ?? '');
        return;
      }
      // Only an element without children counts. A wrapper around "PAST" has the same text
      // content, and without this check the title would be listed once for each wrapper.
      if (el.children.length === 0 && /^(LIVE NOW|UPCOMING|PAST)$/.test(el.textContent ?? '')) out.push(el.textContent ?? '');
      for (const c of el.children) walk(c);
    };
    walk(root);
    return out;
  });
}

async function requestsTo(method: string, pathPattern: RegExp): Promise<LoggedRequest[]> {
  // The service filters by method and the pattern by path. Anchors matter: `/^\/events$/` finds
  // the create call but not the `/events/<id>/sessions` calls that follow it.
  return (await service.requests({ method })).filter((r) => pathPattern.test(r.path));
}

async function shot(page: Page, name: string): Promise<void> {
  // Does nothing when the variable is unset, so no check may depend on a picture having been
  // taken.
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function openHub(page: Page, eventId: string): Promise<void> {
  await page.getByTestId(`event-row-${eventId}`).click();
  await page.getByTestId('hub-screen').waitFor();
}

async function hubRows(page: Page): Promise<string[]> {
  // `evaluateAll` takes the rows present at that moment without waiting, so call openHub first.
  // Names come back in page order.
  return page.locator('[data-testid^="hub-row-"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

describe('the events list', () => {
  it('shows the seeded events in their sections and searches by name and location', async () => {
    await seedClosedEvent('Autumn Awards', 'Riverside Hall');
    const page = await signedIn('organiser');
    expect(await listed(page)).toEqual(['LIVE NOW', LIVE.name, 'UPCOMING', DRAFT.name, 'PAST', 'Autumn Awards']);
    expect(await page.getByTestId('events-count').textContent()).toBe('3 events · 1 live now');
    expect(await page.getByTestId(`event-row-${LIVE.id}`).textContent()).toContain(`Team code: ${LIVE.teamCode}`);
    await shot(page, 'events-list');

    const search = page.getByTestId('events-search');
    await search.fill('old mill');
    expect(await listed(page)).toEqual(['UPCOMING', DRAFT.name]);
    await search.fill('GALA pier');
    expect(await listed(page)).toEqual(['LIVE NOW', LIVE.name]);
    await search.fill('nothing like this');
    expect(await page.getByTestId('events-empty').textContent()).toBe('No events match your search.');
    // The count line describes the whole list and not the matches: it still says 3 while the
    // search finds none.
    expect(await page.getByTestId('events-count').textContent()).toBe('3 events · 1 live now');
    await page.getByTestId('events-search-clear').click();
    // Six entries: three section titles and one event under each.
    expect(await listed(page)).toHaveLength(6);
  });

  it('creates an event with two draft sessions, one typed but not added, and a new organisation', async () => {
    const page = await signedIn('organiser');
    await page.getByTestId('new-event').click();
    // The spaces are deliberate: the request checked below must carry the name without them.
    await page.getByTestId('create-name').fill('  Lighthouse Wedding ');
    await page.getByTestId('create-date').click();
    await page.getByRole('button', { name: 'Today', exact: true }).click();
    await page.getByTestId('create-location').fill('Cape Point');
    await page.getByTestId('aspect-16:9').click();
    await page.getByTestId('session-input').fill('Ceremony');
    await page.getByTestId('session-add').click();
    // Left in the field without pressing the add button. Submitting must still create this
    // session, after "Ceremony".
    await page.getByTestId('session-input').fill('Dinner');
    await page.getByTestId('create-organization').click();
    await page.getByRole('button', { name: '+ New organization…', exact: true }).click();
    await page.getByTestId('create-organization-name').fill('Cape Weddings');
    await shot(page, 'new-event-panel');
    // Cleared right before submitting, so the log read below holds what the submit caused.
    await service.clearRequests();
    await page.getByTestId('create-submit').click();
    // The panel closing is the sign that the submit is through; reading the log earlier could miss
    // requests.
    await page.getByTestId('create-panel').waitFor({ state: 'detached' });

    const [create] = await requestsTo('POST', /^\/events$/);
    // Worked out in the page so it uses the same clock and time zone as the date picker. The local
    // date parts are used because `toISOString` gives the UTC day, which can differ near midnight.
    // Months count from 0, so September is 8, plus 1, padded to "09".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(create?.body).toEqual({
      name: 'Lighthouse Wedding',
      event_date: today,
      location: 'Cape Point',
      aspect_ratio: '16:9',
      organization_name: 'Cape Weddings',
    });
    // `toEqual` ignores the order of keys, so this line pins the order as well as the names.
    expect(Object.keys(create?.body as object)).toEqual(['name', 'event_date', 'location', 'aspect_ratio', 'organization_name']);
    // The new event's id is not known here, so `[^/]+` accepts whichever id the service gave it.
    const sessions = await requestsTo('POST', /^\/events\/[^/]+\/sessions$/);
    expect(sessions.map((r) => r.body)).toEqual([{ name: 'Ceremony' }, { name: 'Dinner' }]);
    // The null check is needed because JavaScript treats `null < 300` as true, and a request
    // without a status would pass.
    expect(sessions.every((r) => r.status !== null && r.status < 300)).toBe(true);
    // Dated today, yet under UPCOMING: the date alone does not make an event live.
    expect(await listed(page)).toEqual(['LIVE NOW', LIVE.name, 'UPCOMING', 'Lighthouse Wedding', DRAFT.name]);
    await noAlert(page);

    // the organisations were loaded again and the new one is picked for the next event
    await page.getByTestId('new-event').click();
    expect(await page.getByTestId('create-organization').textContent()).toContain('Cape Weddings');
    // The organisation is kept for the next event, but the name starts empty again.
    expect(await page.getByTestId('create-name').inputValue()).toBe('');
  });
});

describe('closing, re-opening and deleting', () => {
  it('offers the sponsor report after closing an event with sponsors, and opens the e-mail screen', async () => {
    const page = await signedIn('organiser');
    await page.getByTestId(`status-${LIVE.id}`).click();
    await alertShows(page, LIVE.name, 'Close this event to stop accepting new photos, or delete it permanently.');
    await press(page, 'Close event');
    await alertShows(
      page,
      'Event closed',
      'Send the sponsor report to the client and your sponsors now? Each sponsor gets only their own numbers.',
    );
    // The row and its section have already changed while the offer is still open, so the close
    // does not wait for the answer.
    expect(await page.getByTestId(`status-${LIVE.id}`).textContent()).toBe('CLOSED⌄');
    expect(await listed(page)).toEqual(['UPCOMING', DRAFT.name, 'PAST', LIVE.name]);
    await press(page, 'Send the report');
    await page.getByText('Email the report').waitFor();
  });

  it('closes without the offer when the plan has no sponsors feature', async () => {
    // Set before signing in, so the app starts with this feature list, which has no entry for
    // sponsors.
    await service.account(SEED.organiser.email, { features: ['analytics', 'team'] });
    const page = await signedIn('organiser');
    await page.getByTestId(`status-${LIVE.id}`).click();
    await press(page, 'Close event');
    // Waiting for the new status first gives the next check its meaning: noAlert would pass at
    // once if the close had not yet gone through.
    await page.waitForFunction((id) => document.querySelector(`[data-testid="status-${id}"]`)?.textContent === 'CLOSED⌄', LIVE.id);
    await noAlert(page);
  });

  it('re-opens a closed event and deletes one, each after its question', async () => {
    const pastId = await seedClosedEvent('Autumn Awards', 'Riverside Hall');
    const page = await signedIn('organiser');
    await page.getByTestId(`status-${pastId}`).click();
    await alertShows(page, 'Autumn Awards', 'This event is closed. Re-open it to accept photos again, or delete it.');
    // Drops the list requests made while signing in, so that the single GET expected below is the
    // reload after re-opening.
    await service.clearRequests();
    await press(page, 'Re-open event');
    await page.waitForFunction((id) => document.querySelector(`[data-testid="status-${id}"]`)?.textContent === 'LIVE⌄', pastId);
    expect((await requestsTo('POST', /go-live$/)).map((r) => r.path)).toEqual([`/events/${pastId}/go-live`]);
    expect(await requestsTo('GET', /^\/events$/)).toHaveLength(1);
    // The reload shows what the service made of it: one live event at a time, so the gala closed.
    expect(await listed(page)).toEqual(['LIVE NOW', 'Autumn Awards', 'UPCOMING', DRAFT.name, 'PAST', LIVE.name]);

    await page.getByTestId(`status-${DRAFT.id}`).click();
    await press(page, 'Delete event');
    await alertShows(page, 'Delete event?', `This permanently deletes "${DRAFT.name}" and all its photos. This can't be undone.`);
    await press(page, 'Cancel');
    await noAlert(page);
    // Cancel must send nothing. The log still reaches back to the clearing above, so a DELETE from
    // either box would show here.
    expect(await requestsTo('DELETE', /^\/events\//)).toEqual([]);
    await page.getByTestId(`status-${DRAFT.id}`).click();
    await press(page, 'Delete event');
    await press(page, 'Delete');
    await page.getByTestId(`event-row-${DRAFT.id}`).waitFor({ state: 'detached' });
    // One entry in total, although the question was asked twice: the cancelled round left no
    // request.
    expect((await requestsTo('DELETE', /^\/events\//)).map((r) => [r.path, r.status])).toEqual([[`/events/${DRAFT.id}`, 204]]);
  });

  it('deletes by swiping a row to the left', async () => {
    const page = await signedIn('organiser');
    const row = page.getByTestId(`event-row-${DRAFT.id}`);
    // The starting position, against which the later offsets of the row are measured.
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // A short swipe opens the row; tapping the action asks.
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // Eight steps of 10 pixels, 80 in all, with one pixel of vertical drift as a finger would
    // have. The row does not stay at 80 but settles at its open position, 92 to the left, which is
    // polled for below because the row takes time to move.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - i * 10, y + 1);
    await page.mouse.up();
    await noAlert(page);
    // it stays on this screen: the click that ends a drag is no tap on the row
    await expect.poll(async () => Math.round((await row.boundingBox())!.x - box.x)).toBe(-92);
    await page.getByTestId(`event-${DRAFT.id}-delete`).click();
    await alertShows(page, 'Delete event?');
    await press(page, 'Cancel');
    // Tapping the action sprang the row closed; a long swipe asks at once.
    await expect.poll(async () => Math.round((await row.boundingBox())!.x - box.x)).toBe(0);
    // Measured again once the row is back at offset 0, so the second drag starts from where the
    // row now stands.
    const closed = (await row.boundingBox())!;
    await page.mouse.move(closed.x + closed.width - 20, y);
    await page.mouse.down();
    // Twenty steps of 12 pixels, 240 in all against 80 before. This distance brings up the
    // question without a tap on the action.
    for (let i = 1; i <= 20; i++) await page.mouse.move(closed.x + closed.width - 20 - i * 12, y);
    await page.mouse.up();
    await alertShows(page, 'Delete event?', `This permanently deletes "${DRAFT.name}" and all its photos. This can't be undone.`);
    await press(page, 'Delete');
    await row.waitFor({ state: 'detached' });
    // The log was not cleared in this test, so a single entry also shows that the cancelled
    // question deleted nothing.
    expect((await requestsTo('DELETE', /^\/events\//)).map((r) => r.path)).toEqual([`/events/${DRAFT.id}`]);
  });
});

describe('joining by team code', () => {
  it('gives a team photographer the join row and adds the joined event', async () => {
    const page = await signedIn('photographer');
    // `count()` answers at once, so a zero means something here because signedIn has already
    // waited for the screen.
    expect(await page.getByTestId('new-event').count()).toBe(0);
    expect(await page.getByTestId('events-pass').count()).toBe(1);
    expect(await page.getByTestId(`event-row-${LIVE.id}`).textContent()).toContain('Shared with you');
    // the photographer's row does not swipe
    expect(await page.getByTestId(`event-${LIVE.id}-delete`).count()).toBe(0);
    await service.clearRequests();
    // Typed with spaces around it; the request body checked below must hold the bare code.
    await page.getByTestId('team-join-input').fill(` ${DRAFT.teamCode} `);
    await page.getByTestId('team-join-button').click();
    await alertShows(page, 'Joined', `You've joined "${DRAFT.name}".`);
    expect((await requestsTo('POST', /^\/events\/join$/)).map((r) => r.body)).toEqual([{ code: DRAFT.teamCode }]);
    await press(page, 'OK');
    expect(await listed(page)).toEqual(['LIVE NOW', LIVE.name, 'UPCOMING', DRAFT.name]);
    expect(await page.getByTestId('team-join-input').inputValue()).toBe('');

    await page.getByTestId('team-join-input').fill('NOPE0000');
    await page.getByTestId('team-join-button').click();
    await alertShows(page, "Couldn't join", 'Check the code and try again.');
    await press(page, 'OK');
    // A refused code stays in the field so it can be corrected, whereas a successful join empties
    // it.
    expect(await page.getByTestId('team-join-input').inputValue()).toBe('NOPE0000');
  });
});

describe('the event hub', () => {
  it('shows an owner every row, rotates the code, and keeps the new code on the way back from a screen', async () => {
    const page = await signedIn('organiser');
    await openHub(page, LIVE.id);
    expect(await hubRows(page)).toEqual([
      'Event-day check',
      'Live dashboard',
      'Live photo wall',
      'Client view',
      'Sessions',
      'View gallery',
      'Find my photos QR',
      'Photographers',
      'Send photos to client',
      'Leads',
      'Sponsor ROI',
    ]);
    expect(await page.getByTestId('client-code-value').textContent()).toBe(LIVE.guestCode);
    // Two pieces of text run together: `textContent` joins the value "Off" and the label "Server"
    // without a space.
    expect(await page.getByTestId('stat-server').textContent()).toBe('OffServer');
    await shot(page, 'hub-owner');

    await page.getByTestId('client-code-change').click();
    await alertShows(page, 'Change client code?', 'Anyone using the current code will be locked out until you share the new one.');
    await press(page, 'Change code');
    // The question before it uses the same test ids. Waiting for this title makes sure the message
    // read next is the new code and not the text of the question.
    await page.getByTestId('alert-title').getByText('New client code').waitFor();
    const code = await page.getByTestId('alert-message').textContent();
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    expect(code).not.toBe(LIVE.guestCode);
    await press(page, 'OK');
    expect(await page.getByTestId('client-code-value').textContent()).toBe(code);

    // The router hands the hub its old record on the way back from the sessions screen.
    await page.getByTestId('hub-row-sessions').click();
    await page.getByTestId('sessions-screen').waitFor();
    await page.getByTestId('back').click();
    await page.getByTestId('hub-screen').waitFor();
    expect(await page.getByTestId('client-code-value').textContent()).toBe(code);

    // The client view opens with the new code as its query value.
    await page.getByTestId('hub-row-clientView').click();
    // The host records the opened address some time after the click, so the newest entry is polled
    // until it matches.
    await expect.poll(async () => (await hostState()).opened.at(-1)).toBe(`${serviceUrl()}/events/${LIVE.id}/client?code=${code}`);
    await page.getByTestId('hub-row-wall').click();
    // Until the wall opens, the newest entry is still the client view, which the polling passes
    // over.
    await expect.poll(async () => (await hostState()).opened.at(-1)).toContain('/wall');

    // "Send photos to client" shares a download link.
    await page.getByTestId('hub-row-download').click();
    // The whole entry is compared as JSON text, where a line break is written as a backslash and
    // an n; hence the `\\n`. While nothing has been shared, `?? null` yields the string "null",
    // because `JSON.stringify(undefined)` would give no string to search.
    await expect
      .poll(async () => JSON.stringify((await hostState()).shared.at(-1) ?? null))
      .toContain(`Your photos from ${LIVE.name} are ready to download:\\n${serviceUrl()}/download/`);
  });

  it('opens the capture screen, whose back returns to the hub', async () => {
    const page = await signedIn('organiser');
    await openHub(page, LIVE.id);
    await page.getByTestId('hub-capture').click();
    await page.getByTestId('capture-screen').waitFor();
    expect(await page.getByTestId('capture-title').textContent()).toBe(LIVE.name);
    await page.getByTestId('capture-back').click();
    await page.getByTestId('hub-screen').waitFor();
    // Finding the event's name once shows that back led to the same event's hub and not just to
    // any hub.
    expect(await page.getByTestId('hub-screen').getByText(LIVE.name, { exact: true }).count()).toBe(1);
    await page.getByTestId('hub-back').click();
    await page.getByTestId('events-screen').waitFor();
  });

  it('gives a team photographer fewer rows, the code without Change, and no Edit', async () => {
    const page = await signedIn('photographer');
    await openHub(page, LIVE.id);
    // Seven of the owner's eleven rows, in the same order. The photo wall, Photographers, Send
    // photos to client and Leads are left out.
    expect(await hubRows(page)).toEqual([
      'Event-day check',
      'Live dashboard',
      'Client view',
      'Sessions',
      'View gallery',
      'Find my photos QR',
      'Sponsor ROI',
    ]);
    expect(await page.getByTestId('client-code-value').textContent()).toBe(LIVE.guestCode);
    // The code above was read with a call that waits for its element, so the hub is drawn by now
    // and a zero count is not just an early look.
    expect(await page.getByTestId('client-code-change').count()).toBe(0);
    expect(await page.getByTestId('hub-edit').count()).toBe(0);
  });
});

describe('find my photos', () => {
  it('shows the QR and shares the PNG through the cache', async () => {
    const page = await signedIn('organiser');
    await openHub(page, LIVE.id);
    await page.getByTestId('hub-row-findMeQr').click();
    await page.getByTestId('findme-screen').waitFor();
    await page.getByTestId('findme-loading').waitFor({ state: 'detached' });
    await shot(page, 'find-me');
    expect(await page.getByTestId('findme-address').textContent()).toBe(`${serviceUrl().replace(/^https?:\/\//, '')}/e/${LIVE.id}/find-me`);
    await page.getByTestId('findme-share').click();
    // The address as the app sees it. On disk the same file lies in the `cache` folder under the
    // host's data directory, where it is read below.
    const file = `file:///cache/find-me-qr-${LIVE.id}.png`;
    // Sharing finishes some time after the click. Once one entry is there, the state is fetched
    // again and checked in full.
    await expect.poll(async () => (await hostState()).shared.length).toBe(1);
    const state = await hostState();
    expect(state.shared[0]).toEqual({
      kind: 'file',
      file: { uri: file, mimeType: 'image/png', dialogTitle: 'Print or share this QR code' },
    });
    const bytes = readFileSync(path.join(state.dataDir, 'cache', `find-me-qr-${LIVE.id}.png`));
    // A PNG file begins with one non-text byte followed by the letters "PNG", so bytes 1 to 3 show
    // that real image data was written and not, say, an error page under a .png name.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    await noAlert(page);
    await page.getByTestId('findme-back').click();
    await page.getByTestId('hub-screen').waitFor();
  });

  it('does not share what the service refused', async () => {
    const page = await signedIn('organiser');
    await openHub(page, LIVE.id);
    await page.getByTestId('hub-row-findMeQr').click();
    await page.getByTestId('findme-screen').waitFor();
    // Set once the screen is open and before the tap, so the request made for sharing is the one
    // that gets the 404. The `*` stands in for the event id.
    await service.fault({ method: 'GET', path: '/e/*/find-me/qr.png', status: 404 });
    await page.getByTestId('findme-share').click();
    await alertShows(page, "Couldn't prepare the QR code", 'The service answered HTTP 404 instead of the QR image.');
    // Checked after the alert has appeared, when the attempt has ended, so an empty list means the
    // refused answer was not passed on as a file.
    expect((await hostState()).shared).toEqual([]);
  });
});
