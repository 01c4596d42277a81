// The leads screen's rules: the summary, each row's texts and date, and the CSV text that
// "Copy CSV" puts on the clipboard. Pure functions, tested as tables.

import type { Lead } from '../../core/records';

export const CSV_HEADER = 'email,phone,name,marketing_opt_in,source,captured_at,giveaway_entered_at,giveaway_winner';

/** How long "Copied ✓" stays after a copy. */
export const COPIED_MS = 1800;

/** "1 contact captured", "0 contacts captured": the number and the rest, so the number can be emphasised. */
export function summaryParts(count: number): { count: string; rest: string } {
  return { count: String(count), rest: ` contact${count === 1 ? '' : 's'} captured` };
}

function present(v: string | null | undefined): v is string {
  return typeof v === 'string' && v !== '';
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

export function leadTitle(lead: Pick<Lead, 'email'>): string {
  return present(lead.email) ? lead.email : '—';
}

/** Name and phone (those present), then the marketing and giveaway marks. */
export function leadDetails(
  lead: Pick<Lead, 'name' | 'phone' | 'marketing_opt_in' | 'giveaway_entered_at' | 'giveaway_winner_at'>,
): string {
  const who = [lead.name, lead.phone].filter(present);
  let line = who.length > 0 ? who.join(' · ') : 'No name';
  if (lead.marketing_opt_in === true) line += '  ·  ✓ marketing';
  // A winner shows only the winner's mark.
  if (isSet(lead.giveaway_winner_at)) line += '  ·  🏆 winner';
  else if (isSet(lead.giveaway_entered_at)) line += '  ·  🎁 giveaway';
  return line;
}

/** The capture date in the phone's locale; empty when `created_at` is not a time. */
export function leadDate(createdAt: string | null | undefined, locale?: string): string {
  if (typeof createdAt !== 'string') return '';
  const d = new Date(createdAt);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString(locale);
}

/** A spreadsheet runs a cell that begins with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One quoted field: inner double quotes doubled. Guests type these values and organisers paste
 * them into spreadsheets, so a value that would start a formula is led by an apostrophe, which
 * spreadsheets take as "this is text" and do not show.
 */
export function csvField(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** The CSV of the leads in list order: a header and one line per lead, "\n" between lines, none after the last. */
export function leadsCsv(leads: readonly Lead[]): string {
  const lines = leads.map((l) =>
    [
      l.email,
      l.phone,
      l.name,
      l.marketing_opt_in === true ? 'yes' : 'no',
      l.source,
      l.created_at,
      l.giveaway_entered_at,
      isSet(l.giveaway_winner_at) ? 'yes' : '',
    ]
      .map(csvField)
      .join(','),
  );
  return [CSV_HEADER, ...lines].join('\n');
}
