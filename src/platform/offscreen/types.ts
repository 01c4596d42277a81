/**
 * Offscreen drawing: decode a picture's bytes into an image, draw it on a surface of a size
 * through a 4×5 colour matrix, and encode a snapshot of the surface as JPEG in Base64 text.
 *
 * A colour matrix is twenty numbers, four rows of five, for red, green, blue and alpha out; in
 * each row the first four multiply the input red, green, blue and alpha and the fifth is added,
 * all in the range 0..1.
 */
export interface OffscreenImage {
  readonly width: number;
  readonly height: number;
}

export interface Paint {
  colorMatrix?: readonly number[];
}

export interface OffscreenSnapshot {
  readonly width: number;
  readonly height: number;
  /** JPEG at a whole-number quality 0..100, as Base64 text. */
  encodeToBase64(format: 'jpeg', quality: number): Promise<string>;
}

export interface OffscreenSurface {
  readonly width: number;
  readonly height: number;
  drawImage(image: OffscreenImage, x: number, y: number, paint?: Paint): void;
  flush(): void;
  snapshot(): OffscreenSnapshot;
}

export interface OffscreenDrawing {
  /** The picture upright, or null when the bytes are not a picture. */
  decodeImage(bytes: Uint8Array): Promise<OffscreenImage | null>;
  /** A surface of that size, or null when none can be made. */
  makeSurface(width: number, height: number): OffscreenSurface | null;
}
