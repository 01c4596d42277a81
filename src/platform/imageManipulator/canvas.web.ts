import { fs } from '../fs';

// Shared by the browser's image manipulator and its offscreen drawing: pictures are decoded
// by the browser (upright, by their orientation tag) and encoded by its canvas.

export type Canvas2D = OffscreenCanvasRenderingContext2D;

export async function decodeBytes(bytes: Uint8Array): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

export async function decodeFile(uri: string): Promise<ImageBitmap> {
  return decodeBytes(await fs.readBytes(uri));
}

/** A 2D canvas of the size, or null when the browser cannot make one that large. */
export function makeCanvas(width: number, height: number): { canvas: OffscreenCanvas; ctx: Canvas2D } | null {
  if (!(width >= 1) || !(height >= 1)) return null;
  try {
    const canvas = new OffscreenCanvas(Math.round(width), Math.round(height));
    const ctx = canvas.getContext('2d');
    return ctx ? { canvas, ctx } : null;
  } catch {
    return null;
  }
}

export async function encodeJpeg(canvas: OffscreenCanvas, quality01: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(1, Math.max(0, quality01)) });
  return new Uint8Array(await blob.arrayBuffer());
}
