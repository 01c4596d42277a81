import { facility } from '../facility';
import { decodeFile, encodeJpeg, makeCanvas } from './canvas.web';
import { saveJpegToCache } from './saved';
import { checkCrop, EditSteps, resizedSize } from './steps';
import type { ImageManipulator, RenderedImage } from './types';

export type * from './types';

const noRoom = () => new Error('There was no room to draw the picture');

/** The browser's canvas plays the image manipulator; files are the phone's, read and written through the device host. */
const canvasManipulator: ImageManipulator = {
  open(uri) {
    return new EditSteps(async (steps) => {
      const bitmap = await decodeFile(uri);
      let source: CanvasImageSource = bitmap;
      let size = { width: bitmap.width, height: bitmap.height };
      let current: OffscreenCanvas | null = null;
      try {
        for (const s of steps) {
          const from = size;
          const cut = 'crop' in s ? s.crop : null;
          if (cut) checkCrop(cut, from);
          size = cut ? { width: cut.width, height: cut.height } : resizedSize('resize' in s ? s.resize : { width: from.width }, from);
          const made = makeCanvas(size.width, size.height);
          if (!made) throw noRoom();
          made.ctx.imageSmoothingQuality = 'high';
          if (cut) made.ctx.drawImage(source, cut.originX, cut.originY, cut.width, cut.height, 0, 0, cut.width, cut.height);
          else made.ctx.drawImage(source, 0, 0, from.width, from.height, 0, 0, size.width, size.height);
          current = made.canvas;
          source = made.canvas;
        }
        if (!current) {
          const made = makeCanvas(size.width, size.height);
          if (!made) throw noRoom();
          made.ctx.drawImage(bitmap, 0, 0);
          current = made.canvas;
        }
      } finally {
        bitmap.close();
      }
      const canvas = current;
      const out: RenderedImage = {
        width: size.width,
        height: size.height,
        async save(options) {
          const bytes = await encodeJpeg(canvas, options.compress);
          return { uri: await saveJpegToCache(bytes), width: out.width, height: out.height };
        },
      };
      return out;
    });
  },
  async size(uri) {
    const bitmap = await decodeFile(uri);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },
};

export const imageManipulator: ImageManipulator = facility<ImageManipulator>('imageManipulator', () => canvasManipulator);
