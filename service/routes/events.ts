// Events and everything hung on them: settings, sessions, members, results, branding uploads,
// the watermark and the video.

import { createReadStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { type Ctx, NO_BODY, checkIngest, eventFor, hasFeature, requireUser } from '../context';
import { discard, readForm } from '../form';
import { extOf, mimeOf, sniffImage } from '../jpeg';
import { eventRecord, sessionRecord } from '../records';
import { type EventRow, type Sponsor, newCode, newEventRow, newId, newSecret, newSessionRow, sha256 } from '../store';
import {
  type Json,
  fail,
  isEmail,
  objectBody,
  optBool,
  optDate,
  optEnum,
  optNumber,
  optText,
  optWebUrl,
  pathId,
  reqText,
} from '../validate';

export const ASPECT_RATIOS = ['3:2', '4:3', '16:9', '1:1'] as const;
export const WALL_STYLES = [
  'classic',
  'simple',
  'mosaic',
  'polaroid',
  'triptych',
  'filmstrip',
  'diptych',
  'collage',
  'gallery',
  'carousel',
  'cascade',
  'bubbles',
  'warp',
  'deck',
  'marquee',
  'blinds',
  'photobooth',
] as const;
/**
 * Both limits are in bytes: 20,971,520 for an image and 524,288,000 for a video. The video limit
 * is applied twice, to the declared size when a ticket is asked for and to the real upload.
 */
const IMAGE_MAX = 20 * 1024 * 1024;
const VIDEO_MAX = 500 * 1024 * 1024;
const VIDEO_TYPES = ['video/mp4', 'video/quicktime', 'video/webm'] as const;

/**
 * Takes the whole body and a key, not the value, so that it can tell an absent key from null.
 * Undefined means "not sent", and the PATCH route then leaves the setting as it is.
 */
type Reader = (o: Json, key: string) => unknown;
/**
 * Builds a reader for one length limit: text(200) gives a function that reads any key and refuses
 * longer text.
 */
const text =
  (max: number): Reader =>
  (o, k) =>
    optText(o, k, { max });
const flag: Reader = (o, k) => optBool(o, k);

/** The settings an organiser may PATCH, each with its reader (which also validates). */
const SETTINGS: Record<string, Reader> = {
  event_date: optDate,
  location: text(200),
  aspect_ratio: (o, k) => optEnum(o, k, ASPECT_RATIOS),
  cross_org_matching: flag,
  face_matching_enabled: flag,
  color_correct: flag,
  light_adjust: flag,
  wall_style: (o, k) => optEnum(o, k, WALL_STYLES),
  logo_url: optWebUrl,
  brand_color: (o, k) =>
    optText(o, k, { max: 7, pattern: /^#[0-9a-fA-F]{6}$/, patternHint: 'brand_color must be "#" and six hexadecimal digits.' }),
  welcome_message: text(1000),
  photo_ready_text: text(200),
  disclaimer_text: text(5000),
  lead_capture_mode: (o, k) => optEnum(o, k, ['off', 'soft', 'required'] as const),
  lead_ask_name: flag,
  lead_ask_phone: flag,
  lead_incentive: text(300),
  lead_consent_text: text(2000),
  lead_webhook_url: optWebUrl,
  giveaway_enabled: flag,
  giveaway_title: text(200),
  giveaway_text: text(2000),
  giveaway_rules: text(20000),
  giveaway_ends_on: optDate,
  share_caption: text(500),
  cta_label: text(200),
  cta_button: text(60),
  cta_url: optWebUrl,
  cta_coupon: text(60),
  tips_enabled: flag,
  tip_url: optWebUrl,
  tip_label: text(200),
  feature_enabled: flag,
  feature_title: text(200),
  feature_text: text(2000),
  feature_url: optWebUrl,
  campaign_enabled: flag,
  campaign_title: text(200),
  campaign_text: text(5000),
  campaign_url: optWebUrl,
  video_enabled: flag,
  video_url: optWebUrl,
  video_title: text(200),
};
/**
 * The mere presence of one of these keys requires the "leads" feature, even when its value is null
 * or false.
 */
const GIVEAWAY_KEYS = ['giveaway_enabled', 'giveaway_title', 'giveaway_text', 'giveaway_rules', 'giveaway_ends_on'];

/**
 * Builds the complete replacement list; sponsors missing from the input are gone afterwards. An
 * e-mail in the input is ignored: it is carried over from the old list by exact name. A sponsor
 * kept as "Bakery" keeps its address, while one renamed to "The Bakery" ends up with null.
 */
function readSponsors(v: unknown, old: Sponsor[]): Sponsor[] {
  if (!Array.isArray(v)) return fail(422, 'sponsors must be a list.');
  if (v.length > 30) fail(422, 'An event can have at most 30 sponsors.');
  const out: Sponsor[] = [];
  // The return inside this callback skips one entry, not the whole list. Error messages use the
  // position in the input, which can differ from the position in the result once nameless entries
  // are dropped. The limit of 30 counts those nameless entries too.
  v.forEach((item, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) fail(422, `sponsors[${i}] must be an object.`);
    const o = item as Json;
    const name = optText(o, 'name', { max: 100 });
    if (!name) return; // entries without a name are dropped
    const url = optWebUrl(o, 'url') ?? null;
    const logo = optWebUrl(o, 'logo_url') ?? null;
    out.push({ name, url, logo_url: logo, email: old.find((s) => s.name === name)?.email ?? null });
  });
  return out;
}

/** When an event goes live, any other live event of the same owner closes. */
function setLive(ctx: Ctx, ev: EventRow): void {
  // Drafts and other owners' events are left alone. Nothing is marked as changed here, so the
  // caller must call store.changed() afterwards.
  for (const other of ctx.store.events.values()) {
    if (other.id !== ev.id && other.owner_id === ev.owner_id && other.status === 'live') other.status = 'closed';
  }
  ev.status = 'live';
}

/**
 * Most handlers share one order: find the account, let eventFor find the event and check access,
 * validate the input, change the rows in place, then call store.changed(). Keep validation ahead
 * of the first write, because the rows are live objects and a failure halfway would leave a
 * partial change behind.
 */
export function eventRoutes(ctx: Ctx): void {
  const { store } = ctx;
  // The user id is passed along because the record is built for a particular viewer, not just for
  // the event.
  const rec = (ev: EventRow, userId: string) => eventRecord(store, ctx.base(), ev, userId);

  ctx.route('GET', '/events', (req) => {
    const a = requireUser(ctx, req);
    // Shows events on which the account has a role, latest event date first. An event without a
    // date compares as an empty string and so lands after the dated ones; equal dates fall back to
    // the newest creation time.
    return [...store.events.values()]
      .filter((e) => store.roleOn(e, a.id))
      .sort(
        (x, y) =>
          String(y.settings.event_date ?? '').localeCompare(String(x.settings.event_date ?? '')) ||
          y.created_at.localeCompare(x.created_at),
      )
      .map((e) => rec(e, a.id));
  });

  ctx.route('POST', '/events', (req, reply) => {
    const a = requireUser(ctx, req);
    if (a.is_team) fail(403, 'Team photographers join events with a team code; they cannot create them.');
    const b = objectBody(req.body);
    const name = reqText(b, 'name', { max: 200 });
    // The row isn't in the store until the end of the handler, so a refused field leaves no event
    // behind.
    const ev = newEventRow(a.id, name, ctx.now());
    const date = optDate(b, 'event_date');
    const location = optText(b, 'location', { max: 200 });
    const ratio = optEnum(b, 'aspect_ratio', ASPECT_RATIOS);
    const orgId = optText(b, 'organization_id', { max: 60 });
    const orgName = optText(b, 'organization_name', { max: 120 });
    // When both are sent, organization_id wins and organization_name is ignored.
    if (orgId) {
      const org = store.organizations.get(orgId);
      if (!org || org.owner_id !== a.id) fail(422, "That organization isn't one of yours.");
      ev.settings.organization_id = orgId;
    } else if (orgName) {
      // Reached only after every field has been read, so a refused request can't leave an
      // organization without its event. An existing organization of the same name is not looked
      // for; a second one is created.
      const org = { id: newId('org'), name: orgName, owner_id: a.id };
      store.organizations.set(org.id, org);
      ev.settings.organization_id = org.id;
    }
    // Undefined keeps the default from newEventRow, while a null that was sent is written.
    if (date !== undefined) ev.settings.event_date = date;
    if (location !== undefined) ev.settings.location = location;
    if (ratio) ev.settings.aspect_ratio = ratio;
    store.events.set(ev.id, ev);
    store.changed();
    reply.code(201);
    return rec(ev, a.id);
  });

  ctx.route('PATCH', '/events/:id', (req) => {
    const a = requireUser(ctx, req);
    const { ev, owner } = eventFor(ctx, a, (req.params as Json).id, { owner: true });
    const b = objectBody(req.body);
    if (GIVEAWAY_KEYS.some((k) => k in b) && !hasFeature(owner, 'leads')) fail(403, "Your plan doesn't include the giveaway.");
    // Read everything first, so a refused field leaves the event untouched.
    const next: Record<string, unknown> = {};
    // The key is tested first because reqText insists on a value, and a PATCH without a name is
    // allowed. The name is stored among the settings.
    if ('name' in b) next.name = reqText(b, 'name', { max: 200 });
    // Walks the known settings rather than the body, so keys not listed in SETTINGS are ignored
    // and never reach the event.
    for (const [k, read] of Object.entries(SETTINGS)) {
      const v = read(b, k);
      if (v !== undefined) next[k] = v;
    }
    if ('organization_id' in b) {
      const org = optText(b, 'organization_id', { max: 60 });
      // An unknown organization yields undefined here, which differs from the account id, so it
      // gets the same refusal as someone else's. Null passes and detaches the event from its
      // organization.
      if (org && store.organizations.get(org)?.owner_id !== a.id) fail(422, "That organization isn't one of yours.");
      next.organization_id = org;
    }
    // Undefined leaves the sponsors alone, while an empty list is truthy below and removes them
    // all.
    const sponsors = 'sponsors' in b ? readSponsors(b.sponsors, ev.sponsors) : undefined;
    const status = optEnum(b, 'status', ['draft', 'live', 'closed'] as const);
    // First write of the handler; the refusals all lie above.
    Object.assign(ev.settings, next);
    // Runs on the merged settings, so it covers both a removed organization and a flag switched on
    // without one: sending only cross_org_matching true to an event without an organization still
    // stores false.
    if (!ev.settings.organization_id) ev.settings.cross_org_matching = false;
    if (sponsors) ev.sponsors = sponsors;
    // Saving a video link replaces an uploaded video.
    if (typeof next.video_url === 'string') {
      // Reached only for a link that is a string. Clearing the link with null leaves the uploaded
      // video's name and size in place.
      ev.video_file_name = null;
      ev.video_file_bytes = 0;
    }
    // Sending the current status again does nothing, so a repeated "live" doesn't touch the
    // owner's other events. Going live must pass through setLive, which closes them.
    if (status && status !== ev.status) {
      if (status === 'live') setLive(ctx, ev);
      else ev.status = status;
    }
    store.changed();
    return rec(ev, a.id);
  });

  ctx.route('POST', '/events/:id/go-live', (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true });
    // Called whatever the present status, so on an event that is already live it still closes any
    // other live event of the owner.
    setLive(ctx, ev);
    store.changed();
    return rec(ev, a.id);
  });

  ctx.route('POST', '/events/:id/close', (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true });
    ev.status = 'closed';
    store.changed();
    return rec(ev, a.id);
  });

  ctx.route('DELETE', '/events/:id', async (req, reply) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true });
    // The file names must be collected before the rows go, since photosOf could no longer supply
    // them afterwards.
    const files = store.photosOf(ev.id).map((p) => p.file);
    for (const p of store.photosOf(ev.id)) store.photos.delete(p.id);
    for (const s of store.sessionsOf(ev.id)) store.sessions.delete(s.id);
    for (const g of [...store.guests.values()]) if (g.event_id === ev.id) store.guests.delete(g.id);
    store.events.delete(ev.id);
    // Runs before the awaited file removal, together with the row deletions, so requests served
    // while files are being removed no longer find the event.
    ctx.live.closeEvent(ev.id);
    store.changed();
    // The force option makes an already missing file count as removed instead of failing the
    // request.
    await Promise.all(files.map((f) => rm(path.join(store.mediaDir, f), { force: true })));
    reply.code(204);
    return NO_BODY;
  });

  ctx.route('POST', '/events/:id/client-code/rotate', (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true });
    // The old code stops matching in /crowd/join at once. Guests who already joined are not
    // touched, as their tokens don't depend on the code.
    ev.client_code = newCode(6);
    store.changed();
    return { client_code: ev.client_code };
  });

  ctx.route('POST', '/events/:id/download-link', (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id);
    // The store keeps only the hash, so the plain token exists solely in this reply and a lost
    // link can't be shown again. Each call adds another link and leaves the earlier ones in place.
    const token = newSecret();
    store.downloads.set(sha256(token), ev.id);
    store.changed();
    return { download_url: `${ctx.base()}/download/${token}` };
  });

  ctx.route('POST', '/events/:id/reprocess', (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true });
    const photos = store.photosOf(ev.id);
    return { photos: photos.length, faces: photos.reduce((n, p) => n + p.faces, 0) };
  });

  // --- sessions ---

  ctx.route('GET', '/events/:id/sessions', (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id);
    return store.sessionsOf(ev.id).map((s) => sessionRecord(store, s));
  });

  ctx.route('POST', '/events/:id/sessions', (req, reply) => {
    const a = requireUser(ctx, req);
    const { ev, owner } = eventFor(ctx, a, (req.params as Json).id, { owner: true });
    const b = objectBody(req.body);
    const name = reqText(b, 'name', { max: 100 });
    const type = optEnum(b, 'session_type', ['regular', 'headshot'] as const) ?? 'regular';
    if (type === 'headshot' && !hasFeature(owner, 'headshots')) fail(403, "Your plan doesn't include headshot sessions.");
    // Checked before adding: with 49 sessions the new one becomes the 50th, and with 50 it is
    // refused.
    if (store.sessionsOf(ev.id).length >= 50) fail(422, 'An event can have at most 50 sessions.');
    const s = newSessionRow(ev.id, name, type, ctx.now());
    store.sessions.set(s.id, s);
    store.changed();
    reply.code(201);
    return sessionRecord(store, s);
  });

  // Looks a session up by id and then compares its event. Without that comparison, an owner of one
  // event could change a session of another by putting its id in the path.
  const sessionOf = (ev: EventRow, sid: unknown) => {
    const id = pathId(sid, 'That session');
    const s = store.sessions.get(id);
    if (!s || s.event_id !== ev.id) return fail(404, "That session wasn't found.");
    return s;
  };

  ctx.route('PATCH', '/events/:id/sessions/:sid', (req) => {
    const a = requireUser(ctx, req);
    const p = req.params as Json;
    const { ev, owner } = eventFor(ctx, a, p.id, { owner: true });
    const s = sessionOf(ev, p.sid);
    const b = objectBody(req.body);
    // All values are read and checked first and assigned only at the end, so a refused field
    // leaves the session as it was.
    const retouch = optBool(b, 'headshot_retouch_enabled');
    const notify = optText(b, 'headshot_notify_email', { max: 254 });
    if (notify && !isEmail(notify)) fail(422, "headshot_notify_email doesn't look like an e-mail address.");
    const price = optNumber(b, 'headshot_price_cents', { min: 0, max: 1_000_000, int: true, nullable: true });
    const extra = optNumber(b, 'headshot_price_cents_additional', { min: 0, max: 1_000_000, int: true, nullable: true });
    // Null and 0 are falsy and need no payout account, so prices can be cleared without one. A
    // price of 2500 needs it, and a missing owner account counts as not ready.
    if ((price || extra) && !owner?.stripe_connect_ready) fail(403, 'Connect payouts on the web site before setting prices.');
    const marks: Record<string, boolean | null | undefined> = {};
    // These marks have three states, so null is stored as such; the "in" test tells it from a key
    // that wasn't sent. Only sent keys enter marks, which keeps the later Object.assign from
    // overwriting the rest.
    for (const k of ['headshot_wm_mark1', 'headshot_wm_mark2', 'headshot_wm_tile'] as const) {
      if (!(k in b)) continue;
      const v = b[k];
      if (v !== null && typeof v !== 'boolean') fail(422, `${k} must be true, false or null.`);
      marks[k] = v as boolean | null;
    }
    if (retouch !== undefined) s.headshot_retouch_enabled = retouch;
    if (notify !== undefined) s.headshot_notify_email = notify;
    if (price !== undefined) s.headshot_price_cents = price;
    if (extra !== undefined) s.headshot_price_cents_additional = extra;
    Object.assign(s, marks);
    store.changed();
    return sessionRecord(store, s);
  });

  ctx.route('DELETE', '/events/:id/sessions/:sid', (req, reply) => {
    const a = requireUser(ctx, req);
    const p = req.params as Json;
    const { ev } = eventFor(ctx, a, p.id, { owner: true });
    const s = sessionOf(ev, p.sid);
    store.sessions.delete(s.id);
    // Its photos stay, unsorted.
    for (const ph of store.photosOf(ev.id)) if (ph.session_id === s.id) ph.session_id = null;
    store.changed();
    reply.code(204);
    return NO_BODY;
  });

  ctx.route('POST', '/events/:id/sessions/deactivate', (req, reply) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id);
    // Leaves the event with no active session, the state preflight reports as photos landing
    // unsorted. Unlike creating or editing a session, this route calls eventFor without the owner
    // option.
    for (const s of store.sessionsOf(ev.id)) s.is_active = false;
    store.changed();
    reply.code(204);
    return NO_BODY;
  });

  ctx.route('POST', '/events/:id/sessions/:sid/activate', (req, reply) => {
    const a = requireUser(ctx, req);
    const p = req.params as Json;
    const { ev } = eventFor(ctx, a, p.id);
    const s = sessionOf(ev, p.sid);
    // Switches the chosen session on and all others off in one pass, which keeps at most one
    // active. Activating the active one again changes nothing.
    for (const x of store.sessionsOf(ev.id)) x.is_active = x.id === s.id;
    store.changed();
    reply.code(204);
    return NO_BODY;
  });

  // --- team ---

  ctx.route('GET', '/events/:id/members', (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true, feature: 'team' });
    return ev.members.map((m) => {
      // The account may be gone while the membership remains. The name then falls back from the
      // account's name to its e-mail and finally to a fixed word.
      const u = store.accounts.get(m.user_id);
      return {
        user_id: m.user_id,
        name: u?.name ?? u?.email ?? 'Photographer',
        role: m.role,
        via_code: m.via_code,
        joined_at: m.joined_at,
      };
    });
  });

  ctx.route('DELETE', '/events/:id/members/:uid', (req, reply) => {
    const a = requireUser(ctx, req);
    const p = req.params as Json;
    const { ev } = eventFor(ctx, a, p.id, { owner: true });
    const uid = pathId(p.uid, 'That photographer');
    if (!ev.members.some((m) => m.user_id === uid)) fail(404, "That photographer isn't on this event.");
    // Ends the membership only; the photographer's account and photos are not changed here.
    ev.members = ev.members.filter((m) => m.user_id !== uid);
    store.changed();
    reply.code(204);
    return NO_BODY;
  });

  // --- results ---

  ctx.route('GET', '/events/:id/dashboard', (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { feature: 'analytics' });
    return dashboard(ctx, ev);
  });

  ctx.route('POST', '/events/:id/reset-analytics', (req, reply) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true, feature: 'analytics' });
    const keep = { recent_activity: [] as { kind: string; at: string }[] };
    // Replaces the object as a whole rather than zeroing it field by field. That also drops
    // placement_impressions, if present, so sponsorReport then derives its placement figures from
    // impressions, which is 0. Leads and photos are stored elsewhere and survive the reset.
    ev.analytics = {
      scans: 0,
      downloads: 0,
      shares: 0,
      cta_clicks: 0,
      tip_clicks: 0,
      find_me_requests: 0,
      personal_gallery_views: 0,
      people: 0,
      impressions: 0,
      sponsor_clicks: 0,
      ...keep,
    };
    store.changed();
    reply.code(204);
    return NO_BODY;
  });

  ctx.route('GET', '/events/:id/leads', (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true, feature: 'leads' });
    // Sorts a copy, newest first, because sorting the array itself would reorder the event's
    // stored leads.
    return [...ev.leads].sort((x, y) => y.created_at.localeCompare(x.created_at));
  });

  ctx.route('GET', '/events/:id/sponsors/report', (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { feature: 'sponsors' });
    return sponsorReport(ev);
  });

  ctx.route('GET', '/events/:id/sponsors/proof', (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true, feature: 'sponsors' });
    return proofOptions(ev);
  });

  ctx.route('POST', '/events/:id/sponsors/proof', (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true, feature: 'sponsors' });
    const b = objectBody(req.body);
    const list = b.recipients;
    if (!Array.isArray(list) || list.length === 0) return fail(422, 'Choose at least one person to send the report to.');
    if (list.length > 25) fail(422, 'The report can go to at most 25 people at once.');
    // Holds lower-cased addresses. Its size is the number of distinct recipients, from which both
    // the reply and last_proof are worked out.
    const seen = new Set<string>();
    const failed: { email: string }[] = [];
    // One bad entry refuses the whole request. That is clean because last_proof is written only
    // after the loop, so nothing is recorded for the entries before it.
    list.forEach((item, i) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) fail(422, `recipients[${i}] must be an object.`);
      const o = item as Json;
      const email = reqText(o, 'email', { max: 254 });
      if (!isEmail(email)) fail(422, `${email}: that doesn't look like an email address.`);
      const kind = optEnum(o, 'kind', ['client', 'sponsor', 'other'] as const);
      if (!kind) fail(422, `recipients[${i}].kind is required.`);
      // The value isn't kept; the call is there to refuse a name that is too long or of the wrong
      // type.
      optText(o, 'name', { max: 120 });
      if (kind === 'sponsor') {
        // The number is a position in ev.sponsors, as handed out by proofOptions. With no sponsors
        // the upper bound is -1, so no index can pass.
        const idx = optNumber(o, 'sponsor', { min: 0, max: ev.sponsors.length - 1, int: true });
        if (idx === undefined || idx === null) fail(422, `recipients[${i}].sponsor must name one of the event's sponsors.`);
      }
      const key = email.toLowerCase();
      // Repeats are skipped only after their own validation, and two spellings that differ just in
      // case count once.
      if (seen.has(key)) return;
      seen.add(key);
      // This stand-in sends no mail; addresses under the reserved ".invalid" domain are "turned away".
      if (key.endsWith('.invalid')) failed.push({ email });
    });
    // With 5 distinct recipients of whom 1 is turned away, count is 5 and ok is 4, matching the
    // "sent" value in the reply.
    ev.last_proof = { sent_at: ctx.now().toISOString(), count: seen.size, ok: seen.size - failed.length };
    store.changed();
    return { sent: seen.size - failed.length, failed };
  });

  // --- readiness ---

  ctx.route('GET', '/events/:id/preflight', (req) => {
    const a = requireUser(ctx, req);
    const { ev, owner } = eventFor(ctx, a, (req.params as Json).id);
    // Without an owner account the usage is null and preflight leaves out the allowance check.
    return { checks: preflight(ctx, ev, owner ? { used: store.photosUsed(owner), limit: owner.photo_limit } : null) };
  });

  ctx.route(
    'POST',
    '/events/:id/preflight/ping',
    (req) => {
      checkIngest(ctx, req);
      const a = requireUser(ctx, req);
      eventFor(ctx, a, (req.params as Json).id);
      const body = req.body;
      // Measures UTF-8 bytes, not characters: "é" counts as 2. A body that isn't a string is
      // reported as 0 bytes. The route's own limit allows up to 2,097,152 bytes.
      const bytes = typeof body === 'string' ? Buffer.byteLength(body) : 0;
      return { ok: true, bytes, at: ctx.now().toISOString() };
    },
    { bodyLimit: 2 * 1024 * 1024 },
  );

  // --- watermark ---

  ctx.route('GET', '/events/:id/watermark', (req) => {
    const a = requireUser(ctx, req);
    return eventFor(ctx, a, (req.params as Json).id).ev.watermark;
  });

  ctx.route('PATCH', '/events/:id/watermark', (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true });
    const b = objectBody(req.body);
    // Validates the whole body before anything is merged, so one bad value leaves the watermark
    // unchanged.
    const next = readWatermark(b);
    Object.assign(ev.watermark, next);
    store.changed();
    return ev.watermark;
  });

  // Translates the query's mark into the key used in watermark_files; a request without it means
  // the first mark.
  const wmSlot = (req: FastifyRequest): 'mark1' | 'mark2' => {
    const m = (req.query as Json).mark;
    if (m === undefined || m === '1') return 'mark1';
    if (m === '2') return 'mark2';
    return fail(422, 'mark must be 1 or 2.');
  };
  // Narrows the path value to the two sides, so the slot name built from it can only be
  // banner_landscape or banner_portrait.
  const bannerSide = (v: unknown): 'landscape' | 'portrait' => {
    if (v !== 'landscape' && v !== 'portrait') return fail(404, 'A photo banner side is "landscape" or "portrait".');
    return v;
  };

  ctx.route('POST', '/events/:id/watermark/image', async (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true });
    // Read before the upload, so a wrong mark is refused without taking in a file.
    const slot = wmSlot(req);
    // The new image must be fully stored before the old one is replaced; a refused upload then
    // leaves the present watermark working.
    const stored = await storeImage(ctx, req);
    await replaceWatermarkFile(ctx, ev, slot, stored);
    // The flag is kept apart from watermark_files and must be set along with it, since it is what
    // the returned watermark tells clients about the image.
    ev.watermark[slot === 'mark1' ? 'has_image' : 'wm2_has_image'] = true;
    store.changed();
    return ev.watermark;
  });

  ctx.route('GET', '/events/:id/watermark/image', (req, reply) => {
    const ev = store.events.get(pathId((req.params as Json).id, 'That event'));
    // An unknown event and an empty slot both give undefined here and share the 404 below.
    const f = ev?.watermark_files[wmSlot(req)];
    if (!f) return fail(404, 'No watermark image is uploaded.');
    // The address stays the same when the image is replaced, so caches are told to check back
    // before reusing their copy.
    reply.type(f.mime).header('Cache-Control', 'no-cache');
    return createReadStream(path.join(store.assetDir, f.file));
  });

  ctx.route('POST', '/events/:id/watermark/photo-banner/:side', async (req) => {
    const a = requireUser(ctx, req);
    const p = req.params as Json;
    const side = bannerSide(p.side);
    const { ev } = eventFor(ctx, a, p.id, { owner: true });
    const stored = await storeImage(ctx, req);
    // The banners share watermark_files with the two marks; the banner_ prefix keeps their keys
    // apart.
    await replaceWatermarkFile(ctx, ev, `banner_${side}`, stored);
    ev.watermark[side === 'landscape' ? 'has_photo_banner_landscape' : 'has_photo_banner_portrait'] = true;
    store.changed();
    return ev.watermark;
  });

  ctx.route('DELETE', '/events/:id/watermark/photo-banner/:side', async (req) => {
    const a = requireUser(ctx, req);
    const p = req.params as Json;
    const side = bannerSide(p.side);
    const { ev } = eventFor(ctx, a, p.id, { owner: true });
    // Passing null empties the slot and deletes its file. With nothing uploaded it does nothing,
    // so the route can be called twice.
    await replaceWatermarkFile(ctx, ev, `banner_${side}`, null);
    ev.watermark[side === 'landscape' ? 'has_photo_banner_landscape' : 'has_photo_banner_portrait'] = false;
    store.changed();
    return ev.watermark;
  });

  ctx.route('GET', '/events/:id/watermark/photo-banner/:side', (req, reply) => {
    const p = req.params as Json;
    const side = bannerSide(p.side);
    const ev = store.events.get(pathId(p.id, 'That event'));
    const f = ev?.watermark_files[`banner_${side}`];
    if (!f) return fail(404, 'No photo banner is uploaded for that side.');
    reply.type(f.mime).header('Cache-Control', 'no-cache');
    return createReadStream(path.join(store.assetDir, f.file));
  });

  // --- branding images ---

  ctx.route('POST', '/events/:id/banner', async (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true });
    // The field is set only once storeImage has succeeded, so a refused image keeps the old
    // banner. Each upload gets a new file name and so a new address, which means caches can't show
    // the old picture.
    ev.banner_url = assetUrl(ctx, await storeImage(ctx, req));
    store.changed();
    return { banner_url: ev.banner_url };
  });

  ctx.route('POST', '/events/:id/logo', async (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true });
    ev.settings.logo_url = assetUrl(ctx, await storeImage(ctx, req));
    store.changed();
    return { logo_url: ev.settings.logo_url };
  });

  ctx.route('POST', '/events/:id/campaign-image', async (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true, feature: 'branding' });
    ev.campaign_image_url = assetUrl(ctx, await storeImage(ctx, req));
    // Uploading the picture also switches the campaign on, with no separate PATCH needed; the
    // reply reports that.
    ev.settings.campaign_enabled = true;
    store.changed();
    return { campaign_image_url: ev.campaign_image_url, campaign_enabled: true };
  });

  ctx.route('POST', '/events/:id/sponsor-logo', async (req) => {
    const a = requireUser(ctx, req);
    // Called for its checks alone; the event isn't changed. The returned address takes effect when
    // the client sends it as a sponsor's logo_url in the event PATCH.
    eventFor(ctx, a, (req.params as Json).id, { owner: true, feature: 'sponsors' });
    return { logo_url: assetUrl(ctx, await storeImage(ctx, req)) };
  });

  // --- video: a ticket, the transfer to "storage", and the completion ---

  ctx.route('POST', '/events/:id/video/upload', (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true, feature: 'branding' });
    const b = objectBody(req.body);
    const filename = reqText(b, 'filename', { max: 200 });
    // Refuses both kinds of slash, so a path can't be given as the file name.
    if (/[\\/]/.test(filename)) fail(422, 'filename must be a plain file name.');
    const type = optEnum(b, 'content_type', VIDEO_TYPES);
    if (!type) return fail(422, 'Choose an MP4, MOV or WebM video.');
    // The size is optional. When it is null the early check is skipped, and the limit is enforced
    // by readForm during the transfer.
    const size = optNumber(b, 'size', { min: 0, max: Number.MAX_SAFE_INTEGER, int: true, nullable: true }) ?? null;
    if (size !== null && size > VIDEO_MAX) fail(413, 'That video is over the size limit.');
    const id = newId('tkt');
    // Contains both the event and the ticket id, so it is unique per ticket. The same key must
    // come back in the upload form and again in the completion call.
    const key = `videos/${ev.id}/${id}`;
    // The ticket is the link between the three steps: created here with stored null, filled by the
    // transfer and read by the completion. It lasts one hour by Date.now(), the same clock the
    // transfer compares it with.
    store.tickets.set(id, {
      id,
      event_id: ev.id,
      key,
      filename,
      content_type: type,
      size,
      expires_at: Date.now() + 3_600_000,
      stored: null,
    });
    store.changed();
    return { url: `/storage/video/${id}`, file_field: 'file', content_type: type, fields: { key, ticket: id }, key };
  });

  // The ticket alone authorises the transfer, as a storage bucket's signed form would.
  ctx.route('POST', '/storage/video/:ticket', async (req, reply) => {
    const id = pathId((req.params as Json).ticket, 'That upload ticket');
    const t = store.tickets.get(id);
    // Tested once, before the body is read, so an upload that starts in time may finish after the
    // hour is over.
    if (!t || t.expires_at < Date.now()) return fail(403, 'This upload ticket is not valid or has expired.');
    const form = await readForm(req, {
      fileField: 'file',
      maxBytes: VIDEO_MAX,
      tmpDir: store.tmpDir,
      tooLarge: 'That video is over the size limit.',
      log: req.ctx.log,
    });
    // A refused form may still have left a temporary file, which is discarded here. An empty file
    // is refused as well, so stored is never set for a video of 0 bytes.
    if (form.fields.key !== t.key || !form.file || form.file.size === 0) {
      await discard(form.file);
      return fail(400, 'The upload form does not match its ticket.');
    }
    const file = `${newId('vid')}.bin`;
    // A rename moves the file without copying it, which needs tmpDir and videoDir to be on the
    // same file system.
    await rename(form.file.path!, path.join(store.videoDir, file));
    // A ticket can be used again until it expires. The earlier file is removed only after the new
    // one is in place.
    if (t.stored) await rm(path.join(store.videoDir, t.stored.file), { force: true });
    t.stored = { file, bytes: form.file.size };
    store.changed();
    reply.code(204);
    return NO_BODY;
  });

  ctx.route('POST', '/events/:id/video/complete', (req) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true, feature: 'branding' });
    const b = objectBody(req.body);
    const key = reqText(b, 'key', { max: 200 });
    const filename = reqText(b, 'filename', { max: 200 });
    // The event is compared as well as the key, so an owner can't complete a video that was
    // uploaded for another event.
    const t = [...store.tickets.values()].find((x) => x.key === key && x.event_id === ev.id);
    if (!t) return fail(404, "That video upload wasn't found.");
    if (!t.stored) return fail(409, "The video hasn't finished uploading.");
    // The name comes from this request, not from the ticket, while the size is the number of bytes
    // actually received, whatever was declared at the start.
    ev.video_file_name = filename;
    ev.video_file_bytes = t.stored.bytes;
    store.changed();
    return { video_file_name: ev.video_file_name, video_file_bytes: ev.video_file_bytes };
  });

  ctx.route('DELETE', '/events/:id/video/file', (req, reply) => {
    const a = requireUser(ctx, req);
    const { ev } = eventFor(ctx, a, (req.params as Json).id, { owner: true });
    if (!ev.video_file_name) fail(404, 'No video file is uploaded.');
    ev.video_file_name = null;
    ev.video_file_bytes = 0;
    store.changed();
    reply.code(204);
    return NO_BODY;
  });
}

// --- helpers ---

interface StoredImage {
  /**
   * The file's name in the asset folder, which is also the last part of its public address.
   */
  name: string;
  mime: string;
}

/** Takes an uploaded image (JPEG or PNG) into the asset folder under a name of ours. */
async function storeImage(ctx: Ctx, req: FastifyRequest): Promise<StoredImage> {
  // Reads the upload into tmpDir first. Each refusal below must discard that temporary file before
  // failing, and only an accepted image is moved into the asset folder.
  const form = await readForm(req, {
    fileField: 'file',
    maxBytes: IMAGE_MAX,
    tmpDir: ctx.store.tmpDir,
    tooLarge: 'That image is too large.',
    log: req.ctx.log,
  });
  const f = form.file;
  if (!f || f.size === 0) {
    await discard(f);
    return fail(422, 'Attach the image in the form part "file".');
  }
  // Judges the type by the first bytes of the file, not by the name or type the client sent. The
  // extension and the MIME type below both follow from this result, so they agree.
  const kind = sniffImage(f.head);
  if (!kind) {
    await discard(f);
    return fail(415, 'Only JPEG and PNG images can be uploaded.');
  }
  const name = `${newId('ast')}.${extOf(kind)}`;
  // The file is moved before it is registered, so an entry in assets is made only for a file that
  // is already there.
  await rename(f.path!, path.join(ctx.store.assetDir, name));
  ctx.store.assets.set(name, { file: name, mime: mimeOf(kind) });
  return { name, mime: mimeOf(kind) };
}

const assetUrl = (ctx: Ctx, s: StoredImage): string => `${ctx.base()}/assets/${s.name}`;

/**
 * Fills or, with null, empties one slot of the event's watermark files. The slot is switched first
 * and the old file deleted afterwards, so a request arriving during the removal is already served
 * the new image. Setting the matching has_ flag and calling store.changed() are left to the
 * caller.
 */
async function replaceWatermarkFile(ctx: Ctx, ev: EventRow, slot: string, img: StoredImage | null): Promise<void> {
  const old = ev.watermark_files[slot];
  if (img) ev.watermark_files[slot] = { file: img.name, mime: img.mime };
  else delete ev.watermark_files[slot];
  if (old) {
    ctx.store.assets.delete(old.file);
    await rm(path.join(ctx.store.assetDir, old.file), { force: true });
  }
}

/**
 * Accepts "#1a2B3c" but not the short form "#abc".
 */
const COLOR = { max: 7, pattern: /^#[0-9a-fA-F]{6}$/, patternHint: 'Colours are "#" and six hexadecimal digits.' };

/**
 * Returns only the fields that were sent, each checked, ready to be merged with Object.assign. It
 * changes nothing itself, so the caller can rely on all or nothing.
 */
function readWatermark(b: Json): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Leaves undefined out: Object.assign copies undefined values too and would wipe settings that
  // the request didn't mention.
  const put = (k: string, v: unknown) => {
    if (v !== undefined) out[k] = v;
  };
  // A colour may be left out but not cleared: null or an empty value is refused, unlike the text
  // fields, which have no such test.
  const color = (k: string) => {
    if (!(k in b)) return;
    const c = optText(b, k, COLOR);
    if (!c) fail(422, `${k} must be a colour.`);
    put(k, c);
  };
  // Both marks have the same fields under different names. The numeric ones follow a prefix, so
  // "wm2_" and "pos_x" give wm2_pos_x, while the first mark uses plain pos_x. The other four are
  // spelled out because their names don't follow that pattern.
  const marks = [
    { p: '', enabled: 'watermark_enabled', type: 'watermark_type', text: 'watermark_text', color: 'text_color' },
    { p: 'wm2_', enabled: 'wm2_enabled', type: 'wm2_type', text: 'wm2_text', color: 'wm2_text_color' },
  ];
  for (const m of marks) {
    put(m.enabled, optBool(b, m.enabled));
    put(m.type, optEnum(b, m.type, ['text', 'image'] as const));
    put(m.text, optText(b, m.text, { max: 120 }));
    color(m.color);
    for (const k of ['pos_x', 'pos_y', 'pos_x_landscape', 'pos_y_landscape']) put(m.p + k, optNumber(b, m.p + k, { min: 0, max: 1 }));
    // A scale of 0 is refused, as is an opacity below 0.2; a mark is switched off through its
    // enabled flag instead.
    for (const k of ['scale', 'scale_landscape']) put(m.p + k, optNumber(b, m.p + k, { min: 0.05, max: 1 }));
    put(`${m.p}opacity`, optNumber(b, `${m.p}opacity`, { min: 0.2, max: 1 }));
  }
  put('gradient_enabled', optBool(b, 'gradient_enabled'));
  put('gradient_color', optEnum(b, 'gradient_color', ['black', 'white'] as const));
  put('tile_enabled', optBool(b, 'tile_enabled'));
  put('tile_text', optText(b, 'tile_text', { max: 120 }));
  color('tile_text_color');
  put('tile_opacity', optNumber(b, 'tile_opacity', { min: 0.05, max: 1 }));
  put('photo_banner_enabled', optBool(b, 'photo_banner_enabled'));
  return out;
}

export function dashboard(ctx: Ctx, ev: EventRow) {
  const now = ctx.now();
  const photos = ctx.store.photosOf(ev.id);
  // Removed guests don't count at all. Those who left stay in the total but are not active.
  const guests = [...ctx.store.guests.values()].filter((g) => g.event_id === ev.id && !g.removed);
  // Active means seen less than 900,000 ms ago; a guest last seen exactly 15 minutes ago no longer
  // counts.
  const active = guests.filter((g) => !g.left && now.getTime() - Date.parse(g.last_seen) < 15 * 60_000).length;
  // Finds the latest time by comparing strings, which works as long as every created_at has the
  // same ISO format. Without photos the result is null.
  const last = photos.reduce<string | null>((m, p) => (m === null || p.created_at > m ? p.created_at : m), null);
  const buckets: { minute: string; count: number }[] = [];
  // Builds 60 one-minute buckets, oldest first. At 12:34:56 the first starts at 11:35 and the last
  // at 12:34, still filling. Each includes its start and excludes its end, so a photo taken
  // exactly on a minute is counted once. Minutes without photos appear with count 0.
  for (let i = 59; i >= 0; i--) {
    const start = new Date(Math.floor(now.getTime() / 60_000) * 60_000 - i * 60_000);
    const key = start.toISOString().slice(0, 16);
    const end = start.getTime() + 60_000;
    buckets.push({
      minute: key,
      count: photos.filter((p) => Date.parse(p.created_at) >= start.getTime() && Date.parse(p.created_at) < end).length,
    });
  }
  const an = ev.analytics;
  const leads = ev.leads.length;
  // The capture rate is leads per guest, capped at 1 because leads can outnumber guests: 30 leads
  // among 40 guests give 0.75, and 12 among 8 give 1. Without guests it is 0 rather than a
  // division by zero.
  return {
    generated_at: now.toISOString(),
    active_guests: active,
    total_guests: guests.length,
    uploads: photos.length,
    last_upload_at: last,
    leads,
    capture_rate: guests.length ? Math.min(1, leads / guests.length) : 0,
    scans: an.scans,
    downloads: an.downloads,
    shares: an.shares,
    cta_clicks: an.cta_clicks,
    tip_clicks: an.tip_clicks,
    find_me_requests: an.find_me_requests,
    personal_gallery_views: an.personal_gallery_views,
    people: an.people,
    favorites: photos.filter((p) => p.favorite).length,
    uploads_last_hour: buckets,
    recent_activity: an.recent_activity,
  };
}

/** Stand-in sponsor figures: stable numbers drawn from the event's counts and each name. */
export function sponsorReport(ev: EventRow) {
  const an = ev.analytics;
  // Turns the first four hex digits of the name's hash into a factor from 0.30 to 0.79. When h %
  // 50 is 20, the factor is 0.5 and a total of 1000 gives 500. The same name keeps its factor
  // between calls. Each sponsor is worked out alone, so the figures don't add up to the total.
  const spread = (name: string, total: number) => {
    const h = parseInt(sha256(name).slice(0, 4), 16);
    return Math.round(total * (0.3 + (h % 50) / 100));
  };
  const sponsors = ev.sponsors.map((s) => {
    const impressions = spread(s.name, an.impressions);
    // The ":c" suffix gives clicks a factor independent of the one for impressions. The cap keeps
    // clicks from exceeding impressions, so ctr stays at or below 1.
    const clicks = Math.min(impressions, spread(`${s.name}:c`, an.sponsor_clicks));
    return { name: s.name, impressions, reach: Math.round(impressions * 0.6), clicks, ctr: impressions ? clicks / impressions : 0 };
  });
  const placement = (key: string, label: string, on: boolean, title: string | null, actionLabel: string, share: number) => {
    // A recorded count wins, even when it is 0; the share is used only when there is none. With
    // 1000 impressions and a share of 0.5 the result is 500, which gives a reach of 300, 20
    // actions, a rate of 0.04 and an emv of 7.5.
    const impressions = an.placement_impressions?.[key] ?? Math.round(an.impressions * share);
    const actions = Math.round(impressions * 0.04);
    return {
      key,
      label,
      title,
      showing_now: on,
      impressions,
      reach: Math.round(impressions * 0.6),
      actions,
      action_label: actionLabel,
      rate: impressions ? actions / impressions : 0,
      emv: Math.round(impressions * 15) / 1000,
    };
  };
  const s = ev.settings;
  // The ratio is guarded against zero impressions. The cpm of 15 reported at the end is the same
  // rate that placement uses for emv, so the two must change together. For feature, campaign and
  // video a switched-off placement gets share 0 and shows 0 unless a count was recorded for it.
  return {
    impressions: an.impressions,
    reach: Math.round(an.impressions * 0.6),
    total_clicks: an.sponsor_clicks,
    ctr: an.impressions ? an.sponsor_clicks / an.impressions : 0,
    shares: an.shares,
    sponsors,
    placements: {
      placements: [
        placement('cta', 'Offer', Boolean(s.cta_label), (s.cta_label as string | null) ?? null, 'Taps', 0.5),
        placement(
          'feature',
          'Feature spot',
          Boolean(s.feature_enabled),
          (s.feature_title as string | null) ?? null,
          'Taps',
          s.feature_enabled ? 0.4 : 0,
        ),
        placement(
          'campaign',
          'Campaign',
          Boolean(s.campaign_enabled),
          (s.campaign_title as string | null) ?? null,
          'Taps',
          s.campaign_enabled ? 0.3 : 0,
        ),
        placement('video', 'Video', Boolean(s.video_enabled), (s.video_title as string | null) ?? null, 'Plays', s.video_enabled ? 0.2 : 0),
      ],
      tracking_since: ev.created_at,
      cpm: 15,
    },
  };
}

/**
 * The index is the sponsor's position in the current list, and the proof route expects it back as
 * "sponsor". It is not a lasting id: saving the sponsors in another order changes it.
 */
function proofOptions(ev: EventRow) {
  return {
    clients: ev.clients,
    sponsors: ev.sponsors.map((s, index) => ({ index, name: s.name, email: s.email })),
    last_send: ev.last_proof,
  };
}

/**
 * Only reports and changes nothing. Checks come in a fixed order: event status, session, then
 * allowance where one applies.
 */
function preflight(ctx: Ctx, ev: EventRow, usage: { used: number; limit: number | null } | null) {
  const checks: { key: string; label: string; status: 'ok' | 'warn' | 'fail'; detail: string }[] = [];
  // The one check that can come out as "fail", and only for a closed event; a draft is a warning.
  checks.push(
    ev.status === 'live'
      ? { key: 'event-live', label: 'Event is live', status: 'ok', detail: 'The event is live and taking photos.' }
      : ev.status === 'draft'
        ? {
            key: 'event-live',
            label: 'Event is live',
            status: 'warn',
            detail: 'The event is still a draft. Set it live before guests arrive.',
          }
        : {
            key: 'event-live',
            label: 'Event is live',
            status: 'fail',
            detail: "The event is closed and won't take new photos. Re-open it first.",
          },
  );
  const sessions = ctx.store.sessionsOf(ev.id);
  const active = sessions.find((s) => s.is_active);
  // Having no sessions at all is fine, since every photo then goes to the event. The warning is
  // for an event that has sessions with none of them active.
  checks.push(
    active
      ? { key: 'session', label: 'Shooting session', status: 'ok', detail: `New photos land in “${active.name}”.` }
      : sessions.length
        ? { key: 'session', label: 'Shooting session', status: 'warn', detail: 'No session is active, so new photos land unsorted.' }
        : { key: 'session', label: 'Shooting session', status: 'ok', detail: 'No sessions — every photo goes to the event.' },
  );
  // Left out when the owner is unknown or has no limit.
  if (usage && usage.limit !== null) {
    const left = usage.limit - usage.used;
    // Warns below a tenth of the limit. With a limit of 500, 460 used leaves 40 and warns, while
    // 450 used leaves exactly 50 and is still ok. Usage can exceed the limit, so zero and negative
    // remainders share the first case. It stays a warning because photos keep being delivered.
    checks.push(
      left <= 0
        ? {
            key: 'allowance',
            label: 'Photo allowance',
            status: 'warn',
            detail: "This period's allowance is used up — photos keep delivering.",
          }
        : left < usage.limit * 0.1
          ? { key: 'allowance', label: 'Photo allowance', status: 'warn', detail: `Only ${left} photos left in this period's allowance.` }
          : { key: 'allowance', label: 'Photo allowance', status: 'ok', detail: `${left} photos left in this period's allowance.` },
    );
  }
  return checks;
}
