import { writeFileSync } from 'node:fs';

/** The card's four quarters, upright: top left, top right, bottom left, bottom right. */
export const CARD_QUARTERS = [
  [200, 50, 50],
  [50, 190, 70],
  [60, 70, 200],
  [128, 128, 128],
] as const;

export const CARD_WIDTH = 480;
export const CARD_HEIGHT = 640;

/** Full-range BT.601, as a C420jpeg stream is read. */
function yuv([r, g, b]: readonly [number, number, number]): [number, number, number] {
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return [
    clamp(0.299 * r + 0.587 * g + 0.114 * b),
    clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b),
    clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b),
  ];
}

/**
 * Writes an upright test card (480 wide, 640 high, four flat quarters) as a one-frame .y4m
 * video for chromium's fake camera, which shows it over and over.
 */
export function writeTestCardY4m(file: string): void {
  const w = CARD_WIDTH;
  const h = CARD_HEIGHT;
  const quarter = (x: number, y: number) => CARD_QUARTERS[(y < h / 2 ? 0 : 2) + (x < w / 2 ? 0 : 1)]!;
  const Y = Buffer.alloc(w * h);
  const U = Buffer.alloc((w / 2) * (h / 2));
  const V = Buffer.alloc((w / 2) * (h / 2));
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) Y[y * w + x] = yuv(quarter(x, y))[0];
  for (let y = 0; y < h / 2; y++)
    for (let x = 0; x < w / 2; x++) {
      const [, u, v] = yuv(quarter(x * 2, y * 2));
      U[y * (w / 2) + x] = u;
      V[y * (w / 2) + x] = v;
    }
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n', 'ascii'), Y, U, V]));
}
