// Multipart forms: fields as texts, the one file streamed through a hash to a temporary file of
// ours (never buffered whole), other file parts read and thrown away.

import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { LoggedFile, LoggedRequest } from './control';
import { HttpError } from './validate';

export interface FormFile extends LoggedFile {
  /** The first bytes, for telling the kind and size of an image. */
  head: Buffer;
  /** Where the bytes were written (null when they were only hashed). */
  path: string | null;
}

export interface Form {
  fields: Record<string, string>;
  file: FormFile | null;
}

export interface FormOptions {
  fileField: string;
  /**
   * Applies to each file part, including those that are thrown away.
   */
  maxBytes: number;
  /** Folder for the temporary file; null to hash and discard the file. */
  tmpDir: string | null;
  tooLarge: string;
  log?: LoggedRequest | null;
}

/**
 * The largest head kept in memory for a file, 256 KiB.
 */
const HEAD_BYTES = 256 * 1024;

/**
 * Takes the parts strictly one after another, because each file stream must be drained before the
 * next part can arrive. On success the temporary file belongs to the caller, who has to move it or
 * call discard; on failure it is removed here.
 */
export async function readForm(req: FastifyRequest, o: FormOptions): Promise<Form> {
  if (!req.isMultipart()) throw new HttpError(415, `Send this as a multipart form with the file in the part "${o.fileField}".`);
  const fields: Record<string, string> = {};
  const files: LoggedFile[] = [];
  let file: FormFile | null = null;
  if (o.log) {
    // The log shares these two objects with the reader, so a form that fails halfway still shows
    // what had arrived by then.
    o.log.fields = fields;
    o.log.files = files;
  }
  try {
    const parts = req.parts({ limits: { fileSize: o.maxBytes, fields: 50, fieldSize: 64 * 1024, parts: 60, files: 10 } });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) throw new HttpError(413, `The form field "${part.fieldname}" is too long.`);
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      // Only the first file in the expected part is kept. A second one of the same name is still
      // read, hashed and listed in the log.
      const keep = part.fieldname === o.fileField && !file;
      // The name on disk is a random id, so the client's filename plays no part in the path.
      const target = keep && o.tmpDir ? path.join(o.tmpDir, `${randomUUID()}.part`) : null;
      const hash = createHash('sha256');
      let size = 0;
      const headChunks: Buffer[] = [];
      let headLen = 0;
      const tap = new Transform({
        transform(chunk: Buffer, _enc, cb) {
          hash.update(chunk);
          size += chunk.length;
          // The check is made before adding, so the last chunk may overshoot: three chunks of 100
          // KiB collect 300 KiB, which is cut to 256 KiB below.
          if (headLen < HEAD_BYTES) {
            headChunks.push(chunk);
            headLen += chunk.length;
          }
          // When there is no target nothing is passed on, yet the callback still runs so the
          // stream keeps flowing to its end.
          cb(null, target ? chunk : undefined);
        },
      });
      // The flag "wx" makes opening fail instead of overwriting an existing file.
      const sink = target ? createWriteStream(target, { flags: 'wx' }) : new Writable({ write: (_c, _e, cb) => cb() });
      const info: FormFile = {
        field: part.fieldname,
        filename: part.filename || null,
        mimetype: part.mimetype,
        size: 0,
        sha256: '',
        head: Buffer.alloc(0),
        path: target,
      };
      // Set before streaming, so the outer catch can also remove a finished file when a later part
      // fails.
      if (keep) file = info;
      try {
        await pipeline(part.file, tap, sink);
      } catch (e) {
        if (target) await rm(target, { force: true });
        throw e;
      }
      // A file over the limit can end like a normal, shorter stream, so the flag has to be checked
      // once the pipeline is done.
      if (part.file.truncated) {
        if (target) await rm(target, { force: true });
        throw new HttpError(413, o.tooLarge);
      }
      info.size = size;
      info.sha256 = hash.digest('hex');
      info.head = Buffer.concat(headChunks).subarray(0, HEAD_BYTES);
      // A separate object without head and path, so the request log doesn't hold on to the file's
      // buffer.
      files.push({ field: info.field, filename: info.filename, mimetype: info.mimetype, size: info.size, sha256: info.sha256 });
    }
  } catch (e) {
    // May repeat a removal made above; force makes a missing file no error.
    if (file && (file as FormFile).path) await rm((file as FormFile).path!, { force: true });
    throw formError(e, o.tooLarge);
  }
  return { fields, file };
}

/**
 * Passes an HttpError through unchanged, turns known multipart error codes into 413, 415 or 400,
 * and answers anything else with 400.
 */
function formError(e: unknown, tooLarge: string): unknown {
  if (e instanceof HttpError) return e;
  const code = (e as { code?: string }).code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, tooLarge);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT')
    return new HttpError(413, 'The form has too many parts.');
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return new HttpError(415, 'Send this as a multipart form.');
  if (code === 'FST_PROTO_VIOLATION') return new HttpError(400, 'The form has a field name that is not allowed.');
  return new HttpError(400, "The form couldn't be read completely.");
}

/** Removes a temporary upload that will not be kept. */
export async function discard(f: FormFile | null): Promise<void> {
  // Does nothing for a missing file or one that was only hashed, and accepts that the file is
  // already gone.
  if (f?.path) await rm(f.path, { force: true });
}
