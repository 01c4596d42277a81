// Saving a photo of the shared gallery into the phone's photo library.

import type { CrowdPhoto } from '../core/guestRules';
import { fs } from '../platform/fs';
import { photoLibrary } from '../platform/photoLibrary';

/** A service id as a plain file-name part: nothing that could name another folder. */
export function safeFilePart(id: string): string {
  const clean = id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64);
  return /[A-Za-z0-9]/.test(clean) ? clean : 'photo';
}

/**
 * Downloads the photo's original (without the guest's token: the link is public and may point
 * anywhere) to the cache and adds it to the photo library. Fails with a text for the guest, or
 * with the file system's own failure when no reply came; the cache file never stays behind.
 */
export async function saveToCameraRoll(photo: CrowdPhoto): Promise<void> {
  if (!photoLibrary.available) throw new Error("Saving photos isn't available in this version of the app.");
  const permission = await photoLibrary.requestAddPermission().catch(() => ({ granted: false }));
  if (!permission.granted) throw new Error('Allow photo access in Settings to save photos to your phone.');
  const file = `${fs.cacheDirectory}crowd_${safeFilePart(photo.id)}.jpg`;
  try {
    if (!photo.original_url) throw new Error("Couldn't download that photo. Check your connection.");
    const res = await fs.download(photo.original_url, file);
    if (res.status !== 200) throw new Error("Couldn't download that photo. Check your connection.");
    await photoLibrary.saveToLibrary(file);
  } finally {
    fs.delete(file, { idempotent: true }).catch(() => undefined);
  }
}
