import os from 'node:os';
import type { WebSocket } from 'ws';
import { decodeFrame, FrameOutbox, TCP_UNACKED_BUDGET, type BridgeEnvelope, type BridgePart } from '../src/platform/bridge/protocol';
import { appendPhoneFile, resolvePhoneUri } from '../src/platform/fs/node';
import type { NodeTcpServer, NodeTcpSocket } from '../src/platform/tcp/node';
import type { FileCapture } from '../src/platform/tcp/types';
import { prepareDisplayCopies } from './displayCopies';
import { PageBudget } from './pageBudget';
import type { Phone } from './phone';

type Handler = (args: Record<string, unknown>, bytes: Uint8Array | undefined) => Promise<unknown>;

/** What the page may reach through the bridge beyond the phone itself: what the app's own flows need. */
export interface BridgePolicy {
  /** Ports the page may listen on on every interface (the app's FTP ports); loopback takes any unprivileged port. */
  listenPorts: ReadonlySet<number>;
  /** Origins the page may download from (the service's). */
  downloadOrigins: ReadonlySet<string>;
  /**
   * Origins the page may upload a phone file to: the service's, which is also where the
   * stand-in's video-start reply sends the video (its ticket address is a path on the service).
   */
  uploadOrigins: ReadonlySet<string>;
  /** The address probe's target (the FTP server's connection that finds the phone's LAN address). */
  probe: { host: string; port: number } | null;
  /** Ports of this computer a connection never goes to: the device host's own and the service's. */
  closedPorts: ReadonlySet<number>;
}

const NO_NETWORK: BridgePolicy = { listenPorts: new Set(), downloadOrigins: new Set(), uploadOrigins: new Set(), probe: null, closedPorts: new Set() };

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A frame the bridge acts on: an object with text names, an integer id or none, and object arguments. */
export function wellFormed(v: unknown): v is BridgeEnvelope & { facility: string; op: string } {
  if (!isPlainObject(v)) return false;
  if (typeof v.facility !== 'string' || typeof v.op !== 'string') return false;
  if (v.id !== undefined && !(typeof v.id === 'number' && Number.isSafeInteger(v.id))) return false;
  return v.args === undefined || v.args === null || isPlainObject(v.args);
}

/** A handler's failure as the page sees it, whatever was thrown. */
function errorReply(e: unknown): { message: string; code?: string } {
  let message = 'Device host error';
  let code: string | undefined;
  try {
    const m = (e as { message?: unknown } | null)?.message;
    message = typeof m === 'string' ? m : String(e);
    const c = (e as { code?: unknown } | null)?.code;
    if (typeof c === 'string') code = c;
  } catch {
    // An error whose fields cannot be read keeps the plain message.
  }
  return code === undefined ? { message } : { message, code };
}

function refused(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

function tooLarge(size: number): Error {
  return refused(`Too large to send to the page at once (${size} bytes; at most ${MAX_REPLY_BYTES})`, 'EFBIG');
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);
/**
 * How many answered calls' outcomes the host keeps for writes that wait on them; a page sends
 * such a write right behind its call, long before this many more calls have been answered.
 */
const KEPT_OUTCOMES = 1024;

function plainIp(address: string | undefined): string {
  return (address ?? '').replace(/^::ffff:/i, '');
}

/** Whether an address (plain, as `plainIp` gives it) is this computer's: loopback, any-address or one of its interfaces. */
function isThisComputer(ip: string): boolean {
  if (/^127\./.test(ip) || ip === '::1' || ip === '0.0.0.0' || ip === '::' || ip === 'localhost') return true;
  return Object.values(os.networkInterfaces()).some((list) => list?.some((i) => plainIp(i.address) === ip));
}

/**
 * Most the host holds for one page at a time (see `PageBudget`): frames not yet written out to
 * its socket, and bytes read for replies not yet sent.
 */
export const PAGE_BUDGET_BYTES = 64 * 1024 * 1024;
/** The largest reply the host sends; a larger one is refused with an error reply, never read into memory. */
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;

/** A reply read for the page (a file's bytes or text), with the bytes of the page's budget it holds. */
class ReadReply {
  constructor(
    readonly value: Uint8Array | string,
    readonly held: number,
  ) {}
}

interface SocketEntry {
  socket: NodeTcpSocket;
  unacked: number;
  paused: boolean;
  /** Paused while the page is behind on everything the host sent it (see `PageBudget`). */
  heldBack: boolean;
  reading: boolean;
  accepted: boolean;
  /**
   * A capture is starting or under way: the socket's close is told with its outcome (one
   * message instead of two, on the way to the camera's reply). `closed` holds a close that
   * came meanwhile, for a capture that failed to start.
   */
  capturing: boolean;
  closed?: { hadError: boolean };
}

/**
 * One page's bridge. Handles (servers, sockets, uploads) belong to the page that made them
 * and are closed when its socket closes, as a phone app's native resources end with the app.
 */
export class BridgeSession {
  private nextHandle = 1;
  private readonly servers = new Map<number, NodeTcpServer>();
  private readonly sockets = new Map<number, SocketEntry>();
  private readonly uploads = new Map<number, AbortController>();
  private readonly handlers: Record<string, Record<string, Handler>>;
  /**
   * The page's calls by id, while their handler runs (a promise of whether it succeeded) and for
   * a while after (that outcome): a write can wait on one (`tcp.write` with `after`).
   */
  private readonly outcomes = new Map<number, Promise<boolean> | boolean>();
  private closed = false;
  /**
   * What the host sends while one turn of its loop handles what came in (several cameras'
   * commands, a data connection and the command after it) goes to the page as one frame.
   */
  private readonly outbox = new FrameOutbox(
    (frame) => {
      if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
      // Held until the socket has written it out: a page that stops reading leaves it held.
      const size = frame.length;
      this.budget.hold(size);
      this.ws.send(frame, () => this.budget.release(size));
    },
    (flush) => setImmediate(flush),
  );
  private readonly budget = new PageBudget(PAGE_BUDGET_BYTES, () => this.outbox.queuedBytes);

  constructor(
    private readonly ws: WebSocket,
    private readonly phone: Phone,
    private readonly extra: Record<string, Record<string, Handler>> = {},
    private readonly onNotify: (facility: string, op: string, args: Record<string, unknown>) => void = () => {},
    private readonly policy: BridgePolicy = NO_NETWORK,
  ) {
    this.handlers = { ...this.builtins(), ...extra };
    // No frame may end the host: whatever a handler or the page sends, the failure stays here.
    ws.on('message', (data, isBinary) => {
      this.receive(data as Buffer, isBinary).catch(() => undefined);
    });
    // A broken frame from the page (bad masking, too large) is an error event: without a listener it would end the host.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => this.teardown());
    this.send({
      event: 'hello',
      value: { device: phone.device, network: phone.network.current, appState: phone.appState.currentState },
    });
  }

  send(envelope: BridgeEnvelope, bytes?: Uint8Array): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // Made here, so that a value that cannot be sent (a cycle, a big integer) throws to the sender.
    this.outbox.post({ envelope, bytes, json: JSON.stringify(envelope) });
  }

  /** The page's handler for an operation: only the bridge's own, never an inherited property. */
  private lookup(facility: string, op: string): Handler | null {
    if (!Object.hasOwn(this.handlers, facility)) return null;
    const table = this.handlers[facility]!;
    if (!Object.hasOwn(table, op)) return null;
    const handler = table[op];
    return typeof handler === 'function' ? handler : null;
  }

  private async receive(data: Buffer, isBinary: boolean): Promise<void> {
    let parts: BridgePart[];
    try {
      parts = decodeFrame(isBinary ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : data.toString('utf8'));
    } catch {
      return;
    }
    // A batch's parts are handled in their order, each as if it had come in a frame of its own.
    await Promise.all(parts.map((p) => this.dispatch(p.envelope, p.bytes)));
  }

  private async dispatch(parsed: unknown, bytes: Uint8Array | undefined): Promise<void> {
    // Anything but a well-formed envelope is dropped unanswered.
    if (!wellFormed(parsed)) return;
    const { id, facility, op } = parsed;
    const args = (parsed.args ?? {}) as Record<string, unknown>;
    const handler = this.lookup(facility, op);
    if (id === undefined) {
      // A notification: socket writes, acknowledgements, aborts. No reply, and no failure escapes.
      try {
        if (handler) await handler(args, bytes);
        else this.onNotify(facility, op, args);
      } catch {
        // Nobody waits for a notification's outcome.
      }
      return;
    }
    let settle!: (ok: boolean) => void;
    this.outcomes.set(id, new Promise<boolean>((resolve) => (settle = resolve)));
    const ok = await this.answer(id, handler, args, bytes, `${facility}.${op}`);
    this.outcomes.delete(id);
    this.outcomes.set(id, ok);
    for (const [old, outcome] of this.outcomes) {
      if (this.outcomes.size <= KEPT_OUTCOMES || typeof outcome !== 'boolean') break;
      this.outcomes.delete(old);
    }
    settle(ok);
  }

  /** Runs a call's handler and sends its reply; true when it succeeded. */
  private async answer(id: number, handler: Handler | null, args: Record<string, unknown>, bytes: Uint8Array | undefined, name: string): Promise<boolean> {
    if (!handler) {
      this.send({ id, ok: false, error: { message: `Unknown call ${name}`, code: 'ENOSYS' } });
      return false;
    }
    let value: unknown;
    try {
      value = await handler(args, bytes);
    } catch (e) {
      this.send({ id, ok: false, error: errorReply(e) });
      return false;
    }
    try {
      if (value instanceof ReadReply) {
        // Its bytes hold their place in the budget since they were read.
        if (typeof value.value === 'string') this.send({ id, ok: true, value: value.value });
        else this.send({ id, ok: true }, value.value);
        return true;
      }
      const size = typeof value === 'string' ? value.length : 0;
      if (size > MAX_REPLY_BYTES) throw tooLarge(size);
      // A reply waits while the page is behind; a page that stops reading gets no more.
      if (!this.budget.fits(size)) await this.budget.until(size);
      this.send({ id, ok: true, value: value ?? null });
      return true;
    } catch (e) {
      // A value that cannot be sent (a cycle, a big integer) is answered as a failure.
      this.send({ id, ok: false, error: errorReply(e) });
      return false;
    } finally {
      if (value instanceof ReadReply) this.budget.release(value.held);
    }
  }

  /**
   * Reads a phone file for a reply once the page's budget has room for it; a file larger than
   * a reply may be is refused before it is read.
   */
  private async readForPage(uri: string, read: () => Promise<Uint8Array | string>): Promise<ReadReply> {
    const info = await this.phone.fs.getInfo(uri);
    if (!info.exists || info.isDirectory) return new ReadReply(await read(), 0);
    if (info.size > MAX_REPLY_BYTES) throw tooLarge(info.size);
    if (!(await this.budget.take(info.size))) throw refused('The page has gone', 'ECONNRESET');
    try {
      return new ReadReply(await read(), info.size);
    } catch (e) {
      this.budget.release(info.size);
      throw e;
    }
  }

  /** Whether the page's call `id` succeeded, once it has; false for a call the host does not know. */
  private outcomeOf(id: number): Promise<boolean> | boolean {
    return this.outcomes.get(id) ?? false;
  }

  /** The app listens on its FTP ports on every interface; anything else only on loopback. */
  private checkListen(host: string, port: number): void {
    if (!Number.isSafeInteger(port) || port < 0 || port > 65535) throw refused(`Bad port ${port}`, 'EINVAL');
    if (this.policy.listenPorts.has(port)) return;
    if (LOOPBACK_HOSTS.has(host) && (port === 0 || port >= 1024)) return;
    throw refused(`The phone does not listen on ${host}:${port}`, 'EACCES');
  }

  /**
   * The app connects to the address probe's target and to a camera that has a connection open
   * to one of the page's listeners (an active-mode data connection, at an unprivileged port the
   * camera named), never to this computer's device host or service; any other target is refused
   * like a closed port.
   */
  private checkConnect(host: string, port: number): void {
    if (!Number.isSafeInteger(port) || port <= 0 || port > 65535) throw refused(`Bad port ${port}`, 'EINVAL');
    const target = plainIp(host);
    const probe = this.policy.probe;
    if (probe && target === plainIp(probe.host) && port === probe.port) return;
    const ownService = this.policy.closedPorts.has(port) && isThisComputer(target);
    if (port >= 1024 && !ownService && [...this.sockets.values()].some((s) => s.accepted && plainIp(s.socket.remoteAddress) === target)) return;
    throw refused(`connect ECONNREFUSED ${host}:${port}`, 'ECONNREFUSED');
  }

  /** Downloads come only from the service, uploads go only to it (see `BridgePolicy`). */
  private checkWebAddress(url: string, origins: ReadonlySet<string>, refusal: string): void {
    let origin: string;
    try {
      const u = new URL(url);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
      origin = u.origin;
    } catch {
      throw refused(`Not a web address: ${url}`, 'EINVAL');
    }
    if (!origins.has(origin)) throw refused(`${refusal}, not ${origin}`, 'EACCES');
  }

  private handle(): number {
    return this.nextHandle++;
  }

  private adoptSocket(socket: NodeTcpSocket, accepted: boolean): number {
    const handle = this.handle();
    const entry: SocketEntry = { socket, unacked: 0, paused: false, heldBack: false, reading: false, accepted, capturing: false };
    this.sockets.set(handle, entry);
    return handle;
  }

  /** Tells the page of the socket's errors and close; its bytes wait until the page asks (`read` or `capture`). */
  private watch(handle: number): void {
    const entry = this.sockets.get(handle);
    if (!entry) return;
    const { socket } = entry;
    socket.onError((e) => this.send({ event: 'tcp.error', socket: handle, error: { message: e.message, code: e.code } }));
    socket.onClose((hadError) => {
      this.sockets.delete(handle);
      if (entry.capturing) entry.closed = { hadError };
      else this.send({ event: 'tcp.close', socket: handle, hadError });
    });
  }

  /** Sends the socket's bytes to the page, pausing the socket while the page is behind. */
  private forward(handle: number): void {
    const entry = this.sockets.get(handle);
    if (!entry || entry.reading) return;
    entry.reading = true;
    const { socket } = entry;
    socket.onData((chunk) => {
      this.send({ event: 'tcp.data', socket: handle }, chunk);
      entry.unacked += chunk.length;
      if (!entry.paused && entry.unacked > TCP_UNACKED_BUDGET) {
        entry.paused = true;
        socket.pause();
      }
      // The page is behind on everything the host sent it: the socket waits for room too.
      if (!entry.heldBack && this.budget.over) {
        entry.heldBack = true;
        socket.pause();
        this.budget.whenRoom(() => {
          entry.heldBack = false;
          if (!entry.paused) socket.resume();
        });
      }
    });
  }

  private info(handle: number, s: NodeTcpSocket) {
    return { socket: handle, localAddress: s.localAddress, localPort: s.localPort, remoteAddress: s.remoteAddress, remotePort: s.remotePort };
  }

  private builtins(): Record<string, Record<string, Handler>> {
    const p = this.phone;
    const str = (v: unknown) => String(v ?? '');
    const store = (s: Phone['kv']): Record<string, Handler> => ({
      get: async (a) => s.getItem(str(a.key)),
      set: async (a) => s.setItem(str(a.key), str(a.value)),
      remove: async (a) => s.removeItem(str(a.key)),
    });
    return {
      kv: store(p.kv),
      secureStore: store(p.secureStore),
      fs: {
        makeDirectory: async (a) => p.fs.makeDirectory(str(a.uri), { intermediates: Boolean(a.intermediates) }),
        getInfo: async (a) => p.fs.getInfo(str(a.uri)),
        copy: async (a) => p.fs.copy(str(a.from), str(a.to)),
        move: async (a) => p.fs.move(str(a.from), str(a.to)),
        delete: async (a) => p.fs.delete(str(a.uri), { idempotent: Boolean(a.idempotent) }),
        writeBytes: async (a, b) => p.fs.writeBytes(str(a.uri), b ?? new Uint8Array()),
        appendBytes: async (a, b) => appendPhoneFile(p.root, str(a.uri), b ?? new Uint8Array()),
        writeBase64: async (a) => p.fs.writeBase64(str(a.uri), str(a.base64)),
        writeText: async (a) => p.fs.writeText(str(a.uri), str(a.text)),
        readBytes: async (a) => this.readForPage(str(a.uri), () => p.fs.readBytes(str(a.uri))),
        readText: async (a) => this.readForPage(str(a.uri), () => p.fs.readText(str(a.uri))),
        listDirectory: async (a) => p.fs.listDirectory(str(a.uri)),
        sha256: async (a) => p.fs.sha256(str(a.uri)),
        download: async (a) => {
          this.checkWebAddress(str(a.url), this.policy.downloadOrigins, 'Downloads come only from the service');
          return p.fs.download(str(a.url), str(a.toUri), { headers: a.headers as Record<string, string> | undefined });
        },
        uploadMultipart: async (a) =>
          this.upload(a, (signal, onProgress) =>
            p.fs.uploadMultipart({
              url: str(a.url),
              fileUri: str(a.fileUri),
              fieldName: str(a.fieldName),
              mimeType: str(a.mimeType),
              fileName: a.fileName === undefined ? undefined : str(a.fileName),
              fields: (a.fields ?? {}) as Record<string, string>,
              headers: (a.headers ?? {}) as Record<string, string>,
              signal,
              onProgress,
            }),
          ),
        uploadBinary: async (a) =>
          this.upload(a, (signal, onProgress) =>
            p.fs.uploadBinary({
              url: str(a.url),
              fileUri: str(a.fileUri),
              method: a.method === 'POST' ? 'POST' : 'PUT',
              headers: (a.headers ?? {}) as Record<string, string>,
              signal,
              onProgress,
            }),
          ),
        abortUpload: async (a) => this.uploads.get(Number(a.uploadId))?.abort(),
      },
      tcp: {
        listen: async (a) => {
          this.checkListen(str(a.host), Number(a.port));
          const server = await p.tcp.listen({ host: str(a.host), port: Number(a.port) });
          const handle = this.handle();
          this.servers.set(handle, server);
          server.onConnection((s) => {
            const sh = this.adoptSocket(s, true);
            this.send({ event: 'tcp.connection', server: handle, ...this.info(sh, s) });
            this.watch(sh);
          });
          server.onError((e) => this.send({ event: 'tcp.error', server: handle, error: { message: e.message, code: e.code } }));
          server.onClose(() => {
            this.servers.delete(handle);
            this.send({ event: 'tcp.serverClose', server: handle });
          });
          return { server: handle, address: server.address, port: server.port };
        },
        connect: async (a) => {
          this.checkConnect(str(a.host), Number(a.port));
          const s = await p.tcp.connect({ host: str(a.host), port: Number(a.port) });
          const handle = this.adoptSocket(s, false);
          this.watch(handle);
          return this.info(handle, s);
        },
        close: async (a) => {
          const server = this.servers.get(Number(a.server));
          if (server) await server.close();
        },
        // With `after`, the bytes wait for that call and go only if it succeeded: a reply the
        // page may give only once something is stored leaves as soon as it is.
        write: async (a, b) => {
          if (!b) return;
          if (a.after !== undefined && a.after !== null && !(await this.outcomeOf(Number(a.after)))) return;
          this.sockets.get(Number(a.socket))?.socket.write(b);
        },
        end: async (a) => this.sockets.get(Number(a.socket))?.socket.end(),
        // The page takes the socket's bytes from now on.
        read: async (a) => this.forward(Number(a.socket)),
        // The socket's bytes go straight into a phone file; the page hears only the outcome.
        capture: async (a) => {
          const handle = Number(a.socket);
          const entry = this.sockets.get(handle);
          if (!entry) throw Object.assign(new Error('No such connection'), { code: 'EBADF' });
          const maxBytes = a.maxBytes === undefined || a.maxBytes === null ? undefined : Number(a.maxBytes);
          entry.capturing = true;
          let done: Promise<FileCapture>;
          try {
            ({ done } = await entry.socket.captureToFile(str(a.uri), { maxBytes }));
          } catch (e) {
            entry.capturing = false;
            if (entry.closed) this.send({ event: 'tcp.close', socket: handle, hadError: entry.closed.hadError });
            throw e;
          }
          void done.then((r) => {
            // The connection has closed by now (the capture ends with it); should it not have,
            // its close is told on its own when it comes.
            entry.capturing = false;
            const closed = entry.closed;
            this.send({ event: 'tcp.captured', socket: handle, result: { ...r, head: [...r.head], tail: [...r.tail] }, ...(closed ? { closed } : {}) });
            // A photo that arrived whole gets its shrunk copies made now, before a screen asks.
            if (!r.connectionError && !r.writeError && !r.tooLarge) prepareDisplayCopies(p.root, resolvePhoneUri(p.root, str(a.uri)));
          });
          return null;
        },
        destroy: async (a) => this.sockets.get(Number(a.socket))?.socket.destroy(),
        ack: async (a) => {
          const entry = this.sockets.get(Number(a.socket));
          if (!entry) return;
          entry.unacked = Math.max(0, entry.unacked - Number(a.bytes));
          if (entry.paused && entry.unacked < TCP_UNACKED_BUDGET / 2) {
            entry.paused = false;
            if (!entry.heldBack) entry.socket.resume();
          }
        },
      },
      keepAwake: {
        activate: async (a) => p.keepAwake.activate(str(a.tag)),
        deactivate: async (a) => p.keepAwake.deactivate(str(a.tag)),
      },
      disk: { freeBytes: async () => p.disk.freeBytes() },
      clipboard: {
        set: async (a) => p.clipboard.setString(str(a.text)),
        get: async () => p.clipboard.getString(),
      },
      share: {
        share: async (a) => p.share.share((a.content ?? {}) as never),
        shareFile: async (a) => p.share.shareFile((a.file ?? {}) as never),
      },
      linking: { open: async (a) => p.linking.openURL(str(a.url)) },
    };
  }

  private async upload(
    a: Record<string, unknown>,
    run: (signal: AbortSignal, onProgress: (sent: number, total: number) => void) => Promise<unknown>,
  ): Promise<unknown> {
    this.checkWebAddress(String(a.url ?? ''), this.policy.uploadOrigins, 'Uploads go only to the service');
    const uploadId = Number(a.uploadId);
    const ctrl = new AbortController();
    this.uploads.set(uploadId, ctrl);
    let last = 0;
    try {
      return await run(ctrl.signal, (sent, total) => {
        const now = Date.now();
        if (sent < total && now - last < 100) return;
        last = now;
        this.send({ event: 'fs.progress', uploadId, sent, total });
      });
    } finally {
      this.uploads.delete(uploadId);
    }
  }

  private teardown(): void {
    this.closed = true;
    this.outbox.drop();
    this.budget.close();
    for (const s of this.sockets.values()) s.socket.destroy();
    for (const s of this.servers.values()) void s.close();
    for (const u of this.uploads.values()) u.abort();
    this.sockets.clear();
    this.servers.clear();
    this.uploads.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
