import { EventEmitter } from 'node:events';

// Tests only: react-native-tcp-socket as the phone's JavaScript sees it, over an in-memory
// network (nothing leaves the process). Like the library, a socket reads from the moment it
// exists: what the peer sends arrives as "data" events (Buffers) whether or not anyone listens;
// `pause()` only stashes later events until `resume()`; an error is a message string, after
// which the socket is destroyed and closes; "close" carries no argument. Each event the native
// side sends runs on a turn of its own, except a burst, whose chunks come in one turn.

type Bytes = Uint8Array | string;
const toBuffer = (b: Bytes) => (typeof b === 'string' ? Buffer.from(b, 'utf8') : Buffer.from(b));

/** The test's end of a connection: the camera, or whatever the app talks to. */
export class Peer {
  private readonly got: Buffer[] = [];
  private readonly waiters = new Set<() => void>();
  /** The app ended or destroyed its side. */
  closedByApp = false;

  constructor(readonly app: StandInSocket) {}

  /** Sends a chunk; it arrives on a later turn, after what was sent before. */
  send(bytes: Bytes): void {
    this.app.queue([toBuffer(bytes)]);
  }
  /** Sends the chunks so that they arrive together, in one turn. */
  burst(chunks: Bytes[]): void {
    this.app.queue(chunks.map(toBuffer));
  }
  /** Closes the connection once what was sent has arrived. */
  close(): void {
    this.app.queueClose(null);
  }
  /** Resets the connection once what was sent has arrived. */
  reset(message = 'Connection reset'): void {
    this.app.queueClose(message);
  }
  /** What the app wrote so far. */
  get received(): Buffer {
    return Buffer.concat(this.got);
  }
  get text(): string {
    return this.received.toString('utf8');
  }
  /** Resolves once what the app wrote matches. */
  async waitFor(match: RegExp | ((text: string) => boolean), timeoutMs = 3000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    const matches = typeof match === 'function' ? match : (t: string) => match.test(t);
    while (!matches(this.text)) {
      if (Date.now() > deadline) throw new Error(`no ${match} in ${JSON.stringify(this.text)}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 20);
        this.waiters.add(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    return this.text;
  }
  /** @internal */
  gotFromApp(b: Buffer): void {
    this.got.push(b);
    this.wake();
  }
  /** @internal */
  appClosed(): void {
    this.closedByApp = true;
    this.wake();
  }
  private wake(): void {
    for (const w of [...this.waiters]) w();
    this.waiters.clear();
  }
}

let nextId = 1;

/** The library's Socket, as far as the app uses it. */
export class StandInSocket extends EventEmitter {
  readonly _id = nextId++;
  localAddress: string | undefined;
  localPort: number | undefined;
  remoteAddress: string | undefined;
  remotePort: number | undefined;
  destroyed = false;
  private paused = false;
  private stashed: Buffer[] = [];
  private closed = false;
  private readonly events: Array<() => void> = [];
  private pumping = false;
  peer: Peer | null = null;
  /** Turns on which data events were handed to JavaScript, and how many chunks each. */
  readonly deliveries: number[] = [];

  setNoDelay(): this {
    return this;
  }
  write(data: Bytes): boolean {
    if (this.destroyed || this.closed) throw new Error('Socket is closed.');
    this.peer?.gotFromApp(toBuffer(data));
    return true;
  }
  end(): this {
    if (this.destroyed || this.closed) return this;
    this.destroyed = true;
    this.peer?.appClosed();
    this.queueClose(null);
    return this;
  }
  destroy(): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    this.peer?.appClosed();
    // The native side drops what it had not handed over yet and tells the close.
    this.events.length = 0;
    this.schedule(() => this.tellClose(null));
    return this;
  }
  /** How often the app paused its reading. */
  pauses = 0;
  pause(): this {
    if (!this.paused) this.pauses++;
    this.paused = true;
    return this;
  }
  resume(): this {
    if (!this.paused) return this;
    this.paused = false;
    const stashed = this.stashed;
    this.stashed = [];
    if (stashed.length) this.emit('data', Buffer.concat(stashed));
    return this;
  }
  get isPaused(): boolean {
    return this.paused;
  }

  /** @internal the native side reads chunks: one event, handed to JavaScript on a later turn */
  queue(chunks: Buffer[]): void {
    this.schedule(() => {
      if (this.closed) return;
      this.deliveries.push(chunks.length);
      for (const c of chunks) {
        if (this.paused) this.stashed.push(c);
        else this.emit('data', c);
      }
    });
  }
  /** @internal the peer closed (or reset, with a message) after what it sent */
  queueClose(error: string | null): void {
    this.schedule(() => this.tellClose(error));
  }
  /** @internal events that come in the same turn as the accept (before any app code runs) */
  deliverNow(chunks: Buffer[]): void {
    this.deliveries.push(chunks.length);
    for (const c of chunks) this.emit('data', c);
  }
  /** @internal */
  schedule(event: () => void): void {
    this.events.push(event);
    if (this.pumping) return;
    this.pumping = true;
    const next = () => {
      const e = this.events.shift();
      if (!e) {
        this.pumping = false;
        return;
      }
      e();
      setImmediate(next);
    };
    setImmediate(next);
  }
  private tellClose(error: string | null): void {
    if (this.closed) return;
    if (error) {
      this.destroyed = true;
      this.emit('error', error);
    }
    this.closed = true;
    this.destroyed = true;
    this.peer?.appClosed();
    this.emit('close');
  }
}

/** The library's Server. */
export class StandInServer extends EventEmitter {
  private where: { address: string; port: number; family: string } | null = null;
  constructor(private readonly net: StandInNetwork) {
    super();
  }
  listen(options: { host: string; port: number }, cb?: () => void): this {
    setImmediate(() => {
      const port = options.port || this.net.freePort();
      if (this.net.servers.has(port)) {
        this.emit('error', 'EADDRINUSE: address already in use');
        return;
      }
      this.net.servers.set(port, this);
      this.where = { address: options.host, port, family: 'IPv4' };
      cb?.();
      this.emit('listening');
    });
    return this;
  }
  address(): { address: string; port: number; family: string } | null {
    return this.where;
  }
  close(cb?: () => void): this {
    if (this.where) this.net.servers.delete(this.where.port);
    this.where = null;
    setImmediate(() => {
      cb?.();
      this.emit('close');
    });
    return this;
  }
  /** @internal a peer connects: the connection event, then in the same turn `atAccept` */
  accept(from: { address: string; port: number }, atAccept: Buffer[]): Peer {
    const socket = new StandInSocket();
    socket.localAddress = this.where?.address;
    socket.localPort = this.where?.port;
    socket.remoteAddress = from.address;
    socket.remotePort = from.port;
    const peer = new Peer(socket);
    socket.peer = peer;
    socket.schedule(() => {
      this.emit('connection', socket);
      if (atAccept.length) socket.deliverNow(atAccept);
    });
    return peer;
  }
}

/** Who answers the app's outgoing connections on a port (a camera in active mode). */
export type PeerListener = (peer: Peer) => void;

export class StandInNetwork {
  readonly servers = new Map<number, StandInServer>();
  readonly listeners = new Map<number, PeerListener>();
  private port = 40000;
  freePort(): number {
    while (this.servers.has(this.port)) this.port++;
    return this.port++;
  }
  /** Connects to the app's server on `port`; `atAccept` chunks come with the accept itself. */
  dial(port: number, options: { from?: string; atAccept?: Bytes[] } = {}): Peer {
    const server = this.servers.get(port);
    if (!server) throw new Error(`nothing listens on ${port}`);
    return server.accept({ address: options.from ?? '127.0.0.1', port: this.freePort() }, (options.atAccept ?? []).map(toBuffer));
  }
  /** Answers the app's connections to `port` (the camera's side of an active data connection). */
  answer(port: number, listener: PeerListener): () => void {
    this.listeners.set(port, listener);
    return () => this.listeners.delete(port);
  }
  reset(): void {
    this.servers.clear();
    this.listeners.clear();
  }

  /** The library's default export over this network. */
  library() {
    const createServer = () => new StandInServer(this);
    const createConnection = (options: { host: string; port: number }, cb?: () => void): StandInSocket => {
      const socket = new StandInSocket();
      const listener = this.listeners.get(options.port);
      if (!listener) {
        socket.queueClose('ECONNREFUSED: connection refused');
        return socket;
      }
      socket.localAddress = '127.0.0.1';
      socket.localPort = this.freePort();
      socket.remoteAddress = options.host;
      socket.remotePort = options.port;
      const peer = new Peer(socket);
      socket.peer = peer;
      socket.schedule(() => {
        cb?.();
        socket.emit('connect');
      });
      // The peer may send at once; its chunks follow the connect event.
      listener(peer);
      return socket;
    };
    return { createServer, createConnection, Server: StandInServer, Socket: StandInSocket };
  }
}
