/*
 * Runs picture edits in memory with sharp: a file is decoded once to upright raw pixels, each
 * queued step turns one raw picture into the next, and the last is encoded only on `save`. Since
 * every step sees the size the previous one left, cuts are measured on the picture as edited so
 * far.
 */
import sharp, { type Sharp } from 'sharp';
import { fs } from '../fs';
import { saveJpegToCache } from './saved';
import { checkCrop, EditSteps, resizedSize } from './steps';
import type { EditStep, ImageManipulator, ImageSize, RenderedImage } from './types';

/**
 * The buffer has no header, so its size and channel count must travel with it for sharp to read
 * it.
 */
interface Raw {
  data: Buffer;
  width: number;
  height: number;
  channels: 3 | 4;
}

async function decodeUpright(uri: string): Promise<Raw> {
  const bytes = await fs.readBytes(uri);
  // `rotate()` without an angle turns the picture upright by its orientation tag.
  const { data, info } = await sharp(bytes, { failOn: 'error' }).rotate().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels === 4 ? 4 : 3 };
}

function fromRaw(raw: Raw): Sharp {
  return sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: raw.channels } });
}

async function step(raw: Raw, s: EditStep): Promise<Raw> {
  if ('crop' in s) {
    // Checked before `extract`, so a bad cut fails with the shared message.
    checkCrop(s.crop, raw);
    const { data, info } = await fromRaw(raw)
      .extract({ left: s.crop.originX, top: s.crop.originY, width: s.crop.width, height: s.crop.height })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height, channels: raw.channels };
  }
  const size = resizedSize(s.resize, raw);
  // `fill` takes both sides exactly as worked out; sharp's default fit would crop to keep
  // proportions after rounding.
  const { data, info } = await fromRaw(raw).resize(size.width, size.height, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: raw.channels };
}

function rendered(raw: Raw): RenderedImage {
  return {
    width: raw.width,
    height: raw.height,
    async save(options) {
      // sharp takes a quality of 1 to 100: 0.8 becomes 80, and 0 is raised to 1.
      const quality = Math.min(100, Math.max(1, Math.round(options.compress * 100)));
      const bytes = await fromRaw(raw).jpeg({ quality }).toBuffer();
      // A Buffer can be a window on a larger block of memory, so the offset and length are needed
      // to pass just the JPEG's bytes.
      const uri = await saveJpegToCache(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return { uri, width: raw.width, height: raw.height };
    },
  };
}

/** The image manipulator under Node, on sharp (libvips): decodes upright, cuts, resizes and encodes JPEG. */
export const sharpManipulator: ImageManipulator = {
  open(uri) {
    return new EditSteps(async (steps) => {
      let raw = await decodeUpright(uri);
      for (const s of steps) raw = await step(raw, s);
      return rendered(raw);
    });
  },
  async size(uri): Promise<ImageSize> {
    // The metadata gives the sides as stored, before any turning, and spares decoding the pixels.
    const meta = await sharp(await fs.readBytes(uri)).metadata();
    if (!meta.width || !meta.height) throw new Error('Not a picture');
    // Orientations 5 to 8 stand the stored picture on its side.
    const turned = (meta.orientation ?? 1) >= 5;
    return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
  },
};
