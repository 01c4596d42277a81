import { afterEach, describe, expect, it, vi } from 'vitest';
import { tcp } from '../tcp/index.web';
import { bridge } from './client.web';
import { decodeFrame, encodeFrame } from './protocol';

/** Stands in for the browser's WebSocket: records what is sent, and the test delivers frames. */
class FakeSocket {
  /**
   * The client compares `readyState` with the static `WebSocket.OPEN`; without this its calls
   * would reject as not connected.
   */
  static readonly OPEN = 1;
  static last: FakeSocket | null = null;
  readonly OPEN = 1;
  readyState = 1;
  binaryType = 'blob';
  sent: Array<string | Uint8Array> = [];
  onmessage: ((m: { data: string | ArrayBuffer }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.last = this;
  }
  send(frame: string | Uint8Array): void {
    this.sent.push(frame);
  }
  deliver(frame: string | Uint8Array): void {
    // The client wraps the whole buffer it is handed, so the copy keeps bytes outside a partial
    // view out of the frame.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : (frame.slice().buffer as ArrayBuffer) });
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

async function connected(): Promise<FakeSocket> {
  vi.stubGlobal('WebSocket', FakeSocket);
  const hello = bridge.connect('ws://127.0.0.1/bridge');
  // `connect` resolves on this message, not on the socket opening, so it must be delivered before
  // the await below.
  FakeSocket.last!.deliver(JSON.stringify({ event: 'hello', value: { device: {}, network: null, appState: 'active' } }));
  await hello;
  return FakeSocket.last!;
}

describe('the page side of the bridge', () => {
  it("sends a turn's calls and notifications as one frame, in the order they were made", async () => {
    const ws = await connected();
    void bridge.call('kv', 'get', { key: 'a' });
    bridge.notify('tcp', 'write', { socket: 3 }, Uint8Array.from([50, 50, 54]));
    void bridge.call('kv', 'get', { key: 'b' });
    expect(ws.sent).toEqual([]);
    // The first call queued the flush as a microtask ahead of this one, so the frame has gone when
    // the test resumes.
    await Promise.resolve();
    expect(ws.sent).toHaveLength(1);
    const parts = decodeFrame(ws.sent[0]!);
    expect(parts.map((p) => `${p.envelope.facility}.${p.envelope.op}`)).toEqual(['kv.get', 'tcp.write', 'kv.get']);
    expect([...parts[1]!.bytes!]).toEqual([50, 50, 54]);
  });

  it('answers a call that shares a frame with a message whose listener throws, and reports the failure', async () => {
    const ws = await connected();
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (e: unknown) => reported.push(e));
    const off = bridge.on('test.boom', () => {
      throw new Error('listener broke');
    });
    const answer = bridge.call<string>('kv', 'get', { key: 'a' });
    await Promise.resolve();
    const id = decodeFrame(ws.sent.at(-1)!)[0]!.envelope.id;
    // The event comes first, so its listener has already thrown when the reply is reached.
    ws.deliver(encodeFrame([{ envelope: { event: 'test.boom' } }, { envelope: { id, ok: true, value: 'v' } }]));
    await expect(answer).resolves.toBe('v');
    expect(reported).toEqual([new Error('listener broke')]);
    off();
  });

  it('names a call while it waits for its answer, and only then', async () => {
    const ws = await connected();
    const answer = bridge.call('kv', 'set', { key: 'a', value: 'v' });
    const id = bridge.pendingCall(answer);
    expect(id).toEqual(expect.any(Number));
    expect(bridge.pendingCall(Promise.resolve())).toBeNull();
    await Promise.resolve();
    ws.deliver(JSON.stringify({ id, ok: true, value: null }));
    await answer;
    // The promise's id is still on record; the result is null because the reply took that id out
    // of `pending`.
    expect(bridge.pendingCall(answer)).toBeNull();
  });

  it("sends a write that waits for a store in the store's frame, naming its call; otherwise it waits here", async () => {
    const ws = await connected();
    const connecting = tcp.connect({ host: '127.0.0.1', port: 2230 });
    await Promise.resolve();
    const connectId = decodeFrame(ws.sent.at(-1)!)[0]!.envelope.id;
    ws.deliver(JSON.stringify({ id: connectId, ok: true, value: { socket: 9, localAddress: '127.0.0.1', localPort: 1, remoteAddress: '127.0.0.1', remotePort: 2230 } }));
    const socket = await connecting;
    // Clears the connect frame, so index 0 below is the store's frame.
    ws.sent.length = 0;

    const stored = bridge.call('kv', 'set', { key: 'journal', value: '[]' });
    socket.writeWhenStored(stored, '226 Transfer complete\r\n');
    await Promise.resolve();
    const parts = decodeFrame(ws.sent[0]!);
    const storeId = parts[0]!.envelope.id;
    expect(parts.map((p) => [p.envelope.op, p.envelope.args])).toEqual([
      ['set', { key: 'journal', value: '[]' }],
      ['write', { socket: 9, after: storeId }],
    ]);
    expect(new TextDecoder().decode(parts[1]!.bytes)).toBe('226 Transfer complete\r\n');

    // Answered already, or not a call: the bytes follow the promise, and never a failed one.
    ws.deliver(JSON.stringify({ id: storeId, ok: true, value: null }));
    await stored;
    ws.sent.length = 0;
    socket.writeWhenStored(stored, 'A');
    socket.writeWhenStored(Promise.reject(new Error('not stored')), 'B');
    // Gives the promise callbacks and the flush after them several microtask rounds, so a wrongly
    // sent 'B' would show up too.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(ws.sent.flatMap((f) => decodeFrame(f)).map((p) => [p.envelope.args, new TextDecoder().decode(p.bytes)])).toEqual([[{ socket: 9 }, 'A']]);
  });
});
