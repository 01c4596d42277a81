import sharp from 'sharp';
import { fs } from '../fs';
import { writeWhole } from '../fs/whole';
import type { ShotRecord } from './controlled';
import type { CameraPicture } from './types';

const WIDTH = 1200;
const HEIGHT = 1600;

/**
 * What the camera sees off the phone: an upright test card (red, green, blue and grey
 * quarters), written as a JPEG at the asked quality into the cache directory.
 */
export async function testCardPicture(shot: ShotRecord, index: number): Promise<CameraPicture> {
  const quarter = (r: number, g: number, b: number) => ({ create: { width: WIDTH / 2, height: HEIGHT / 2, channels: 3 as const, background: { r, g, b } } });
  const tile = async (r: number, g: number, b: number) => sharp(quarter(r, g, b)).png().toBuffer();
  const jpeg = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: { r: 0, g: 0, b: 0 } } })
    .composite([
      { input: await tile(200, 40, 40), left: 0, top: 0 },
      { input: await tile(40, 200, 40), left: WIDTH / 2, top: 0 },
      { input: await tile(40, 40, 200), left: 0, top: HEIGHT / 2 },
      { input: await tile(128, 128, 128), left: WIDTH / 2, top: HEIGHT / 2 },
    ])
    .jpeg({ quality: Math.min(100, Math.max(1, Math.round(shot.quality * 100))) })
    .toBuffer();
  const uri = `${fs.cacheDirectory}Camera/card_${Date.now()}_${index}.jpg`;
  await writeWhole(uri, new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength));
  return { uri, width: WIDTH, height: HEIGHT };
}
