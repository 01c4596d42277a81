/*
 * Runs the sign-in checks and the profile screen's text and number helpers as plain functions,
 * with no rendering and no mocks. The tables hold the inputs first and the expected result after
 * them, and each row becomes a test of its own. Users are given as partial objects, since each
 * helper reads only a few account fields.
 */
import { describe, expect, it } from 'vitest';
import { checkPass, checkSignIn, checkTeamCode, pickNotice } from './loginRules';
import {
  deletionAlertMessage,
  displayName,
  initialOf,
  isActive,
  nameToSend,
  passwordProblem,
  planLabel,
  scheduledLine,
  shortDate,
  usageMeter,
} from './profileRules';

describe('sign-in checks', () => {
  // The email is trimmed, but the password goes out exactly as typed: "  pw  " keeps its four
  // spaces, because they may belong to it.
  it.each([
    ['  ', 'pw', { ok: false, problem: 'Enter your email and password.' }],
    ['a@b.test', '', { ok: false, problem: 'Enter your email and password.' }],
    [' a@b.test ', '  pw  ', { ok: true, send: { email: 'a@b.test', password: '  pw  ' } }],
  ])('email %j password %j', (email, password, expected) => {
    expect(checkSignIn(email, password)).toEqual(expected);
  });

  // A code is trimmed and upper-cased, so " gala2026 " is sent as "GALA2026". A blank name is left
  // out instead of being sent as an empty string.
  it.each([
    ['   ', 'Pat', { ok: false, problem: 'Enter your team code.' }],
    [' gala2026 ', '   ', { ok: true, send: { code: 'GALA2026' } }],
    ['gala2026', ' Pat Lens ', { ok: true, send: { code: 'GALA2026', name: 'Pat Lens' } }],
  ])('team code %j name %j', (code, name, expected) => {
    expect(checkTeamCode(code, name)).toEqual(expected);
  });

  // Unlike the team code, a pass keeps its letter case; only the outer spaces go.
  it.each([
    ['  ', { ok: false, problem: 'Enter your pass code.' }],
    [' pass-k7m2 ', { ok: true, send: { pass: 'pass-k7m2' } }],
  ])('pass %j', (pass, expected) => {
    expect(checkPass(pass)).toEqual(expected);
  });

  // The first notice wins when both are there. An empty string counts as no notice, so '' with
  // null gives null, not ''.
  it.each([
    ['Signed out: plan lapsed', 'The event has ended.', 'Signed out: plan lapsed'],
    [null, 'The event has ended.', 'The event has ended.'],
    ['', null, null],
    [null, null, null],
  ])('notice from %j and %j is %j', (a, b, expected) => {
    expect(pickNotice(a, b)).toBe(expected);
  });
});

describe('profile rules', () => {
  // A plan without a display name is shown by its raw key. `paid_until` matters only when the plan
  // is empty.
  it.each([
    [{ plan: 'pro' }, 'Pro'],
    [{ plan: 'founding' }, 'Founding member'],
    [{ plan: 'enterprise-x' }, 'enterprise-x'],
    [{ plan: null, paid_until: '2030-01-01' }, 'Full access'],
    [{}, 'No plan assigned'],
  ])('plan of %j is %s', (user, label) => {
    expect(planLabel(user)).toBe(label);
  });

  it.each([
    [{ paid_until: '2001-01-01T00:00:00Z' }, true],
    [{ paid_until: '' }, false],
    [{ paid_until: null }, false],
  ])('%j is active: %s', (user, active) => {
    expect(isActive(user)).toBe(active);
  });

  // A blank name falls back to the email for the initial only; the title never shows the email.
  it.each([
    [{ name: '  Dana Demo ', email: 'dana@x.test' }, 'D', 'Dana Demo'],
    [{ name: '   ', email: 'zed@x.test' }, 'Z', 'Your profile'],
    [{ name: null, email: '' }, '?', 'Your profile'],
    [{ name: 'élodie', email: '' }, 'É', 'élodie'],
  ])('%j has the initial %s and the title %s', (user, initial, title) => {
    expect(initialOf(user)).toBe(initial);
    expect(displayName(user)).toBe(title);
  });

  // 350 of 200 would be 175 percent and is capped at 100. With a limit of 0 the division is
  // skipped, as 0 / 0 would give NaN.
  it.each([
    [0, 100, { percent: 0, over: false }],
    [50, 200, { percent: 25, over: false }],
    [200, 200, { percent: 100, over: true }],
    [350, 200, { percent: 100, over: true }],
    [0, 0, { percent: 100, over: true }],
  ])('meter of %i of %i', (used, limit, expected) => {
    expect(usageMeter(used, limit)).toEqual(expected);
  });

  // Length is checked first: the seven-character password also differs from its repeat, yet only
  // the length is reported.
  it.each([
    ['1234567', 'different', 'Password too short'],
    ['12345678', '12345679', "Passwords don't match"],
    ['12345678', '12345678', null],
  ])('password %j repeated %j', (next, repeat, title) => {
    // Without a problem the optional chain yields undefined; `?? null` turns it into the null the
    // table expects.
    expect(passwordProblem(next, repeat)?.title ?? null).toBe(title);
  });

  it('sends a blank name as null', () => {
    expect(nameToSend('   ')).toBeNull();
    expect(nameToSend('  Dana ')).toBe('Dana');
  });

  it('takes the calendar day of a time without shifting it by the time zone', () => {
    // This moment is already 6 March in UTC (10:30), but the written day, 5 March, is what counts.
    // The fixed locale keeps the text the same on every machine.
    expect(shortDate('2026-03-05T23:30:00-11:00', 'en-US')).toBe('Mar 5, 2026');
    expect(shortDate('2026-03-05', 'en-US')).toBe('Mar 5, 2026');
    expect(shortDate('soon', 'en-US')).toBe('soon');
    expect(scheduledLine('2026-04-04T10:00:00Z', 'en-US')).toBe('Scheduled for deletion on Apr 4, 2026');
    expect(scheduledLine(null)).toBe('Scheduled for deletion');
  });

  it('words the deletion alert for owners and team photographers', () => {
    const tail = '\n\nNothing is removed for 30 days. Signing back in before then cancels it.';
    expect(deletionAlertMessage(false)).toBe(
      `This deletes your account, every event you own, and all their photos — including the galleries your guests still have links to.${tail}`,
    );
    expect(deletionAlertMessage(true)).toBe(
      "This deletes your photographer profile and removes you from the events you joined.\n\nThe photos you shot stay with the event owner — they're part of the job you were hired for, and deleting your account doesn't take them back." +
        tail,
    );
  });
});
