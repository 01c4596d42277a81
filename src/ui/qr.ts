import QRCode from 'qrcode';

/** The dark modules of a QR matrix (`size` × `size`, row by row) as one path of unit squares. */
export function qrPath(size: number, isDark: (row: number, col: number) => boolean, offset = 0): string {
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!isDark(row, col)) {
        col++;
        continue;
      }
      // Runs of dark modules on a row become one rectangle.
      let end = col;
      while (end + 1 < size && isDark(row, end + 1)) end++;
      parts.push(`M${col + offset} ${row + offset}h${end - col + 1}v1h-${end - col + 1}z`);
      col = end + 1;
    }
  }
  return parts.join('');
}

export interface QrMatrix {
  size: number;
  path: string;
}

/** Matrices made lately, newest last: a screen draws the same few links again and again. */
const recent = new Map<string, QrMatrix>();
const RECENT_MAX = 64;

/**
 * The QR matrix of `text` as a path, with `quiet` light modules round it. Making one is costly
 * (the encoder searches for the best split of the text into modes); the capture screen's pager
 * draws each new photo's code again as its pages move, so recent ones are kept.
 */
export function qrMatrix(text: string, quiet = 0): QrMatrix {
  const key = `${quiet}:${text}`;
  const known = recent.get(key);
  if (known) {
    recent.delete(key);
    recent.set(key, known);
    return known;
  }
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const made = Object.freeze({ size: modules.size + quiet * 2, path: qrPath(modules.size, (r, c) => Boolean(modules.get(r, c)), quiet) });
  recent.set(key, made);
  if (recent.size > RECENT_MAX) recent.delete(recent.keys().next().value!);
  return made;
}
