/*
 * Checks the address built for showing a phone file in an image view, first as the device host
 * serves it and then under Node, where it points at the mapped file. Both functions only build
 * strings, so no server or disk is needed.
 */
import { describe, expect, it } from 'vitest';
import { hostDisplayUrl } from './displayUrl';
import { createNodeFileSystem } from './node';

const ORIGIN = 'http://127.0.0.1:8790';

describe('the address an image view shows a phone file from', () => {
  // Only a finite size above zero reaches the query: 127.2 is rounded up to 128, while 0 and NaN
  // add nothing.
  it.each([
    ['the file whole, without a size', 'file:///documents/captures/pho_a.jpg', undefined, `${ORIGIN}/files/documents/captures/pho_a.jpg`],
    [
      'a shrunk copy for a size',
      'file:///documents/captures/pho_a.jpg',
      { maxSide: 384 },
      `${ORIGIN}/files/documents/captures/pho_a.jpg?maxSide=384`,
    ],
    ['a fractional size, rounded up', 'file:///cache/x.jpg', { maxSide: 127.2 }, `${ORIGIN}/files/cache/x.jpg?maxSide=128`],
    ['no size from an empty hint', 'file:///cache/x.jpg', {}, `${ORIGIN}/files/cache/x.jpg`],
    ['no size from a zero or broken one', 'file:///cache/x.jpg', { maxSide: 0 }, `${ORIGIN}/files/cache/x.jpg`],
    ['no size from NaN', 'file:///cache/x.jpg', { maxSide: Number.NaN }, `${ORIGIN}/files/cache/x.jpg`],
    ['a web address left as it is', 'https://cdn.test/p.jpg', { maxSide: 256 }, 'https://cdn.test/p.jpg'],
  ])('%s', (_name, uri, options, want) => {
    expect(hostDisplayUrl(ORIGIN, uri, options)).toBe(want);
  });

  it('keeps the host’s own query parameters, encoded, beside the size', () => {
    // URLSearchParams writes `/` as %2F, a space as `+` and a real plus as %2B. The size comes
    // last because it is set after the given parameters.
    expect(hostDisplayUrl(ORIGIN, 'file:///documents/a.jpg', { maxSide: 128 }, { key: 'k/1 +' })).toBe(
      `${ORIGIN}/files/documents/a.jpg?key=k%2F1+%2B&maxSide=128`,
    );
    expect(hostDisplayUrl(ORIGIN, 'file:///documents/a.jpg', undefined, { key: 'k' })).toBe(`${ORIGIN}/files/documents/a.jpg?key=k`);
  });

  it('is the file itself under Node, with or without a size', () => {
    const fs = createNodeFileSystem({ root: () => '/phone' });
    const plain = fs.displayUri('file:///documents/captures/pho_a.jpg');
    expect(plain).toBe('file:///phone/documents/captures/pho_a.jpg');
    expect(fs.displayUri('file:///documents/captures/pho_a.jpg', { maxSide: 384 })).toBe(plain);
  });
});
