// The steps between the shutter and a finished JPEG file, shared by both camera screens: take
// the picture, cut it to its shape and size, and draw it through the colour filter. Finishing
// never loses a shot: a step that fails is logged and the shot goes on without it.

import { diag } from '../core/diag';
import type { CameraViewHandle } from '../platform/camera';
import { fs } from '../platform/fs';
import { writeWhole } from '../platform/fs/whole';
import { imageManipulator, type ImageSize } from '../platform/imageManipulator';
import { offscreen } from '../platform/offscreen';
import { random } from '../platform/random';
import { changesPicture, filterById, planShot, roundHalfUp, type ShotOptions } from './cameraRules';

/** One picture as the camera delivered it. */
export interface CapturedShot {
  uri: string;
  width: number;
  height: number;
}

export const SHOT_TEXTS = {
  noImage: 'No image came back from the camera',
  unreadable: "The photo couldn't be read for filtering",
  noRoom: "There wasn't room to apply the filter",
  shapeFailed: 'Could not cut the photo to its shape or size — kept the original',
  filterFailed: 'Could not apply the filter — kept the photo without it',
} as const;

export const DEFAULT_FINISH_QUALITY = 0.92;
export const DEFAULT_FILTER_QUALITY = 0.9;

/** Asks the camera view for one picture at the JPEG quality. */
export async function takeShot(camera: CameraViewHandle | null | undefined, quality: number): Promise<CapturedShot> {
  if (!camera) throw new Error(SHOT_TEXTS.noImage);
  const picture = await camera.takePictureAsync({ quality });
  if (!picture?.uri) throw new Error(SHOT_TEXTS.noImage);
  return { uri: picture.uri, width: picture.width, height: picture.height };
}

/**
 * The size to plan from: the picture's own upright size when the file can tell it. A camera may
 * report the sensor's sides while the file stands the other way up (by its orientation tag);
 * planning from the report would cut a portrait shot as a landscape one.
 */
async function uprightSize(shot: CapturedShot): Promise<ImageSize> {
  try {
    const real = await imageManipulator.size(shot.uri);
    if (real.width > 0 && real.height > 0) return real;
  } catch {
    // unreadable here: the manipulator will say so if it matters; plan from the report
  }
  return { width: shot.width, height: shot.height };
}

/** Cuts, resizes and filters the shot as its plan says; gives the finished file. Never fails. */
export async function finishShot(shot: CapturedShot, options: ShotOptions): Promise<string> {
  const quality = options.quality ?? DEFAULT_FINISH_QUALITY;
  const size = await uprightSize(shot);
  const plan = planShot(size.width, size.height, options);
  let current = shot.uri;
  if (plan.rerender) {
    try {
      let edit = imageManipulator.open(current);
      if (plan.crop) edit = edit.crop(plan.crop);
      if (plan.resize) edit = edit.resize(plan.resize);
      const rendered = await edit.render();
      current = (await rendered.save({ format: 'jpeg', compress: quality })).uri;
    } catch (error) {
      diag.warn('camera', 'shape_failed', SHOT_TEXTS.shapeFailed, { error });
    }
  }
  if (plan.filter) {
    try {
      current = await applyFilter(current, options.filter, quality);
    } catch (error) {
      diag.warn('camera', 'filter_failed', SHOT_TEXTS.filterFailed, { error, detail: { filter: options.filter } });
    }
  }
  return current;
}

/** Six base-36 characters from a random fraction, its first six digits after the point. */
function randomPart(): string {
  return random.random().toString(36).slice(2, 8).padEnd(6, '0');
}

// Names handed out in this run: two shots filtered in the same millisecond must not share one.
const usedNames = new Set<string>();

async function freshFilteredUri(): Promise<string> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const uri = `${fs.cacheDirectory}filtered_${Date.now()}_${randomPart()}.jpg`;
    if (usedNames.has(uri)) continue;
    const info = await fs.getInfo(uri).catch(() => null);
    if (info?.exists) continue;
    usedNames.add(uri);
    if (usedNames.size > 500) usedNames.delete(usedNames.values().next().value as string);
    return uri;
  }
  throw new Error('Could not find a free name for the filtered photo');
}

/** Draws the picture through the filter's colour matrix and writes it as a new JPEG in the cache. */
export async function applyFilter(uri: string, filterId: string, quality = DEFAULT_FILTER_QUALITY): Promise<string> {
  if (!changesPicture(filterId)) return uri;
  const bytes = await fs.readBytes(uri);
  const image = await offscreen.decodeImage(bytes);
  if (!image) throw new Error(SHOT_TEXTS.unreadable);
  const surface = offscreen.makeSurface(image.width, image.height);
  if (!surface) throw new Error(SHOT_TEXTS.noRoom);
  surface.drawImage(image, 0, 0, { colorMatrix: filterById(filterId).matrix });
  surface.flush();
  const base64 = await surface.snapshot().encodeToBase64('jpeg', roundHalfUp(quality * 100));
  const out = await freshFilteredUri();
  await writeWhole(out, { base64 });
  return out;
}
