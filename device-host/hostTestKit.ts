// A device host on loopback for Node tests, with plain HTTP and bridge clients that set every
// header themselves (Host, Origin, the key), as a browser or a stranger would.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { decodeFrame, type BridgeEnvelope } from '../src/platform/bridge/protocol';
import { startDeviceHost, type DeviceHost, type DeviceHostOptions } from './host';
import { simulationControls, simulationFacilities } from './simulations';

export interface TestHost {
  host: DeviceHost;
  dir: string;
  /** "127.0.0.1:<port>", the host's own name. */
  own: string;
  close(): Promise<void>;
}

export async function startTestHost(options: Partial<DeviceHostOptions> = {}): Promise<TestHost> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-host-'));
  const webDir = path.join(dir, 'web');
  mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
  const host = await startDeviceHost({
    dataDir: path.join(dir, 'data'),
    webDir,
    facilities: simulationFacilities,
    controls: simulationControls,
    ...options,
  });
  return {
    host,
    dir,
    own: `127.0.0.1:${host.port}`,
    async close() {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One HTTP request with exactly the headers given (Host included). */
export function request(port: number, method: string, target: string, headers: Record<string, string> = {}, body?: string | Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: target, headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The envelopes a frame from the host carries, leaving out those that come with bytes (a
 * socket's data): the host batches what it sends in one turn, so a reply can share a binary
 * frame with a socket's bytes.
 */
export function envelopesOf(data: WebSocket.RawData, isBinary: boolean): BridgeEnvelope[] {
  const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  return decodeFrame(isBinary ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : bytes.toString('utf8'))
    .filter((p) => !p.bytes)
    .map((p) => p.envelope);
}

/** A page's end of the bridge. */
export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, (e: BridgeEnvelope) => void>();
  readonly events: BridgeEnvelope[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      for (const e of envelopesOf(data, isBinary)) {
        if (typeof e.id === 'number' && !e.event) {
          this.pending.get(e.id)?.(e);
          this.pending.delete(e.id);
        } else this.events.push(e);
      }
    });
  }

  /** Opens the bridge; rejects with the HTTP status when the upgrade is refused. */
  static open(port: number, headers: Record<string, string>, query = ''): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge${query}`, { headers });
      ws.once('unexpected-response', (_req, res) => {
        ws.terminate();
        reject(new Error(`refused ${res.statusCode}`));
      });
      ws.once('error', reject);
      ws.once('message', () => resolve(new BridgeClient(ws)));
    });
  }

  call(facility: string, op: string, args: unknown = {}): Promise<BridgeEnvelope> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.ws.send(JSON.stringify({ id, facility, op, args }));
    });
  }

  /** Sends a raw frame as it is. */
  raw(frame: string | Buffer): void {
    this.ws.send(frame);
  }

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  close(): void {
    this.ws.terminate();
  }
}
