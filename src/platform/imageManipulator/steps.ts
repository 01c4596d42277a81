import type { CropRect, EditStep, ImageEditContext, ImageSize, RenderedImage, ResizeSize } from './types';

/** Collects the steps of one edit; `render` hands them, in order, to the implementation. */
export class EditSteps implements ImageEditContext {
  private readonly steps: EditStep[] = [];
  constructor(private readonly run: (steps: readonly EditStep[]) => Promise<RenderedImage>) {}
  crop(rect: CropRect): ImageEditContext {
    this.steps.push({ crop: { ...rect } });
    return this;
  }
  resize(size: ResizeSize): ImageEditContext {
    this.steps.push({ resize: { ...size } });
    return this;
  }
  render(): Promise<RenderedImage> {
    return this.run([...this.steps]);
  }
}

/** Refuses a cut that does not lie inside the picture, with a message a log can carry. */
export function checkCrop(rect: CropRect, size: ImageSize): void {
  const whole = [rect.originX, rect.originY, rect.width, rect.height].every((v) => Number.isInteger(v));
  if (!whole || rect.originX < 0 || rect.originY < 0 || rect.width < 1 || rect.height < 1 || rect.originX + rect.width > size.width || rect.originY + rect.height > size.height)
    throw new Error(`The cut ${rect.originX},${rect.originY} ${rect.width}×${rect.height} does not fit a ${size.width}×${size.height} picture`);
}

/** The size a resize gives: the named side as asked, the other in proportion (at least 1 pixel). */
export function resizedSize(size: ResizeSize, from: ImageSize): ImageSize {
  const w = size.width;
  const h = size.height;
  if (w !== undefined) {
    if (!(w >= 1)) throw new Error(`Cannot resize to a width of ${w}`);
    return { width: Math.round(w), height: Math.max(1, Math.round((from.height * w) / from.width)) };
  }
  if (h === undefined || !(h >= 1)) throw new Error(`Cannot resize to a height of ${String(h)}`);
  return { width: Math.max(1, Math.round((from.width * h) / from.height)), height: Math.round(h) };
}

/** A fresh cache file name: the time and a random part, so two saves in one millisecond differ. */
export function freshName(prefix: string, ext: string): string {
  return `${prefix}${Date.now()}_${Math.random().toString(36).slice(2, 10).padEnd(8, '0')}.${ext}`;
}
