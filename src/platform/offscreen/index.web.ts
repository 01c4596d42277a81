import { facility } from '../facility';
import { bytesToBase64 } from '../fs/base64';
import { decodeBytes, makeCanvas } from '../imageManipulator/canvas.web';
import { applyColorMatrix, MAX_SURFACE_PIXELS } from './colorMatrix';
import type { OffscreenDrawing, OffscreenImage, OffscreenSnapshot, OffscreenSurface } from './types';

export type * from './types';

class BitmapImage implements OffscreenImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width() {
    return this.bitmap.width;
  }
  get height() {
    return this.bitmap.height;
  }
}

/** Offscreen drawing on the browser's canvas; the matrix is applied to the drawn pixels exactly. */
const canvasDrawing: OffscreenDrawing = {
  async decodeImage(bytes) {
    try {
      return new BitmapImage(await decodeBytes(bytes));
    } catch {
      return null;
    }
  },
  makeSurface(width, height) {
    if (width * height > MAX_SURFACE_PIXELS) return null;
    const made = makeCanvas(width, height);
    if (!made) return null;
    const { canvas, ctx } = made;
    const surface: OffscreenSurface = {
      width: canvas.width,
      height: canvas.height,
      drawImage(image, x, y, paint) {
        if (!(image instanceof BitmapImage)) throw new Error('Not an image of this drawing');
        if (!paint?.colorMatrix) {
          ctx.drawImage(image.bitmap, x, y);
          return;
        }
        const layer = makeCanvas(image.width, image.height);
        if (!layer) throw new Error('There was no room to draw the picture');
        layer.ctx.drawImage(image.bitmap, 0, 0);
        const pixels = layer.ctx.getImageData(0, 0, image.width, image.height);
        applyColorMatrix(pixels.data, paint.colorMatrix);
        ctx.putImageData(pixels, Math.round(x), Math.round(y));
      },
      flush() {
        // The canvas draws at once.
      },
      snapshot(): OffscreenSnapshot {
        const copy = makeCanvas(canvas.width, canvas.height);
        if (!copy) throw new Error('There was no room to draw the picture');
        copy.ctx.drawImage(canvas, 0, 0);
        return {
          width: canvas.width,
          height: canvas.height,
          async encodeToBase64(_format, quality) {
            const q = Math.min(100, Math.max(0, Math.round(quality))) / 100;
            const blob = await copy.canvas.convertToBlob({ type: 'image/jpeg', quality: q });
            return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
          },
        };
      },
    };
    return surface;
  },
};

export const offscreen: OffscreenDrawing = facility<OffscreenDrawing>('offscreen', () => canvasDrawing);
