import { describe, expect, it } from 'vitest';
import { pooledBytes } from './pool';

/** A source that counts its draws and gives the bytes 1, 2, 3, … across them (mod 251). */
function countingSource() {
  let next = 0;
  const draws: number[] = [];
  const fill = (b: Uint8Array) => {
    draws.push(b.length);
    for (let i = 0; i < b.length; i++) b[i] = (next++ % 251) + 1;
    return b;
  };
  return { fill, draws, stream: (n: number) => Uint8Array.from({ length: n }, (_, i) => (i % 251) + 1) };
}

describe('pooledBytes', () => {
  it("hands out the source's bytes in order, each once, a block per draw", () => {
    const src = countingSource();
    const take = pooledBytes(src.fill, 64);
    const sizes = [8, 16, 8, 8, 16, 8, 16, 8, 8, 16];
    const got = sizes.flatMap((n) => {
      const b = take(n);
      expect(b.length).toBe(n);
      return [...b];
    });
    // 112 bytes from blocks of 64: two draws, nothing skipped (the sizes end on the block's edge).
    expect(src.draws).toEqual([64, 64]);
    expect(got).toEqual([...src.stream(112)]);
  });

  it('sends a large request to the source on its own and hands out copies', () => {
    const src = countingSource();
    const take = pooledBytes(src.fill, 64);
    const a = take(10);
    const b = take(10);
    const big = take(40);
    const c = take(10);
    expect(src.draws).toEqual([64, 40]);
    expect([...a, ...b]).toEqual([...src.stream(20)]);
    // Bytes 21–64 of the first block come after the large draw's 40.
    expect([...big]).toEqual([...src.stream(104)].slice(64));
    expect([...c]).toEqual([...src.stream(30)].slice(20));
    // A copy: changing what was handed out changes nothing that comes later.
    a.fill(0);
    expect(take(10)).toEqual(src.stream(40).slice(30));
  });
});
