import net from 'node:net';
import { ServerEvents, SocketEvents } from './events';
import type { TcpError, TcpFacility, TcpServer, TcpSocket } from './types';

function plainAddress(a: string | undefined): string {
  if (!a) return '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/** Wraps a Node socket; `pause`/`resume` let the device host apply back-pressure. */
export class NodeTcpSocket implements TcpSocket {
  private readonly events = new SocketEvents();
  readonly localAddress: string;
  readonly localPort: number;
  readonly remoteAddress: string;
  readonly remotePort: number;

  constructor(readonly raw: net.Socket) {
    this.localAddress = plainAddress(raw.localAddress);
    this.localPort = raw.localPort ?? 0;
    this.remoteAddress = plainAddress(raw.remoteAddress);
    this.remotePort = raw.remotePort ?? 0;
    // Replies are small and must not wait behind the peer's delayed ACK.
    raw.setNoDelay(true);
    raw.on('data', (chunk: Buffer) => this.events.receive(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
    raw.on('error', (err: TcpError) => this.events.fail(err));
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
    return this.events.onData(cb);
  }
  onClose(cb: (hadError: boolean) => void): () => void {
    return this.events.onClose(cb);
  }
  onError(cb: (err: TcpError) => void): () => void {
    return this.events.onError(cb);
  }
}

export class NodeTcpServer implements TcpServer {
  private readonly events = new ServerEvents<NodeTcpSocket>();

  constructor(readonly raw: net.Server) {
    raw.on('connection', (s) => this.events.accept(new NodeTcpSocket(s)));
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

export function createNodeTcp(): NodeTcpFacility {
  return {
    listen({ host, port }) {
      return new Promise((resolve, reject) => {
        const server = net.createServer();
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
