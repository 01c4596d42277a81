/*
 * Captures real loopback connections into files and compares the results with the bytes sent. The
 * first suite runs twice, once with no helper processes and once with up to two, so both ways of
 * writing must behave alike. The second covers a helper that stops, a file slow to open and an
 * injected `open`. Real files go under one temporary root, kept apart by a running number in their
 * names.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeTcp, type NodeTcpSocket } from './node';
import type { FileCapture } from './types';

const root = mkdtempSync(path.join(os.tmpdir(), 'capture-'));
const files = { resolve: (uri: string) => path.join(root, uri.replace(/^file:\/\//, '')) };

const here = createNodeTcp(files, { captureHelpers: 0 });
const helped = createNodeTcp(files, { captureHelpers: 2 });
afterAll(() => helped.stop());

/** A seeded byte pattern, so a misplaced or missing chunk shows. */
function pattern(size: number, seed: number): Buffer {
  const b = Buffer.allocUnsafe(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    // Seed 1 gives 1103527590 first, whose top byte is 65. Products can pass 2^53 and lose low
    // bits, but in the same way on every run, so a seed always gives the same pattern.
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

/** A listening server and a client connected to it; resolves with both ends. */
async function connected(tcp: typeof here) {
  // Port 0 lets the system choose a free port, read back from `server.port`.
  const server = await tcp.listen({ host: '127.0.0.1', port: 0 });
  const accepted = new Promise<NodeTcpSocket>((r) => server.onConnection(r));
  const client = net.connect({ host: '127.0.0.1', port: server.port });
  // Node throws a socket error nobody listens for, and some tests break the connection on purpose.
  client.on('error', () => undefined);
  await new Promise<void>((r) => client.once('connect', () => r()));
  const socket = await accepted;
  return { server, socket, client };
}

function sendAll(client: net.Socket, bytes: Buffer): Promise<void> {
  // The callback tells that the bytes left this socket, not that the other end has read them;
  // tests that need them to have arrived pause afterwards.
  return new Promise((r) => client.write(bytes, () => r()));
}

/**
 * Counts on across both runs of the suite, so the second run never meets a file left by the first.
 */
let fileNo = 0;
const nextUri = (folder = 'DCIM') => `file://${folder}/f${++fileNo}.jpg`;

const paths = [
  { name: 'on the host thread', tcp: here, by: 'here' },
  { name: 'by a capture helper', tcp: helped, by: 'helper' },
] as const;

describe.each(paths)('captures written $name', ({ tcp, by }) => {
  it('writes every byte in order, the bytes read before the capture first, into a folder made for it', async () => {
    // A capture that finds no ready helper is written on the host thread, so without this wait
    // `capturedBy` could be `here` in the helper run.
    await tcp.warmUp();
    const { server, socket, client } = await connected(tcp);
    // Larger than two fills of the helper's 1,048,576-byte read buffer, so the buffer must be
    // reused without mixing up chunks.
    const body = pattern(3_000_017, 7);
    // Some bytes come before anyone reads: they wait, and are the file's beginning.
    await sendAll(client, body.subarray(0, 1000));
    await new Promise((r) => setTimeout(r, 50));
    const uri = nextUri(`new-${by}/sub`);
    const { done } = await socket.captureToFile(uri);
    expect(socket.capturedBy).toBe(by);
    await sendAll(client, body.subarray(1000));
    client.end();
    const closed = new Promise<boolean>((r) => socket.onClose(r));
    const r = await done;
    expect(await closed).toBe(false);
    expect(r).toEqual({ size: body.length, head: new Uint8Array(body.subarray(0, 16)), tail: new Uint8Array(body.subarray(-16)) });
    expect(readFileSync(files.resolve(uri)).equals(body)).toBe(true);
    await server.close();
  });

  it('reports a connection reset mid-transfer as broken off, with the bytes it had', async () => {
    await tcp.warmUp();
    const { server, socket, client } = await connected(tcp);
    const { done } = await socket.captureToFile(nextUri());
    const errors: string[] = [];
    socket.onError((e) => errors.push(e.message));
    await sendAll(client, pattern(200_000, 3));
    await new Promise((r) => setTimeout(r, 50));
    // Sends a reset instead of an orderly end, so the capturing side sees an error and not a
    // finished transfer.
    client.resetAndDestroy();
    const r = await done;
    expect(r.connectionError).toBeTruthy();
    // A reset can discard bytes not yet read, so only the upper bound is sure.
    expect(r.size).toBeLessThanOrEqual(200_000);
    expect(errors.length).toBe(1);
    expect(socket.closed).toBe(true);
    await server.close();
  });

  it('cuts a connection that sends more than the limit, and a destroy ends a capture at once', async () => {
    await tcp.warmUp();
    const big = await connected(tcp);
    const { done } = await big.socket.captureToFile(nextUri(), { maxBytes: 100_000 });
    // Not awaited: the connection is cut at 100,000 bytes, before the whole 500,000 can be taken.
    big.client.write(pattern(500_000, 5));
    const r: FileCapture = await done;
    expect(r.tooLarge).toBe(true);
    expect(r.size).toBeLessThanOrEqual(100_000);
    // Cutting at the limit is the capture's own doing, so it is told by `tooLarge` and not as a
    // connection error.
    expect(r.connectionError).toBeUndefined();
    await big.server.close();

    const cut = await connected(tcp);
    const capture = await cut.socket.captureToFile(nextUri());
    await sendAll(cut.client, pattern(10_000, 9));
    cut.socket.destroy();
    const ended = await capture.done;
    expect(ended.size).toBeLessThanOrEqual(10_000);
    expect(cut.socket.closed).toBe(true);
    await cut.server.close();
  });

  it('ends a capture destroyed in the same turn it was asked for, and the peer sees the connection go', async () => {
    await tcp.warmUp();
    const { server, socket, client } = await connected(tcp);
    // Registered before the destroy, so the close event cannot be missed.
    const peerGone = new Promise<void>((r) => client.once('close', () => r()));
    // No await stands between the request and the destroy, so the connection goes while the
    // capture is still starting; the promise must still resolve, with a `done` that settles.
    const starting = socket.captureToFile(nextUri());
    socket.destroy();
    const r = await (await starting).done;
    expect(r.size).toBe(0);
    // In the helper run the socket may already be on its way to another process, so the peer's
    // close shows that the connection itself ended, not just the host's object.
    await peerGone;
    expect(socket.closed).toBe(true);
    await server.close();
  });

  it('refuses a file it cannot open and a second capture of one connection', async () => {
    await tcp.warmUp();
    // A folder where the file should be: the open fails.
    const b = await connected(tcp);
    const dirUri = nextUri('isdir');
    const dirPath = files.resolve(dirUri);
    mkdirSync(dirPath, { recursive: true });
    await expect(b.socket.captureToFile(dirUri)).rejects.toMatchObject({ code: 'EISDIR' });
    const c = await connected(tcp);
    await c.socket.captureToFile(nextUri());
    await expect(c.socket.captureToFile(nextUri())).rejects.toMatchObject({ code: 'EALREADY' });
    c.client.end();
    for (const x of [b, c]) {
      x.client.destroy();
      await x.server.close();
    }
  });
});

describe('capture helpers', () => {
  it('end a capture whose helper stopped as broken off, and the next capture is still written', async () => {
    // Has its own helper, since stopping the shared ones would disturb the suite above.
    const tcp = createNodeTcp(files, { captureHelpers: 1 });
    try {
      await tcp.warmUp();
      const first = await connected(tcp);
      const uri = nextUri();
      const { done } = await first.socket.captureToFile(uri);
      expect(first.socket.capturedBy).toBe('helper');
      await sendAll(first.client, pattern(50_000, 1));
      tcp.stop();
      const r = await done;
      // The byte count lived in the stopped process, so the host reports size 0 whatever reached
      // the file; only the error is checked.
      expect(r.connectionError).toBe('capture helper stopped');
      expect(first.socket.closed).toBe(true);

      // The stopped helper has left the list by now, so unless a new one is already ready, the
      // host thread writes this capture.
      const next = await connected(tcp);
      const body = pattern(70_000, 2);
      const uri2 = nextUri();
      const again = await next.socket.captureToFile(uri2);
      await sendAll(next.client, body);
      next.client.end();
      expect((await again.done).size).toBe(body.length);
      expect(readFileSync(files.resolve(uri2)).equals(body)).toBe(true);
      first.client.destroy();
      await Promise.all([first.server.close(), next.server.close()]);
    } finally {
      // Also ends a helper that the second capture may have started.
      tcp.stop();
    }
  });

  it('take what arrives while the file is still opening, before the capture resolved', async () => {
    const written: Buffer[] = [];
    const { Writable } = await import('node:stream');
    // A disk slow to open: bytes that come meanwhile must wait for it, not go to a reader.
    const slowDisk = () => {
      const out = new Writable({ write: (c: Buffer, _e, cb) => (written.push(c), cb()) }) as InstanceType<typeof Writable> & { pending: boolean };
      // Imitates a file stream that is still opening: `pending` stays true for 60 ms, then turns
      // false just before `ready` is emitted.
      out.pending = true;
      setTimeout(() => ((out.pending = false), out.emit('ready')), 60);
      return out;
    };
    const tcp = createNodeTcp({ ...files, open: slowDisk });
    const { server, socket, client } = await connected(tcp);
    const stray: number[] = [];
    // With a listener in place, bytes not claimed by the capture would land here instead of being
    // held.
    socket.onData((b) => stray.push(b.length));
    const starting = socket.captureToFile(nextUri());
    await sendAll(client, Buffer.from('early '));
    // 20 ms is well within the 60 ms the disk needs, so `early ` arrives while the file is still
    // pending.
    await new Promise((r) => setTimeout(r, 20));
    const { done } = await starting;
    await sendAll(client, Buffer.from('and late'));
    client.end();
    // 6 bytes of `early ` and 8 of `and late`.
    expect((await done).size).toBe(14);
    expect(Buffer.concat(written).toString()).toBe('early and late');
    expect(stray).toEqual([]);
    await server.close();
  });

  it('are not used for a file opened by an injected disk', async () => {
    const written: Buffer[] = [];
    const { Writable } = await import('node:stream');
    // A helper is sent only a path and opens it itself, so it could not write through this `open`
    // function, which lives in the host's process.
    const tcp = createNodeTcp({ ...files, open: () => new Writable({ write: (c: Buffer, _e, cb) => (written.push(c), cb()) }) });
    const { server, socket, client } = await connected(tcp);
    const { done } = await socket.captureToFile(nextUri());
    expect(socket.capturedBy).toBe('here');
    await sendAll(client, Buffer.from('abc'));
    client.end();
    expect((await done).size).toBe(3);
    expect(Buffer.concat(written).toString()).toBe('abc');
    expect(existsSync(path.join(root, 'never'))).toBe(false);
    await server.close();
  });
});
