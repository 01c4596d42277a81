import type { Unsubscribe } from '../facility';

export type TcpError = Error & { code?: string };

/** One TCP connection, accepted by a server or opened by us. Data arrives as bytes. */
export interface TcpSocket {
  readonly localAddress: string;
  readonly localPort: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
  /** True once the connection has closed (either side). */
  readonly closed: boolean;
  /** Queues bytes (strings are sent as UTF-8). Writing to a closed socket does nothing. */
  write(data: Uint8Array | string): void;
  /** Sends what is queued, then closes our side. */
  end(): void;
  /** Closes at once, dropping what is queued. */
  destroy(): void;
  /** Data that arrived before the first listener is held and handed to it. */
  onData(cb: (chunk: Uint8Array) => void): Unsubscribe;
  /** Called once when the connection is gone; at once (asynchronously) if it already is. */
  onClose(cb: (hadError: boolean) => void): Unsubscribe;
  onError(cb: (err: TcpError) => void): Unsubscribe;
}

export interface TcpServer {
  readonly address: string;
  readonly port: number;
  onConnection(cb: (socket: TcpSocket) => void): Unsubscribe;
  onError(cb: (err: TcpError) => void): Unsubscribe;
  onClose(cb: () => void): Unsubscribe;
  /** Stops listening. Connections already accepted stay open. */
  close(): Promise<void>;
}

export interface TcpFacility {
  /** Listens on host and port (0 picks a free port); fails with the platform's error (EADDRINUSE...). */
  listen(options: { host: string; port: number }): Promise<TcpServer>;
  connect(options: { host: string; port: number }): Promise<TcpSocket>;
}
