// A small FTP server inside the app, so a camera on the same Wi-Fi (or on the phone's hotspot)
// can send every shot to the phone. It serves only what a camera needs to upload: greeting,
// login, the folder and feature commands cameras send first (answered without any file system),
// passive or active data connections and STOR. A stored file's bytes never pass through the
// app: the platform writes the data connection straight into the file the caller names, and
// the server hands the finished file over when the data connection closes. The camera hears
// "226" only for a file that arrived whole and was kept; anything else is answered so that it
// sends the shot again, and its partial file is deleted.

import { FtpAdmission } from './ftpAdmission';
import { findLanIp, interfaceIp, probeLanIp } from './ftpLanAddress';
import { tellGone } from './ftpOutcome';
import { PassivePorts } from './ftpPassive';
import {
  LineFramer,
  isPassLine,
  parseEprt,
  parsePort,
  plainAddress,
  reasonOf,
  splitCommand,
  toBytes,
  type InterfaceAddress,
} from './ftpProtocol';
import {
  FTP_DEFAULT_PORT,
  FTP_MAX_CONNECTIONS,
  FTP_MAX_FILE_BYTES,
  FTP_MAX_LINE_BYTES,
  type FtpServerOptions,
  type FtpServerStats,
  type PhoneFtpServerSettings,
} from './ftpServerOptions';
import { behindHeld, BEFORE_LOGIN, logTo, reply, REPLY, write, type FtpServerCore, type Session } from './ftpSession';
import { DataTransfers } from './ftpTransfers';
import { tcp } from '../../platform/tcp';
import type { TcpServer, TcpSocket } from '../../platform/tcp';

export type { InterfaceAddress } from './ftpProtocol';
export type { FileVerdict, ReceivedFile } from '../types';
// What the server is told and reports, and its defaults, by the names callers know them from here.
export * from './ftpServerOptions';

/** Complete commands that may wait behind a slow one (a listen or an active connect). */
const MAX_BACKLOG_LINES_FACTOR = 16;
/** A connection we end ourselves is destroyed if the peer has not closed it by then. */
const CLOSE_GRACE_MS = 2000;

const utf8 = new TextDecoder('utf-8');

export class PhoneFtpServer {
  private control: TcpServer | null = null;
  private ipAddress = '0.0.0.0';
  private stopping = false;
  private isRunning = false;
  private started = false;
  private died = false;
  private options: FtpServerOptions | null = null;
  private readonly sessions = new Set<Session>();
  /** Control connections refused for being over the cap, until they are gone. */
  private readonly refused = new Set<TcpSocket>();
  private readonly listIpAddresses: () => Promise<InterfaceAddress[]>;
  private readonly host: string;
  private readonly maxLineBytes: number;
  private readonly maxFileBytes: number;
  private readonly admission: FtpAdmission;
  /** What the parts below share of this server. */
  private readonly core: FtpServerCore;
  private readonly ports: PassivePorts;
  private readonly transfers: DataTransfers;

  constructor(private readonly settings: PhoneFtpServerSettings = {}) {
    this.listIpAddresses = settings.listIpAddresses ?? (async () => []);
    this.host = settings.host ?? '0.0.0.0';
    this.maxLineBytes = settings.maxLineBytes ?? FTP_MAX_LINE_BYTES;
    this.maxFileBytes = settings.maxFileBytes ?? FTP_MAX_FILE_BYTES;
    this.admission = new FtpAdmission(
      { ...settings.admission, maxConnections: settings.maxConnections ?? FTP_MAX_CONNECTIONS },
      settings.clock,
    );
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the parts read this server's state as it changes
    const server = this;
    this.core = {
      host: this.host,
      maxFileBytes: this.maxFileBytes,
      admission: this.admission,
      get stopping() {
        return server.stopping;
      },
      get ip() {
        return server.ipAddress;
      },
      get options() {
        return server.options;
      },
      get sessionCount() {
        return server.sessions.size;
      },
      release: (s) => this.release(s),
    };
    this.ports = new PassivePorts(this.core, (s, listener, socket) => this.transfers.accept(s, listener, socket));
    this.transfers = new DataTransfers(this.core, this.ports);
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
      passiveListeners: this.ports.announced,
      standbyListeners: this.ports.standingBy,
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
      this.ports.closePassive(s);
      for (const d of s.data) d.destroy();
      s.closing = true;
      s.control.destroy();
    }
    for (const r of this.refused) r.destroy();
    this.ports.closeStandby();
    this.admission.reset();
    // Nothing of this instance counts any more, whatever order the close events come in.
    this.sessions.clear();
    this.refused.clear();
    this.ports.forget();
    const server = this.control;
    this.control = null;
    if (server) await server.close().catch(() => undefined);
  }

  /** The address chosen from the interface list: the hotspot's, else Wi-Fi's; empty when none. */
  androidInterfaceIp(log: (line: string) => void): Promise<string> {
    return interfaceIp(this.listIpAddresses, log);
  }

  /** The local address of a connection towards the probe host, when it is a private one. */
  probeLanIp(): Promise<string> {
    return probeLanIp(this.settings);
  }

  private findLanIp(): Promise<string> {
    return findLanIp(
      (log) => this.androidInterfaceIp(log),
      () => this.probeLanIp(),
      (line) => this.log(line),
    );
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
    const admitted = this.admission.admit(
      peer,
      (last) => {
        if (session) this.endControl(session, last);
      },
      // Not idle while a command waits, a transfer runs or its answer is still to go out.
      () => session !== null && (session.busy || session.transfer !== null || session.open.size > 0 || session.held !== null),
    );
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
    reply(s, REPLY.greeting);
    socket.onData((chunk) => {
      if (s.closing || s.controlClosed) return;
      s.framer.push(toBytes(chunk));
      this.pump(s);
    });
  }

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
      if (told) write(s, last);
      s.control.end();
      s.graceTimer ??= setTimeout(() => s.control.destroy(), CLOSE_GRACE_MS);
    };
    s.closing = true;
    s.framer.clear();
    if (s.held) behindHeld(s, close);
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
    for (const open of s.open) if (open.size !== null) tellGone(s, open);
    this.ports.closePassive(s);
    this.release(s);
  }

  /** A connection stops counting once its control and data connections are all gone. */
  private release(s: Session): void {
    if (s.controlClosed && s.data.size === 0) {
      this.admission.leave(s.ticket);
      this.sessions.delete(s);
      // No camera left: no port listens for one.
      if (this.sessions.size === 0) this.ports.closeStandby();
    }
  }

  private log(line: string, options: FtpServerOptions | null = this.options): void {
    logTo(options, line);
  }

  /** Serves one command line; returns a promise when the command waits on the network. */
  private serve(s: Session, line: string): Promise<void> | void {
    const { command, arg } = splitCommand(line);
    this.admission.heard(s.ticket, command);
    // A password never reaches the log, however the line spells its command.
    if (!isPassLine(line)) this.log('> ' + line, s.options);
    if (!s.loggedIn && !BEFORE_LOGIN.has(command)) {
      reply(s, REPLY.pleaseLogin);
      return;
    }
    switch (command) {
      case 'USER':
        s.user = arg;
        s.loggedIn = false;
        reply(s, REPLY.needPassword);
        return;
      case 'PASS':
        return this.checkPassword(s, arg);
      case 'SYST':
        reply(s, REPLY.syst);
        return;
      case 'FEAT':
        reply(s, REPLY.feat);
        return;
      case 'OPTS':
      case 'TYPE':
      case 'NOOP':
        reply(s, REPLY.ok200);
        return;
      case 'PWD':
      case 'XPWD':
        reply(s, REPLY.pwd);
        return;
      case 'CWD':
      case 'XCWD':
      case 'CDUP':
      case 'DELE':
      case 'RMD':
      case 'XRMD':
        reply(s, REPLY.ok250);
        return;
      case 'MKD':
      case 'XMKD':
        reply(s, `257 "${arg}"`);
        return;
      case 'PASV':
        return this.ports.openPassive(s, false);
      case 'EPSV':
        return this.ports.openPassive(s, true);
      case 'PORT':
        this.transfers.setActive(s, parsePort(arg));
        return;
      case 'EPRT':
        this.transfers.setActive(s, parseEprt(arg));
        return;
      case 'STOR':
        return this.transfers.store(s, arg);
      case 'LIST':
      case 'NLST':
        return this.transfers.list(s);
      case 'SIZE':
        reply(s, REPLY.notFound);
        return;
      case 'ABOR':
        reply(s, REPLY.abor);
        return;
      case 'QUIT':
        this.endControl(s, REPLY.bye);
        return;
      default:
        reply(s, REPLY.notImplemented);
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
      reply(s, REPLY.loggedIn);
      return;
    }
    this.log('login rejected (bad username/password)', s.options);
    if (this.admission.wrongPassword(s.ticket)) this.endControl(s, REPLY.loginIncorrect);
    else reply(s, REPLY.loginIncorrect);
  }
}
