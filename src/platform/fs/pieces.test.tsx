// The web build's writes of large files: in pieces a frame to the device host can carry.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridge } from '../bridge/client';
import { MAX_PAGE_FRAME_BYTES } from '../bridge/protocol';
import { WRITE_PIECE_BYTES, writeOverBridge } from './index.web';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('writeBytes over the bridge', () => {
  // The first piece goes as `writeBytes` and the rest as `appendBytes`, so order matters. An empty
  // file still makes one call, with 0 bytes; 2.5 pieces make two full calls and a half.
  it.each([
    ['an empty file', 0, [['writeBytes', 0]]],
    ['a file of one piece', WRITE_PIECE_BYTES, [['writeBytes', WRITE_PIECE_BYTES]]],
    ['one byte more', WRITE_PIECE_BYTES + 1, [['writeBytes', WRITE_PIECE_BYTES], ['appendBytes', 1]]],
    ['a picked video', 2.5 * WRITE_PIECE_BYTES, [['writeBytes', WRITE_PIECE_BYTES], ['appendBytes', WRITE_PIECE_BYTES], ['appendBytes', WRITE_PIECE_BYTES / 2]]],
  ])('%s goes as the host can take it, in order', async (_name, size, expected) => {
    const calls: [string, number, unknown][] = [];
    vi.spyOn(bridge, 'call').mockImplementation(async (_facility, op, args, bytes) => {
      // A call without bytes logs -1, which keeps it distinct from an empty piece of length 0.
      calls.push([op, bytes?.length ?? -1, args]);
      return null as never;
    });
    const data = new Uint8Array(size).map((_, i) => i % 251);
    await writeOverBridge('file:///cache/picked/v.mp4', data);
    expect(calls.map(([op, n]) => [op, n])).toEqual(expected);
    expect(calls.every(([, , args]) => (args as { uri: string }).uri === 'file:///cache/picked/v.mp4')).toBe(true);
    expect(WRITE_PIECE_BYTES).toBeLessThan(MAX_PAGE_FRAME_BYTES);
  });

  it('stops at a piece that fails', async () => {
    const ops: string[] = [];
    vi.spyOn(bridge, 'call').mockImplementation(async (_facility, op) => {
      ops.push(op);
      // The operation is logged before this check, so the first piece succeeds and the first
      // append fails.
      if (ops.length === 2) throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      return null as never;
    });
    await expect(writeOverBridge('file:///cache/v.mp4', new Uint8Array(3 * WRITE_PIECE_BYTES))).rejects.toThrow('disk full');
    // Three pieces of data but two calls: nothing is sent after the failure.
    expect(ops).toEqual(['writeBytes', 'appendBytes']);
  });
});
