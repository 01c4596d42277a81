import { NativeEventEmitter, NativeModules } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import TcpSockets from 'react-native-tcp-socket';
import { facility } from '../facility';
import { bytesToBase64, base64ToBytes, joinChunks } from '../fs/base64';
import { nativePath } from '../fs/index.native';
import { ServerEvents, SocketEvents, writeOnceStored } from './events';
import type { CaptureOptions, FileCapture, TcpError, TcpFacility, TcpServer, TcpSocket } from './types';

export type { CaptureOptions, FileCapture, TcpFacility, TcpServer, TcpSocket, TcpError } from './types';

/**
 * The app's own native module "TcpCapture" (its Android half is not in this repository): it
 * takes over a react-native-tcp-socket connection by the library's socket id and appends the
 * connection's incoming bytes to a file as they arrive, on the native side, so no photo passes
 * through JavaScript. It must:
 * - `capture(socketId, path, maxBytes, append)`: stop handing the socket's bytes to the
 *   library's JavaScript events, open the file (emptied unless `append`), and resolve once it
 *   writes every byte that arrives from then on; reject when the file cannot be opened;
 * - send "onCaptured" once the connection has closed and the file is flushed and closed (or
 *   writing stopped): `{ socketId, size, head, tail, connectionError?, writeError?, tooLarge? }`,
 *   with `head` and `tail` the file's first and last 16 bytes as Base64, `connectionError` the
 *   reason when the peer reset the connection, `writeError` `{ message, code }` when a write
 *   failed ("ENOSPC" when the storage is full) and `tooLarge` when more than `maxBytes` came; in
 *   the last two cases it closes the connection at once.
 */
interface TcpCaptureModule {
  capture(socketId: number, path: string, maxBytes: number, append: boolean): Promise<void>;
  addListener(event: string): void;
  removeListeners(count: number): void;
}

interface CapturedEvent {
  socketId: number;
  size: number;
  head: string;
  tail: string;
  connectionError?: string;
  writeError?: { message: string; code?: string };
  tooLarge?: boolean;
}

const captures = new Map<number, (r: FileCapture) => void>();
let captureModule: TcpCaptureModule | null = null;

/** The module, its events wired once; throws when this build lacks it. */
function captureNative(): TcpCaptureModule {
  if (captureModule) return captureModule;
  const found = (NativeModules as Record<string, TcpCaptureModule | undefined>).TcpCapture;
  if (!found) throw Object.assign(new Error('Native module TcpCapture is not in this build'), { code: 'ENOSYS' });
  new NativeEventEmitter(found).addListener('onCaptured', (e: CapturedEvent) => {
    const done = captures.get(e.socketId);
    captures.delete(e.socketId);
    done?.(fromCaptured(e));
  });
  captureModule = found;
  return found;
}

/** The module's report as the app reads it. */
export function fromCaptured(e: CapturedEvent): FileCapture {
  const out: FileCapture = { size: Number(e.size) || 0, head: base64ToBytes(e.head ?? ''), tail: base64ToBytes(e.tail ?? '') };
  if (e.connectionError) out.connectionError = String(e.connectionError);
  if (e.writeError) out.writeError = { message: String(e.writeError.message ?? 'write failed'), code: e.writeError.code };
  if (e.tooLarge) out.tooLarge = true;
  return out;
}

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
  writeWhenStored(stored: Promise<unknown>, data: Uint8Array | string): void {
    writeOnceStored(this, stored, data);
  }
  end(): void {
    if (!this.closed) this.socket.end();
  }
  destroy(): void {
    this.socket.destroy();
  }
  async captureToFile(uri: string, options: CaptureOptions = {}): Promise<{ done: Promise<FileCapture> }> {
    const native = captureNative();
    const id = (this.socket as unknown as { _id: number })._id;
    const path = nativePath(uri);
    // Bytes that came before the capture and wait for a reader are the file's beginning.
    const held = this.takeHeld();
    if (held.length) {
      await ReactNativeBlobUtil.fs.writeFile(path, bytesToBase64(joinChunks(held)), 'base64');
    }
    const done = new Promise<FileCapture>((resolve) => captures.set(id, resolve));
    try {
      await native.capture(id, path, options.maxBytes ?? Number.MAX_SAFE_INTEGER, held.length > 0);
    } catch (e) {
      captures.delete(id);
      throw e;
    }
    return { done };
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
