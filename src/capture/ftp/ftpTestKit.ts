// Clients for the FTP server's tests and benchmark only (never imported by the app): a raw
// control-connection client over node:net, and Python's ftplib and curl run as child processes.
// Everything talks to loopback.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import nodeNet from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { installFacility } from '../../platform/facility';
import { createNodeFileSystem, resolvePhoneUri } from '../../platform/fs/node';
import type { FileSystem } from '../../platform/fs';
import { ControlledNetwork } from '../../platform/net/controlled';
import { createNodeTcp, type CaptureFiles } from '../../platform/tcp/node';
import type { TcpFacility } from '../../platform/tcp';
import type { FtpServerOptions, ReceivedFile } from './PhoneFtpServer';

/** The phone folders this process made, removed with their photos when it exits. */
const madeRoots: string[] = [];
process.once('exit', () => {
  for (const root of madeRoots) rmSync(root, { recursive: true, force: true });
});

/**
 * Puts the Node sockets and a hand-set network in place, whatever the resolver picked for the
 * platform layer; returns the sockets so a test can wrap them in a fake.
 */
export function installNodePlatform(options: { open?: CaptureFiles['open'] } = {}): {
  tcp: TcpFacility;
  fs: FileSystem;
  network: ControlledNetwork;
  root: string;
  reinstall: () => void;
} {
  const root = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-ftp-'));
  madeRoots.push(root);
  const tcp = createNodeTcp({ resolve: (uri) => resolvePhoneUri(root, uri), open: options.open });
  const fs = createNodeFileSystem({ root: () => root });
  const network = new ControlledNetwork();
  // A fake installed over these and then removed leaves no facility behind: put them back.
  const reinstall = () => {
    installFacility('tcp', tcp);
    installFacility('fs', fs);
    installFacility('net', network);
  };
  reinstall();
  return { tcp, fs, network, root, reinstall };
}

let sinkSeq = 0;
let lastSinkUri = '';

/** The file the newest STOR of a `fileSink` server is written into. */
export function lastSinkFile(): string {
  return lastSinkUri;
}

/**
 * Where a test server writes what cameras store (the phone's cache) and how its files come
 * back: each file the server hands over is read and pushed to `files` with its name.
 */
export function fileSink(
  fs: FileSystem,
  files: Array<{ name: string; bytes: Uint8Array; file: ReceivedFile }>,
): Pick<FtpServerOptions, 'fileFor' | 'onFile'> {
  return {
    fileFor: (name) => (lastSinkUri = `${fs.cacheDirectory}ftp/${++sinkSeq}-${name.replace(/[^A-Za-z0-9._-]/g, '_') || 'file'}`),
    onFile: async (name, file) => {
      files.push({ name, bytes: await fs.readBytes(file.uri), file });
    },
  };
}

/** Ports that were free a moment ago, for tests that need fixed passive ports. */
export async function freePorts(count: number): Promise<number[]> {
  const servers: nodeNet.Server[] = [];
  const ports: number[] = [];
  for (let i = 0; i < count; i++) {
    const s = nodeNet.createServer();
    await new Promise<void>((resolve) => s.listen({ host: '127.0.0.1', port: 0 }, resolve));
    servers.push(s);
    ports.push((s.address() as nodeNet.AddressInfo).port);
  }
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

export async function waitUntil(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A plain TCP connection that reads CR LF lines; used for control and data connections. */
export class RawConnection {
  readonly lines: string[] = [];
  private text = '';
  private taken = 0;
  readonly received: Buffer[] = [];
  closed = false;
  private readonly waiters = new Set<() => void>();

  private constructor(readonly socket: nodeNet.Socket) {
    socket.on('data', (b: Buffer) => {
      this.received.push(b);
      this.text += b.toString('latin1');
      let i: number;
      while ((i = this.text.indexOf('\r\n')) >= 0) {
        this.lines.push(this.text.slice(0, i));
        this.text = this.text.slice(i + 2);
      }
      this.wake();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  static open(port: number, options: { host?: string; localAddress?: string } = {}): Promise<RawConnection> {
    return new Promise((resolve, reject) => {
      const s = nodeNet.connect({ host: options.host ?? '127.0.0.1', port, localAddress: options.localAddress });
      s.once('error', reject);
      s.once('connect', () => {
        s.off('error', reject);
        resolve(new RawConnection(s));
      });
    });
  }

  private wake(): void {
    for (const w of [...this.waiters]) w();
  }

  private wait(check: () => boolean, what: string, timeoutMs: number): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(w);
        reject(new Error(`timed out waiting for ${what}; lines so far: ${JSON.stringify(this.lines)}`));
      }, timeoutMs);
      const w = () => {
        if (!check()) return;
        clearTimeout(timer);
        this.waiters.delete(w);
        resolve();
      };
      this.waiters.add(w);
    });
  }

  /** The next line not yet taken. */
  async line(timeoutMs = 5000): Promise<string> {
    await this.wait(() => this.lines.length > this.taken, 'a reply line', timeoutMs);
    return this.lines[this.taken++]!;
  }

  /** Sends one command (CR LF added) and returns the next reply line. */
  async cmd(line: string): Promise<string> {
    this.send(line + '\r\n');
    return this.line();
  }

  send(data: string | Uint8Array): void {
    this.socket.write(typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  }

  /** True when no line arrives within `ms`. */
  async quietFor(ms: number): Promise<boolean> {
    const before = this.lines.length;
    await new Promise((r) => setTimeout(r, ms));
    return this.lines.length === before;
  }

  untaken(): string[] {
    return this.lines.slice(this.taken);
  }

  async closedWithin(timeoutMs = 5000): Promise<void> {
    await this.wait(() => this.closed, 'the connection to close', timeoutMs);
  }

  bytes(): Buffer {
    return Buffer.concat(this.received);
  }

  /** Sends everything, then closes our side. */
  finish(data?: Uint8Array): Promise<void> {
    return new Promise((resolve) => {
      if (data) this.socket.end(data, () => resolve());
      else this.socket.end(() => resolve());
    });
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/** Opens a control connection, reads the greeting and logs in. */
export async function loggedIn(port: number, user: string, password: string): Promise<RawConnection> {
  const c = await RawConnection.open(port);
  const greeting = await c.line();
  if (!greeting.startsWith('220')) throw new Error(`greeting was ${greeting}`);
  const u = await c.cmd(`USER ${user}`);
  const p = await c.cmd(`PASS ${password}`);
  if (!u.startsWith('331') || !p.startsWith('230')) throw new Error(`login failed: ${u} / ${p}`);
  return c;
}

export function epsvPort(reply: string): number {
  const m = /\(\|\|\|(\d+)\|\)/.exec(reply);
  if (!m) throw new Error(`not a 229 reply: ${reply}`);
  return Number(m[1]);
}

export function pasvTarget(reply: string): { host: string; port: number } {
  const m = /\((\d+),(\d+),(\d+),(\d+),(\d+),(\d+)\)/.exec(reply);
  if (!m) throw new Error(`not a 227 reply: ${reply}`);
  return { host: m.slice(1, 5).join('.'), port: Number(m[5]) * 256 + Number(m[6]) };
}

export interface ChildResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export function run(cmd: string, args: string[], timeoutMs = 60_000): Promise<ChildResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

export type FtplibMode = 'pasv' | 'epsv' | 'port' | 'eprt';

export interface FtplibJob {
  host: string;
  port: number;
  user: string;
  password: string;
  mode: FtplibMode;
  mkdirs?: string[];
  /** Local file and the STOR argument. */
  files?: { local: string; remote: string }[];
  /** Sends the one local file `count` times under the names `pattern % i` (i from 1). */
  repeat?: { local: string; count: number; pattern: string };
  list?: boolean;
  blocksize?: number;
}

export interface FtplibResult {
  welcome: string;
  replies: string[];
  listing?: string[];
  seconds: number;
}

// Active mode listens on loopback only (ftplib's own choice would be every interface), and EPSV
// or EPRT are forced on an IPv4 connection, where ftplib itself would use PASV or PORT.
const FTPLIB_SCRIPT = String.raw`
import ftplib, io, json, socket, sys, time
job = json.loads(sys.argv[1])
ftp = ftplib.FTP()
welcome = ftp.connect(job['host'], job['port'], timeout=60)
replies = [ftp.login(job['user'], job['password'])]
mode = job['mode']
def active_port():
    sock = socket.create_server(('127.0.0.1', 0), backlog=1)
    port = sock.getsockname()[1]
    if mode == 'eprt':
        replies.append(ftp.sendcmd('EPRT |1|127.0.0.1|%d|' % port))
    else:
        replies.append(ftp.sendport('127.0.0.1', port))
    if ftp.timeout is not None:
        sock.settimeout(ftp.timeout)
    return sock
def epsv():
    resp = ftp.sendcmd('EPSV')
    replies.append(resp)
    return ftplib.parse229(resp, ftp.sock.getpeername())
if mode in ('port', 'eprt'):
    ftp.set_pasv(False)
    ftp.makeport = active_port
else:
    ftp.set_pasv(True)
    if mode == 'epsv':
        ftp.makepasv = epsv
for d in job.get('mkdirs', []):
    resp = ftp.sendcmd('MKD ' + d)
    replies.append(resp)
    replies.append('parsed ' + ftplib.parse257(resp))
bs = job.get('blocksize', 65536)
t0 = time.perf_counter()
for f in job.get('files', []):
    with open(f['local'], 'rb') as fh:
        replies.append(ftp.storbinary('STOR ' + f['remote'], fh, blocksize=bs))
rep = job.get('repeat')
if rep:
    with open(rep['local'], 'rb') as fh:
        payload = fh.read()
    for i in range(1, rep['count'] + 1):
        replies.append(ftp.storbinary('STOR ' + (rep['pattern'] % i), io.BytesIO(payload), blocksize=bs))
seconds = time.perf_counter() - t0
out = {'welcome': welcome, 'replies': replies, 'seconds': seconds}
if job.get('list'):
    lines = []
    replies.append(ftp.retrlines('LIST', lines.append))
    out['listing'] = lines
replies.append(ftp.quit())
print(json.dumps(out))
`;

/** Runs one ftplib session; fails with Python's own error text when the session fails. */
export async function ftplib(job: FtplibJob, timeoutMs = 120_000): Promise<FtplibResult> {
  const r = await run('python3', ['-c', FTPLIB_SCRIPT, JSON.stringify(job)], timeoutMs);
  if (r.code !== 0) throw new Error(`ftplib (${job.mode}) failed with ${r.code}: ${r.stderr.trim().split('\n').slice(-3).join(' | ')}`);
  return JSON.parse(r.stdout) as FtplibResult;
}

export type CurlMode = 'epsv' | 'pasv' | 'eprt' | 'port';

/** Uploads with curl; `url` is the whole ftp:// URL of the target path. */
export function curlUpload(
  url: string,
  local: string,
  user: string,
  password: string,
  mode: CurlMode,
  extra: string[] = [],
): Promise<ChildResult> {
  const args = ['-sS', '--user', `${user}:${password}`, '-T', local, '--ftp-create-dirs', '--max-time', '30', ...extra];
  if (mode === 'pasv') args.push('--disable-epsv');
  if (mode === 'eprt' || mode === 'port') args.push('--ftp-port', '127.0.0.1');
  if (mode === 'port') args.push('--disable-eprt');
  args.push(url);
  return run('curl', args, 60_000);
}

/** A JPEG-shaped byte array: start marker, seeded filler, end marker. */
export function fakeJpeg(size: number, seed = 1): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  out.set([0xff, 0xd8, 0xff, 0xe0], 0);
  out.set([0xff, 0xd9], size - 2);
  return out;
}
