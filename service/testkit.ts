// Helpers for the service's own tests: a fresh service on a free loopback port, calls in the
// app's style, multipart uploads and live-channel clients.

import { createHash, randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { ServiceControl } from './control';
import { SEED } from './seed';
import { type RunningService, startService } from './server';

export interface Kit {
  svc: RunningService;
  /**
   * Bound to the same `svc.url` as `call`, so both reach the one service this kit started.
   */
  ctl: ServiceControl;
  /** A JSON call; gives status, parsed body (or text) and headers. */
  call(method: string, path: string, opts?: { token?: string | null; body?: unknown; headers?: Record<string, string> }): Promise<Reply>;
  login(email?: string, password?: string): Promise<string>;
  passToken(): Promise<string>;
  joinGuest(name?: string, device?: string): Promise<{ token: string; guestId: string }>;
}

export interface Reply {
  status: number;
  statusText: string;
  body: any;
  headers: Headers;
}

/**
 * Each call starts its own service, and nothing here stops it: that is left to whoever holds the
 * kit.
 */
export async function startKit(): Promise<Kit> {
  // Port 0 lets the system pick an unused port, so addresses must come from `svc.url`.
  const svc = await startService({ port: 0, testControls: true, quiet: true });
  const ctl = new ServiceControl(svc.url);
  const call: Kit['call'] = async (method, path, opts = {}) => {
    // Like the app's client: "Content-Type: application/json" on every call, bodiless ones too.
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...(opts.headers ?? {}) };
    // Set after `opts.headers` is spread, so a token replaces an `Authorization` given there. A
    // null or empty token sends no such header.
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    // A string body goes out untouched, which lets a test send malformed JSON. Other values are
    // stringified, so null is sent as `null`; only undefined means no body.
    const res = await fetch(svc.url + path, {
      method,
      headers,
      body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      // An empty reply becomes undefined, while a reply that isn't JSON stays as its text.
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON
    }
    return { status: res.status, statusText: res.statusText, body, headers: res.headers };
  };
  const kit: Kit = {
    svc,
    ctl,
    call,
    async login(email = SEED.organiser.email, password = SEED.organiser.password) {
      const r = await call('POST', '/auth/login', { body: { email, password } });
      if (r.status !== 200) throw new Error(`login failed: ${r.status} ${JSON.stringify(r.body)}`);
      return r.body.token as string;
    },
    async passToken() {
      const r = await call('POST', '/auth/resume', { body: { pass_code: SEED.photographer.passCode } });
      if (r.status !== 200) throw new Error(`resume failed: ${r.status}`);
      return r.body.token as string;
    },
    // The default device is random, so two plain calls join as different devices. Pass the same
    // `device` twice to act as a returning one.
    async joinGuest(name = 'Test Guest', device = randomBytes(16).toString('hex')) {
      const r = await call('POST', '/crowd/join', { body: { code: SEED.liveEvent.guestCode, name, device_id: device } });
      if (r.status !== 201 && r.status !== 200) throw new Error(`join failed: ${r.status} ${JSON.stringify(r.body)}`);
      return { token: r.body.token as string, guestId: r.body.guest.id as string };
    },
  };
  return kit;
}

/** Bytes that read as a JPEG (start and end markers) around `size` random bytes. */
export function fakeJpeg(size = 2048): Buffer {
  // The markers take 4 + 2 bytes, so 2048 gives 4 + 2042 + 2 = 2048 in total. A size below 6 still
  // gives 6 bytes.
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(Math.max(0, size - 6)), Buffer.from([0xff, 0xd9])]);
}

export const sha = (b: Buffer | ArrayBuffer): string =>
  createHash('sha256')
    .update(Buffer.from(b as ArrayBuffer))
    .digest('hex');

/**
 * Exactly 31 characters, the divisor used below: a byte of 40 gives 40 % 31 = 9, which is `k`.
 * Change both together, since a shorter table would put "undefined" into ids.
 */
const ID_CHARS = 'abcdefghjkmnpqrstuvwxyz23456789';
export function newPhotoId(): string {
  let s = 'pho_';
  for (const b of randomBytes(8)) s += ID_CHARS[b % 31];
  return s;
}
/**
 * 16 bytes become 22 unpadded characters, within the 16 to 64 that `GALLERY_TOKEN` accepts.
 */
export const newGalleryToken = (): string => randomBytes(16).toString('base64url');

export interface UploadFields {
  event_id?: string;
  gallery_token?: string;
  photo_id?: string;
  captured_at?: string;
  session_id?: string;
}

/** The capture upload: multipart POST /photos with the file first, as the phone sends it. */
export async function uploadPhoto(
  url: string,
  token: string | null,
  bytes: Buffer,
  fields: UploadFields,
  path = '/photos',
): Promise<{ status: number; body: any }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'DSC_0001.JPG');
  // `append` would turn undefined into the text "undefined", so such fields are left out. Empty
  // strings are still sent.
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.append(k, v);
  // No `Content-Type` is set here because fetch must add the multipart one itself, with the
  // boundary it generated.
  const res = await fetch(url + path, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body: form });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, body };
}

/**
 * `over` is spread last, so `{ photo_id: undefined }` removes that default and `uploadPhoto` then
 * omits the field.
 */
export function photoFields(over: UploadFields = {}): UploadFields {
  return {
    event_id: SEED.liveEvent.id,
    gallery_token: newGalleryToken(),
    photo_id: newPhotoId(),
    captured_at: new Date().toISOString(),
    ...over,
  };
}

export interface LiveClient {
  ws: WebSocket;
  /**
   * Everything received, in arrival order. `next` doesn't remove what it finds, so the same
   * predicate can return the same message again.
   */
  messages: any[];
  /** Waits for a message matching `pred` (already received or still to come). */
  next(pred: (m: any) => boolean, timeoutMs?: number): Promise<any>;
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

export function openLive(url: string, onOpen?: (ws: WebSocket) => void): Promise<LiveClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const messages: any[] = [];
    const waiters: { pred: (m: any) => boolean; resolve: (m: any) => void }[] = [];
    const closed = new Promise<{ code: number; reason: string }>((r) =>
      ws.on('close', (code, reason) => r({ code, reason: reason.toString() })),
    );
    // Attached before the socket opens, so a message sent right after the handshake is recorded
    // too.
    ws.on('message', (data) => {
      let m: unknown = data.toString();
      try {
        m = JSON.parse(String(m));
      } catch {
        // keep the raw text
      }
      messages.push(m);
      // Loops over a copy because matches are spliced out of `waiters` on the way. One message can
      // satisfy several waiters.
      for (const w of [...waiters]) {
        if (w.pred(m)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(m);
        }
      }
    });
    ws.once('error', reject);
    ws.once('open', () => {
      // Runs before the promise resolves, so what `onOpen` sends goes ahead of anything the caller
      // sends.
      onOpen?.(ws);
      resolve({
        ws,
        messages,
        closed,
        close: () => ws.close(),
        next(pred, timeoutMs = 3000) {
          const hit = messages.find(pred);
          if (hit) return Promise.resolve(hit);
          return new Promise((res, rej) => {
            const t = setTimeout(() => rej(new Error('no such live message arrived in time')), timeoutMs);
            // Clearing the timer on a match keeps it from holding the test process open.
            waiters.push({ pred, resolve: (m) => (clearTimeout(t), res(m)) });
          });
        },
      });
    });
  });
}

/** The guest channel, authenticated as the app does it. */
export function openCrowd(wsUrl: string, token: string): Promise<LiveClient> {
  return openLive(`${wsUrl}/crowd/ws`, (ws) => ws.send(JSON.stringify({ type: 'auth', token })));
}
