// The stand-in vantrelo service: HTTP and the two live channels on one loopback port.

import { mkdtempSync, rmSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError } from 'fastify';
import type { LogBatchReceived } from './control';
import { type Ctx, type RouteOpts, guestByToken, wrap } from './context';
import { controlRoutes } from './controlRoutes';
import { Faults, HeldRequests, RequestLog } from './faults';
import { defaultHelp, etagOf } from './help';
import { Live } from './live';
import { byNewest, crowdPhoto, crowdSummary, eventPhoto } from './records';
import { accountRoutes } from './routes/account';
import { crowdRoutes } from './routes/crowd';
import { eventRoutes } from './routes/events';
import { pageRoutes } from './routes/pages';
import { PHOTO_MAX_BYTES, PhotoCommitter, photoRoutes } from './routes/photos';
import { Store } from './store';
import { HttpError } from './validate';

/**
 * Every option may be left out; startService() alone gives a service on the default port with its
 * own temporary folder.
 */
export interface ServiceOptions {
  /** Default "127.0.0.1". */
  host?: string;
  /** Default 8787; 0 picks a free port. */
  port?: number;
  /** Where data and uploaded files live; default a new temporary folder, removed on close. */
  dataDir?: string;
  /** Adds the /__control/ surface (fault scripting, request log, resets). Tests only. */
  testControls?: boolean;
  /** No output at all (otherwise unexpected server errors go to stderr). */
  quiet?: boolean;
  /** When set, the log, upload and ping requests must carry it as "X-Ingest-Secret". */
  ingestSecret?: string;
}

export interface RunningService {
  /** e.g. "http://127.0.0.1:54321" (no trailing slash). */
  url: string;
  /**
   * The port really in use, which matters when 0 was asked for.
   */
  port: number;
  /** `url` with "ws" in place of "http". */
  wsUrl: string;
  /**
   * May be called more than once: later calls get the same promise as the first.
   */
  close(): Promise<void>;
}

/**
 * 2 MiB, or 2,097,152 bytes; a route can set its own bodyLimit in its options instead.
 */
const JSON_LIMIT = 2 * 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** JSON texts without the keys that could reach an object's prototype. */
const safeParse = (s: string): unknown => JSON.parse(s, (k, v: unknown) => (k === '__proto__' || k === 'constructor' ? undefined : v));

/**
 * Replies for errors Fastify raises itself, by error code. A 4xx code missing here falls back to
 * the standard status text in the error handler.
 */
const FASTIFY_DETAIL: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'That content type is not accepted here.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request needs a JSON body.',
  FST_ERR_CTP_INVALID_JSON_BODY: "The request body isn't valid JSON.",
  FST_ERR_BAD_URL: 'That address is not valid.',
};

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  // Only a folder made here is deleted on close or on a failed start; one named by the caller is
  // kept with its data.
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'vantrelo-service-'));
  const store = new Store(dataDir);
  store.open(new Date());

  // forceCloseConnections makes app.close() end open connections instead of waiting for idle ones.
  // A path parameter longer than 300 characters doesn't match its route and ends in the 404
  // handler.
  const app = Fastify({ logger: false, bodyLimit: JSON_LIMIT, forceCloseConnections: true, routerOptions: { maxParamLength: 300 } });
  const faults = new Faults();
  const requests = new RequestLog();
  const held = new HeldRequests();
  const logs: LogBatchReceived[] = [];
  // Empty until the server listens. The callbacks below read this variable when they are called,
  // so they see the final address without being set up again.
  let base = '';
  const help = { content: (await defaultHelp()) as unknown, etag: '' };
  help.etag = etagOf(help.content);

  // Every call sends "Content-Type: application/json", bodiless ones too: an empty body is no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const s = String(body);
    // A body of nothing but white space counts as empty too; the handler then sees undefined.
    if (!s.trim()) return done(null, undefined);
    try {
      done(null, safeParse(s));
    } catch {
      done(new HttpError(400, "The request body isn't valid JSON."), undefined);
    }
  });

  // Browser code on another origin can read only the listed reply headers, so paging from a web
  // page depends on X-Next-Cursor being exposed. Preflight answers may be kept for 600 seconds.
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Ingest-Secret', 'If-None-Match'],
    exposedHeaders: ['X-Next-Cursor', 'ETag'],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: PHOTO_MAX_BYTES } });

  // Declared with null because an object given here would be shared between requests; the
  // onRequest hook puts a fresh one on each request.
  app.decorateRequest('ctx', null as never);

  // Live reaches the data only through these callbacks. guestByToken uses ctx, which is declared
  // further down, so it must not be called before that declaration has run.
  const live = new Live({
    event: (id) => store.events.get(id),
    eventHello: (ev) => {
      const photos = store.photosOf(ev.id).sort(byNewest);
      const latest = photos[0];
      return { type: 'hello', event_id: ev.id, latest: latest ? eventPhoto(base, latest) : null, photo_count: photos.length };
    },
    guestByToken: (token) => {
      const r = guestByToken(ctx, token);
      return 'status' in r ? { reason: r.detail } : r;
    },
    crowdHello: (g, ev) => ({
      type: 'hello',
      event_id: ev.id,
      guest_id: g.id,
      total: crowdSummary(store, ev, g, new Date()).wedding.photos_total,
    }),
    eventPhoto: (p) => eventPhoto(base, p),
    crowdPhoto: (p, viewer) => crowdPhoto(base, p, viewer),
  });

  const ctx: Ctx = {
    app,
    store,
    live,
    held,
    base: () => base,
    now: () => new Date(),
    ingestSecret: { value: options.ingestSecret ?? '' },
    logs,
    help,
    // A bodyLimit left undefined means the server-wide JSON limit applies.
    route(method, url, h, opts: RouteOpts = {}) {
      app.route({ method, url, bodyLimit: opts.bodyLimit, handler: wrap(ctx, h, opts) });
    },
  };

  const controls = options.testControls === true;

  // req.ctx is set before the early return, because handlers read it even when the test controls
  // are off. Preflights and control calls are neither logged nor given faults.
  app.addHook('onRequest', async (req, reply) => {
    req.ctx = { log: null, fault: null };
    const url = req.raw.url ?? '/';
    const pathOnly = url.split('?')[0] ?? '/';
    if (!controls || req.method === 'OPTIONS' || pathOnly.startsWith('/__control')) return;
    const log = requests.start(req.method, url, req.headers);
    req.ctx.log = log;
    const t0 = Date.now();
    // "finish" means the reply was fully handed over, "close" that the connection side is done. A
    // close while the outcome is still pending therefore means the exchange broke off early.
    reply.raw.once('finish', () => {
      if (log.outcome === 'pending') {
        log.outcome = 'replied';
        log.status = reply.raw.statusCode;
      }
      log.durationMs = Date.now() - t0;
    });
    reply.raw.once('close', () => {
      if (log.outcome === 'pending') log.outcome = 'aborted';
      log.durationMs ??= Date.now() - t0;
    });
    // Matched on the path without its query. From here on the order is hang, then delay, then
    // drop, so one fault can combine them.
    const f = faults.pick(req.method, pathOnly);
    if (!f) return;
    req.ctx.fault = f;
    log.fault = f.id;
    // A fault marked "after" is not acted on here; it stays on req.ctx.fault for the code that
    // handles the request.
    if (f.after) return;
    if (f.hang) await held.hold(f.id, req.raw);
    if (f.delayMs) await sleep(f.delayMs);
    // Also true when the client went away during the hang or the delay; the handler then doesn't
    // run for nobody. "dropped" is set before the socket is destroyed, or the close listener would
    // record "aborted".
    if (f.dropOnArrival || req.raw.socket?.destroyed) {
      if (f.dropOnArrival) log.outcome = 'dropped';
      // Tells Fastify that the reply is no longer its business, so it won't try to write to the
      // destroyed socket.
      reply.hijack();
      req.raw.socket?.destroy();
    }
  });

  app.addHook('preHandler', async (req) => {
    const log = req.ctx?.log;
    if (!log || req.body === undefined) return;
    if (typeof req.body === 'string') {
      // Text bodies above 4096 bytes are logged by size only. The size is in bytes, so one "é"
      // counts as 2.
      log.bodySize = Buffer.byteLength(req.body);
      if (log.bodySize <= 4096) log.body = req.body;
    } else {
      log.body = req.body;
      // The raw text of a parsed body is gone, so its size is taken from the header; without that
      // header Number gives NaN and no size is logged.
      const len = Number(req.headers['content-length']);
      if (Number.isFinite(len)) log.bodySize = len;
    }
  });

  app.setErrorHandler((err: FastifyError | HttpError, _req, reply) => {
    // Once headers are out the status can't change, so a late error is left alone.
    if (reply.sent || reply.raw.headersSent) return;
    if (err instanceof HttpError) return reply.code(err.status).send({ detail: err.detail });
    const status = (err as FastifyError).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ detail: FASTIFY_DETAIL[(err as FastifyError).code] ?? STATUS_CODES[status] ?? 'The request was refused.' });
    }
    // Only unexpected errors get this far. The stack goes to stderr, while the client sees a
    // general sentence.
    if (!options.quiet) process.stderr.write(`[service] ${(err as Error).stack ?? String(err)}\n`);
    return reply.code(500).send({ detail: 'Something went wrong on our side. Try again in a moment.' });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ detail: 'There is nothing at this address.' }));

  // One committer serves both photographers and guests, so uploads of the same id through either
  // route meet in the same pending map.
  const committer = new PhotoCommitter(store);
  accountRoutes(ctx);
  eventRoutes(ctx);
  photoRoutes(ctx, committer);
  crowdRoutes(ctx, committer);
  pageRoutes(ctx);

  if (controls) {
    controlRoutes(app, ctx, {
      faults,
      requests,
      defaultIngestSecret: options.ingestSecret ?? '',
      async reset() {
        faults.clear();
        held.dropAll();
        live.reset();
        requests.clear();
        // Emptied in place, since ctx.logs is this same array. The secret and the help content are
        // changed inside their objects for the same reason.
        logs.length = 0;
        ctx.ingestSecret.value = options.ingestSecret ?? '';
        help.content = await defaultHelp();
        help.etag = etagOf(help.content);
        store.reset(new Date());
      },
      async setHelp(content) {
        // null or undefined brings back the default help. The etag must be recomputed with every
        // change, or clients would keep an outdated copy.
        help.content = content ?? (await defaultHelp());
        help.etag = etagOf(help.content);
        return help.etag;
      },
    });
  }

  try {
    await app.listen({ host, port: options.port ?? 8787 });
  } catch (e) {
    // A port already in use ends up here: what was built is closed and an own temporary folder
    // removed before the error reaches the caller.
    await app.close();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
  base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  app.server.on('upgrade', (req, socket, head) => live.handleUpgrade(req, socket, head));

  let closing: Promise<void> | null = null;
  return {
    url: base,
    port,
    wsUrl: base.replace(/^http/, 'ws'),
    close() {
      // Held requests and live channels are ended first, then the server. The save follows
      // app.close() so that changes made by the last requests are written, and the folder goes
      // last because the save needs it.
      closing ??= (async () => {
        held.dropAll();
        live.shutdown();
        await app.close();
        store.saveNow();
        if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
