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

/** The QR matrix of `text` as a path, with `quiet` light modules round it. */
export function qrMatrix(text: string, quiet = 0): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size + quiet * 2, path: qrPath(modules.size, (r, c) => Boolean(modules.get(r, c)), quiet) };
}
