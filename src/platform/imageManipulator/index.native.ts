import { ImageFormat, Skia, type SkImage } from '@shopify/react-native-skia';
import { facility } from '../facility';
import { fs } from '../fs';
import { saveJpegToCache } from './saved';
import { checkCrop, EditSteps, resizedSize } from './steps';
import type { ImageManipulator, ImageSize, RenderedImage } from './types';

export type * from './types';

// Crop, resize and JPEG on Skia, the phone's drawing library: each step draws the picture so
// far onto a surface of the step's size. Skia's decoder reads a picture upright.

async function decodeFile(uri: string): Promise<SkImage> {
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(await fs.readBytes(uri)));
  if (!image) throw new Error('The file is not a picture');
  return image;
}

function redraw(image: SkImage, src: { x: number; y: number; width: number; height: number }, to: ImageSize): SkImage {
  const surface = Skia.Surface.Make(to.width, to.height);
  if (!surface) throw new Error('There was no room to draw the picture');
  const paint = Skia.Paint();
  paint.setAntiAlias(true);
  surface.getCanvas().drawImageRect(image, Skia.XYWHRect(src.x, src.y, src.width, src.height), Skia.XYWHRect(0, 0, to.width, to.height), paint);
  surface.flush();
  return surface.makeImageSnapshot();
}

const skiaManipulator: ImageManipulator = {
  open(uri) {
    return new EditSteps(async (steps) => {
      let image = await decodeFile(uri);
      for (const s of steps) {
        const from = { width: image.width(), height: image.height() };
        if ('crop' in s) {
          checkCrop(s.crop, from);
          image = redraw(image, { x: s.crop.originX, y: s.crop.originY, width: s.crop.width, height: s.crop.height }, { width: s.crop.width, height: s.crop.height });
        } else {
          image = redraw(image, { x: 0, y: 0, ...from }, resizedSize(s.resize, from));
        }
      }
      const done = image;
      const out: RenderedImage = {
        width: done.width(),
        height: done.height(),
        async save(options) {
          const bytes = done.encodeToBytes(ImageFormat.JPEG, Math.round(Math.min(1, Math.max(0, options.compress)) * 100));
          return { uri: await saveJpegToCache(bytes), width: out.width, height: out.height };
        },
      };
      return out;
    });
  },
  async size(uri) {
    const image = await decodeFile(uri);
    return { width: image.width(), height: image.height() };
  },
};

export const imageManipulator: ImageManipulator = facility<ImageManipulator>('imageManipulator', () => skiaManipulator);
