// The bridge against any frame a page can send, and what it lets a page reach on the network.
// Bounded: a fixed number of frames and a deadline; everything on loopback.
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeBinaryFrame, encodeFrame } from '../src/platform/bridge/protocol';
import { wellFormed } from './bridge';
import { BridgeClient, envelopesOf, request, startTestHost, type TestHost } from './hostTestKit';

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const FACILITIES = ['kv', 'secureStore', 'fs', 'tcp', 'keepAwake', 'disk', 'clipboard', 'share', 'linking', 'pcRemote', 'photoLibrary', 'backButton'];
const OPS = ['get', 'set', 'remove', 'getInfo', 'readText', 'listDirectory', 'download', 'uploadMultipart', 'listen', 'connect', 'write', 'ack', 'destroy', 'close', 'activate', 'freeBytes', 'share', 'open', 'listDevices', 'handshake', 'getAssets', 'getAssetInfo', 'result'];
const INHERITED = ['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', '__defineGetter__', 'prototype'];

class Junk {
  constructor(readonly rand: () => number) {}
  int(n: number): number {
    return Math.floor(this.rand() * n);
  }
  pick<T>(xs: readonly T[]): T {
    return xs[this.int(xs.length)]!;
  }
  text(): string {
    const chars = 'aZ09_-./\\"\'{}[]:,\u0000\u2028é😀 ';
    let s = '';
    for (let i = this.int(12); i > 0; i--) s += this.pick([...chars]);
    return s;
  }
  value(depth = 0): unknown {
    switch (this.int(depth > 2 ? 7 : 10)) {
      case 0:
        return null;
      case 1:
        return this.pick([0, -1, 1e308, -0, 2 ** 53, 65536, 2121, 0.5]);
      case 2:
        return this.text();
      case 3:
        return this.rand() < 0.5;
      case 4:
        return { toString: 1, valueOf: this.text() };
      case 5:
        return { [this.pick(INHERITED)]: this.text() };
      case 6:
        return 'file:///' + this.pick(['documents', 'cache', 'secure', 'kv.json', '..', 'library']) + '/' + this.text();
      case 7:
        return Array.from({ length: this.int(4) }, () => this.value(depth + 1));
      default:
        return Object.fromEntries(Array.from({ length: this.int(5) }, () => [this.pick(['key', 'uri', 'id', 'url', 'host', 'port', 'socket', 'bytes', this.text()]), this.value(depth + 1)]));
    }
  }
  /** A frame that is not a well-formed call, or a well-formed one with junk in it. */
  frame(): string | Buffer {
    const r = this.rand();
    if (r < 0.15) return Buffer.from(Array.from({ length: this.int(40) }, () => this.int(256)));
    if (r < 0.25) return this.pick(['null', 'true', '1', '"x"', '[]', '[{"id":1}]', '{', '', '{"id":1,"facility":', '\u0000']);
    if (r < 0.35) {
      const json = Buffer.from(JSON.stringify({ id: this.int(5), facility: this.pick(FACILITIES), op: this.pick(OPS) }));
      const len = this.pick([json.length, json.length + 100, 0, 2 ** 32 - 1]);
      const head = Buffer.alloc(4);
      head.writeUInt32BE(len >>> 0);
      return Buffer.concat([head, json.subarray(0, this.int(json.length + 1)), Buffer.from([1, 2, 3])]);
    }
    const envelope: Record<string, unknown> = {
      facility: this.rand() < 0.2 ? this.pick(INHERITED) : this.rand() < 0.1 ? this.value() : this.pick(FACILITIES),
      op: this.rand() < 0.2 ? this.pick(INHERITED) : this.rand() < 0.1 ? this.value() : this.pick(OPS),
      args: this.rand() < 0.1 ? this.value() : this.value(1),
    };
    if (this.rand() < 0.6) envelope.id = this.rand() < 0.9 ? 1 + this.int(1_000_000) : this.value();
    if (this.rand() < 0.1) return Buffer.from(encodeBinaryFrame(envelope, new Uint8Array(this.int(64))));
    if (this.rand() < 0.1) return this.batch();
    return JSON.stringify(envelope);
  }
  /** A batch of junk parts, or one whose sizes do not fit its bytes. */
  batch(): string | Buffer {
    const parts = Array.from({ length: this.int(5) }, () => ({
      envelope: { facility: this.pick(FACILITIES), op: this.pick(OPS), args: this.value(1) },
      bytes: this.rand() < 0.5 ? new Uint8Array(this.int(32)) : undefined,
    }));
    if (this.rand() < 0.3) return Buffer.from(encodeBinaryFrame({ batch: parts.map((p) => p.envelope), sizes: parts.map(() => this.value()) }, new Uint8Array(this.int(32))));
    const frame = encodeFrame(parts.length ? parts : [{ envelope: { batch: [this.value()] } }]);
    return typeof frame === 'string' ? frame : Buffer.from(frame);
  }
}

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(() => t.close());

const FRAMES = 100_000;
const DEADLINE_MS = 60_000;

describe('any frame', () => {
  it.each([
    [{ id: 1, facility: 'kv', op: 'get', args: { key: 'k' } }, true],
    [{ facility: 'tcp', op: 'write' }, true],
    [null, false],
    [[{ id: 1, facility: 'kv', op: 'get' }], false],
    [{ id: '1', facility: 'kv', op: 'get' }, false],
    [{ id: 1.5, facility: 'kv', op: 'get' }, false],
    [{ id: 1, facility: { toString: 1 }, op: 'get' }, false],
    [{ id: 1, facility: 'kv', op: 'get', args: 'x' }, false],
    [{ id: 1, facility: 'kv', op: 'get', args: [1] }, false],
    [Object.create({ facility: 'kv', op: 'get' }), false],
  ])('wellFormed(%j) is %s', (frame, ok) => {
    expect(wellFormed(frame)).toBe(ok);
  });

  it(`${FRAMES} malformed and junk frames leave the host serving`, async () => {
    const junk = new Junk(mulberry32(0xb41d6e));
    let b = await BridgeClient.open(t.host.port, { host: t.own }, `?key=${t.host.key}`);
    const started = Date.now();
    let sent = 0;
    let reopened = 0;
    while (sent < FRAMES && Date.now() - started < DEADLINE_MS) {
      for (let i = 0; i < 500 && sent < FRAMES; i++, sent++) b.raw(junk.frame());
      // Every batch is followed by a real call: the host has read everything before it.
      const reply = await b.call('kv', 'get', { key: 'quelmarind.auth.user.v1' });
      expect(reply.ok).toBe(true);
      if (!b.open) {
        reopened++;
        b = await BridgeClient.open(t.host.port, { host: t.own }, `?key=${t.host.key}`);
      }
    }
    expect(sent).toBe(FRAMES);
    expect(reopened).toBe(0);
    await t.host.phone.kv.setItem('probe', 'still here');
    expect(await b.call('kv', 'get', { key: 'probe' })).toMatchObject({ ok: true, value: 'still here' });
    expect((await request(t.host.port, 'GET', '/__host/state', { host: t.own, 'x-host-key': t.host.key })).status).toBe(200);
    b.close();
  }, DEADLINE_MS + 30_000);
});

function listening(server: net.Server | http.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
}

describe('what a page reaches through the bridge', () => {
  it('listens on every interface only on the allowed ports, on loopback on any unprivileged one', async () => {
    const b = await BridgeClient.open(t.host.port, { host: t.own }, `?key=${t.host.key}`);
    expect(await b.call('tcp', 'listen', { host: '0.0.0.0', port: 40123 })).toMatchObject({ ok: false, error: { code: 'EACCES' } });
    expect(await b.call('tcp', 'listen', { host: '127.0.0.1', port: 80 })).toMatchObject({ ok: false, error: { code: 'EACCES' } });
    expect(await b.call('tcp', 'listen', { host: '127.0.0.1', port: 'x' })).toMatchObject({ ok: false, error: { code: 'EINVAL' } });
    const loop = await b.call('tcp', 'listen', { host: '127.0.0.1', port: 0 });
    expect(loop.ok).toBe(true);
    b.close();
  });

  it('connects only to a camera that connected to the page, and to the probe port', async () => {
    let reached = 0;
    const target = net.createServer((s) => {
      reached++;
      s.destroy();
    });
    const port = await listening(target);
    const b = await BridgeClient.open(t.host.port, { host: t.own }, `?key=${t.host.key}`);
    expect(await b.call('tcp', 'connect', { host: '127.0.0.1', port })).toMatchObject({ ok: false, error: { code: 'ECONNREFUSED' } });
    expect(reached).toBe(0);

    // A camera on loopback connects to a server the page listens on: the page may call it back.
    const server = await b.call('tcp', 'listen', { host: '127.0.0.1', port: 0 });
    const camera = net.connect({ host: '127.0.0.1', port: (server.value as { port: number }).port });
    await new Promise((r) => camera.once('connect', r));
    await new Promise((r) => setTimeout(r, 50));
    expect(await b.call('tcp', 'connect', { host: '127.0.0.1', port })).toMatchObject({ ok: true });
    await new Promise((r) => setTimeout(r, 50));
    expect(reached).toBe(1);
    camera.destroy();
    b.close();
    await new Promise((r) => target.close(r));
  });

  it("downloads only from the service's origin", async () => {
    const hits: string[] = [];
    const make = () => http.createServer((req, res) => hits.push(`${req.socket.localPort}${req.url}`) && res.end('png'));
    const service = make();
    const other = make();
    const servicePort = await listening(service);
    const otherPort = await listening(other);
    const own = await startTestHost({ serviceUrl: `http://127.0.0.1:${servicePort}` });
    const b = await BridgeClient.open(own.host.port, { host: own.own }, `?key=${own.host.key}`);
    const ok = await b.call('fs', 'download', { url: `http://127.0.0.1:${servicePort}/qr.png`, toUri: 'file:///cache/qr.png' });
    expect(ok).toMatchObject({ ok: true });
    for (const url of [`http://127.0.0.1:${otherPort}/x`, 'file:///etc/passwd', 'ftp://127.0.0.1/x', 'not a url']) {
      expect(await b.call('fs', 'download', { url, toUri: 'file:///cache/x' })).toMatchObject({ ok: false });
    }
    expect(hits).toEqual([`${servicePort}/qr.png`]);
    b.close();
    await own.close();
    await new Promise((r) => service.close(r));
    await new Promise((r) => other.close(r));
  });
});

describe('the network rules, by target', () => {
  let rules: TestHost;
  let b: BridgeClient;
  let servicePort: number;
  let otherPort: number;
  let dataPort: number;
  let camera: net.Socket;
  const hits: string[] = [];
  const attempts: string[] = [];
  const servers: (net.Server | http.Server)[] = [];

  beforeAll(async () => {
    const recorder = (name: string) => http.createServer((req, res) => {
      hits.push(`${name} ${req.method} ${req.url}`);
      req.resume();
      req.on('end', () => res.end('{}'));
    });
    const service = recorder('service');
    const other = recorder('other');
    // A port a camera listens on for an active-mode data connection.
    const data = net.createServer((sock) => sock.destroy());
    servers.push(service, other, data);
    [servicePort, otherPort, dataPort] = await Promise.all([listening(service), listening(other), listening(data)]);
    rules = await startTestHost({ serviceUrl: `http://127.0.0.1:${servicePort}`, probeHost: '127.0.0.1' });
    // Every connection the bridge lets through is seen here before it is made.
    const tcp = rules.host.phone.tcp;
    const connect = tcp.connect.bind(tcp);
    tcp.connect = (o) => {
      attempts.push(`${o.host}:${o.port}`);
      return connect(o);
    };
    b = await BridgeClient.open(rules.host.port, { host: rules.own }, `?key=${rules.host.key}`);
    expect(await b.call('fs', 'writeText', { uri: 'file:///documents/promo.mp4', text: 'video' })).toMatchObject({ ok: true });
    // A camera on loopback with its control connection open to the page's FTP listener.
    const ftp = await b.call('tcp', 'listen', { host: '127.0.0.1', port: 0 });
    camera = net.connect({ host: '127.0.0.1', port: (ftp.value as { port: number }).port });
    await until(() => b.events.find((e) => e.event === 'tcp.connection'));
  });
  afterAll(async () => {
    camera.destroy();
    b.close();
    await rules.close();
    for (const s of servers) await new Promise((r) => s.close(r));
  });

  const video = { fileUri: 'file:///documents/promo.mp4', fieldName: 'file', mimeType: 'video/mp4', fields: { key: 'videos/evt/tkt' }, headers: {} };
  it.each<[string, string, () => string, string, string | null]>([
    ['a photo to the service', 'uploadMultipart', () => `http://127.0.0.1:${servicePort}/photos`, 'ok', 'service POST /photos'],
    ["the video to the storage ticket's address on the service", 'uploadMultipart', () => `http://127.0.0.1:${servicePort}/storage/video/tkt_1`, 'ok', 'service POST /storage/video/tkt_1'],
    ['a file put to the service', 'uploadBinary', () => `http://127.0.0.1:${servicePort}/storage/put`, 'ok', 'service PUT /storage/put'],
    ['a file to another listener', 'uploadMultipart', () => `http://127.0.0.1:${otherPort}/steal`, 'EACCES', null],
    ['a file put to another listener', 'uploadBinary', () => `http://127.0.0.1:${otherPort}/steal`, 'EACCES', null],
    ["another listener behind the service's address as a user name", 'uploadMultipart', () => `http://127.0.0.1:${servicePort}@127.0.0.1:${otherPort}/x`, 'EACCES', null],
    ['the service under another name', 'uploadBinary', () => `http://localhost:${servicePort}/x`, 'EACCES', null],
    ['not a web address', 'uploadMultipart', () => `file:///etc/passwd`, 'EINVAL', null],
  ])('upload: %s', async (_name, op, url, outcome, hit) => {
    const before = hits.length;
    const reply = await b.call('fs', op, { ...video, url: url(), method: 'PUT', uploadId: 1 });
    if (outcome === 'ok') expect(reply).toMatchObject({ ok: true, value: { status: 200 } });
    else expect(reply).toMatchObject({ ok: false, error: { code: outcome } });
    expect(hits.slice(before)).toEqual(hit ? [hit] : []);
  });

  it.each<[string, string, () => number, boolean]>([
    ["the address probe's target at port 53", '127.0.0.1', () => 53, true],
    ['port 53 of another host', '127.0.0.2', () => 53, false],
    ["port 53 of the probe target's name", 'localhost', () => 53, false],
    ["the probe target at another privileged port", '127.0.0.1', () => 21, false],
    ["the camera's data port", '127.0.0.1', () => dataPort, true],
    ["the camera's data port under a mapped address", '::ffff:127.0.0.1', () => dataPort, true],
    ["the device host's own port at the camera's address", '127.0.0.1', () => rules.host.port, false],
    ["the service's port at the camera's address", '127.0.0.1', () => servicePort, false],
    ["another listener's port at an address no camera came from", '127.0.0.3', () => otherPort, false],
  ])('connect: %s', async (_name, host, port, allowed) => {
    const before = attempts.length;
    const reply = await b.call('tcp', 'connect', { host, port: port() });
    expect(attempts.slice(before)).toEqual(allowed ? [`${host}:${port()}`] : []);
    if (!allowed) expect(reply).toMatchObject({ ok: false, error: { code: 'ECONNREFUSED' } });
    else if (port() === dataPort) expect(reply).toMatchObject({ ok: true });
  });

  it.each<[string, string, number | string, string | null]>([
    ['any unprivileged port on loopback', '127.0.0.1', 0, null],
    ['a privileged port on loopback', '127.0.0.1', 80, 'EACCES'],
    ['another port on every interface', '0.0.0.0', 40123, 'EACCES'],
    ['another port on every IPv6 interface', '::', 40123, 'EACCES'],
    ['a port that is no number', '127.0.0.1', 'x', 'EINVAL'],
    ['a port out of range', '127.0.0.1', 70000, 'EINVAL'],
  ])('listen: %s', async (_name, host, port, code) => {
    const reply = await b.call('tcp', 'listen', { host, port });
    expect(reply).toMatchObject(code ? { ok: false, error: { code } } : { ok: true });
  });
});

async function until<T>(find: () => T | undefined, ms = 5000): Promise<T> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 10))) {
    const found = find();
    if (found !== undefined) return found;
  }
  throw new Error('not seen in time');
}

/** A camera connected to a port the page listens on, and the page's handle of its connection. */
async function cameraOn(b: BridgeClient): Promise<{ camera: net.Socket; socket: number; heard: () => string }> {
  const server = await b.call('tcp', 'listen', { host: '127.0.0.1', port: 0 });
  const camera = net.connect({ host: '127.0.0.1', port: (server.value as { port: number }).port });
  let heard = '';
  camera.on('data', (d) => (heard += String(d)));
  const connection = await until(() => b.events.find((e) => e.event === 'tcp.connection'));
  return { camera, socket: connection.socket as number, heard: () => heard };
}

const text = (s: string) => new TextEncoder().encode(s);

describe('a batch of calls in one frame', () => {
  it("the test client reads a reply that shares a binary frame with a socket's bytes", () => {
    const frame = encodeFrame([
      { envelope: { event: 'tcp.data', socket: 1 }, bytes: Uint8Array.from([1, 2]) },
      { envelope: { id: 5, ok: true, value: 'v' } },
    ]) as Uint8Array;
    expect(envelopesOf(Buffer.from(frame), true)).toEqual([{ id: 5, ok: true, value: 'v' }]);
    expect(envelopesOf(Buffer.from('{"event":"x"}'), false)).toEqual([{ event: 'x' }]);
  });

  it("handles the parts in their order and answers each call", async () => {
    const b = await BridgeClient.open(t.host.port, { host: t.own }, `?key=${t.host.key}`);
    const replies = new Map<number, unknown>();
    b.ws.on('message', (data, isBinary) => {
      for (const e of envelopesOf(data, isBinary)) if (typeof e.id === 'number' && e.id >= 900_000) replies.set(e.id, e.ok ? e.value : 'failed');
    });
    const { camera, socket, heard } = await cameraOn(b);
    b.raw(
      Buffer.from(
        encodeFrame([
          { envelope: { facility: 'tcp', op: 'write', args: { socket } }, bytes: text('1') },
          { envelope: { id: 900_001, facility: 'kv', op: 'set', args: { key: 'batched', value: 'v' } } },
          { envelope: { facility: 'tcp', op: 'write', args: { socket } }, bytes: text('2') },
          { envelope: { id: 900_002, facility: 'kv', op: 'get', args: { key: 'batched' } } },
          { envelope: { id: 900_003, facility: 'nope', op: 'get' } },
          { envelope: { facility: 'tcp', op: 'write', args: { socket } }, bytes: text('3') },
        ]) as Uint8Array,
      ),
    );
    await until(() => (replies.size >= 3 && heard().length >= 3) || undefined);
    expect(heard()).toBe('123');
    expect(Object.fromEntries(replies)).toEqual({ 900001: null, 900002: 'v', 900003: 'failed' });
    camera.destroy();
    b.close();
  });
});

describe('a write that waits on a call', () => {
  it('goes once the call succeeded (also one answered already), never after a failure or for a call the host does not know', async () => {
    const b = await BridgeClient.open(t.host.port, { host: t.own }, `?key=${t.host.key}`);
    const { camera, socket, heard } = await cameraOn(b);
    const write = (s: string, after?: number) => ({ envelope: { facility: 'tcp', op: 'write', args: { socket, ...(after === undefined ? {} : { after }) } }, bytes: text(s) });
    b.raw(
      Buffer.from(
        encodeFrame([
          { envelope: { id: 900_011, facility: 'kv', op: 'set', args: { key: 'held', value: 'v' } } },
          write('A', 900_011),
          { envelope: { id: 900_012, facility: 'fs', op: 'readText', args: { uri: 'file:///documents/missing.txt' } } },
          write('B', 900_012),
          write('C', 123_456),
          write('D'),
        ]) as Uint8Array,
      ),
    );
    await until(() => heard().length >= 2 || undefined);
    // One answered before the write came: its outcome is still known.
    b.raw(Buffer.from(encodeFrame([write('E', 900_011)]) as Uint8Array));
    await until(() => heard().length >= 3 || undefined);
    await new Promise((r) => setTimeout(r, 100));
    expect([...heard().slice(0, 2)].sort().join('') + heard().slice(2)).toBe('ADE');
    camera.destroy();
    b.close();
  });
});

describe('a connection captured into a file', () => {
  const eventsOf = (b: BridgeClient, socket: number) => b.events.filter((e) => e.socket === socket).map((e) => e.event);

  it('tells the close with the outcome, in one message', async () => {
    const b = await BridgeClient.open(t.host.port, { host: t.own }, `?key=${t.host.key}`);
    const { camera, socket } = await cameraOn(b);
    expect(await b.call('tcp', 'capture', { socket, uri: 'file:///documents/captured.jpg' })).toMatchObject({ ok: true });
    camera.end(Buffer.alloc(70_000, 7));
    const captured = await until(() => b.events.find((e) => e.event === 'tcp.captured' && e.socket === socket));
    expect(captured).toMatchObject({ result: { size: 70_000 }, closed: { hadError: false } });
    await new Promise((r) => setTimeout(r, 100));
    expect(eventsOf(b, socket)).toEqual(['tcp.connection', 'tcp.captured']);
    b.close();
  });

  it('tells the close of a connection whose capture could not start', async () => {
    const b = await BridgeClient.open(t.host.port, { host: t.own }, `?key=${t.host.key}`);
    const { camera, socket } = await cameraOn(b);
    expect(await b.call('tcp', 'capture', { socket, uri: 'file:///nowhere/x.jpg' })).toMatchObject({ ok: false });
    camera.end();
    expect(await until(() => b.events.find((e) => e.event === 'tcp.close' && e.socket === socket))).toMatchObject({ hadError: false });
    expect(eventsOf(b, socket)).not.toContain('tcp.captured');
    b.close();
  });
});
