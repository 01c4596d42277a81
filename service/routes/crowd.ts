// Guests: joining an event by its code, the session summary, leaving, and the shared gallery
// (pages, upload, delete, report).

import { randomBytes } from 'node:crypto';
import { type Ctx, NO_BODY, countAttempt, guestByToken, requireGuest } from '../context';
import { discard, readForm } from '../form';
import { byNewest, crowdPhoto, crowdSummary, decodeCursor, guestRules, page } from '../records';
import { type GuestRow, newId } from '../store';
import { PHOTO_ID, fail, isIsoTime, objectBody, optText, pathId } from '../validate';
import { PHOTO_MAX_BYTES, type PhotoCommitter, checkPhotoFile, deletePhoto, photoFileFields } from './photos';

/**
 * Counted per guest over a sliding hour, across all the photos they report.
 */
const REPORTS_PER_HOUR = 20;

export function crowdRoutes(ctx: Ctx, committer: PhotoCommitter): void {
  const { store } = ctx;

  ctx.route('POST', '/crowd/join', (req, reply) => {
    const b = objectBody(req.body);
    const rawCode = typeof b.code === 'string' ? b.code : '';
    // Normalised before the length check, so "ab-c 12 3" becomes "ABC123" and passes, while six
    // characters that include a hyphen don't.
    const code = rawCode.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
    if (code.length !== 6) fail(422, 'Enter the 6-character crowd photo code.');
    // Tabs and line breaks turn into single spaces here, so the control-character test further
    // down only meets what is left, such as a null character.
    const rawName = typeof b.name === 'string' ? b.name.replace(/\s+/g, ' ').trim() : '';
    if (!rawName) fail(422, 'Enter your name — it goes on the photos you take.');
    if ([...rawName].length > 40) fail(422, 'Use a shorter name (up to 40 characters).');
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(rawName)) fail(422, 'Your name holds characters that aren’t allowed.');
    const device =
      optText(b, 'device_id', { max: 64, pattern: /^[A-Za-z0-9_-]+$/, patternHint: 'device_id must be letters and digits.' }) ?? null;
    const ev = [...store.events.values()].find((e) => e.client_code === code);
    // An event with its crowd gallery switched off gets the same answer as an unknown code.
    if (!ev || !ev.crowd.enabled) return fail(404, "We couldn't find an event with that code. Check it and try again.");
    if (ev.status === 'closed') fail(403, 'This event has ended.');
    const now = ctx.now();
    // The device id is matched within this event only. Without one, each join creates a new guest.
    // A removed guest's row stays in the store, which is what lets the next line refuse the same
    // device.
    const mine = device ? [...store.guests.values()].find((g) => g.event_id === ev.id && g.device_id === device) : undefined;
    if (mine?.removed) fail(403, 'You were removed from this event.');
    let guest: GuestRow;
    // A returning device keeps its guest id, and with it its photos and used-up allowance. The
    // guest limit isn't checked again because the row already counts towards it.
    if (mine) {
      guest = mine;
      guest.left = false;
      guest.name = rawName;
      guest.last_seen = now.toISOString();
      // One live session per device: a new join ends the old one.
      store.revokeTokens((o) => o.kind === 'guest' && o.id === guest.id);
    } else {
      // Guests who left still count; only removed ones free a place. With a limit of 50, the 50th
      // guest gets in and the 51st is refused.
      const joined = [...store.guests.values()].filter((g) => g.event_id === ev.id && !g.removed).length;
      if (joined >= ev.crowd.guest_limit) fail(403, 'This event has reached its guest limit.');
      guest = {
        id: newId('crd'),
        event_id: ev.id,
        name: rawName,
        device_id: device,
        joined_at: now.toISOString(),
        last_seen: now.toISOString(),
        left: false,
        removed: false,
      };
      store.guests.set(guest.id, guest);
    }
    // Must follow the revocation above, which ends the guest's tokens without exception and would
    // take this one with it.
    const token = store.issueToken({ kind: 'guest', id: guest.id });
    store.changed();
    reply.code(mine ? 200 : 201);
    return { token, ...crowdSummary(store, ev, guest, now) };
  });

  ctx.route('GET', '/crowd/me', (req) => {
    const { guest, ev } = requireGuest(ctx, req);
    return crowdSummary(store, ev, guest, ctx.now());
  });

  ctx.route('POST', '/crowd/leave', (req, reply) => {
    const auth = req.headers.authorization;
    // Reads the header by hand instead of calling requireGuest, so a missing, unknown or already
    // ended token still gets 204 and leaving twice does no harm.
    const token = typeof auth === 'string' ? /^Bearer\s+(\S+)$/i.exec(auth.trim())?.[1] : undefined;
    const r = token ? guestByToken(ctx, token) : null;
    if (r && 'guest' in r) {
      // The token stays known, so it answers 410 Gone (until a new join from the phone revokes it).
      r.guest.left = true;
      ctx.live.closeGuest(r.guest.id, "You've left this event.");
      store.changed();
    }
    reply.code(204);
    return NO_BODY;
  });

  ctx.route('GET', '/crowd/photos', (req) => {
    const { guest, ev } = requireGuest(ctx, req);
    const q = req.query as Record<string, string | undefined>;
    let limit = 30;
    if (q.limit !== undefined) {
      // Number() turns "abc" into NaN and an empty string into 0; both are refused below, as is
      // "2.5".
      limit = Number(q.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > 100) fail(422, 'limit must be a whole number from 1 to 100.');
    }
    const cursor = q.cursor ? decodeCursor(q.cursor) : null;
    // An empty cursor counts as none and gives the first page; only a non-empty one that can't be
    // decoded is refused.
    if (q.cursor && !cursor) fail(400, "That page cursor isn't valid.");
    const all = store.photosOf(ev.id).filter((p) => p.source === 'guest' && !p.hidden);
    // Sorting in place is fine because the filter above already made a new array. With mine=1 only
    // the page is narrowed: total still counts every visible guest photo of the event.
    const list = (q.mine === '1' ? all.filter((p) => p.uploader_id === guest.id) : all).sort(byNewest);
    const { items, next } = page(list, cursor, limit);
    return { photos: items.map((p) => crowdPhoto(ctx.base(), p, guest.id)), next_cursor: next, total: all.length };
  });

  ctx.route(
    'POST',
    '/crowd/photos',
    async (req, reply) => {
      const { guest, ev } = requireGuest(ctx, req);
      const form = await readForm(req, {
        fileField: 'file',
        maxBytes: PHOTO_MAX_BYTES,
        tmpDir: store.tmpDir,
        tooLarge: 'That photo is too large.',
        log: req.ctx.log,
      });
      // Runs before any field is validated, so refused uploads count as attempts too; photo_id may
      // be undefined here.
      countAttempt(ctx, form.fields.photo_id);
      try {
        const photoId = form.fields.photo_id ?? '';
        if (!PHOTO_ID.test(photoId)) fail(422, 'photo_id is missing or not a photo id.');
        const capturedAt = form.fields.captured_at ?? '';
        if (!isIsoTime(capturedAt)) fail(422, 'captured_at must be an ISO-8601 time.');
        // A retry of an upload that already succeeded returns the stored photo with 200. This
        // comes before the time and cap checks, so a phone that lost the first reply gets its
        // answer even after the event has ended or the cap is reached.
        const stored = store.photos.get(photoId);
        if (stored && stored.source === 'guest' && stored.uploader_id === guest.id) {
          reply.code(200);
          return crowdPhoto(ctx.base(), stored, guest.id);
        }
        const rules = guestRules(ev, ctx.now());
        if (!rules.can_shoot) fail(403, rules.problem ?? "This event isn't taking photos right now.");
        if (store.guestPhotoCount(guest.id) >= ev.crowd.per_guest_cap) fail(403, "You've used all your photos for this event.");
        const info = await checkPhotoFile(form);
        // The callback builds the row once the committer supplies the file. Only a result marked
        // created is announced and answered with 201, so guests and organisers don't see the same
        // photo arrive twice.
        const { photo, created } = await committer.commit(form, (file) => ({
          id: photoId,
          event_id: ev.id,
          gallery_token: randomBytes(16).toString('base64url'),
          session_id: null,
          source: 'guest',
          uploader_id: guest.id,
          photographer_name: guest.name,
          ...photoFileFields(form, photoId, info, file, capturedAt, ctx.now().toISOString()),
        }));
        if (created) ctx.live.photoCreated(photo);
        reply.code(created ? 201 : 200);
        return crowdPhoto(ctx.base(), photo, guest.id);
      } finally {
        // Runs on every way out of the try block: the early return for a repeat, each refusal and
        // success.
        await discard(form.file);
      }
    },
    { upload: true },
  );

  ctx.route('DELETE', '/crowd/photos/:id', async (req, reply) => {
    const { guest, ev } = requireGuest(ctx, req);
    const id = pathId((req.params as Record<string, unknown>).id, 'That photo');
    const p = store.photos.get(id);
    // A photo of another event or one not taken by a guest looks the same as an unknown id. Hidden
    // photos are not excluded, unlike in the report route, so guests can delete their own even
    // after the organiser hid them.
    if (!p || p.event_id !== ev.id || p.source !== 'guest') return fail(404, "That photo isn't in the gallery any more.");
    if (p.uploader_id !== guest.id) fail(403, 'You can only delete your own photos.');
    await deletePhoto(ctx, p);
    reply.code(204);
    return NO_BODY;
  });

  ctx.route('POST', '/crowd/photos/:id/report', (req, reply) => {
    const { guest, ev } = requireGuest(ctx, req);
    const id = pathId((req.params as Record<string, unknown>).id, 'That photo');
    const b = objectBody(req.body);
    const reason = optText(b, 'reason', { max: 200 });
    if (!reason) fail(422, 'Choose a reason for the report.');
    const p = store.photos.get(id);
    if (!p || p.event_id !== ev.id || p.source !== 'guest' || p.hidden) return fail(404, "That photo isn't in the gallery any more.");
    if (p.uploader_id === guest.id) fail(400, "You can't report your own photo.");
    const hourAgo = ctx.now().getTime() - 3_600_000;
    // At 15:00 this counts reports made after 14:00. With 19 found the new one is accepted as the
    // 20th; with 20 found it is refused until the oldest passes the hour.
    const recent = store.reports.filter((r) => r.guest_id === guest.id && Date.parse(r.at) > hourAgo).length;
    if (recent >= REPORTS_PER_HOUR) fail(429, "You've sent a lot of reports. Please wait a bit and try again.");
    store.reports.push({ photo_id: p.id, guest_id: guest.id, reason: reason!, at: ctx.now().toISOString() });
    store.changed();
    reply.code(204);
    return NO_BODY;
  });
}
