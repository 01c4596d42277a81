import { createWriteStream, promises as fsp } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Writable } from 'node:stream';
import { ServerEvents, SocketEvents } from './events';
import type { CaptureOptions, FileCapture, TcpError, TcpFacility, TcpServer, TcpSocket } from './types';

function plainAddress(a: string | undefined): string {
  if (!a) return '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/** Where captured connections are written: phone URIs to paths, and how a file is opened. */
export interface CaptureFiles {
  /** The path of a phone file URI; throws for a URI outside the phone's storage. */
  resolve(uri: string): string;
  /** Opens the file for writing (made, or emptied); tests put a failing disk here. */
  open?(filePath: string): Writable;
}

const ENDS = 16;
/** Folders captures were written into already; made once, not at every shot. */
const madeDirs = new Set<string>();
/** Bytes held for a socket nobody reads yet before it stops reading from its peer. */
const HELD_BUDGET = 4 * 1024 * 1024;

/** Wraps a Node socket; `pause`/`resume` let the device host apply back-pressure. */
export class NodeTcpSocket implements TcpSocket {
  private readonly events = new SocketEvents();
  readonly localAddress: string;
  readonly localPort: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
  private capture: ((chunk: Buffer) => void) | null = null;
  private lastError: TcpError | null = null;

  constructor(
    readonly raw: net.Socket,
    private readonly files?: CaptureFiles,
  ) {
    this.localAddress = plainAddress(raw.localAddress);
    this.localPort = raw.localPort ?? 0;
    this.remoteAddress = plainAddress(raw.remoteAddress);
    this.remotePort = raw.remotePort ?? 0;
    // Replies are small and must not wait behind the peer's delayed ACK.
    raw.setNoDelay(true);
    raw.on('data', (chunk: Buffer) => {
      if (this.capture) return this.capture(chunk);
      this.events.receive(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      // Nobody takes the bytes yet: stop reading until someone does.
      if (this.events.heldBytes > HELD_BUDGET) raw.pause();
    });
    raw.on('error', (err: TcpError) => {
      this.lastError = err;
      this.events.fail(err);
    });
    raw.on('close', () => this.events.gone());
  }

  get closed(): boolean {
    return this.events.closed;
  }
  write(data: Uint8Array | string): void {
    if (this.closed || this.raw.destroyed || !this.raw.writable) return;
    this.raw.write(typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  }
  end(): void {
    if (!this.raw.destroyed) this.raw.end();
  }
  destroy(): void {
    this.raw.destroy();
  }
  pause(): void {
    this.raw.pause();
  }
  resume(): void {
    this.raw.resume();
  }
  onData(cb: (chunk: Uint8Array) => void): () => void {
    const off = this.events.onData(cb);
    if (this.raw.isPaused() && !this.capture) this.raw.resume();
    return off;
  }
  onClose(cb: (hadError: boolean) => void): () => void {
    return this.events.onClose(cb);
  }
  onError(cb: (err: TcpError) => void): () => void {
    return this.events.onError(cb);
  }

  /** Opens the file for a capture, making its folder when it is not there (yet, or any more). */
  private async openFile(filePath: string): Promise<Writable> {
    const files = this.files!;
    const open = () =>
      new Promise<Writable>((resolve, reject) => {
        const out = files.open ? files.open(filePath) : createWriteStream(filePath, { highWaterMark: 1 << 20 });
        if (!(out as Writable & { pending?: boolean }).pending) return resolve(out);
        out.once('ready', () => resolve(out));
        out.once('error', reject);
      });
    const dir = path.dirname(filePath);
    if (madeDirs.has(dir)) {
      try {
        return await open();
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
    await fsp.mkdir(dir, { recursive: true });
    madeDirs.add(dir);
    return open();
  }

  async captureToFile(uri: string, options: CaptureOptions = {}): Promise<{ done: Promise<FileCapture> }> {
    if (this.capture) throw Object.assign(new Error('This connection is already captured'), { code: 'EALREADY' });
    if (!this.files) throw Object.assign(new Error('No file storage for captures'), { code: 'ENOSYS' });
    const filePath = this.files.resolve(uri);
    const out = await this.openFile(filePath);

    const max = options.maxBytes ?? Infinity;
    let size = 0;
    let head: Buffer = Buffer.alloc(0);
    let tail: Buffer = Buffer.alloc(0);
    let stopped = false;
    let waiting = false;
    let writeError: FileCapture['writeError'];
    let tooLarge = false;
    const raw = this.raw;

    out.on('error', (e: NodeJS.ErrnoException) => {
      writeError ??= { message: e.message, code: e.code };
      stopped = true;
      raw.destroy();
    });
    this.capture = (chunk) => {
      if (stopped) return;
      if (size + chunk.length > max) {
        tooLarge = true;
        stopped = true;
        raw.destroy();
        return;
      }
      size += chunk.length;
      if (head.length < ENDS) head = Buffer.concat([head, chunk.subarray(0, ENDS - head.length)]);
      tail = chunk.length >= ENDS ? chunk.subarray(chunk.length - ENDS) : Buffer.concat([tail, chunk]).subarray(-ENDS);
      if (!out.write(chunk) && !waiting) {
        waiting = true;
        raw.pause();
        out.once('drain', () => {
          waiting = false;
          raw.resume();
        });
      }
    };
    const done = new Promise<FileCapture>((resolve) => {
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        const result: FileCapture = { size, head: new Uint8Array(head), tail: new Uint8Array(tail) };
        if (this.lastError && !tooLarge && !writeError) result.connectionError = this.lastError.message || this.lastError.code || 'connection error';
        if (writeError) result.writeError = writeError;
        if (tooLarge) result.tooLarge = true;
        resolve(result);
      };
      const closed = () => {
        if (writeError) {
          out.destroy();
          return finish();
        }
        out.end(() => finish());
        out.once('error', () => finish());
      };
      if (this.events.closed) queueMicrotask(closed);
      else raw.once('close', closed);
    });
    // What came before the capture and waited for a reader is the file's beginning.
    for (const held of this.events.takeHeld()) this.capture(Buffer.from(held.buffer, held.byteOffset, held.byteLength));
    raw.resume();
    return { done };
  }
}

export class NodeTcpServer implements TcpServer {
  private readonly events = new ServerEvents<NodeTcpSocket>();

  constructor(
    readonly raw: net.Server,
    files?: CaptureFiles,
  ) {
    raw.on('connection', (s) => this.events.accept(new NodeTcpSocket(s, files)));
    raw.on('error', (e: TcpError) => this.events.fail(e));
    raw.on('close', () => this.events.gone());
  }
  get address(): string {
    const a = this.raw.address();
    return a && typeof a === 'object' ? plainAddress(a.address) : '';
  }
  get port(): number {
    const a = this.raw.address();
    return a && typeof a === 'object' ? a.port : 0;
  }
  onConnection(cb: (socket: NodeTcpSocket) => void): () => void {
    return this.events.onConnection(cb);
  }
  onError(cb: (err: TcpError) => void): () => void {
    return this.events.onError(cb);
  }
  onClose(cb: () => void): () => void {
    return this.events.onClose(cb);
  }
  close(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.raw.listening) return resolve();
      this.raw.close(() => resolve());
    });
  }
}

export interface NodeTcpFacility extends TcpFacility {
  listen(o: { host: string; port: number }): Promise<NodeTcpServer>;
  connect(o: { host: string; port: number }): Promise<NodeTcpSocket>;
}

/** Node's sockets; `files` says where captured connections are written (none: captures fail). */
export function createNodeTcp(files?: CaptureFiles): NodeTcpFacility {
  return {
    listen({ host, port }) {
      return new Promise((resolve, reject) => {
        const server = net.createServer();
        const onError = (e: Error) => reject(e);
        server.once('error', onError);
        server.listen({ host, port, exclusive: true }, () => {
          server.off('error', onError);
          resolve(new NodeTcpServer(server, files));
        });
      });
    },
    connect({ host, port }) {
      return new Promise((resolve, reject) => {
        const s = net.connect({ host, port });
        const onError = (e: Error) => reject(e);
        s.once('error', onError);
        s.once('connect', () => {
          s.off('error', onError);
          resolve(new NodeTcpSocket(s, files));
        });
      });
    },
  };
}
