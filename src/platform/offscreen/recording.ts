import type { OffscreenDrawing, OffscreenImage, OffscreenSurface, Paint } from './types';

/**
 * Offscreen drawing for tests: any bytes decode to an image of `imageSize` (none while
 * `decodes` is false), surfaces are refused while `room` is false, and each operation is
 * logged ("decode", "surface", "draw", "flush", "snapshot", "encode"). The encoded Base64 text
 * names what was drawn, so a test can tell the written file apart.
 */
export class RecordingDrawing implements OffscreenDrawing {
  readonly log: string[] = [];
  decodes = true;
  room = true;
  imageSize = { width: 3000, height: 4000 };
  /** The colour matrices drawn with, in order. */
  readonly matrices: (readonly number[] | undefined)[] = [];
  encodeError: Error | null = null;

  async decodeImage(bytes: Uint8Array): Promise<OffscreenImage | null> {
    this.log.push(`decode ${bytes.length}`);
    return this.decodes ? { ...this.imageSize } : null;
  }

  makeSurface(width: number, height: number): OffscreenSurface | null {
    this.log.push(`surface ${width}×${height}`);
    if (!this.room) return null;
    return {
      width,
      height,
      drawImage: (image: OffscreenImage, x: number, y: number, paint?: Paint) => {
        this.log.push(`draw ${image.width}×${image.height} at ${x},${y}`);
        this.matrices.push(paint?.colorMatrix);
      },
      flush: () => {
        this.log.push('flush');
      },
      snapshot: () => {
        this.log.push('snapshot');
        return {
          width,
          height,
          encodeToBase64: async (format: 'jpeg', quality: number) => {
            this.log.push(`encode ${format} ${quality}`);
            if (this.encodeError) throw this.encodeError;
            return btoa(`filtered ${width}x${height} q${quality}`);
          },
        };
      },
    };
  }
}
