/*
 * Implements the phone's file operations over react-native-blob-util, turning file URIs into the
 * library's paths on the way in. Bytes read or written here cross as Base64 text, while uploads
 * and downloads give the library a path, so their contents stay out of JavaScript. Both kinds of
 * upload run through `runUpload`, which handles progress, aborting and the result in one place.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';
import { facility } from '../facility';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { FileSystem, UploadResult } from './types';

export type { BinaryUpload, DownloadResult, FileInfo, FileSystem, MultipartUpload, UploadResult } from './types';

const bfs = ReactNativeBlobUtil.fs;
const withSlash = (p: string) => (p.endsWith('/') ? p : `${p}/`);

/** The library's path for a phone URI: "file://" dropped, content URIs kept as they are. */
export function nativePath(uri: string): string {
  if (uri.startsWith('content://')) return uri;
  return decodeURI(uri.replace(/^file:\/\//, ''));
}

const fileUri = (p: string) => `file://${encodeURI(p)}`;

function abortError(): Error {
  return Object.assign(new Error('Upload aborted'), { name: 'AbortError' });
}

type Task = ReturnType<typeof ReactNativeBlobUtil.fetch>;

/** Runs one upload task, with its progress and abort, to its status and body text. */
async function runUpload(start: () => Task, onProgress?: (sent: number, total: number) => void, signal?: AbortSignal): Promise<UploadResult> {
  // Checked before `start()`, so an upload aborted beforehand sends nothing. This is why callers
  // pass a function rather than a running task.
  if (signal?.aborted) throw abortError();
  const task = start();
  if (onProgress) task.uploadProgress({ interval: 250 }, (sent, total) => onProgress(Number(sent), Number(total)));
  const abort = () => void task.cancel();
  signal?.addEventListener('abort', abort, { once: true });
  try {
    const res = await task;
    return { status: res.info().status, body: String(await res.text()) };
  } catch (e) {
    // A cancelled task fails with the library's own error; callers get an AbortError instead, and
    // other failures pass through unchanged.
    if (signal?.aborted) throw abortError();
    throw e;
  } finally {
    signal?.removeEventListener('abort', abort);
  }
}

/** The files on react-native-blob-util (exported for tests that put them in the facility's place). */
export const blobUtilFiles = (): FileSystem => ({
  documentDirectory: fileUri(withSlash(bfs.dirs.DocumentDir)),
  cacheDirectory: fileUri(withSlash(bfs.dirs.CacheDir)),
  async makeDirectory(uri, options) {
    // Trailing slashes go first, so `captures/` and `captures` are checked and made as the same
    // path.
    const p = nativePath(uri).replace(/\/+$/, '');
    if (await bfs.exists(p)) {
      if (options?.intermediates) return;
      throw Object.assign(new Error(`Directory exists: ${uri}`), { code: 'EEXIST' });
    }
    // The library makes missing parents as it goes.
    await bfs.mkdir(p);
  },
  async getInfo(uri) {
    const p = nativePath(uri);
    // A missing file is an ordinary answer here, so `stat`, which would fail on it, is reached
    // only when the path exists.
    if (!(await bfs.exists(p))) return { exists: false, size: 0, isDirectory: false };
    const st = await bfs.stat(p);
    // The numbers are converted defensively: an unreadable size becomes 0, and a time that is zero
    // or unreadable becomes undefined.
    return { exists: true, size: Number(st.size) || 0, isDirectory: st.type === 'directory', modificationTime: Number(st.lastModified) || undefined };
  },
  async copy(from, to) {
    await bfs.cp(nativePath(from), nativePath(to));
  },
  async move(from, to) {
    await bfs.mv(nativePath(from), nativePath(to));
  },
  async delete(uri, options) {
    const p = nativePath(uri);
    // Deleting what is already gone succeeds only for callers that asked for `idempotent`; the
    // others get ENOENT.
    if (!(await bfs.exists(p))) {
      if (options?.idempotent) return;
      throw Object.assign(new Error(`No such file: ${uri}`), { code: 'ENOENT' });
    }
    await bfs.unlink(p);
  },
  // 'base64' describes the text handed over; the file receives the decoded bytes.
  writeBytes: (uri, data) => bfs.writeFile(nativePath(uri), bytesToBase64(data), 'base64'),
  writeBase64: (uri, base64) => bfs.writeFile(nativePath(uri), base64, 'base64'),
  writeText: (uri, text) => bfs.writeFile(nativePath(uri), text, 'utf8'),
  readBytes: async (uri) => base64ToBytes(await bfs.readFile(nativePath(uri), 'base64')),
  readText: (uri) => bfs.readFile(nativePath(uri), 'utf8'),
  listDirectory: (uri) => bfs.ls(nativePath(uri).replace(/\/+$/, '')),
  async download(url, toUri, options) {
    // The HTTP status is returned without being judged, so the caller must check it before using
    // the file.
    const res = await ReactNativeBlobUtil.config({ path: nativePath(toUri), overwrite: true }).fetch('GET', url, options?.headers ?? {});
    const info = res.info();
    return { status: info.status, uri: toUri, headers: (info.headers ?? {}) as Record<string, string> };
  },
  uploadMultipart: ({ url, fileUri: from, fieldName, mimeType, fileName, fields, headers, onProgress, signal }) =>
    runUpload(
      () =>
        ReactNativeBlobUtil.fetch('POST', url, { ...headers, 'Content-Type': 'multipart/form-data' }, [
          ...Object.entries(fields).map(([name, data]) => ({ name, data })),
          { name: fieldName, filename: fileName ?? from.split('/').pop() ?? 'file', type: mimeType, data: ReactNativeBlobUtil.wrap(nativePath(from)) },
        ]),
      onProgress,
      signal,
    ),
  uploadBinary: ({ url, fileUri: from, method, headers, onProgress, signal }) =>
    runUpload(() => ReactNativeBlobUtil.fetch(method, url, headers, ReactNativeBlobUtil.wrap(nativePath(from))), onProgress, signal),
  sha256: (uri) => bfs.hash(nativePath(uri), 'sha256'),
  // The image view downsamples a local file to its own size (resizeMethod "resize"), so the
  // size hint needs no copy of the file here.
  displayUri: (uri) => uri,
});

export const fs: FileSystem = facility<FileSystem>('fs', blobUtilFiles);
