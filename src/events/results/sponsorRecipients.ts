// The rules of e-mailing the sponsor report: the form the organiser fills in, how it becomes the
// list of recipients, which texts count as addresses, the limit of one send, and the wording of
// every problem, of the last send, of the result and of a failure. Pure functions over plain
// records; the proof screen draws them and `worthOffering` (sponsorOffer.ts) decides whether to
// offer the report at all.

import { errorBodyDetail, type ProofResult, type SponsorProofOptions } from '../../core/records';

/** The most recipients of one send. */
export const MAX_RECIPIENTS = 25;

const MAX_EMAIL_LENGTH = 320;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s.]+$/;
/** How much of a piece that is not an address its problem quotes. */
const QUOTED_PIECE_LENGTH = 40;
/** The longest `detail` of a refusal that is shown as it stands. */
const MAX_DETAIL_LENGTH = 200;
const NO_ANSWER = /^\s*(network request failed|typeerror)/i;

/** What the organiser edits. */
export interface ProofForm {
  /** A client's e-mail (as the options give it) → ticked. */
  clients: Record<string, boolean>;
  /** A sponsor's `index` → the address typed for it. */
  sponsors: Record<number, string | null | undefined>;
  /** Free text of further addresses. */
  others: string;
}

/** One addressee as sent; keys in this order, `name` and `sponsor` only where they apply. */
export interface ProofRecipient {
  email: string;
  name?: string;
  kind: 'client' | 'sponsor' | 'other';
  sponsor?: number;
}

export interface RecipientList {
  recipients: ProofRecipient[];
  problems: string[];
}

type LastSend = SponsorProofOptions['last_send'];

export function isEmail(text: string | null | undefined): boolean {
  const t = (text ?? '').trim();
  return t.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(t);
}

/** The pieces between runs of blanks, line breaks, commas and semicolons, in order. */
export function splitEmails(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(/[\s,;]+/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

// The service's lists are read leniently: a missing list is an empty one.
function clientsOf(options: SponsorProofOptions): SponsorProofOptions['clients'] {
  return Array.isArray(options.clients) ? options.clients : [];
}

function sponsorsOf(options: SponsorProofOptions): SponsorProofOptions['sponsors'] {
  return Array.isArray(options.sponsors) ? options.sponsors : [];
}

/** Every client ticked, each sponsor's address as the service holds it, no further addresses. */
export function initialForm(options: SponsorProofOptions): ProofForm {
  const clients: Record<string, boolean> = {};
  for (const c of clientsOf(options)) clients[c.email] = true;
  const sponsors: Record<number, string | null> = {};
  for (const s of sponsorsOf(options)) sponsors[s.index] = s.email ?? null;
  return { clients, sponsors, others: '' };
}

function nonEmptyName(name: string | null | undefined): string | null {
  return typeof name === 'string' && name !== '' ? name : null;
}

export function buildRecipients(options: SponsorProofOptions, form: ProofForm): RecipientList {
  const recipients: ProofRecipient[] = [];
  const problems: string[] = [];
  const seen = new Set<string>();
  // The first of several addresses that differ only in letter case wins; later ones are dropped quietly.
  const add = (r: ProofRecipient) => {
    const key = r.email.toLowerCase();
    if (seen.has(key)) return;
    seen.add(key);
    recipients.push(r);
  };

  for (const c of clientsOf(options)) {
    if (form.clients[c.email] !== true) continue;
    const name = nonEmptyName(c.name);
    add(name === null ? { email: c.email.trim(), kind: 'client' } : { email: c.email.trim(), name, kind: 'client' });
  }
  for (const s of sponsorsOf(options)) {
    const email = (form.sponsors[s.index] ?? '').trim();
    if (email === '') continue;
    if (isEmail(email)) add({ email, kind: 'sponsor', sponsor: s.index });
    else problems.push(`${s.name}: that doesn't look like an email address.`);
  }
  for (const piece of splitEmails(form.others)) {
    if (isEmail(piece)) add({ email: piece, kind: 'other' });
    else problems.push(`“${piece.slice(0, QUOTED_PIECE_LENGTH)}” doesn't look like an email address.`);
  }

  if (problems.length === 0 && recipients.length === 0) problems.push('Tick someone, or type an email address.');
  if (recipients.length > MAX_RECIPIENTS) problems.push(`That's more than ${MAX_RECIPIENTS} people. Send it in two goes.`);
  return { recipients, problems };
}

/** "3 people", "1 person". */
export function people(n: number): string {
  return `${n} ${n === 1 ? 'person' : 'people'}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "Sent Mar 4 to 3 people, 1 didn't go through", in the phone's time zone; null without a readable send. */
export function lastSendLine(lastSend: LastSend | undefined): string | null {
  if (!lastSend || typeof lastSend.sent_at !== 'string') return null;
  const at = new Date(lastSend.sent_at);
  if (Number.isNaN(at.getTime())) return null;
  const short = lastSend.count - lastSend.ok;
  const tail = short > 0 ? `, ${short} didn't go through` : '';
  return `Sent ${MONTHS[at.getMonth()]} ${at.getDate()} to ${people(lastSend.count)}${tail}`;
}

export function resultMessage(result: ProofResult): { title: string; body: string } {
  // A reply without its lists reads as nothing sent, nothing turned away.
  const failed = Array.isArray(result?.failed) ? result.failed : [];
  const sent = typeof result?.sent === 'number' ? result.sent : 0;
  if (failed.length === 0) return { title: 'Sent', body: `The sponsor report went to ${people(sent)}. Replies come to your email.` };
  const addresses = failed.map((f) => f?.email).join(', ');
  if (sent === 0) {
    return { title: 'Nothing was sent', body: `The mail server turned away ${addresses}. Check the addresses and try again.` };
  }
  const which = failed.length === 1 ? 'that address' : 'those addresses';
  return { title: 'Mostly sent', body: `It went to ${people(sent)}. The mail server turned away ${addresses}, so check ${which}.` };
}

/** The refusal's `detail` when it is a text that is not blank and not too long to show. */
function usableDetail(text: string): string | null {
  const detail = errorBodyDetail(text);
  return detail !== null && detail.length <= MAX_DETAIL_LENGTH ? detail.trim() : null;
}

const SEND_FAILED = "Couldn't send the report. Try again in a moment.";
const LOAD_FAILED = "Couldn't load who can get the report. Try again in a moment.";

/** The text for a failed send of the proof. */
export function proofErrorMessage(failure: unknown): string {
  return failureText(failure, SEND_FAILED);
}

/** The text for a failed load of the proof options: the same, except that nothing was being sent. */
export function proofLoadErrorMessage(failure: unknown): string {
  return failureText(failure, LOAD_FAILED);
}

function failureText(failure: unknown, otherwise: string): string {
  const text = failure instanceof Error ? failure.message : String(failure);
  const dash = text.indexOf('—');
  // A refusal reads "<status> <status text> — <body>": the body is what follows the first dash.
  const kept = dash >= 0 ? text.slice(dash + 1).trim() : text;
  const detail = usableDetail(kept);
  if (detail !== null) return detail;
  // A request that got no answer fails as a TypeError ("Network request failed", or the
  // browser's own wording), so the failure's kind counts as well as its message.
  const whole = failure instanceof Error ? `${failure.name}: ${failure.message}` : text;
  if (NO_ANSWER.test(text) || NO_ANSWER.test(whole)) return "Couldn't reach vantrelo. Check your connection and try again.";
  return otherwise;
}
