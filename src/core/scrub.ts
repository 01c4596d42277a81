// Makes what the diagnostics log keeps and sends safe and small: credentials, keys, gallery
// links (each one opens a guest's gallery) and e-mail addresses never leave the phone in a log
// entry, and no detail tree can grow without bound. Pure functions; they never throw on what
// the log hands them.

/** Only this much of a text is looked at; the rest is dropped. */
export const SCRUB_TEXT_MAX = 4000;
/** Every text inside a value tree is cut to this many characters before it is scrubbed. */
export const SCRUB_TREE_TEXT_MAX = 1200;
/** Lists and objects at this depth or deeper (the root is depth 0) become "[nested]". */
export const SCRUB_MAX_DEPTH = 4;
/** Items of a list, and entries of an object, that survive. */
export const SCRUB_MAX_ITEMS = 30;
/** Object keys are cut to this many characters. */
export const SCRUB_KEY_MAX = 48;
/** Characters of a stack trace that `errorDetail` keeps. */
export const STACK_MAX = 1500;

/**
 * A name (a detail key, or a name before ":" or "=" in a text) is secret when it contains one of
 * these, in any letter case, or has one of `SECRET_NAME_PARTS` as a whole part. The
 * photographer's pass code signs in by itself, so it counts as a password here.
 */
export const SECRET_KEY_WORDS = [
  'password',
  'passwd',
  'pwd',
  'secret',
  'token',
  'apikey',
  'api_key',
  'api-key',
  'authorization',
  'cookie',
  'credential',
  'pass_code',
  'passcode',
  'pass-code',
] as const;

/**
 * Short words that make a name secret only as a whole part of it (`key`, `x-host-key`, `hostKey`,
 * `X-Amz-Signature`, `sig`, `pass`), never inside another word (`keyboard`, `monkey`, `passive`,
 * `signal`, `compass`).
 */
export const SECRET_NAME_PARTS = ['key', 'sig', 'signature', 'pass', 'passphrase'] as const;

/** The parts of a name: split at every non-alphanumeric character and where camel case starts a word. */
function nameParts(name: string): string[] {
  return name
    .split(/[^A-Za-z0-9]+|(?<=[a-z0-9])(?=[A-Z])/)
    .filter(Boolean)
    .map((p) => p.toLowerCase());
}

export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  if (SECRET_KEY_WORDS.some((w) => k.includes(w))) return true;
  return nameParts(key).some((p) => (SECRET_NAME_PARTS as readonly string[]).includes(p.endsWith('s') && p !== 'pass' ? p.slice(0, -1) : p));
}

// A compact web token: its header is Base64url JSON, which begins "eyJ" when the first key
// starts with a letter.
const WEB_TOKEN = /eyJ[\w-]{8,1500}\.[\w-]{8,1500}\.[\w-]{4,1500}/g;
const BEARER = /\bbearer\s{1,4}[\w.~+/=-]{8,1500}/gi;
// Payment-provider secret, restricted and publishable keys, its webhook-signing secrets, and
// cloud access-key ids.
const SERVICE_KEY = /\b(?:sk|rk|pk)_(?:live|test)_\w{1,200}|\bwhsec_\w{1,200}|\bAKIA[A-Z0-9]{16}\b/g;
// A name and its separator (":" or "=", optionally quoted as in JSON, or as in JSON carried
// inside a JSON text with its quotes escaped); `hideAssignments` hides the value that follows
// when the name is secret (`isSecretKey`), so a quoted value is hidden whole, blanks included.
// A name starts where no name character stands before it, so each is judged whole.
const NAME_AND_SEPARATOR = /(?<![\w.-])([\w.-]+)(?:\\{0,3}["'])?(\s{0,4})([:=])(\s{0,4})/g;
const OPENING_QUOTE = /^\\{0,3}["']/;
// A value written tight after "=" (a query, a cookie, a command line) ends at a blank.
const TIGHT_VALUE = /^[^\s"',;&}]+/;
// A value after ":" or a spaced "=" (a header, a label, a setting) runs to the end of its line or
// the next field separator, blanks included; an escaped line break in a JSON text ends it too.
const LINE_VALUE = /^(?:[^\r\n",;&}\\]|\\(?![nr]))+/;
// An Authorization value written tight: its scheme, and the credential after it.
const SCHEME_AND_CREDENTIAL = /^[A-Za-z][\w-]{0,30}\s{1,4}[^\s"',;&}]+/;
// A mask an earlier rule left at a value's end ("Bearer [token]") stays, so it still says what was there.
const TRAILING_MASK = /\s+\[(?:token|key)\]$/;
// A token named in prose ("token 3f9a…"); a plain short word after it ("token expired") stays.
const NAMED_TOKEN = /\b(token)(\s{1,4})([\w.~+/=-]{8,1500})/gi;
// The photographer's pass code, which signs in by itself.
const PASS_CODE = /\bpass-[a-z0-9]{4}-[a-z0-9]{4}-[a-z0-9]{4}\b/gi;
const GALLERY_LINK = /\/gallery\/[\w-]{6,200}/g;
// A download link opens an event's photos to whoever holds it.
const DOWNLOAD_LINK = /\/download\/[\w-]{6,200}/g;
const EMAIL = /[\w.+-]{1,64}@[\w-]{1,63}(?:\.[\w-]{1,63}){1,5}/g;

/** Where a quoted value that opens with `quote` (a quotation mark, maybe escaped) at `from` ends. */
function closingQuote(s: string, quote: string, from: number): number {
  for (let i = s.indexOf(quote, from); i >= 0; i = s.indexOf(quote, i + 1)) {
    // A quote escaped once more than the opening one is part of the value.
    let slashes = 0;
    for (let j = i - 1; j >= from && s[j] === '\\'; j--) slashes++;
    if (quote.length > 1 || slashes % 2 === 0) return i;
  }
  return -1;
}

/** How long the unquoted value at the start of `rest` is, after a secret `name` and its separator. */
function unquotedValueLength(rest: string, name: string, separator: string, spaced: boolean): number {
  if (separator === ':' || spaced) {
    const value = (LINE_VALUE.exec(rest)?.[0] ?? '').trimEnd();
    return value.length - (TRAILING_MASK.exec(value)?.[0].length ?? 0);
  }
  if (/authorization/i.test(name)) {
    const both = SCHEME_AND_CREDENTIAL.exec(rest)?.[0];
    if (both && !TRAILING_MASK.test(both)) return both.length;
  }
  return TIGHT_VALUE.exec(rest)?.[0].length ?? 0;
}

/**
 * Hides the value of every secret assignment: a quoted one up to its closing quote; an unquoted
 * one after ":" or a spaced "=" up to the end of its line or the next separator, after a tight
 * "=" up to a blank or separator.
 */
function hideAssignments(s: string): string {
  let out = '';
  let at = 0;
  NAME_AND_SEPARATOR.lastIndex = 0;
  for (let m = NAME_AND_SEPARATOR.exec(s); m; m = NAME_AND_SEPARATOR.exec(s)) {
    const [whole, name, before, separator, after] = m as unknown as [string, string, string, string, string];
    if (!isSecretKey(name)) continue;
    const start = m.index + whole.length;
    const rest = s.slice(start);
    const quote = OPENING_QUOTE.exec(rest)?.[0];
    if (quote) {
      const close = closingQuote(s, quote, start + quote.length);
      // An unclosed quote (a cut text) hides everything after it.
      const end = close < 0 ? s.length : close;
      out += s.slice(at, start + quote.length) + '[hidden]';
      at = end;
    } else {
      const length = unquotedValueLength(rest, name, separator, before.length + after.length > 0);
      if (length === 0) continue;
      out += s.slice(at, start) + '[hidden]';
      at = start + length;
    }
    NAME_AND_SEPARATOR.lastIndex = Math.max(at, NAME_AND_SEPARATOR.lastIndex);
  }
  return at === 0 ? s : out + s.slice(at);
}

/** Masks web tokens, bearer credentials, service keys, secret values, pass codes, gallery and download links and e-mail addresses. */
export function scrubText(text: string): string {
  let s = String(text).slice(0, SCRUB_TEXT_MAX);
  // Each pattern runs only when its fixed part occurs, so plain texts cost little.
  if (s.includes('eyJ')) s = s.replace(WEB_TOKEN, '[token]');
  if (/bearer/i.test(s)) s = s.replace(BEARER, 'Bearer [token]');
  if (s.includes('_') || s.includes('AKIA')) s = s.replace(SERVICE_KEY, '[key]');
  if (s.includes(':') || s.includes('=')) s = hideAssignments(s);
  if (/token/i.test(s)) s = s.replace(NAMED_TOKEN, (whole, word: string, blanks: string, value: string) => (/^[a-z]+$/.test(value) && value.length < 16 ? whole : `${word}${blanks}[hidden]`));
  if (/pass-/i.test(s)) s = s.replace(PASS_CODE, '[hidden]');
  if (s.includes('/gallery/')) s = s.replace(GALLERY_LINK, '/gallery/[token]');
  if (s.includes('/download/')) s = s.replace(DOWNLOAD_LINK, '/download/[token]');
  if (s.includes('@')) s = s.replace(EMAIL, '[email]');
  return s;
}

/** The text form of any value, without ever throwing (objects without a prototype, odd getters). */
export function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '[unprintable]';
    }
  }
}

/**
 * A scrubbed copy of a value tree: texts cut and masked, lists and objects cut to 30 items and
 * 4 levels, secret-looking keys hidden whatever they hold. The input is not changed.
 */
export function scrubValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value.slice(0, SCRUB_TREE_TEXT_MAX));
  if (value === null || value === undefined || typeof value === 'number' || typeof value === 'boolean') return value;
  // Deep enough, anything else is cut off before it is turned into text (a function's source,
  // an odd object's own text form).
  if (depth >= SCRUB_MAX_DEPTH) return '[nested]';
  if (typeof value !== 'object') return scrubText(safeString(value).slice(0, SCRUB_TREE_TEXT_MAX));
  if (Array.isArray(value)) {
    return value.slice(0, SCRUB_MAX_ITEMS).map((item) => scrubValue(item, depth + 1));
  }
  const out: Record<string, unknown> = {};
  let n = 0;
  for (const key of Object.keys(value)) {
    if (n >= SCRUB_MAX_ITEMS) break;
    n += 1;
    const short = key.slice(0, SCRUB_KEY_MAX);
    if (isSecretKey(key)) {
      out[short] = '[hidden]';
      continue;
    }
    let item: unknown;
    try {
      item = (value as Record<string, unknown>)[key];
    } catch {
      item = '[unreadable]';
    }
    out[short] = scrubValue(item, depth + 1);
  }
  return out;
}

export interface ErrorDetail {
  error?: string;
  name?: string;
  code?: string;
  stack?: string;
}

function readProp(value: object, key: string): unknown {
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/** The plain detail fields of a thrown value: its message, and its name, code and stack when it has them. */
export function errorDetail(thrown: unknown): ErrorDetail {
  if (thrown === null || thrown === undefined) return {};
  if (typeof thrown === 'string') return { error: thrown };
  if (typeof thrown !== 'object' && typeof thrown !== 'function') return { error: safeString(thrown) };
  const out: ErrorDetail = {};
  const message = readProp(thrown, 'message');
  out.error = message === undefined || message === null ? safeString(thrown) : safeString(message);
  const name = readProp(thrown, 'name');
  if (name !== undefined && name !== null && safeString(name) !== 'Error') out.name = safeString(name);
  const code = readProp(thrown, 'code');
  if (code !== undefined && code !== null) out.code = safeString(code);
  const stack = readProp(thrown, 'stack');
  if (typeof stack === 'string') out.stack = stack.slice(0, STACK_MAX);
  return out;
}
