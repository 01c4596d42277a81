// The server's passive ports: a rotation of ports no two connections of one server hold at once,
// and while cameras are connected the next one already listening (the standby), so a PASV is
// answered without waiting for a listen; any control connection's next PASV takes it.

import { tcp } from '../../platform/tcp';
import type { TcpSocket } from '../../platform/tcp';
import { epsvReply, pasvReply, reasonOf } from './ftpProtocol';
import { FTP_DEFAULT_PASSIVE_PORTS, type FtpServerOptions } from './ftpServerOptions';
import { logTo, reply, REPLY, type FtpServerCore, type PassiveListener, type Session } from './ftpSession';

export class PassivePorts {
  private passiveIdx = 0;
  /** Passive ports held by a listener of this instance, and whose (none: the standby). */
  private readonly heldPorts = new Map<number, Session | null>();
  private standby: PassiveListener | null = null;
  private standbyOpening: Promise<void> | null = null;

  /** `accept` takes each connection to a port that was announced to a control connection. */
  constructor(
    private readonly core: FtpServerCore,
    private readonly accept: (s: Session, listener: PassiveListener, socket: TcpSocket) => void,
  ) {}

  /** Listeners announced to a control connection. */
  get announced(): number {
    return [...this.heldPorts.values()].filter((owner) => owner !== null).length;
  }

  /** The listener waiting for the next PASV of any connection (0 or 1). */
  get standingBy(): number {
    return this.standby ? 1 : 0;
  }

  /** Forgets every port (the server stops; the listeners were closed with their connections). */
  forget(): void {
    this.heldPorts.clear();
  }

  closePassive(s: Session): void {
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
  async openPassive(s: Session, extended: boolean): Promise<void> {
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
    if (opened && (this.core.stopping || s.controlClosed)) {
      this.dropListener(opened);
      return;
    }
    if (!opened) {
      reply(s, REPLY.cantOpenData);
      return;
    }
    opened.owner = s;
    this.heldPorts.set(opened.port, s);
    s.passive = opened;
    reply(s, extended ? epsvReply(opened.port) : pasvReply(s.control.localAddress, this.core.ip, opened.port));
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
        const server = await tcp.listen({ host: this.core.host, port });
        const listener: PassiveListener = { server, port, owner: null };
        server.onError((e) => logTo(listener.owner?.options ?? options, `data server error: ${reasonOf(e)}`));
        server.onConnection((socket) => {
          // Nobody was told this port yet: whoever connects is no camera of ours.
          if (listener.owner) this.accept(listener.owner, listener, socket);
          else socket.destroy();
        });
        return listener;
      } catch (e) {
        this.heldPorts.delete(port);
        logTo(options, `data server error: ${reasonOf(e)}`);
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
    if (this.standby || this.standbyOpening || this.core.stopping || this.core.sessionCount === 0) return;
    this.standbyOpening = this.listenNext(this.core.options).then((listener) => {
      this.standbyOpening = null;
      if (!listener) return;
      if (this.core.stopping || this.core.sessionCount === 0) {
        this.dropListener(listener);
        return;
      }
      this.standby = listener;
    });
  }

  closeStandby(): void {
    const l = this.takeStandby();
    if (l) this.dropListener(l);
  }
}
