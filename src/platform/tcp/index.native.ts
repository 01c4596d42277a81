import TcpSockets from 'react-native-tcp-socket';
import { facility } from '../facility';
import { ServerEvents, SocketEvents } from './events';
import type { TcpError, TcpFacility, TcpServer, TcpSocket } from './types';

export type { TcpFacility, TcpServer, TcpSocket, TcpError } from './types';

type NativeSocket = InstanceType<typeof TcpSockets.Socket>;
type NativeServer = InstanceType<typeof TcpSockets.Server>;

function toError(e: unknown): TcpError {
  if (e instanceof Error) return e as TcpError;
  const o = (e ?? {}) as { message?: string; code?: string };
  return Object.assign(new Error(o.message ?? 'socket error'), { code: o.code });
}

/** One connection over react-native-tcp-socket, read through the shared listener rules. */
export class NativeTcpSocket extends SocketEvents implements TcpSocket {
  constructor(private readonly socket: NativeSocket) {
    super();
    // Photos and control replies are small writes a camera waits on: no Nagle delay.
    socket.setNoDelay(true);
    socket.on('data', (d) => this.receive(typeof d === 'string' ? new TextEncoder().encode(d) : new Uint8Array(d)));
    socket.on('error', (e) => this.fail(toError(e)));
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
    if (this.closed) return;
    this.socket.write(data);
  }
  end(): void {
    if (!this.closed) this.socket.end();
  }
  destroy(): void {
    this.socket.destroy();
  }
}

class NativeTcpServer extends ServerEvents<TcpSocket> implements TcpServer {
  constructor(
    private readonly server: NativeServer,
    readonly address: string,
    readonly port: number,
  ) {
    super();
    server.on('connection', (s) => this.accept(new NativeTcpSocket(s)));
    server.on('error', (e) => this.fail(toError(e)));
    server.on('close', () => this.gone());
  }
  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export const tcp: TcpFacility = facility<TcpFacility>('tcp', () => ({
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
      const socket = TcpSockets.createConnection({ host, port }, () => {
        settled = true;
        resolve(new NativeTcpSocket(socket));
      });
      socket.once('error', (e) => {
        if (settled) return;
        settled = true;
        reject(toError(e));
      });
    });
  },
}));
