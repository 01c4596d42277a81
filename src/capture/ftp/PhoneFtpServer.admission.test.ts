// Strangers on the venue Wi-Fi against the phone's FTP server: idle sockets, floods and
// password guessing must not keep a camera out. Every peer is a loopback address (127.0.0.x);
// time moves only by the server's injected clock, so nothing here waits out a time-out.
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/testClock';
import { PhoneFtpServer } from './PhoneFtpServer';
import type { PhoneFtpServerSettings } from './PhoneFtpServer';
import { ADMISSION_REPLY, FTP_ADMISSION_DEFAULTS } from './ftpAdmission';
import { epsvPort, fileSink, freePorts, installNodePlatform, RawConnection, waitUntil } from './ftpTestKit';
import type { ReceivedFile } from '../types';

const node = installNodePlatform();

const USER = 'sony';
const PASSWORD = 'kelpvine';
const CAMERA = '127.0.0.1';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function startFtp(settings: PhoneFtpServerSettings = {}) {
  const clock = new FakeClock();
  const files: Array<{ name: string; bytes: Uint8Array; file: ReceivedFile }> = [];
  const logs: string[] = [];
  const server = new PhoneFtpServer({ host: '127.0.0.1', probeHost: '127.0.0.1', probePort: 9, clock, ...settings });
  cleanups.push(() => server.stop());
  const { port } = await server.start({
    port: 0,
    username: USER,
    password: PASSWORD,
    passivePorts: await freePorts(5),
    ...fileSink(node.fs, files),
    onLog: (line) => logs.push(line),
  });
  return { server, port, clock, files, logs };
}

async function open(port: number, from: string): Promise<RawConnection> {
  const c = await RawConnection.open(port, { localAddress: from });
  cleanups.push(() => c.destroy());
  return c;
}

/** A camera logs in from its own address and stores one photo over a passive data connection. */
async function cameraStores(port: number, name: string, bytes: Uint8Array): Promise<string[]> {
  const c = await open(port, CAMERA);
  const replies = [await c.line(), await c.cmd(`USER ${USER}`), await c.cmd(`PASS ${PASSWORD}`)];
  const epsv = await c.cmd('EPSV');
  replies.push(epsv);
  const data = await open(epsvPort(epsv), CAMERA);
  replies.push(await c.cmd(`STOR /DCIM/100CANON/${name}`));
  await data.finish(bytes);
  replies.push(await c.line());
  return replies;
}

const PHOTO = new Uint8Array(64 * 1024).map((_, i) => i % 251);

describe('connections that have not logged in', () => {
  it('sixteen idle sockets from sixteen addresses and a flood from one address leave a camera its place', async () => {
    const ftp = await startFtp();
    const idle = await Promise.all(Array.from({ length: 16 }, (_, i) => open(ftp.port, `127.0.0.${10 + i}`)));
    // The flood: 60 connections at once from one address, each sending a wrong login.
    const flood = await Promise.all(Array.from({ length: 60 }, () => open(ftp.port, '127.0.0.3')));
    for (const f of flood) f.send(`USER ${USER}\r\nPASS nope\r\n`);
    const floodFirst = await Promise.all(flood.map((f) => f.line()));
    expect(floodFirst.every((l) => l === '220 vantrelo phone ready' || l === ADMISSION_REPLY.address)).toBe(true);
    // The flood pushes out its own connections first: it never holds more than one address's share.
    await waitUntil(() => flood.filter((f) => !f.closed).length <= FTP_ADMISSION_DEFAULTS.maxPerAddress, "the flood's own connections to go");

    const replies = await cameraStores(ftp.port, 'DSC00001.JPG', PHOTO);
    expect(replies).toEqual([
      '220 vantrelo phone ready',
      '331 Need password',
      '230 Logged in',
      expect.stringMatching(/^229 /),
      '150 Ok to send data',
      '226 Transfer complete',
    ]);
    expect(ftp.files.map((f) => f.name)).toEqual(['DSC00001.JPG']);
    expect(Buffer.from(ftp.files[0]!.bytes).equals(Buffer.from(PHOTO))).toBe(true);
    // The strangers never held more places than their own share.
    expect(ftp.server.stats().connections).toBeLessThanOrEqual(FTP_ADMISSION_DEFAULTS.maxConnections);
    expect(idle.filter((c) => !c.closed).length).toBeLessThanOrEqual(FTP_ADMISSION_DEFAULTS.maxPending);
  });

  it('sixteen idle sockets from one address: the rest are refused, and a camera elsewhere still stores', async () => {
    const ftp = await startFtp();
    const idle = await Promise.all(Array.from({ length: 16 }, () => open(ftp.port, '127.0.0.5')));
    const first = await Promise.all(idle.map((c) => c.line()));
    expect(first.filter((l) => l.startsWith('220')).length).toBe(FTP_ADMISSION_DEFAULTS.maxPerAddress);
    expect(first.filter((l) => l === ADMISSION_REPLY.address).length).toBe(16 - FTP_ADMISSION_DEFAULTS.maxPerAddress);
    expect((await cameraStores(ftp.port, 'DSC00002.JPG', PHOTO)).at(-1)).toBe('226 Transfer complete');
  });

  it('times out a connection that has not logged in after 30 s', async () => {
    const ftp = await startFtp();
    const idle = await open(ftp.port, '127.0.0.6');
    await idle.line();
    await ftp.clock.advance(FTP_ADMISSION_DEFAULTS.loginTimeoutMs - 1);
    expect(idle.closed).toBe(false);
    await ftp.clock.advance(1);
    expect(await idle.line()).toBe(ADMISSION_REPLY.loginTimeout);
    await idle.closedWithin();
  });
});

/** Logs in from `from` and stays connected, sending nothing more. */
async function loggedIn(port: number, from: string): Promise<RawConnection> {
  const c = await open(port, from);
  expect(await c.line()).toBe('220 vantrelo phone ready');
  await c.cmd(`USER ${USER}`);
  expect(await c.cmd(`PASS ${PASSWORD}`)).toBe('230 Logged in');
  return c;
}

/** Stores one photo on a camera's open control connection. */
async function shoot(port: number, c: RawConnection, name: string): Promise<string> {
  const data = await open(epsvPort(await c.cmd('EPSV')), CAMERA);
  expect(await c.cmd(`STOR ${name}`)).toBe('150 Ok to send data');
  await data.finish(PHOTO);
  return c.line();
}

describe('logged-in connections', () => {
  it.each([
    {
      name: 'idle logged-in strangers holding every place: a camera logs in and stores, in place of the longest idle',
      run: async (ftp: Awaited<ReturnType<typeof startFtp>>) => {
        const strangers: RawConnection[] = [];
        for (let i = 0; i < FTP_ADMISSION_DEFAULTS.maxConnections; i++) {
          strangers.push(await loggedIn(ftp.port, `127.0.0.${20 + (i % 2)}`));
          await ftp.clock.advance(10);
        }
        const replies = await cameraStores(ftp.port, 'DSC00010.JPG', PHOTO);
        expect(replies.at(-1)).toBe('226 Transfer complete');
        // The first stranger, idle longest, gave way.
        expect(await strangers[0]!.line()).toBe(ADMISSION_REPLY.busy);
        expect(strangers.slice(1).every((c) => !c.closed)).toBe(true);
      },
    },
    {
      name: 'an idle logged-in connection closes after the time-out; a camera shooting every minute never does',
      run: async (ftp: Awaited<ReturnType<typeof startFtp>>) => {
        const idle = await loggedIn(ftp.port, '127.0.0.30');
        const camera = await loggedIn(ftp.port, CAMERA);
        for (let minute = 1; minute <= 10; minute++) {
          await ftp.clock.advance(60_000);
          expect(await shoot(ftp.port, camera, `DSC1${minute}.JPG`)).toBe('226 Transfer complete');
          if (minute * 60_000 < FTP_ADMISSION_DEFAULTS.idleTimeoutMs) expect(idle.closed).toBe(false);
        }
        expect(idle.untaken()).toEqual([ADMISSION_REPLY.idleTimeout]);
        await idle.closedWithin();
        expect(camera.closed).toBe(false);
        expect(ftp.files).toHaveLength(10);
        // A long transfer is not idleness: a data connection open for longer than the time-out still ends in 226.
        const data = await open(epsvPort(await camera.cmd('EPSV')), CAMERA);
        expect(await camera.cmd('STOR LONG.JPG')).toBe('150 Ok to send data');
        data.send(PHOTO.subarray(0, 1000));
        await ftp.clock.advance(FTP_ADMISSION_DEFAULTS.idleTimeoutMs * 2);
        await data.finish(PHOTO.subarray(1000));
        expect(await camera.line()).toBe('226 Transfer complete');
      },
    },
  ])('$name', async ({ run }) => {
    await run(await startFtp());
  });
});

describe('password guessing', () => {
  /** Sends a line and moves the server's clock on, timer by timer, until the reply comes; gives the time it took. */
  async function timed(c: RawConnection, clock: FakeClock, line: string): Promise<{ reply: string; waitedMs: number }> {
    const t0 = clock.now();
    c.send(line + '\r\n');
    for (let step = 0; step < 20; step++) {
      const reply = await c.line(40).catch(() => null);
      if (reply !== null) return { reply, waitedMs: clock.now() - t0 };
      const next = clock.pendingDelays()[0];
      if (next === undefined) break;
      await clock.advance(next);
    }
    throw new Error(`no reply to ${line}`);
  }

  it('30 wrong passwords from one address are cut every few attempts and wait longer each time', async () => {
    // A login time-out far away, so only the password delays are timers here.
    const ftp = await startFtp({ admission: { loginTimeoutMs: 24 * 3600_000 } });
    const waits: number[] = [];
    let connections = 0;
    let c: RawConnection | null = null;
    for (let attempt = 0; attempt < 30; attempt++) {
      if (!c || c.closed) {
        c = await open(ftp.port, '127.0.0.7');
        connections++;
        expect(await c.line()).toBe('220 vantrelo phone ready');
        expect(await c.cmd(`USER ${USER}`)).toBe('331 Need password');
      }
      const { reply, waitedMs } = await timed(c, ftp.clock, `PASS guess${attempt}`);
      expect(reply).toBe('530 Login incorrect');
      waits.push(waitedMs);
      if ((attempt + 1) % FTP_ADMISSION_DEFAULTS.maxWrongPasswords === 0) await c.closedWithin();
      else expect(c.closed).toBe(false);
    }
    expect(connections).toBe(30 / FTP_ADMISSION_DEFAULTS.maxWrongPasswords);
    // The first few are checked at once, then each waits at least as long as the one before.
    expect(waits.slice(0, FTP_ADMISSION_DEFAULTS.freeFailures + 1)).toEqual([0, 0, 0, 0]);
    for (let i = 1; i < waits.length; i++) expect(waits[i]!).toBeGreaterThanOrEqual(waits[i - 1]!);
    expect(waits[FTP_ADMISSION_DEFAULTS.freeFailures + 1]).toBe(FTP_ADMISSION_DEFAULTS.penaltyBaseMs);
    expect(waits.at(-1)).toBe(FTP_ADMISSION_DEFAULTS.penaltyMaxMs);
    expect(waits.reduce((a, b) => a + b, 0)).toBeGreaterThan(150_000);
    expect(ftp.logs.filter((l) => l.startsWith('login rejected')).length).toBe(30);

    // Another address is not slowed; the failing one, once it knows the password, is forgiven.
    const camera = await open(ftp.port, CAMERA);
    await camera.line();
    await camera.cmd(`USER ${USER}`);
    expect(await timed(camera, ftp.clock, `PASS ${PASSWORD}`)).toEqual({ reply: '230 Logged in', waitedMs: 0 });
    const late = await open(ftp.port, '127.0.0.7');
    await late.line();
    await late.cmd(`USER ${USER}`);
    const right = await timed(late, ftp.clock, `PASS ${PASSWORD}`);
    expect(right.reply).toBe('230 Logged in');
    expect(right.waitedMs).toBe(FTP_ADMISSION_DEFAULTS.penaltyMaxMs);
    const again = await open(ftp.port, '127.0.0.7');
    await again.line();
    await again.cmd(`USER ${USER}`);
    expect(await timed(again, ftp.clock, 'PASS wrong-once-more')).toEqual({ reply: '530 Login incorrect', waitedMs: 0 });
  });

  it('passwords sent side by side from one address are spaced as well', async () => {
    const ftp = await startFtp({ admission: { loginTimeoutMs: 24 * 3600_000, freeFailures: 0 } });
    const cs = await Promise.all(Array.from({ length: 4 }, () => open(ftp.port, '127.0.0.8')));
    for (const c of cs) {
      await c.line();
      await c.cmd(`USER ${USER}`);
    }
    // One failure first, so the address is known to fail.
    expect((await timed(cs[0]!, ftp.clock, 'PASS first')).reply).toBe('530 Login incorrect');
    for (const c of cs) c.send('PASS together\r\n');
    // Each is booked after the one before, none at the same moment.
    const booked = () => ftp.clock.pendingDelays().filter((d) => d < 3600_000);
    await waitUntil(() => booked().length === 4, 'four booked checks');
    const delays = booked();
    expect(new Set(delays).size).toBe(4);
    expect(delays[0]).toBeGreaterThan(0);
  });
});

describe('strangers from many addresses', () => {
  /**
   * Guessers that keep `width` connections going, each from the next of `addresses` addresses,
   * sending wrong passwords until cut; counts the answers. Bounded: it stops when told, or
   * after `maxConnections` connections.
   */
  function guessers(port: number, addresses: number, width: number, maxConnections = 2000) {
    let answered = 0;
    let opened = 0;
    let stopped = false;
    const address = (i: number) => `127.1.${(i % addresses) >> 8}.${(i % addresses) & 255}`;
    // The next line, or null once the connection closed or the guessers were stopped.
    const next = async (c: RawConnection): Promise<string | null> => {
      while (!stopped) {
        const line = await c.line(100).catch(() => null);
        if (line !== null || c.closed) return line;
      }
      return null;
    };
    const one = async (): Promise<void> => {
      while (!stopped && opened < maxConnections) {
        const c = await open(port, address(opened++)).catch(() => null);
        if (!c) continue;
        try {
          if ((await next(c)) !== '220 vantrelo phone ready') continue;
          c.send(`USER ${USER}\r\n`);
          if ((await next(c)) !== '331 Need password') continue;
          // The server cuts a connection at its last allowed wrong password.
          for (let k = 0; k < FTP_ADMISSION_DEFAULTS.maxWrongPasswords && !stopped && !c.closed; k++) {
            c.send(`PASS guess-${opened}-${k}\r\n`);
            if ((await next(c)) === '530 Login incorrect') answered++;
            else break;
          }
        } finally {
          c.destroy();
        }
      }
    };
    const runs = Array.from({ length: width }, one);
    return {
      answered: () => answered,
      stop: async () => {
        stopped = true;
        await Promise.allSettled(runs);
      },
    };
  }

  it.each([250, 5000])('guessing spread over %i addresses is slowed server-wide, and a camera still logs in promptly', async (addresses) => {
    const ftp = await startFtp();
    const attack = guessers(ftp.port, addresses, 6);
    cleanups.push(() => attack.stop());
    // With the clock still, only the free budget, the guess that spends it and a first turn in
    // each line are answered, however fast the guessers go.
    await waitUntil(() => attack.answered() >= FTP_ADMISSION_DEFAULTS.serverFreeFailures, 'the free budget to be spent');
    await new Promise((r) => setTimeout(r, 300));
    const atOnce = FTP_ADMISSION_DEFAULTS.serverFreeFailures + 3;
    expect(attack.answered()).toBeLessThanOrEqual(atOnce);

    // Time moves: the guessers get a turn a gap apart, and a camera from an address that never
    // failed logs in within a second of the server's time.
    const camera = await open(ftp.port, CAMERA);
    expect(await camera.line()).toBe('220 vantrelo phone ready');
    await camera.cmd(`USER ${USER}`);
    camera.send(`PASS ${PASSWORD}\r\n`);
    const t0 = ftp.clock.now();
    let reply: string | null = null;
    while (reply === null && ftp.clock.now() - t0 < 10_000) {
      await ftp.clock.advance(50);
      reply = await camera.line(20).catch(() => null);
    }
    expect(reply).toBe('230 Logged in');
    expect(ftp.clock.now() - t0).toBeLessThanOrEqual(1000);
    const elapsed = ftp.clock.now() - t0;
    expect(attack.answered()).toBeLessThanOrEqual(
      atOnce + elapsed / FTP_ADMISSION_DEFAULTS.freshSpacingMs + elapsed / FTP_ADMISSION_DEFAULTS.serverPenaltyBaseMs + 2,
    );
    await attack.stop();
  });

  it('a flood of silent connections from many addresses during 20 camera sessions: every session stores its photo', async () => {
    const ftp = await startFtp();
    let stopped = false;
    let floods = 0;
    const held: RawConnection[] = [];
    // Each flooder holds a connection that never speaks, and opens another as soon as it is cut.
    const flooder = async (k: number): Promise<void> => {
      while (!stopped && floods < 3000) {
        const c = await open(ftp.port, `127.2.${k}.${floods++ % 250}`).catch(() => null);
        if (!c) continue;
        held.push(c);
        if (stopped) c.destroy();
        await c.closedWithin(60_000).catch(() => undefined);
      }
    };
    const flood = Array.from({ length: 24 }, (_, k) => flooder(k));
    await waitUntil(() => floods > 40, 'the flood to take the places');
    // A camera on a slow link: a moment passes between its USER and its PASS, while the flood goes on.
    const session = async (name: string): Promise<string> => {
      const c = await open(ftp.port, CAMERA);
      try {
        if ((await c.line()) !== '220 vantrelo phone ready') return 'no greeting';
        c.send(`USER ${USER}\r\n`);
        await new Promise((r) => setTimeout(r, 40));
        if ((await c.line()) !== '331 Need password') return 'no 331';
        const login = await c.cmd(`PASS ${PASSWORD}`);
        if (login !== '230 Logged in') return login;
        const data = await open(epsvPort(await c.cmd('EPSV')), CAMERA);
        await c.cmd(`STOR ${name}`);
        await data.finish(PHOTO);
        const done = await c.line();
        await c.cmd('QUIT');
        return done;
      } catch (e) {
        return String(e);
      } finally {
        c.destroy();
      }
    };
    const results: string[] = [];
    for (let i = 0; i < 20; i++) results.push(await session(`DSC2${String(i).padStart(3, '0')}.JPG`));
    stopped = true;
    for (const c of held) c.destroy();
    await Promise.allSettled(flood);
    expect(floods).toBeGreaterThan(60);
    expect(results).toEqual(Array.from({ length: 20 }, () => '226 Transfer complete'));
    expect(ftp.files).toHaveLength(20);
  });
});

describe('the log', () => {
  it.each([['PASS kelpvine'], [' PASS kelpvine'], ['pass kelpvine'], ['PaSs\tkelpvine'], ['\tPASS  kelpvine'], ['PASSkelpvine']])(
    'never records the line %j',
    async (line) => {
      const ftp = await startFtp();
      const c = await open(ftp.port, CAMERA);
      await c.line();
      await c.cmd(`USER ${USER}`);
      await c.cmd(line);
      expect(await c.cmd('NOOP')).toBe('200 OK');
      expect(ftp.logs).toContain(`> USER ${USER}`);
      expect(ftp.logs).toContain('> NOOP');
      expect(ftp.logs.some((l) => l.includes('kelpvine'))).toBe(false);
    },
  );
});
