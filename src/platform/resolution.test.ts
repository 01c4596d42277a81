/*
 * Checks that the plain `./http` and `./fs` imports work under Node: a file written and read back,
 * a loopback request that must fail, and no `window` global.
 */
import { describe, expect, it } from 'vitest';
import { http } from './http';
import { fs } from './fs';

describe('Node tests get the Node implementations', () => {
  it('reaches loopback through the Node HTTP client and files through the Node file system', async () => {
    await fs.writeText(`${fs.cacheDirectory}probe.txt`, 'node');
    expect(await fs.readText(`${fs.cacheDirectory}probe.txt`)).toBe('node');
    expect(fs.displayUri(`${fs.cacheDirectory}probe.txt`)).toMatch(/^file:\/\/\//);
    await expect(http.fetch('http://127.0.0.1:9/')).rejects.toThrow();
    expect(typeof (globalThis as { window?: unknown }).window).toBe('undefined');
  });
});
