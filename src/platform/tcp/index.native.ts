import ReactNativeBlobUtil from 'react-native-blob-util';
import TcpSockets from 'react-native-tcp-socket';
import { facility } from '../facility';
import { nativePath } from '../fs/index.native';
import { ServerEvents, SocketEvents, writeOnceStored } from './events';
import { streamSink, type StreamSink } from './streamCapture';
import type { CaptureOptions, FileCapture, TcpError, TcpFacility, TcpServer, TcpSocket } from './types';

export type { CaptureOptions, FileCapture, TcpFacility, TcpServer, TcpSocket, TcpError } from './types';

// react-native-tcp-socket reads every connection from the moment it exists (its reader thread
// starts at the accept or the connect, and `pause()` only holds back later events) and hands
// each chunk to JavaScript; no other module can take its sockets over. So a capture here takes
// the chunks from the socket's own events, from the first one on, and writes them into the
// file through react-native-blob-util's write stream as they arrive.

type NativeSocket = InstanceType<typeof TcpSockets.Socket>;
type NativeServer = InstanceType<typeof TcpSockets.Server>;

/** The library reports errors as its native side's message text, or as an Error. */
export function toError(e: unknown): TcpError {
  if (e instanceof Error) return e as TcpError;
  if (typeof e === 'string') return new Error(e || 'socket error');
  const o = (e ?? {}) as { message?: string; code?: string };
  return Object.assign(new Error(o.message ?? 'socket error'), { code: o.code });
}

/** One connection over react-native-tcp-socket, its chunks taken from its first event on. */
export class NativeTcpSocket extends SocketEvents implements TcpSocket {
  /** From the call on, every chunk belongs to the capture, even while its file is opening. */
  readonly capturesInOrder = true;
  private sink: ((chunk: Uint8Array) => void) | null = null;
  private lastError: TcpError | null = null;

  constructor(private readonly socket: NativeSocket) {
    super();
    // Photos and control replies are small writes a camera waits on: no Nagle delay.
    socket.setNoDelay(true);
    socket.on('data', (d) => {
      const bytes = typeof d === 'string' ? new TextEncoder().encode(d) : new Uint8Array(d.buffer, d.byteOffset, d.byteLength);
      if (this.sink) this.sink(bytes);
      else this.receive(bytes);
    });
    socket.on('error', (e) => {
      this.lastError = toError(e);
      this.fail(this.lastError);
    });
    socket.on('close', (hadError) => this.gone(hadError === true));
  }
  get localAddress(): string {
    return this.socket.localAddress ?? '';
  }
  get localPort(): number {
    return this.socket.localPort ?? 0;
  }
  get remoteAddress(): string {
    return this.socket.remoteAddress ?? '';
  }
  get remotePort(): number {
    return this.socket.remotePort ?? 0;
  }
  write(data: Uint8Array | string): void {
    if (this.closed || this.socket.destroyed) return;
    try {
      this.socket.write(data);
    } catch {
      // the library throws for a socket it has closed; the close event follows
    }
  }
  writeWhenStored(stored: Promise<unknown>, data: Uint8Array | string): void {
    writeOnceStored(this, stored, data);
  }
  end(): void {
    if (!this.closed) this.socket.end();
  }
  destroy(): void {
    this.socket.destroy();
  }

  async captureToFile(uri: string, options: CaptureOptions = {}): Promise<{ done: Promise<FileCapture> }> {
    if (this.sink) throw Object.assign(new Error('This connection is already captured'), { code: 'EALREADY' });
    // Bytes that came before the capture and waited for a reader are the file's beginning; what
    // comes while the file opens waits here, after them.
    const early = this.takeHeld();
    this.sink = (chunk) => early.push(chunk);
    let sink: StreamSink;
    try {
      const out = await ReactNativeBlobUtil.fs.writeStream(nativePath(uri), 'base64', false);
      const socket = this.socket;
      sink = streamSink(out, { destroy: () => socket.destroy(), pause: () => socket.pause(), resume: () => socket.resume() }, options.maxBytes ?? Number.MAX_SAFE_INTEGER);
    } catch (e) {
      // The connection goes on as before, its bytes held for a reader.
      this.sink = null;
      for (const chunk of early) this.receive(chunk);
      throw e;
    }
    this.sink = (chunk) => sink.push(chunk);
    for (const chunk of early) sink.push(chunk);
    const done = new Promise<FileCapture>((resolve) => {
      this.onClose(() => void sink.finish(this.lastError ? this.lastError.message || 'connection error' : undefined).then(resolve));
    });
    return { done };
  }
}

class NativeTcpServer extends ServerEvents<TcpSocket> implements TcpServer {
  constructor(
    private readonly server: NativeServer,
    readonly address: string,
    readonly port: number,
  ) {
    super();
    // The library registers an accepted socket's events before it tells the connection, so
    // wrapping it here, in the same turn, misses none of its chunks.
    server.on('connection', (s) => this.accept(new NativeTcpSocket(s)));
    server.on('error', (e) => this.fail(toError(e)));
    server.on('close', () => this.gone());
  }
  /**
   * Stops listening. The library's own close callback waits until every connection it accepted
   * has ended, which is not what a caller waits for here: accepted connections stay open.
   */
  close(): Promise<void> {
    this.server.close();
    return Promise.resolve();
  }
}

/** The sockets on react-native-tcp-socket (exported for tests that put them in the facility's place). */
export const librarySockets: TcpFacility = {
  listen({ host, port }) {
    return new Promise<TcpServer>((resolve, reject) => {
      const server = TcpSockets.createServer();
      const failed = (e: unknown) => reject(toError(e));
      server.once('error', failed);
      server.listen({ host, port }, () => {
        server.off('error', failed);
        const where = server.address();
        resolve(new NativeTcpServer(server, where?.address ?? host, where?.port ?? port));
      });
    });
  },
  connect({ host, port }) {
    return new Promise<TcpSocket>((resolve, reject) => {
      let settled = false;
      // Wrapped before the connect is told, so an active data connection's first chunk (a
      // camera may send the moment it is connected) finds its reader.
      const raw = TcpSockets.createConnection({ host, port }, () => {
        settled = true;
        resolve(wrapped);
      });
      const wrapped = new NativeTcpSocket(raw);
      raw.once('error', (e) => {
        if (settled) return;
        settled = true;
        reject(toError(e));
      });
    });
  },
};

export const tcp: TcpFacility = facility<TcpFacility>('tcp', () => librarySockets);
