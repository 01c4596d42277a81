/**
 * The image manipulator: open a picture, cut a rectangle out of it, resize it to a width or a
 * height (the other side in proportion), render, and save the result as a JPEG at a quality.
 * Pictures are read upright: an orientation tag in the file is applied when it is opened.
 */
export interface ImageSize {
  width: number;
  height: number;
}

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** One side given; the other follows the picture's proportions. */
export type ResizeSize = { width: number; height?: undefined } | { height: number; width?: undefined };

export type EditStep = { crop: CropRect } | { resize: ResizeSize };

export interface SaveOptions {
  format: 'jpeg';
  /** JPEG quality 0..1. */
  compress: number;
}

export interface SavedImage {
  /** A new file in the cache directory, written whole before it is handed out. */
  uri: string;
  width: number;
  height: number;
}

export interface RenderedImage {
  readonly width: number;
  readonly height: number;
  save(options: SaveOptions): Promise<SavedImage>;
}

export interface ImageEditContext {
  crop(rect: CropRect): ImageEditContext;
  resize(size: ResizeSize): ImageEditContext;
  /** Applies the steps in the order given. Fails when the file is no picture or a step does not fit it. */
  render(): Promise<RenderedImage>;
}

export interface ImageManipulator {
  open(uri: string): ImageEditContext;
  /** The picture's upright size, read from the file. */
  size(uri: string): Promise<ImageSize>;
}
