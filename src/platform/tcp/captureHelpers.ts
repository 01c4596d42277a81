import { fork, type ChildProcess } from 'node:child_process';
import type net from 'node:net';
import { fileURLToPath } from 'node:url';
import type { FileCapture } from './types';

const HELPER = fileURLToPath(new URL('./captureHelper.cjs', import.meta.url));

/** What a helper reports; see captureHelper.cjs. */
type HelperMessage =
  | { op: 'ready' }
  | { op: 'started'; id: number }
  | { op: 'failed'; id: number; error: { message: string; code?: string } }
  | { op: 'done'; id: number; result: FileCapture };

interface Pending {
  started: boolean;
  onStarted(): void;
  onFailed(err: Error): void;
  onDone(result: FileCapture): void;
}

/** The result of a capture whose helper stopped before the connection closed. */
function helperStopped(): FileCapture {
  return { size: 0, head: new Uint8Array(0), tail: new Uint8Array(0), connectionError: 'capture helper stopped' };
}

let nextId = 1;

/** One helper process and the captures it runs. */
class Helper {
  readonly child: ChildProcess;
  ready = false;
  dead = false;
  /** Settles once the helper is ready or gone. */
  readonly settled: Promise<void>;
  private settle!: () => void;
  private readonly pending = new Map<number, Pending>();

  constructor(onGone: (h: Helper) => void) {
    this.settled = new Promise((r) => (this.settle = r));
    this.child = fork(HELPER, [], { serialization: 'advanced', execArgv: [], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    // Node keeps one small record (and listener) per listening port a socket came from; the
    // passive ports are few, tests open many.
    this.child.setMaxListeners(0);
    this.idle();
    this.child.on('message', (m: HelperMessage) => this.hear(m));
    const gone = () => {
      if (this.dead) return;
      this.dead = true;
      this.settle();
      onGone(this);
      for (const [id, p] of this.pending) {
        this.pending.delete(id);
        if (p.started) p.onDone(helperStopped());
        else p.onFailed(Object.assign(new Error('The capture helper stopped'), { code: 'EPIPE' }));
      }
    };
    this.child.on('exit', gone);
    this.child.on('error', gone);
  }

  get active(): number {
    return this.pending.size;
  }

  /** An idle helper does not keep the host's process alive. */
  private idle(): void {
    this.child.unref();
    (this.child.channel as { unref?(): void } | null | undefined)?.unref?.();
  }

  private busy(): void {
    this.child.ref();
    (this.child.channel as { ref?(): void } | null | undefined)?.ref?.();
  }

  private hear(m: HelperMessage): void {
    if (m.op === 'ready') {
      this.ready = true;
      this.settle();
      return;
    }
    const p = this.pending.get(m.id);
    if (!p) return;
    if (m.op === 'started') {
      p.started = true;
      p.onStarted();
      return;
    }
    this.pending.delete(m.id);
    if (this.pending.size === 0) this.idle();
    if (m.op === 'failed') p.onFailed(Object.assign(new Error(m.error.message), { code: m.error.code }));
    else p.onDone({ ...m.result, head: new Uint8Array(m.result.head), tail: new Uint8Array(m.result.tail) });
  }

  /**
   * Hands the socket to the helper, which writes what it sends into `filePath` after `held`.
   * The socket must not be read here any more. Returns the capture's id, for `destroy`.
   */
  capture(socket: net.Socket, filePath: string, maxBytes: number | undefined, held: Uint8Array[], p: Pending): number {
    const id = nextId++;
    this.pending.set(id, p);
    this.busy();
    this.child.send({ op: 'capture', id, path: filePath, maxBytes: maxBytes ?? null, held }, socket, (err) => {
      if (!err || !this.pending.has(id)) return;
      this.pending.delete(id);
      if (this.pending.size === 0) this.idle();
      p.onFailed(err);
    });
    return id;
  }

  destroy(id: number): void {
    if (this.pending.has(id) && this.child.connected) this.child.send({ op: 'destroy', id });
  }
}

/**
 * Helper processes that write captured connections into their files, so that several cameras'
 * photos are written side by side instead of one thread's worth at a time. Started as captures
 * come (one more whenever every ready helper is busy, up to `max`); a capture that finds none
 * ready is written on the host's own thread.
 */
export class CaptureHelpers {
  private readonly helpers: Helper[] = [];

  constructor(private readonly max: number) {}

  /** The least busy ready helper, starting another when all are busy; null when none is ready yet. */
  pick(): Helper | null {
    let best: Helper | null = null;
    for (const h of this.helpers) if (h.ready && (!best || h.active < best.active)) best = h;
    if ((!best || best.active > 0) && this.helpers.length < this.max) {
      try {
        this.helpers.push(
          new Helper((gone) => {
            const at = this.helpers.indexOf(gone);
            if (at >= 0) this.helpers.splice(at, 1);
          }),
        );
      } catch {
        // No process to be had now (the system's limits): captures are written here meanwhile.
      }
    }
    return best;
  }

  /** Starts a helper when there is none and waits until one is ready (or could not start). */
  async warmUp(): Promise<void> {
    if (this.helpers.some((h) => h.ready)) return;
    if (this.helpers.length === 0) this.pick();
    await Promise.all(this.helpers.map((h) => h.settled));
  }

  /** Stops every helper (their running captures end as broken off). */
  stop(): void {
    for (const h of [...this.helpers]) h.child.kill();
  }
}

export type { Helper };
