// What the profile screen shows of the account, worked out from the `AuthUser` alone.

import type { AuthUser } from '../core/records';

export const PLAN_NAMES: Readonly<Record<string, string>> = {
  starter: 'Starter',
  pro: 'Pro',
  studio: 'Studio',
  brand: 'Brand',
  agency: 'Agency',
  founding: 'Founding member',
};

function filled(s: string | null | undefined): s is string {
  return typeof s === 'string' && s !== '';
}

export function planLabel(user: Pick<AuthUser, 'plan' | 'paid_until'>): string {
  if (filled(user.plan)) return PLAN_NAMES[user.plan] ?? user.plan;
  return filled(user.paid_until) ? 'Full access' : 'No plan assigned';
}

/** "Active" exactly when `paid_until` is set; the date is not compared with today. */
export function isActive(user: Pick<AuthUser, 'paid_until'>): boolean {
  return filled(user.paid_until);
}

export function displayName(user: Pick<AuthUser, 'name'>): string {
  const name = (user.name ?? '').trim();
  return name === '' ? 'Your profile' : name;
}

export function initialOf(user: Pick<AuthUser, 'name' | 'email'>): string {
  const name = (user.name ?? '').trim();
  const source = name !== '' ? name : (user.email ?? '').trim();
  const first = Array.from(source)[0];
  return first ? first.toUpperCase() : '?';
}

/**
 * A date or time shown as its calendar day: the first ten characters read as local midnight
 * of that day (so no time zone moves it), in the phone's locale with the month's short name.
 */
export function shortDate(value: string, locale?: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value.slice(0, 10));
  if (!m) return value;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(d.getTime())) return value;
  return d.toLocaleDateString(locale, { year: 'numeric', month: 'short', day: 'numeric' });
}

export function formatCount(n: number, locale?: string): string {
  return n.toLocaleString(locale);
}

export interface Meter {
  /** 0 to 100. */
  percent: number;
  over: boolean;
}

/** The usage meter: full (and "over") once the allowance is reached; a limit of 0 fills it. */
export function usageMeter(used: number, limit: number): Meter {
  const over = used >= limit;
  const percent = limit <= 0 ? 100 : Math.min(100, (used / limit) * 100);
  return { percent, over };
}

/** The first problem of a password change, as an alert's title and message; null when it can go. */
export function passwordProblem(next: string, repeat: string): { title: string; message: string } | null {
  if (next.length < 8) return { title: 'Password too short', message: 'Use at least 8 characters.' };
  if (repeat !== next) return { title: "Passwords don't match", message: 'Re-enter the new password twice.' };
  return null;
}

/** The name sent on save: trimmed, or null when blank. */
export function nameToSend(field: string): string | null {
  const t = field.trim();
  return t === '' ? null : t;
}

export function deletionHint(isTeam: boolean, requested: boolean): string {
  if (requested) {
    return isTeam
      ? "Your photographer profile will be permanently removed then, and you'll lose access to the events you joined. You can still change your mind."
      : 'Your account, events and photos will be permanently removed then. You can still change your mind.';
  }
  return isTeam
    ? 'Permanently deletes your photographer profile and removes you from the events you joined. Photos you shot stay with the event owner. You have 30 days to change your mind.'
    : 'Permanently deletes your account, your events, and every photo in them. Guests lose access to their galleries. You have 30 days to change your mind.';
}

export function deletionAlertMessage(isTeam: boolean): string {
  const what = isTeam
    ? "This deletes your photographer profile and removes you from the events you joined.\n\nThe photos you shot stay with the event owner — they're part of the job you were hired for, and deleting your account doesn't take them back."
    : 'This deletes your account, every event you own, and all their photos — including the galleries your guests still have links to.';
  return `${what}\n\nNothing is removed for 30 days. Signing back in before then cancels it.`;
}

export function scheduledLine(purgeAt: string | null | undefined, locale?: string): string {
  return filled(purgeAt) ? `Scheduled for deletion on ${shortDate(purgeAt, locale)}` : 'Scheduled for deletion';
}

/** An error as an alert shows it: its name, ": " and its message. */
export function alertText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
