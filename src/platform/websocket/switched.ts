import type { NetState } from '../net/types';
import type { LiveSocket, WebSocketFacility } from './types';

/** The parts of a standard WebSocket that the switch drives. */
export interface RawSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface SwitchedWebSocketDeps {
  open(url: string): unknown;
  /** The phone's network: while it is not connected, channels drop and new ones fail. */
  network: { readonly current: NetState; addListener(cb: (state: NetState) => void): () => void };
  /** Runs a callback after the current turn, as a socket's events come. */
  later(fn: () => void): void;
}

const CLOSED = 3;
/** A connection lost without a closing handshake, as a dropped network gives. */
export const ABNORMAL_CLOSURE = 1006;

const offline = (state: NetState) => state.isConnected === false;

/**
 * WebSockets that follow the phone's network switch: opening one while the phone is offline
 * fails (an error, then a close with 1006), and turning the network off drops every open one
 * the same way. With the network on they are the platform's own sockets.
 */
export function createSwitchedWebSocket(deps: SwitchedWebSocketDeps): WebSocketFacility {
  const live = new Set<SwitchedSocket>();
  deps.network.addListener((state) => {
    if (!offline(state)) return;
    for (const s of [...live]) s.drop();
  });

  class SwitchedSocket implements LiveSocket {
    onopen: (() => void) | null = null;
    onmessage: ((event: { data: string }) => void) | null = null;
    onclose: ((event: { code: number; reason: string }) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    private readonly raw: RawSocket | null;
    private ended = false;

    constructor(url: string) {
      if (offline(deps.network.current)) {
        this.raw = null;
        deps.later(() => this.fail());
        return;
      }
      const raw = deps.open(url) as RawSocket;
      this.raw = raw;
      live.add(this);
      raw.onopen = () => {
        if (!this.ended) this.onopen?.();
      };
      raw.onmessage = (e) => {
        if (!this.ended) this.onmessage?.({ data: e.data as string });
      };
      raw.onerror = (e) => {
        if (!this.ended) this.onerror?.(e);
      };
      raw.onclose = (e) => {
        if (this.ended) return;
        this.end();
        this.onclose?.({ code: e.code, reason: e.reason });
      };
    }

    get readyState(): number {
      return this.ended || !this.raw ? CLOSED : this.raw.readyState;
    }

    send(text: string): void {
      if (!this.ended && this.raw) this.raw.send(text);
    }

    close(code?: number, reason?: string): void {
      // A socket that never got a connection closes with its failure, already on its way.
      if (!this.ended && this.raw) this.raw.close(code, reason);
    }

    /** The network went: the socket is gone without a closing handshake. */
    drop(): void {
      if (this.ended) return;
      this.end();
      const raw = this.raw;
      if (raw) {
        raw.onopen = raw.onmessage = raw.onerror = raw.onclose = null;
        try {
          raw.close();
        } catch {
          // already closing
        }
      }
      deps.later(() => this.onclose?.({ code: ABNORMAL_CLOSURE, reason: '' }));
    }

    private fail(): void {
      if (this.ended) return;
      this.end();
      this.onerror?.({ type: 'error' });
      this.onclose?.({ code: ABNORMAL_CLOSURE, reason: '' });
    }

    private end(): void {
      this.ended = true;
      live.delete(this);
    }
  }

  return { open: (url) => new SwitchedSocket(url) };
}
