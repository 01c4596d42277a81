// Test controls over guests: end a guest's session from the service's side, and pause an
// event's guest photos. Registered with the other controls under /__control/.

import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { type Json, fail, objectBody } from './validate';

export function crowdControlRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, live } = ctx;
  const p = '/__control';

  app.post(`${p}/guests/:id/end`, async (req) => {
    const g = store.guests.get(String((req.params as Json).id));
    if (!g) return fail(404, 'No such guest.');
    const how = objectBody(req.body, false).how ?? 'expired';
    if (how === 'left') g.left = true;
    else if (how === 'expired') store.revokeTokens((o) => o.kind === 'guest' && o.id === g.id);
    else fail(422, 'how must be "expired" or "left".');
    live.closeGuest(g.id, 'Your session has ended.');
    store.changed();
    return { ok: true };
  });

  app.post(`${p}/events/:id/pause-guests`, async (req) => {
    const ev = store.events.get(String((req.params as Json).id));
    if (!ev) return fail(404, 'No such event.');
    const b = objectBody(req.body);
    if (typeof b.paused !== 'boolean') fail(422, 'paused must be true or false.');
    ev.crowd.paused = b.paused as boolean;
    store.changed();
    return { ok: true };
  });
}
