// Bounded fuzzing: anyone on the venue Wi-Fi can reach the phone's FTP port, so random and
// mutated commands, binary junk, over-long lines and stray data connections must leave the
// server up, its memory bounded and a camera still able to upload.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import nodeNet from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PhoneFtpServer, FTP_MAX_LINE_BYTES } from './PhoneFtpServer';
import { fakeJpeg, freePorts, ftplib, RawConnection, installNodePlatform, waitUntil } from './ftpTestKit';

/**
 * Runs at module load, before the test body, because the server callbacks further down store, read
 * and delete files through node.fs.
 */
const node = installNodePlatform();

const USER = 'sony';
const PASSWORD = 'kelpvine';
/**
 * The sink's generator starts from this value and worker i from SEED + i, so a worker draws the
 * same numbers in every run. Socket timing still decides how the workers interleave.
 */
const SEED = 0x5eed1234;
/**
 * One budget for all workers together, counted in `generated`, not a number per worker.
 */
const LINES = 100_000;
const WORKERS = 10;
const MAX_CONNECTIONS = 16;
const MAX_FILE = 1024 * 1024;
/**
 * Kept well under the 90 s test timeout, so a slow server fails on a readable expectation instead
 * of on the timeout.
 */
const DEADLINE_MS = 45_000;

/**
 * Seeded generator with 32 bits of state held in the closure. `>>> 0` keeps the state unsigned and
 * Math.imul keeps products to 32 bits. Dividing by 2^32 gives a value from 0 up to but excluding
 * 1, which is why int(n) cannot return n.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Fuzz {
  constructor(
    readonly rand: () => number,
    private readonly sinkPort: number,
    private readonly closedPort: number,
  ) {}
  int(n: number): number {
    return Math.floor(this.rand() * n);
  }
  /**
   * The list must not be empty: `xs[0]` of an empty list is undefined, and the `!` would hide that
   * from the compiler.
   */
  pick<T>(xs: readonly T[]): T {
    return xs[this.int(xs.length)]!;
  }
  chance(p: number): boolean {
    return this.rand() < p;
  }
  bytes(n: number): Uint8Array {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = this.int(256);
    return out;
  }
  /**
   * Gives 1 to max characters. The spread splits the alphabet by code point, so the emoji is
   * picked whole. There is a NUL and a tab in it but no CR or LF, so a word cannot end a command
   * line by itself.
   */
  word(max = 12): string {
    const chars = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-./\\|,"\' %éü€😀\u0000\t';
    let s = '';
    for (let i = 1 + this.int(max); i > 0; i--) s += this.pick([...chars]);
    return s;
  }
  path(): string {
    return (
      this.pick(['/DCIM/100CANON/IMG_', 'DCIM\\100MSDCF\\DSC', '/', '', '../../etc/', 'a/b/c/']) +
      this.word(8) +
      this.pick(['.JPG', '.jpg', '', '/', '\\'])
    );
  }
  /** A host other than the fuzzer's own address (loopback is never named here). */
  strangerOctets(): number[] {
    return [this.pick([10, 192, 172, 8, 1, 255, 0]), this.int(256), this.int(256), this.int(256)];
  }
  /** PORT and EPRT only ever name loopback with the two ports the test owns. */
  activeLine(): string {
    // About 70% of well-formed targets lead to the sink, which accepts, and the rest to a port
    // where the connect should be refused, so both outcomes of an active transfer occur.
    const port = this.chance(0.7) ? this.sinkPort : this.closedPort;
    switch (this.int(8)) {
      case 0:
        // PORT carries the port as two bytes: 5001 becomes 19,137, because 19 * 256 + 137 = 5001.
        return `PORT 127,0,0,1,${port >> 8},${port & 255}`;
      case 1:
        return `EPRT |${this.pick(['1', '2', 'x', ''])}|127.0.0.1|${port}|`;
      case 2:
        return `PORT ${[...this.strangerOctets(), this.int(256), this.int(256)].join(',')}`;
      case 3:
        return `EPRT |1|${this.strangerOctets().join('.')}|${this.int(70000)}|`;
      // Draws zero to eight fields where PORT needs six, so the field count goes wrong as well as
      // the values.
      case 4:
        return `PORT ${Array.from({ length: this.int(9) }, () => this.pick([String(this.int(300)), '', ' ', 'x', '-1', '1e3'])).join(',')}`;
      case 5:
        return `EPRT ${Array.from({ length: this.int(7) }, () => this.pick(['', '1', 'host', String(this.int(70000)), '::1'])).join('|')}`;
      case 6:
        return `eprt |1|127.0.0.1|${this.pick(['', 'abc', '-5', '99999', '0'])}|`;
      default:
        return `PORT 127,0,0,1,${this.pick(['', 'x', '300', '-1'])},${this.int(256)}`;
    }
  }
  command(): string {
    // The entries are functions so that only the chosen one draws random numbers. The 14 entries
    // are equally likely, whatever number of verbs an entry covers.
    const cmds = [
      () => `USER ${this.pick([USER, 'Sony', 'anonymous', this.word()])}`,
      () => `PASS ${this.pick([PASSWORD, 'KELPVINE', '', this.word()])}`,
      () => 'SYST',
      () => 'FEAT',
      () => `OPTS ${this.pick(['UTF8 ON', 'MLST type;', this.word()])}`,
      () => `TYPE ${this.pick(['I', 'A', 'L 8', this.word(2)])}`,
      () => 'NOOP',
      () => this.pick(['PWD', 'XPWD', 'CDUP']),
      () => `${this.pick(['CWD', 'XCWD', 'MKD', 'XMKD', 'RMD', 'XRMD', 'DELE', 'SIZE'])} ${this.path()}`,
      () => this.pick(['PASV', 'EPSV', 'EPSV ALL', 'EPSV 1', 'pasv']),
      () => `STOR ${this.path()}`,
      () => this.pick(['LIST', 'NLST', 'LIST -la', 'ABOR']),
      () => `${this.pick(['RETR', 'APPE', 'REST', 'MDTM', 'SITE', 'HELP', 'AUTH', 'PBSZ', 'MLSD', 'RNFR', 'STOU'])} ${this.word()}`,
      () => this.word(20),
    ];
    const line = this.pick(cmds)();
    return this.chance(0.25) ? this.mutate(line) : line;
  }
  /**
   * Applies one to three edits in a row, each to the result of the one before. `at` may equal the
   * length, so text can also be added at the end. A cut can split a surrogate pair; TextEncoder
   * then writes the replacement character. Three doublings make a line at most eight times as
   * long.
   */
  mutate(line: string): string {
    let s = line;
    for (let n = 1 + this.int(3); n > 0; n--) {
      const at = this.int(s.length + 1);
      switch (this.int(6)) {
        case 0:
          s = s.slice(0, at) + this.word(4) + s.slice(at);
          break;
        case 1:
          s = s.slice(0, at) + s.slice(at + 1 + this.int(4));
          break;
        case 2:
          s = this.chance(0.5) ? s.toLowerCase() : s.toUpperCase();
          break;
        case 3:
          s = s.slice(0, at) + ' '.repeat(1 + this.int(3)) + s.slice(at);
          break;
        case 4:
          s = s + s;
          break;
        default:
          // With `at` 0 nothing is left, which puts an empty line into the batch.
          s = s.slice(0, at);
      }
    }
    return s;
  }
}

const enc = new TextEncoder();

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** Waits until no reply has come for `quietMs`, or the connection closed. */
async function settle(c: RawConnection, quietMs = 15, maxMs = 2000): Promise<void> {
  const until = Date.now() + maxMs;
  // Starting at -1 forces at least one wait even when there are no lines yet. With counts of 3, 5
  // and 5 the loop sleeps twice and stops at the repeated 5; maxMs ends it when replies keep
  // coming.
  let seen = -1;
  while (!c.closed && Date.now() < until && c.lines.length !== seen) {
    seen = c.lines.length;
    await new Promise((r) => setTimeout(r, quietMs));
  }
}

function connectQuiet(port: number): Promise<nodeNet.Socket | null> {
  return new Promise((resolve) => {
    const s = nodeNet.connect({ host: '127.0.0.1', port });
    s.once('connect', () => resolve(s));
    // A failed connect becomes null, so callers need no catch. The second error listener stays for
    // the socket's whole life, because Node throws on an 'error' event that nobody listens to,
    // such as a reset in the middle of a write.
    s.once('error', () => resolve(null));
    s.on('error', () => undefined);
  });
}

let dir: string;
// `dir` is still unset when the test fails before creating it, hence the guard.
afterAll(() => dir && rmSync(dir, { recursive: true, force: true }));

describe('fuzzing the control and data connections', () => {
  // One long scenario: server and sink come up, ten workers and a connection burst run side by
  // side, the test waits until no connection is left, compares counters and peaks with their
  // limits, and finally uploads one real file through ftplib.
  it(`survives ${LINES} random and mutated lines, junk and over-long lines over many connections`, async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-ftp-fuzz-'));
    const rand = mulberry32(SEED);

    // The camera side of active transfers: sends a few bytes, or nothing, and closes.
    const sink = nodeNet.createServer((s) => {
      s.on('error', () => undefined);
      // Sends 0 to 1999 bytes and closes, so some active uploads are empty files.
      s.end(Buffer.alloc(Math.floor(rand() * 2000), 0xab));
    });
    await new Promise<void>((r) => sink.listen({ host: '127.0.0.1', port: 0 }, r));
    const sinkPort = (sink.address() as nodeNet.AddressInfo).port;
    const [closedPort] = await freePorts(1);

    let logLines = 0;
    let served = 0;
    // Only the well-behaved camera's file is kept whole; the fuzzers' are counted.
    const files: { name: string; size: number; bytes?: Uint8Array }[] = [];
    let died = 0;
    let stored = 0;
    // The fuzzers guess passwords all the time from one address; the cut and the delays that
    // would end or slow nearly every batch are tested on their own, so here every attempt is
    // checked at once and a connection lives on after wrong ones.
    const server = new PhoneFtpServer({
      host: '127.0.0.1',
      maxConnections: MAX_CONNECTIONS,
      maxFileBytes: MAX_FILE,
      admission: { penaltyMaxMs: 0, serverPenaltyMaxMs: 0, freshSpacingMs: 0, maxWrongPasswords: Number.MAX_SAFE_INTEGER },
    });
    // Five ports for up to 16 connections, so the fuzzers compete for them and the case where no
    // port is free can occur.
    const passivePorts = await freePorts(5);
    const { port } = await server.start({
      port: 0,
      username: USER,
      password: PASSWORD,
      passivePorts,
      // The counter keeps two uploads with the same name apart, and replacing other characters
      // keeps separators and NUL out of the path. If the first file is `b é.jpg`, it is stored as
      // `1-b__.jpg`.
      fileFor: (name) => `${node.fs.cacheDirectory}fuzz/${++stored}-${name.replace(/[^A-Za-z0-9._-]/g, '_')}`,
      onFile: async (name, file) => {
        // The bytes have to be read before the delete below removes the file. Deleting every
        // upload keeps the run from filling the disk.
        files.push({ name, size: file.size, bytes: name === 'IMG_9999.JPG' ? await node.fs.readBytes(file.uri) : undefined });
        await node.fs.delete(file.uri, { idempotent: true });
      },
      onLog: (l) => {
        logLines++;
        // The `> ' prefix marks an echoed command, so `served` counts lines that reached the
        // command handling.
        if (l.startsWith('> ')) served++;
      },
      onDied: () => died++,
    });

    const maxSeen = { connections: 0, passiveListeners: 0, standbyListeners: 0, dataConnections: 0, commandBytes: 0 };
    let mostListening = 0;
    const sampler = setInterval(() => {
      const s = server.stats();
      for (const k of Object.keys(maxSeen) as (keyof typeof maxSeen)[]) maxSeen[k] = Math.max(maxSeen[k], s[k]);
      // Summed within one sample. Adding the two separate maxima afterwards could combine
      // different moments and report more listeners than were ever open together.
      mostListening = Math.max(mostListening, s.passiveListeners + s.standbyListeners);
    }, 10);
    const heapBefore = process.memoryUsage().heapUsed;
    const started = Date.now();

    let generated = 0;
    let connections = 0;
    let refusedConnections = 0;
    let longLines = 0;
    let dataConnections = 0;

    const worker = async (id: number) => {
      const f = new Fuzz(mulberry32(SEED + id), sinkPort, closedPort!);
      // Checked between connections, so a worker finishes the batches it has begun and `generated`
      // may end above LINES.
      while (generated < LINES && Date.now() - started < DEADLINE_MS) {
        let c: RawConnection;
        try {
          c = await RawConnection.open(port);
        } catch {
          continue;
        }
        connections++;
        const greeting = await c.line().catch(() => '');
        // A connection turned away at the cap gets 421 instead of the 220 greeting. An empty
        // string stands for one that closed or timed out without any line.
        if (!greeting.startsWith('220')) {
          refusedConnections++;
          c.destroy();
          continue;
        }
        // The other 30% start their batch logged out, which sends most commands down the path
        // before login.
        if (f.chance(0.7)) c.send(`USER ${USER}\r\nPASS ${PASSWORD}\r\n`);
        for (let round = 1 + f.int(3); round > 0 && !c.closed; round--) {
          const parts: Uint8Array[] = [];
          for (let n = 20 + f.int(200); n > 0; n--) {
            generated++;
            // One draw picks the kind of line by bands. The over-long band is 0.0015 wide, so
            // 100,000 lines give about 150 of them, against the more than 50 demanded at the end.
            const r = f.rand();
            if (r < 0.0015) {
              longLines++;
              parts.push(
                enc.encode('STOR '),
                f.bytes(FTP_MAX_LINE_BYTES + 1 + f.int(20_000)).map((b) => (b === 13 ? 32 : b)),
              );
              break;
            } else if (r < 0.08) {
              parts.push(f.bytes(f.int(300)), enc.encode('\r\n'));
            } else if (r < 0.2) {
              parts.push(enc.encode(f.activeLine() + '\r\n'));
            } else if (r < 0.2005) {
              parts.push(enc.encode('QUIT\r\n'));
            } else {
              // A bare LF in 2% of the commands tries the line splitting with an ending other than
              // CR LF.
              parts.push(enc.encode(f.command() + (f.chance(0.02) ? '\n' : '\r\n')));
            }
          }
          const all = concat(parts);
          // Sent whole, or cut at random places (commands split across chunks).
          if (f.chance(0.5)) c.send(all);
          else
            for (let at = 0; at < all.length;) {
              const n = 1 + f.int(200);
              c.send(all.subarray(at, at + n));
              at += n;
            }
          await settle(c);

          // Often a data connection follows: to the port a fresh PASV or EPSV named, or to the
          // last one the batch itself announced, from the right address.
          if (!c.closed && f.chance(0.6)) {
            const from = c.lines.length;
            if (f.chance(0.8)) {
              // The batch may have logged the connection out with a USER of its own, so it usually
              // logs in again before asking for a port.
              if (f.chance(0.9)) c.send(`USER ${USER}\r\nPASS ${PASSWORD}\r\n`);
              c.send(f.chance(0.5) ? 'EPSV\r\n' : 'PASV\r\n');
              if (f.chance(0.7)) c.send(`STOR ${f.path()}\r\n`);
              await settle(c, 25);
            }
            const announced = [...c.lines.slice(from > 0 && f.chance(0.8) ? from : 0)]
              .reverse()
              .find((l) => l.startsWith('227 ') || l.startsWith('229 '));
            // EPSV gives the port as one number, PASV as two bytes. `|||50001|` fills m[1] alone;
            // `,195,81)` fills both groups, and 195 * 256 + 81 = 50001. Without an announcement
            // the port is 0, which the check below rejects.
            const m = announced ? (/\|\|\|(\d+)\|/.exec(announced) ?? /,(\d+),(\d+)\)$/.exec(announced)) : null;
            const dataPort = m ? (m[2] !== undefined ? Number(m[1]) * 256 + Number(m[2]) : Number(m[1])) : 0;
            if (passivePorts.includes(dataPort)) {
              const d = await connectQuiet(dataPort);
              if (d) {
                dataConnections++;
                // In 5% of cases the size starts at the file cap and reaches almost twice that, to
                // drive the too-large path.
                const size = f.chance(0.05) ? MAX_FILE + f.int(MAX_FILE) : f.int(70_000);
                const junk = Buffer.from(f.bytes(Math.min(size, 4096)));
                // Repeats a block of at most 4096 bytes, so large uploads need little memory here.
                // With size 0 the block is empty too, but the loop condition is false from the
                // start.
                for (let sent = 0; sent < size; sent += junk.length) d.write(junk.subarray(0, Math.min(junk.length, size - sent)));
                // An abrupt destroy stands for an upload that breaks off; end closes it properly.
                if (f.chance(0.2)) d.destroy();
                else d.end();
                await new Promise<void>((r) => (d.destroyed ? r() : d.once('close', () => r())));
                await settle(c, 5, 200);
              }
            }
          }
        }
        const how = f.int(3);
        if (how === 0) c.destroy();
        else if (how === 1) void c.finish();
        else c.send('QUIT\r\n');
        // If the server has not closed within 5 s the client does, so a worker cannot hang here.
        await c.closedWithin(5000).catch(() => c.destroy());
      }
    };

    // A burst past the connection cap, answered 421, alongside the workers.
    const burst = async () => {
      const many = await Promise.all(Array.from({ length: 40 }, () => RawConnection.open(port).catch(() => null)));
      const firstLines = await Promise.all(many.map((c) => c?.line(3000).catch(() => '') ?? ''));
      for (const c of many) c?.destroy();
      // Counts refusals at the door. A connection that was accepted first has 220 as its first
      // line, even if it is cut off later.
      return firstLines.filter((l) => l.startsWith('421 Too many connections')).length;
    };

    // The skipped first element is the array of worker results; burstResults holds the single
    // count from burst.
    const [, ...burstResults] = await Promise.all([Promise.all(Array.from({ length: WORKERS }, (_, i) => worker(i))), burst()]);
    const elapsed = Date.now() - started;

    // Every connection ends: nothing is left held once the peers are gone.
    await waitUntil(() => server.stats().connections === 0, 'every connection to be released', 10_000);
    clearInterval(sampler);
    const after = server.stats();
    const heapAfter = process.memoryUsage().heapUsed;

    // These minimums show that the run did real work: the deadline did not cut it short and each
    // kind of abuse took place.
    expect(generated).toBeGreaterThanOrEqual(LINES);
    expect(served).toBeGreaterThan(LINES / 2);
    expect(longLines).toBeGreaterThan(50);
    expect(dataConnections).toBeGreaterThan(100);
    expect(connections).toBeGreaterThan(500);
    expect(burstResults[0]).toBeGreaterThan(0);
    expect(refusedConnections + (burstResults[0] ?? 0)).toBeGreaterThan(0);
    expect(server.running).toBe(true);
    expect(died).toBe(0);
    expect(after).toEqual({ connections: 0, passiveListeners: 0, standbyListeners: 0, dataConnections: 0, commandBytes: 0 });
    expect(maxSeen.connections).toBeLessThanOrEqual(MAX_CONNECTIONS);
    expect(mostListening).toBeLessThanOrEqual(passivePorts.length);
    expect(maxSeen.standbyListeners).toBeLessThanOrEqual(1);
    // Four data connections per control connection, 64 in all.
    expect(maxSeen.dataConnections).toBeLessThanOrEqual(MAX_CONNECTIONS * 4);
    // Each connection's command buffer stays within a small multiple of the line cap.
    expect(maxSeen.commandBytes).toBeLessThanOrEqual(MAX_CONNECTIONS * 4 * (FTP_MAX_LINE_BYTES * 16 + 70_000));
    // No garbage collection is forced before either reading, so the allowance covers uncollected
    // garbage too.
    expect(heapAfter - heapBefore).toBeLessThan(96 * 1024 * 1024);
    expect(elapsed).toBeLessThan(DEADLINE_MS + 5000);
    expect(logLines).toBeGreaterThan(served);

    // A well-behaved camera still uploads.
    const jpeg = fakeJpeg(MAX_FILE - 1000, 77);
    const local = path.join(dir, 'IMG_9999.JPG');
    writeFileSync(local, jpeg);
    // The fuzzers' uploads are in the same list, so the new one is checked relative to this count.
    const before = files.length;
    const result = await ftplib({
      host: '127.0.0.1',
      port,
      user: USER,
      password: PASSWORD,
      mode: 'epsv',
      files: [{ local, remote: '/DCIM/100CANON/IMG_9999.JPG' }],
    });
    expect(result.replies).toContain('226 Transfer complete');
    expect(files.length).toBe(before + 1);
    expect(files.at(-1)!.name).toBe('IMG_9999.JPG');
    expect(Buffer.from(files.at(-1)!.bytes!).equals(Buffer.from(jpeg))).toBe(true);
    expect(files.length).toBeGreaterThan(10);

    await server.stop();
    // close waits for the sink's open connections, so the server, which holds their other ends, is
    // stopped first.
    await new Promise((r) => sink.close(r));
  }, 90_000);
});
