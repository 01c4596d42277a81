/*
 * Drives a PhoneFtpServer through real loopback sockets, and through an in-memory socket where the
 * camera needs an address other than loopback. startFtp brings up a server on free ports, its
 * login opens a control connection, and passiveData adds a data connection to the port the server
 * announced. Helpers put their teardown on one shared list, which runs newest first after each
 * test, so sockets go before the server they talk to. Tests judge the server by its replies, log
 * lines, handed-over files and stats().
 */
import nodeNet from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFacility, Listeners } from '../../platform/facility';
import type { NetState, NetworkState } from '../../platform/net';
import type { TcpFacility, TcpServer, TcpSocket } from '../../platform/tcp';
import { writeOnceStored } from '../../platform/tcp/events';
import { PhoneFtpServer } from './PhoneFtpServer';
import type { FtpServerOptions, PhoneFtpServerSettings } from './PhoneFtpServer';
import type { ReceivedFile } from '../types';
import { epsvPort, freePorts, lastSinkFile, loggedIn, pasvTarget, RawConnection, fileSink, installNodePlatform, waitUntil } from './ftpTestKit';

const USER = 'sony';
const PASSWORD = 'kelpvine';

// The Node sockets; tests that need a fake wrap these.
const node = installNodePlatform();
/**
 * Taken and bound before any test swaps the tcp facility, so a fake can pass calls on to the real
 * sockets without calling itself.
 */
const realListen = node.tcp.listen.bind(node.tcp);
const realConnect = node.tcp.connect.bind(node.tcp);

/** Waits until the file being received holds `size` bytes on disk. */
async function fileHolds(size: number): Promise<string> {
  // The path is read once, before polling, so the transfer to watch has to be the latest one in
  // the sink. Tests use this wait before cutting a connection, because bytes still on the way
  // would make the received count vary.
  const uri = lastSinkFile();
  await vi.waitFor(async () => expect((await node.fs.getInfo(uri)).size).toBe(size), { timeout: 5000, interval: 5 });
  return uri;
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Real timers come back first: the cleanups wait for sockets to close, and any timeout in them
  // would stand still under fake timers.
  vi.useRealTimers();
  // splice empties the list before anything runs, so a cleanup that fails is not repeated after
  // the next test. Running in reverse closes clients before servers and undoes replaced facilities
  // in the opposite order of installing them.
  for (const c of cleanups.splice(0).reverse()) await c();
  node.reinstall();
});

interface Started {
  server: PhoneFtpServer;
  port: number;
  ip: string;
  passivePorts: number[];
  files: Array<{ name: string; bytes: Uint8Array; file: ReceivedFile }>;
  logs: string[];
  /**
   * A function, because the count goes on changing after startFtp has returned; a plain number
   * would stay at 0.
   */
  died: () => number;
  login: () => Promise<RawConnection>;
}

/**
 * Starts a server with recording callbacks. `extra` is spread after the defaults, so a test can
 * replace onFile, fileFor or the port; `settings` does the same for the constructor. Port 0 lets
 * the system choose, and the port really used comes from start.
 */
async function startFtp(extra: Partial<FtpServerOptions> = {}, settings: PhoneFtpServerSettings = {}): Promise<Started> {
  const passivePorts = extra.passivePorts ?? (await freePorts(5));
  const files: Started['files'] = [];
  const logs: string[] = [];
  let died = 0;
  // The probe is pointed at loopback by default, so finding the LAN address does not contact
  // another host.
  const server = new PhoneFtpServer({ host: '127.0.0.1', probeHost: '127.0.0.1', probePort: 9, ...settings });
  // Registered before start, so a server whose start fails halfway is stopped as well.
  cleanups.push(() => server.stop());
  const { ip, port } = await server.start({
    port: 0,
    username: USER,
    password: PASSWORD,
    ...fileSink(node.fs, files),
    onLog: (line) => logs.push(line),
    onDied: () => died++,
    ...extra,
    passivePorts,
  });
  const login = async () => {
    const c = await loggedIn(port, USER, PASSWORD);
    cleanups.push(() => c.destroy());
    return c;
  };
  return { server, port, ip, passivePorts, files, logs, died: () => died, login };
}

/**
 * `localAddress` chooses the address the client connects from, which lets a test play a second
 * host without leaving loopback.
 */
async function open(port: number, localAddress?: string): Promise<RawConnection> {
  const c = await RawConnection.open(port, { localAddress });
  cleanups.push(() => c.destroy());
  return c;
}

/** EPSV, then a data connection to the announced port. */
async function passiveData(c: RawConnection): Promise<RawConnection> {
  return open(epsvPort(await c.cmd('EPSV')));
}

/**
 * Answers true for a failed connect. A connect that succeeds is destroyed at once, so the check
 * itself leaves no connection open.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = nodeNet.connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });
}

/** A control connection without a network, for peers other than loopback. */
class FakeSocket implements TcpSocket {
  readonly localAddress: string;
  readonly localPort = 2121;
  readonly remotePort = 50123;
  closed = false;
  private out = '';
  private readonly data = new Listeners<[Uint8Array]>();
  private readonly closes = new Listeners<[boolean]>();
  private readonly errors = new Listeners<[Error]>();
  constructor(
    readonly remoteAddress: string,
    localAddress = '192.168.1.7',
  ) {
    this.localAddress = localAddress;
  }
  write(d: Uint8Array | string): void {
    // Text written after the close is dropped, so replies() shows what the camera could still have
    // received.
    if (!this.closed) this.out += typeof d === 'string' ? d : new TextDecoder().decode(d);
  }
  writeWhenStored(stored: Promise<unknown>, data: Uint8Array | string): void {
    // Uses the platform's own helper for the wait, so this fake has no ordering rules of its own
    // to keep in step.
    writeOnceStored(this, stored, data);
  }
  end(): void {
    this.gone();
  }
  destroy(): void {
    this.gone();
  }
  /**
   * end and destroy both come here. `closed` is set before the listeners run, so a listener that
   * closes the socket again returns at once and the close is reported a single time.
   */
  gone(): void {
    if (this.closed) return;
    this.closed = true;
    this.closes.emit(false);
  }
  onData(cb: (chunk: Uint8Array) => void) {
    return this.data.add(cb);
  }
  onClose(cb: (hadError: boolean) => void) {
    return this.closes.add(cb);
  }
  onError(cb: (e: Error) => void) {
    return this.errors.add(cb);
  }
  captureToFile(): Promise<never> {
    // Control connections are not meant to receive files, so a capture on one fails with a clear
    // message instead of hanging.
    return Promise.reject(new Error('a control connection carries no file'));
  }
  input(text: string): void {
    // The listeners run before input returns, so a test can read the replies to plain commands on
    // its next line.
    this.data.emit(new TextEncoder().encode(text));
  }
  fail(message: string): void {
    this.errors.emit(new Error(message));
  }
  replies(): string[] {
    // Each reply ends with CR LF, which leaves an empty piece after the last one; the filter
    // removes it.
    return this.out.split('\r\n').filter((l) => l !== '');
  }
}

/**
 * Hands the fake socket straight to handleControl on a server that was never started, so no port
 * is opened. The login data and callbacks that otherwise go to start are passed along with the
 * socket.
 */
function fakeControl(remote: string, logs: string[] = [], files: Array<{ name: string; bytes: Uint8Array; file: ReceivedFile }> = []) {
  const server = new PhoneFtpServer({ host: '127.0.0.1' });
  const options: FtpServerOptions = {
    username: USER,
    password: PASSWORD,
    ...fileSink(node.fs, files),
    onLog: (l) => logs.push(l),
  };
  const socket = new FakeSocket(remote);
  server.handleControl(socket, options);
  cleanups.push(() => server.stop());
  return { server, socket, logs };
}

describe('login and the command table', () => {
  it('serves USER and PASS with exact, case-sensitive credentials and never logs a password', async () => {
    const ftp = await startFtp();
    const c = await open(ftp.port);
    expect(await c.line()).toBe('220 vantrelo phone ready');
    expect(await c.cmd('LIST')).toBe('530 Please login with USER and PASS');
    // A wrong user name gets the same 331 as the right one; the refusal comes with the PASS, so
    // the reply does not tell which of the two was wrong.
    expect(await c.cmd('USER Sony')).toBe('331 Need password');
    expect(await c.cmd(`PASS ${PASSWORD}`)).toBe('530 Login incorrect');
    expect(await c.cmd('USER sony')).toBe('331 Need password');
    expect(await c.cmd('pass KELPVINE')).toBe('530 Login incorrect');
    expect(await c.cmd('PWD')).toBe('530 Please login with USER and PASS');
    expect(await c.cmd('user sony')).toBe('331 Need password');
    expect(await c.cmd(`Pass ${PASSWORD}`)).toBe('230 Logged in');
    expect(await c.cmd('PWD')).toBe('257 "/"');
    // A new USER logs out until the next good PASS.
    expect(await c.cmd('USER sony')).toBe('331 Need password');
    expect(await c.cmd('PWD')).toBe('530 Please login with USER and PASS');
    expect(await c.cmd('PASS wrong')).toBe('530 Login incorrect');
    expect(await c.cmd('PWD')).toBe('530 Please login with USER and PASS');

    // Three rejections: the wrong-case user name, the wrong-case password and the plainly wrong
    // one.
    expect(ftp.logs.filter((l) => l === 'login rejected (bad username/password)')).toHaveLength(3);
    expect(ftp.logs).toContain('> user sony');
    expect(ftp.logs).toContain('> USER Sony');
    // The i flag also catches a password logged in another case. The check after it makes sure
    // that PASS lines are not echoed even without their argument.
    expect(ftp.logs.join('\n')).not.toMatch(/kelpvine|KELPVINE|wrong/i);
    expect(ftp.logs.some((l) => /^> pass/i.test(l))).toBe(false);
  });

  it('a PASS without USER is refused', async () => {
    const ftp = await startFtp();
    const c = await open(ftp.port);
    await c.line();
    expect(await c.cmd(`PASS ${PASSWORD}`)).toBe('530 Login incorrect');
  });

  it('answers FEAT, SYST, OPTS, NOOP and QUIT before login', async () => {
    const ftp = await startFtp();
    const c = await open(ftp.port);
    await c.line();
    expect(await c.cmd('FEAT')).toBe('211-Features');
    // `211-` opens a reply of several lines, and the line with a space after the code ends it. cmd
    // returned the first line, so the remaining four are read here.
    expect([await c.line(), await c.line(), await c.line(), await c.line()]).toEqual([' PASV', ' EPSV', ' EPRT', '211 End']);
    expect(await c.cmd('SYST')).toBe('215 UNIX Type: L8');
    expect(await c.cmd('OPTS UTF8 ON')).toBe('200 OK');
    expect(await c.cmd('NOOP')).toBe('200 OK');
    // Even a verb the server does not know gets 530 here; after login an unsupported one gets 502.
    // The login check therefore comes before the command lookup.
    for (const cmd of ['TYPE I', 'CWD /', 'MKD x', 'PASV', 'EPSV', 'PORT 127,0,0,1,1,1', 'STOR a.jpg', 'SIZE a', 'XYZZY']) {
      expect(await c.cmd(cmd)).toBe('530 Please login with USER and PASS');
    }
    expect(await c.cmd('QUIT')).toBe('221 Bye');
    await c.closedWithin();
  });

  // One fresh server per row. Verbs may be lower case, but a leading space is not trimmed and
  // makes the command unknown. MKD echoes its argument unchanged, spaces included, and the log
  // repeats the line as it was sent.
  it.each([
    ['SYST', '215 UNIX Type: L8'],
    ['OPTS UTF8 ON', '200 OK'],
    ['TYPE I', '200 OK'],
    ['type a', '200 OK'],
    ['NOOP', '200 OK'],
    ['PWD', '257 "/"'],
    ['XPWD', '257 "/"'],
    ['CWD /DCIM/100CANON', '250 OK'],
    ['XCWD x', '250 OK'],
    ['CDUP', '250 OK'],
    ['MKD photos', '257 "photos"'],
    ['XMKD /DCIM/100MSDCF', '257 "/DCIM/100MSDCF"'],
    ['MKD My Folder', '257 "My Folder"'],
    ['DELE IMG_0001.JPG', '250 OK'],
    ['RMD photos', '250 OK'],
    ['XRMD photos', '250 OK'],
    ['SIZE IMG_0001.JPG', '550 Not found'],
    ['ABOR', '226 OK'],
    ['RETR IMG_0001.JPG', '502 Command not implemented'],
    ['APPE x.jpg', '502 Command not implemented'],
    ['SITE CHMOD 777 x', '502 Command not implemented'],
    [' NOOP', '502 Command not implemented'],
  ])('after login, %j gets %j', async (cmd, reply) => {
    const ftp = await startFtp();
    const c = await ftp.login();
    expect(await c.cmd(cmd)).toBe(reply);
    expect(ftp.logs).toContain(`> ${cmd}`);
  });

  it('serves a command split over chunks as one, and two commands of one chunk in order', async () => {
    const ftp = await startFtp();
    const c = await ftp.login();
    // Without a data connection mode the STOR below would get 425 instead of 150.
    await passiveData(c);
    c.send('ST');
    expect(await c.quietFor(50)).toBe(true);
    // The line now ends in CR alone, which must not complete it; the LF that follows does.
    c.send('OR DSC01234.JPG\r');
    expect(await c.quietFor(30)).toBe(true);
    c.send('\n');
    expect(await c.line()).toBe('150 Ok to send data');
    expect(ftp.logs).toContain('> STOR DSC01234.JPG');
    // Four lines go out in one chunk and three answers are expected: the empty line gets none.
    c.send('NOOP\r\nPWD\r\n\r\nSYST\r\n');
    expect([await c.line(), await c.line(), await c.line()]).toEqual(['200 OK', '257 "/"', '215 UNIX Type: L8']);
  });

  it('decodes command lines as UTF-8', async () => {
    const ftp = await startFtp();
    const c = await ftp.login();
    const d = await passiveData(c);
    // Accented letters take two bytes each in UTF-8, so decoding byte by byte would garble the
    // name. The handed-over name is the part after the last slash.
    expect(await c.cmd('STOR /DCIM/Fête/Été_01.JPG')).toBe('150 Ok to send data');
    await d.finish(new Uint8Array([1]));
    expect(await c.line()).toBe('226 Transfer complete');
    expect(ftp.files.map((f) => f.name)).toEqual(['Été_01.JPG']);
  });
});

describe('passive data connections', () => {
  it('rotates over the passive ports across connections, closing each connection’s previous listener', async () => {
    const ftp = await startFtp();
    const [p0, p1, p2, p3, p4] = ftp.passivePorts;
    const a = await ftp.login();
    const first = await a.cmd('PASV');
    expect(first).toMatch(/^227 Entering Passive Mode \(127,0,0,1,\d+,\d+\)$/);
    expect(pasvTarget(first)).toEqual({ host: '127.0.0.1', port: p0 });
    const seen = [p0];
    // Five more requests, EPSV for even i and PASV for odd. Each time the port announced before
    // must refuse at once, and at i = 4 the turn wraps from p4 to p0.
    for (let i = 0; i < 5; i++) {
      const prev = seen[seen.length - 1]!;
      const r = i % 2 ? await a.cmd('PASV') : await a.cmd('EPSV');
      const port = i % 2 ? pasvTarget(r).port : epsvPort(r);
      seen.push(port);
      expect(await refused(prev)).toBe(true);
    }
    expect(seen).toEqual([p0, p1, p2, p3, p4, p0]);
    // The seventh request, continuing after the wrap.
    expect(await a.cmd('EPSV')).toBe(`229 Entering Extended Passive Mode (|||${p1}|)`);

    // The count is shared by the instance's connections...
    const b = await ftp.login();
    expect(epsvPort(await b.cmd('EPSV'))).toBe(p2);
    expect(epsvPort(await a.cmd('EPSV'))).toBe(p3);
    // ...and starts again at the first port with a new instance.
    await ftp.server.stop();
    const again = await startFtp({ passivePorts: ftp.passivePorts });
    const c = await again.login();
    expect(epsvPort(await c.cmd('EPSV'))).toBe(p0);
  });

  it('keeps the next port listening while cameras are connected, so a PASV waits for no listen', async () => {
    const listened: number[] = [];
    // Wraps the real listen to record the requested ports in order, which shows when a listener is
    // opened and not merely which port is announced.
    cleanups.push(
      installFacility('tcp', {
        listen: (o) => {
          listened.push(o.port);
          return realListen(o);
        },
        connect: realConnect,
      } satisfies TcpFacility),
    );
    const ftp = await startFtp();
    const [p0, p1, p2] = ftp.passivePorts;
    const c = await ftp.login();
    // Marks where the control listener's own entry ends, so the slices below hold passive ports
    // alone.
    const control = listened.length;
    expect(epsvPort(await c.cmd('EPSV'))).toBe(p0);
    await waitUntil(() => ftp.server.stats().standbyListeners === 1, 'the standby listener');
    // One request led to two listens: p0 for the camera and p1 held ready for the next request.
    expect(listened.slice(control)).toEqual([p0, p1]);

    // Nobody was told the standby's port: a connection to it is closed and carries nothing anywhere.
    const stranger = await open(p1!);
    stranger.send('NOT-A-PHOTO');
    await stranger.closedWithin();

    // The next PASV names the standby, which listened before it was asked; a transfer through it is whole.
    const d = await open(epsvPort(await c.cmd('EPSV')));
    // The announced port is p1, already open as the standby. The next list grows by p2 alone, so
    // the standby was taken over and not opened a second time.
    expect(d.socket.remotePort).toBe(p1);
    expect(await c.cmd('STOR DSC00001.JPG')).toBe('150 Ok to send data');
    await d.finish(Buffer.from('whole photo'));
    expect(await c.line()).toBe('226 Transfer complete');
    expect(ftp.files.map((f) => [f.name, Buffer.from(f.bytes).toString()])).toEqual([['DSC00001.JPG', 'whole photo']]);
    await waitUntil(() => ftp.server.stats().standbyListeners === 1, 'the next standby listener');
    expect(listened.slice(control)).toEqual([p0, p1, p2]);

    // With the last camera gone no passive port listens.
    c.destroy();
    await waitUntil(() => ftp.server.stats().connections === 0, 'the camera to leave');
    // Read without another wait: the standby has to be gone by the time the last connection is no
    // longer counted.
    expect(ftp.server.stats().standbyListeners).toBe(0);
    expect(await refused(p2!)).toBe(true);
  });

  it('never announces a port that another connection holds or that cannot be listened on', async () => {
    const ports = await freePorts(3);
    const [p0, p1, p2] = ports as [number, number, number];
    // A port another program listens on is passed over with the log line.
    const squatter = nodeNet.createServer();
    // Takes p1 before the server starts, so the server meets EADDRINUSE when p1's turn comes.
    await new Promise<void>((r) => squatter.listen({ host: '127.0.0.1', port: p1 }, r));
    cleanups.push(() => new Promise((r) => squatter.close(r)));
    const ftp = await startFtp({ passivePorts: ports });
    const a = await ftp.login();
    const b = await ftp.login();
    expect(epsvPort(await a.cmd('EPSV'))).toBe(p0);
    // b's turn starts at p1, which is taken, so the server logs the error and moves on to p2.
    expect(epsvPort(await b.cmd('EPSV'))).toBe(p2);
    expect(ftp.logs.some((l) => l.startsWith('data server error: ') && l.includes('EADDRINUSE'))).toBe(true);
    // Next in turn are p0, which is a's, and p1, another program's: b gets p2 again.
    expect(epsvPort(await b.cmd('EPSV'))).toBe(p2);

    // With every port held or taken, the answer is 425 and no port is named.
    const c = await ftp.login();
    expect(await c.cmd('PASV')).toBe("425 Can't open data connection");
    // A failed PASV leaves no data connection mode behind, so the STOR is refused too.
    expect(await c.cmd('STOR x.jpg')).toBe('425 Use PASV or PORT first');
    a.destroy();
    // Wait until just b's listener is left. Asking earlier could find p0 still held by a.
    await waitUntil(() => ftp.server.stats().passiveListeners === 1, 'a’s listener to close');
    expect(epsvPort(await c.cmd('EPSV'))).toBe(p0);
  });

  it('hands over a file with its base name, byte for byte, however it is split', async () => {
    const ftp = await startFtp();
    const c = await ftp.login();
    // Each row has the argument sent, the name expected and the size. A backslash separates
    // folders like a slash does. `DCIM/` has nothing after its last separator, so the whole
    // argument is kept as the name.
    const cases: [string, string, number][] = [
      ['/DCIM/100MSDCF/DSC01234.JPG', 'DSC01234.JPG', 300_000],
      ['a\\b.jpg', 'b.jpg', 17],
      ['IMG 0002.JPG', 'IMG 0002.JPG', 1],
      ['DCIM/', 'DCIM/', 5],
    ];
    for (const [arg, name, size] of cases) {
      // The pattern repeats every 256 bytes and its start depends on the size: 17 bytes begin at
      // 17, 5 bytes at 5. A piece of 65,000 bytes is no multiple of 256, so a lost or swapped
      // piece shows up in the comparison.
      const bytes = new Uint8Array(size).map((_, i) => (i * 7 + size) & 0xff);
      const d = await passiveData(c);
      expect(await c.cmd(`STOR ${arg}`)).toBe('150 Ok to send data');
      // 300,000 bytes go out in five pieces, the last one of 40,000; subarray stops at the end by
      // itself.
      for (let at = 0; at < size; at += 65_000) d.send(bytes.subarray(at, at + 65_000));
      await d.finish();
      expect(await c.line()).toBe('226 Transfer complete');
      const got = ftp.files.at(-1)!;
      expect(got.name).toBe(name);
      expect(Buffer.from(got.bytes).equals(Buffer.from(bytes))).toBe(true);
      expect(ftp.logs).toContain(`received ${name} (${size} bytes)`);
    }
  });

  it('hands over an empty file when the data connection closes without bytes', async () => {
    const ftp = await startFtp();
    const c = await ftp.login();
    const d = await passiveData(c);
    expect(await c.cmd('STOR /DCIM/100CANON/IMG_0009.JPG')).toBe('150 Ok to send data');
    await d.finish();
    expect(await c.line()).toBe('226 Transfer complete');
    expect(ftp.files).toHaveLength(1);
    expect(ftp.files[0]!.name).toBe('IMG_0009.JPG');
    // The empty file counts as received because a data connection was opened and closed properly.
    // A STOR that gets no data connection at all keeps nothing.
    expect(ftp.files[0]!.bytes.byteLength).toBe(0);
  });

  it('answers 226 only once the phone has kept the file, and 451 when it could not', async () => {
    let keep: (() => void) | null = null;
    let fail: ((e: Error) => void) | null = null;
    const ftp = await startFtp({
      onFile: () =>
        new Promise<void>((resolve, reject) => {
          keep = resolve;
          fail = reject;
        }),
    });
    const c = await ftp.login();
    let d = await passiveData(c);
    expect(await c.cmd('STOR IMG_0001.JPG')).toBe('150 Ok to send data');
    d.send('data');
    await d.finish();
    await waitUntil(() => keep !== null, 'the hand-over');
    // All bytes are in and the data connection is closed, yet no reply may come, because the file
    // is not kept yet.
    expect(await c.quietFor(150)).toBe(true);
    keep!();
    expect(await c.line()).toBe('226 Transfer complete');

    // Cleared so that the next wait sees the second hand-over and not the functions left from the
    // first.
    keep = null;
    fail = null;
    d = await passiveData(c);
    expect(await c.cmd('STOR IMG_0002.JPG')).toBe('150 Ok to send data');
    await d.finish();
    await waitUntil(() => fail !== null, 'the second hand-over');
    fail!(new Error('disk full'));
    expect(await c.line()).toBe('451 Requested action aborted: local error in processing');
    expect(ftp.logs).toContain('file hand-over failed: disk full');
  });

  // The receiver hands over the store that keeps the photo: the "226" goes with it. A command the
  // camera sends meanwhile is answered after the transfer's own answer, whichever it is.
  it.each([
    { store: 'succeeds', handOver: 'kept', replies: ['226 Transfer complete', '200 OK'], fileStays: true },
    { store: 'fails', handOver: 'throws', replies: ['451 Requested action aborted: local error in processing', '200 OK'], fileStays: false },
    // The entry is stored and the camera told: a later failure of the hand-over leaves the file to its entry.
    { store: 'succeeds', handOver: 'throws', replies: ['226 Transfer complete', '200 OK'], fileStays: true },
    // Kept another way (the store failed, the receiver still kept it): the camera is told here.
    { store: 'fails', handOver: 'kept', replies: ['226 Transfer complete', '200 OK'], fileStays: true },
  ] as const)('a store that $store and a hand-over that ends $handOver: $replies.0', async ({ store, handOver, replies, fileStays }) => {
    let settleStore: (() => void) | null = null;
    let endHandOver: (() => void) | null = null;
    let uri = '';
    const ftp = await startFtp({
      fileFor: (n: string) => `${node.fs.cacheDirectory}ftp/${n}`,
      onFile: (_name, file) => {
        uri = file.uri;
        // The outcome is fixed by the row, but the promise settles when the test calls
        // settleStore, so its order against the hand-over is under control.
        const stored = new Promise<void>((resolve, reject) => (settleStore = () => (store === 'succeeds' ? resolve() : reject(new Error('store failed')))));
        // The server learns of the store while the hand-over is still running, which lets it send
        // 226 before onFile has finished.
        file.keptWhen!(stored);
        return new Promise((resolve, reject) => (endHandOver = () => (handOver === 'kept' ? resolve('kept') : reject(new Error('hand-over failed')))));
      },
    });
    const c = await ftp.login();
    const d = await passiveData(c);
    expect(await c.cmd('STOR IMG_0003.JPG')).toBe('150 Ok to send data');
    d.send('data');
    await d.finish();
    await waitUntil(() => settleStore !== null, 'the hand-over');
    // Sent while the transfer is unanswered. Its 200 must wait, because a camera matches replies
    // to commands by their order.
    c.send('NOOP\r\n');
    expect(await c.quietFor(150)).toBe(true);
    settleStore!();
    // Gives a 226 time to arrive. For a failing store nothing may show up yet, since the hand-over
    // can still keep the file.
    await new Promise((r) => setTimeout(r, 50));
    // A stored photo's "226" is out before the hand-over has ended; nothing else is.
    expect(c.untaken()).toEqual(store === 'succeeds' ? ['226 Transfer complete'] : []);
    endHandOver!();
    expect([await c.line(), await c.line()]).toEqual(replies);
    // Rules out a second answer for the same transfer, once from the store and once from the end
    // of the hand-over.
    expect(await c.quietFor(150)).toBe(true);
    expect(await node.fs.getInfo(uri)).toMatchObject({ exists: fileStays });
  });

  it('says goodbye to a camera that quits while its 226 waits for the store only after the 226', async () => {
    let settleStore: (() => void) | null = null;
    const ftp = await startFtp({
      onFile: (_name, file) => {
        const stored = new Promise<void>((resolve) => (settleStore = resolve));
        file.keptWhen!(stored);
        // The hand-over ends together with the store, so a single call releases both.
        return stored.then(() => 'kept' as const);
      },
    });
    const c = await ftp.login();
    const d = await passiveData(c);
    expect(await c.cmd('STOR IMG_0004.JPG')).toBe('150 Ok to send data');
    await d.finish(new Uint8Array([1, 2, 3]));
    await waitUntil(() => settleStore !== null, 'the hand-over');
    c.send('QUIT\r\n');
    // The goodbye is held back too. Sending 221 and closing at once would leave the camera without
    // the 226 and unsure whether the photo was kept.
    expect(await c.quietFor(100)).toBe(true);
    settleStore!();
    expect([await c.line(), await c.line()]).toEqual(['226 Transfer complete', '221 Bye']);
    await c.closedWithin();
  });

  it('takes the data connection made after the STOR as well', async () => {
    const ftp = await startFtp();
    const c = await ftp.login();
    const port = epsvPort(await c.cmd('EPSV'));
    // In passive mode the 150 does not wait for the camera to connect. The listener stays open and
    // the connection that arrives afterwards carries the file.
    expect(await c.cmd('STOR late.jpg')).toBe('150 Ok to send data');
    const d = await open(port);
    await d.finish(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect(await c.line()).toBe('226 Transfer complete');
    expect([...ftp.files[0]!.bytes]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it('closes a data connection from another address at once, and the transfer goes on', async () => {
    const ftp = await startFtp();
    const c = await ftp.login();
    const port = epsvPort(await c.cmd('EPSV'));
    const stranger = await open(port, '127.0.0.2');
    await stranger.closedWithin();
    expect(await c.cmd('STOR IMG_0001.JPG')).toBe('150 Ok to send data');
    const d = await open(port);
    await d.finish(new Uint8Array([1, 2, 3]));
    expect(await c.line()).toBe('226 Transfer complete');
    expect(ftp.files.map((f) => [f.name, [...f.bytes]])).toEqual([['IMG_0001.JPG', [1, 2, 3]]]);
  });

  it('LIST before the data connection: 150 at once, 226 when it arrives and is closed', async () => {
    const ftp = await startFtp();
    const c = await ftp.login();
    const port = epsvPort(await c.cmd('EPSV'));
    expect(await c.cmd('LIST')).toBe('150 Here comes the directory listing');
    // The 226 has to wait for the data connection, as a listing cannot be finished before there is
    // something to close.
    expect(await c.quietFor(80)).toBe(true);
    const d = await open(port);
    await d.closedWithin();
    expect(d.bytes().byteLength).toBe(0);
    expect(await c.line()).toBe('226 Directory send OK');
  });

  it('LIST after the data connection: the listing is empty and 226 follows 150', async () => {
    const ftp = await startFtp();
    const c = await ftp.login();
    const d = await passiveData(c);
    // Makes sure the server has accepted the data connection before the listing is asked for;
    // otherwise this could turn into the case of the previous test.
    await waitUntil(() => ftp.server.stats().dataConnections === 1, 'the data connection to be accepted');
    expect(await c.cmd('NLST')).toBe('150 Here comes the directory listing');
    expect(await c.line()).toBe('226 Directory send OK');
    await d.closedWithin();
    expect(d.bytes().byteLength).toBe(0);
    expect(ftp.files).toHaveLength(0);
  });

  it('refuses LIST without a data connection mode', async () => {
    const ftp = await startFtp();
    const c = await ftp.login();
    expect(await c.cmd('LIST')).toBe('425 Use PASV or PORT first');
  });
});

describe('active data connections', () => {
  // Plays the camera's listening side for active mode. It takes one connection, collects what the
  // phone sends and offers promises for the accept and for the phone's end of stream.
  async function activeTarget(): Promise<{ port: number; accepted: Promise<nodeNet.Socket>; chunks: Buffer[]; ended: Promise<void> }> {
    const srv = nodeNet.createServer();
    await new Promise<void>((r) => srv.listen({ host: '127.0.0.1', port: 0 }, r));
    cleanups.push(() => new Promise((r) => srv.close(r)));
    const chunks: Buffer[] = [];
    // The Promise constructor runs its function at once, so endedResolve is set before the
    // connection handler can need it.
    let endedResolve!: () => void;
    const ended = new Promise<void>((r) => (endedResolve = r));
    const accepted = new Promise<nodeNet.Socket>((resolve) =>
      srv.once('connection', (s) => {
        // Added after the server's own cleanup and so run before it. That order matters, because
        // srv.close waits until its connections have ended.
        cleanups.push(() => s.destroy());
        // The listener also keeps the stream flowing; 'end' is emitted after the data has been
        // read, so `ended` would hang without it.
        s.on('data', (b: Buffer) => chunks.push(b));
        s.on('end', () => endedResolve());
        resolve(s);
      }),
    );
    return { port: (srv.address() as nodeNet.AddressInfo).port, accepted, chunks, ended };
  }

  it.each([
    ['PORT', (port: number) => `PORT 127,0,0,1,${port >> 8},${port & 255}`],
    ['EPRT', (port: number) => `EPRT |1|127.0.0.1|${port}|`],
  ])('%s: the server connects to the camera and the file is handed over', async (_name, command) => {
    const ftp = await startFtp();
    const c = await ftp.login();
    const t = await activeTarget();
    expect(await c.cmd(command(t.port))).toBe('200 OK');
    let connected = false;
    // Not awaited, so the check after the 150 sees whether the accept had already happened and
    // does not help it along.
    void t.accepted.then(() => (connected = true));
    expect(await c.cmd('STOR /DCIM/100CANON/IMG_0001.JPG')).toBe('150 Ok to send data');
    // The camera may send and close the moment it hears 150: by then the phone has connected.
    expect(connected).toBe(true);
    const s = await t.accepted;
    s.end(Buffer.from([0xff, 0xd8, 9, 9, 0xff, 0xd9]));
    expect(await c.line()).toBe('226 Transfer complete');
    expect(ftp.files.map((f) => [f.name, [...f.bytes]])).toEqual([['IMG_0001.JPG', [0xff, 0xd8, 9, 9, 0xff, 0xd9]]]);
  });

  it('LIST in active mode connects, closes and replies 226', async () => {
    const ftp = await startFtp();
    const c = await ftp.login();
    const t = await activeTarget();
    expect(await c.cmd(`EPRT |1|127.0.0.1|${t.port}|`)).toBe('200 OK');
    expect(await c.cmd('LIST')).toBe('150 Here comes the directory listing');
    await t.accepted;
    // Resolves when the phone closes its side, which is how the end of an empty listing is marked.
    await t.ended;
    expect(Buffer.concat(t.chunks).byteLength).toBe(0);
    expect(await c.line()).toBe('226 Directory send OK');
  });

  it('an active connection that cannot be opened: log line, 425, nothing handed over', async () => {
    const ftp = await startFtp();
    const c = await ftp.login();
    const [closedPort] = await freePorts(1);
    expect(await c.cmd(`PORT 127,0,0,1,${closedPort! >> 8},${closedPort! & 255}`)).toBe('200 OK');
    // The connection is tried before any 150, so the camera hears only the 425.
    expect(await c.cmd('STOR IMG_0001.JPG')).toBe("425 Can't open data connection");
    expect(await c.cmd('LIST')).toBe("425 Can't open data connection");
    // Two lines, one for STOR and one for LIST: a failed connect keeps the target, so the second
    // command tries it again.
    expect(ftp.logs.filter((l) => l.startsWith('active connect failed: ') && l.includes('ECONNREFUSED'))).toHaveLength(2);
    expect(ftp.files).toHaveLength(0);
    // The connection stays usable.
    expect(await c.cmd('NOOP')).toBe('200 OK');
  });

  it('PORT and EPRT replace the passive listener, and a bad one leaves no target', async () => {
    const ftp = await startFtp();
    const c = await ftp.login();
    const port = epsvPort(await c.cmd('EPSV'));
    expect(await c.cmd('PORT 127,0,0,2,4,1')).toBe('501 Bad address');
    // The passive listener is gone although the PORT was refused, so a rejected address does not
    // fall back to the earlier mode.
    expect(await refused(port)).toBe(true);
    expect(await c.cmd('EPRT |1|127.0.0.2|5000|')).toBe('501 Bad address');
    expect(await c.cmd('STOR x.jpg')).toBe('425 Use PASV or PORT first');
  });

  it.each([
    ['PORT 192,168,1,20,19,137', '200 OK'],
    ['PORT 192, 168, 1, 20, 19, 137', '200 OK'],
    ['PORT 192,168,1,20,19', '501 Bad address'],
    ['PORT 192,168,1,21,19,137', '501 Bad address'],
    ['PORT 10,0,0,1,19,137', '501 Bad address'],
    ['PORT', '501 Bad address'],
    ['EPRT |1|192.168.1.20|5001|', '200 OK'],
    ['EPRT |2|::ffff:192.168.1.20|5001|', '200 OK'],
    ['EPRT |1||5001|', '501 Bad address'],
    ['EPRT |1|192.168.1.99|5001|', '501 Bad address'],
    ['EPRT |1|192.168.1.20|port|', '501 Bad address'],
  ])('from a camera at 192.168.1.20, %j gets %j', (line, reply) => {
    // The peer comes in IPv4-mapped form, as a dual-stack socket reports it, while most rows name
    // it in plain form. Both have to be compared in one form.
    const { socket } = fakeControl('::ffff:192.168.1.20');
    socket.input(`USER sony\r\nPASS ${PASSWORD}\r\n${line}\r\n`);
    // No wait is needed, as all four replies are written while input is still running.
    expect(socket.replies()).toEqual(['220 vantrelo phone ready', '331 Need password', '230 Logged in', reply]);
  });

  it('names the PORT target of the camera for the data connection', async () => {
    const connects: { host: string; port: number }[] = [];
    const fake: TcpFacility = {
      listen: realListen,
      // Records the target and fails at once, so the test sees where the server would connect
      // without any traffic leaving the machine.
      connect: async (o) => {
        connects.push(o);
        throw Object.assign(new Error('connect EHOSTUNREACH'), { code: 'EHOSTUNREACH' });
      },
    };
    cleanups.push(installFacility('tcp', fake));
    const logs: string[] = [];
    const { socket } = fakeControl('192.168.1.20', logs);
    socket.input(`USER sony\r\nPASS ${PASSWORD}\r\nPORT 192,168,1,20,19,137\r\nSTOR DSC01234.JPG\r\n`);
    // Five replies: the greeting, 331, 230, 200 for the PORT and the 425. The connect is
    // asynchronous, so the last one needs a wait.
    await waitUntil(() => socket.replies().length === 5, 'the 425 reply');
    // The bytes 19 and 137 have to come out as port 5001.
    expect(connects).toEqual([{ host: '192.168.1.20', port: 19 * 256 + 137 }]);
    expect(socket.replies().slice(3)).toEqual(['200 OK', "425 Can't open data connection"]);
    expect(logs).toContain('active connect failed: connect EHOSTUNREACH');
  });
});

describe('connection ends', () => {
  it('QUIT with a transfer still open: 221, the control closes, the file still arrives whole', async () => {
    const ftp = await startFtp();
    const c = await ftp.login();
    const d = await passiveData(c);
    expect(await c.cmd('STOR /DCIM/100CANON/IMG_0042.JPG')).toBe('150 Ok to send data');
    d.send(new Uint8Array(500).fill(1));
    // Makes sure the first half is on disk before the QUIT, so the control connection really
    // closes in the middle of the file.
    await fileHolds(500);
    expect(await c.cmd('QUIT')).toBe('221 Bye');
    await c.closedWithin();
    await d.finish(new Uint8Array(700).fill(2));
    await waitUntil(() => ftp.files.length === 1, 'the file');
    // The line gives the final size, 500 + 700 bytes, so it is written when the data ends and not
    // at the QUIT.
    expect(ftp.logs).toContain('camera disconnected mid-transfer (IMG_0042.JPG, 1200 bytes received)');
    expect(ftp.files[0]!.name).toBe('IMG_0042.JPG');
    expect(ftp.files[0]!.bytes.byteLength).toBe(1200);
    // Bytes 499 and 500 are the last of the first part and the first of the second, so the two
    // parts join without a gap or overlap.
    expect(ftp.files[0]!.bytes[499]).toBe(1);
    expect(ftp.files[0]!.bytes[500]).toBe(2);
    // The transfer ends with its usual reply, but the control connection is gone, so the write is
    // skipped and logged instead of failing.
    expect(ftp.logs.some((l) => l.startsWith('write skipped (socket closed): ') && l.includes('226 Transfer complete'))).toBe(true);
    await waitUntil(() => ftp.server.stats().connections === 0, 'the connection to be released');
  });

  it('a control connection that drops mid-transfer logs the name and the bytes received once the data ends', async () => {
    const ftp = await startFtp();
    const c = await ftp.login();
    const d = await passiveData(c);
    expect(await c.cmd('STOR DSC01234.JPG')).toBe('150 Ok to send data');
    d.send(new Uint8Array(1000));
    // Waiting for the disk makes the count in the log exact: bytes still in flight could be lost
    // when the socket is destroyed below.
    await fileHolds(1000);
    c.destroy();
    await c.closedWithin();
    // The passive port was given back once the data connection came.
    expect(ftp.server.stats().passiveListeners).toBe(0);
    // The log line is due when the data connection ends, so dropping the control connection alone
    // does not bring it.
    d.destroy();
    await waitUntil(() => ftp.logs.some((l) => l.startsWith('camera disconnected')), 'the disconnect line');
    expect(ftp.logs).toContain('camera disconnected mid-transfer (DSC01234.JPG, 1000 bytes received)');
  });

  it('a STOR whose camera leaves before any data connection logs 0 bytes and keeps nothing', async () => {
    const ftp = await startFtp();
    const c = await ftp.login();
    await c.cmd('EPSV');
    expect(await c.cmd('STOR DSC09999.JPG')).toBe('150 Ok to send data');
    c.destroy();
    await waitUntil(() => ftp.logs.some((l) => l.startsWith('camera disconnected')), 'the disconnect line');
    expect(ftp.logs).toContain('camera disconnected mid-transfer (DSC09999.JPG, 0 bytes received)');
    // No data connection was opened, so no empty file is handed over either.
    expect(ftp.files).toEqual([]);
  });

  it('logs control connection errors', () => {
    const { socket, logs } = fakeControl('192.168.1.20');
    socket.fail('read ECONNRESET');
    expect(logs).toContain('control error: read ECONNRESET');
  });

  it('stop ends every connection and listener of the instance, dropping a file in flight with its partial file', async () => {
    const ftp = await startFtp();
    const idle = await ftp.login();
    const c = await ftp.login();
    const d = await passiveData(c);
    // The idle camera holds a passive listener of its own, so stop has to close one that no
    // transfer is using.
    const spare = epsvPort(await idle.cmd('EPSV'));
    expect(await c.cmd('STOR IMG_0007.JPG')).toBe('150 Ok to send data');
    d.send(new Uint8Array(321).fill(7));
    // Keeps the path of the partial file, so its removal can be checked after the stop.
    const partial = await fileHolds(321);

    await ftp.server.stop();
    expect(ftp.server.running).toBe(false);
    await Promise.all([idle.closedWithin(), c.closedWithin(), d.closedWithin()]);
    await waitUntil(() => ftp.logs.some((l) => l.startsWith('dropped IMG_0007.JPG')), 'the drop');
    // Nothing is recorded, so the camera sends the shot again to the next server.
    expect(ftp.files).toEqual([]);
    expect((await node.fs.getInfo(partial)).exists).toBe(false);
    expect(await refused(ftp.port)).toBe(true);
    expect(await refused(spare)).toBe(true);
    // All counters are back at zero, so nothing of the instance still holds a port or a buffer.
    expect(ftp.server.stats()).toEqual({ connections: 0, passiveListeners: 0, standbyListeners: 0, dataConnections: 0, commandBytes: 0 });
    // A stop that was asked for is not reported as the server dying.
    expect(ftp.died()).toBe(0);

    // A new instance on the same ports starts cleanly.
    const next = await startFtp({ port: ftp.port, passivePorts: ftp.passivePorts });
    expect(next.port).toBe(ftp.port);
    const e = await next.login();
    expect(epsvPort(await e.cmd('EPSV'))).toBe(ftp.passivePorts[0]);
  });

  it('refuses to start twice and reports a control port that is taken', async () => {
    const ftp = await startFtp();
    // The running server rejects the second start, which leaves its listener and its cameras
    // alone.
    await expect(ftp.server.start({ username: USER, password: PASSWORD, fileFor: (n: string) => `${node.fs.cacheDirectory}ftp/${n}`, onFile: () => undefined })).rejects.toThrow(/already started/);
    const second = new PhoneFtpServer({ host: '127.0.0.1' });
    const logs: string[] = [];
    await expect(
      second.start({ port: ftp.port, username: USER, password: PASSWORD, fileFor: (n: string) => `${node.fs.cacheDirectory}ftp/${n}`, onFile: () => undefined, onLog: (l) => logs.push(l) }),
    ).rejects.toThrow(/EADDRINUSE/);
    expect(second.running).toBe(false);
    // The failure reaches the caller through the rejected promise and the log as well, and
    // `running` stays false.
    expect(logs.some((l) => l.startsWith('server error: ') && l.includes('EADDRINUSE'))).toBe(true);
  });
});

describe('the control listener', () => {
  /** The real facility, with the control listener handed to the test so it can be closed under the server. */
  function capturingTcp() {
    const listens: { host: string; port: number }[] = [];
    const servers: TcpServer[] = [];
    const fake: TcpFacility = {
      listen: async (o) => {
        listens.push(o);
        const s = await realListen({ ...o, host: '127.0.0.1' });
        servers.push(s);
        return s;
      },
      connect: realConnect,
    };
    cleanups.push(installFacility('tcp', fake));
    return { listens, servers };
  }

  it('listens on all interfaces by default and logs when ready', async () => {
    const { listens } = capturingTcp();
    const logs: string[] = [];
    const server = new PhoneFtpServer({ probeHost: '127.0.0.1', probePort: 9 });
    cleanups.push(() => server.stop());
    // A single passive port, held by the connection that asks for it, keeps the expected list of
    // listens to two entries.
    const [pp] = await freePorts(1);
    const { ip, port } = await server.start({
      port: 0,
      username: USER,
      password: PASSWORD,
      passivePorts: [pp!],
      fileFor: (n: string) => `${node.fs.cacheDirectory}ftp/${n}`, onFile: () => undefined,
      onLog: (l) => logs.push(l),
    });
    expect(server.running).toBe(true);
    expect(logs).toContain(`FTP server listening on ${ip}:${port}`);
    const c = await loggedIn(port, USER, PASSWORD);
    cleanups.push(() => c.destroy());
    await c.cmd('PASV');
    expect(listens).toEqual([
      { host: '0.0.0.0', port: 0 },
      { host: '0.0.0.0', port: pp },
    ]);
  });

  it('calls onDied once when the listener closes on its own, and never after stop', async () => {
    const { servers } = capturingTcp();
    const ftp = await startFtp();
    // The control listener is the first one the server opens. Closing it from below is what the
    // server sees when the system takes the socket away.
    await servers[0]!.close();
    await waitUntil(() => ftp.died() === 1, 'onDied');
    expect(ftp.server.running).toBe(false);

    const other = await startFtp();
    await other.server.stop();
    // Leaves time for a late onDied; checking right after stop could miss it.
    await new Promise((r) => setTimeout(r, 20));
    expect(other.died()).toBe(0);
  });
});

describe('bounds', () => {
  it('closes a connection whose command line runs past the cap without CR LF', async () => {
    const ftp = await startFtp();
    const c = await open(ftp.port);
    await c.line();
    // 3005 bytes without a line end are still held and waited on. The next 2000 bring the line to
    // 5005, past the cap, and the server gives up without waiting for the CR LF.
    c.send('NOOP ' + 'x'.repeat(3000));
    expect(await c.quietFor(50)).toBe(true);
    c.send('y'.repeat(2000));
    expect(await c.line()).toBe('421 Command line too long');
    await c.closedWithin();
    await waitUntil(() => ftp.server.stats().connections === 0, 'the release');
    // Long lines that do end are served.
    const d = await ftp.login();
    // The finished line has 4004 bytes, so length alone is no reason to refuse one below the cap.
    expect(await d.cmd('MKD ' + 'z'.repeat(4000))).toBe(`257 "${'z'.repeat(4000)}"`);
  });

  it('answers 552 to a file over the cap, drops its bytes and serves the next one', async () => {
    const ftp = await startFtp({}, { maxFileBytes: 10_000 });
    const c = await ftp.login();
    const d = await passiveData(c);
    expect(await c.cmd('STOR huge.jpg')).toBe('150 Ok to send data');
    d.send(new Uint8Array(6000));
    // The first 6000 bytes fit and these bring the total to 12,000, so the cap is crossed in the
    // middle of the transfer and not known beforehand.
    d.send(new Uint8Array(6000));
    expect(await c.line()).toBe('552 File too large');
    await d.closedWithin();
    // The part already written is removed from disk as well.
    expect((await node.fs.getInfo(lastSinkFile())).exists).toBe(false);
    expect(ftp.logs).toContain('file too large (huge.jpg, over 10000 bytes) — dropped');

    const e = await passiveData(c);
    expect(await c.cmd('STOR ok.jpg')).toBe('150 Ok to send data');
    // Exactly 10,000 bytes are accepted: the cap is the largest size allowed. That this works on
    // the same control connection shows the 552 ended just the one transfer.
    await e.finish(new Uint8Array(10_000).fill(3));
    expect(await c.line()).toBe('226 Transfer complete');
    expect(ftp.files.map((f) => [f.name, f.bytes.byteLength])).toEqual([['ok.jpg', 10_000]]);
  });

  it('serves a capped number of control connections: the longest idle gives way, one mid-command never does', async () => {
    const ftp = await startFtp({}, { maxConnections: 2 });
    const a = await ftp.login();
    const b = await ftp.login();
    // Makes b the more recently active of the two, so a is the one that has been quiet longest.
    expect(await b.cmd('NOOP')).toBe('200 OK');
    // Full: the newcomer takes the place of the camera that has been quiet longest.
    const third = await open(ftp.port);
    expect(await third.line()).toBe('220 vantrelo phone ready');
    expect(await a.line()).toBe('421 Too many connections, try again later');
    await a.closedWithin();
    // The evicted session may be counted for a moment longer. Waiting for two makes the next part
    // start with exactly both places taken.
    await waitUntil(() => ftp.server.stats().connections === 2, 'the evicted session to end');
    // With both places busy (one waits for its data connection, one for its password), a fourth is refused.
    await third.cmd('USER sony');
    await b.cmd('EPSV');
    expect(await b.cmd('STOR busy.jpg')).toBe('150 Ok to send data');
    const fourth = await open(ftp.port);
    expect(await fourth.line()).toBe('421 Too many connections, try again later');
    await fourth.closedWithin();
    expect(b.closed).toBe(false);
  });

  it('refuses more than a few data connections per control connection', async () => {
    const ftp = await startFtp();
    const c = await ftp.login();
    const port = epsvPort(await c.cmd('EPSV'));
    const kept = await Promise.all([0, 1, 2, 3].map(() => open(port)));
    // The four must be accepted before the fifth arrives, otherwise the refusal could hit one of
    // them.
    await waitUntil(() => ftp.server.stats().dataConnections === 4, 'four data connections');
    const extra = await open(port);
    await extra.closedWithin();
    // The surplus connection is the one that is closed; those already open stay.
    expect(kept.every((k) => !k.closed)).toBe(true);
  });
});

describe('finding the LAN address', () => {
  // Stands in for the platform's network facility. An Error makes fetch reject, like a missing
  // module, and a partial state overrides the defaults, since it is spread last.
  function network(state: Partial<NetState> | Error): NetworkState {
    return {
      fetch: async () => {
        if (state instanceof Error) throw state;
        return { isConnected: true, isInternetReachable: true, type: 'wifi', details: null, ...state };
      },
      addListener: () => () => undefined,
    };
  }

  // Starts a server with a chosen answer from each source of the address: the platform's own, the
  // interface list and the probe. An Error in place of either of the first two makes that source
  // fail.
  async function search(platformIp: string | null | Error, list: unknown, settings: PhoneFtpServerSettings = {}) {
    cleanups.push(installFacility('net', network(platformIp instanceof Error ? platformIp : { details: { ipAddress: platformIp } })));
    // A port that was just free, so the default probe to loopback has no listener to reach.
    const [probePort] = await freePorts(1);
    // The cast lets the table pass any value as a list without matching the declared type.
    const listIpAddresses = list instanceof Error ? () => Promise.reject(list) : async () => list as never;
    return startFtp({}, { listIpAddresses, probePort, ...settings });
  }

  it.each([
    [
      '192.168.1.7',
      [
        { name: 'wlan0', address: '192.168.1.7' },
        { name: 'ap0', address: '192.168.43.1' },
      ],
      '192.168.43.1',
    ],
    [
      '10.64.0.3',
      [
        { name: 'rmnet0', address: '10.64.0.3' },
        { name: 'wlan0', address: '192.168.1.7' },
      ],
      '192.168.1.7',
    ],
    ['192.168.1.50', [], '192.168.1.50'],
    ['192.168.1.50', [{ name: 'rmnet0', address: '10.64.0.3' }], '192.168.1.50'],
    ['192.168.1.50', new Error('PcRemote missing'), '192.168.1.50'],
    ['0.0.0.0', [{ name: 'wlan0', address: '192.168.1.7' }], '192.168.1.7'],
  ])('platform %j with interfaces %j gives %j', async (platformIp, list, ip) => {
    const ftp = await search(platformIp, list);
    expect(ftp.ip).toBe(ip);
    expect(ftp.server.ip).toBe(ip);
    if (Array.isArray(list) && list.length) {
      // The list is logged before anything else, entries joined by two blanks, whichever address
      // wins. An empty or failed list leaves no such line.
      expect(ftp.logs[0]).toBe('interfaces: ' + list.map((i) => `${i.name}=${i.address}`).join('  '));
    } else {
      expect(ftp.logs.some((l) => l.startsWith('interfaces:'))).toBe(false);
    }
    expect(ftp.logs.some((l) => l.startsWith('detected IP unusable'))).toBe(false);
  });

  // Four unusable platform answers: link-local, wildcard, none and a failing module. With no
  // interface to choose and no address from the probe, the fixed hotspot gateway is assumed, so
  // the server still starts and has an address to show.
  it.each([['169.254.10.2'], ['0.0.0.0'], [null], [new Error('no network module')]])(
    'platform %j with no interface choice probes; a loopback answer is no LAN address',
    async (platformIp) => {
      const ftp = await search(platformIp, []);
      expect(ftp.ip).toBe('192.168.43.1');
      expect(ftp.logs).toContain('detected IP unusable — assuming hotspot gateway 192.168.43.1');
      expect(ftp.logs).toContain('FTP server listening on 192.168.43.1:' + ftp.port);
    },
  );

  // Replaces connect with the test's answer and records each target. listen stays real, so a
  // server can be started with it too.
  function probingTcp(answer: (target: { host: string; port: number }) => Promise<TcpSocket>) {
    const targets: { host: string; port: number }[] = [];
    cleanups.push(
      installFacility<TcpFacility>('tcp', {
        listen: realListen,
        connect: (o) => {
          targets.push(o);
          return answer(o);
        },
      }),
    );
    return targets;
  }

  // Accepted are private addresses: 10.x, 172.16 to 172.31 and 192.168.x, with an IPv4-mapped
  // prefix removed. A public address, or one from the shared 100.64 range, gives an empty string,
  // as a camera on the local network could not reach the phone there.
  it.each([
    ['192.168.1.33', '192.168.1.33'],
    ['10.0.0.4', '10.0.0.4'],
    ['172.20.3.4', '172.20.3.4'],
    ['::ffff:172.16.0.9', '172.16.0.9'],
    ['8.8.4.4', ''],
    ['100.64.1.1', ''],
  ])('a probe whose connection has the local address %j gives %j', async (local, expected) => {
    const probe = new FakeSocket('8.8.8.8', local);
    const targets = probingTcp(async () => probe);
    const server = new PhoneFtpServer({ probeHost: '127.0.0.1', probePort: 5353 });
    expect(await server.probeLanIp()).toBe(expected);
    expect(targets).toEqual([{ host: '127.0.0.1', port: 5353 }]);
    // The connection serves to read its local address; leaving it open would leak a socket with
    // every search.
    expect(probe.closed).toBe(true);
  });

  // The platform's address is link-local and the interface list empty, so the probe decides. It
  // ranks above the assumed hotspot gateway.
  it('uses the route address when the probe finds one', async () => {
    probingTcp(async () => new FakeSocket('8.8.8.8', '192.168.1.33'));
    const ftp = await search('169.254.10.2', []);
    expect(ftp.ip).toBe('192.168.1.33');
    expect(ftp.logs).toContain('detected IP unusable — using route address 192.168.1.33');
  });

  it('probes the build setting’s host on port 53 by default', async () => {
    const targets = probingTcp(() => Promise.reject(new Error('connect ECONNREFUSED')));
    // A refused connect gives an empty string and no rejection, so callers can go on to their next
    // choice without a catch.
    expect(await new PhoneFtpServer().probeLanIp()).toBe('');
    expect(targets).toEqual([{ host: '127.0.0.1', port: 53 }]);
  });

  it('gives up the probe after 1500 ms and destroys a connection that comes later', async () => {
    // Must come before the probe starts, because a timeout set with real timers would not react to
    // the advances below.
    vi.useFakeTimers();
    let connect!: (s: TcpSocket) => void;
    probingTcp(() => new Promise((r) => (connect = r)));
    let result: string | null = null;
    void new PhoneFtpServer().probeLanIp().then((ip) => (result = ip));
    // Still undecided at 1499 ms; the one further millisecond completes the 1500. The async form
    // also lets promise callbacks run, so `result` is up to date when it is read.
    await vi.advanceTimersByTimeAsync(1499);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('');
    const late = new FakeSocket('8.8.8.8', '192.168.1.33');
    // The connect succeeds after the probe has already answered. Nobody is waiting for this socket
    // any more, so the probe must close it itself and keep its earlier answer.
    connect(late);
    // Advancing by zero moves no time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(late.closed).toBe(true);
    expect(result).toBe('');
  });

  it('a probe facility that throws at once gives no address', async () => {
    probingTcp(() => {
      // Thrown straight from the call and not as a rejected promise; a handler attached to the
      // returned promise alone would miss it.
      throw new Error('no sockets');
    });
    expect(await new PhoneFtpServer().probeLanIp()).toBe('');
  });

  it('androidInterfaceIp logs the list through the given function', async () => {
    const lines: string[] = [];
    const server = new PhoneFtpServer({ listIpAddresses: async () => [{ name: 'swlan0', address: '192.168.77.1' }] });
    expect(await server.androidInterfaceIp((l) => lines.push(l))).toBe('192.168.77.1');
    expect(lines).toEqual(['interfaces: swlan0=192.168.77.1']);
    // Without a listIpAddresses setting there is no list to choose from, so the result is empty
    // and nothing is logged; `lines` keeps its single entry.
    expect(await new PhoneFtpServer().androidInterfaceIp((l) => lines.push(l))).toBe('');
    expect(lines).toHaveLength(1);
  });
});
