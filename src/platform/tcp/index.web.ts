import { bridge } from '../bridge/client';
import { facility, Listeners } from '../facility';
import type { TcpError, TcpFacility, TcpServer, TcpSocket } from './types';

export type { TcpFacility, TcpServer, TcpSocket, TcpError } from './types';

interface SocketInfo {
  socket: number;
  localAddress: string;
  localPort: number;
  remoteAddress: string;
  remotePort: number;
}

const sockets = new Map<number, BridgedSocket>();
const servers = new Map<number, BridgedServer>();
let wired = false;

function toError(e: { message?: string; code?: string }): TcpError {
  return Object.assign(new Error(e.message ?? 'socket error'), { code: e.code });
}

function wire(): void {
  if (wired) return;
  wired = true;
  bridge.on('tcp.connection', (e) => {
    const server = servers.get(e.server as number);
    const socket = new BridgedSocket(e as unknown as SocketInfo);
    if (server) server.accept(socket);
    else bridge.notify('tcp', 'destroy', { socket: socket.handle });
  });
  bridge.on('tcp.data', (e, bytes) => {
    const s = sockets.get(e.socket as number);
    if (s && bytes) s.receive(new Uint8Array(bytes));
  });
  bridge.on('tcp.error', (e) => {
    if (typeof e.socket === 'number') sockets.get(e.socket)?.fail(toError(e.error as TcpError));
    if (typeof e.server === 'number') servers.get(e.server)?.fail(toError(e.error as TcpError));
  });
  bridge.on('tcp.close', (e) => sockets.get(e.socket as number)?.gone(Boolean(e.hadError)));
  bridge.on('tcp.serverClose', (e) => servers.get(e.server as number)?.gone());
}

class BridgedSocket implements TcpSocket {
  readonly handle: number;
  readonly localAddress: string;
  readonly localPort: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
  closed = false;
  private hadError = false;
  private held: Uint8Array[] = [];
  private readonly data = new Listeners<[Uint8Array]>();
  private readonly closes = new Listeners<[boolean]>();
  private readonly errors = new Listeners<[TcpError]>();

  constructor(info: SocketInfo) {
    this.handle = info.socket;
    this.localAddress = info.localAddress;
    this.localPort = info.localPort;
    this.remoteAddress = info.remoteAddress;
    this.remotePort = info.remotePort;
    sockets.set(this.handle, this);
  }
  receive(bytes: Uint8Array): void {
    if (this.data.size === 0) this.held.push(bytes);
    else this.data.emit(bytes);
    // Tell the host the bytes were taken, so it keeps reading from the peer.
    bridge.notify('tcp', 'ack', { socket: this.handle, bytes: bytes.length });
  }
  fail(err: TcpError): void {
    this.hadError = true;
    this.errors.emit(err);
  }
  gone(hadError: boolean): void {
    if (this.closed) return;
    this.closed = true;
    sockets.delete(this.handle);
    this.closes.emit(hadError || this.hadError);
    this.closes.clear();
  }
  write(data: Uint8Array | string): void {
    if (this.closed) return;
    bridge.notify('tcp', 'write', { socket: this.handle }, typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }
  end(): void {
    if (!this.closed) bridge.notify('tcp', 'end', { socket: this.handle });
  }
  destroy(): void {
    if (!this.closed) bridge.notify('tcp', 'destroy', { socket: this.handle });
  }
  onData(cb: (chunk: Uint8Array) => void): () => void {
    const off = this.data.add(cb);
    const held = this.held;
    this.held = [];
    for (const c of held) cb(c);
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
    return this.closes.add(cb);
  }
  onError(cb: (err: TcpError) => void): () => void {
    return this.errors.add(cb);
  }
}

class BridgedServer implements TcpServer {
  private held: TcpSocket[] = [];
  private readonly connections = new Listeners<[TcpSocket]>();
  private readonly errors = new Listeners<[TcpError]>();
  private readonly closes = new Listeners<[]>();
  constructor(readonly handle: number, readonly address: string, readonly port: number) {
    servers.set(handle, this);
  }
  accept(socket: TcpSocket): void {
    if (this.connections.size === 0) this.held.push(socket);
    else this.connections.emit(socket);
  }
  fail(err: TcpError): void {
    this.errors.emit(err);
  }
  gone(): void {
    servers.delete(this.handle);
    this.closes.emit();
  }
  onConnection(cb: (socket: TcpSocket) => void): () => void {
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
  async close(): Promise<void> {
    await bridge.call('tcp', 'close', { server: this.handle });
  }
}

const bridgedTcp: TcpFacility = {
  async listen({ host, port }) {
    wire();
    const r = await bridge.call<{ server: number; address: string; port: number }>('tcp', 'listen', { host, port });
    return new BridgedServer(r.server, r.address, r.port);
  },
  async connect({ host, port }) {
    wire();
    const r = await bridge.call<SocketInfo>('tcp', 'connect', { host, port });
    return new BridgedSocket(r);
  },
};

export const tcp: TcpFacility = facility<TcpFacility>('tcp', () => bridgedTcp);
