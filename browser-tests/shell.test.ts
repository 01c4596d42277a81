/*
 * Drives the app's shell in a browser page through first start, the three ways of signing in,
 * restarts, hardware back, a forced sign-out, the error screen and leaving an event. Each test
 * starts from a reset service and gets its page from open(), which keeps the AppPage in a module
 * variable for restarts and for closing afterwards. Clicks and test ids act on the page, while
 * hostControl plays the phone's part: back presses, foreground changes and a plugged-in camera.
 * The helpers build on each other's end state: toSignIn leaves the sign-in screen that
 * signInWithEmail fills, and onEvents then waits for the list.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl } from '../service/control';
import { SEED } from '../service/seed';
import { closeBrowser, hostControl, openApp, serviceUrl, type AppPage } from './harness';

type Hooks = { app: { breakScreen(on: boolean): void }; platform: Record<string, any> };
/**
 * Types only, with nothing emitted: callbacks given to page.evaluate run in the browser, where the
 * page itself has to provide this object.
 */
declare const window: { __vantrelo: Hooks };

let app: AppPage | null = null;
let service: ServiceControl;

afterAll(closeBrowser);
beforeEach(async () => {
  service = new ServiceControl(serviceUrl());
  // The notice test suspends the organiser and never restores the account, so later sign-ins with
  // it depend on this reset.
  await service.reset();
});
afterEach(async () => {
  // The variable is still null when openApp itself failed, hence the optional call. Clearing it
  // afterwards keeps a closed page from being closed again after the next test.
  await app?.close();
  app = null;
});

async function open(options: { reset?: boolean } = {}): Promise<Page> {
  app = await openApp(options);
  return app.page;
}

/**
 * Works only from a start that shows the slides; with a kept session the first wait would time
 * out.
 */
async function toSignIn(page: Page): Promise<void> {
  await page.getByTestId('onboarding').waitFor();
  await page.getByText('Skip').click();
  await page.getByText('Welcome back').waitFor();
}

async function signInWithEmail(page: Page, email: string = SEED.organiser.email, password: string = SEED.organiser.password): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * True means the app handled the press itself, false that it left it to the phone, as on the
 * events list.
 */
async function back(): Promise<boolean> {
  return (await hostControl<{ taken: boolean }>('back')).taken;
}

/** The events list is drawn: the real one when it is in the build, else its stand-in. */
async function onEvents(page: Page): Promise<void> {
  await page.locator('[data-testid="events-screen"], [data-testid="not-in-this-build"]').first().waitFor();
  // The match is exact because a plain text match ignores case and accepts substrings, so "Your
  // photographer pass" would also count as "You".
  await page.getByText('You', { exact: true }).first().waitFor();
}

describe('the shell', () => {
  it('starts cold with the slides; skipping them shows the sign-in screen', async () => {
    const page = await open();
    await page.getByTestId('onboarding').waitFor();
    expect(await page.getByText('Snap. Scan.').isVisible()).toBe(true);
    await page.getByText('Next').click();
    await page.getByText('Next').click();
    await page.getByText('I already have an account').waitFor();
    await page.getByText('Skip').click();
    await page.getByText('Welcome back').waitFor();
    expect(await page.getByText('Sign in to your vantrelo account').isVisible()).toBe(true);
  });

  it('keeps the session across a restart, and maps hardware back (events not taken; profile to events)', async () => {
    const page = await open();
    await toSignIn(page);
    await signInWithEmail(page);
    await onEvents(page);
    expect(await back()).toBe(false);

    await app!.restart();
    await onEvents(page);
    // count() does not wait, so this is meaningful only after onEvents has seen the restarted app
    // settle.
    expect(await page.getByTestId('onboarding').count()).toBe(0);

    await page.getByText('You', { exact: true }).first().click();
    await page.getByTestId('profile-screen').waitFor();
    expect(await back()).toBe(true);
    await onEvents(page);
    expect(await back()).toBe(false);
  });

  it('shows the service\'s notice on the sign-in screen after a forced sign-out', async () => {
    const page = await open();
    await toSignIn(page);
    await signInWithEmail(page);
    await onEvents(page);
    // Suspended only after the sign-in has gone through, so that the refusal meets a running
    // session and not the login form.
    await service.account(SEED.organiser.email, { state: 'suspended' });
    // Coming back to the foreground refreshes the account, which the service now refuses.
    await hostControl('app-state', { state: 'background' });
    await hostControl('app-state', { state: 'active' });
    const notice = page.getByTestId('login-notice');
    await notice.waitFor();
    expect((await notice.textContent())?.toLowerCase()).toContain('suspended');
    expect(await page.getByText('Welcome back').isVisible()).toBe(true);
  });

  it('sends a team photographer to the pass screen once on this phone', async () => {
    const page = await open();
    await toSignIn(page);
    await page.getByTestId('login-tab-pass').click();
    await page.getByTestId('login-pass').fill(SEED.photographer.passCode);
    await page.getByTestId('login-submit').click();
    await page.getByText('Your photographer pass').waitFor();
    await page.getByTestId('pass-code').waitFor();
    expect(await page.getByTestId('pass-code').textContent()).toBe(SEED.photographer.passCode);
    expect(await back()).toBe(true);
    await onEvents(page);

    await app!.restart();
    await onEvents(page);
    // A redirect to the pass screen could come shortly after the list is drawn. The count below
    // reads the page at once, so without this pause it could pass too early.
    await page.waitForTimeout(500);
    expect(await page.getByText('Your photographer pass').count()).toBe(0);
  });

  it('opens the capture screen by itself when a camera is plugged in and an event is live', async () => {
    // Opening normally gives a fresh phone, which would lose the camera plugged in beforehand. The
    // phone is therefore reset by hand first and the app opened with reset: false.
    await hostControl('reset-phone');
    await hostControl('usb-plug', { vendorId: 0x04b0, name: 'Z 6II' });
    const page = await open({ reset: false });
    await toSignIn(page);
    await signInWithEmail(page);
    // The capture screen of the live event (or its stand-in, titled so, in a build without it).
    await page.locator('[data-testid="capture-screen"], [data-testid="not-in-this-build"]:has-text("Capture")').first().waitFor();
    await page.getByText(SEED.liveEvent.name).first().waitFor();
    expect(await page.getByTestId('events-screen').count()).toBe(0);
    // Hardware back from the capture screen leads to the event's hub, then to the list.
    expect(await back()).toBe(true);
    await page.locator('[data-testid="hub-screen"], [data-testid="not-in-this-build"]:has-text("Event hub")').first().waitFor();
    expect(await back()).toBe(true);
    await onEvents(page);
  });

  it('shows the error screen when a screen fails to draw, and "Try again" recovers', async () => {
    const page = await open();
    await toSignIn(page);
    await signInWithEmail(page);
    await onEvents(page);
    await page.getByText('You', { exact: true }).first().click();
    await page.getByTestId('profile-screen').waitFor();
    await page.evaluate(() => window.__vantrelo.app.breakScreen(true));
    await page.getByText('Something went wrong').waitFor();
    expect(await page.getByText('The problem has been reported. Photos already captured are saved on this phone and will keep uploading.').isVisible()).toBe(true);
    // Switched off before "Try again" is pressed, as a redraw with the flag still on would fail
    // again.
    await page.evaluate(() => window.__vantrelo.app.breakScreen(false));
    await page.getByText('Try again').click();
    // The shell starts anew: the events list.
    await onEvents(page);
  });

  it('joins a guest with the seeded code, and leaving leads to the sign-in screen without the slides', async () => {
    const page = await open();
    await toSignIn(page);
    await page.getByTestId('login-tab-crowd').click();
    // Typed key by key and in lower case, so the field has to handle each keystroke as it would a
    // person's. The value read back must be the upper-case, dashed HBR-4GL.
    await page.getByTestId('login-crowd-code').pressSequentially(SEED.liveEvent.guestCode.toLowerCase());
    expect(await page.getByTestId('login-crowd-code').inputValue()).toBe('HBR-4GL');
    await page.getByTestId('login-crowd-name').fill('Gwen Guest');
    await page.getByTestId('login-submit').click();
    await page.getByText(SEED.liveEvent.name).first().waitFor();
    await page.getByLabel('About this event').click();
    await page.getByText('Leave this event').click();
    // Searched inside the alert and matched exactly, since "Leave this event" on the page contains
    // the same word.
    await page.getByTestId('alert').getByText('Leave', { exact: true }).click();
    await page.getByText('Welcome back').waitFor();
    expect(await page.getByTestId('onboarding').count()).toBe(0);
  });
});
