import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhoneFtpServer } from '../../capture/ftp/PhoneFtpServer';
import { epsvPort } from '../../capture/ftp/ftpTestKit';
import { installFacility, uninstallAllFacilities } from '../facility';
import { StandInDisk } from '../fs/blobUtilStandIn';
import { ControlledNetwork } from '../net/controlled';
import { StandInNetwork, type Peer } from './tcpSocketStandIn';
import type { FileCapture, TcpServer, TcpSocket } from './types';

// The phone's capture path on its two libraries, each stood in for in memory as its JavaScript
// side behaves: the socket library hands over chunks from the accept on, whoever listens.

const shared = vi.hoisted(() => ({ network: null as unknown, disk: null as unknown }));
// Vitest lifts `vi.mock` above the imports, so the factory can only reach variables made by
// `vi.hoisted`. The instance is kept in `shared` for the tests to steer the very network the
// mocked library uses.
vi.mock('react-native-tcp-socket', async () => {
  const { StandInNetwork: Net } = await import('./tcpSocketStandIn');
  shared.network ??= new Net();
  return { default: (shared.network as StandInNetwork).library() };
});
vi.mock('react-native-blob-util', async () => {
  const { StandInDisk: Disk } = await import('../fs/blobUtilStandIn');
  shared.disk ??= new Disk();
  return { default: (shared.disk as StandInDisk).library() };
});

const { librarySockets } = await import('./index.native');
const blobUtilFiles = (await import('../fs/index.native')).blobUtilFiles();
/**
 * Read only after the imports above, since it is the mock factories that fill `shared`.
 */
const network = shared.network as StandInNetwork;
const disk = shared.disk as StandInDisk;

const CACHE = blobUtilFiles.cacheDirectory;
const pathOf = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));
const turns = (n: number) => new Promise<void>((resolve) => {
  let left = n;
  const step = () => (--left <= 0 ? resolve() : setImmediate(step));
  setImmediate(step);
});
function bytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  // The `i >> 8` term shifts the pattern by one at each 256 bytes: with seed 1, index 0 holds 1
  // and index 256 holds 2. Without it the blocks would be identical, and two swapped ones would go
  // unnoticed.
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed + (i >> 8)) & 0xff;
  return out;
}
const join = (chunks: Uint8Array[]) => new Uint8Array(Buffer.concat(chunks));
/** Where two byte strings first differ (-1: they are the same), a fast check for large files. */
function firstDifference(a: Uint8Array | undefined, b: Uint8Array): number {
  // A file that was never stored counts as different from the first byte.
  if (!a) return 0;
  const n = Math.min(a.byteLength, b.byteLength);
  // When the shared part is equal, only the length can differ: 500 bytes against 704 with the same
  // beginning give 500. The slow loop below runs only when there is a mismatch to locate.
  if (Buffer.from(a.buffer, a.byteOffset, n).equals(Buffer.from(b.buffer, b.byteOffset, n))) return a.byteLength === b.byteLength ? -1 : n;
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return n;
}

// The network and disk outlive a single test, so they are reset here, and the facilities the FTP
// suite installs are removed with them.
afterEach(() => {
  network.reset();
  disk.reset();
  uninstallAllFacilities();
});

/** A listening server and the next connection it accepts. */
async function serve(): Promise<{ server: TcpServer; next: () => Promise<TcpSocket> }> {
  const server = await librarySockets.listen({ host: '127.0.0.1', port: 0 });
  const waiting: TcpSocket[] = [];
  const wakers: Array<(s: TcpSocket) => void> = [];
  // Works in either order: a connection that comes before `next()` waits in `waiting`, and a
  // `next()` called early leaves a waker that the following connection resolves.
  server.onConnection((s) => {
    const w = wakers.shift();
    if (w) w(s);
    else waiting.push(s);
  });
  return { server, next: () => (waiting.length ? Promise.resolve(waiting.shift()!) : new Promise((r) => wakers.push(r))) };
}

describe('a data connection captured into a file on the phone', () => {
  it('keeps every byte in order: sent with the accept, before the capture, while it opens, in bursts and after a pause', async () => {
    const { server, next } = await serve();
    // Lengths 1000, 1517, 2034 and so on leave remainders 1, 2 and 0 when divided by three. The
    // file is written as base64, which pads by that remainder, so each case of padding between
    // chunks occurs.
    const parts = Array.from({ length: 12 }, (_, i) => bytes(1000 + i * 517, i));
    const peer = network.dial(server.port, { atAccept: [parts[0]!, parts[1]!] });
    const socket = await next();
    peer.send(parts[2]!);
    await turns(3);
    const uri = `${CACHE}ftp/one.jpg`;
    // Not awaited yet: the call has already redirected the chunks by the time it returns, and the
    // burst below must line up behind parts 0 to 2.
    const starting = socket.captureToFile(uri);
    // The file is still opening: these come before the capture takes bytes.
    peer.burst([parts[3]!, parts[4]!, parts[5]!]);
    const { done } = await starting;
    peer.burst(parts.slice(6, 10));
    // A quiet spell, so the last two parts reach a capture that has been idle.
    await new Promise((r) => setTimeout(r, 30));
    peer.send(parts[10]!);
    peer.send(parts[11]!);
    peer.close();
    const r = await done;
    const whole = join(parts);
    expect(firstDifference(disk.bytes(pathOf(uri)), whole)).toBe(-1);
    // Compares the whole result, so a `tooLarge`, `writeError` or `connectionError` that was set
    // by mistake fails here too.
    expect(r).toEqual({ size: whole.byteLength, head: whole.slice(0, 16), tail: whole.slice(-16) });
    expect(socket.capturesInOrder).toBe(true);
  });

  it('pauses the connection while the file is behind and takes what the library held meanwhile', async () => {
    const { server, next } = await serve();
    const peer = network.dial(server.port);
    const socket = await next();
    const { done } = await socket.captureToFile(`${CACHE}ftp/big.jpg`);
    const parts = Array.from({ length: 6 }, (_, i) => bytes(2 * 1024 * 1024, i));
    peer.burst(parts);
    // Closed right behind the burst, while the file may still be behind; `done` has to wait for
    // all 12 MiB regardless.
    peer.close();
    const r = await done;
    expect(r.size).toBe(12 * 1024 * 1024);
    // Shows that the pause really happened; without it the test could pass with a file that always
    // kept up.
    expect(peer.app.pauses).toBeGreaterThan(0);
    expect(firstDifference(disk.bytes(pathOf(`${CACHE}ftp/big.jpg`)), join(parts))).toBe(-1);
  });

  it.each([
    ['a reset connection', (p: Peer) => p.reset('Connection reset'), { connectionError: 'Connection reset' }],
    ['more than the cap', (p: Peer) => p.send(bytes(600, 9)), { tooLarge: true }],
  ])('reports %s', async (_name, ending, expected) => {
    const { server, next } = await serve();
    const peer = network.dial(server.port);
    const socket = await next();
    // With a cap of 1000, the 500 bytes fit and the next 600 would make 1100. That chunk is
    // refused whole, so the size stays 500, as it does in the reset case, where nothing follows.
    const { done } = await socket.captureToFile(`${CACHE}ftp/cut.jpg`, { maxBytes: 1000 });
    peer.send(bytes(500, 1));
    ending(peer);
    const r: FileCapture = await done;
    expect(r).toMatchObject({ size: 500, ...expected });
    expect(socket.closed).toBe(true);
  });

  it('reports a full disk as ENOSPC and cuts the connection', async () => {
    const { server, next } = await serve();
    const peer = network.dial(server.port);
    const socket = await next();
    // Room for the first 2000 bytes but not for the second 2000. The turns between the sends give
    // the first chunk time to be written on its own.
    disk.capacity = 3000;
    const { done } = await socket.captureToFile(`${CACHE}ftp/full.jpg`);
    peer.send(bytes(2000, 1));
    await turns(6);
    peer.send(bytes(2000, 2));
    const r = await done;
    expect(r.writeError).toMatchObject({ code: 'ENOSPC' });
    expect(peer.closedByApp).toBe(true);
  });

  it('fails when the file cannot be opened, and the connection keeps its bytes for a reader', async () => {
    const { server, next } = await serve();
    const peer = network.dial(server.port, { atAccept: ['early'] });
    const socket = await next();
    // Leaves no room even for an empty file, so opening it fails and no byte is ever written.
    disk.capacity = -1;
    await expect(socket.captureToFile(`${CACHE}ftp/x.jpg`)).rejects.toThrow(/ENOSPC/);
    const got: string[] = [];
    // The reader is added only after the failure, so `early` has to come from what the socket
    // held, and ahead of `-late`.
    socket.onData((c) => got.push(Buffer.from(c).toString()));
    peer.send('-late');
    await turns(4);
    expect(got.join('')).toBe('early-late');
  });

  it('takes an outgoing connection’s chunks from its first, sent the moment it connects', async () => {
    const first = bytes(700, 3);
    network.answer(5555, (peer) => {
      peer.send(first);
      peer.send('rest');
      peer.close();
    });
    const socket = await librarySockets.connect({ host: '127.0.0.1', port: 5555 });
    // Lets the peer's chunks arrive before the capture is asked for, so the file must begin with
    // held bytes: 700 and then the 4 of `rest`.
    await turns(5);
    const { done } = await socket.captureToFile(`${CACHE}ftp/active.jpg`);
    expect((await done).size).toBe(704);
    expect(firstDifference(disk.bytes(pathOf(`${CACHE}ftp/active.jpg`)), join([first, new TextEncoder().encode('rest')]))).toBe(-1);
  });

  it('passes a refused connect on with the library’s message', async () => {
    // Nothing was set to answer on port 5556.
    await expect(librarySockets.connect({ host: '127.0.0.1', port: 5556 })).rejects.toThrow('ECONNREFUSED');
  });
});

/** A camera on the control connection: a command and its reply line. */
class Camera {
  /**
   * How far into the control connection's text the replies have been read.
   */
  private read = 0;
  constructor(readonly control: Peer) {}
  async reply(): Promise<string> {
    // Looks for a line end from `read` onwards, so two replies that arrive together are still
    // handed out one at a time. For `220 ready` the line ends at 9 and reading goes on at 11, past
    // the CR and LF.
    const text = await this.control.waitFor((t) => t.indexOf('\r\n', this.read) >= 0);
    const end = text.indexOf('\r\n', this.read);
    const line = text.slice(this.read, end);
    this.read = end + 2;
    return line;
  }
  async cmd(line: string): Promise<string> {
    this.control.send(`${line}\r\n`);
    return this.reply();
  }
}

describe('the FTP server on the phone’s libraries', () => {
  let server: PhoneFtpServer;
  let kept: Array<{ name: string; bytes: Uint8Array }>;
  let camera: Camera;

  beforeEach(async () => {
    installFacility('tcp', librarySockets);
    installFacility('fs', blobUtilFiles);
    installFacility('net', new ControlledNetwork());
    kept = [];
    // The cap lies between the test photos: 30,000 bytes pass, 60,000 do not.
    server = new PhoneFtpServer({ host: '127.0.0.1', probeHost: '127.0.0.1', probePort: 9, maxFileBytes: 50_000 });
    let seq = 0;
    const { port } = await server.start({
      port: 0,
      username: 'sony',
      password: 'kelpvine',
      passivePorts: [41000, 41001],
      // The running number keeps files apart even when a camera sends the same name twice.
      fileFor: (name) => `${CACHE}ftp/${++seq}-${name}`,
      onFile: async (name, file) => {
        kept.push({ name, bytes: await blobUtilFiles.readBytes(file.uri) });
      },
    });
    camera = new Camera(network.dial(port));
    // The greeting comes unasked and has to be read first, or each later command would be matched
    // with the reply before its own.
    expect(await camera.reply()).toMatch(/^220/);
    expect(await camera.cmd('USER sony')).toMatch(/^331/);
    expect(await camera.cmd('PASS kelpvine')).toMatch(/^230/);
    expect(await camera.cmd('TYPE I')).toMatch(/^200/);
  });
  afterEach(() => server.stop());

  // A test photo with the JPEG start marker in its first two bytes and the end marker in its last
  // two, the pattern in between.
  const jpeg = (n: number) => {
    const b = bytes(n, 5);
    b.set([0xff, 0xd8], 0);
    b.set([0xff, 0xd9], n - 2);
    return b;
  };

  it('answers 226 for a passive STOR whose bytes came with the accept and in bursts, the file whole', async () => {
    const photo = jpeg(30_000);
    const port = epsvPort(await camera.cmd('EPSV'));
    camera.control.send('STOR DCIM/IMG_0001.JPG\r\n');
    // The camera connects after its STOR and sends at once.
    const data = network.dial(port, { atAccept: [photo.subarray(0, 4000)] });
    // Read only after the data connection was dialled, so the first 4000 bytes are on their way
    // before the camera has seen the go-ahead.
    expect(await camera.reply()).toMatch(/^150/);
    data.burst([photo.subarray(4000, 9000), photo.subarray(9000, 20_000)]);
    await new Promise((r) => setTimeout(r, 20));
    data.send(photo.subarray(20_000));
    data.close();
    expect(await camera.reply()).toMatch(/^226/);
    // The file is reported without its `DCIM/` folder, and -1 means that it equals the photo byte
    // for byte.
    expect(kept.map((k) => [k.name, firstDifference(k.bytes, photo)])).toEqual([['IMG_0001.JPG', -1]]);
  });

  it('answers 226 for an active STOR, the camera sending the moment the phone connects', async () => {
    const photo = jpeg(12_000);
    network.answer(45000, (data) => {
      data.burst([photo.subarray(0, 100), photo.subarray(100, 5000)]);
      data.send(photo.subarray(5000));
      data.close();
    });
    // PORT gives the port as two bytes, high one first: 175 * 256 + 200 = 45000, the port answered
    // above.
    expect(await camera.cmd('PORT 127,0,0,1,175,200')).toMatch(/^200/);
    expect(await camera.cmd('STOR IMG_0002.JPG')).toMatch(/^150/);
    expect(await camera.reply()).toMatch(/^226/);
    expect(kept.map((k) => [k.name, firstDifference(k.bytes, photo)])).toEqual([['IMG_0002.JPG', -1]]);
  });

  it.each([
    ['a reset connection: 426, nothing kept', (d: Peer) => d.reset('Connection reset'), /^426/],
    ['more than the size cap: 552, nothing kept', (d: Peer) => d.send(jpeg(60_000)), /^552/],
  ])('%s', async (_name, ending, reply) => {
    const port = epsvPort(await camera.cmd('EPSV'));
    camera.control.send('STOR IMG_0003.JPG\r\n');
    const data = network.dial(port);
    expect(await camera.reply()).toMatch(/^150/);
    // Cut before the end marker, so the transfer is plainly incomplete when the reset comes. In
    // the other case these 1500 bytes and the 60,000 after them pass the cap of 50,000.
    data.send(jpeg(2000).subarray(0, 1500));
    ending(data);
    expect(await camera.reply()).toMatch(reply);
    expect(kept).toEqual([]);
    // Polled rather than checked once, because the partial file may be removed only after the
    // reply has gone out.
    await vi.waitFor(() => expect([...disk.files.keys()].filter((p) => p.includes('IMG_0003'))).toEqual([]));
  });
});
