/*
 * Checks photo ids, gallery tokens and the Base64 encoder behind the tokens. Where exact output
 * matters a fixed byte source is installed, and it is taken out after each test so the others draw
 * from the usual one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFacility } from '../../platform/facility';
import { encodeBase64, newGalleryToken, newPhotoId } from './captureIds';

let undo: (() => void) | null = null;
afterEach(() => {
  undo?.();
  undo = null;
});

/** Makes the secure random source hand out these bytes. */
function fixedBytes(bytes: number[]) {
  undo = installFacility('random', {
    secureBytes: (n: number) => new Uint8Array(bytes.slice(0, n)),
    random: () => 0.5,
  });
}

describe('newPhotoId', () => {
  it('maps each byte to the 31-character alphabet by its value modulo 31', () => {
    // 0 → a, 30 → 9, 31 → a, 255 → 255 % 31 = 7 → h, 8 → j (no i), 10 → m (no l), 13 → q (no o), 22 → z
    fixedBytes([0, 30, 31, 255, 8, 10, 13, 22]);
    expect(newPhotoId()).toBe('pho_a9ahjmqz');
  });

  it('never uses the look-alike characters', () => {
    for (let i = 0; i < 200; i++) expect(newPhotoId()).toMatch(/^pho_[abcdefghjkmnpqrstuvwxyz23456789]{8}$/);
  });
});

describe('newGalleryToken', () => {
  it('is 16 bytes in URL-safe Base64 without padding', () => {
    // These three bytes give both characters that the URL-safe form replaces. Sixteen bytes encode
    // to 24 characters, of which the two padding signs are dropped, leaving 22.
    fixedBytes([0xfb, 0xff, 0xbf, ...new Array<number>(13).fill(0)]);
    const token = newGalleryToken();
    expect(token).toHaveLength(22);
    // 0xfb 0xff 0xbf is "+/+/" in standard Base64
    expect(token.startsWith('-_-_')).toBe(true);
    expect(token).toBe(Buffer.from([0xfb, 0xff, 0xbf, ...new Array<number>(13).fill(0)]).toString('base64url'));
  });

  it('differs from call to call', () => {
    const tokens = new Set(Array.from({ length: 50 }, () => newGalleryToken()));
    expect(tokens.size).toBe(50);
    for (const t of tokens) expect(t).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });
});

describe('encodeBase64', () => {
  // Lengths 0 to 5 cover each remainder modulo 3, and so each padding. 20000 bytes give 26668
  // characters, enough to pass the 8192-character chunk limit several times.
  it.each([0, 1, 2, 3, 4, 5, 100, 20000])('matches the standard encoding for %i bytes', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
