import { Listeners, type Unsubscribe } from '../facility';
import type { TcpError, TcpSocket } from './types';

/**
 * The listener side of a socket, whatever carries its bytes: data that comes before the first
 * listener is held for it, and the close is told once (at once to a listener that comes late).
 */
export class SocketEvents {
  private readonly data = new Listeners<[Uint8Array]>();
  private readonly closes = new Listeners<[boolean]>();
  private readonly errors = new Listeners<[TcpError]>();
  private held: Uint8Array[] = [];
  private hadError = false;
  closed = false;

  receive(bytes: Uint8Array): void {
    if (this.data.size === 0) {
      this.held.push(bytes);
      this.heldBytes += bytes.byteLength;
    } else this.data.emit(bytes);
  }
  /** Bytes that came before any listener and wait for one. */
  heldBytes = 0;
  /** Hands over (and forgets) the bytes that wait for a listener, for a capture to take first. */
  takeHeld(): Uint8Array[] {
    const held = this.held;
    this.held = [];
    this.heldBytes = 0;
    return held;
  }
  fail(err: TcpError): void {
    this.hadError = true;
    this.errors.emit(err);
  }
  /** Returns false when the close was already told. */
  gone(hadError = false): boolean {
    if (this.closed) return false;
    this.closed = true;
    this.closes.emit(hadError || this.hadError);
    this.closes.clear();
    return true;
  }
  onData(cb: (chunk: Uint8Array) => void): Unsubscribe {
    const off = this.data.add(cb);
    for (const c of this.takeHeld()) cb(c);
    return off;
  }
  onClose(cb: (hadError: boolean) => void): Unsubscribe {
    if (!this.closed) return this.closes.add(cb);
    let live = true;
    queueMicrotask(() => live && cb(this.hadError));
    return () => {
      live = false;
    };
  }
  onError(cb: (err: TcpError) => void): Unsubscribe {
    return this.errors.add(cb);
  }
}

/** The listener side of a listening server: connections accepted before a listener are held. */
export class ServerEvents<S> {
  private readonly connections = new Listeners<[S]>();
  private readonly errors = new Listeners<[TcpError]>();
  private readonly closes = new Listeners<[]>();
  private held: S[] = [];

  accept(socket: S): void {
    if (this.connections.size === 0) this.held.push(socket);
    else this.connections.emit(socket);
  }
  fail(err: TcpError): void {
    this.errors.emit(err);
  }
  gone(): void {
    this.closes.emit();
  }
  onConnection(cb: (socket: S) => void): Unsubscribe {
    const off = this.connections.add(cb);
    const held = this.held;
    this.held = [];
    for (const s of held) cb(s);
    return off;
  }
  onError(cb: (err: TcpError) => void): Unsubscribe {
    return this.errors.add(cb);
  }
  onClose(cb: () => void): Unsubscribe {
    return this.closes.add(cb);
  }
}

/** `writeWhenStored` where nothing travels with the store: the bytes follow its promise. */
export function writeOnceStored(socket: Pick<TcpSocket, 'write'>, stored: Promise<unknown>, data: Uint8Array | string): void {
  stored.then(
    () => socket.write(data),
    () => undefined,
  );
}
