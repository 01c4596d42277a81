// A camera for the browser tests and benchmarks: Python's ftplib, run as a child process that
// stays logged in and stores files when told to, the way a camera with FTP transfer does. It
// behaves as cameras do on a bad link: a connection that is refused or drops is opened again
// after a short wait, and a file whose STOR did not end in "226" is sent again, whole. Every
// attempt is reported, with the wall-clock moment the file's data connection was closed.
// Everything talks to loopback.

import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createInterface } from 'node:readline';
import { encodeBlockJpeg } from '../service/jpeg';

export interface FtpCameraOptions {
  host: string;
  port: number;
  user: string;
  password: string;
  /** Passive data connections by PASV (default) or EPSV. */
  mode?: 'pasv' | 'epsv';
  /** Pause before a refused connection or a failed STOR is tried again (ms). */
  retryDelayMs?: number;
  /** A file is given up after this long without a "226" (ms); the run's bound on one file. */
  fileDeadlineMs?: number;
  /** Socket time-out of the control and data connections (ms). */
  socketTimeoutMs?: number;
}

/** One try at a file, as the camera saw it. */
export interface StoreAttempt {
  /** Where it ended: no control connection or login; STOR refused or broken before all data went; all data sent but no "226". */
  outcome: 'connect_failed' | 'stor_failed' | 'no_226' | 'ok';
  /** The reply or the failure's text. */
  detail: string;
  /** Wall-clock ms at which all data was sent and the data connection closed (absent when it never was). */
  dataClosedAt?: number;
  /** Wall-clock ms at which the reply after the data ("226") arrived. */
  repliedAt?: number;
}

export interface StoreResult {
  remote: string;
  /** The camera got "226" for it. */
  ok: boolean;
  /** The last reply ("226 Transfer complete"), or the last failure. */
  reply: string;
  attempts: StoreAttempt[];
  /** Wall-clock ms of the data connection's close of the attempt that got the "226". */
  dataClosedAt?: number;
}

const CAMERA_SCRIPT = String.raw`
import ftplib, json, socket, sys, time

opts = json.loads(sys.argv[1])
retry = opts['retryDelayMs'] / 1000.0
timeout = opts['socketTimeoutMs'] / 1000.0
ftp = None

def out(obj):
    sys.stdout.write(json.dumps(obj) + '\n')
    sys.stdout.flush()

def drop():
    global ftp
    if ftp is not None:
        try:
            ftp.close()
        except Exception:
            pass
    ftp = None

def epsv():
    resp = ftp.sendcmd('EPSV')
    return ftplib.parse229(resp, ftp.sock.getpeername())

def connect():
    global ftp
    f = ftplib.FTP()
    f.connect(opts['host'], opts['port'], timeout=timeout)
    f.login(opts['user'], opts['password'])
    f.set_pasv(True)
    ftp = f
    if opts['mode'] == 'epsv':
        ftp.makepasv = epsv

def store(remote, data):
    # STOR by hand, so the moment the data connection closes is known.
    conn = ftp.transfercmd('STOR ' + remote)
    try:
        conn.sendall(data)
    finally:
        conn.close()
    closed = time.time() * 1000.0
    try:
        resp = ftp.voidresp()
    except Exception as e:
        return ('no_226', str(e), closed, None)
    replied = time.time() * 1000.0
    if not resp.startswith('226'):
        return ('no_226', resp, closed, replied)
    return ('ok', resp, closed, replied)

for line in sys.stdin:
    job = json.loads(line)
    if job['op'] == 'quit':
        if ftp is not None:
            try:
                ftp.quit()
            except Exception:
                pass
        drop()
        out({'op': 'quit'})
        break
    with open(job['local'], 'rb') as fh:
        data = fh.read()
    deadline = time.time() + opts['fileDeadlineMs'] / 1000.0
    attempts = []
    result = None
    while True:
        if ftp is None:
            try:
                connect()
            except Exception as e:
                drop()
                attempts.append({'outcome': 'connect_failed', 'detail': str(e) or type(e).__name__})
                if time.time() + retry > deadline:
                    break
                time.sleep(retry)
                continue
        try:
            outcome, detail, closed, replied = store(job['remote'], data)
            attempt = {'outcome': outcome, 'detail': detail, 'dataClosedAt': closed}
            if replied is not None:
                attempt['repliedAt'] = replied
            attempts.append(attempt)
            if outcome == 'ok':
                result = closed
                break
        except Exception as e:
            attempts.append({'outcome': 'stor_failed', 'detail': str(e) or type(e).__name__})
        # The link is in doubt: start over on a fresh connection, as a camera does.
        drop()
        if time.time() + retry > deadline:
            break
        time.sleep(retry)
    last = attempts[-1] if attempts else {'detail': 'no attempt'}
    res = {'id': job['id'], 'remote': job['remote'], 'ok': result is not None, 'reply': last['detail'], 'attempts': attempts}
    if result is not None:
        res['dataClosedAt'] = result
    out(res)
`;

/** One camera: a logged-in ftplib session that stores the files it is handed, one at a time. */
export class FtpCamera {
  private readonly child: ChildProcessWithoutNullStreams;
  private nextId = 1;
  private readonly waiting = new Map<number, (r: StoreResult) => void>();
  private queue: Promise<unknown> = Promise.resolve();
  private stderr = '';
  private exited = false;
  private readonly exitWaiters: Array<() => void> = [];

  constructor(options: FtpCameraOptions) {
    const opts = {
      host: options.host,
      port: options.port,
      user: options.user,
      password: options.password,
      mode: options.mode ?? 'pasv',
      retryDelayMs: options.retryDelayMs ?? 300,
      fileDeadlineMs: options.fileDeadlineMs ?? 60_000,
      socketTimeoutMs: options.socketTimeoutMs ?? 15_000,
    };
    this.child = spawn('python3', ['-u', '-c', CAMERA_SCRIPT, JSON.stringify(opts)], { stdio: ['pipe', 'pipe', 'pipe'] });
    this.child.stderr.on('data', (b: Buffer) => {
      this.stderr = (this.stderr + b.toString()).slice(-4000);
    });
    createInterface({ input: this.child.stdout }).on('line', (line) => {
      let msg: { id?: number } & Partial<StoreResult>;
      try {
        msg = JSON.parse(line) as typeof msg;
      } catch {
        return;
      }
      if (typeof msg.id !== 'number') return;
      const done = this.waiting.get(msg.id);
      this.waiting.delete(msg.id);
      done?.(msg as StoreResult);
    });
    this.child.on('exit', () => {
      this.exited = true;
      const err = `camera process ended: ${this.stderr.trim().split('\n').slice(-3).join(' | ')}`;
      for (const [id, done] of this.waiting) done({ remote: `#${id}`, ok: false, reply: err, attempts: [] });
      this.waiting.clear();
      for (const w of this.exitWaiters.splice(0)) w();
    });
  }

  /**
   * Stores a local file under the remote path; settles with what the camera saw once it got
   * "226" or gave the file up. Calls on one camera run one after another.
   */
  store(local: string, remote: string): Promise<StoreResult> {
    const run = () =>
      new Promise<StoreResult>((resolve) => {
        if (this.exited) return resolve({ remote, ok: false, reply: 'camera process ended', attempts: [] });
        const id = this.nextId++;
        this.waiting.set(id, resolve);
        this.child.stdin.write(JSON.stringify({ op: 'stor', id, local, remote }) + '\n');
      });
    const next = this.queue.then(run, run);
    this.queue = next;
    return next;
  }

  /** Logs out (QUIT) and ends the process. */
  async close(): Promise<void> {
    if (this.exited) return;
    const gone = new Promise<void>((r) => this.exitWaiters.push(r));
    await this.queue.catch(() => undefined);
    this.child.stdin.end(JSON.stringify({ op: 'quit' }) + '\n');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  }

  /** Ends the process at once (a test's clean-up). */
  kill(): void {
    if (!this.exited) this.child.kill('SIGKILL');
  }
}

/**
 * A real, decodable JPEG that no other call makes: block colours drawn from the seed, and the
 * label in a comment segment right after the start marker. Ends with the end marker.
 */
export function cameraJpeg(label: string, seed: number, width = 64, height = 48, padTo = 0): Buffer {
  let x = (seed * 2654435761) >>> 0 || 1;
  const next = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) & 0xff;
  };
  const colours = Array.from({ length: 16 }, () => [next(), next(), next()] as const);
  const base = encodeBlockJpeg(width, height, (bx, by) => colours[(bx * 7 + by * 3) % colours.length]!);
  const text = Buffer.from(label.slice(0, 60000), 'utf8');
  const comment = Buffer.concat([Buffer.from([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]), text]);
  const parts = [base.subarray(0, 2), comment];
  // Up to the asked size with application segments, as a camera's maker notes and previews
  // fill a real file; decoders skip them.
  let size = base.length + comment.length;
  for (let i = 0; size < padTo; i++) {
    const body = Math.min(65533, Math.max(0, padTo - size - 4));
    const segment = Buffer.alloc(4 + body, (seed + i) & 0xff);
    segment.set([0xff, 0xe9, (body + 2) >> 8, (body + 2) & 0xff], 0);
    parts.push(segment);
    size += segment.length;
  }
  parts.push(base.subarray(2));
  return Buffer.concat(parts);
}

export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
