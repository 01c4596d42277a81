// The test control surface under /__control/ (registered only with `testControls: true`).
// service/control.ts is its typed client; service/README.md describes each control.

import type { FastifyInstance } from 'fastify';
import type { Channel, LoggedRequest, PhotosListing } from './control';
import type { Ctx } from './context';
import type { Faults, RequestLog } from './faults';
import { crowdControlRoutes } from './crowdControls';
import { authUser, eventRecord } from './records';
import { SEED } from './seed';
import { type Json, fail, objectBody } from './validate';

/**
 * What the handlers need beyond ctx: ctx carries the store, the live channels and the held
 * requests, while the fault rules, the request log and the full reset come in here.
 */
export interface ControlDeps {
  faults: Faults;
  requests: RequestLog;
  /** Back to the seed, faults and logs cleared. */
  reset(): Promise<void>;
  setHelp(content: unknown): Promise<string>;
  /**
   * Put back by POST /ingest-secret when its body carries no text secret.
   */
  defaultIngestSecret: string;
}

/**
 * The Channel type is gone at run time, so this list is what requests are checked against; a new
 * channel has to be added in both places.
 */
const CHANNELS: Channel[] = ['event', 'crowd'];

/**
 * Registers the handlers straight on app rather than through ctx.route, so wrap() does not
 * surround them. Each one checks its own body and edits the shared rows in place.
 */
export function controlRoutes(app: FastifyInstance, ctx: Ctx, d: ControlDeps): void {
  const { store, live } = ctx;
  const p = '/__control';

  // The reply waits for the reset to finish, so a test that awaits it starts its next request on
  // the seeded data.
  app.post(`${p}/reset`, async () => {
    await d.reset();
    return { ok: true };
  });

  app.post(`${p}/faults`, async (req) => ({ id: d.faults.add(objectBody(req.body)) }));
  app.get(`${p}/faults`, async () => d.faults.list());
  app.delete(`${p}/faults`, async () => {
    d.faults.clear();
    return { ok: true };
  });
  app.delete(`${p}/faults/:id`, async (req) => {
    d.faults.remove(String((req.params as Json).id));
    return { ok: true };
  });

  // A fault id that is missing or not a text becomes undefined, which releases the held requests
  // of every rule.
  app.post(`${p}/release`, async (req) => {
    const b = objectBody(req.body, false);
    return { released: ctx.held.release(typeof b.fault === 'string' ? b.fault : undefined) };
  });
  app.get(`${p}/held`, async () => ({ held: ctx.held.count() }));

  app.get(`${p}/requests`, async (req) => {
    const q = req.query as Record<string, string | undefined>;
    // Entries must have a greater seq, so since=5 starts at 6. Without since the bound is 0; a
    // text that is no number gives NaN, which no seq exceeds, and the list is empty.
    const since = q.since ? Number(q.since) : 0;
    return d.requests.entries.filter(
      (e: LoggedRequest) => e.seq > since && (!q.method || e.method === q.method.toUpperCase()) && (!q.path || e.path === q.path),
    );
  });
  app.delete(`${p}/requests`, async () => {
    d.requests.clear();
    return { ok: true };
  });

  // Attempts appear twice: per stored photo (0 when none was counted) and as the whole map, which
  // also holds ids whose upload never led to a stored photo.
  app.get(`${p}/photos`, async (): Promise<PhotosListing> => ({
    photos: [...store.photos.values()].map((x) => ({
      photo_id: x.id,
      event_id: x.event_id,
      gallery_token: x.gallery_token,
      session_id: x.session_id,
      source: x.source,
      uploader_id: x.uploader_id,
      sha256: x.sha256,
      size: x.size,
      created_at: x.created_at,
      attempts: store.attempts.get(x.id) ?? 0,
    })),
    attempts: Object.fromEntries(store.attempts),
  }));

  app.post(`${p}/account`, async (req) => {
    const b = objectBody(req.body);
    const who = typeof b.who === 'string' ? b.who : '';
    // The text is tried as an account id first and as an e-mail second.
    const a = store.accounts.get(who) ?? store.accountByEmail(who);
    if (!a) return fail(404, 'No such account.');
    if (b.state !== undefined) {
      if (b.state !== 'active' && b.state !== 'suspended' && b.state !== 'lapsed') fail(422, 'state must be active, suspended or lapsed.');
      a.state = b.state as typeof a.state;
      // Lapsing clears paid_until; the other two states leave it as it stands.
      a.paid_until = a.state === 'lapsed' ? null : a.paid_until;
    }
    if (b.features !== undefined) {
      // null is a valid value and differs from an empty list: hasFeature() treats null as every
      // feature present and [] as none.
      if (b.features !== null && (!Array.isArray(b.features) || b.features.some((f) => typeof f !== 'string')))
        fail(422, 'features must be a list of texts or null.');
      a.features = b.features as string[] | null;
    }
    // An absent key leaves the field alone, while an explicit null is stored as null. The limits
    // below work the same way.
    if (b.plan !== undefined) a.plan = (b.plan as string | null) ?? null;
    if (b.photo_limit !== undefined) a.photo_limit = (b.photo_limit as number | null) ?? null;
    if (b.seat_limit !== undefined) a.seat_limit = (b.seat_limit as number | null) ?? null;
    if (typeof b.stripe_connect_ready === 'boolean') a.stripe_connect_ready = b.stripe_connect_ready;
    // Usage is the real count plus an extra, and only the extra is set here. With photosUsed at 12
    // and an extra of 2, the real count is 10: asking for 25 stores 15, and asking for 4 stores 0,
    // so usage cannot go below the real photos.
    if (typeof b.photos_used === 'number') a.photos_used_extra = Math.max(0, b.photos_used - (store.photosUsed(a) - a.photos_used_extra));
    store.changed();
    return authUser(store, a);
  });

  app.post(`${p}/events/:id`, async (req) => {
    const ev = store.events.get(String((req.params as Json).id));
    if (!ev) return fail(404, 'No such event.');
    const b = objectBody(req.body);
    // Named fields are handled one by one, and other keys must already exist in the event's
    // settings, so a misspelt field answers 422 instead of being stored. The crowd rules are
    // merged: those not named keep their values.
    for (const [k, v] of Object.entries(b)) {
      if (k === 'status') {
        if (v !== 'draft' && v !== 'live' && v !== 'closed') fail(422, 'status must be draft, live or closed.');
        ev.status = v as typeof ev.status;
      } else if (k === 'phone_camera') ev.phone_camera = Boolean(v);
      else if (k === 'wall_code') ev.wall_code = (v as string | null) ?? null;
      else if (k === 'client_code') ev.client_code = (v as string | null) ?? null;
      else if (k === 'crowd') Object.assign(ev.crowd, objectBody(v));
      else if (k in ev.settings) ev.settings[k] = v;
      else fail(422, `Unknown event field ${k}.`);
    }
    store.changed();
    return eventRecord(store, ctx.base(), ev, ev.owner_id);
  });

  app.post(`${p}/guests/:id/remove`, async (req) => {
    const g = store.guests.get(String((req.params as Json).id));
    if (!g) return fail(404, 'No such guest.');
    // The row stays and is only flagged, so the guest's token still resolves and guestByToken()
    // answers 403 rather than 401.
    g.removed = true;
    live.closeGuest(g.id, 'You were removed from this event.');
    store.changed();
    return { ok: true };
  });

  app.post(`${p}/ingest-secret`, async (req) => {
    const b = objectBody(req.body);
    // ctx.ingestSecret is a shared object, so checkIngest() sees the new value from the next
    // request on.
    ctx.ingestSecret.value = typeof b.secret === 'string' ? b.secret : d.defaultIngestSecret;
    return { ok: true };
  });

  // Also refuses an absent channel, so push and close must name one; suppress calls this only when
  // a channel was given.
  const channel = (v: unknown): Channel => {
    if (!CHANNELS.includes(v as Channel)) fail(422, 'channel must be "event" or "crowd".');
    return v as Channel;
  };
  // An id that is not a text is treated as not given.
  const target = (b: Json) => ({
    eventId: typeof b.event_id === 'string' ? b.event_id : undefined,
    guestId: typeof b.guest_id === 'string' ? b.guest_id : undefined,
  });

  app.post(`${p}/live/push`, async (req) => {
    const b = objectBody(req.body);
    return { delivered: live.push(channel(b.channel), b.message, target(b)) };
  });
  app.post(`${p}/live/close`, async (req) => {
    const b = objectBody(req.body);
    const code = b.code;
    // Passes 1000-1003, 1007-1014 and 3000-4999. For example 1008 is accepted, while 1006, which
    // only reports a connection lost without a close frame, is refused, as are 1015 and 2000.
    if (
      typeof code !== 'number' ||
      !Number.isInteger(code) ||
      !(code === 1000 || (code >= 3000 && code <= 4999) || (code >= 1001 && code <= 1014 && ![1004, 1005, 1006].includes(code)))
    ) {
      fail(422, 'code must be a close code a server may send (1000-1014 except 1004-1006, or 3000-4999).');
    }
    return { closed: live.close(channel(b.channel), code as number, target(b), typeof b.reason === 'string' ? b.reason : '') };
  });
  app.post(`${p}/live/suppress`, async (req) => {
    const b = objectBody(req.body);
    if (typeof b.count !== 'number' || !Number.isInteger(b.count) || b.count < 1) fail(422, 'count must be a whole number of at least 1.');
    live.suppress({
      channel: b.channel === undefined ? undefined : channel(b.channel),
      type: typeof b.type === 'string' ? b.type : undefined,
      count: b.count as number,
    });
    return { ok: true };
  });
  app.get(`${p}/live`, async () => live.connections());

  app.get(`${p}/logs`, async () => ctx.logs);

  app.post(`${p}/help`, async (req) => {
    const b = objectBody(req.body);
    // Missing content counts as null, which asks for the default document.
    return { etag: await d.setHelp(b.content ?? null) };
  });

  app.get(`${p}/seed`, async () => SEED);
  crowdControlRoutes(app, ctx);
}
