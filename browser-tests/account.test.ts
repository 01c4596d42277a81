/*
 * Drives the app in a browser page through its sign-in forms (e-mail, team code, pass, crowd photo
 * code) and the profile screen, checking what the page shows and, for the team code, what the
 * service received. Each test starts from a reset service and opens its own page, which the shared
 * `app` variable holds until the hook after the test closes it. Tests pass the slides with
 * `toSignIn` before touching a form, then wait for text or an element of the next screen before
 * going on. Screenshots are taken along the way only when a folder is set, and the last group runs
 * only then.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl } from '../service/control';
import { SEED } from '../service/seed';
import { closeBrowser, hostControl, openApp, serviceUrl, type AppPage } from './harness';

// Where screenshots go for a look; outside the repo, never committed.
const SHOTS = process.env.VANTRELO_SHOTS_DIR;

/**
 * Held outside the tests so the page is closed even when a test throws halfway; null means there
 * is nothing to close.
 */
let app: AppPage | null = null;
let service: ServiceControl;

afterAll(closeBrowser);
// The profile test changes the seeded organiser's plan, name and password, so the seed has to be
// put back before another test signs in with it.
beforeEach(async () => {
  service = new ServiceControl(serviceUrl());
  await service.reset();
});
// Clearing `app` matters: if the next test fails before its page opens, this hook would otherwise
// close the old page a second time.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Call it once per test: a second call overwrites `app`, and the first page would then never be
 * closed by the hook.
 */
async function open(width = 390, height = 844): Promise<Page> {
  app = await openApp({ width, height });
  return app.page;
}

/**
 * Does nothing without a folder, so tests can call it freely. The width goes into the file name,
 * which keeps sizes apart: `login` becomes login-390.png and login-820.png.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(250);
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`), fullPage: false });
}

/**
 * Works only on a page that still opens with the slides. After a sign-out they do not come back,
 * so the profile test waits for the sign-in screen directly instead.
 */
async function toSignIn(page: Page): Promise<void> {
  await page.getByTestId('onboarding').waitFor();
  await page.getByText('Skip').click();
  await page.getByText('Welcome back').waitFor();
}

/**
 * Either of two screens counts as arrival, whichever this build shows. The exact match keeps "You"
 * from matching longer texts such as "Your photographer pass", and `first()` is needed because a
 * locator matching several elements makes the wait throw.
 */
async function onEvents(page: Page): Promise<void> {
  await page.locator('[data-testid="events-screen"], [data-testid="not-in-this-build"]').first().waitFor();
  await page.getByText('You', { exact: true }).first().waitFor();
}

const errorLine = (page: Page) => page.getByTestId('login-error');

describe('the sign-in screen', () => {
  it('signs in by e-mail, after showing the service\'s refusal under the form', async () => {
    const page = await open();
    await toSignIn(page);
    await page.getByTestId('login-submit').click();
    expect(await errorLine(page).textContent()).toBe('Enter your email and password.');
    await page.getByTestId('login-email').fill(SEED.organiser.email);
    await page.getByTestId('login-password').fill('not the password');
    await page.getByTestId('login-submit').click();
    // The count is asked first because it answers at once, while `textContent()` would wait for a
    // line that is not there.
    await expect.poll(async () => (await errorLine(page).count()) > 0 && (await errorLine(page).textContent()) !== '').toBe(true);
    expect(await errorLine(page).textContent()).not.toBe('Enter your email and password.');
    await shot(page, 'login-error');
    await page.getByTestId('login-password').fill(SEED.organiser.password);
    await page.getByTestId('login-password').press('Enter');
    await onEvents(page);
  });

  it('signs in a hired photographer by team code, who is then shown the pass once', async () => {
    const page = await open();
    await toSignIn(page);
    await page.getByTestId('login-tab-code').click();
    await page.getByTestId('login-team-code').fill('NOPE0000');
    await page.getByTestId('login-submit').click();
    await errorLine(page).waitFor();
    expect((await errorLine(page).textContent())?.length).toBeGreaterThan(0);
    // Typed in lower case on purpose: the request checked below must still carry the code as the
    // seed spells it.
    await page.getByTestId('login-team-code').fill(SEED.liveEvent.teamCode.toLowerCase());
    await page.getByTestId('login-team-name').fill('Robin Hire');
    await page.getByTestId('login-submit').click();
    await page.getByText('Your photographer pass').waitFor();
    // The refused code was submitted through the same form, so the newest join request is the one
    // to compare.
    const joins = await service.requests({ method: 'POST', path: '/auth/join' });
    expect(joins.at(-1)?.body).toEqual({ code: SEED.liveEvent.teamCode, name: 'Robin Hire' });
  });

  it('restores a session by pass, entered hidden with a way to show it', async () => {
    const page = await open();
    await toSignIn(page);
    await page.getByTestId('login-tab-pass').click();
    const field = page.getByTestId('login-pass');
    // Reads the input's type from the live element on each call: `password` hides the text, `text`
    // shows it.
    const kind = () => field.evaluate((el) => (el as HTMLInputElement).type);
    expect(await kind()).toBe('password');
    await page.getByTestId('login-pass-toggle').click();
    expect(await kind()).toBe('text');
    await page.getByTestId('login-pass-toggle').click();
    await field.fill('pass-0000-0000-0000');
    await page.getByTestId('login-submit').click();
    await errorLine(page).waitFor();
    expect((await errorLine(page).textContent())?.length).toBeGreaterThan(0);
    await shot(page, 'login-pass');
    // The blanks around the code stand for a careless paste; sign-in has to succeed in spite of
    // them.
    await field.fill(`  ${SEED.photographer.passCode} `);
    await page.getByTestId('login-submit').click();
    await page.getByText('Your photographer pass').waitFor();
    await page.getByTestId('pass-qr').waitFor();
    await shot(page, 'pass');
  });

  it('joins a guest by crowd photo code, after the checks and the service\'s refusal', async () => {
    const page = await open();
    await toSignIn(page);
    await page.getByTestId('login-tab-crowd').click();
    await page.getByText('Join the event').waitFor();
    await page.getByTestId('login-crowd-code').pressSequentially('zzz99');
    await page.getByTestId('login-submit').click();
    expect(await errorLine(page).textContent()).toBe('Enter the 6-character crowd photo code.');
    // `pressSequentially` adds to what is in the field, so zzz99 becomes zzz999: six characters
    // pass the length check, and the next complaint is about the missing name.
    await page.getByTestId('login-crowd-code').pressSequentially('9');
    await page.getByTestId('login-submit').click();
    expect(await errorLine(page).textContent()).toBe('Enter your name — it goes on the photos you take.');
    await page.getByTestId('login-crowd-name').fill('Gwen Guest');
    await page.getByTestId('login-submit').click();
    // The name message may still stand while the request runs, so the test polls until the text
    // differs.
    await expect.poll(async () => await errorLine(page).textContent()).not.toBe('Enter your name — it goes on the photos you take.');
    await shot(page, 'login-crowd');
    // Emptied first, since the typing that follows would otherwise be added to the refused code.
    await page.getByTestId('login-crowd-code').fill('');
    await page.getByTestId('login-crowd-code').pressSequentially(SEED.liveEvent.guestCode);
    await page.getByTestId('login-submit').click();
    await page.getByText(SEED.liveEvent.name).first().waitFor();
    await shot(page, 'guest');
  });
});

describe('the profile screen', () => {
  it('shows the plan, and changes the name and the password', async () => {
    // Set before signing in, so the profile has these values to show: `studio` appears as "Studio"
    // and the seat limit of 4 as "up to 4".
    await service.account(SEED.organiser.email, { plan: 'studio', photo_limit: 5000, photos_used: 1234, seat_limit: 4 });
    const page = await open();
    await toSignIn(page);
    await page.getByTestId('login-email').fill(SEED.organiser.email);
    await page.getByTestId('login-password').fill(SEED.organiser.password);
    await page.getByTestId('login-submit').click();
    await onEvents(page);
    await page.getByText('You', { exact: true }).first().click();
    await page.getByTestId('profile-screen').waitFor();
    expect(await page.getByTestId('profile-plan-name').textContent()).toBe('Studio');
    expect(await page.getByText('up to 4').isVisible()).toBe(true);
    await shot(page, 'profile');

    await page.getByTestId('profile-name').fill('Dana Renamed');
    await page.getByTestId('profile-save-name').click();
    await page.getByText('Your name was updated.').waitFor();
    await page.getByText('OK', { exact: true }).click();
    expect(await page.getByTestId('profile-title').textContent()).toBe('Dana Renamed');

    const fresh = 'a brand new passphrase';
    await page.getByTestId('profile-current-password').fill(SEED.organiser.password);
    await page.getByTestId('profile-new-password').fill(fresh);
    await page.getByTestId('profile-repeat-password').fill('something else');
    await page.getByTestId('profile-change-password').click();
    await page.getByText("Passwords don't match").waitFor();
    await page.getByText('OK', { exact: true }).click();
    // Only the repeat is filled again, so the refused attempt must have left the other two fields
    // as typed.
    await page.getByTestId('profile-repeat-password').fill(fresh);
    await page.getByTestId('profile-change-password').click();
    await page.getByText('Password changed').waitFor();
    await page.getByText('OK', { exact: true }).click();

    // Signed out and in again with the new password, the same photographer is back on the profile.
    await page.getByTestId('profile-sign-out').click();
    await page.getByText('Sign out?').waitFor();
    await shot(page, 'profile-signout-alert');
    // Hardware back answers the open alert as its "Cancel" would: the alert closes, nobody is
    // signed out, and the profile does not navigate behind it.
    expect((await hostControl<{ taken: boolean }>('back')).taken).toBe(true);
    await page.getByText('Sign out?').waitFor({ state: 'detached' });
    expect(await page.getByTestId('profile-screen').isVisible()).toBe(true);
    await page.getByTestId('profile-sign-out').click();
    await page.getByText('Sign out?').waitFor();
    // The exact match leaves out the title "Sign out?", and `last()` picks the alert's button over
    // any same-worded one earlier in the document.
    await page.getByText('Sign out', { exact: true }).last().click();
    // The slides were already finished in this run: the sign-in screen comes straight away.
    await page.getByText('Welcome back').waitFor();
    await page.getByTestId('login-email').fill(SEED.organiser.email);
    await page.getByTestId('login-password').fill(fresh);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('profile-screen').waitFor();
    expect(await page.getByTestId('profile-title').textContent()).toBe('Dana Renamed');
    // No alert is open this time, so back leaves the profile itself, and the events screen must
    // follow.
    expect((await hostControl<{ taken: boolean }>('back')).taken).toBe(true);
    await onEvents(page);
  });
});

describe.runIf(Boolean(SHOTS))('screens at phone and tablet width', () => {
  it.each([390, 820])('draws each screen at %i points', async (width) => {
    // Widths above 700 get a tablet's height: 820 opens at 820×1180, 390 at 390×844.
    const page = await open(width, width > 700 ? 1180 : 844);
    await page.getByTestId('onboarding').waitFor();
    await shot(page, 'onboarding-1');
    await page.getByText('Next').click();
    await page.getByText('Next').click();
    await page.getByText('I already have an account').waitFor();
    await page.waitForTimeout(700); // the pager's animated scroll settles
    await shot(page, 'onboarding-3');
    await page.getByText('Skip').click();
    await page.getByText('Welcome back').waitFor();
    await shot(page, 'login');
    await page.getByTestId('login-tab-crowd').click();
    await shot(page, 'login-crowd-empty');
    await page.getByTestId('login-tab-pass').click();
    await page.getByTestId('login-pass').fill(SEED.photographer.passCode);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('pass-qr').waitFor();
    await shot(page, 'pass');
    await page.getByText('‹ Back').click();
    await onEvents(page);
    await shot(page, 'events');
    await page.getByText('You', { exact: true }).first().click();
    await page.getByTestId('profile-screen').waitFor();
    await shot(page, 'profile-team');
    // Kept for the end, as the error screen takes the place of the one the earlier steps work on.
    await page.evaluate(() => (window as unknown as { __vantrelo: { app: { breakScreen(on: boolean): void } } }).__vantrelo.app.breakScreen(true));
    await page.getByText('Something went wrong').waitFor();
    await shot(page, 'error');
  });
});
