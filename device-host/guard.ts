import { randomBytes, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';

// What the device host accepts. It plays the phone's native side, so its bridge and controls
// reach the phone's stores and files: only its own page may use them. Every request must name
// the host by its own address (a page that re-points a domain at 127.0.0.1 is refused), a
// browser request must come from the host's own origin, and the bridge, the controls, the
// phone's files and the pages that carry the key need this run's key, printed at start.

/** A fresh key for one run of the host. */
export function newHostKey(): string {
  return randomBytes(24).toString('base64url');
}

/** The header a control request carries the key in; pages that cannot set headers use `?key=`. */
export const KEY_HEADER = 'x-host-key';

/** Largest control body read; a bigger one is refused before it is held in memory. */
export const MAX_CONTROL_BODY_BYTES = 64 * 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Guard {
  /** "127.0.0.1:8790" and the other names of the host's own address. */
  hosts: ReadonlySet<string>;
  key: string;
}

/** The names a browser may use for a host listening on `host`:`port`. */
export function ownHosts(host: string, port: number): Set<string> {
  const names = new Set([`${host}:${port}`]);
  if (host === '127.0.0.1' || host === 'localhost') {
    names.add(`127.0.0.1:${port}`);
    names.add(`localhost:${port}`);
  }
  return names;
}

function sameKey(given: string | null, key: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

function header(req: http.IncomingMessage, name: string): string | null {
  const v = req.headers[name];
  return typeof v === 'string' ? v : null;
}

/** The key a request carries, in its header or its query. */
export function keyOf(req: http.IncomingMessage, url: URL): string | null {
  return header(req, KEY_HEADER) ?? url.searchParams.get('key');
}

/** Refuses a request not meant for this host: wrong Host, a foreign Origin, or (when needed) no key. */
export function checkRequest(req: http.IncomingMessage, url: URL, guard: Guard, needKey: boolean): void {
  const host = header(req, 'host');
  if (!host || !guard.hosts.has(host.toLowerCase())) throw new HttpError(403, 'Unknown host name');
  const origin = header(req, 'origin');
  if (origin !== null) {
    // Browsers send it on every cross-origin request, on every POST and on the bridge's upgrade.
    const o = origin.toLowerCase();
    if (!o.startsWith('http://') || !guard.hosts.has(o.slice('http://'.length))) throw new HttpError(403, 'Foreign origin');
  }
  if (needKey && !sameKey(keyOf(req, url), guard.key)) throw new HttpError(403, 'Missing or wrong host key');
}

/** A control's body: a JSON object sent as application/json, at most `limit` bytes. */
export function readJsonBody(req: http.IncomingMessage, limit = MAX_CONTROL_BODY_BYTES): Promise<Record<string, unknown>> {
  const type = (header(req, 'content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') return Promise.reject(new HttpError(415, 'Controls take application/json'));
  const declared = Number(header(req, 'content-length') ?? '0');
  if (declared > limit) return Promise.reject(new HttpError(413, 'Body too large'));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new HttpError(413, 'Body too large'));
        return;
      }
      chunks.push(c);
    });
    req.on('error', () => {
      if (!failed) reject(new HttpError(400, 'Body not read'));
      failed = true;
    });
    req.on('end', () => {
      if (failed) return;
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return resolve({});
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return reject(new HttpError(400, 'Body is not JSON'));
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return reject(new HttpError(400, 'Body is not a JSON object'));
      resolve(value as Record<string, unknown>);
    });
  });
}
