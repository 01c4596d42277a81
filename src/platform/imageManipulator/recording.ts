import { fs } from '../fs';
import { checkCrop, EditSteps, resizedSize } from './steps';
import type { EditStep, ImageManipulator, ImageSize, RenderedImage } from './types';

/**
 * An image manipulator for tests: pictures are sizes by URI (set with `picture`), nothing is
 * decoded, a save writes a small stand-in file through the file system, every operation is logged in order ("open", "crop", "resize", "render",
 * "save", "size"), and `failOn` makes one kind of operation fail.
 */
export class RecordingManipulator implements ImageManipulator {
  readonly log: string[] = [];
  /** Operations that fail, with this error. */
  failOn: Partial<Record<'open' | 'render' | 'save' | 'size', Error>> = {};
  private readonly sizes = new Map<string, ImageSize>();
  private saved = 0;

  /** Declares a picture at the URI, upright at this size. */
  picture(uri: string, width: number, height: number): this {
    this.sizes.set(uri, { width, height });
    return this;
  }

  sizeOf(uri: string): ImageSize | undefined {
    return this.sizes.get(uri);
  }

  open(uri: string) {
    this.log.push(`open ${uri}`);
    return new EditSteps(async (steps) => this.render(uri, steps));
  }

  async size(uri: string): Promise<ImageSize> {
    this.log.push(`size ${uri}`);
    if (this.failOn.size) throw this.failOn.size;
    const s = this.sizes.get(uri);
    if (!s) throw new Error(`No picture at ${uri}`);
    return { ...s };
  }

  private async render(uri: string, steps: readonly EditStep[]): Promise<RenderedImage> {
    for (const s of steps) {
      if ('crop' in s) this.log.push(`crop ${s.crop.originX},${s.crop.originY} ${s.crop.width}×${s.crop.height}`);
      else this.log.push(s.resize.width !== undefined ? `resize width ${s.resize.width}` : `resize height ${s.resize.height}`);
    }
    this.log.push('render');
    if (this.failOn.open) throw this.failOn.open;
    if (this.failOn.render) throw this.failOn.render;
    let size = this.sizes.get(uri);
    if (!size) throw new Error(`No picture at ${uri}`);
    for (const s of steps) {
      if ('crop' in s) {
        checkCrop(s.crop, size);
        size = { width: s.crop.width, height: s.crop.height };
      } else size = resizedSize(s.resize, size);
    }
    const out = size;
    return {
      width: out.width,
      height: out.height,
      save: async (options) => {
        this.log.push(`save ${options.format} ${options.compress}`);
        if (this.failOn.save) throw this.failOn.save;
        const saved = `file:///cache/ImageManipulator/edit_${++this.saved}.jpg`;
        // A small stand-in file, so a later step can read what was saved.
        await fs.writeText(saved, `edit ${out.width}×${out.height} q${options.compress}`);
        this.sizes.set(saved, { ...out });
        return { uri: saved, ...out };
      },
    };
  }
}
