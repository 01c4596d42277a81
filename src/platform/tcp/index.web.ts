/*
 * Carries TCP for the web page over the bridge: the real sockets live in the host, and the page
 * holds objects that stand for them by numeric handle. Requests go out with `bridge.call` where an
 * answer is needed and with `bridge.notify` where none is. Events come back to the listeners
 * `wire` sets, which look the handle up in the shared maps and pass the event to that socket or
 * server. An unknown handle's event is dropped, except a new connection, which the host is told to
 * destroy. `wire` has to run before a listen or connect goes out.
 */
import { bridge } from '../bridge/client.web';
import { TCP_ACK_EVERY } from '../bridge/protocol';
import { facility } from '../facility';
import { ServerEvents, SocketEvents, writeOnceStored } from './events';
import type { CaptureOptions, FileCapture, TcpError, TcpFacility, TcpServer, TcpSocket } from './types';

export type { CaptureOptions, FileCapture, TcpFacility, TcpServer, TcpSocket, TcpError } from './types';

/**
 * What the host tells about a socket, in the same shape in a `tcp.connection` event and in the
 * reply to `connect`.
 */
interface SocketInfo {
  socket: number;
  localAddress: string;
  localPort: number;
  remoteAddress: string;
  remotePort: number;
}

const utf8 = new TextEncoder();
/**
 * Keyed by the host's handle. The constructor adds a socket and `gone` takes it out, so bytes or
 * errors told after that find no entry and are ignored.
 */
const sockets = new Map<number, BridgedSocket>();
const servers = new Map<number, BridgedServer>();
/** Captures under way, by socket handle: resolved with the outcome the host reports. */
const captures = new Map<number, (r: FileCapture) => void>();
let wired = false;

function toError(e: { message?: string; code?: string }): TcpError {
  return Object.assign(new Error(e.message ?? 'socket error'), { code: e.code });
}

/**
 * Both `listen` and `connect` call this. Without the flag a second call would register the
 * listeners again, and each chunk would be delivered twice.
 */
function wire(): void {
  if (wired) return;
  wired = true;
  bridge.on('tcp.connection', (e) => {
    const server = servers.get(e.server as number);
    const socket = new BridgedSocket(e as unknown as SocketInfo);
    // With its server gone from the map nobody can take this connection, so the host is told to
    // drop it. The socket's own map entry stays until the host reports the close.
    if (server) server.accept(socket);
    else bridge.notify('tcp', 'destroy', { socket: socket.handle });
  });
  bridge.on('tcp.data', (e, bytes) => {
    const s = sockets.get(e.socket as number);
    if (s && bytes) s.receive(new Uint8Array(bytes));
  });
  bridge.on('tcp.error', (e) => {
    // Checks for a number rather than for a truthy value, so a handle of 0 would still be found.
    if (typeof e.socket === 'number') sockets.get(e.socket)?.fail(toError(e.error as TcpError));
    if (typeof e.server === 'number') servers.get(e.server)?.fail(toError(e.error as TcpError));
  });
  bridge.on('tcp.close', (e) => sockets.get(e.socket as number)?.gone(Boolean(e.hadError)));
  bridge.on('tcp.captured', (e) => {
    const r = e.result as FileCapture & { head: number[]; tail: number[] };
    captures.get(e.socket as number)?.({ ...r, head: Uint8Array.from(r.head), tail: Uint8Array.from(r.tail) });
    captures.delete(e.socket as number);
    // The host tells a captured connection's close with its outcome.
    const closed = e.closed as { hadError?: boolean } | undefined;
    // The capture is resolved a few lines up, but code awaiting `done` continues only after this
    // handler returns, so it already finds the socket told of its close.
    if (closed) sockets.get(e.socket as number)?.gone(Boolean(closed.hadError));
  });
  bridge.on('tcp.serverClose', (e) => servers.get(e.server as number)?.gone());
}

/**
 * The page's side of one host socket. Listeners and the closed state live in the `SocketEvents` it
 * holds; `write`, `end` and `destroy` become bridge messages and send nothing once the socket is
 * closed.
 */
class BridgedSocket implements TcpSocket {
  readonly handle: number;
  readonly localAddress: string;
  readonly localPort: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
  private readonly events = new SocketEvents();
  /**
   * Set by the first `onData` and never cleared, so the host is asked to read once, however many
   * listeners come and go.
   */
  private reading = false;
  /** Bytes taken and not yet acknowledged to the host. */
  private unacked = 0;
  /**
   * The bridge carries the page's calls in the order they were made, and the device host starts
   * a capture (its bytes go nowhere else) as it reads the call, before it reads the next.
   */
  readonly capturesInOrder = true;

  constructor(info: SocketInfo) {
    this.handle = info.socket;
    this.localAddress = info.localAddress;
    this.localPort = info.localPort;
    this.remoteAddress = info.remoteAddress;
    this.remotePort = info.remotePort;
    sockets.set(this.handle, this);
  }
  get closed(): boolean {
    return this.events.closed;
  }
  receive(bytes: Uint8Array): void {
    this.events.receive(bytes);
    // Tell the host the bytes were taken, so it keeps reading from the peer.
    this.unacked += bytes.length;
    // Acknowledged in sums, to spare a message per chunk. Were the threshold 100, chunks of 60 and
    // 50 bytes would send nothing and then one ack of 110, after which counting starts from 0.
    if (this.unacked >= TCP_ACK_EVERY) {
      bridge.notify('tcp', 'ack', { socket: this.handle, bytes: this.unacked });
      this.unacked = 0;
    }
  }
  fail(err: TcpError): void {
    this.events.fail(err);
  }
  gone(hadError: boolean): void {
    if (this.events.gone(hadError)) sockets.delete(this.handle);
  }
  write(data: Uint8Array | string): void {
    if (this.closed) return;
    bridge.notify('tcp', 'write', { socket: this.handle }, typeof data === 'string' ? utf8.encode(data) : data);
  }
  writeWhenStored(stored: Promise<unknown>, data: Uint8Array | string): void {
    if (this.closed) return;
    // Encoded before the two ways part, so text leaves as UTF-8 whichever one is taken.
    const bytes = typeof data === 'string' ? utf8.encode(data) : data;
    const call = bridge.pendingCall(stored);
    // A store the host is still making: the host writes once its call succeeded, with no turn
    // back through the page. Anything else is awaited here.
    if (call !== null) bridge.notify('tcp', 'write', { socket: this.handle, after: call }, bytes);
    else writeOnceStored(this, stored, bytes);
  }
  end(): void {
    if (!this.closed) bridge.notify('tcp', 'end', { socket: this.handle });
  }
  destroy(): void {
    if (!this.closed) bridge.notify('tcp', 'destroy', { socket: this.handle });
  }
  onData(cb: (chunk: Uint8Array) => void): () => void {
    const off = this.events.onData(cb);
    if (!this.reading && !this.closed) {
      this.reading = true;
      bridge.notify('tcp', 'read', { socket: this.handle });
    }
    return off;
  }
  onClose(cb: (hadError: boolean) => void): () => void {
    return this.events.onClose(cb);
  }
  onError(cb: (err: TcpError) => void): () => void {
    return this.events.onError(cb);
  }
  async captureToFile(uri: string, options: CaptureOptions = {}): Promise<{ done: Promise<FileCapture> }> {
    // Listen for the outcome before asking, so an outcome that comes at once is not missed.
    const done = new Promise<FileCapture>((resolve) => captures.set(this.handle, resolve));
    try {
      await bridge.call('tcp', 'capture', { socket: this.handle, uri, maxBytes: options.maxBytes ?? null });
    } catch (e) {
      // After a failed call no outcome is expected, so the resolver is removed. The caller gets
      // the error and never sees `done`.
      captures.delete(this.handle);
      throw e;
    }
    return { done };
  }
}

class BridgedServer implements TcpServer {
  private readonly events = new ServerEvents<TcpSocket>();
  constructor(
    readonly handle: number,
    readonly address: string,
    readonly port: number,
  ) {
    servers.set(handle, this);
  }
  accept(socket: TcpSocket): void {
    this.events.accept(socket);
  }
  fail(err: TcpError): void {
    this.events.fail(err);
  }
  gone(): void {
    servers.delete(this.handle);
    this.events.gone();
  }
  onConnection(cb: (socket: TcpSocket) => void): () => void {
    return this.events.onConnection(cb);
  }
  onError(cb: (err: TcpError) => void): () => void {
    return this.events.onError(cb);
  }
  onClose(cb: () => void): () => void {
    return this.events.onClose(cb);
  }
  async close(): Promise<void> {
    // Leaves the map entry and the listeners as they are: both are dealt with in `gone`, once the
    // host sends `tcp.serverClose`.
    await bridge.call('tcp', 'close', { server: this.handle });
  }
}

const bridgedTcp: TcpFacility = {
  async listen({ host, port }) {
    wire();
    const r = await bridge.call<{ server: number; address: string; port: number }>('tcp', 'listen', { host, port });
    // Address and port are the ones the host reports, not the ones asked for, so a caller that
    // passed port 0 learns the real port here.
    return new BridgedServer(r.server, r.address, r.port);
  },
  async connect({ host, port }) {
    wire();
    const r = await bridge.call<SocketInfo>('tcp', 'connect', { host, port });
    return new BridgedSocket(r);
  },
};

export const tcp: TcpFacility = facility<TcpFacility>('tcp', () => bridgedTcp);
