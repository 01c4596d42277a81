/*
 * Renders the login screen against a test platform and drives it through its test ids, while the
 * auth and crowd methods it calls are spied on. The small helpers fill a field, press the button
 * or a tab, and read the error line back. They need no tab argument for the button and the error,
 * because one tab's card is mounted at a time and all four cards use the same two ids. Both
 * notices are mocked as null before each test, and the spies are restored after it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auth } from '../core/auth';
import { SITE_URL } from '../core/config';
import { crowd } from '../core/crowd';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { LoginScreen } from './LoginScreen';

/**
 * Replaced before each test; the link test reads the opened addresses from it.
 */
let platform: TestPlatform;

beforeEach(() => {
  platform = installTestPlatform();
  // Null notices keep the banner away unless a test sets its own values, which must happen before
  // the render because the screen reads them once.
  vi.spyOn(auth, 'getSignedOutNotice').mockReturnValue(null);
  vi.spyOn(crowd, 'getNotice').mockReturnValue(null);
});

afterEach(() => {
  // Without this, a login mocked to fail in one test would still fail in the next.
  vi.restoreAllMocks();
});

/**
 * A change event replaces the whole text rather than adding to it. It also passes by the field's
 * maxLength, so over-long input reaches the screen's own handler.
 */
const type = (testID: string, value: string) => fireEvent.change(screen.getByTestId(testID), { target: { value } });
const submit = () => fireEvent.click(screen.getByTestId('login-submit'));
const tab = (key: string) => fireEvent.click(screen.getByTestId(`login-tab-${key}`));
/**
 * Gives null when no error line is shown, where a getBy query would throw.
 */
const errorText = () => screen.queryByTestId('login-error')?.textContent ?? null;
const valueOf = (testID: string) => (screen.getByTestId(testID) as HTMLInputElement).value;

/**
 * Lets a test decide when a request ends. The promise executor runs at once, so both functions are
 * assigned before the return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoginScreen', () => {
  it('opens on the sign-in tab with its title and subtitle', () => {
    render(<LoginScreen />);
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByText('Sign in to your vantrelo account')).toBeTruthy();
    expect(screen.getByTestId('login-tab-signin').getAttribute('aria-selected')).toBe('true');
    // "Sign in" is both a tab label and the button label, so getByText would throw on the two
    // matches.
    expect(['Sign in', 'Team code', 'Pass', 'Crowd photo'].map((l) => screen.getAllByText(l).length > 0)).toEqual([true, true, true, true]);
    tab('crowd');
    expect(screen.getByText('Join the event')).toBeTruthy();
    expect(screen.queryByText('Sign in to your vantrelo account')).toBeNull();
  });

  it.each([
    { email: '   ', password: 'pw' },
    { email: 'dana@example.test', password: '' },
  ])('checks $email / $password before any request', ({ email, password }) => {
    // The spy has no mocked result, so a call that slipped past the checks would reach the real
    // method and also be counted.
    const login = vi.spyOn(auth, 'login');
    render(<LoginScreen />);
    type('login-email', email);
    type('login-password', password);
    submit();
    expect(errorText()).toBe('Enter your email and password.');
    expect(login).not.toHaveBeenCalled();
  });

  it('signs in with the trimmed e-mail and the password as typed, shows a failure under the form, and clears it on typing', async () => {
    const login = vi.spyOn(auth, 'login').mockRejectedValue(new Error('Incorrect email or password'));
    render(<LoginScreen />);
    type('login-email', '  dana@example.test ');
    type('login-password', ' secret ');
    // The keyboard's "go" key submits too.
    fireEvent.keyDown(screen.getByTestId('login-password'), { key: 'Enter', code: 'Enter', keyCode: 13 });
    await waitFor(() => expect(errorText()).toBe('Incorrect email or password'));
    // The spaces around the password arrive unchanged, since they can be part of it; those around
    // the e-mail are gone.
    expect(login).toHaveBeenCalledWith('dana@example.test', ' secret ');
    type('login-password', ' secret2 ');
    expect(errorText()).toBeNull();
  });

  it('sends nothing on a second press while busy, and shows the busy label', async () => {
    const pending = deferred();
    const login = vi.spyOn(auth, 'login').mockReturnValue(pending.promise);
    render(<LoginScreen />);
    type('login-email', 'dana@example.test');
    type('login-password', 'pw');
    submit();
    submit();
    // The key reaches the submit handler through the field and not through the button, so the
    // handler's own guard has to stop it.
    fireEvent.keyDown(screen.getByTestId('login-password'), { key: 'Enter', code: 'Enter', keyCode: 13 });
    expect(login).toHaveBeenCalledTimes(1);
    await screen.findByText('Please wait…');
    await act(async () => pending.resolve());
    // The selector limits the search to the button, as the tab carries the same words.
    await screen.findByText('Sign in', { selector: '[data-testid="login-submit"] *' });
  });

  it('joins by team code in capitals, without a name when it is blank', async () => {
    const join = vi.spyOn(auth, 'joinByCode').mockResolvedValue();
    render(<LoginScreen />);
    tab('code');
    expect(screen.getByText('Hired for an event? Enter the team code your organizer gave you.')).toBeTruthy();
    submit();
    expect(errorText()).toBe('Enter your team code.');
    type('login-team-name', 'Pat');
    // Typing the name leaves the error; typing the code clears it.
    expect(errorText()).toBe('Enter your team code.');
    type('login-team-code', ' gala2026 ');
    expect(errorText()).toBeNull();
    // A name of spaces counts as no name and is passed as undefined, not as an empty string.
    type('login-team-name', '   ');
    submit();
    // Waiting here also lets the first join settle; until then the busy guard would ignore the
    // second press.
    await waitFor(() => expect(join).toHaveBeenCalledWith('GALA2026', undefined));
    type('login-team-name', ' Pat Lens ');
    submit();
    await waitFor(() => expect(join).toHaveBeenLastCalledWith('GALA2026', 'Pat Lens'));
  });

  it('takes the pass as a hidden credential that can be shown, and resumes with it trimmed', async () => {
    const resume = vi.spyOn(auth, 'resume').mockRejectedValue(new Error('404'));
    render(<LoginScreen />);
    tab('pass');
    const field = screen.getByTestId('login-pass') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByTestId('login-pass-toggle'));
    // Looked up again, so the check reads the element on screen after the toggle.
    expect((screen.getByTestId('login-pass') as HTMLInputElement).type).toBe('text');
    submit();
    expect(errorText()).toBe('Enter your pass code.');
    type('login-pass', '  pass-k7m2-q9xz  ');
    submit();
    await waitFor(() => expect(errorText()).toBe('404'));
    expect(resume).toHaveBeenCalledWith('pass-k7m2-q9xz');
  });

  // 'ab c1!2' loses the space and the '!', is put in capitals and gets a hyphen after the third
  // character. 'ABC-' drops its trailing hyphen, so deleting back past it works. The last row has
  // seven letters and digits, and the seventh is cut.
  it.each([
    ['ab c1!2', 'ABC-12'],
    ['abc', 'ABC'],
    ['abcd', 'ABC-D'],
    ['ABC-', 'ABC'],
    ['h-b-r-4-g-l-x', 'HBR-4GL'],
  ])('formats the crowd photo code %j as %j', (typed, shown) => {
    render(<LoginScreen />);
    tab('crowd');
    type('login-crowd-code', typed);
    expect(valueOf('login-crowd-code')).toBe(shown);
  });

  it('checks the crowd join, then joins with the bare code and the cleaned name', async () => {
    const join = vi.spyOn(crowd, 'join').mockRejectedValue(new Error("That code doesn't match an event."));
    render(<LoginScreen />);
    tab('crowd');
    // Five characters, one short; the code is reported first although the name is missing too.
    type('login-crowd-code', 'hbr4g');
    submit();
    expect(errorText()).toBe('Enter the 6-character crowd photo code.');
    type('login-crowd-code', 'hbr4gl');
    expect(errorText()).toBeNull();
    submit();
    expect(errorText()).toBe('Enter your name — it goes on the photos you take.');
    expect(join).not.toHaveBeenCalled();
    type('login-crowd-name', '  Gwen   Guest ');
    submit();
    await waitFor(() => expect(errorText()).toBe("That code doesn't match an event."));
    // The field shows HBR-4GL, but the hyphen is not sent, and the run of spaces inside the name
    // shrinks to one.
    expect(join).toHaveBeenCalledWith('HBR4GL', 'Gwen Guest');
  });

  it('keeps each tab\'s typing and error when switching tabs', () => {
    render(<LoginScreen />);
    type('login-email', 'dana@example.test');
    submit();
    expect(errorText()).toBe('Enter your email and password.');
    tab('code');
    // The sign-in error still exists at this point; it belongs to the other tab and comes back
    // with it.
    expect(errorText()).toBeNull();
    type('login-team-code', 'GALA');
    tab('signin');
    expect(valueOf('login-email')).toBe('dana@example.test');
    expect(errorText()).toBe('Enter your email and password.');
    tab('code');
    expect(valueOf('login-team-code')).toBe('GALA');
  });

  it.each([
    { signedOut: 'Your subscription lapsed.', guest: 'The event has ended.', shown: 'Your subscription lapsed.' },
    { signedOut: null, guest: 'The event has ended.', shown: 'The event has ended.' },
    { signedOut: null, guest: null, shown: null },
  ])('shows the notice $shown', ({ signedOut, guest, shown }) => {
    // Spying again on a spied method changes the same spy, so this value replaces the null set
    // before the test.
    vi.spyOn(auth, 'getSignedOutNotice').mockReturnValue(signedOut);
    vi.spyOn(crowd, 'getNotice').mockReturnValue(guest);
    render(<LoginScreen />);
    expect(screen.queryByTestId('login-notice')?.textContent ?? null).toBe(shown);
  });

  it('opens the guide and the password reset on the web site', async () => {
    render(<LoginScreen />);
    fireEvent.click(screen.getByText('Forgot password?'));
    fireEvent.click(screen.getByText('Read the guide'));
    // The list is compared in order, so it also proves that each press opened one page.
    await waitFor(() => expect(platform.linking.opened).toEqual([`${SITE_URL}/forgot-password`, `${SITE_URL}/docs`]));
  });
});
