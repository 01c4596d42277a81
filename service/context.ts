// What every route module works with: the store, the live channels, the clock, the request's
// caller, and `route`, which registers a handler with the test controls' fault handling.

import { STATUS_CODES } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LogBatchReceived, LoggedRequest } from './control';
import type { ActiveFault, HeldRequests } from './faults';
import { readForm } from './form';
import type { Live } from './live';
import type { Account, EventRow, GuestRow, Store } from './store';
import { fail, pathId } from './validate';

export interface ReqCtx {
  log: LoggedRequest | null;
  fault: ActiveFault | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    ctx: ReqCtx;
  }
}

/** What a handler returns for a reply without a body (after setting 204 or 304). */
export const NO_BODY = Symbol('no body');

export type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown;

export interface RouteOpts {
  /** The route takes a multipart upload whose form names a `photo_id` (counted per id). */
  upload?: boolean;
  bodyLimit?: number;
}

export interface Ctx {
  app: FastifyInstance;
  store: Store;
  live: Live;
  held: HeldRequests;
  /** The service's own origin, e.g. "http://127.0.0.1:54321". */
  base(): string;
  now(): Date;
  ingestSecret: { value: string };
  logs: LogBatchReceived[];
  help: { content: unknown; etag: string };
  route(method: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT', url: string, h: Handler, opts?: RouteOpts): void;
}

export const FEATURE_TEXT: Record<string, string> = {
  analytics: "Your plan doesn't include the live dashboard.",
  leads: "Your plan doesn't include lead capture.",
  sponsors: "Your plan doesn't include sponsors.",
  branding: "Your plan doesn't include branding.",
  team: "Your plan doesn't include team photographers.",
  headshots: "Your plan doesn't include headshot sessions.",
  phone_camera: "Your plan doesn't include the phone camera.",
};

export const hasFeature = (a: Account | undefined, f: string): boolean => !a || a.features === null || a.features.includes(f);

const bearer = (req: FastifyRequest): string | null => {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? (m[1] ?? null) : null;
};

/** Why an account may not use the service right now, if it may not. */
export function accountBlock(a: Account): string | null {
  if (a.state === 'suspended') return 'Your account is suspended. Contact support to restore it.';
  if (a.state === 'lapsed') return 'Your subscription has lapsed. Renew it to keep shooting and delivering photos.';
  return null;
}

/** The signed-in photographer or organiser; 401 without a valid token, 403 for a blocked account. */
export function requireUser(ctx: Ctx, req: FastifyRequest): Account {
  const t = bearer(req);
  if (!t) return fail(401, 'Sign in to continue.');
  const o = ctx.store.tokenOwner(t);
  const a = o?.kind === 'user' ? ctx.store.accounts.get(o.id) : undefined;
  if (!a) return fail(401, 'Your sign-in has ended. Sign in again.');
  const block = accountBlock(a);
  if (block) fail(403, block);
  return a;
}

/** The user behind an optional token (for POST /logs), without refusing anything. */
export function optionalUser(ctx: Ctx, req: FastifyRequest): Account | null {
  const t = bearer(req);
  const o = t ? ctx.store.tokenOwner(t) : undefined;
  return o?.kind === 'user' ? (ctx.store.accounts.get(o.id) ?? null) : null;
}

/** The joined guest; 401 for an unknown token, 410 once they left, 403 when removed. */
export function requireGuest(ctx: Ctx, req: FastifyRequest): { guest: GuestRow; ev: EventRow } {
  const t = bearer(req);
  if (!t) return fail(401, 'Join the event with its code first.');
  const r = guestByToken(ctx, t);
  if ('status' in r) return fail(r.status, r.detail);
  r.guest.last_seen = ctx.now().toISOString();
  return r;
}

export function guestByToken(ctx: Ctx, token: string): { guest: GuestRow; ev: EventRow } | { status: number; detail: string } {
  const o = ctx.store.tokenOwner(token);
  const guest = o?.kind === 'guest' ? ctx.store.guests.get(o.id) : undefined;
  if (!guest) return { status: 401, detail: "You're no longer part of this event. Join again with its code." };
  if (guest.removed) return { status: 403, detail: 'You were removed from this event.' };
  if (guest.left) return { status: 410, detail: "You've left this event. Join again to keep sharing photos." };
  const ev = ctx.store.events.get(guest.event_id);
  if (!ev) return { status: 410, detail: 'This event has ended.' };
  return { guest, ev };
}

export interface EventAccess {
  ev: EventRow;
  role: 'owner' | 'photographer';
  owner: Account | undefined;
}

/**
 * The event behind a path id, for a caller who is on it. Others get 404 (an event that is not
 * yours is not shown to exist); `owner` refuses team photographers with 403; `feature` checks
 * the plan of the event's owner, who pays for it.
 */
export function eventFor(ctx: Ctx, user: Account, id: unknown, need: { owner?: boolean; feature?: string } = {}): EventAccess {
  const eid = pathId(id, 'That event');
  const ev = ctx.store.events.get(eid);
  const role = ev ? ctx.store.roleOn(ev, user.id) : null;
  if (!ev || !role) return fail(404, "That event wasn't found.");
  if (need.owner && role !== 'owner') fail(403, "Only the event's owner can do that.");
  const owner = ctx.store.accounts.get(ev.owner_id);
  if (need.feature && !hasFeature(owner, need.feature)) fail(403, FEATURE_TEXT[need.feature] ?? "Your plan doesn't include that.");
  return { ev, role, owner };
}

/** The ingest secret, when one is configured, on the log, upload and ping requests. */
export function checkIngest(ctx: Ctx, req: FastifyRequest): void {
  const want = ctx.ingestSecret.value;
  if (!want) return;
  if (req.headers['x-ingest-secret'] !== want) fail(401, 'Missing or wrong ingest secret. Update the app.');
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Replies as a fault says: a scripted status, or a closed connection. */
function finish(f: ActiveFault, req: FastifyRequest, reply: FastifyReply): unknown {
  if (f.drop || f.dropOnArrival) {
    if (req.ctx.log) req.ctx.log.outcome = 'dropped';
    reply.hijack();
    req.raw.socket?.destroy();
    return undefined;
  }
  const status = f.status ?? 500;
  reply.code(status);
  for (const [k, v] of Object.entries(f.headers ?? {})) reply.header(k, v);
  if (status === 204 || status === 304) return reply.send();
  return f.body !== undefined ? f.body : { detail: STATUS_CODES[status] ?? 'Error' };
}

/** Reads and throws away the body a fault answers in place of the handler (logging it). */
async function consume(ctx: Ctx, req: FastifyRequest, opts: RouteOpts): Promise<void> {
  if (!req.isMultipart()) return;
  try {
    const form = await readForm(req, {
      fileField: 'file',
      maxBytes: 1024 * 1024 * 1024,
      tmpDir: null,
      tooLarge: 'Too large.',
      log: req.ctx.log,
    });
    if (opts.upload) countAttempt(ctx, form.fields.photo_id);
  } catch {
    // A fault answers whatever the body was.
  }
}

export function countAttempt(ctx: Ctx, photoId: string | undefined): void {
  if (!photoId) return;
  ctx.store.attempts.set(photoId, (ctx.store.attempts.get(photoId) ?? 0) + 1);
}

/** Wraps a handler with the faults that act once the request has arrived. */
export function wrap(ctx: Ctx, h: Handler, opts: RouteOpts) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const f = req.ctx.fault;
    if (f && !f.after && (f.status !== undefined || f.drop)) {
      await consume(ctx, req, opts);
      return finish(f, req, reply);
    }
    if (!f || !f.after) return send(reply, await h(req, reply));
    let result: unknown;
    let error: unknown = null;
    try {
      result = await h(req, reply);
    } catch (e) {
      error = e;
    }
    if (f.hang) await ctx.held.hold(f.id, req.raw);
    if (f.delayMs) await sleep(f.delayMs);
    if (f.status !== undefined || f.drop || f.dropOnArrival) {
      if (result instanceof Readable) result.destroy();
      return finish(f, req, reply);
    }
    if (error) throw error;
    return send(reply, result);
  };
}

function send(reply: FastifyReply, result: unknown): unknown {
  return result === NO_BODY ? reply.send() : result;
}
