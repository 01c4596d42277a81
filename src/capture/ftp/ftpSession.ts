// One control connection's state, the server's replies, and how they go out: in order, each
// behind a transfer's answer still in the platform's hands. The parts of the server (commands,
// data connections, transfer outcomes) share these and `FtpServerCore`.

import type { FtpAdmission, Ticket } from './ftpAdmission';
import type { DataTarget, LineFramer } from './ftpProtocol';
import { reasonOf } from './ftpProtocol';
import type { FtpServerOptions } from './ftpServerOptions';
import type { TcpServer, TcpSocket } from '../../platform/tcp';

export const REPLY = {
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

export const BEFORE_LOGIN = new Set(['USER', 'PASS', 'SYST', 'FEAT', 'OPTS', 'QUIT', 'NOOP']);

/** One STOR: the file it goes to, and the data connection once one is attached. */
export interface Transfer {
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

export interface PassiveListener {
  server: TcpServer;
  port: number;
  /** The control connection it was announced to; none while it stands by. */
  owner: Session | null;
}

/** The state of one control connection. */
export interface Session {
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

/** What the parts of one server share: its settings, its state and its connection-wide steps. */
export interface FtpServerCore {
  /** Host the control and passive listeners bind to. */
  readonly host: string;
  readonly maxFileBytes: number;
  readonly admission: FtpAdmission;
  /** `stop` has begun. */
  readonly stopping: boolean;
  /** The phone's LAN address, named in passive replies. */
  readonly ip: string;
  /** The options `start` was given; null before. */
  readonly options: FtpServerOptions | null;
  /** Control connections still served. */
  readonly sessionCount: number;
  /** A connection stops counting once its control and data connections are all gone. */
  release(s: Session): void;
}

/** Hands a line to the log sink; a failing sink must not break a transfer. */
export function logTo(options: FtpServerOptions | null, line: string): void {
  try {
    options?.onLog?.(line);
  } catch {
    // A failing log sink must not break a transfer.
  }
}

export function reply(s: Session, text: string): void {
  if (s.control.closed || s.closing) {
    logTo(s.options, `write skipped (socket closed): connection closed, reply "${text.split('\r\n')[0]}"`);
    return;
  }
  if (s.held) behindHeld(s, () => write(s, text));
  else write(s, text);
}

export function write(s: Session, text: string): void {
  if (s.control.closed) return;
  try {
    s.control.write(text + '\r\n');
  } catch (e) {
    logTo(s.options, `write skipped (socket closed): ${reasonOf(e)}`);
  }
}

/** Runs `then` once the session's held answer is settled (and whatever waited before it ran). */
export function behindHeld(s: Session, then: () => void): void {
  holdUntil(
    s,
    s.held!.then(() => {
      try {
        then();
      } catch (e) {
        logTo(s.options, `write skipped: ${reasonOf(e)}`);
      }
    }),
  );
}

/**
 * Holds the session's later replies (and its close) until the returned function is called: a
 * transfer's answer is in the platform's hands or still to be decided meanwhile.
 */
export function hold(s: Session): () => void {
  let release!: () => void;
  holdUntil(s, new Promise<void>((resolve) => (release = resolve)));
  return release;
}

/** Makes `held` what the session's replies wait behind, until it settles (unless replaced). */
function holdUntil(s: Session, held: Promise<void>): void {
  s.held = held;
  void held.then(() => {
    if (s.held === held) s.held = null;
  });
}
