import { bridge, hostKey, hostOrigin } from '../bridge/client';
import { facility } from '../facility';
import { bridgedNetwork } from '../net/index.web';
import { hostDisplayUrl } from './displayUrl';
import type { FileSystem } from './types';

export type { BinaryUpload, DisplayOptions, DownloadResult, FileInfo, FileSystem, MultipartUpload, UploadResult } from './types';

let nextUpload = 1;
const progress = new Map<number, (sent: number, total: number) => void>();
let progressWired = false;

function trackProgress(id: number, cb?: (sent: number, total: number) => void): void {
  if (!progressWired) {
    progressWired = true;
    bridge.on('fs.progress', (e) => progress.get(e.uploadId as number)?.(e.sent as number, e.total as number));
  }
  if (cb) progress.set(id, cb);
}

async function withUpload<T>(signal: AbortSignal | undefined, onProgress: ((s: number, t: number) => void) | undefined, run: (id: number) => Promise<T>): Promise<T> {
  // Known to be offline: fail as the device host would, without the round trip (the queue tries
  // each new photo while a camera's Wi-Fi has no internet).
  if (bridgedNetwork().current.isConnected === false) throw new Error('Network request failed');
  const id = nextUpload++;
  trackProgress(id, onProgress);
  const abort = () => bridge.notify('fs', 'abortUpload', { uploadId: id });
  if (signal?.aborted) throw Object.assign(new Error('Upload aborted'), { name: 'AbortError' });
  signal?.addEventListener('abort', abort, { once: true });
  try {
    return await run(id);
  } finally {
    signal?.removeEventListener('abort', abort);
    progress.delete(id);
  }
}

/**
 * A file larger than this is written in pieces of this size: one frame to the device host
 * carries at most 64 MiB (`MAX_PAGE_FRAME_BYTES`), and a picked video can be hundreds of megabytes.
 */
export const WRITE_PIECE_BYTES = 16 * 1024 * 1024;

/** The page's `writeBytes`: one call, or pieces for a file larger than one. */
export async function writeOverBridge(uri: string, data: Uint8Array): Promise<void> {
  if (data.length <= WRITE_PIECE_BYTES) return bridge.call('fs', 'writeBytes', { uri }, data);
  await bridge.call('fs', 'writeBytes', { uri }, data.subarray(0, WRITE_PIECE_BYTES));
  for (let at = WRITE_PIECE_BYTES; at < data.length; at += WRITE_PIECE_BYTES) {
    await bridge.call('fs', 'appendBytes', { uri }, data.subarray(at, at + WRITE_PIECE_BYTES));
  }
}

/** The phone's files live in the device host's data folder; every operation goes over the bridge. */
const bridgedFs: FileSystem = {
  documentDirectory: 'file:///documents/',
  cacheDirectory: 'file:///cache/',
  makeDirectory: (uri, options) => bridge.call('fs', 'makeDirectory', { uri, intermediates: options?.intermediates ?? false }),
  getInfo: (uri) => bridge.call('fs', 'getInfo', { uri }),
  copy: (from, to) => bridge.call('fs', 'copy', { from, to }),
  move: (from, to) => bridge.call('fs', 'move', { from, to }),
  delete: (uri, options) => bridge.call('fs', 'delete', { uri, idempotent: options?.idempotent ?? false }),
  writeBytes: writeOverBridge,
  writeBase64: (uri, base64) => bridge.call('fs', 'writeBase64', { uri, base64 }),
  writeText: (uri, text) => bridge.call('fs', 'writeText', { uri, text }),
  readBytes: async (uri) => new Uint8Array(await bridge.call<Uint8Array>('fs', 'readBytes', { uri })),
  readText: (uri) => bridge.call('fs', 'readText', { uri }),
  listDirectory: (uri) => bridge.call('fs', 'listDirectory', { uri }),
  download: (url, toUri, options) => bridge.call('fs', 'download', { url, toUri, headers: options?.headers }),
  uploadMultipart: ({ signal, onProgress, ...rest }) =>
    withUpload(signal, onProgress, (uploadId) => bridge.call('fs', 'uploadMultipart', { ...rest, uploadId })),
  uploadBinary: ({ signal, onProgress, ...rest }) =>
    withUpload(signal, onProgress, (uploadId) => bridge.call('fs', 'uploadBinary', { ...rest, uploadId })),
  sha256: (uri) => bridge.call('fs', 'sha256', { uri }),
  displayUri: (uri, options) => hostDisplayUrl(hostOrigin(), uri, options, { key: hostKey() }),
};

export const fs: FileSystem = facility<FileSystem>('fs', () => bridgedFs);
