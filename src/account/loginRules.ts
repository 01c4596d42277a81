// The sign-in screen's checks before a request, and what each request is sent with.

export type LoginMode = 'signin' | 'code' | 'pass' | 'crowd';

export const LOGIN_MODES: ReadonlyArray<{ key: LoginMode; label: string }> = [
  { key: 'signin', label: 'Sign in' },
  { key: 'code', label: 'Team code' },
  { key: 'pass', label: 'Pass' },
  { key: 'crowd', label: 'Crowd photo' },
];

export type Checked<T> = { ok: true; send: T } | { ok: false; problem: string };

/** E-mail trimmed; the password exactly as typed. */
export function checkSignIn(email: string, password: string): Checked<{ email: string; password: string }> {
  const e = email.trim();
  if (e === '' || password === '') return { ok: false, problem: 'Enter your email and password.' };
  return { ok: true, send: { email: e, password } };
}

/** The code trimmed and in capitals; the name trimmed, or none when blank. */
export function checkTeamCode(code: string, name: string): Checked<{ code: string; name?: string }> {
  const c = code.trim();
  if (c === '') return { ok: false, problem: 'Enter your team code.' };
  const n = name.trim();
  return { ok: true, send: n === '' ? { code: c.toUpperCase() } : { code: c.toUpperCase(), name: n } };
}

export function checkPass(pass: string): Checked<{ pass: string }> {
  const p = pass.trim();
  if (p === '') return { ok: false, problem: 'Enter your pass code.' };
  return { ok: true, send: { pass: p } };
}

/** The text of a failure, as the screen shows it under the form. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The notice shown at the top: the photographer's sign-out notice wins over the guest's. */
export function pickNotice(signedOut: string | null | undefined, guestEnded: string | null | undefined): string | null {
  if (typeof signedOut === 'string' && signedOut !== '') return signedOut;
  if (typeof guestEnded === 'string' && guestEnded !== '') return guestEnded;
  return null;
}
