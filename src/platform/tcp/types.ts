import type { Unsubscribe } from '../facility';

export type TcpError = Error & { code?: string };

/** What a connection's capture into a file came to, once the connection closed. */
export interface FileCapture {
  /** Bytes written to the file. */
  size: number;
  /** The file's first and last bytes (up to 16 each), to judge the file without reading it. */
  head: Uint8Array;
  tail: Uint8Array;
  /** The connection ended in error (a reset) instead of being closed by its peer. */
  connectionError?: string;
  /** Writing failed (code "ENOSPC" when the storage is full); the connection was cut there. */
  writeError?: { message: string; code?: string };
  /** More than the allowed bytes arrived; the connection was cut there. */
  tooLarge?: boolean;
}

export interface CaptureOptions {
  /** The most bytes the file may take; beyond it the connection is cut (`tooLarge`). */
  maxBytes?: number;
}

/**
 * One TCP connection, accepted by a server or opened by us. Incoming bytes are read only once
 * a data listener is added or the connection is captured into a file; until then they wait in
 * the platform's buffers (so a capture started right after the accept misses none).
 */
export interface TcpSocket {
  readonly localAddress: string;
  readonly localPort: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
  /** True once the connection has closed (either side). */
  readonly closed: boolean;
  /** Queues bytes (strings are sent as UTF-8). Writing to a closed socket does nothing. */
  write(data: Uint8Array | string): void;
  /**
   * Queues bytes that go out only once `stored` has resolved, and never when it rejects (a reply
   * that may only be given once something is kept). Where the store and the socket are reached
   * through one channel, the two travel together and the bytes leave as soon as the store is
   * done, without a turn back through the app; elsewhere they follow `stored` as an await would.
   * The caller keeps its later writes until `stored` settles.
   */
  writeWhenStored(stored: Promise<unknown>, data: Uint8Array | string): void;
  /** Sends what is queued, then closes our side. */
  end(): void;
  /** Closes at once, dropping what is queued. */
  destroy(): void;
  /** Data that arrived before the first listener is held and handed to it. */
  onData(cb: (chunk: Uint8Array) => void): Unsubscribe;
  /** Called once when the connection is gone; at once (asynchronously) if it already is. */
  onClose(cb: (hadError: boolean) => void): Unsubscribe;
  onError(cb: (err: TcpError) => void): Unsubscribe;
  /**
   * From now on the connection's incoming bytes are written to the file (made, or emptied) on
   * the native side as they arrive, never through the app's memory; data listeners get nothing
   * more. Resolves once the file is open and taking bytes; `done` settles when the connection
   * has closed and every byte is in the file (or writing stopped).
   */
  captureToFile(uri: string, options?: CaptureOptions): Promise<{ done: Promise<FileCapture> }>;
  /**
   * True when a capture takes every byte that comes after the call, even before it resolves:
   * a reply written right after calling `captureToFile` cannot be answered by bytes that miss
   * the file (the platform handles the two in the order they were made). Where false or
   * absent, a reply that lets the peer send must wait until the capture resolved.
   */
  readonly capturesInOrder?: boolean;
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
