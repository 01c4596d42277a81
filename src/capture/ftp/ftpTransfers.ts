// A control connection's data connections and transfers: passive connections accepted from the
// camera's own address, active ones made to it, each STOR's file written by the platform straight
// from its data connection, and LIST answered with an empty listing.

import { tcp } from '../../platform/tcp';
import type { FileCapture, TcpSocket } from '../../platform/tcp';
import { basename, reasonOf, sameHost, type DataTarget } from './ftpProtocol';
import { discard, finishTransfer } from './ftpOutcome';
import type { PassivePorts } from './ftpPassive';
import { logTo, reply, REPLY, type FtpServerCore, type PassiveListener, type Session, type Transfer } from './ftpSession';

/** A camera opens one data connection at a time; more than this on one connection are refused. */
const MAX_DATA_PER_CONNECTION = 4;

export class DataTransfers {
  constructor(
    private readonly core: FtpServerCore,
    private readonly ports: PassivePorts,
  ) {}

  accept(s: Session, listener: PassiveListener, socket: TcpSocket): void {
    if (s.passive !== listener || this.core.stopping || !sameHost(socket.remoteAddress, s.peer) || s.data.size >= MAX_DATA_PER_CONNECTION) {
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
      this.ports.closePassive(s);
      socket.end();
      reply(s, REPLY.listDone);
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
  track(s: Session, socket: TcpSocket): void {
    if (s.data.has(socket)) return;
    s.data.add(socket);
    socket.onError((e) => logTo(s.options, `data error: ${reasonOf(e)}`));
    socket.onClose(() => {
      s.data.delete(socket);
      this.core.release(s);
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
    const starting = socket.captureToFile(t.uri, { maxBytes: this.core.maxFileBytes });
    // Where the platform keeps the capture and our writes in order, the camera may send at once;
    // a capture that then fails still gets its 451 (after the 150, as a failed store does).
    const early = announce && socket.capturesInOrder === true;
    if (early) reply(s, REPLY.storReady);
    // One data connection per PASV: the port is free for the next camera at once (after the
    // camera's go-ahead, which it is waiting for).
    if (s.current === socket) this.ports.closePassive(s);
    try {
      started = await starting;
    } catch (e) {
      logTo(s.options, `could not save ${t.name}: ${reasonOf(e)}`);
      socket.destroy();
      s.open.delete(t);
      if (s.transfer === t) s.transfer = null;
      await discard(t.uri);
      reply(s, REPLY.notKept);
      return;
    }
    if (t.dropped) socket.destroy();
    else if (announce && !early) reply(s, REPLY.storReady);
    void started.done.then((r) => finishTransfer(this.core, s, t, r)).finally(() => s.open.delete(t));
  }

  private hasDataMode(s: Session): boolean {
    return s.active !== null || s.passive !== null || (s.current !== null && !s.current.closed);
  }

  setActive(s: Session, parsed: DataTarget | null): void {
    this.ports.closePassive(s);
    const target = parsed && sameHost(parsed.host, s.peer) ? parsed : null;
    s.active = target;
    reply(s, target ? REPLY.ok200 : REPLY.badAddress);
  }

  /** Opens the active data connection; the failure is logged and answered 425. */
  private async connectActive(s: Session, target: DataTarget): Promise<TcpSocket | null> {
    try {
      const socket = await tcp.connect({ host: target.host, port: target.port });
      if (this.core.stopping || s.controlClosed) {
        socket.destroy();
        return null;
      }
      return socket;
    } catch (e) {
      logTo(s.options, `active connect failed: ${reasonOf(e)}`);
      reply(s, REPLY.cantOpenData);
      return null;
    }
  }

  store(s: Session, arg: string): Promise<void> | void {
    if (!this.hasDataMode(s)) {
      reply(s, REPLY.noDataMode);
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
      logTo(s.options, `could not save ${name}: ${reasonOf(e)}`);
      reply(s, REPLY.notKept);
      return;
    }
    if (this.core.stopping || s.controlClosed) return;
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
    reply(s, REPLY.storReady);
  }

  list(s: Session): Promise<void> | void {
    if (!this.hasDataMode(s)) {
      reply(s, REPLY.noDataMode);
      return;
    }
    const target = s.active;
    if (target) {
      // Connected before the 150, as a STOR is: a camera that cannot be reached hears only 425.
      return this.connectActive(s, target).then((socket) => {
        if (!socket) return;
        reply(s, REPLY.listReady);
        this.track(s, socket);
        socket.end();
        reply(s, REPLY.listDone);
      });
    }
    reply(s, REPLY.listReady);
    const current = s.current;
    if (current && !current.closed) {
      this.ports.closePassive(s);
      current.end();
      reply(s, REPLY.listDone);
    } else {
      s.listingPending = true;
    }
  }
}
