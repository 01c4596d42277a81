// A small FTP server inside the app, so a camera on the same Wi-Fi (or on the phone's hotspot)
// can send every shot to the phone. It serves only what a camera needs to upload: greeting,
// login, the folder and feature commands cameras send first (answered without any file system),
// passive or active data connections and STOR. A stored file's bytes never pass through the
// app: the platform writes the data connection straight into the file the caller names, and
// the server hands the finished file over when the data connection closes. The camera hears
// "226" only for a file that arrived whole and was kept; anything else is answered so that it
// sends the shot again, and its partial file is deleted.

import { FTP_PROBE_HOST, FTP_PROBE_PORT } from '../../core/config';
import { fs } from '../../platform/fs';
import { net } from '../../platform/net';
import { FtpAdmission, type AdmissionClock, type AdmissionLimits, type Ticket } from './ftpAdmission';
import { tcp } from '../../platform/tcp';
import type { FileCapture, TcpServer, TcpSocket } from '../../platform/tcp';
import {
  basename,
  chooseInterfaceIp,
  epsvReply,
  interfacesLine,
  isPrivateIpv4,
  isPassLine,
  isUnusableIp,
  LineFramer,
  parseEprt,
  parsePort,
  pasvReply,
  plainAddress,
  reasonOf,
  sameHost,
  splitCommand,
  toBytes,
} from './ftpProtocol';
import type { DataTarget, InterfaceAddress } from './ftpProtocol';
import type { ReceivedFile } from '../types';

export type { InterfaceAddress } from './ftpProtocol';

export type { FileVerdict, ReceivedFile } from '../types';

export interface FtpServerOptions {
  /** Control port; 2121 when absent. */
  port?: number;
  username: string;
  password: string;
  /** Passive data ports, used in turn; 2230–2234 when absent. */
  passivePorts?: number[];
  /** The phone file each STOR is written into (the name is the STOR argument's base name). */
  fileFor: (name: string) => string | Promise<string>;
  /**
   * Takes each file that arrived whole. When it returns a promise, "226 Transfer complete" waits
   * for it, so a camera is told a shot arrived only once the phone has kept it; a rejection
   * answers 451 (and the file is deleted), "incomplete" (a `FileVerdict`) answers 426: the
   * camera sends it again.
   */
  onFile: (name: string, file: ReceivedFile) => unknown;
  onLog?: (line: string) => void;
  /** Called when the control listener closes without `stop`. */
  onDied?: () => void;
}

/** What the server needs from its surroundings; tests and the device host replace them. */
export interface PhoneFtpServerSettings {
  /** The phone's interfaces and IPv4 addresses (the USB camera module's list); none when absent. */
  listIpAddresses?: () => Promise<InterfaceAddress[]>;
  /** Where the address probe connects: the build setting (a public DNS server on the phone). */
  probeHost?: string;
  probePort?: number;
  probeTimeoutMs?: number;
  /** Host the control and passive listeners bind to; all interfaces when absent. */
  host?: string;
  /** Longest command line accepted without its CR LF; the connection is closed beyond it. */
  maxLineBytes?: number;
  /** Largest file accepted; a bigger one is cut off, answered 552 and deleted. */
  maxFileBytes?: number;
  /** Control connections served at once (a connection counts until its data connections end). */
  maxConnections?: number;
  /** The limits on connections that have not logged in, per address and on wrong passwords. */
  admission?: Partial<Omit<AdmissionLimits, 'maxConnections'>>;
  /** Time for the login time-out and the password delays; the system's when absent. */
  clock?: AdmissionClock;
}

export interface FtpServerStats {
  /** Control connections this instance still serves (or whose data connections are still open). */
  connections: number;
  passiveListeners: number;
  /** The listener waiting for the next PASV of any connection (0 or 1). */
  standbyListeners: number;
  dataConnections: number;
  /** Memory held by the command line buffers (file bytes are never held). */
  commandBytes: number;
}

export const FTP_DEFAULT_PORT = 2121;
export const FTP_DEFAULT_PASSIVE_PORTS: readonly number[] = [2230, 2231, 2232, 2233, 2234];
export const FTP_HOTSPOT_GATEWAY = '192.168.43.1';
export const FTP_PROBE_TIMEOUT_MS = 1500;
export const FTP_MAX_LINE_BYTES = 4096;
export const FTP_MAX_FILE_BYTES = 256 * 1024 * 1024;
export const FTP_MAX_CONNECTIONS = 16;
/** A camera opens one data connection at a time; more than this on one connection are refused. */
const MAX_DATA_PER_CONNECTION = 4;
/** Complete commands that may wait behind a slow one (a listen or an active connect). */
const MAX_BACKLOG_LINES_FACTOR = 16;
/** A connection we end ourselves is destroyed if the peer has not closed it by then. */
const CLOSE_GRACE_MS = 2000;

const REPLY = {
  greeting: '220 vantrelo phone ready',
  needPassword: '331 Need password',
  loggedIn: '230 Logged in',
  loginIncorrect: '530 Login incorrect',
  pleaseLogin: '530 Please login with USER and PASS',
  syst: '215 UNIX Type: L8',
  feat: '211-Features\r\n PASV\r\n EPSV\r\n EPRT\r\n211 End',
  ok200: '200 OK',
  ok250: '250 OK',
  pwd: '257 "/"',
  badAddress: '501 Bad address',
  storReady: '150 Ok to send data',
  transferComplete: '226 Transfer complete',
  notKept: '451 Requested action aborted: local error in processing',
  diskFull: '452 Insufficient storage space',
  broken: '426 Connection closed; transfer aborted',
  listReady: '150 Here comes the directory listing',
  listDone: '226 Directory send OK',
  notFound: '550 Not found',
  abor: '226 OK',
  bye: '221 Bye',
  notImplemented: '502 Command not implemented',
  cantOpenData: "425 Can't open data connection",
  noDataMode: '425 Use PASV or PORT first',
  fileTooLarge: '552 File too large',
  lineTooLong: '421 Command line too long',
  tooManyCommands: '421 Too many commands waiting',
} as const;

const BEFORE_LOGIN = new Set(['USER', 'PASS', 'SYST', 'FEAT', 'OPTS', 'QUIT', 'NOOP']);

/** One STOR: the file it goes to, and the data connection once one is attached. */
interface Transfer {
  name: string;
  uri: string;
  socket: TcpSocket | null;
  /** Receiving stopped meanwhile: whatever arrives is deleted, and nothing is recorded. */
  dropped: boolean;
  /** Bytes received, once the data connection has closed. */
  size: number | null;
  /** The "camera disconnected mid-transfer" line has been logged. */
  toldGone: boolean;
}

interface PassiveListener {
  server: TcpServer;
  port: number;
  /** The control connection it was announced to; none while it stands by. */
  owner: Session | null;
}

/** The state of one control connection. */
interface Session {
  control: TcpSocket;
  /** Its place on the server, given by the admission rules. */
  ticket: Ticket;
  peer: string;
  options: FtpServerOptions;
  framer: LineFramer;
  /** A command that waits on the network (a listen, an active connect) is being served. */
  busy: boolean;
  /** We are ending the connection: further input is dropped. */
  closing: boolean;
  controlClosed: boolean;
  user: string | null;
  loggedIn: boolean;
  passive: PassiveListener | null;
  active: DataTarget | null;
  current: TcpSocket | null;
  listingPending: boolean;
  transfer: Transfer | null;
  /** Bytes that came on data connections with no STOR to take them (dropped). */
  strayBytes: number;
  /** Transfers with a data connection, until their end is answered. */
  open: Set<Transfer>;
  /** Every data connection of this control connection that is still open. */
  data: Set<TcpSocket>;
  graceTimer: ReturnType<typeof setTimeout> | null;
  /**
   * Set while a transfer's answer is in the platform's hands (a "226" that goes once its photo
   * is stored) or still being decided: replies and the close that come meanwhile wait behind
   * it, so the camera reads them in order.
   */
  held: Promise<void> | null;
}

const utf8 = new TextDecoder('utf-8');

export class PhoneFtpServer {
  private control: TcpServer | null = null;
  private ipAddress = '0.0.0.0';
  private passiveIdx = 0;
  private stopping = false;
  private isRunning = false;
  private started = false;
  private died = false;
  private options: FtpServerOptions | null = null;
  private readonly sessions = new Set<Session>();
  /** Control connections refused for being over the cap, until they are gone. */
  private readonly refused = new Set<TcpSocket>();
  /** Passive ports held by a listener of this instance, and whose (none: the standby). */
  private readonly heldPorts = new Map<number, Session | null>();
  /**
   * The next port of the rotation, already listening while cameras are connected, so a PASV is
   * answered without waiting for a listen; any control connection's next PASV takes it.
   */
  private standby: PassiveListener | null = null;
  private standbyOpening: Promise<void> | null = null;
  private readonly listIpAddresses: () => Promise<InterfaceAddress[]>;
  private readonly host: string;
  private readonly maxLineBytes: number;
  private readonly maxFileBytes: number;
  private readonly admission: FtpAdmission;

  constructor(private readonly settings: PhoneFtpServerSettings = {}) {
    this.listIpAddresses = settings.listIpAddresses ?? (async () => []);
    this.host = settings.host ?? '0.0.0.0';
    this.maxLineBytes = settings.maxLineBytes ?? FTP_MAX_LINE_BYTES;
    this.maxFileBytes = settings.maxFileBytes ?? FTP_MAX_FILE_BYTES;
    this.admission = new FtpAdmission({ ...settings.admission, maxConnections: settings.maxConnections ?? FTP_MAX_CONNECTIONS }, settings.clock);
  }

  /** The phone's LAN address as reported to callers and named in passive replies. */
  get ip(): string {
    return this.ipAddress;
  }

  get running(): boolean {
    return this.isRunning;
  }

  stats(): FtpServerStats {
    let dataConnections = 0;
    let commandBytes = 0;
    for (const s of this.sessions) {
      dataConnections += s.data.size;
      commandBytes += s.framer.capacity;
    }
    return {
      connections: this.sessions.size,
      passiveListeners: [...this.heldPorts.values()].filter((owner) => owner !== null).length,
      standbyListeners: this.standby ? 1 : 0,
      dataConnections,
      commandBytes,
    };
  }

  /**
   * Finds the LAN address and listens for cameras. Fails when the control port cannot be
   * listened on, so the caller never shows an address that nobody serves.
   */
  async start(options: FtpServerOptions): Promise<{ ip: string; port: number }> {
    if (this.started) throw new Error('This FTP server was already started; make a new one');
    this.started = true;
    this.options = options;
    this.ipAddress = await this.findLanIp();
    if (this.stopping) throw new Error('FTP server stopped while starting');

    let server: TcpServer;
    try {
      server = await tcp.listen({ host: this.host, port: options.port ?? FTP_DEFAULT_PORT });
    } catch (e) {
      this.log(`server error: ${reasonOf(e)}`);
      throw e;
    }
    if (this.stopping) {
      void server.close().catch(() => undefined);
      throw new Error('FTP server stopped while starting');
    }
    this.control = server;
    server.onConnection((socket) => this.handleControl(socket, options));
    server.onError((e) => this.log(`server error: ${reasonOf(e)}`));
    server.onClose(() => {
      this.isRunning = false;
      if (this.stopping || this.died) return;
      this.died = true;
      try {
        options.onDied?.();
      } catch {
        // The caller's own failure must not take the server's event handling with it.
      }
    });
    this.isRunning = true;
    this.log(`FTP server listening on ${this.ipAddress}:${server.port}`);
    return { ip: this.ipAddress, port: server.port };
  }

  /**
   * Ends this instance: the control listener and everything it opened (control connections,
   * passive listeners, data connections), so cameras logged in with old settings are logged out
   * and a new instance finds its ports free. A file still arriving is dropped with its partial
   * file and never recorded, so the camera sends it again; one that already arrived whole and
   * is being recorded is recorded. Never fails.
   */
  async stop(): Promise<void> {
    if (this.stopping) return;
    this.stopping = true;
    this.isRunning = false;
    for (const s of [...this.sessions]) {
      if (s.transfer) s.transfer.dropped = true;
      s.transfer = null;
      this.closePassive(s);
      for (const d of s.data) d.destroy();
      s.closing = true;
      s.control.destroy();
    }
    for (const r of this.refused) r.destroy();
    this.closeStandby();
    this.admission.reset();
    // Nothing of this instance counts any more, whatever order the close events come in.
    this.sessions.clear();
    this.refused.clear();
    this.heldPorts.clear();
    const server = this.control;
    this.control = null;
    if (server) await server.close().catch(() => undefined);
  }

  /** The address chosen from the interface list: the hotspot's, else Wi-Fi's; empty when none. */
  async androidInterfaceIp(log: (line: string) => void): Promise<string> {
    try {
      const list = await this.listIpAddresses();
      if (!Array.isArray(list)) return '';
      if (list.length > 0) log(interfacesLine(list));
      return chooseInterfaceIp(list);
    } catch {
      return '';
    }
  }

  /** The local address of a connection towards the probe host, when it is a private one. */
  probeLanIp(): Promise<string> {
    const host = this.settings.probeHost ?? FTP_PROBE_HOST;
    const port = this.settings.probePort ?? FTP_PROBE_PORT;
    const timeoutMs = this.settings.probeTimeoutMs ?? FTP_PROBE_TIMEOUT_MS;
    return new Promise((resolve) => {
      let settled = false;
      const done = (ip: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(ip);
      };
      const timer = setTimeout(() => done(''), timeoutMs);
      let connecting: Promise<TcpSocket>;
      try {
        connecting = tcp.connect({ host, port });
      } catch {
        done('');
        return;
      }
      connecting.then(
        (socket) => {
          const local = plainAddress(socket.localAddress);
          socket.destroy();
          done(isPrivateIpv4(local) ? local : '');
        },
        () => done(''),
      );
    });
  }

  /**
   * The address a camera on the same network reaches the phone at: the network state's, replaced
   * by the hotspot or Wi-Fi interface's when listed; when neither gives a usable one, the local
   * address of a route to the probe host, else the usual hotspot gateway.
   */
  private async findLanIp(): Promise<string> {
    let ip: string;
    try {
      const state = await net.fetch();
      const reported = state.details?.ipAddress;
      ip = typeof reported === 'string' ? reported : '';
    } catch {
      ip = '0.0.0.0';
    }
    const choice = await this.androidInterfaceIp((line) => this.log(line));
    if (choice) ip = choice;
    if (!isUnusableIp(ip)) return ip;
    const routed = await this.probeLanIp();
    if (routed) {
      this.log(`detected IP unusable — using route address ${routed}`);
      return routed;
    }
    this.log(`detected IP unusable — assuming hotspot gateway ${FTP_HOTSPOT_GATEWAY}`);
    return FTP_HOTSPOT_GATEWAY;
  }

  /** Serves one accepted control connection. */
  handleControl(socket: TcpSocket, options: FtpServerOptions): void {
    if (this.stopping) {
      socket.destroy();
      return;
    }
    const peer = plainAddress(socket.remoteAddress);
    // Evicted or timed out before logging in: a last reply, then the connection ends.
    let session: Session | null = null;
    const admitted = this.admission.admit(peer, {
      close: (last) => {
        if (session) this.endControl(session, last);
      },
      // Not idle while a command waits, a transfer runs or its answer is still to go out.
      busy: () => session !== null && (session.busy || session.transfer !== null || session.open.size > 0 || session.held !== null),
    });
    if (!admitted.ok) {
      this.refuse(socket, admitted.reply);
      return;
    }
    const s: Session = {
      control: socket,
      ticket: admitted.ticket,
      peer,
      options,
      framer: new LineFramer(),
      busy: false,
      closing: false,
      controlClosed: false,
      user: null,
      loggedIn: false,
      passive: null,
      active: null,
      current: null,
      listingPending: false,
      transfer: null,
      strayBytes: 0,
      open: new Set(),
      data: new Set(),
      graceTimer: null,
      held: null,
    };
    session = s;
    this.sessions.add(s);
    socket.onError((e) => this.log(`control error: ${reasonOf(e)}`, s.options));
    socket.onClose(() => this.controlGone(s));
    this.reply(s, REPLY.greeting);
    socket.onData((chunk) => {
      if (s.closing || s.controlClosed) return;
      s.framer.push(toBytes(chunk));
      this.pump(s);
    });
  }

  // ---- control connection ----

  private refuse(socket: TcpSocket, reply: string): void {
    this.refused.add(socket);
    socket.onClose(() => this.refused.delete(socket));
    socket.onError(() => undefined);
    socket.write(reply + '\r\n');
    socket.end();
    const timer = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
    socket.onClose(() => clearTimeout(timer));
  }

  /** Serves the complete lines that have arrived, one at a time, in order. */
  private pump(s: Session): void {
    while (!s.busy && !s.closing && !s.controlClosed) {
      const raw = s.framer.next();
      if (raw === null) break;
      const line = utf8.decode(raw);
      if (line === '') continue;
      let pending: Promise<void> | void;
      try {
        pending = this.serve(s, line);
      } catch (e) {
        // One bad command must not take the socket's event handling (and the app) with it.
        this.log(`server error: ${reasonOf(e)}`, s.options);
        continue;
      }
      if (pending) {
        s.busy = true;
        void pending.then(
          () => this.resume(s),
          (e: unknown) => {
            this.log(`server error: ${reasonOf(e)}`, s.options);
            this.resume(s);
          },
        );
      }
    }
    if (s.closing || s.controlClosed) return;
    // While a command waits, later commands are held; a line without its CR LF never is.
    if (s.busy ? s.framer.pending > this.maxLineBytes * MAX_BACKLOG_LINES_FACTOR : s.framer.pending > this.maxLineBytes) {
      this.endControl(s, s.busy ? REPLY.tooManyCommands : REPLY.lineTooLong);
    }
  }

  private resume(s: Session): void {
    s.busy = false;
    this.pump(s);
  }

  /** Sends a last reply and closes the control connection; its data connections go on. */
  private endControl(s: Session, last: string): void {
    const told = !(s.control.closed || s.closing);
    if (!told) this.log(`write skipped (socket closed): connection closed, reply "${last.split('\r\n')[0]}"`, s.options);
    const close = () => {
      if (told) this.write(s, last);
      s.control.end();
      s.graceTimer ??= setTimeout(() => s.control.destroy(), CLOSE_GRACE_MS);
    };
    s.closing = true;
    s.framer.clear();
    if (s.held) this.behindHeld(s, close);
    else close();
  }

  private controlGone(s: Session): void {
    if (s.controlClosed) return;
    s.controlClosed = true;
    s.closing = true;
    s.framer.clear();
    if (s.graceTimer) clearTimeout(s.graceTimer);
    const t = s.transfer;
    if (t && !t.socket) {
      this.log(`camera disconnected mid-transfer (${t.name}, 0 bytes received)`, s.options);
      s.transfer = null;
    }
    // A file whose data connection is still open may yet arrive whole: its count is told then.
    for (const open of s.open) if (open.size !== null) this.tellGone(s, open);
    this.closePassive(s);
    this.release(s);
  }

  /** A connection stops counting once its control and data connections are all gone. */
  private release(s: Session): void {
    if (s.controlClosed && s.data.size === 0) {
      this.admission.leave(s.ticket);
      this.sessions.delete(s);
      // No camera left: no port listens for one.
      if (this.sessions.size === 0) this.closeStandby();
    }
  }

  private reply(s: Session, text: string): void {
    if (s.control.closed || s.closing) {
      this.log(`write skipped (socket closed): connection closed, reply "${text.split('\r\n')[0]}"`, s.options);
      return;
    }
    if (s.held) this.behindHeld(s, () => this.write(s, text));
    else this.write(s, text);
  }

  private write(s: Session, text: string): void {
    if (s.control.closed) return;
    try {
      s.control.write(text + '\r\n');
    } catch (e) {
      this.log(`write skipped (socket closed): ${reasonOf(e)}`, s.options);
    }
  }

  /** Runs `then` once the session's held answer is settled (and whatever waited before it ran). */
  private behindHeld(s: Session, then: () => void): void {
    this.holdUntil(
      s,
      s.held!.then(() => {
        try {
          then();
        } catch (e) {
          this.log(`write skipped: ${reasonOf(e)}`, s.options);
        }
      }),
    );
  }

  /**
   * Holds the session's later replies (and its close) until the returned function is called: a
   * transfer's answer is in the platform's hands or still to be decided meanwhile.
   */
  private hold(s: Session): () => void {
    let release!: () => void;
    this.holdUntil(s, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  /** Makes `held` what the session's replies wait behind, until it settles (unless replaced). */
  private holdUntil(s: Session, held: Promise<void>): void {
    s.held = held;
    void held.then(() => {
      if (s.held === held) s.held = null;
    });
  }

  private log(line: string, options: FtpServerOptions | null = this.options): void {
    try {
      options?.onLog?.(line);
    } catch {
      // A failing log sink must not break a transfer.
    }
  }

  /** Serves one command line; returns a promise when the command waits on the network. */
  private serve(s: Session, line: string): Promise<void> | void {
    const { command, arg } = splitCommand(line);
    this.admission.heard(s.ticket, command);
    // A password never reaches the log, however the line spells its command.
    if (!isPassLine(line)) this.log('> ' + line, s.options);
    if (!s.loggedIn && !BEFORE_LOGIN.has(command)) {
      this.reply(s, REPLY.pleaseLogin);
      return;
    }
    switch (command) {
      case 'USER':
        s.user = arg;
        s.loggedIn = false;
        this.reply(s, REPLY.needPassword);
        return;
      case 'PASS':
        return this.checkPassword(s, arg);
      case 'SYST':
        this.reply(s, REPLY.syst);
        return;
      case 'FEAT':
        this.reply(s, REPLY.feat);
        return;
      case 'OPTS':
      case 'TYPE':
      case 'NOOP':
        this.reply(s, REPLY.ok200);
        return;
      case 'PWD':
      case 'XPWD':
        this.reply(s, REPLY.pwd);
        return;
      case 'CWD':
      case 'XCWD':
      case 'CDUP':
      case 'DELE':
      case 'RMD':
      case 'XRMD':
        this.reply(s, REPLY.ok250);
        return;
      case 'MKD':
      case 'XMKD':
        this.reply(s, `257 "${arg}"`);
        return;
      case 'PASV':
        return this.openPassive(s, false);
      case 'EPSV':
        return this.openPassive(s, true);
      case 'PORT':
        this.setActive(s, parsePort(arg));
        return;
      case 'EPRT':
        this.setActive(s, parseEprt(arg));
        return;
      case 'STOR':
        return this.store(s, arg);
      case 'LIST':
      case 'NLST':
        return this.list(s);
      case 'SIZE':
        this.reply(s, REPLY.notFound);
        return;
      case 'ABOR':
        this.reply(s, REPLY.abor);
        return;
      case 'QUIT':
        this.endControl(s, REPLY.bye);
        return;
      default:
        this.reply(s, REPLY.notImplemented);
    }
  }

  /**
   * Checks a password once its address's delay has passed (later commands wait behind it); a
   * connection closes after a few wrong ones.
   */
  private checkPassword(s: Session, arg: string): Promise<void> | void {
    const turn = this.admission.whenCheckable(s.ticket);
    if (!turn) return this.judgePassword(s, arg);
    return turn.then(() => {
      if (!s.closing && !s.controlClosed && !this.stopping) this.judgePassword(s, arg);
    });
  }

  private judgePassword(s: Session, arg: string): void {
    s.loggedIn = s.user !== null && s.user === s.options.username && arg === s.options.password;
    if (s.loggedIn) {
      this.admission.loggedIn(s.ticket);
      this.reply(s, REPLY.loggedIn);
      return;
    }
    this.log('login rejected (bad username/password)', s.options);
    if (this.admission.wrongPassword(s.ticket)) this.endControl(s, REPLY.loginIncorrect);
    else this.reply(s, REPLY.loginIncorrect);
  }

  // ---- data connections ----

  private closePassive(s: Session): void {
    const p = s.passive;
    if (!p) return;
    s.passive = null;
    this.dropListener(p);
  }

  /** Closes a passive listener and frees its port (when the port is still its own). */
  private dropListener(l: PassiveListener): void {
    if (this.heldPorts.get(l.port) === l.owner) this.heldPorts.delete(l.port);
    void l.server.close().catch(() => undefined);
  }

  /**
   * Announces the next passive port of the rotation that no other connection of this instance
   * holds, once it listens (the standby when it is ready or opening, else one opened now); 425
   * when none of the ports can be listened on.
   */
  private async openPassive(s: Session, extended: boolean): Promise<void> {
    this.closePassive(s);
    s.active = null;
    s.listingPending = false;
    s.current = null;

    let opened = this.takeStandby();
    if (!opened && this.standbyOpening) {
      await this.standbyOpening;
      opened = this.takeStandby();
    }
    opened ??= await this.listenNext(s.options);
    if (opened && (this.stopping || s.controlClosed)) {
      this.dropListener(opened);
      return;
    }
    if (!opened) {
      this.reply(s, REPLY.cantOpenData);
      return;
    }
    opened.owner = s;
    this.heldPorts.set(opened.port, s);
    s.passive = opened;
    this.reply(s, extended ? epsvReply(opened.port) : pasvReply(s.control.localAddress, this.ipAddress, opened.port));
    this.openStandby();
  }

  /** Listens on the next free port of the rotation; null when none can be listened on. */
  private async listenNext(options: FtpServerOptions | null): Promise<PassiveListener | null> {
    const ports = options?.passivePorts ?? FTP_DEFAULT_PASSIVE_PORTS;
    for (let tries = 0; tries < ports.length; tries++) {
      const port = ports[this.passiveIdx++ % ports.length]!;
      if (this.heldPorts.has(port)) continue;
      this.heldPorts.set(port, null);
      try {
        const server = await tcp.listen({ host: this.host, port });
        const listener: PassiveListener = { server, port, owner: null };
        server.onError((e) => this.log(`data server error: ${reasonOf(e)}`, listener.owner?.options ?? options));
        server.onConnection((socket) => {
          // Nobody was told this port yet: whoever connects is no camera of ours.
          if (listener.owner) this.acceptData(listener.owner, listener, socket);
          else socket.destroy();
        });
        return listener;
      } catch (e) {
        this.heldPorts.delete(port);
        this.log(`data server error: ${reasonOf(e)}`, options);
      }
    }
    return null;
  }

  private takeStandby(): PassiveListener | null {
    const ready = this.standby;
    this.standby = null;
    return ready;
  }

  /** Opens the standby listener in the background, unless one is there or on its way. */
  private openStandby(): void {
    if (this.standby || this.standbyOpening || this.stopping || this.sessions.size === 0) return;
    this.standbyOpening = this.listenNext(this.options).then((listener) => {
      this.standbyOpening = null;
      if (!listener) return;
      if (this.stopping || this.sessions.size === 0) {
        this.dropListener(listener);
        return;
      }
      this.standby = listener;
    });
  }

  private closeStandby(): void {
    const l = this.takeStandby();
    if (l) this.dropListener(l);
  }

  private acceptData(s: Session, listener: PassiveListener, socket: TcpSocket): void {
    if (s.passive !== listener || this.stopping || !sameHost(socket.remoteAddress, s.peer) || s.data.size >= MAX_DATA_PER_CONNECTION) {
      socket.destroy();
      return;
    }
    s.current = socket;
    socket.onClose(() => {
      if (s.current === socket) s.current = null;
    });
    this.track(s, socket);
    if (s.listingPending) {
      s.listingPending = false;
      this.closePassive(s);
      socket.end();
      this.reply(s, REPLY.listDone);
      return;
    }
    const t = s.transfer;
    if (t && !t.socket) {
      void this.capture(s, t, socket, false);
      return;
    }
    // Nothing waits for this connection yet: what it sends before a STOR belongs to no photo.
    socket.onData((chunk) => {
      s.strayBytes += chunk.byteLength;
    });
  }

  /** Counts a data connection as this control connection's until it closes. */
  private track(s: Session, socket: TcpSocket): void {
    if (s.data.has(socket)) return;
    s.data.add(socket);
    socket.onError((e) => this.log(`data error: ${reasonOf(e)}`, s.options));
    socket.onClose(() => {
      s.data.delete(socket);
      this.release(s);
    });
  }

  /**
   * Writes the data connection into the transfer's file. `announce`: the 150 goes out once the
   * capture takes bytes (a camera connected earlier sends only after it; what it sent before
   * was dropped as belonging to no STOR), else it went out with the STOR.
   */
  private async capture(s: Session, t: Transfer, socket: TcpSocket, announce: boolean): Promise<void> {
    t.socket = socket;
    s.open.add(t);
    this.track(s, socket);
    let started: { done: Promise<FileCapture> };
    const starting = socket.captureToFile(t.uri, { maxBytes: this.maxFileBytes });
    // Where the platform keeps the capture and our writes in order, the camera may send at once;
    // a capture that then fails still gets its 451 (after the 150, as a failed store does).
    const early = announce && socket.capturesInOrder === true;
    if (early) this.reply(s, REPLY.storReady);
    // One data connection per PASV: the port is free for the next camera at once (after the
    // camera's go-ahead, which it is waiting for).
    if (s.current === socket) this.closePassive(s);
    try {
      started = await starting;
    } catch (e) {
      this.log(`could not save ${t.name}: ${reasonOf(e)}`, s.options);
      socket.destroy();
      s.open.delete(t);
      if (s.transfer === t) s.transfer = null;
      await this.discard(t.uri);
      this.reply(s, REPLY.notKept);
      return;
    }
    if (t.dropped) socket.destroy();
    else if (announce && !early) this.reply(s, REPLY.storReady);
    void started.done.then((r) => this.finish(s, t, r)).finally(() => s.open.delete(t));
  }

  private tellGone(s: Session, t: Transfer): void {
    if (t.toldGone) return;
    t.toldGone = true;
    this.log(`camera disconnected mid-transfer (${t.name}, ${t.size ?? 0} bytes received)`, s.options);
  }

  /** Judges an ended transfer: recorded and 226 when whole and kept; otherwise its file is deleted. */
  private async finish(s: Session, t: Transfer, r: FileCapture): Promise<void> {
    if (s.transfer === t) s.transfer = null;
    this.admission.active(s.ticket);
    if (s.strayBytes > 0) {
      this.log(`dropped ${s.strayBytes} bytes that came before a STOR`, s.options);
      s.strayBytes = 0;
    }
    if (t.dropped || this.stopping) {
      await this.discard(t.uri);
      this.log(`dropped ${t.name} (${r.size} bytes): receiving stopped before it was kept`, s.options);
      return;
    }
    t.size = r.size;
    if (s.controlClosed) this.tellGone(s, t);
    if (r.tooLarge) {
      this.log(`file too large (${t.name}, over ${this.maxFileBytes} bytes) — dropped`, s.options);
      await this.discard(t.uri);
      return this.reply(s, REPLY.fileTooLarge);
    }
    if (r.writeError) {
      this.log(`could not save ${t.name}: ${r.writeError.message}`, s.options);
      await this.discard(t.uri);
      return this.reply(s, r.writeError.code === 'ENOSPC' ? REPLY.diskFull : REPLY.notKept);
    }
    if (r.connectionError) {
      this.log(`transfer of ${t.name} broke off after ${r.size} bytes (${r.connectionError}) — not kept`, s.options);
      await this.discard(t.uri);
      return this.reply(s, REPLY.broken);
    }
    this.log(`received ${t.name} (${r.size} bytes)`, s.options);
    // Where the receiver says which store keeps the photo, the "226" goes with that store and
    // leaves the moment it is done; it never goes if the store fails. Until the transfer's
    // answer is settled, the session's later replies wait, so the camera reads them in order.
    let told: Promise<boolean> | null = null;
    let release: (() => void) | null = null;
    const keptWhen = (stored: Promise<unknown>) => {
      if (told || s.held || s.control.closed || s.closing) return;
      try {
        s.control.writeWhenStored(stored, REPLY.transferComplete + '\r\n');
      } catch {
        return;
      }
      told = stored.then(
        () => true,
        () => false,
      );
      release = this.hold(s);
    };
    const answer = (text: string | null): void => {
      if (!release) {
        if (text) this.reply(s, text);
        return;
      }
      if (text) this.write(s, text);
      release();
    };
    let verdict: unknown;
    try {
      verdict = await s.options.onFile(t.name, { uri: t.uri, size: r.size, head: r.head, tail: r.tail, keptWhen });
    } catch (e) {
      this.log(`file hand-over failed: ${reasonOf(e)}`, s.options);
      // Stored and told: the entry holds the file, which stays.
      if (told && (await told)) return answer(null);
      await this.discard(t.uri);
      return answer(REPLY.notKept);
    }
    if (s.controlClosed) this.tellGone(s, t);
    if (told && (await told)) return answer(null);
    answer(verdict === 'incomplete' ? REPLY.broken : REPLY.transferComplete);
  }

  /** Deletes a file the phone does not keep. Never fails. */
  private async discard(uri: string): Promise<void> {
    try {
      await fs.delete(uri, { idempotent: true });
    } catch {
      // a file that cannot be deleted only takes space
    }
  }

  private hasDataMode(s: Session): boolean {
    return s.active !== null || s.passive !== null || (s.current !== null && !s.current.closed);
  }

  private setActive(s: Session, parsed: DataTarget | null): void {
    this.closePassive(s);
    const target = parsed && sameHost(parsed.host, s.peer) ? parsed : null;
    s.active = target;
    this.reply(s, target ? REPLY.ok200 : REPLY.badAddress);
  }

  /** Opens the active data connection; the failure is logged and answered 425. */
  private async connectActive(s: Session, target: DataTarget): Promise<TcpSocket | null> {
    try {
      const socket = await tcp.connect({ host: target.host, port: target.port });
      if (this.stopping || s.controlClosed) {
        socket.destroy();
        return null;
      }
      return socket;
    } catch (e) {
      this.log(`active connect failed: ${reasonOf(e)}`, s.options);
      this.reply(s, REPLY.cantOpenData);
      return null;
    }
  }

  private store(s: Session, arg: string): Promise<void> | void {
    if (!this.hasDataMode(s)) {
      this.reply(s, REPLY.noDataMode);
      return;
    }
    const name = basename(arg);
    // A STOR while one waits for its data connection replaces it.
    if (s.transfer && !s.transfer.socket) s.transfer = null;
    return this.startTransfer(s, name);
  }

  private async startTransfer(s: Session, name: string): Promise<void> {
    let uri: string;
    try {
      uri = await s.options.fileFor(name);
    } catch (e) {
      this.log(`could not save ${name}: ${reasonOf(e)}`, s.options);
      this.reply(s, REPLY.notKept);
      return;
    }
    if (this.stopping || s.controlClosed) return;
    const t: Transfer = { name, uri, socket: null, dropped: false, size: null, toldGone: false };
    s.transfer = t;
    const target = s.active;
    if (target) {
      // The camera sends its file the moment it hears 150 and may close before the app has
      // read a byte, so the connection is made and its capture started before the 150, as
      // for a passive connection that is already open.
      const socket = await this.connectActive(s, target);
      if (!socket) {
        if (s.transfer === t) s.transfer = null;
        return;
      }
      return this.capture(s, t, socket, true);
    }
    const current = s.current;
    if (current && !current.closed) return this.capture(s, t, current, true);
    // Passive, not connected yet: the camera connects once it hears 150.
    this.reply(s, REPLY.storReady);
  }

  private list(s: Session): Promise<void> | void {
    if (!this.hasDataMode(s)) {
      this.reply(s, REPLY.noDataMode);
      return;
    }
    const target = s.active;
    if (target) {
      // Connected before the 150, as a STOR is: a camera that cannot be reached hears only 425.
      return this.connectActive(s, target).then((socket) => {
        if (!socket) return;
        this.reply(s, REPLY.listReady);
        this.track(s, socket);
        socket.end();
        this.reply(s, REPLY.listDone);
      });
    }
    this.reply(s, REPLY.listReady);
    const current = s.current;
    if (current && !current.closed) {
      this.closePassive(s);
      current.end();
      this.reply(s, REPLY.listDone);
    } else {
      s.listingPending = true;
    }
  }
}
