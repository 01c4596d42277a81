import { fs } from '../fs';
import { writeWhole } from '../fs/whole';
import { freshName } from './steps';

/** Writes an encoded JPEG to a fresh file in the phone's cache and gives its address. */
export async function saveJpegToCache(bytes: Uint8Array): Promise<string> {
  const uri = `${fs.cacheDirectory}ImageManipulator/${freshName('', 'jpg')}`;
  await writeWhole(uri, bytes);
  return uri;
}
