/*
 * Renders the profile screen into a DOM and drives it through the real auth object, with HTTP and
 * alerts replaced by test doubles. A test signs a user in with open, registers the replies it
 * needs, fires events on the fields and buttons, and then checks the text on screen, the request
 * body, the stored user or the pending alert. The auth object outlives a single test, so the
 * session is ended after each one, while the platform and the HTTP double are built anew before
 * each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../test/fakeHttp';
import { auth } from '../core/auth';
import type { AuthUser } from '../core/records';
import { installFacility } from '../platform/facility';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { colors } from '../ui/colors';
import { ProfileScreen } from './ProfileScreen';

let platform: TestPlatform;
let http: FakeHttp;

/**
 * The baseline that tests vary by spreading. Its 1234 photos of 5000 are under the limit, so the
 * over-allowance note stays away unless a test replaces the usage.
 */
const OWNER: AuthUser = {
  id: 'usr_owner1',
  name: 'Dana Demo',
  email: 'dana@example.test',
  plan: 'pro',
  paid_until: '2030-01-01T00:00:00Z',
  member_since: '2024-02-10',
  usage: { photos_used: 1234, photo_limit: 5000, period_end: '2026-07-01', seat_limit: 3 },
};
/**
 * It has no plan or usage fields; is_team is what removes the password section and selects the
 * other deletion wording.
 */
const TEAM: AuthUser = { id: 'usr_team01', name: 'Pat Lens', email: 'pat@example.test', is_team: true };

beforeEach(() => {
  platform = installTestPlatform();
  http = new FakeHttp();
  installFacility('http', http);
});

afterEach(async () => {
  // The auth object is a module import shared by the tests here, so a user left in it would still
  // be signed in when the next test starts.
  await auth.logout();
  vi.restoreAllMocks();
});

/**
 * Adopts the user before rendering, and the order matters: the screen draws nothing without a
 * user, and it fills the name field from the user on the first render alone, so a later sign-in
 * would leave that field empty.
 */
async function open(user: AuthUser, handlers: { onBack?: () => void; onLogout?: () => void; onOpenHelp?: () => void } = {}) {
  await auth.adopt('tok_test', user);
  render(<ProfileScreen onBack={handlers.onBack ?? (() => undefined)} onLogout={handlers.onLogout ?? (() => undefined)} onOpenHelp={handlers.onOpenHelp ?? (() => undefined)} />);
}

/**
 * Takes the newest pending alert. Throwing when there is none suits waitFor, which retries its
 * callback after an error until the alert turns up or the time runs out.
 */
function lastAlert() {
  const a = platform.alert.pending.at(-1);
  if (!a) throw new Error('no alert');
  return a;
}

/**
 * Presses the button of the newest alert whose text matches exactly, passing its index. The act
 * wrapper applies the state updates that the button's handler makes at once, before the next
 * assertion reads the screen.
 */
function answer(text: string) {
  const a = lastAlert();
  act(() => platform.alert.answer(a.id, a.buttons.findIndex((b) => b.text === text)));
}

const css = (el: Element) => window.getComputedStyle(el);
/**
 * Computed styles give colours as rgb(...), so a six-digit hex colour is converted for the
 * comparison. For example, "#FF8000" parses to 16744448, and the shifts and masks take out 255,
 * 128 and 0.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('ProfileScreen', () => {
  it('shows who is signed in, the plan and the usage', async () => {
    await open(OWNER);
    expect(screen.getByTestId('profile-title').textContent).toBe('Dana Demo');
    expect(screen.getByText('dana@example.test')).toBeTruthy();
    expect(screen.getByText(/^Member since /)).toBeTruthy();
    expect(screen.getByTestId('profile-plan-name').textContent).toBe('Pro');
    expect(screen.getByTestId('profile-status').textContent).toBe('Active');
    // Built with toLocaleString rather than written out, because the grouping mark depends on the
    // locale of the machine that runs the test.
    expect(screen.getByText(`${(1234).toLocaleString()} / ${(5000).toLocaleString()}`)).toBeTruthy();
    expect(screen.getByText(/^Resets /)).toBeTruthy();
    expect(screen.getByText('up to 3')).toBeTruthy();
    expect(screen.getByText("Your account is managed by your organization's account owner.")).toBeTruthy();
    // The screen passes "Plan & usage" in mixed case. The match is on the text itself, which a CSS
    // text-transform would not change, so the capitals must be in the rendered string.
    expect(screen.getByText('PLAN & USAGE')).toBeTruthy();
    expect(screen.getByText('SECURITY')).toBeTruthy();
    expect(screen.queryByText("Over this period's allowance — photos keep delivering.")).toBeNull();
  });

  // Every row is spread over OWNER, so a field it leaves out keeps OWNER's value; the unknown plan
  // still has a paid_until. That row also has usage without a numeric limit, which must hide the
  // meter although 3 photos were used.
  it.each([
    { name: 'no plan, paid', user: { plan: null, paid_until: '2030-01-01', usage: null }, plan: 'Full access', status: 'Active', usage: false },
    { name: 'no plan, unpaid', user: { plan: null, paid_until: null, usage: null }, plan: 'No plan assigned', status: 'Not activated', usage: false },
    { name: 'an unknown plan', user: { plan: 'enterprise-x', usage: { photos_used: 3, photo_limit: null } }, plan: 'enterprise-x', status: 'Active', usage: false },
  ])('with $name shows $plan / $status', async ({ user, plan, status, usage }) => {
    await open({ ...OWNER, ...user });
    expect(screen.getByTestId('profile-plan-name').textContent).toBe(plan);
    expect(screen.getByTestId('profile-status').textContent).toBe(status);
    expect(screen.queryByTestId('profile-usage') !== null).toBe(usage);
    if (status === 'Not activated') {
      expect(css(screen.getByTestId('profile-status')).color).toBe(rgb(colors.warn));
      expect(screen.getByText("Your account isn't activated yet — contact your account owner (or us) to create events.")).toBeTruthy();
    }
  });

  // Two edges of the meter: with a limit of 0 nothing used already counts as over, and 900 of 300
  // would be 300 percent but the bar must stop at 100.
  it.each([
    { used: 0, limit: 0, width: '100%' },
    { used: 900, limit: 300, width: '100%' },
  ])('fills the meter in the warning colour at $used of $limit', async ({ used, limit, width }) => {
    await open({ ...OWNER, usage: { photos_used: used, photo_limit: limit, seat_limit: 0 } });
    const meter = screen.getByTestId('profile-meter');
    expect(meter.style.width || css(meter).width).toBe(width);
    expect(css(meter).backgroundColor).toBe(rgb(colors.warn));
    expect(screen.getByText("Over this period's allowance — photos keep delivering.")).toBeTruthy();
    // A seat limit of 0 is still a number, so its row must appear; a plain truthiness test in the
    // screen would drop it.
    expect(screen.getByText('up to 0')).toBeTruthy();
  });

  it('saves a blank name as null and takes the reply as the user', async () => {
    let sent: unknown;
    http.on('PATCH /auth/me', (init) => {
      sent = JSON.parse(String(init?.body));
      return { status: 200, body: { ...OWNER, name: null } };
    });
    await open(OWNER);
    fireEvent.change(screen.getByTestId('profile-name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('profile-save-name'));
    // The screen stores the reply before it raises this alert, so once "Saved" is pending the
    // checks on auth need no further waiting.
    await waitFor(() => expect(lastAlert().title).toBe('Saved'));
    expect(lastAlert().message).toBe('Your name was updated.');
    expect(sent).toEqual({ name: null });
    expect(auth.getUser()?.name).toBeNull();
    expect(screen.getByTestId('profile-title').textContent).toBe('Your profile');
  });

  it('shows a failed save with the error text', async () => {
    http.on('PATCH /auth/me', { status: 422, body: { detail: 'Name too long' } });
    await open(OWNER);
    fireEvent.click(screen.getByTestId('profile-save-name'));
    await waitFor(() => expect(lastAlert().title).toBe('Could not save'));
    expect(lastAlert().message).toBe('Error: 422  — {"detail":"Name too long"}');
  });

  // The first password has 7 characters and also differs from its repeat, which fixes the order:
  // length is reported before the mismatch. The second has exactly 8, so it passes the length
  // check and fails on its last digit.
  it.each([
    { next: '1234567', repeat: 'other', title: 'Password too short', message: 'Use at least 8 characters.' },
    { next: '12345678', repeat: '12345679', title: "Passwords don't match", message: 'Re-enter the new password twice.' },
  ])('refuses $next / $repeat on the phone', async ({ next, repeat, title, message }) => {
    await open(OWNER);
    fireEvent.change(screen.getByTestId('profile-new-password'), { target: { value: next } });
    fireEvent.change(screen.getByTestId('profile-repeat-password'), { target: { value: repeat } });
    fireEvent.click(screen.getByTestId('profile-change-password'));
    // No waiting is needed, since the check runs before the first await and the alert is pending
    // when the click returns.
    expect(lastAlert()).toMatchObject({ title, message });
    expect(http.calls).not.toContain('POST /auth/change-password');
  });

  it('changes the password, adopts the new token and empties the fields', async () => {
    let sent: unknown;
    http.on('POST /auth/change-password', (init) => {
      sent = JSON.parse(String(init?.body));
      return { status: 200, body: { token: 'tok_new', user: OWNER } };
    });
    await open(OWNER);
    // The surrounding spaces are deliberate test input: the request body checked below must still
    // contain them, as a password is sent untrimmed.
    fireEvent.change(screen.getByTestId('profile-current-password'), { target: { value: ' old pw ' } });
    fireEvent.change(screen.getByTestId('profile-new-password'), { target: { value: 'new password' } });
    fireEvent.change(screen.getByTestId('profile-repeat-password'), { target: { value: 'new password' } });
    fireEvent.click(screen.getByTestId('profile-change-password'));
    await waitFor(() => expect(lastAlert().title).toBe('Password changed'));
    expect(lastAlert().message).toBe("You're still signed in on this device.");
    expect(sent).toEqual({ current_password: ' old pw ', new_password: 'new password' });
    expect(auth.getToken()).toBe('tok_new');
    for (const id of ['profile-current-password', 'profile-new-password', 'profile-repeat-password']) {
      expect((screen.getByTestId(id) as HTMLInputElement).value).toBe('');
    }
  });

  it('gives a team account no password section and its own deletion wording, and schedules the deletion', async () => {
    // Links the two routes: the user fetched by GET carries a deletion date once the POST has been
    // made. The POST's own reply holds no user, so the scheduled view can appear only if the
    // screen fetches the user again.
    let deleted = false;
    http.on('POST /auth/account/delete', () => {
      deleted = true;
      return { status: 200, body: { ok: true } };
    });
    http.on('GET /auth/me', () => ({ status: 200, body: deleted ? { ...TEAM, deletion_requested_at: '2026-03-01T10:00:00Z' } : TEAM }));
    await open(TEAM);
    expect(screen.queryByText('SECURITY')).toBeNull();
    expect(screen.queryByTestId('profile-new-password')).toBeNull();
    expect(
      screen.getByText(
        'Permanently deletes your photographer profile and removes you from the events you joined. Photos you shot stay with the event owner. You have 30 days to change your mind.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId('profile-delete-account'));
    expect(lastAlert().title).toBe('Delete your account?');
    expect(lastAlert().message).toContain('This deletes your photographer profile');
    expect(lastAlert().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Keep my account', 'cancel'],
      ['Delete account', 'destructive'],
    ]);
    answer('Delete account');
    // Waits for both the request and the refresh behind it. This user has no purge date, so the
    // line must stand without the "on ..." part that the next test expects.
    await screen.findByText('Scheduled for deletion');
    expect(
      screen.getByText(
        "Your photographer profile will be permanently removed then, and you'll lose access to the events you joined. You can still change your mind.",
      ),
    ).toBeTruthy();
    expect(http.calls).toEqual(expect.arrayContaining(['POST /auth/account/delete', 'GET /auth/me']));
  });

  it('keeps the account when a scheduled deletion is cancelled, and reports a failure', async () => {
    http.on('POST /auth/account/delete/cancel', { status: 500, body: 'boom' });
    await open({ ...OWNER, deletion_requested_at: '2026-03-01T10:00:00Z', deletion_purge_at: '2026-03-31T10:00:00Z' });
    expect(screen.getByText(/^Scheduled for deletion on /)).toBeTruthy();
    fireEvent.click(screen.getByTestId('profile-keep-account'));
    // The rejected call skips the refresh and goes to the shared error handler, which uses the
    // title meant for cancelling.
    await waitFor(() => expect(lastAlert().title).toBe('Could not cancel'));
    expect(lastAlert().message).toBe('Error: 500  — "boom"');
  });

  it('asks before signing out, and signs out only on "Sign out"', async () => {
    const onLogout = vi.fn();
    await open(OWNER, { onLogout });
    fireEvent.click(screen.getByTestId('profile-sign-out'));
    expect(lastAlert()).toMatchObject({ title: 'Sign out?', message: "You'll need to sign in again to get back in." });
    answer('Cancel');
    expect(onLogout).not.toHaveBeenCalled();
    // A second press raises a new question. The final count of 1 also shows that the cancelled
    // round added no call.
    fireEvent.click(screen.getByTestId('profile-sign-out'));
    answer('Sign out');
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('opens help and goes back', async () => {
    const onBack = vi.fn();
    const onOpenHelp = vi.fn();
    await open(OWNER, { onBack, onOpenHelp });
    // The row is present because open passes a help handler even when the test gives none; without
    // that prop the screen leaves it out.
    fireEvent.click(screen.getByText('Help & guide'));
    fireEvent.click(screen.getByText('‹ Back'));
    expect(onOpenHelp).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
