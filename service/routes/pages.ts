// The pages the app opens or shares (plain HTML), the help document, the log intake, and the
// event's find-my-photos QR image.

import QRCode from 'qrcode';
import type { FastifyReply } from 'fastify';
import { type Ctx, NO_BODY, checkIngest, optionalUser } from '../context';
import { matchesEtag } from '../help';
import { byNewest, mediaUrl } from '../records';
import { type EventRow, type PhotoRow, sha256 } from '../store';
import { GALLERY_TOKEN, type Json, SERVER_ID, fail, objectBody } from '../validate';
import { sponsorReport } from './events';

/**
 * Null and undefined become an empty string, so optional settings can be passed straight in. The
 * replacement is a single pass, so the ampersands it inserts are not escaped again: a<b & c gives
 * a&lt;b &amp; c. Both quote characters are covered because results also go into attribute values.
 */
const esc = (s: unknown): string =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * Sets the status and content type on the reply but only returns the HTML, so a handler must
 * return this string for it to be sent. The title is escaped here while body goes in as raw
 * markup, so callers have to run esc over the values they place in it. Leaving out refreshSeconds,
 * or passing 0, drops the refresh tag.
 */
function page(reply: FastifyReply, status: number, title: string, body: string, refreshSeconds?: number): string {
  reply.code(status).type('text/html; charset=utf-8');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${refreshSeconds ? `<meta http-equiv="refresh" content="${refreshSeconds}">` : ''}
<title>${esc(title)}</title>
<style>body{font-family:system-ui,sans-serif;background:#101114;color:#eee;margin:0;padding:24px;max-width:960px;margin:auto}
img{max-width:100%;border-radius:8px}a{color:#7cc4ff}.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(160px,1fr));gap:8px}
.grid img{width:100%;aspect-ratio:1;object-fit:cover}table{border-collapse:collapse}td,th{padding:4px 12px;text-align:left;border-bottom:1px solid #333}
.muted{color:#999}</style></head><body>
<h1>${esc(title)}</h1>
${body}
</body></html>`;
}

/**
 * Keeps the order it is given and filters nothing, so callers pass a list that is already narrowed
 * and sorted. The result is finished markup and must not be escaped again.
 */
const grid = (ctx: Ctx, photos: PhotoRow[]): string =>
  photos.length
    ? `<div class="grid">${photos.map((p) => `<img src="${esc(mediaUrl(ctx.base(), p))}" alt="${esc(p.filename)}">`).join('')}</div>`
    : '<p class="muted">No photos yet.</p>';

const LOG_LEVELS = new Set(['error', 'warn', 'info']);

/**
 * Stops at the first problem. The checks count on fail not returning: after a null entry is
 * refused, the next loop would otherwise read a property of null.
 */
function checkLogBatch(b: Json): void {
  // An optional field may only be absent. If it is present as null, an empty text or a number, it
  // is refused just like a required one.
  const txt = (k: string, max: number, required = true) => {
    const v = b[k];
    if (v === undefined && !required) return;
    if (typeof v !== 'string' || !v || v.length > max) fail(422, `${k} must be a text of 1 to ${max} characters.`);
  };
  txt('device_id', 64);
  txt('session_id', 64, false);
  txt('platform', 32, false);
  const entries = b.entries;
  if (!Array.isArray(entries) || entries.length < 1 || entries.length > 50) return fail(422, 'entries must hold 1 to 50 log entries.');
  entries.forEach((e, i) => {
    const o = e as Json;
    if (typeof e !== 'object' || e === null || Array.isArray(e)) fail(422, `entries[${i}] must be an object.`);
    for (const k of ['t', 'category', 'event']) if (typeof o[k] !== 'string') fail(422, `entries[${i}].${k} must be a text.`);
    if (typeof o.message !== 'string') fail(422, `entries[${i}].message must be a text.`);
    // The cast only satisfies the compiler. A missing or non-text level is simply not in the set
    // and is refused here.
    if (!LOG_LEVELS.has(o.level as string)) fail(422, `entries[${i}].level must be error, warn or info.`);
    // typeof gives 'object' for null and for arrays too, so both need their own test.
    if (o.detail !== undefined && (typeof o.detail !== 'object' || o.detail === null || Array.isArray(o.detail)))
      fail(422, `entries[${i}].detail must be an object.`);
    // count may be left out, but 0, 1.5 and "3" are all refused.
    if (o.count !== undefined && (!Number.isInteger(o.count) || (o.count as number) < 1))
      fail(422, `entries[${i}].count must be a whole number.`);
  });
}

export function pageRoutes(ctx: Ctx): void {
  const { store } = ctx;
  // Gives back either the event or a finished 404 page with the status already set on the reply.
  // Callers tell them apart by testing for a string and must return that string unchanged. An id
  // that fails the pattern is never looked up.
  const eventOr404 = (reply: FastifyReply, id: unknown): EventRow | string => {
    const ev = typeof id === 'string' && SERVER_ID.test(id) ? store.events.get(id) : undefined;
    return ev ?? page(reply, 404, 'Event not found', '<p>There is no event at this address.</p>');
  };
  // filter builds a new array, so the in-place sort cannot reorder the list that photosOf
  // returned.
  const visible = (ev: EventRow) =>
    store
      .photosOf(ev.id)
      .filter((p) => !p.hidden)
      .sort(byNewest);

  ctx.route(
    'POST',
    '/logs',
    (req, reply) => {
      checkIngest(ctx, req);
      const b = objectBody(req.body);
      checkLogBatch(b);
      const user = optionalUser(ctx, req);
      ctx.logs.push({ at: ctx.now().toISOString(), authorized_user: user?.id ?? null, batch: b });
      // The cap counts batches, not entries, and the oldest go first: at 1001 batches one is cut
      // from the front. With up to 50 entries in a batch, as many as 50,000 entries can be held.
      if (ctx.logs.length > 1000) ctx.logs.splice(0, ctx.logs.length - 1000);
      reply.code(204);
      return NO_BODY;
    },
    { bodyLimit: 2 * 1024 * 1024 },
  );

  ctx.route('GET', '/docs/content.json', (req, reply) => {
    const etag = ctx.help.etag;
    // Set before the 304 branch so both answers carry the ETag. no-cache lets a client keep its
    // copy but makes it ask again before each use, which is what brings the If-None-Match header
    // back.
    reply.header('ETag', etag).header('Cache-Control', 'no-cache');
    const inm = req.headers['if-none-match'];
    if (matchesEtag(typeof inm === 'string' ? inm : undefined, etag)) {
      reply.code(304);
      return NO_BODY;
    }
    return ctx.help.content;
  });

  ctx.route('GET', '/', (_req, reply) =>
    page(
      reply,
      200,
      'vantrelo stand-in service',
      '<p>A local stand-in for the vantrelo service, for development and tests. The app talks to it over its HTTP API and live channels.</p><p><a href="/docs">Help</a></p>',
    ),
  );

  ctx.route('GET', '/docs', (_req, reply) => {
    // The cast checks nothing at run time. A document without sections gives an empty list, and
    // missing texts come out blank through esc.
    const doc = ctx.help.content as { sections?: { id?: string; title?: string; summary?: string; group?: string }[] };
    const rows = (doc.sections ?? [])
      .map((s) => `<li><strong>${esc(s.title)}</strong> <span class="muted">— ${esc(s.summary)} (${esc(s.group)})</span></li>`)
      .join('');
    return page(reply, 200, 'vantrelo help', `<ul>${rows}</ul>`);
  });

  ctx.route('GET', '/forgot-password', (_req, reply) =>
    page(
      reply,
      200,
      'Reset your password',
      '<form onsubmit="event.preventDefault();this.nextElementSibling.hidden=false"><label>E-mail <input type="email" name="email" required></label> <button>Send reset link</button></form><p hidden>If an account uses that address, a reset link is on its way. (This stand-in sends no mail.)</p>',
    ),
  );

  ctx.route('GET', '/gallery/:token', (req, reply) => {
    const token = String((req.params as Json).token);
    if (!GALLERY_TOKEN.test(token)) return page(reply, 404, 'Photo not found', '<p>This link is not a photo link.</p>');
    const p = [...store.photos.values()].find((x) => x.gallery_token === token);
    // A well-formed token with no photo yet is treated as an upload in progress. The page reloads
    // every 5 seconds and turns into the photo page once a photo with that token is stored. The
    // malformed and hidden cases do not refresh.
    if (!p) return page(reply, 404, 'Your photo is on its way', '<p>It is still uploading. This page refreshes by itself.</p>', 5);
    if (p.hidden) return page(reply, 404, 'Photo not available', '<p>This photo has been taken down.</p>');
    const ev = store.events.get(p.event_id);
    // Counted only after the checks above, so waiting reloads add nothing, while each view of the
    // photo adds one. A photo whose event is gone is still shown, with the default headline.
    if (ev) {
      ev.analytics.scans++;
      ev.analytics.recent_activity.unshift({ kind: 'scan', at: ctx.now().toISOString() });
      // New entries go in at the front, so cutting from index 20 keeps the 20 newest.
      ev.analytics.recent_activity.splice(20);
      store.changed();
    }
    const url = mediaUrl(ctx.base(), p);
    const headline = (ev?.settings.photo_ready_text as string | null) ?? 'Your photo is ready';
    return page(
      reply,
      200,
      headline,
      `<p class="muted">${esc(ev?.settings.name)}</p><img id="photo" src="${esc(url)}" alt="${esc(p.filename)}"><p><a href="${esc(url)}" download="${esc(p.filename)}">Download</a></p>`,
    );
  });

  ctx.route('GET', '/wall/:id', (req, reply) => {
    const ev = eventOr404(reply, (req.params as Json).id);
    if (typeof ev === 'string') return ev;
    // Filtering comes before the slice, so photos kept off the wall do not use up any of the 24
    // places.
    const photos = visible(ev)
      .filter((p) => !p.wall_hidden)
      .slice(0, 24);
    return page(
      reply,
      200,
      `${String(ev.settings.name)} — live wall`,
      `<p class="muted">Style: ${esc(ev.settings.wall_style)}</p>${grid(ctx, photos)}`,
      15,
    );
  });

  ctx.route('GET', '/events/:id/client', (req, reply) => {
    const ev = eventOr404(reply, (req.params as Json).id);
    if (typeof ev === 'string') return ev;
    const code = (req.query as Json).code;
    // An event without a client code stays closed whatever is sent. The form has no action or
    // method, so submitting it reloads this same address with ?code= added.
    if (!ev.client_code || code !== ev.client_code) {
      return page(reply, 403, 'Client view', '<form><label>Event code <input name="code" required></label> <button>Open</button></form>');
    }
    // Photos taken off the live wall still appear here, since visible drops only hidden ones.
    return page(reply, 200, `${String(ev.settings.name)} — client view`, grid(ctx, visible(ev)));
  });

  ctx.route('GET', '/events/:id/case-study', (req, reply) => {
    const ev = eventOr404(reply, (req.params as Json).id);
    if (typeof ev === 'string') return ev;
    const r = sponsorReport(ev);
    // Starts from 0, so an event without placements shows $0.00.
    const emv = r.placements.placements.reduce((n, p) => n + p.emv, 0);
    return page(
      reply,
      200,
      `${String(ev.settings.name)} — case study`,
      `<table><tr><th>Photos delivered</th><td>${store.photosOf(ev.id).length}</td></tr><tr><th>Impressions</th><td>${r.impressions}</td></tr><tr><th>Reach</th><td>${r.reach}</td></tr><tr><th>Leads</th><td>${ev.leads.length}</td></tr><tr><th>Estimated media value</th><td>$${emv.toFixed(2)}</td></tr></table>`,
    );
  });

  ctx.route('GET', '/events/:id/sponsor-report', (req, reply) => {
    const ev = eventOr404(reply, (req.params as Json).id);
    if (typeof ev === 'string') return ev;
    const r = sponsorReport(ev);
    // ctr is a fraction and is shown as a whole percentage: 0.034 becomes 3%.
    const rows = r.sponsors
      .map(
        (s) =>
          `<tr><td>${esc(s.name || 'Sponsor')}</td><td>${s.impressions}</td><td>${s.reach}</td><td>${s.clicks}</td><td>${Math.round(s.ctr * 100)}%</td></tr>`,
      )
      .join('');
    return page(
      reply,
      200,
      `${String(ev.settings.name)} — sponsor report`,
      `<p>Impressions ${r.impressions} · reach ${r.reach} · clicks ${r.total_clicks}</p><table><tr><th>Sponsor</th><th>Impressions</th><th>Reach</th><th>Clicks</th><th>CTR</th></tr>${rows}</table>`,
    );
  });

  ctx.route('GET', '/e/:id/find-me', (req, reply) => {
    const ev = eventOr404(reply, (req.params as Json).id);
    if (typeof ev === 'string') return ev;
    // Only an explicit false turns the page off; an event where the setting is missing still gets
    // it.
    if (ev.settings.face_matching_enabled === false)
      return page(reply, 404, 'Find my photos', '<p>Face matching is off for this event.</p>');
    ev.analytics.find_me_requests++;
    store.changed();
    return page(
      reply,
      200,
      `Find my photos — ${String(ev.settings.name)}`,
      '<p>Take a selfie and we gather every photo you appear in. (This stand-in shows the page only.)</p>',
    );
  });

  ctx.route('GET', '/e/:id/find-me/qr.png', async (req, reply) => {
    const id = (req.params as Json).id;
    // Looks the event up itself because eventOr404 would answer with an HTML page, while this
    // route reports a missing event through fail.
    const ev = typeof id === 'string' && SERVER_ID.test(id) ? store.events.get(id) : undefined;
    if (!ev) return fail(404, "That event wasn't found.");
    // The address includes the base because the code is read by another device, which has no page
    // to resolve a relative path against.
    const png = await QRCode.toBuffer(`${ctx.base()}/e/${ev.id}/find-me`, { type: 'png', width: 512, margin: 2 });
    reply.type('image/png').header('Cache-Control', 'no-cache');
    return png;
  });

  ctx.route('GET', '/download/:token', (req, reply) => {
    const token = String((req.params as Json).token);
    // Downloads are keyed by the hash of the token, so the token from the address has to be hashed
    // before the lookup. A malformed token, an unknown one and a deleted event all end in the same
    // 404 page.
    const eventId = /^[A-Za-z0-9_-]{20,80}$/.test(token) ? store.downloads.get(sha256(token)) : undefined;
    const ev = eventId ? store.events.get(eventId) : undefined;
    if (!ev) return page(reply, 404, 'Download link not found', '<p>This download link is not valid.</p>');
    // The list is built on each request, so a photo hidden after the link was handed out drops off
    // it.
    const links = visible(ev)
      .map((p) => `<li><a href="${esc(mediaUrl(ctx.base(), p))}" download="${esc(p.filename)}">${esc(p.filename)}</a></li>`)
      .join('');
    return page(reply, 200, `${String(ev.settings.name)} — all photos`, `<ul>${links}</ul>`);
  });
}
