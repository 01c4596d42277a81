import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import type { Writable } from 'node:stream';
import { CaptureHelpers, type Helper } from './captureHelpers';
import { ServerEvents, SocketEvents, writeOnceStored } from './events';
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

/** The capture writing shared with the helper processes (plain CommonJS, which they run too). */
interface FileSinkModule {
  fileSink(
    socket: net.Socket,
    out: Writable,
    maxBytes: number,
  ): { push(chunk: Buffer): void; finish(connectionError: string | undefined): Promise<FileCapture> };
  openCaptureFile(filePath: string, open: CaptureFiles['open']): Promise<Writable>;
  connectionErrorOf(err: TcpError | null): string | undefined;
}
const { fileSink, openCaptureFile, connectionErrorOf } = createRequire(import.meta.url)('./fileSink.cjs') as FileSinkModule;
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
  /** Set once a helper process writes this connection: the socket is its from then on. */
  private handedOff: { helper: Helper; id: number } | null = null;
  /** A capture stops the bytes from going anywhere else as soon as it is asked for. */
  readonly capturesInOrder = true;
  private lastError: TcpError | null = null;

  constructor(
    readonly raw: net.Socket,
    private readonly files?: CaptureFiles,
    private readonly helpers?: CaptureHelpers,
  ) {
    this.localAddress = plainAddress(raw.localAddress);
    this.localPort = raw.localPort ?? 0;
    this.remoteAddress = plainAddress(raw.remoteAddress);
    this.remotePort = raw.remotePort ?? 0;
    // Replies are small and must not wait behind the peer's delayed ACK.
    raw.setNoDelay(true);
    raw.on('data', (chunk: Buffer) => {
      if (this.handedOff) return;
      if (this.capture) return this.capture(chunk);
      this.events.receive(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      // Nobody takes the bytes yet: stop reading until someone does.
      if (this.events.heldBytes > HELD_BUDGET) raw.pause();
    });
    raw.on('error', (err: TcpError) => {
      if (this.handedOff) return;
      this.lastError = err;
      this.events.fail(err);
    });
    raw.on('close', () => {
      if (!this.handedOff) this.events.gone();
    });
  }

  get closed(): boolean {
    return this.events.closed;
  }
  /** Where the connection's capture is written: on this thread or by a helper process. */
  get capturedBy(): 'here' | 'helper' | null {
    return this.handedOff ? 'helper' : this.capture ? 'here' : null;
  }
  write(data: Uint8Array | string): void {
    if (this.closed || this.handedOff || this.raw.destroyed || !this.raw.writable) return;
    this.raw.write(typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  }
  writeWhenStored(stored: Promise<unknown>, data: Uint8Array | string): void {
    writeOnceStored(this, stored, data);
  }
  end(): void {
    if (!this.handedOff && !this.raw.destroyed) this.raw.end();
  }
  destroy(): void {
    if (this.handedOff) this.handedOff.helper.destroy(this.handedOff.id);
    else this.raw.destroy();
  }
  pause(): void {
    if (!this.handedOff) this.raw.pause();
  }
  resume(): void {
    if (!this.handedOff) this.raw.resume();
  }
  onData(cb: (chunk: Uint8Array) => void): () => void {
    const off = this.events.onData(cb);
    if (this.raw.isPaused() && !this.capture && !this.handedOff) this.raw.resume();
    return off;
  }
  onClose(cb: (hadError: boolean) => void): () => void {
    return this.events.onClose(cb);
  }
  onError(cb: (err: TcpError) => void): () => void {
    return this.events.onError(cb);
  }

  async captureToFile(uri: string, options: CaptureOptions = {}): Promise<{ done: Promise<FileCapture> }> {
    if (this.capture || this.handedOff) throw Object.assign(new Error('This connection is already captured'), { code: 'EALREADY' });
    if (!this.files) throw Object.assign(new Error('No file storage for captures'), { code: 'ENOSYS' });
    const filePath = this.files.resolve(uri);
    const helper = this.files.open ? null : this.helpers?.pick();
    if (helper && this.canHandOff()) return this.handOff(helper, filePath, options.maxBytes);
    return this.captureHere(filePath, options.maxBytes);
  }

  /**
   * Whether the connection can go to a helper without losing a byte: still open, and nothing of
   * it waiting in this side's stream buffer (only bytes held for a reader, which go along).
   */
  private canHandOff(): boolean {
    const handle = (this.raw as unknown as { _handle?: { readStop?: unknown } | null })._handle;
    return !this.events.closed && !this.raw.destroyed && !this.raw.isPaused() && this.raw.readableLength === 0 && typeof handle?.readStop === 'function';
  }

  /** The capture written by a helper process: the socket's handle goes to it, with what was read here already. */
  private handOff(helper: Helper, filePath: string, maxBytes: number | undefined): Promise<{ done: Promise<FileCapture> }> {
    // Stop reading at once: once the handle is sent, what this side would read is lost.
    const handle = (this.raw as unknown as { _handle: { readStop(): number; reading: boolean } })._handle;
    this.raw.pause();
    handle.reading = false;
    handle.readStop();
    const held = this.events.takeHeld();
    let resolveDone!: (r: FileCapture) => void;
    const done = new Promise<FileCapture>((r) => (resolveDone = r));
    return new Promise((resolve, reject) => {
      const id = helper.capture(this.raw, filePath, maxBytes, held, {
        started: false,
        onStarted: () => resolve({ done }),
        onFailed: (err) => {
          this.events.gone(true);
          reject(err);
        },
        onDone: (result) => {
          if (result.connectionError) this.events.fail(Object.assign(new Error(result.connectionError), { code: 'ECONNRESET' }));
          this.events.gone(Boolean(result.connectionError));
          resolveDone(result);
        },
      });
      this.handedOff = { helper, id };
    });
  }

  /** The capture written on this thread. */
  private async captureHere(filePath: string, maxBytes: number | undefined): Promise<{ done: Promise<FileCapture> }> {
    // From the call on, what arrives belongs to the file: it waits here while the file opens.
    const early: Buffer[] = [];
    this.capture = (chunk) => early.push(chunk);
    let out: Writable;
    try {
      out = await openCaptureFile(filePath, this.files!.open);
    } catch (e) {
      this.capture = null;
      throw e;
    }
    const raw = this.raw;
    const sink = fileSink(raw, out, maxBytes ?? Infinity);
    this.capture = (chunk) => sink.push(chunk);
    const done = new Promise<FileCapture>((resolve) => {
      const closed = () => void sink.finish(connectionErrorOf(this.lastError)).then(resolve);
      if (this.events.closed) queueMicrotask(closed);
      else raw.once('close', closed);
    });
    // What came before the capture and waited for a reader is the file's beginning, then what
    // came while it opened.
    for (const held of this.events.takeHeld()) this.capture(Buffer.from(held.buffer, held.byteOffset, held.byteLength));
    for (const chunk of early) this.capture(chunk);
    raw.resume();
    return { done };
  }
}

export class NodeTcpServer implements TcpServer {
  private readonly events = new ServerEvents<NodeTcpSocket>();

  constructor(
    readonly raw: net.Server,
    files?: CaptureFiles,
    helpers?: CaptureHelpers,
  ) {
    raw.on('connection', (s) => this.events.accept(new NodeTcpSocket(s, files, helpers)));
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
  /**
   * Stops listening; the port is free once this resolves. Connections already accepted stay
   * open (Node's own close event waits for them, and for none whose capture helper stopped).
   */
  close(): Promise<void> {
    if (this.raw.listening) this.raw.close();
    return Promise.resolve();
  }
}

export interface NodeTcpFacility extends TcpFacility {
  listen(o: { host: string; port: number }): Promise<NodeTcpServer>;
  connect(o: { host: string; port: number }): Promise<NodeTcpSocket>;
}

export interface NodeTcpOptions {
  /**
   * How many helper processes may write captures beside this thread (0: every capture is
   * written here). Captures through an injected `files.open` are always written here.
   */
  captureHelpers?: number;
}

/** Helpers for as many cameras as the machine's cores can write for at once, a few at most. */
function defaultHelpers(): number {
  return Math.max(0, Math.min(8, os.availableParallelism() - 2));
}

/**
 * Node's sockets; `files` says where captured connections are written (none: captures fail).
 * `warmUp` starts a capture helper ahead of the first capture; `stop` ends the helpers.
 */
export function createNodeTcp(files?: CaptureFiles, options: NodeTcpOptions = {}): NodeTcpFacility & { warmUp(): Promise<void>; stop(): void } {
  const count = files?.open ? 0 : (options.captureHelpers ?? defaultHelpers());
  const helpers = count > 0 ? new CaptureHelpers(count) : undefined;
  return {
    warmUp: async () => helpers?.warmUp(),
    stop: () => helpers?.stop(),
    listen({ host, port }) {
      return new Promise((resolve, reject) => {
        const server = net.createServer();
        const onError = (e: Error) => reject(e);
        server.once('error', onError);
        server.listen({ host, port, exclusive: true }, () => {
          server.off('error', onError);
          resolve(new NodeTcpServer(server, files, helpers));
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
          resolve(new NodeTcpSocket(s, files, helpers));
        });
      });
    },
  };
}
