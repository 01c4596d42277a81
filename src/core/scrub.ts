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
 * A detail key is secret when it contains one of these, in any letter case. The photographer's
 * pass code signs in by itself, so it counts as a password here.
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

export function isSecretKey(key: string): boolean {
  const k = key.toLowerCase();
  return SECRET_KEY_WORDS.some((w) => k.includes(w));
}

// A compact web token: its header is Base64url JSON, which begins "eyJ" when the first key
// starts with a letter.
const WEB_TOKEN = /eyJ[\w-]{8,1500}\.[\w-]{8,1500}\.[\w-]{4,1500}/g;
const BEARER = /\bbearer\s{1,4}[\w.~+/=-]{8,1500}/gi;
// Payment-provider secret, restricted and publishable keys, its webhook-signing secrets, and
// cloud access-key ids.
const SERVICE_KEY = /\b(?:sk|rk|pk)_(?:live|test)_\w{1,200}|\bwhsec_\w{1,200}|\bAKIA[A-Z0-9]{16}\b/g;
// A secret-looking name, its separator (":" or "=", optionally quoted as in JSON) and the value
// that follows; only the value is hidden. Pass codes and cookies are credentials as well.
const SECRET_ASSIGNMENT =
  /((?:password|passwd|pwd|secret|token|apikey|api_key|api-key|authorization|pass_code|passcode|pass-code|cookie)\w{0,40}["']?\s{0,4}[:=]\s{0,4}["']?)[^\s"',;&}]+/gi;
const GALLERY_LINK = /\/gallery\/[\w-]{6,200}/g;
const EMAIL = /[\w.+-]{1,64}@[\w-]{1,63}(?:\.[\w-]{1,63}){1,5}/g;

/** Masks web tokens, bearer credentials, service keys, secret values, gallery links and e-mail addresses. */
export function scrubText(text: string): string {
  let s = String(text).slice(0, SCRUB_TEXT_MAX);
  // Each pattern runs only when its fixed part occurs, so plain texts cost little.
  if (s.includes('eyJ')) s = s.replace(WEB_TOKEN, '[token]');
  if (/bearer/i.test(s)) s = s.replace(BEARER, 'Bearer [token]');
  if (s.includes('_') || s.includes('AKIA')) s = s.replace(SERVICE_KEY, '[key]');
  if (s.includes(':') || s.includes('=')) s = s.replace(SECRET_ASSIGNMENT, '$1[hidden]');
  if (s.includes('/gallery/')) s = s.replace(GALLERY_LINK, '/gallery/[token]');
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
  if (typeof value !== 'object') return scrubText(safeString(value).slice(0, SCRUB_TREE_TEXT_MAX));
  if (depth >= SCRUB_MAX_DEPTH) return '[nested]';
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
