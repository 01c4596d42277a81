// Upload throughput of the phone's FTP server over loopback, next to Debian's vsftpd and a bare
// TCP sink, with the same client (Python's ftplib; a plain socket for the sink).
//
//   npx tsx bench/ftp-throughput.ts [--files 200] [--size-mb 12] [--rounds 3] [--clients 5]
//                                   [--only ours,browser,vsftpd,sink]
//
// (a) ours, on the Node platform: each data connection is written into the capture folder as it
//     arrives and recorded by the capture queue before "226", under a temporary data folder;
// (a') the browser build, as `npm start` runs it: the app in headless chromium receiving through
//     the device host (in a process of its own), signed in on the capture screen (the frame's network off, so no upload
//     competes: each new photo's upload try fails at once); the page's JavaScript heap is
//     sampled while five cameras send;
// (b) vsftpd in the foreground with a generated config, anonymous upload into a temporary folder,
//     listening on 127.0.0.1 only;
// (c) a TCP sink that counts and drops the bytes, one connection per file.
// The camera hears "226" only once the file is written, as in the app; the platform's sockets
// set TCP_NODELAY, so that reply never waits for the client's delayed ACK.
// Each contender first takes a few files from each of the concurrent clients, not counted. Runs
// alternate between the contenders; the figures are medians (and best) over the rounds, in MB/s
// (10^6 bytes per second), for one client and for several concurrent clients.

import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import nodeNet from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { PhoneFtpServer } from '../src/capture/ftp/PhoneFtpServer';
import { CaptureUploadQueue } from '../src/capture/queue/captureQueue';
import { cameraJpeg } from '../browser-tests/ftpCamera';
import { freePorts, ftplib, run, installNodePlatform } from '../src/capture/ftp/ftpTestKit';
import { installFacility } from '../src/platform/facility';
import { createNodeFileSystem } from '../src/platform/fs/node';
import { createFileStore } from '../src/platform/kv/fileStore';
import { openCaptureApp } from './browserApp';
import { runBench } from './common';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isFinite(v) || v <= 0) throw new Error(`--${name} needs a positive number`);
  return v;
}

const FILES = Math.round(arg('files', 200));
const SIZE = Math.round(arg('size-mb', 12) * 1_000_000);
const ROUNDS = Math.round(arg('rounds', 3));
const CLIENTS = Math.round(arg('clients', 5));
const BLOCK = 1024 * 1024;
const WARM_UP_FILES_PER_CLIENT = 4;
const ALL_TARGETS = ['ours', 'browser', 'vsftpd', 'sink'] as const;
/** The contenders to run (all by default); a quicker look at one side while working on it. */
const ONLY = (() => {
  const i = process.argv.indexOf('--only');
  if (i < 0) return [...ALL_TARGETS];
  const picked = (process.argv[i + 1] ?? '').split(',').filter(Boolean);
  const unknown = picked.filter((t) => !(ALL_TARGETS as readonly string[]).includes(t));
  if (picked.length === 0 || unknown.length > 0) throw new Error(`--only takes some of ${ALL_TARGETS.join(',')}`);
  return ALL_TARGETS.filter((t) => picked.includes(t));
})();
const USER = 'bench';
const PASSWORD = 'benchpass';

const work = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-ftp-bench-'));
const payload = path.join(work, 'payload.jpg');
// A camera's frame: a real 6000×4000 JPEG whose bulk is in application segments, as a camera's
// maker notes and previews are, so the app's screen draws it as it would a shot.
writeFileSync(payload, cameraJpeg('throughput', 12345, 6000, 4000, SIZE));

const children: ChildProcess[] = [];
function cleanup(): void {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
process.on('SIGINT', () => {
  cleanup();
  process.exit(130);
});

/** Splits `total` files over `clients` clients. */
function shares(total: number, clients: number): number[] {
  return Array.from({ length: clients }, (_, k) => Math.floor(total / clients) + (k < total % clients ? 1 : 0)).filter((n) => n > 0);
}

// ---- (a) ours ----

async function startOurs() {
  // The phone's own road on the Node platform: each data connection written straight into the
  // capture folder, then recorded by the capture queue (its journal in the key-value store)
  // before "226". The network is off, so no upload competes with the transfers (the queue's
  // tries fail at once).
  const node = installNodePlatform();
  node.network.setOnline(false);
  installFacility('kv', createFileStore(path.join(node.root, 'kv.json')));
  installFacility('fs', createNodeFileSystem({ root: () => node.root, online: () => false }));
  const queue = new CaptureUploadQueue();
  await queue.init();
  let written = 0;
  let bytes = 0;
  const server = new PhoneFtpServer({ host: '127.0.0.1' });
  const { port } = await server.start({
    port: 0,
    username: USER,
    password: PASSWORD,
    passivePorts: await freePorts(CLIENTS + 5),
    fileFor: () => queue.reserveFile(),
    onFile: async (name, file) => {
      const verdict = await queue.enqueueReceived('evt_bench', name, file);
      written++;
      bytes += file.size;
      return verdict;
    },
  });
  return {
    port,
    async settle() {
      const got = { files: written, bytes };
      written = 0;
      bytes = 0;
      for (const item of queue.getItems()) await queue.remove(item.id);
      return got;
    },
    stop: async () => {
      await server.stop();
      queue.dispose();
    },
  };
}

// ---- (a') the browser build ----

async function startBrowser() {
  const app = await openCaptureApp(path.join(work, 'browser'));
  await app.control('network', { online: false });
  const cdp = await app.page.context().newCDPSession(app.page);
  const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  let sampling: ReturnType<typeof setInterval> | null = null;
  let base = 0;
  let peak = 0;
  // What each of the page's collections left (the trace of its collections while the cameras
  // send): the most of it is what the page held at any time, its garbage set apart.
  const afterCollections: number[] = [];
  cdp.on('Tracing.dataCollected', ({ value }: { value: Array<{ name?: string; args?: { usedHeapSizeAfter?: unknown } }> }) => {
    for (const e of value) {
      const after = e.args?.usedHeapSizeAfter;
      if ((e.name === 'MinorGC' || e.name === 'MajorGC') && typeof after === 'number') afterCollections.push(after);
    }
  });
  return {
    port: app.card.port,
    user: app.card.user,
    password: app.card.password,
    /** Starts watching the page's heap from a collected baseline. */
    async watchHeap() {
      afterCollections.length = 0;
      // Only V8's own trace events (its collections among them): the page's timeline would load the page being measured.
      await cdp.send('Tracing.start', { categories: 'v8', transferMode: 'ReportEvents' });
      await cdp.send('HeapProfiler.collectGarbage');
      base = peak = await heap();
      sampling = setInterval(
        () =>
          void heap().then(
            (h) => (peak = Math.max(peak, h)),
            () => undefined,
          ),
        25,
      );
    },
    /**
     * The most the heap grew over its baseline since `watchHeap` (garbage not yet collected
     * included), the most any collection meanwhile left over the least one did, and what a
     * collection at the end leaves.
     */
    async heapGrowth() {
      if (sampling) clearInterval(sampling);
      sampling = null;
      await cdp.send('HeapProfiler.collectGarbage');
      const retained = (await heap()) - base;
      const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.end');
      await complete;
      const held = afterCollections.length > 0 ? Math.max(...afterCollections) - Math.min(...afterCollections) : Number.NaN;
      return { peak: peak - base, held, retained };
    },
    async settle() {
      return app.page.evaluate(async () => {
        const q = (window as unknown as { __vantrelo: { capture: { captureQueue: any } } }).__vantrelo.capture.captureQueue;
        const items = q.getItems() as Array<{ id: string; size: number }>;
        const got = { files: items.length, bytes: items.reduce((a, i) => a + i.size, 0) };
        for (const i of items) await q.remove(i.id);
        return got;
      });
    },
    stop: () => app.close(),
  };
}

// ---- (b) vsftpd ----

async function ensureVsftpd(): Promise<string> {
  for (const p of ['/usr/sbin/vsftpd', '/sbin/vsftpd']) {
    try {
      if (statSync(p).isFile()) return p;
    } catch {
      // not there
    }
  }
  console.log('vsftpd missing: apt-get install -y vsftpd');
  const r = await run('apt-get', ['install', '-y', 'vsftpd'], 300_000);
  if (r.code !== 0) throw new Error(`apt-get install vsftpd failed: ${r.stderr}`);
  return '/usr/sbin/vsftpd';
}

/** The system's "ftp" account, which vsftpd's anonymous uploads write as. */
function lookupFtpUser(): { uid: number; gid: number } | null {
  try {
    const line = readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('ftp:'));
    if (!line) return null;
    const [, , uid, gid] = line.split(':');
    return { uid: Number(uid), gid: Number(gid) };
  } catch {
    return null;
  }
}

function waitForGreeting(port: number, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const s = nodeNet.connect({ host: '127.0.0.1', port });
      s.once('data', (b) => {
        s.destroy();
        if (b.toString().startsWith('220')) resolve();
        else reject(new Error(`vsftpd greeting: ${b.toString()}`));
      });
      s.once('error', () => {
        s.destroy();
        if (Date.now() > until) reject(new Error('vsftpd did not start'));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

async function startVsftpd() {
  const bin = await ensureVsftpd();
  const dir = path.join(work, 'vsftpd');
  const root = path.join(dir, 'root');
  const upload = path.join(root, 'upload');
  const empty = path.join(dir, 'empty');
  mkdirSync(upload, { recursive: true });
  mkdirSync(empty, { recursive: true });
  const ftpUser = lookupFtpUser();
  if (ftpUser) chownSync(upload, ftpUser.uid, ftpUser.gid);
  const [port, pasvBase] = await freePorts(2);
  const conf = path.join(dir, 'vsftpd.conf');
  writeFileSync(
    conf,
    [
      'listen=YES',
      'listen_ipv6=NO',
      'listen_address=127.0.0.1',
      `listen_port=${port}`,
      'background=NO',
      'anonymous_enable=YES',
      'local_enable=NO',
      'write_enable=YES',
      'anon_upload_enable=YES',
      'anon_mkdir_write_enable=YES',
      'anon_other_write_enable=YES',
      'no_anon_password=YES',
      `anon_root=${root}`,
      'anon_umask=022',
      'pasv_enable=YES',
      'pasv_address=127.0.0.1',
      `pasv_min_port=${pasvBase}`,
      `pasv_max_port=${pasvBase! + 40}`,
      'connect_from_port_20=NO',
      'seccomp_sandbox=NO',
      'isolate=NO',
      'isolate_network=NO',
      'xferlog_enable=NO',
      'dirmessage_enable=NO',
      `secure_chroot_dir=${empty}`,
      'max_clients=50',
      'max_per_ip=50',
      '',
    ].join('\n'),
  );
  const child = spawn(bin, [conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  children.push(child);
  let stderr = '';
  child.stderr?.on('data', (b: Buffer) => (stderr += b.toString()));
  try {
    await waitForGreeting(port!);
  } catch (e) {
    throw new Error(`${(e as Error).message}: ${stderr}`);
  }
  return {
    port: port!,
    settle() {
      const names = readdirSync(upload);
      let bytes = 0;
      for (const n of names) bytes += statSync(path.join(upload, n)).size;
      for (const n of names) rmSync(path.join(upload, n));
      return { files: names.length, bytes };
    },
    stop() {
      child.kill('SIGTERM');
    },
  };
}

// ---- (c) the sink ----

async function startSink() {
  let files = 0;
  let bytes = 0;
  const server = nodeNet.createServer((s) => {
    let n = 0;
    s.on('data', (b: Buffer) => (n += b.length));
    s.on('end', () => {
      files++;
      bytes += n;
      s.end();
    });
    s.on('error', () => undefined);
  });
  await new Promise<void>((r) => server.listen({ host: '127.0.0.1', port: 0 }, r));
  return {
    port: (server.address() as nodeNet.AddressInfo).port,
    settle() {
      const got = { files, bytes };
      files = 0;
      bytes = 0;
      return got;
    },
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

const SINK_CLIENT = String.raw`
import socket, sys
host, port, path, count, bs = sys.argv[1], int(sys.argv[2]), sys.argv[3], int(sys.argv[4]), int(sys.argv[5])
with open(path, 'rb') as fh:
    payload = fh.read()
view = memoryview(payload)
for i in range(count):
    s = socket.create_connection((host, port))
    for at in range(0, len(view), bs):
        s.sendall(view[at:at + bs])
    s.shutdown(socket.SHUT_WR)
    while s.recv(65536):
        pass
    s.close()
`;

// ---- runs ----

type Target = (typeof ALL_TARGETS)[number];

interface Running {
  port: number;
  /** The login a camera enters; anonymous when absent. */
  user?: string;
  password?: string;
  settle(): Promise<{ files: number; bytes: number }> | { files: number; bytes: number };
}

async function oneRun(target: Target, t: Running, clients: number, files = FILES): Promise<number> {
  const parts = shares(files, clients);
  const ours = target === 'ours' || target === 'browser';
  const t0 = performance.now();
  await Promise.all(
    parts.map(async (count, k) => {
      if (target === 'sink') {
        const r = await run('python3', ['-c', SINK_CLIENT, '127.0.0.1', String(t.port), payload, String(count), String(BLOCK)], 600_000);
        if (r.code !== 0) throw new Error(`sink client failed: ${r.stderr}`);
        return;
      }
      await ftplib(
        {
          host: '127.0.0.1',
          port: t.port,
          user: t.user ?? 'anonymous',
          password: t.password ?? '',
          mode: 'pasv',
          blocksize: BLOCK,
          repeat: { local: payload, count, pattern: ours ? `/DCIM/100CANON/c${k}_IMG_%04d.JPG` : `upload/c${k}_IMG_%04d.JPG` },
        },
        600_000,
      );
    }),
  );
  // Until the last client heard its last "226": every file is stored (and, for ours, recorded)
  // by then. Counting and clearing out the files for the next run is not receiving.
  const seconds = (performance.now() - t0) / 1000;
  const got = await t.settle();
  if (got.files !== files || got.bytes !== files * SIZE) {
    throw new Error(`${target}: expected ${files} files of ${SIZE} bytes, got ${got.files} files, ${got.bytes} bytes`);
  }
  return (files * SIZE) / seconds / 1e6;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

async function main(): Promise<void> {
  console.log(`FTP upload throughput over loopback: ${FILES} files of ${SIZE / 1e6} MB, ${ROUNDS} rounds, ${CLIENTS} concurrent clients`);
  console.log(`node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), ${os.platform()} ${os.release()}`);
  const started: Partial<Record<Target, Running & { stop(): unknown }>> = {};
  const starts: Record<Target, () => Promise<Running & { stop(): unknown }>> = {
    ours: async () => ({ ...(await startOurs()), user: USER, password: PASSWORD }),
    browser: startBrowser,
    vsftpd: startVsftpd,
    sink: startSink,
  };
  for (const t of ONLY) started[t] = await starts[t]();
  const browser = started.browser as Awaited<ReturnType<typeof startBrowser>> | undefined;
  const order: Target[] = [...ONLY];
  const heapGrowth: number[] = [];
  const heapHeld: number[] = [];
  const heapRetained: number[] = [];
  const results: Record<string, number[]> = {};
  const note = (key: string, v: number) => (results[key] ??= []).push(v);

  try {
    // A few files through each contender first, not counted: the page's code is compiled as it
    // runs and the capture helpers start with the first cameras, as a server is warm once it
    // has served its first clients.
    for (const target of order) await oneRun(target, started[target]!, CLIENTS, WARM_UP_FILES_PER_CLIENT * CLIENTS);
    for (let round = 1; round <= ROUNDS; round++) {
      for (const clients of [1, CLIENTS]) {
        // Alternate which target goes first, so none always runs on a warm or a cold cache.
        const rotated = order.map((_, i) => order[(i + round - 1) % order.length]!);
        for (const target of rotated) {
          if (browser && target === 'browser' && clients === CLIENTS) await browser.watchHeap();
          const mbs = await oneRun(target, started[target]!, clients);
          if (browser && target === 'browser' && clients === CLIENTS) {
            const grown = await browser.heapGrowth();
            heapGrowth.push(grown.peak);
            heapHeld.push(grown.held);
            heapRetained.push(grown.retained);
          }
          note(`${target}/${clients}`, mbs);
          console.log(
            `round ${round}  ${clients} client${clients === 1 ? ' ' : 's'}  ${target.padEnd(12)}  ${mbs.toFixed(0).padStart(6)} MB/s`,
          );
        }
      }
    }
  } finally {
    for (const t of ONLY) await started[t]!.stop();
  }

  console.log('');
  console.log('MB/s, median (best) of the rounds:');
  const ratios = (
    [
      ['ours', 'vsftpd'],
      ['browser', 'vsftpd'],
      ['ours', 'sink'],
    ] as const
  ).filter(([a, z]) => ONLY.includes(a) && ONLY.includes(z));
  const header = ['', ...ONLY, ...ratios.map(([a, z]) => `${a}/${z}`)];
  const rows = [header];
  for (const clients of [1, CLIENTS]) {
    const m = (t: Target) => median(results[`${t}/${clients}`]!);
    const b = (t: Target) => Math.max(...results[`${t}/${clients}`]!);
    rows.push([
      `${clients} client${clients === 1 ? '' : 's'}`,
      ...ONLY.map((t) => `${m(t).toFixed(0)} (${b(t).toFixed(0)})`),
      ...ratios.map(([a, z]) => (m(a) / m(z)).toFixed(2)),
    ]);
  }
  const widths = header.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  for (const r of rows) console.log(r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('   '));
  const mb = (b: number) => (b / 1e6).toFixed(1);
  if (heapGrowth.length > 0) {
    console.log(
      `browser build, page JavaScript heap while ${CLIENTS} cameras send: grew at most ${mb(Math.max(...heapGrowth))} MB over its baseline, garbage not yet collected included (per round: ${heapGrowth.map(mb).join(', ')} MB); one photo is ${mb(SIZE)} MB`,
    );
    console.log(
      `  held after each collection meanwhile: at most ${mb(Math.max(...heapHeld))} MB over the least (per round: ${heapHeld.map(mb).join(', ')} MB); ${mb(Math.max(...heapRetained))} MB left after a collection at the end`,
    );
  }
}

runBench(main, cleanup);
