// Bringing a library image to the guest photo form: the longer side at most 3072 pixels, and
// encoded again as JPEG at 0.8.

import { diag } from '../core/diag';
import { JPEG_QUALITY, resizeWidth } from '../core/guestRules';
import { imageManipulator } from '../platform/imageManipulator';

/**
 * The file to upload for an image at `uri`. Unchanged when it is small enough and `force` is
 * off; otherwise resized when too large and encoded again, into a new file. Never fails: a
 * failure sends the original.
 */
export async function prepareForUpload(uri: string, width: number, height: number, force = false): Promise<string> {
  const w = resizeWidth(width, height);
  if (w === null && !force) return uri;
  try {
    let edit = imageManipulator.open(uri);
    if (w !== null) edit = edit.resize({ width: w });
    const rendered = await edit.render();
    return (await rendered.save({ format: 'jpeg', compress: JPEG_QUALITY })).uri;
  } catch (error) {
    diag.warn('camera', 'crowd_resize_failed', 'Could not cut a guest photo down to size — sent the original', { error });
    return uri;
  }
}
