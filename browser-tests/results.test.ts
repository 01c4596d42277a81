/*
 * Checks the screens an organiser uses to follow an event and its results: the live dashboard, the
 * team, the leads, the sponsor report and the form that mails it. `openFromHub` leads to a screen
 * through the live event's hub, and the closing flow starts from the event list instead. Expected
 * dashboard figures are computed from the service's own answers, and actions are confirmed in its
 * request log through `requestsTo`. What leaves the app, such as copied text, shared messages and
 * opened links, is read from the host's state. The service is reset before each test, so removals
 * and resets do not carry over.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl, type LoggedRequest } from '../service/control';
import { SEED } from '../service/seed';
import { closeBrowser, hostState, serviceUrl, type AppPage } from './harness';
import { alertShows, asOrganiser, noAlert, organiserApp, press, shot } from './organiserApp';

const LIVE = SEED.liveEvent;
/**
 * A wide viewport for the same screens, either given when the app opens or applied halfway through
 * a test with `setViewportSize`.
 */
const TABLET = { width: 820, height: 1180 };

/**
 * Assigned as soon as the app is open, so `afterEach` can close it whichever later step fails.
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

/** Signs in and opens one of the live event's screens from its hub. */
async function openFromHub(row: string, screen: string, size: { width?: number; height?: number } = {}): Promise<Page> {
  // An empty `size` leaves the viewport to the defaults of `organiserApp`.
  app = await organiserApp(size);
  const page = app.page;
  await page.getByTestId(`event-row-${LIVE.id}`).click();
  await page.getByTestId('hub-screen').waitFor();
  await page.getByTestId(`hub-row-${row}`).click();
  // `screen` is whatever test id marks the state the test expects. For a failed first load that is
  // the error box, because the normal list would not appear.
  await page.getByTestId(screen).waitFor();
  return page;
}

/**
 * The service filters by method and the path is tested here. Keep the `g` flag off these patterns:
 * `test` would then remember its position and skip matches between calls.
 */
async function requestsTo(method: string, pathPattern: RegExp): Promise<LoggedRequest[]> {
  return (await service.requests({ method })).filter((r) => pathPattern.test(r.path));
}

/**
 * `textContent` joins nested texts without a separator, which is why expected strings below run
 * together, as in "AccountRemove".
 */
const text = (page: Page, id: string) => page.getByTestId(id).textContent();

/** Drags the list down with the mouse from the given element, as a pull to refresh. */
async function pullDown(page: Page, from: string): Promise<void> {
  const box = (await page.getByTestId(from).boundingBox())!;
  const x = box.x + 40;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  // Ten moves of 30 pixels pull the list down by 300 in all. The steps matter, because a pull is
  // recognised from movement while the button is held, not from a single jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + 10 + i * 30);
  await page.mouse.up();
}

/**
 * Only the minute counts are typed, since they are calculated with; the other figures are just
 * printed into labels.
 */
type Snapshot = Record<string, any> & { uploads_last_hour: { minute: string; count: number }[] };

/** The cells as the screen labels them: "QR scans: 42". */
async function cells(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="cell-"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

/**
 * Builds the labels in the order the screen shows them. The lists are compared whole, so an extra,
 * absent or moved cell fails as well as a wrong number. The capture rate arrives as a fraction:
 * 0.375 becomes 37.5 and is shown as 38%.
 */
function expectedCells(d: Snapshot): string[] {
  return [
    `Leads ✉: ${d.leads}`,
    `Capture rate: ${Math.round(d.capture_rate * 100)}%`,
    `QR scans: ${d.scans}`,
    `Downloads: ${d.downloads}`,
    `Shares: ${d.shares}`,
    `CTA clicks: ${d.cta_clicks}`,
    `Tip taps: ${d.tip_clicks}`,
    `Find-my-photos: ${d.find_me_requests}`,
    `Gallery views: ${d.personal_gallery_views}`,
    `Guests matched: ${d.people}`,
    `Favorites: ${d.favorites}`,
  ];
}

/**
 * Heights are rounded to a tenth of a pixel, and `heightsOf` rounds the same way, so fractions
 * left by layout do not cause false differences.
 */
async function barHeights(page: Page): Promise<number[]> {
  return page.locator('[data-testid^="bar-"]').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().height * 10) / 10));
}

/**
 * Each bar is 6 pixels plus its share of 46, scaled to the busiest minute: a count of 3 against a
 * maximum of 12 gives 6 + 0.25 × 46 = 17.5. The floor of 1 for the maximum avoids dividing zero by
 * zero in an empty hour, where every bar is then 6 high.
 */
const heightsOf = (d: Snapshot) => {
  const max = Math.max(1, ...d.uploads_last_hour.map((b) => b.count));
  return d.uploads_last_hour.map((b) => Math.round((6 + (b.count / max) * 46) * 10) / 10);
};

describe('the live dashboard', () => {
  it('shows the seeded figures and bars, takes the next poll, and resets after asking', async () => {
    // Read from the service before the screen opens, so the expected figures follow the seed and
    // are not written out here.
    const seeded = await asOrganiser<Snapshot>('GET', `/events/${LIVE.id}/dashboard`);
    const page = await openFromHub('dashboard', 'dashboard-figures');
    expect(await cells(page)).toEqual(expectedCells(seeded));
    expect(await text(page, 'hero-guests')).toBe(
      `${seeded.active_guests}Active now${seeded.total_guests} total guest${seeded.total_guests === 1 ? '' : 's'}`,
    );
    expect(await text(page, 'hero-uploads-hint')).toMatch(/^last \d+m ago$/);
    // The bars are the last sixty minutes: a minute that ends between the test's read and the
    // screen's moves them by one, and the screen's next poll follows. Compare with the service's
    // snapshot read together with the screen.
    await expect
      .poll(
        async () => {
          // Service and screen are read in the same attempt, and a mismatch is simply tried again.
          // On success a fixed phrase is returned; otherwise both sides are returned as text, so a
          // timeout shows what differed.
          const now = await asOrganiser<Snapshot>('GET', `/events/${LIVE.id}/dashboard`);
          const drawn = { total: await text(page, 'dashboard-uploads-total'), bars: await barHeights(page) };
          const expected = { total: String(now.uploads_last_hour.reduce((n, b) => n + b.count, 0)), bars: heightsOf(now) };
          return JSON.stringify(drawn) === JSON.stringify(expected) ? 'as the service has them' : JSON.stringify({ drawn, expected });
        },
        { timeout: 8000 },
      )
      .toBe('as the service has them');
    // Entries run newest first, from 3 minutes to 3 hours ago. The last one is expected under its
    // raw name, `poster_view`, while the others have a readable label.
    expect(await text(page, 'dashboard-activity')).toBe(
      'QR scanned3m agoPhoto downloaded5m agoRequested all their photos12m agoViewed personal gallery20m agoposter_view3h ago',
    );
    expect(await text(page, 'dashboard-age')).toMatch(/^updated (now|\d+s ago)$/);
    await shot(page, 'dashboard');

    // The next poll brings other figures: the screen follows without being touched.
    const next: Snapshot = { ...seeded, scans: 57, shares: 20, generated_at: new Date().toISOString() };
    // Index 59 is the last of the sixty minutes. If 12 becomes the highest count, the other bars
    // shrink as well, which is why all the heights are compared again below.
    next.uploads_last_hour = seeded.uploads_last_hour.map((b, i) => (i === 59 ? { ...b, count: 12 } : b));
    await service.fault({ method: 'GET', path: '/events/*/dashboard', status: 200, body: next });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="cell-scans"]')?.getAttribute('aria-label') === 'QR scans: 57',
      null,
      {
        timeout: 8000,
      },
    );
    expect(await cells(page)).toEqual(expectedCells(next));
    expect(await barHeights(page)).toEqual(heightsOf(next));
    expect(await text(page, 'dashboard-uploads-total')).toBe(String(next.uploads_last_hour.reduce((n, b) => n + b.count, 0)));

    await page.getByTestId('dashboard-reset').click();
    await alertShows(
      page,
      'Reset analytics?',
      "Clears QR scans, downloads, shares, and every other guest interaction recorded so far — handy right before the event actually starts, if the numbers above are just test shots. Photos, faces, and leads are untouched. This can't be undone.",
    );
    await press(page, 'Cancel');
    await noAlert(page);
    // Cancelling must send nothing, so the log is checked before the dialog is opened a second
    // time.
    expect(await requestsTo('POST', /reset-analytics$/)).toEqual([]);
    await page.getByTestId('dashboard-reset').click();
    await press(page, 'Reset');
    // The replaced answer held 57 scans, so a zero can come only from the service's own figures
    // after the reset.
    await page.waitForFunction(() => document.querySelector('[data-testid="cell-scans"]')?.getAttribute('aria-label') === 'QR scans: 0');
    // Comparing the whole list also proves that one confirmation sent exactly one request.
    expect((await requestsTo('POST', /reset-analytics$/)).map((r) => r.status)).toEqual([204]);
    expect(await text(page, 'dashboard-activity')).toBe('No guest activity yet — it appears here as guests scan QR codes.');
    // The seeded photos and leads stay.
    expect(await cells(page)).toContain(`Leads ✉: ${seeded.leads}`);
  });

  it('shows the failure of a poll above the last figures and opens the case study', async () => {
    const page = await openFromHub('dashboard', 'dashboard-figures', TABLET);
    // Set only after the figures are up, so that a later poll fails and not the first load. With
    // `times: 1` the retry gets a proper answer.
    await service.fault({ method: 'GET', path: '/events/*/dashboard', status: 503, times: 1 });
    await page.getByTestId('dashboard-error').waitFor({ timeout: 8000 });
    expect(await text(page, 'dashboard-error')).toBe("Couldn't load metrics.");
    // A failed poll must leave the last figures in place under the error.
    expect(await page.getByTestId('dashboard-figures').count()).toBe(1);
    await page.getByTestId('dashboard-retry').click();
    await page.getByTestId('dashboard-error').waitFor({ state: 'detached' });
    await shot(page, 'dashboard');
    await page.getByTestId('dashboard-case-study').click();
    // Comparing the whole list shows that a single link was opened. It is polled because the host
    // learns of it some time after the click.
    await expect.poll(async () => (await hostState()).opened).toEqual([`${serviceUrl()}/events/${LIVE.id}/case-study`]);
  });
});

describe('the team', () => {
  it('lists the photographers, copies the code and removes one after asking', async () => {
    const page = await openFromHub('team', 'member-usr_demoteam02');
    // Rows and their buttons share the prefix `member-`, so the suffix is needed to count the
    // buttons alone.
    expect(await page.locator('[data-testid^="member-"][data-testid$="-remove"]').count()).toBe(2);
    // The joining date is matched by its form because it depends on when the service was seeded.
    expect(await text(page, `member-${SEED.photographer.id}`)).toMatch(
      new RegExp(`^${SEED.photographer.name}Joined by code · \\d{4}-\\d{2}-\\d{2}Remove$`),
    );
    expect(await text(page, `member-${SEED.secondPhotographer.id}`)).toBe(`${SEED.secondPhotographer.name}AccountRemove`);
    expect(await page.getByText('PHOTOGRAPHERS · 2').count()).toBe(1);
    await page.getByTestId('team-code').click();
    await expect.poll(async () => (await hostState()).clipboard).toBe(LIVE.teamCode);
    await expect.poll(async () => text(page, 'team-code-hint')).toBe('Copied ✓');
    await shot(page, 'team');

    await page.getByTestId(`member-${SEED.secondPhotographer.id}-remove`).click();
    await alertShows(page, 'Remove photographer?', `${SEED.secondPhotographer.name} will lose access to this event immediately.`);
    await press(page, 'Remove');
    await page.getByTestId(`member-${SEED.secondPhotographer.id}`).waitFor({ state: 'detached' });
    // Path and status are compared together: one request, for the right person, accepted by the
    // service.
    expect((await requestsTo('DELETE', /\/members\//)).map((r) => [r.path, r.status])).toEqual([
      [`/events/${LIVE.id}/members/${SEED.secondPhotographer.id}`, 204],
    ]);
    expect(await page.getByText('PHOTOGRAPHERS · 1').count()).toBe(1);
    // Asks the service directly, since a row that has gone from the screen does not prove that the
    // membership has ended.
    expect((await asOrganiser<{ user_id: string }[]>('GET', `/events/${LIVE.id}/members`)).map((m) => m.user_id)).toEqual([
      SEED.photographer.id,
    ]);
    // The hint goes back by itself after a while, so this is checked last, with up to four seconds
    // to spare.
    await expect.poll(async () => text(page, 'team-code-hint'), { timeout: 4000 }).toBe('Tap to copy');
  });

  it('says when the first load failed and loads again on retry', async () => {
    // Set before the app opens, because it is the first load that has to fail.
    await service.fault({ method: 'GET', path: '/events/*/members', status: 500 });
    const page = await openFromHub('team', 'team-error', TABLET);
    expect(await text(page, 'team-error')).toBe("Couldn't load the team.Retry");
    await page.getByTestId('team-error-retry').click();
    await page.getByTestId(`member-${SEED.photographer.id}`).waitFor();
    await shot(page, 'team');
  });
});

describe('the leads', () => {
  it('lists the leads and copies them as CSV, with a formula-like field kept as text', async () => {
    const page = await openFromHub('leads', 'lead-0');
    expect(await text(page, 'leads-summary')).toBe('6 contacts captured');
    const rows = await page.locator('[data-testid$="-details"]').allTextContents();
    // The formula-like name appears here exactly as entered; only the CSV below alters it. A lead
    // without a name falls back to the phone number, and one with neither reads "No name".
    expect(rows).toEqual([
      '=HYPERLINK("https://prize.example","Claim, now")  ·  ✓ marketing  ·  🎁 giveaway',
      'No name',
      '+1 555 0199',
      'Alex Kim · +1 555 0100',
      'Jordan Lee  ·  ✓ marketing  ·  🏆 winner',
      'Sam Rivera  ·  ✓ marketing  ·  🎁 giveaway',
    ]);
    await shot(page, 'leads');

    // A pull asks the service again.
    await service.clearRequests();
    await pullDown(page, 'lead-0');
    await expect.poll(async () => (await requestsTo('GET', /\/leads$/)).length).toBe(1);
    await page.getByTestId('pull-refreshing').waitFor({ state: 'detached' });

    // The times are fetched because they are not fixed in this test; the CSV must carry them
    // exactly as the service gives them.
    const leads = await asOrganiser<{ id: string; created_at: string; giveaway_entered_at: string | null }[]>(
      'GET',
      `/events/${LIVE.id}/leads`,
    );
    // An id that is not in the list makes the property read after it throw, so a changed seed
    // fails loudly.
    const at = (id: string) => leads.find((l) => l.id === id)!;
    await page.getByTestId('leads-copy').click();
    await expect.poll(async () => (await hostState()).clipboard).not.toBe('');
    // Rows keep the order of the list on screen. Every data field is quoted, and quotes inside a
    // field are doubled. A field that starts with `=` or `+` gets a leading apostrophe, so that a
    // spreadsheet takes it as text: `+1 555 0199` becomes `'+1 555 0199`. Lines are joined by a
    // newline, with none at the end.
    expect((await hostState()).clipboard).toBe(
      [
        'email,phone,name,marketing_opt_in,source,captured_at,giveaway_entered_at,giveaway_winner',
        `"prize@example.com","","'=HYPERLINK(""https://prize.example"",""Claim, now"")","yes","giveaway","${at('lin_demolead06').created_at}","${at('lin_demolead06').giveaway_entered_at}",""`,
        `"quiet@example.com","","","no","photo_page","${at('lin_demolead05').created_at}","",""`,
        `"chris@example.com","'+1 555 0199","","no","gallery","${at('lin_demolead04').created_at}","",""`,
        `"alex@example.com","'+1 555 0100","Alex Kim","no","photo_page","${at('lin_demolead02').created_at}","",""`,
        `"jordan@example.com","","Jordan Lee","yes","giveaway","${at('lin_demolead03').created_at}","${at('lin_demolead03').giveaway_entered_at}","yes"`,
        `"sam@example.com","","Sam Rivera","yes","gallery","${at('lin_demolead01').created_at}","${at('lin_demolead01').giveaway_entered_at}",""`,
      ].join('\n'),
    );
    await expect.poll(async () => text(page, 'leads-copy')).toBe('Copied ✓');
    await expect.poll(async () => text(page, 'leads-copy'), { timeout: 4000 }).toBe('Copy CSV');
  });

  it('says when the first load failed, with the service answer, and loads again on retry', async () => {
    await service.fault({ method: 'GET', path: '/events/*/leads', status: 503 });
    const page = await openFromHub('leads', 'leads-error', TABLET);
    // The fault names no body, so the text after the dash is the service's standard answer for a
    // 503.
    expect(await text(page, 'leads-error-text')).toBe(
      `Couldn't load leads.\nError: 503 Service Unavailable — {"detail":"Service Unavailable"}`,
    );
    await page.getByTestId('leads-error-retry').click();
    // Rows are numbered from zero, so `lead-5` is the sixth and last lead and the list is
    // complete.
    await page.getByTestId('lead-5').waitFor();
    expect(await page.getByTestId('leads-error').count()).toBe(0);
    await shot(page, 'leads');
  });
});

describe('the sponsor report and its proof', () => {
  it('shares the report and the case study, and opens the proof form', async () => {
    const page = await openFromHub('sponsors', 'sponsor-report-body');
    expect(await text(page, 'tile-Impressions')).toBe('640Impressions');
    // The figures run together in the text: $1.35, then 90 impressions, 54 reached, 4 plays and a
    // play rate of 4%. ` {2}` stands for two spaces, which `textContent` keeps.
    expect(await text(page, 'placement-video')).toMatch(/^Video {2}\(off\)≈ \$1\.3590IMPR54REACH4PLAYS4%PLAY RATE$/);
    expect(await page.getByTestId('placement-feature').count()).toBe(0);
    await shot(page, 'sponsor-report');
    await page.getByTestId('sponsor-report-share').click();
    await page.getByTestId('sponsor-report-case-study').click();
    // The host keeps shares in the order they were made, so the report must come before the case
    // study. Each link appears both inside the message and as `url`.
    await expect
      .poll(async () => (await hostState()).shared)
      .toEqual([
        {
          kind: 'content',
          content: {
            message: `${LIVE.name} — sponsor impact report: ${serviceUrl()}/events/${LIVE.id}/sponsor-report`,
            url: `${serviceUrl()}/events/${LIVE.id}/sponsor-report`,
          },
        },
        {
          kind: 'content',
          content: {
            message: `${LIVE.name} — sponsorship case study (value, reach & ROI): ${serviceUrl()}/events/${LIVE.id}/case-study`,
            url: `${serviceUrl()}/events/${LIVE.id}/case-study`,
          },
        },
      ]);
    // The open screen is resized in place, so the wide picture shows the same report without
    // loading it again.
    await page.setViewportSize(TABLET);
    await shot(page, 'sponsor-report');
    await page.getByTestId('sponsor-report-email').click();
    await page.getByTestId('sponsor-proof-form').waitFor();
  });

  it('builds the recipients from the options, shows problems, sends after asking and shows the result and the last send', async () => {
    const page = await openFromHub('sponsors', 'sponsor-report-body');
    await page.getByTestId('sponsor-report-email').click();
    await page.getByTestId('sponsor-proof-form').waitFor();
    // A locator is looked up afresh at each use, so this one keeps working while the button's
    // label and state change.
    const send = page.getByTestId('sponsor-proof-send');
    // Both clients ticked, the sponsor with an address prefilled: three people.
    expect(await send.textContent()).toBe('Send to 3 people');
    expect(await page.getByTestId('proof-sponsor-0').inputValue()).toBe('partners@northwind.example');
    // This sponsor has no known address, so the field starts empty and is not counted among the
    // three.
    expect(await page.getByTestId('proof-sponsor-1').inputValue()).toBe('');
    expect(await page.getByTestId('sponsor-proof-last-send').count()).toBe(0);

    await page.getByTestId('proof-sponsor-1').fill('lumen at audio');
    await page.getByTestId('proof-others').fill('Client@HarbourGala.example; nope');
    // A bad sponsor address is reported under the sponsor's name, and a bad entry in the free list
    // is quoted as typed. The valid entry beside it draws no message.
    expect(await page.getByTestId('sponsor-proof-problems').textContent()).toBe(
      "Lumen Audio: that doesn't look like an email address.“nope” doesn't look like an email address.",
    );
    expect(await send.isDisabled()).toBe(true);
    await shot(page, 'sponsor-proof');

    await page.getByTestId('proof-sponsor-1').fill('hello@lumen.example');
    await page.getByTestId('proof-others').fill('Client@HarbourGala.example;\nbounce@mail.invalid');
    expect(await page.getByTestId('sponsor-proof-problems').textContent()).toBe('');
    expect(await send.textContent()).toBe('Send to 5 people');
    await send.click();
    await alertShows(page, 'Send the report?', 'This emails the sponsor report to 5 people. Each sponsor gets only their own numbers.');
    await press(page, 'Send');
    // The service turns one of the five addresses away, so the message counts four and names the
    // one to check.
    await alertShows(page, 'Mostly sent', 'It went to 4 people. The mail server turned away bounce@mail.invalid, so check that address.');
    const sent = await requestsTo('POST', /sponsors\/proof$/);
    // Addresses go out in lower case. The address typed twice keeps its client entry with the
    // name, and is not sent again as `other`. `sponsor` is the sponsor's position, counted from
    // zero, which ties each address to its own numbers.
    expect(sent.map((r) => r.body)).toEqual([
      {
        recipients: [
          { email: 'client@harbourgala.example', name: 'Morgan Client', kind: 'client' },
          { email: 'events@harbourgala.example', kind: 'client' },
          { email: 'partners@northwind.example', kind: 'sponsor', sponsor: 0 },
          { email: 'hello@lumen.example', kind: 'sponsor', sponsor: 1 },
          { email: 'bounce@mail.invalid', kind: 'other' },
        ],
      },
    ]);
    await press(page, 'OK');
    // The date is built from this process's clock in the short form the screen uses, such as "May
    // 4".
    const d = new Date();
    const month = d.toLocaleString('en-US', { month: 'short' });
    await page.getByTestId('sponsor-proof-last-send').waitFor();
    // Unlike the alert, this line counts everyone the report was addressed to, five, and gives the
    // failed one separately.
    expect(await text(page, 'sponsor-proof-last-send')).toBe(`Sent ${month} ${d.getDate()} to 5 people, 1 didn't go through`);
    // The form is kept as typed, and the next send asks about sending again.
    expect(await page.getByTestId('proof-sponsor-1').inputValue()).toBe('hello@lumen.example');
    await send.click();
    await alertShows(
      page,
      'Send it again?',
      `Sent ${month} ${d.getDate()} to 5 people, 1 didn't go through. This sends another copy to 5 people.`,
    );
    await press(page, 'Cancel');
    await noAlert(page);
    await page.setViewportSize(TABLET);
    await shot(page, 'sponsor-proof');
  });

  it('says when the options could not be loaded without calling it a failed send, and retries', async () => {
    // The answer carries a detail of 201 characters. The exact text expected below shows that none
    // of it reaches the screen.
    await service.fault({ method: 'GET', path: '/events/*/sponsors/proof', status: 500, body: { detail: 'x'.repeat(201) } });
    // The report itself loads normally; the fault is met only when the proof form asks for its
    // options.
    const page = await openFromHub('sponsors', 'sponsor-report-body');
    await page.getByTestId('sponsor-report-email').click();
    await page.getByTestId('sponsor-proof-error').waitFor();
    expect(await text(page, 'sponsor-proof-error-text')).toBe("Couldn't load who can get the report. Try again in a moment.");
    await page.getByTestId('sponsor-proof-error-retry').click();
    await page.getByTestId('sponsor-proof-form').waitFor();
  });

  it('offers the report after closing the event and reaches the proof form', async () => {
    // Opens the app without going to the hub, because the event is closed from its status control
    // in the list.
    app = await organiserApp();
    const page = app.page;
    await page.getByTestId(`status-${LIVE.id}`).click();
    await press(page, 'Close event');
    await alertShows(
      page,
      'Event closed',
      'Send the sponsor report to the client and your sponsors now? Each sponsor gets only their own numbers.',
    );
    await press(page, 'Send the report');
    await page.getByTestId('sponsor-proof-form').waitFor();
    // The form offers the same three people as when it is reached through the report, so closing
    // the event does not change the choices.
    expect(await page.getByTestId('sponsor-proof-send').textContent()).toBe('Send to 3 people');
    // Back from the proof goes to the report of the same event.
    await page.getByTestId('sponsor-proof-back').click();
    await page.getByTestId('sponsor-report-screen').waitFor();
  });
});
