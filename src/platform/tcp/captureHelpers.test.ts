/*
 * Replaces `fork` with one that throws, as when the system has no process to give, and checks that
 * a capture is still written whole by the host thread.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createNodeTcp, type NodeTcpSocket } from './node';

// A system out of processes: starting a helper throws at once.
vi.mock('node:child_process', () => ({
  fork: () => {
    // Thrown inside the `Helper` constructor, so the helper never joins the list, and `pick`
    // catches the error and returns null.
    throw Object.assign(new Error('spawn EAGAIN'), { code: 'EAGAIN' });
  },
}));

describe('capture helpers that cannot start', () => {
  it('leave every capture to the host thread, and warming up does not fail', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'nohelpers-'));
    const tcp = createNodeTcp({ resolve: (uri) => path.join(root, uri.replace(/^file:\/\//, '')) }, { captureHelpers: 4 });
    // With the list still empty there is nothing to wait for, so warming up resolves at once.
    await expect(tcp.warmUp()).resolves.toBeUndefined();
    const server = await tcp.listen({ host: '127.0.0.1', port: 0 });
    const accepted = new Promise<NodeTcpSocket>((r) => server.onConnection(r));
    const client = net.connect({ host: '127.0.0.1', port: server.port });
    const socket = await accepted;
    const { done } = await socket.captureToFile('file://DCIM/a.jpg');
    expect(socket.capturedBy).toBe('here');
    client.end(Buffer.from('whole photo'));
    // `whole photo` is 11 bytes.
    expect((await done).size).toBe(11);
    expect(readFileSync(path.join(root, 'DCIM', 'a.jpg'), 'utf8')).toBe('whole photo');
    await server.close();
  });
});
