// Photo ids and gallery tokens, both drawn from the platform's secure random source.

import { random } from '../../platform/random';

const PHOTO_ID_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** "pho_" and 8 characters without the look-alikes i, l, o, 0 and 1. */
export function newPhotoId(): string {
  const bytes = random.secureBytes(8);
  let id = 'pho_';
  for (const b of bytes) id += PHOTO_ID_ALPHABET[b % PHOTO_ID_ALPHABET.length];
  return id;
}

/** 16 secure random bytes in URL-safe Base64 without padding: always 22 characters. */
export function newGalleryToken(): string {
  return encodeBase64(random.secureBytes(16)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Standard Base64 with padding (the file system's Base64 write takes this form). */
export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    chunk += BASE64_ALPHABET[v >>> 18]! + BASE64_ALPHABET[(v >>> 12) & 63]! + BASE64_ALPHABET[(v >>> 6) & 63]! + BASE64_ALPHABET[v & 63]!;
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  const rest = n - i;
  if (rest === 1) {
    const v = bytes[i]! << 16;
    chunk += BASE64_ALPHABET[v >>> 18]! + BASE64_ALPHABET[(v >>> 12) & 63]! + '==';
  } else if (rest === 2) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    chunk += BASE64_ALPHABET[v >>> 18]! + BASE64_ALPHABET[(v >>> 12) & 63]! + BASE64_ALPHABET[(v >>> 6) & 63]! + '=';
  }
  parts.push(chunk);
  return parts.join('');
}
