/*
 * Keeps the phone's files in ordinary folders under one root and gives them the same `FileSystem`
 * interface as the phone. File operations first map their URI through `resolvePhoneUri`, which
 * accepts only the known areas. Both uploads open a request with `send` and stream the file into
 * it with `pipeFile`, so its length is measured beforehand for the Content-Length header.
 * Transfers ask `online` before they start and fail with a network error when it answers false.
 */
import { createReadStream, promises as fsp } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { OWNER_ONLY_DIR, OWNER_ONLY_FILE } from '../ownerOnly';
import type { BinaryUpload, DownloadResult, FileInfo, FileSystem, MultipartUpload, UploadResult } from './types';

/**
 * The first part of a phone URI must be one of these names, which is also the folder's name
 * directly under the root.
 */
export const AREAS = ['documents', 'cache', 'library', 'usb'] as const;

export interface NodeFileSystemOptions {
  /** Folder that holds the phone's storage areas. */
  root: () => string;
  /** When it answers false, uploads and downloads fail as they do on a phone without a network. */
  online?: () => boolean;
}

function networkError(): Error {
  return new TypeError('Network request failed');
}

/** Maps a phone URI ("file:///documents/captures/x.jpg") to a path inside the root; nothing can escape it. */
export function resolvePhoneUri(root: string, uri: string): string {
  const m = /^file:\/\/\/([a-z]+)(\/.*)?$/.exec(uri);
  const area = m?.[1];
  if (!m || !area || !(AREAS as readonly string[]).includes(area)) throw codeError(`Not a phone file: ${uri}`, 'EINVAL');
  // Decoding must come before the split and the check below, so that `%2e%2e` is seen as `..` and
  // refused. Empty segments from doubled slashes are dropped.
  const rest = decodeURIComponent(m[2] ?? '/');
  const segments = rest.split('/').filter(Boolean);
  if (segments.some((s) => s === '..' || s === '.' || s.includes('\0'))) throw codeError(`Not a phone file: ${uri}`, 'EINVAL');
  return path.join(root, area, ...segments);
}

/**
 * Adds bytes to the end of a phone file (made when missing): the web build sends a large file
 * in pieces, since one frame to the device host carries at most a few tens of megabytes.
 */
export async function appendPhoneFile(root: string, uri: string, data: Uint8Array): Promise<void> {
  // The call carries no offset, so pieces must arrive in order, each one finished before the next
  // is sent.
  const dest = resolvePhoneUri(root, uri);
  await ensureParent(dest);
  await fsp.appendFile(dest, data, { mode: OWNER_ONLY_FILE });
}

function codeError(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

async function ensureParent(p: string): Promise<void> {
  await fsp.mkdir(path.dirname(p), { recursive: true, mode: OWNER_ONLY_DIR });
}

/**
 * Sends one request and resolves with whatever status the server gives, including 4xx and 5xx; it
 * rejects when the request fails or is aborted. The `body` callback writes the content and must
 * end the request itself.
 */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: (req: http.ClientRequest) => Promise<void>,
  signal: AbortSignal | undefined,
): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const aborted = () => Object.assign(new Error('Upload aborted'), { name: 'AbortError' });
    if (signal?.aborted) return reject(aborted());
    const target = new URL(url);
    const lib = target.protocol === 'https:' ? https : http;
    const req = lib.request(target, { method, headers });
    // Destroying the request with this error raises its 'error' event, and the handler below then
    // rejects the promise with the AbortError.
    const onAbort = () => req.destroy(aborted());
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        signal?.removeEventListener('abort', onAbort);
        // The chunks are joined before decoding, since a multi-byte character may be split between
        // two of them.
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', (e) => {
      signal?.removeEventListener('abort', onAbort);
      reject(e);
    });
    // A failure while producing the body, such as an unreadable file, takes the same route: it
    // destroys the request, whose 'error' event rejects the promise.
    body(req).catch((e: Error) => req.destroy(e));
  });
}

async function pipeFile(req: http.ClientRequest, file: string, total: number, onProgress?: (s: number, t: number) => void): Promise<void> {
  let sent = 0;
  const stream = createReadStream(file, { highWaterMark: 256 * 1024 });
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    // Once the request is gone there is nobody to read for, so the file is closed; the rejection
    // comes from `send`, not from here.
    if (req.destroyed) {
      stream.destroy();
      return;
    }
    // `write` answers false when the request's buffer is full. Waiting for 'drain' keeps a large
    // file from piling up in memory on a slow connection.
    if (!req.write(chunk)) await new Promise<void>((r) => req.once('drain', () => r()));
    // Progress counts file bytes handed to the request, without the multipart text around them, so
    // the last call reports `sent` equal to `total`.
    sent += chunk.length;
    onProgress?.(sent, total);
  }
}

/**
 * A quote or line break would end the quoted header value early, so those characters are
 * percent-encoded: `a"b` becomes `a%22b`.
 */
function quoteField(s: string): string {
  return s.replace(/["\r\n]/g, (c) => encodeURIComponent(c));
}

export function createNodeFileSystem(options: NodeFileSystemOptions): FileSystem {
  // The root is asked for on every call, so nothing is looked up until a file is used.
  const p = (uri: string) => resolvePhoneUri(options.root(), uri);
  const online = () => options.online?.() ?? true;

  const fsys: FileSystem = {
    documentDirectory: 'file:///documents/',
    cacheDirectory: 'file:///cache/',
    async makeDirectory(uri, opts) {
      // Without `intermediates`, a missing parent or an existing folder is an error; with it, both
      // are accepted.
      await fsp.mkdir(p(uri), { recursive: opts?.intermediates ?? false, mode: OWNER_ONLY_DIR });
    },
    async getInfo(uri): Promise<FileInfo> {
      try {
        const s = await fsp.stat(p(uri));
        return { exists: true, size: s.size, isDirectory: s.isDirectory(), modificationTime: s.mtimeMs };
      } catch {
        // Any failure counts as absent, including a URI that `resolvePhoneUri` refuses.
        return { exists: false, size: 0, isDirectory: false };
      }
    },
    async copy(from, to) {
      const dest = p(to);
      await ensureParent(dest);
      await fsp.copyFile(p(from), dest);
      // A copy takes its source's mode; the phone's own copy is the owner's alone.
      await fsp.chmod(dest, OWNER_ONLY_FILE);
    },
    async move(from, to) {
      const dest = p(to);
      // A rename does not create the target's folder, so that comes first. An existing file at the
      // target is replaced.
      await ensureParent(dest);
      await fsp.rename(p(from), dest);
    },
    async delete(uri, opts) {
      try {
        // With `force` off, a missing path raises ENOENT, which lets the handler below decide by
        // `idempotent`.
        await fsp.rm(p(uri), { recursive: true, force: false });
      } catch (e) {
        if (opts?.idempotent && (e as { code?: string }).code === 'ENOENT') return;
        throw e;
      }
    },
    async writeBytes(uri, data) {
      const dest = p(uri);
      await ensureParent(dest);
      await fsp.writeFile(dest, data, { mode: OWNER_ONLY_FILE });
    },
    async writeBase64(uri, b64) {
      await fsys.writeBytes(uri, Buffer.from(b64, 'base64'));
    },
    async writeText(uri, text) {
      await fsys.writeBytes(uri, Buffer.from(text, 'utf8'));
    },
    async readBytes(uri) {
      const b = await fsp.readFile(p(uri));
      // The offset and length are passed on because a Buffer may be a window into a larger
      // ArrayBuffer.
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    },
    async readText(uri) {
      return fsp.readFile(p(uri), 'utf8');
    },
    async listDirectory(uri) {
      return fsp.readdir(p(uri));
    },
    async download(url, toUri, opts): Promise<DownloadResult> {
      if (!online()) throw networkError();
      const res = await fetch(url, { headers: opts?.headers });
      const dest = p(toUri);
      await ensureParent(dest);
      // The body is saved whatever the status, so an error page can end up in the file; callers
      // must look at `status`.
      await fsp.writeFile(dest, new Uint8Array(await res.arrayBuffer()), { mode: OWNER_ONLY_FILE });
      return { status: res.status, uri: toUri, headers: Object.fromEntries(res.headers.entries()) };
    },
    async uploadMultipart(up: MultipartUpload) {
      if (!online()) throw networkError();
      const file = p(up.fileUri);
      const total = (await fsp.stat(file)).size;
      const boundary = `----vantrelo${randomBytes(12).toString('hex')}`;
      const fileName = up.fileName ?? path.basename(file);
      let head = '';
      for (const [k, v] of Object.entries(up.fields)) {
        head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoteField(k)}"\r\n\r\n${v}\r\n`;
      }
      // The blank line after Content-Type ends this part's headers; the file's bytes follow
      // directly.
      head += `--${boundary}\r\nContent-Disposition: form-data; name="${quoteField(up.fieldName)}"; filename="${quoteField(fileName)}"\r\nContent-Type: ${up.mimeType}\r\n\r\n`;
      const tail = `\r\n--${boundary}--\r\n`;
      const headBytes = Buffer.from(head, 'utf8');
      const tailBytes = Buffer.from(tail, 'utf8');
      // The caller's headers are spread first so that the two set here win. The length is counted
      // in bytes: a 300-byte head, a 1000-byte file and a 50-byte tail give 1350. The file must
      // not change size before it has been sent.
      const headers = {
        ...up.headers,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(headBytes.length + total + tailBytes.length),
      };
      return send(up.url, 'POST', headers, async (req) => {
        req.write(headBytes);
        await pipeFile(req, file, total, up.onProgress);
        req.end(tailBytes);
      }, up.signal);
    },
    async uploadBinary(up: BinaryUpload) {
      if (!online()) throw networkError();
      const file = p(up.fileUri);
      const total = (await fsp.stat(file)).size;
      return send(up.url, up.method, { ...up.headers, 'Content-Length': String(total) }, async (req) => {
        await pipeFile(req, file, total, up.onProgress);
        req.end();
      }, up.signal);
    },
    async sha256(uri) {
      const hash = createHash('sha256');
      // Hashing in pieces of 1 MiB keeps a long video from being loaded whole.
      for await (const chunk of createReadStream(p(uri), { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
      return hash.digest('hex');
    },
    // Node draws no images: the size hint changes nothing, the file itself is the image.
    displayUri(uri, _options) {
      return `file://${p(uri)}`;
    },
  };
  return fsys;
}
