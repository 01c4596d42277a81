import net from 'node:net';
import { Listeners } from '../facility';
import type { TcpError, TcpFacility, TcpServer, TcpSocket } from './types';

function plainAddress(a: string | undefined): string {
  if (!a) return '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/** Wraps a Node socket; `pause`/`resume` let the device host apply back-pressure. */
export class NodeTcpSocket implements TcpSocket {
  private readonly dataListeners = new Listeners<[Uint8Array]>();
  private readonly closeListeners = new Listeners<[boolean]>();
  private readonly errorListeners = new Listeners<[TcpError]>();
  private held: Uint8Array[] = [];
  private hadError = false;
  closed = false;
  readonly localAddress: string;
  readonly localPort: number;
  readonly remoteAddress: string;
  readonly remotePort: number;

  constructor(readonly raw: net.Socket) {
    this.localAddress = plainAddress(raw.localAddress);
    this.localPort = raw.localPort ?? 0;
    this.remoteAddress = plainAddress(raw.remoteAddress);
    this.remotePort = raw.remotePort ?? 0;
    raw.on('data', (chunk: Buffer) => {
      const bytes = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      if (this.dataListeners.size === 0) this.held.push(bytes);
      else this.dataListeners.emit(bytes);
    });
    raw.on('error', (err: TcpError) => {
      this.hadError = true;
      this.errorListeners.emit(err);
    });
    raw.on('close', () => {
      this.closed = true;
      this.closeListeners.emit(this.hadError);
      this.closeListeners.clear();
    });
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
    const off = this.dataListeners.add(cb);
    if (this.held.length) {
      const held = this.held;
      this.held = [];
      for (const c of held) cb(c);
    }
    return off;
  }
  onClose(cb: (hadError: boolean) => void): () => void {
    if (this.closed) {
      let live = true;
      queueMicrotask(() => live && cb(this.hadError));
      return () => {
        live = false;
      };
    }
    return this.closeListeners.add(cb);
  }
  onError(cb: (err: TcpError) => void): () => void {
    return this.errorListeners.add(cb);
  }
}

export class NodeTcpServer implements TcpServer {
  private readonly connections = new Listeners<[NodeTcpSocket]>();
  private readonly errors = new Listeners<[TcpError]>();
  private readonly closes = new Listeners<[]>();
  private held: NodeTcpSocket[] = [];

  constructor(readonly raw: net.Server) {
    raw.on('connection', (s) => {
      const socket = new NodeTcpSocket(s);
      if (this.connections.size === 0) this.held.push(socket);
      else this.connections.emit(socket);
    });
    raw.on('error', (e: TcpError) => this.errors.emit(e));
    raw.on('close', () => this.closes.emit());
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
    const off = this.connections.add(cb);
    const held = this.held;
    this.held = [];
    for (const s of held) cb(s);
    return off;
  }
  onError(cb: (err: TcpError) => void): () => void {
    return this.errors.add(cb);
  }
  onClose(cb: () => void): () => void {
    return this.closes.add(cb);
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

export function createNodeTcp(): NodeTcpFacility {
  return {
    listen({ host, port }) {
      return new Promise((resolve, reject) => {
        const server = net.createServer({ pauseOnConnect: false });
        const onError = (e: Error) => reject(e);
        server.once('error', onError);
        server.listen({ host, port, exclusive: true }, () => {
          server.off('error', onError);
          resolve(new NodeTcpServer(server));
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
          resolve(new NodeTcpSocket(s));
        });
      });
    },
  };
}
