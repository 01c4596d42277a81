/*
 * Keeps pictures and surfaces as RGBA byte arrays, four bytes a pixel. An image from decodeImage
 * is copied row by row into a surface, and a snapshot of that surface is encoded as JPEG.
 */
import sharp from 'sharp';
import { applyColorMatrix, MAX_SURFACE_PIXELS } from './colorMatrix';
import type { OffscreenDrawing, OffscreenImage, OffscreenSnapshot, OffscreenSurface } from './types';

/** A decoded picture: its pixels as RGBA, row after row. */
class PixelImage implements OffscreenImage {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly rgba: Uint8Array,
  ) {}
}

function snapshotOf(width: number, height: number, rgba: Uint8Array): OffscreenSnapshot {
  return {
    width,
    height,
    async encodeToBase64(_format, quality) {
      const q = Math.min(100, Math.max(1, Math.round(quality)));
      const jpeg = await sharp(rgba, { raw: { width, height, channels: 4 } }).jpeg({ quality: q }).toBuffer();
      return jpeg.toString('base64');
    },
  };
}

class PixelSurface implements OffscreenSurface {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly rgba: Uint8Array,
  ) {}

  drawImage(image: OffscreenImage, x: number, y: number, paint?: { colorMatrix?: readonly number[] }): void {
    if (!(image instanceof PixelImage)) throw new Error('Not an image of this drawing');
    const px = Math.round(x);
    const py = Math.round(y);
    for (let row = 0; row < image.height; row++) {
      const ty = py + row;
      if (ty < 0 || ty >= this.height) continue;
      const x0 = Math.max(0, px);
      const x1 = Math.min(this.width, px + image.width);
      if (x1 <= x0) continue;
      // Skips the columns cut off at the left edge: with px -2, row 1 of an image 10 wide starts
      // at (1 × 10 + 2) × 4 = byte 48.
      const from = (row * image.width + (x0 - px)) * 4;
      // slice copies the row, so the matrix, which works in place, leaves the source image
      // unchanged for later draws.
      const line = image.rgba.slice(from, from + (x1 - x0) * 4);
      if (paint?.colorMatrix) applyColorMatrix(line, paint.colorMatrix);
      this.rgba.set(line, (ty * this.width + x0) * 4);
    }
  }

  flush(): void {
    // Drawing is done at once here.
  }

  snapshot(): OffscreenSnapshot {
    // The copy keeps later drawing out of the snapshot.
    return snapshotOf(this.width, this.height, this.rgba.slice());
  }
}

/** Offscreen drawing under Node: sharp decodes and encodes, the pixels are drawn in memory. */
export const pixelDrawing: OffscreenDrawing = {
  async decodeImage(bytes) {
    try {
      // rotate() without an angle turns the picture upright by its orientation tag, and
      // ensureAlpha supplies the fourth channel that the offsets count on.
      const { data, info } = await sharp(bytes, { failOn: 'error' }).rotate().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      return new PixelImage(info.width, info.height, new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    } catch {
      return null;
    }
  },
  makeSurface(width, height) {
    const w = Math.round(width);
    const h = Math.round(height);
    // Written as !(w >= 1) so that NaN is refused too; w < 1 would let it through.
    if (!(w >= 1) || !(h >= 1) || w * h > MAX_SURFACE_PIXELS) return null;
    try {
      return new PixelSurface(w, h, new Uint8Array(w * h * 4));
    } catch {
      return null;
    }
  },
};
