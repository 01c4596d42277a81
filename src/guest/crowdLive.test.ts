/*
 * Drives the live channel against a real WebSocket server on the loopback address, with only its
 * timers and its session replaced. Each test sets `onConnect` to decide how the server treats a
 * new socket, then starts a channel through `channel()`. Reconnect waits are recorded in `timers`
 * instead of running, so the test fires them by hand and the 15-second steps cost no time. Sockets
 * are still real and asynchronous, which is why progress is awaited with `until`.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { configureBuild } from '../core/config';
import type { CrowdLiveMessage } from '../core/guestRules';
import { createNodeWebSocket } from '../platform/websocket/node';
import { CrowdLiveChannel, reconnectDelay } from './crowdLive';

/**
 * `vi.mock` is moved above the imports and its factory can run before ordinary constants here are
 * set, so the shared array has to come from `vi.hoisted`.
 */
const hoisted = vi.hoisted(() => ({ logs: [] as { event: string; detail: unknown }[] }));
vi.mock('../core/diag', () => {
  const rec = (_c: string, event: string, _m: string, o?: { detail?: unknown }) => void hoisted.logs.push({ event, detail: o?.detail });
  return { diag: { error: rec, warn: rec, info: rec } };
});

let wss: WebSocketServer;
let port: number;
/** What each connection sent, in order of connection. */
let connections: { ws: WebSocket; got: string[] }[];
let onConnect: (ws: WebSocket) => void;

beforeAll(async () => {
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/crowd/ws' });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => wss.once('listening', () => r()));
  port = (wss.address() as AddressInfo).port;
  wss.on('connection', (ws) => {
    const c = { ws, got: [] as string[] };
    // The connection is recorded, and its listener attached, before `onConnect` runs, so a socket
    // that the hook closes at once is still counted.
    connections.push(c);
    ws.on('message', (d) => c.got.push(d.toString()));
    onConnect(ws);
  });
});
afterAll(async () => {
  await new Promise<void>((r) => wss.close(() => r()));
});

/**
 * Read again at each connection attempt through `getToken`, so setting it to null in the middle of
 * a test acts as the session ending.
 */
let token: string | null;
let refresh: Mock<() => Promise<void>>;
/** Reconnect waits the channel asked for, each with its action. */
let timers: { ms: number; fire: () => void; cleared: boolean }[];
let channels: CrowdLiveChannel[];
let received: CrowdLiveMessage[];

beforeEach(() => {
  configureBuild({ apiBase: `http://127.0.0.1:${port}` });
  connections = [];
  onConnect = () => undefined;
  token = 'tok-guest-1';
  refresh = vi.fn(() => Promise.resolve());
  timers = [];
  channels = [];
  received = [];
  hoisted.logs.length = 0;
});
afterEach(() => {
  for (const c of channels) c.stop();
});

/**
 * Starts a channel that `afterEach` will stop. A given `url` replaces the address the channel
 * would open, which lets a test point it at a dead port.
 */
function channel(url?: string): CrowdLiveChannel {
  const node = createNodeWebSocket();
  const c = new CrowdLiveChannel((m) => received.push(m), {
    session: { getToken: () => token, refresh },
    open: (u) => node.open(url ?? u),
    setTimer: (fn, ms) => {
      const t = { ms, fire: fn, cleared: false };
      timers.push(t);
      return t;
    },
    // Clearing only marks the entry, so a test can tell a cancelled wait from one that was never
    // made.
    clearTimer: (h) => void ((h as { cleared: boolean }).cleared = true),
  });
  channels.push(c);
  c.start();
  return c;
}

async function until(check: () => boolean, timeout = 3000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('the guest live channel', () => {
  it('authenticates with the token and hands on only the three known messages', async () => {
    // The server answers only after the auth message has arrived. Of the five messages, the text
    // that is not JSON, the unknown type and the list are dropped, which leaves two.
    onConnect = (ws) => {
      ws.on('message', () => {
        for (const m of ['not json', '{"type":"photo.updated"}', '[1]', '{"type":"hello","event":"x"}', '{"type":"photo.deleted","photo_id":"pho_a"}'])
          ws.send(m);
      });
    };
    channel();
    await until(() => received.length === 2);
    expect(connections[0]!.got).toEqual(['{"type":"auth","token":"tok-guest-1"}']);
    expect(received).toEqual([{ type: 'hello', event: 'x' }, { type: 'photo.deleted', photo_id: 'pho_a' }]);
  });

  it('refreshes the session on 1008 and reconnects after the wait, but not once the session has ended', async () => {
    // The handshake completes before the close, so the channel sees an open and then a close with
    // code 1008, the one code that calls `refresh`.
    onConnect = (ws) => ws.close(1008, 'Removed');
    channel();
    await until(() => timers.length === 1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(hoisted.logs).toEqual([{ event: 'crowd_closed', detail: { retry: 1 } }]);
    // the socket had opened, so the wait is the first one again
    expect(timers[0]!.ms).toBe(1000);
    timers[0]!.fire();
    await until(() => timers.length === 2);
    expect(connections).toHaveLength(2);

    token = null;
    timers[1]!.fire();
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives an
    // unwanted connection time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(connections).toHaveLength(2);
  });

  it('waits 1, 2, 4, 8 and then 15 seconds while it cannot connect, and 1 second after each open', async () => {
    // The fifth value would be 1000 × 2⁴ = 16000 and is held at 15000, as are the later ones.
    expect([0, 1, 2, 3, 4, 5, 9].map(reconnectDelay)).toEqual([1000, 2000, 4000, 8000, 15000, 15000, 15000]);
    // nothing listens on the port of a closed server
    const dead = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => dead.once('listening', () => r()));
    const deadPort = (dead.address() as AddressInfo).port;
    await new Promise<void>((r) => dead.close(() => r()));
    channel(`ws://127.0.0.1:${deadPort}/crowd/ws`);
    // Each fired timer leads to another failed attempt and so to the next timer: the first wait
    // plus six fired ones makes seven.
    for (let i = 0; i < 6; i++) {
      await until(() => timers.length === i + 1);
      timers[i]!.fire();
    }
    await until(() => timers.length === 7);
    expect(timers.map((t) => t.ms)).toEqual([1000, 2000, 4000, 8000, 15000, 15000, 15000]);
    expect(refresh).not.toHaveBeenCalled();

    // The first channel's seventh timer is never fired, so that channel adds nothing to the new
    // list.
    timers = [];
    onConnect = (ws) => ws.close(1011, 'Busy');
    channel();
    for (let i = 0; i < 3; i++) {
      await until(() => timers.length === i + 1);
      timers[i]!.fire();
    }
    // Each open sets the attempt count back to 0, so the wait never grows. The third fire has
    // begun another connection, but its close cannot be handled before this line runs, so the list
    // holds exactly three.
    expect(timers.map((t) => t.ms)).toEqual([1000, 1000, 1000]);
  });

  it('stopping cancels a pending reconnect, and closes an open socket without a log entry', async () => {
    onConnect = (ws) => ws.close(1001, 'Going away');
    const first = channel();
    await until(() => timers.length === 1);
    first.stop();
    expect(timers[0]!.cleared).toBe(true);

    hoisted.logs.length = 0;
    onConnect = () => undefined;
    const second = channel();
    // The auth message at the server proves that the second socket was fully open before it is
    // stopped.
    await until(() => connections.length === 2 && connections[1]!.got.length === 1);
    const closed = new Promise<number>((r) => connections[1]!.ws.once('close', (code) => r(code)));
    second.stop();
    await closed;
    await new Promise((r) => setTimeout(r, 30));
    expect(hoisted.logs).toEqual([]);
    // The single entry is the first channel's cancelled wait; stopping the second one scheduled
    // nothing.
    expect(timers).toHaveLength(1);
  });

  it('opens nothing without a guest token', async () => {
    token = null;
    channel();
    await new Promise((r) => setTimeout(r, 50));
    expect(connections).toEqual([]);
    // Without a timer there is no later attempt either: a token that arrives afterwards needs a
    // new `start`.
    expect(timers).toEqual([]);
  });
});
