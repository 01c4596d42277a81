// Reading what clients send. Every check fails with an HttpError whose `detail` is a sentence
// for the user; the server turns it into {"detail": ...} with the matching status.

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export const fail = (status: number, detail: string): never => {
  throw new HttpError(status, detail);
};

export type Json = Record<string, unknown>;

/** The body as a JSON object, or a 400/422 naming what is wrong. */
export function objectBody(body: unknown, required = true): Json {
  if (body === undefined || body === null || body === '') {
    if (required) fail(422, 'The request needs a JSON body.');
    return {};
  }
  if (typeof body !== 'object' || Array.isArray(body)) fail(400, 'The request body must be a JSON object.');
  return body as Json;
}

interface TextRule {
  max?: number;
  /** Trim, and turn a blank text into null (for nullable fields) or a "missing" failure. */
  trim?: boolean;
  pattern?: RegExp;
  patternHint?: string;
}

/** A required, non-blank text. */
export function reqText(o: Json, key: string, rule: TextRule = {}): string {
  const v = o[key];
  if (v === undefined || v === null) return fail(422, `${key} is required.`);
  if (typeof v !== 'string') return fail(422, `${key} must be a text.`);
  const s = rule.trim === false ? v : v.trim();
  if (!s.trim()) return fail(422, `${key} can't be empty.`);
  return checkText(key, s, rule);
}

/** An optional text: absent gives undefined, null (or blank when trimming) gives null. */
export function optText(o: Json, key: string, rule: TextRule = {}): string | null | undefined {
  if (!(key in o)) return undefined;
  const v = o[key];
  if (v === null) return null;
  if (typeof v !== 'string') return fail(422, `${key} must be a text or null.`);
  const s = rule.trim === false ? v : v.trim();
  if (!s) return null;
  return checkText(key, s, rule);
}

function checkText(key: string, s: string, rule: TextRule): string {
  if (rule.max !== undefined && [...s].length > rule.max) fail(422, `${key} can be at most ${rule.max} characters.`);
  // Control characters never belong in a field of ours (line breaks and tabs aside).
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(s)) fail(422, `${key} holds characters that aren't allowed.`);
  if (rule.pattern && !rule.pattern.test(s)) fail(422, rule.patternHint ?? `${key} isn't in the expected form.`);
  return s;
}

export function optBool(o: Json, key: string): boolean | undefined {
  if (!(key in o)) return undefined;
  const v = o[key];
  if (typeof v !== 'boolean') return fail(422, `${key} must be true or false.`);
  return v;
}

export function optEnum<T extends string>(o: Json, key: string, values: readonly T[]): T | undefined {
  if (!(key in o)) return undefined;
  const v = o[key];
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) {
    return fail(422, `${key} must be one of: ${values.join(', ')}.`);
  }
  return v as T;
}

/** An optional number in a range (whole when `int`); null allowed when `nullable`. */
export function optNumber(
  o: Json,
  key: string,
  r: { min: number; max: number; int?: boolean; nullable?: boolean },
): number | null | undefined {
  if (!(key in o)) return undefined;
  const v = o[key];
  if (v === null && r.nullable) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) return fail(422, `${key} must be a number.`);
  if (r.int && !Number.isInteger(v)) return fail(422, `${key} must be a whole number.`);
  if (v < r.min || v > r.max) return fail(422, `${key} must be between ${r.min} and ${r.max}.`);
  return v;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDate(s: string): boolean {
  const m = DATE.exec(s);
  if (!m) return false;
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

export function optDate(o: Json, key: string): string | null | undefined {
  const v = optText(o, key, { max: 10 });
  if (v === undefined || v === null) return v;
  if (!isDate(v)) fail(422, `${key} must be a date written YYYY-MM-DD.`);
  return v;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

export function isIsoTime(s: string): boolean {
  return ISO_TIME.test(s) && !Number.isNaN(Date.parse(s));
}

/** A web address a guest page may link to: http or https only. */
export function optWebUrl(o: Json, key: string): string | null | undefined {
  const v = optText(o, key, { max: 2000 });
  if (v === undefined || v === null) return v;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    return fail(422, `${key} must be a web address (http or https).`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') fail(422, `${key} must be a web address (http or https).`);
  return v;
}

const EMAIL = /^[^\s@<>(),;:"[\]]+@[^\s@<>(),;:"[\]]+\.[^\s@<>(),;:"[\]]+$/;

export function isEmail(s: string): boolean {
  return s.length <= 254 && EMAIL.test(s);
}

/** Server ids: a three-letter prefix, an underscore, lower-case letters and digits. */
export const SERVER_ID = /^[a-z]{3}_[a-z0-9]{1,40}$/;
/** Photo ids as phones make them ("pho_" and letters and digits). */
export const PHOTO_ID = /^pho_[a-z0-9]{4,40}$/;
/** Gallery tokens: URL-safe Base64 without padding. */
export const GALLERY_TOKEN = /^[A-Za-z0-9_-]{16,64}$/;

/** A path id: anything not in our id form cannot name a record, so it is simply not found. */
export function pathId(v: unknown, what = 'That'): string {
  if (typeof v !== 'string' || !SERVER_ID.test(v)) fail(404, `${what} wasn't found.`);
  return v as string;
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;

/** A file name as a guest would download it: its last segment, no control characters. */
export function cleanFileName(name: string | undefined, fallback: string): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? '';
  const s = last.replace(CONTROL_CHARS, '').trim().slice(0, 200);
  return s && s !== '.' && s !== '..' ? s : fallback;
}
