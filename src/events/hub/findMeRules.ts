// Addresses and checks of the event-wide "Find my photos" QR: the image and page on the API
// host, the cache file a share goes through, and what counts as a good download.

import type { DownloadResult } from '../../platform/fs/types';

export function findMePageUrl(apiBase: string, eventId: string): string {
  return `${apiBase}/e/${encodeURIComponent(eventId)}/find-me`;
}

export function findMeQrUrl(apiBase: string, eventId: string): string {
  return `${findMePageUrl(apiBase, eventId)}/qr.png`;
}

/** An id made safe as part of a file name: anything but letters, digits, "_" and "-" becomes "_". */
export function fileSafe(id: string): string {
  const safe = id.replace(/[^A-Za-z0-9_-]/g, '_');
  return safe === '' ? '_' : safe;
}

/** One file per event, written anew over the last copy by every share. */
export function findMeCacheFile(cacheDirectory: string, eventId: string): string {
  const dir = cacheDirectory.endsWith('/') ? cacheDirectory : `${cacheDirectory}/`;
  return `${dir}find-me-qr-${fileSafe(eventId)}.png`;
}

/**
 * Why a download is not the QR image, or null when it is: the service must have answered 2xx
 * with an image (a missing content type is taken on trust, an error page is not).
 */
export function downloadProblem(result: Pick<DownloadResult, 'status' | 'headers'>): string | null {
  if (result.status < 200 || result.status > 299) return `The service answered HTTP ${result.status} instead of the QR image.`;
  const type = Object.entries(result.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
  if (type !== undefined && !type.trim().toLowerCase().startsWith('image/')) return 'The service did not send an image.';
  return null;
}
