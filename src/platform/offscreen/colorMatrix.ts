/**
 * Applies a 4×5 colour matrix (channels and the added column in 0..1) to RGBA pixels in place.
 * Works in 0..255 units throughout: the added column is scaled once, and each result is
 * rounded and limited to 0..255.
 */
export function applyColorMatrix(rgba: Uint8Array | Uint8ClampedArray, matrix: readonly number[]): void {
  const m = Array.from({ length: 20 }, (_, i) => matrix[i] ?? 0);
  const add = [m[4]! * 255, m[9]! * 255, m[14]! * 255, m[19]! * 255];
  const clamp = (v: number) => (v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v));
  for (let i = 0; i < rgba.length; i += 4) {
    const r = rgba[i]!;
    const g = rgba[i + 1]!;
    const b = rgba[i + 2]!;
    const a = rgba[i + 3]!;
    rgba[i] = clamp(m[0]! * r + m[1]! * g + m[2]! * b + m[3]! * a + add[0]!);
    rgba[i + 1] = clamp(m[5]! * r + m[6]! * g + m[7]! * b + m[8]! * a + add[1]!);
    rgba[i + 2] = clamp(m[10]! * r + m[11]! * g + m[12]! * b + m[13]! * a + add[2]!);
    rgba[i + 3] = clamp(m[15]! * r + m[16]! * g + m[17]! * b + m[18]! * a + add[3]!);
  }
}

/** The largest surface either implementation makes: a 100-megapixel picture. */
export const MAX_SURFACE_PIXELS = 100_000_000;
