// A page that stops reading cannot make the host hold more than its budget for it. Bounded: a
// fixed number of reads and a deadline; everything on loopback.
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBinaryFrame, MAX_PAGE_FRAME_BYTES } from '../src/platform/bridge/protocol';
import { MAX_REPLY_BYTES, PAGE_BUDGET_BYTES } from './bridge';
import { BridgeClient, startTestHost, type TestHost } from './hostTestKit';

const MiB = 1024 * 1024;
/**
 * Together the replies come to 24 × 32 MiB = 768 MiB, which is what would pile up if nothing held
 * the reads back.
 */
const READS = 24;
const FILE_BYTES = 32 * MiB;

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
  const docs = path.join(t.host.phone.root, 'documents');
  await fsp.mkdir(docs, { recursive: true });
  await fsp.writeFile(path.join(docs, 'large.bin'), Buffer.alloc(FILE_BYTES, 7));
  // Sparse: over the reply limit without taking the disk.
  const handle = await fsp.open(path.join(docs, 'huge.bin'), 'w');
  // One byte past the limit, so the refusal is tested right at its edge.
  await handle.truncate(MAX_REPLY_BYTES + 1);
  await handle.close();
});
afterAll(() => t.close());

/**
 * Counts the memory behind Buffers and ArrayBuffers, which lies outside the JavaScript heap, so
 * file contents show up here and not in `heapUsed`.
 */
const offHeap = () => process.memoryUsage().arrayBuffers;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('replies to a page that stops reading', () => {
  it(`${READS} large reads keep what the host holds within its budget, and all arrive once the page reads again`, async () => {
    const b = await BridgeClient.open(t.host.port, { host: t.own }, `?key=${t.host.key}`);
    const sizes: number[] = [];
    b.ws.on('message', (data, isBinary) => {
      // Keeps just the lengths, so the test does not itself hold on to 32 MiB per reply.
      if (isBinary) sizes.push((data as Buffer).length);
    });
    const before = offHeap();
    // Stops reading from the socket while leaving it open, so sent data backs up towards the host.
    b.ws.pause();
    for (let i = 0; i < READS; i++) b.raw(JSON.stringify({ id: 1000 + i, facility: 'fs', op: 'readBytes', args: { uri: 'file:///documents/large.bin' } }));
    // Long enough for every read to have run, had nothing held them.
    let peak = 0;
    // Keeps the highest of the samples taken every 50 ms, because a single reading at the end
    // could miss memory already released.
    for (const end = Date.now() + 3000; Date.now() < end; await sleep(50)) peak = Math.max(peak, offHeap() - before);
    // Confirms the pause worked; had replies been delivered, the memory figure would say nothing
    // about a stalled page.
    expect(sizes).toEqual([]);
    // A read's buffer and its frame may both be alive until the next collection: two per read let through.
    expect(peak).toBeLessThan(PAGE_BUDGET_BYTES * 2 + 32 * MiB);

    b.ws.resume();
    // Stops early once every reply is in, or after 20 seconds. With the 3 seconds of sampling this
    // stays inside the test's own limit of 40.
    for (const end = Date.now() + 20_000; sizes.length < READS && Date.now() < end; ) await sleep(50);
    expect(sizes).toHaveLength(READS);
    // Each reply frame carries the whole file after its envelope.
    expect(sizes.every((n) => n > FILE_BYTES && n < FILE_BYTES + 200)).toBe(true);
    b.close();
  }, 40_000);

  it('refuses a read larger than a reply may be with an error reply, without reading it', async () => {
    const b = await BridgeClient.open(t.host.port, { host: t.own }, `?key=${t.host.key}`);
    const before = offHeap();
    const reply = await b.call('fs', 'readBytes', { uri: 'file:///documents/huge.bin' });
    expect(reply).toMatchObject({ ok: false, error: { code: 'EFBIG' } });
    // Reading the file would have taken more than `MAX_REPLY_BYTES`, so growth under half of that
    // shows the size was checked first.
    expect(offHeap() - before).toBeLessThan(MAX_REPLY_BYTES / 2);
    expect(await b.call('fs', 'readText', { uri: 'file:///documents/huge.bin' })).toMatchObject({ ok: false, error: { code: 'EFBIG' } });
    // Smaller files still read.
    expect(await b.call('fs', 'getInfo', { uri: 'file:///documents/large.bin' })).toMatchObject({ ok: true, value: { size: FILE_BYTES } });
    b.close();
  });
});

describe('frames from a page', () => {
  it('over the limit close the link before they are held, and the host goes on', async () => {
    const b = await BridgeClient.open(t.host.port, { host: t.own }, `?key=${t.host.key}`);
    // Listens before the frame is sent, so the close cannot be missed.
    const closed = new Promise<number>((r) => b.ws.once('close', (code) => r(code)));
    // The payload alone is as large as a frame may be; the envelope added to it takes the frame
    // over the limit.
    const frame = encodeBinaryFrame({ id: 1, facility: 'fs', op: 'writeBytes', args: { uri: 'file:///documents/too-big.bin' } }, new Uint8Array(MAX_PAGE_FRAME_BYTES));
    // Wraps the encoded bytes without copying. The offset and length matter because the array may
    // be a view into a larger buffer.
    b.raw(Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
    const again = await BridgeClient.open(t.host.port, { host: t.own }, `?key=${t.host.key}`);
    // The link is gone, so a second one asks, and finds that no part of the refused write reached
    // the disk.
    expect(await again.call('fs', 'getInfo', { uri: 'file:///documents/too-big.bin' })).toMatchObject({ ok: true, value: { exists: false } });
    again.close();
  });

  it('write a large file in pieces, the first making it anew', async () => {
    const b = await BridgeClient.open(t.host.port, { host: t.own }, `?key=${t.host.key}`);
    // `fill` serves three ends: the request's id, the byte the piece is filled with, and the
    // choice of operation. 1 writes the file and 2 and 3 append to it.
    const piece = (fill: number) => Buffer.from(encodeBinaryFrame({ id: fill, facility: 'fs', op: fill === 1 ? 'writeBytes' : 'appendBytes', args: { uri: 'file:///cache/picked/v.mp4' } }, new Uint8Array(MiB).fill(fill)));
    const answered = (id: number) => new Promise<void>((resolve) => {
      const on = (data: Buffer) => {
        if (String(data).includes(`"id":${id}`)) {
          b.ws.off('message', on);
          resolve();
        }
      };
      b.ws.on('message', on);
    });
    // The second round proves that the first piece starts the file over: 6 MiB are sent in total,
    // yet 3 MiB must remain.
    for (let round = 0; round < 2; round++) {
      for (const fill of [1, 2, 3]) {
        // The listener is attached before the piece goes out. Waiting for each answer keeps the
        // appends in order.
        const done = answered(fill);
        b.raw(piece(fill));
        await done;
      }
    }
    const bytes = await fsp.readFile(path.join(t.host.phone.root, 'cache', 'picked', 'v.mp4'));
    expect(bytes.length).toBe(3 * MiB);
    // Samples the first byte of each piece and the last of the file, so a swapped or shifted piece
    // would show.
    expect([bytes[0], bytes[MiB], bytes[2 * MiB], bytes[3 * MiB - 1]]).toEqual([1, 2, 3, 3]);
    b.close();
  });
});
