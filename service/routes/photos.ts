// Photographers' photos: the capture upload, the event's photo pages, single photos, and the
// stored files served back byte for byte.

import { createReadStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { type Ctx, NO_BODY, checkIngest, countAttempt, eventFor, requireUser } from '../context';
import { type Form, discard, readForm } from '../form';
import { extOf, imageSize, mimeOf, sniffImage } from '../jpeg';
import { byNewest, decodeCursor, eventPhoto, page } from '../records';
import { type Account, type PhotoRow, type Store, analyse, newId } from '../store';
import {
  GALLERY_TOKEN,
  type Json,
  PHOTO_ID,
  SERVER_ID,
  cleanFileName,
  fail,
  isIsoTime,
  objectBody,
  optBool,
  optText,
  pathId,
} from '../validate';

/**
 * 64 MiB, or 67,108,864 bytes. The photo upload route and the multipart plugin set up in
 * startService both take their limit from here, so the two change together.
 */
export const PHOTO_MAX_BYTES = 64 * 1024 * 1024;

/**
 * Stores an uploaded photo once per photo id. A second upload of the same id (a retry after a
 * lost reply) gives back the record already stored; two at once wait for the first to commit.
 */
export class PhotoCommitter {
  /**
   * Commits in flight, by photo id. An entry lives only while its file is being moved and its row
   * stored; after that store.photos answers for the id.
   */
  private pending = new Map<string, Promise<PhotoRow>>();

  /**
   * The store is held by reference, so rows set here are seen at once by every route that reads
   * store.photos.
   */
  constructor(private readonly store: Store) {}

  /**
   * Needs a form whose file is present and has a recognised image kind, so callers run
   * checkPhotoFile first. make is called twice, first with an empty file name to learn the id and
   * the owner, then with the final name; it must have no side effects and give the same id both
   * times.
   */
  async commit(form: Form, make: (file: string) => PhotoRow): Promise<{ photo: PhotoRow; created: boolean }> {
    const f = form.file!;
    const row0 = make('');
    // A failed commit by another request turns into undefined here, so the waiting request goes on
    // with its own file instead of inheriting that error.
    const existing = this.store.photos.get(row0.id) ?? (await this.pending.get(row0.id)?.catch(() => undefined));
    if (existing) {
      // The new copy is dropped before the ownership check, so neither the 409 nor the repeated
      // reply leaves a second file behind.
      await discard(f);
      // An id alone doesn't prove a retry: event, source and uploader must agree too, or a sender
      // could be handed somebody else's record.
      if (existing.event_id !== row0.event_id || existing.source !== row0.source || existing.uploader_id !== row0.uploader_id) {
        fail(409, 'That photo id is already used by another photo.');
      }
      return { photo: existing, created: false };
    }
    const kind = sniffImage(f.head)!;
    // The name on disk is made here and its extension follows the sniffed kind, so nothing the
    // client typed reaches the path.
    const file = `${newId('med')}.${extOf(kind)}`;
    const job = (async () => {
      // The move comes before the row: if the rename fails, no row is stored that points at a
      // missing file. Both folders sit under the same data folder, so this is normally a plain
      // rename.
      await rename(f.path!, path.join(this.store.mediaDir, file));
      const row = make(file);
      this.store.photos.set(row.id, row);
      this.store.changed();
      return row;
    })();
    // No await stands between starting the job and this line. The job is still waiting for its
    // rename, so the entry is in place before the row can appear.
    this.pending.set(row0.id, job);
    try {
      // The await matters: returning the bare promise would run the finally block at once and drop
      // the pending entry while the file is still moving.
      return { photo: await job, created: true };
    } finally {
      this.pending.delete(row0.id);
    }
  }
}

/** The checks every uploaded photo file passes; gives its kind and pixel size. */
export async function checkPhotoFile(form: Form): Promise<{ mime: string; width: number | null; height: number | null }> {
  const f = form.file;
  if (!f || f.size === 0) {
    await discard(f);
    return fail(422, 'Attach the photo in the form part "file".');
  }
  // The kind comes from the first bytes of the file, not from the content type or file name the
  // client sent.
  const kind = sniffImage(f.head);
  if (!kind) {
    await discard(f);
    return fail(415, 'Only JPEG and PNG photos can be uploaded.');
  }
  // A size that can't be read from the head is no reason to refuse the photo; width and height are
  // then stored as null.
  const dims = imageSize(f.head);
  return { mime: mimeOf(kind), width: dims?.width ?? null, height: dims?.height ?? null };
}

type PhotoFile = Awaited<ReturnType<typeof checkPhotoFile>>;

/** The fields of a photo record that come from its uploaded file, whoever sent it. */
export function photoFileFields(form: Form, photoId: string, info: PhotoFile, file: string, capturedAt: string, createdAt: string) {
  const f = form.file!;
  return {
    filename: cleanFileName(f.filename ?? undefined, `${photoId}.jpg`),
    file,
    mime: info.mime,
    size: f.size,
    sha256: f.sha256,
    width: info.width,
    height: info.height,
    favorite: false,
    hidden: false,
    wall_hidden: false,
    captured_at: new Date(capturedAt).toISOString(),
    created_at: createdAt,
    ...analyse(f.sha256),
  };
}

export function photoRoutes(ctx: Ctx, committer: PhotoCommitter): void {
  const { store } = ctx;

  // An owner may change any photo of the event, a photographer only those with their own id as
  // uploader. Guest photos carry the guest's id there, so they are left to the owner.
  const canEdit = (role: 'owner' | 'photographer', user: Account, p: PhotoRow) => {
    if (role !== 'owner' && p.uploader_id !== user.id) fail(403, 'You can only change your own photos.');
  };

  // An unknown photo, a photo without its event and a caller with no role on the event all get the
  // same 404, so the reply doesn't reveal which ids exist.
  const photoFor = (user: Account, id: unknown) => {
    const pid = pathId(id, 'That photo');
    const p = store.photos.get(pid);
    const ev = p ? store.events.get(p.event_id) : undefined;
    const role = ev ? store.roleOn(ev, user.id) : null;
    if (!p || !ev || !role) return fail(404, "That photo wasn't found.");
    return { p, ev, role };
  };

  ctx.route(
    'POST',
    '/photos',
    async (req, reply) => {
      // Both checks run before the body is read, so a refused caller never gets a file written to
      // the temporary folder.
      checkIngest(ctx, req);
      const user = requireUser(ctx, req);
      const form = await readForm(req, {
        fileField: 'file',
        maxBytes: PHOTO_MAX_BYTES,
        tmpDir: store.tmpDir,
        tooLarge: 'That photo is too large.',
        log: req.ctx.log,
      });
      // Counted ahead of the field checks, so an upload that is refused below still shows up as an
      // attempt.
      countAttempt(ctx, form.fields.photo_id);
      try {
        const fd = form.fields;
        const photoId = fd.photo_id ?? '';
        if (!PHOTO_ID.test(photoId)) fail(422, 'photo_id is missing or not a photo id.');
        const token = fd.gallery_token ?? '';
        if (!GALLERY_TOKEN.test(token)) fail(422, 'gallery_token is missing or not a gallery token.');
        const capturedAt = fd.captured_at ?? '';
        if (!isIsoTime(capturedAt)) fail(422, 'captured_at must be an ISO-8601 time.');
        if (!SERVER_ID.test(fd.event_id ?? '')) fail(422, 'event_id is missing or not an event id.');
        const { ev } = eventFor(ctx, user, fd.event_id);
        // A retry of a photo already stored gets the same record back, whatever changed since.
        const stored = store.photos.get(photoId);
        // This stands before the closed, session and token checks on purpose: a retry sent after
        // the event closed still gets 200 with its record. If any of these fields differ, the
        // request carries on as a new upload.
        if (stored && stored.event_id === ev.id && stored.source === 'photographer' && stored.uploader_id === user.id) {
          reply.code(200);
          return eventPhoto(ctx.base(), stored);
        }
        if (ev.status === 'closed') fail(403, 'This event is closed and takes no new photos.');
        // An empty session_id field means the same as none. An id that matches no session gives
        // undefined in the check below, which differs from the event id and ends in 422.
        const sessionId = fd.session_id ? fd.session_id : null;
        if (sessionId !== null && store.sessions.get(sessionId)?.event_id !== ev.id) fail(422, "session_id isn't a session of this event.");
        // Looks through the photos of every event, not just this one. The photo's own id is left
        // out so that a repeated upload doesn't clash with itself.
        for (const other of store.photos.values()) {
          if (other.gallery_token === token && other.id !== photoId) fail(409, 'That gallery token is already used by another photo.');
        }
        const info = await checkPhotoFile(form);
        // Read once, outside the callback, so both calls of make give the same created_at.
        const now = ctx.now().toISOString();
        const { photo, created } = await committer.commit(form, (file) => ({
          id: photoId,
          event_id: ev.id,
          gallery_token: token,
          session_id: sessionId,
          source: 'photographer',
          uploader_id: user.id,
          photographer_name: user.name ?? user.email,
          ...photoFileFields(form, photoId, info, file, capturedAt, now),
        }));
        // A repeated upload is not announced again, so live listeners don't get the same photo
        // twice.
        if (created) ctx.live.photoCreated(photo);
        reply.code(created ? 201 : 200);
        return eventPhoto(ctx.base(), photo);
      } finally {
        // A kept file was moved away already; anything left in the temporary folder goes.
        await discard(form.file);
      }
    },
    { upload: true },
  );

  ctx.route('GET', '/events/:id/photos', (req, reply) => {
    const user = requireUser(ctx, req);
    const { ev } = eventFor(ctx, user, (req.params as Json).id);
    const q = req.query as Record<string, string | undefined>;
    let limit = 200;
    // Number('') is 0, so an empty limit is refused just like 0, 201 or 1.5. Only a missing one
    // falls back to 200.
    if (q.limit !== undefined) {
      limit = Number(q.limit);
      if (!Number.isInteger(limit) || limit < 1 || limit > 200) fail(422, 'limit must be a whole number from 1 to 200.');
    }
    const cursor = q.cursor ? decodeCursor(q.cursor) : null;
    if (q.cursor && !cursor) fail(400, "That page cursor isn't valid.");
    let list = store.photosOf(ev.id);
    // "me" is a reserved word for the caller; anything else is compared as an exact uploader id,
    // and an unknown one gives an empty list rather than an error.
    if (q.photographer === 'me') list = list.filter((p) => p.uploader_id === user.id);
    else if (q.photographer) list = list.filter((p) => p.uploader_id === q.photographer);
    if (q.session === 'none') list = list.filter((p) => p.session_id === null);
    else if (q.session) list = list.filter((p) => p.session_id === q.session);
    // Sorting has to come before paging, because the cursor marks a place in this order. photosOf
    // gave a fresh array, so sorting in place doesn't disturb the store.
    list.sort(byNewest);
    const { items, next } = page(list, cursor, limit);
    if (next) reply.header('X-Next-Cursor', next);
    return items.map((p) => eventPhoto(ctx.base(), p));
  });

  ctx.route('GET', '/photos/:id', (req) => {
    const user = requireUser(ctx, req);
    return eventPhoto(ctx.base(), photoFor(user, (req.params as Json).id).p);
  });

  ctx.route('PATCH', '/photos/:id', (req) => {
    const user = requireUser(ctx, req);
    const { p, role } = photoFor(user, (req.params as Json).id);
    canEdit(role, user, p);
    const b = objectBody(req.body);
    const filename = optText(b, 'filename', { max: 200 });
    if (filename === null) fail(422, "filename can't be empty.");
    if (filename && (/[\\/]/.test(filename) || filename === '.' || filename === '..')) fail(422, 'filename must be a plain file name.');
    const favorite = optBool(b, 'favorite');
    const hidden = optBool(b, 'hidden');
    const wallHidden = optBool(b, 'wall_hidden');
    // The test is for undefined, so sending false for a flag counts as a change request.
    if (filename === undefined && favorite === undefined && hidden === undefined && wallHidden === undefined) {
      fail(422, 'Send one of filename, favorite, hidden or wall_hidden.');
    }
    // p is the stored row itself and is changed in place below, so the old value has to be taken
    // first.
    const wasHidden = p.hidden;
    if (filename) p.filename = filename;
    if (favorite !== undefined) p.favorite = favorite;
    if (hidden !== undefined) p.hidden = hidden;
    if (wallHidden !== undefined) p.wall_hidden = wallHidden;
    // For guests, hiding a photo looks like its deletion and showing it again like a new photo.
    // Sending hidden: true twice announces it only once.
    if (p.source === 'guest' && wasHidden !== p.hidden) {
      if (p.hidden) ctx.live.crowdDeleted(p);
      else ctx.live.crowdCreated(p);
    }
    store.changed();
    return eventPhoto(ctx.base(), p);
  });

  ctx.route('DELETE', '/photos/:id', async (req, reply) => {
    const user = requireUser(ctx, req);
    const { p, role } = photoFor(user, (req.params as Json).id);
    canEdit(role, user, p);
    await deletePhoto(ctx, p);
    reply.code(204);
    return NO_BODY;
  });

  // Gives back the face count already on the row; nothing is computed or changed, so any role on
  // the event is enough.
  ctx.route('POST', '/photos/:id/reprocess', (req) => {
    const user = requireUser(ctx, req);
    const { p } = photoFor(user, (req.params as Json).id);
    return { faces: p.faces };
  });

  ctx.route('GET', '/media/:name', (req, reply) => {
    // The public name is the photo id plus an extension, not the name on disk. The anchored
    // pattern allows no slashes or dots in the id, and the path is then built from the row's own
    // file name.
    const m = /^(pho_[a-z0-9]{4,40})\.(jpg|png)$/.exec(String((req.params as Json).name));
    const p = m ? store.photos.get(m[1] ?? '') : undefined;
    // The extension must fit the stored type: a JPEG with id pho_demo0001 answers to
    // pho_demo0001.jpg, while pho_demo0001.png gets a 404.
    if (!p || (p.mime === 'image/png' ? 'png' : 'jpg') !== m?.[2]) return fail(404, "That photo isn't here.");
    return sendFile(reply, path.join(store.mediaDir, p.file), p.mime, p.size, p.sha256);
  });

  ctx.route('GET', '/assets/:name', (req, reply) => {
    const name = String((req.params as Json).name);
    const a = /^ast_[a-z0-9]{12}\.(jpg|png)$/.test(name) ? store.assets.get(name) : undefined;
    if (!a) return fail(404, "That image isn't here.");
    reply.header('Cache-Control', 'public, max-age=3600');
    return sendFile(reply, path.join(store.assetDir, a.file), a.mime);
  });
}

/**
 * The row goes first, so no new lookup can reach a photo whose file is being removed. With force,
 * a file that is already gone is not an error.
 */
export async function deletePhoto(ctx: Ctx, p: PhotoRow): Promise<void> {
  ctx.store.photos.delete(p.id);
  ctx.store.changed();
  ctx.live.photoDeleted(p);
  await rm(path.join(ctx.store.mediaDir, p.file), { force: true });
}

/**
 * A size that is passed must be the file's exact byte count, since it becomes Content-Length. The
 * ETag is the first 32 hex digits of the hash, in quotes; assets pass neither value.
 */
export function sendFile(reply: FastifyReply, file: string, mime: string, size?: number, sha?: string): unknown {
  reply.type(mime);
  if (size !== undefined) reply.header('Content-Length', String(size));
  if (sha) reply.header('ETag', `"${sha.slice(0, 32)}"`);
  return createReadStream(file);
}
