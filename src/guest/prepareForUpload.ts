// Bringing a library image to the guest photo form: the longer side at most 3072 pixels, and
// encoded again as JPEG at 0.8.

import { diag } from '../core/diag';
import { JPEG_QUALITY, resizeWidth } from '../core/guestRules';

/** Resizes (when a width is given) and encodes an image as JPEG; gives the new file's location. */
export type ImageEncoder = (uri: string, resize: { width: number } | null, quality: number) => Promise<string>;

let encoder: ImageEncoder | null = null;

/** Sets the image encoder the camera kit provides. */
export function setImageEncoder(e: ImageEncoder | null): void {
  encoder = e;
}

/**
 * The file to upload for an image at `uri`. Unchanged when it is small enough and `force` is
 * off; otherwise resized and encoded again. Never fails: a failure sends the original.
 */
export async function prepareForUpload(uri: string, width: number, height: number, force = false): Promise<string> {
  const w = resizeWidth(width, height);
  if (w === null && !force) return uri;
  try {
    if (!encoder) throw new Error('No image encoder in this build');
    return await encoder(uri, w === null ? null : { width: w }, JPEG_QUALITY);
  } catch (error) {
    diag.warn('camera', 'crowd_resize_failed', 'Could not cut a guest photo down to size — sent the original', { error });
    return uri;
  }
}
