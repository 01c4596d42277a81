import { Listeners, type Unsubscribe } from '../facility';
import { decodeFrame, FrameOutbox, type BridgeEnvelope } from './protocol';

type EventCallback = (envelope: BridgeEnvelope, bytes?: Uint8Array) => void;

export interface HostHello {
  device: Record<string, string>;
  network: unknown;
  appState: string;
}

/**
 * The page's one link to the device host, which plays the phone's native side. The entry
 * waits for `connect` before the app mounts, as native modules exist before JS runs.
 */
class BridgeClient {
  private socket: WebSocket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /** Each call's promise → its id, so a message can name a call still on its way (`pendingCall`). */
  private readonly callIds = new WeakMap<Promise<unknown>, number>();
  private readonly events = new Map<string, Listeners<[BridgeEnvelope, Uint8Array | undefined]>>();
  /**
   * What this turn sends goes as one frame once the turn's work is done; the host handles the
   * parts in the order they were made, as if each had come alone.
   */
  private readonly outbox = new FrameOutbox(
    (frame) => {
      // A closed socket rejects the calls still waiting when it closes.
      if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(frame);
    },
    (flush) => queueMicrotask(flush),
  );
  hello: HostHello | null = null;

  connect(url = defaultBridgeUrl()): Promise<HostHello> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.binaryType = 'arraybuffer';
      this.socket = ws;
      ws.onmessage = (m) => this.receive(m.data as string | ArrayBuffer, resolve);
      ws.onerror = () => reject(new Error('Could not reach the device host'));
      ws.onclose = () => {
        for (const p of this.pending.values()) p.reject(new Error('Device host disconnected'));
        this.pending.clear();
      };
    });
  }

  get connected(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  call<T = unknown>(facility: string, op: string, args?: unknown, bytes?: Uint8Array): Promise<T> {
    const ws = this.socket;
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.reject(new Error('Device host not connected'));
    const id = this.nextId++;
    const envelope: BridgeEnvelope = { id, facility, op, args };
    const answer = new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.outbox.post({ envelope, bytes });
    });
    this.callIds.set(answer, id);
    return answer;
  }

  /**
   * The id of the call `answer` is the promise of, while the host has not answered it; null for
   * any other promise. A message sent after the call can then wait on it at the host.
   */
  pendingCall(answer: Promise<unknown>): number | null {
    const id = this.callIds.get(answer);
    return id !== undefined && this.pending.has(id) ? id : null;
  }

  /** Sends without waiting for a reply (socket writes, acknowledgements). */
  notify(facility: string, op: string, args?: unknown, bytes?: Uint8Array): void {
    const ws = this.socket;
    if (!ws || ws.readyState !== WebSocket.OPEN) return;
    this.outbox.post({ envelope: { facility, op, args }, bytes });
  }

  on(event: string, cb: EventCallback): Unsubscribe {
    let set = this.events.get(event);
    if (!set) this.events.set(event, (set = new Listeners()));
    return set.add(cb);
  }

  private receive(data: string | ArrayBuffer, onHello: (h: HostHello) => void): void {
    for (const { envelope, bytes } of decodeFrame(typeof data === 'string' ? data : new Uint8Array(data))) {
      try {
        this.take(envelope, bytes, onHello);
      } catch (e) {
        // A listener that throws must not cost the messages after it in the same frame (a reply
        // among them would leave its call waiting); the failure is reported as an uncaught one.
        reportUncaught(e);
      }
    }
  }

  private take(envelope: BridgeEnvelope, bytes: Uint8Array | undefined, onHello: (h: HostHello) => void): void {
    if (envelope.event === 'hello') {
      this.hello = envelope.value as HostHello;
      onHello(this.hello);
      return;
    }
    if (envelope.event) {
      this.events.get(envelope.event)?.emit(envelope, bytes);
      return;
    }
    if (typeof envelope.id === 'number') {
      const p = this.pending.get(envelope.id);
      if (!p) return;
      this.pending.delete(envelope.id);
      if (envelope.ok) p.resolve(bytes ?? envelope.value);
      else p.reject(toError(envelope.error));
    }
  }
}

function reportUncaught(e: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (report) report(e);
  else
    setTimeout(() => {
      throw e;
    });
}

function toError(e: BridgeEnvelope['error']): Error {
  const err = new Error(e?.message ?? 'Device host error') as Error & { code?: string };
  if (e?.code) err.code = e.code;
  return err;
}

function defaultBridgeUrl(): string {
  const { protocol, host } = window.location;
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}/bridge?key=${encodeURIComponent(hostKey())}`;
}

/** The device host's key for this run, handed to the page in its own address (`?key=`). */
export function hostKey(): string {
  return new URLSearchParams(window.location.search).get('key') ?? '';
}

/** The origin of the device host, for files it serves to the page. */
export function hostOrigin(): string {
  return window.location.origin;
}

export const bridge = new BridgeClient();
