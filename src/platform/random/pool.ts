/**
 * Secure random bytes drawn from the platform's source a block at a time: each draw is a system
 * call (on the phone, a native call), and photo ids and gallery tokens take a few bytes each, on
 * the way to a camera's reply. Every byte of the source is handed out once, and forgotten here
 * as it goes; a request larger than a quarter block goes to the source on its own.
 */
export function pooledBytes(fill: (bytes: Uint8Array) => Uint8Array, block = 1024): (count: number) => Uint8Array {
  let pool: Uint8Array = new Uint8Array(0);
  let at = 0;
  return (count) => {
    if (count > block / 4) return fill(new Uint8Array(count));
    if (at + count > pool.length) {
      pool = fill(new Uint8Array(block));
      at = 0;
    }
    const out = pool.slice(at, at + count);
    pool.fill(0, at, at + count);
    at += count;
    return out;
  };
}
