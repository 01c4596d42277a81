// The capture folder, where every received photo is kept as a file, and whether a received
// file looks whole.

import { fs } from '../../platform/fs';

/** The capture folder: "captures/" in the app's documents directory. */
export function captureFolder(): string {
  return `${fs.documentDirectory}captures/`;
}

/** Whether the file is one of the queue's own: directly inside the capture folder. */
export function isInCaptureFolder(uri: string): boolean {
  const folder = captureFolder();
  if (!uri.startsWith(folder)) return false;
  const rest = uri.slice(folder.length);
  return rest !== '' && !rest.includes('/') && !rest.includes('\\') && rest !== '.' && rest !== '..';
}

/**
 * Whether received data looks whole: fewer than 4 bytes never does; a JPEG (starting FF D8)
 * must end with its end marker FF D9; anything else of 4 bytes or more does.
 */
export function looksComplete(bytes: Uint8Array): boolean {
  const n = bytes.length;
  if (n < 4) return false;
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
  return true;
}

/** `looksComplete` judged from a file's size and its first and last bytes. */
export function endsLookComplete(size: number, head: Uint8Array, tail: Uint8Array): boolean {
  if (size < 4) return false;
  if (head[0] === 0xff && head[1] === 0xd8) return tail[tail.length - 2] === 0xff && tail[tail.length - 1] === 0xd9;
  return true;
}
