import { ImageFormat, Skia, type SkImage, type SkSurface } from '@shopify/react-native-skia';
import { facility } from '../facility';
import type { OffscreenDrawing, OffscreenImage, OffscreenSnapshot, OffscreenSurface, Paint } from './types';

export type * from './types';

// Skia draws on the phone: its decoder reads a picture upright (by its orientation tag), and a
// colour-matrix filter takes the same twenty numbers, translations in 0..1, as the app's.

class SkiaImage implements OffscreenImage {
  constructor(readonly image: SkImage) {}
  get width() {
    return this.image.width();
  }
  get height() {
    return this.image.height();
  }
}

function paintOf(paint?: Paint) {
  const p = Skia.Paint();
  if (paint?.colorMatrix) p.setColorFilter(Skia.ColorFilter.MakeMatrix([...paint.colorMatrix]));
  return p;
}

class SkiaSurface implements OffscreenSurface {
  constructor(private readonly surface: SkSurface) {}
  get width() {
    return this.surface.width();
  }
  get height() {
    return this.surface.height();
  }
  drawImage(image: OffscreenImage, x: number, y: number, paint?: Paint): void {
    this.surface.getCanvas().drawImage((image as SkiaImage).image, x, y, paintOf(paint));
  }
  flush(): void {
    this.surface.flush();
  }
  snapshot(): OffscreenSnapshot {
    const shot = this.surface.makeImageSnapshot();
    return {
      width: shot.width(),
      height: shot.height(),
      encodeToBase64: async (_format, quality) => shot.encodeToBase64(ImageFormat.JPEG, Math.round(quality)),
    };
  }
}

const skiaDrawing: OffscreenDrawing = {
  async decodeImage(bytes) {
    const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes));
    return image ? new SkiaImage(image) : null;
  },
  makeSurface(width, height) {
    const surface = Skia.Surface.Make(width, height);
    return surface ? new SkiaSurface(surface) : null;
  },
};

export const offscreen: OffscreenDrawing = facility<OffscreenDrawing>('offscreen', () => skiaDrawing);
