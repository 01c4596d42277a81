// The two live channels: /ws/events/{id} for an event's organisers and /crowd/ws for its guests.
// Both announce "hello" on open and "photo.created" / "photo.deleted" as photos come and go;
// the guest channel first waits for an "auth" message carrying the guest's token.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Channel, LiveConnections } from './control';
import type { EventRow, GuestRow, PhotoRow } from './store';
import { SERVER_ID } from './validate';

interface EventConn {
  ws: WebSocket;
  eventId: string;
}

interface CrowdConn {
  ws: WebSocket;
  guestId: string | null;
  eventId: string | null;
}

export interface LiveDeps {
  event(id: string): EventRow | undefined;
  /** The organiser channel's opening message for an event. */
  eventHello(ev: EventRow): unknown;
  /** The guest behind a token, or why the channel must close. */
  guestByToken(token: string): { guest: GuestRow; ev: EventRow } | { reason: string };
  crowdHello(guest: GuestRow, ev: EventRow): unknown;
  eventPhoto(p: PhotoRow): unknown;
  crowdPhoto(p: PhotoRow, viewerGuestId: string): unknown;
}

/** How long a guest socket may stay open without authenticating. */
const AUTH_WAIT_MS = 10_000;

export class Live {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  private readonly events = new Set<EventConn>();
  private readonly crowd = new Set<CrowdConn>();
  private suppressions: { channel?: Channel; type?: string; remaining: number }[] = [];

  constructor(private readonly deps: LiveDeps) {}

  /** Takes an HTTP upgrade for one of the channels; answers 404 for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const m = /^\/ws\/events\/([^/]+)$/.exec(path);
    if (m) {
      const id = m[1] ?? '';
      const ev = SERVER_ID.test(id) ? this.deps.event(id) : undefined;
      if (!ev) return refuse(socket, 404);
      this.wss.handleUpgrade(req, socket, head, (ws) => this.openEvent(ws, ev));
      return;
    }
    if (path === '/crowd/ws') {
      this.wss.handleUpgrade(req, socket, head, (ws) => this.openCrowd(ws));
      return;
    }
    refuse(socket, 404);
  }

  private openEvent(ws: WebSocket, ev: EventRow): void {
    const c: EventConn = { ws, eventId: ev.id };
    this.events.add(c);
    ws.on('close', () => this.events.delete(c));
    ws.on('error', () => ws.terminate());
    // Nothing is read from organisers on this channel.
    ws.on('message', () => undefined);
    this.send(ws, this.deps.eventHello(ev));
  }

  private openCrowd(ws: WebSocket): void {
    const c: CrowdConn = { ws, guestId: null, eventId: null };
    this.crowd.add(c);
    const timer = setTimeout(() => ws.close(1008, 'Authentication required'), AUTH_WAIT_MS);
    timer.unref();
    ws.on('close', () => {
      clearTimeout(timer);
      this.crowd.delete(c);
    });
    ws.on('error', () => ws.terminate());
    ws.on('message', (data, isBinary) => {
      if (c.guestId) return;
      clearTimeout(timer);
      let msg: unknown = null;
      if (!isBinary) {
        try {
          msg = JSON.parse(data.toString());
        } catch {
          msg = null;
        }
      }
      const m = msg as { type?: unknown; token?: unknown } | null;
      if (!m || m.type !== 'auth' || typeof m.token !== 'string' || !m.token) {
        ws.close(1008, 'Send your guest token first');
        return;
      }
      const who = this.deps.guestByToken(m.token);
      if ('reason' in who) {
        ws.close(1008, who.reason.slice(0, 120));
        return;
      }
      c.guestId = who.guest.id;
      c.eventId = who.ev.id;
      this.send(ws, this.deps.crowdHello(who.guest, who.ev));
    });
  }

  private send(ws: WebSocket, msg: unknown): boolean {
    if (ws.readyState !== WebSocket.OPEN) return false;
    ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
    return true;
  }

  /** True when a suppression swallows this message. */
  private suppressed(channel: Channel, type: string): boolean {
    const s = this.suppressions.find((x) => x.remaining > 0 && (!x.channel || x.channel === channel) && (!x.type || x.type === type));
    if (!s) return false;
    s.remaining--;
    this.suppressions = this.suppressions.filter((x) => x.remaining > 0);
    return true;
  }

  photoCreated(p: PhotoRow): void {
    if (!this.suppressed('event', 'photo.created')) {
      const msg = { type: 'photo.created', photo: this.deps.eventPhoto(p) };
      for (const c of this.events) if (c.eventId === p.event_id) this.send(c.ws, msg);
    }
    if (p.source === 'guest' && !p.hidden) this.crowdCreated(p);
  }

  /** A guest photo appears in (or comes back to) the shared gallery. */
  crowdCreated(p: PhotoRow): void {
    if (this.suppressed('crowd', 'photo.created')) return;
    for (const c of this.crowd) {
      if (c.eventId === p.event_id && c.guestId) this.send(c.ws, { type: 'photo.created', photo: this.deps.crowdPhoto(p, c.guestId) });
    }
  }

  photoDeleted(p: PhotoRow): void {
    if (!this.suppressed('event', 'photo.deleted')) {
      const msg = { type: 'photo.deleted', photo_id: p.id };
      for (const c of this.events) if (c.eventId === p.event_id) this.send(c.ws, msg);
    }
    if (p.source === 'guest') this.crowdDeleted(p);
  }

  /** A guest photo leaves the shared gallery (deleted, or hidden by the organiser). */
  crowdDeleted(p: PhotoRow): void {
    if (this.suppressed('crowd', 'photo.deleted')) return;
    for (const c of this.crowd) if (c.eventId === p.event_id && c.guestId) this.send(c.ws, { type: 'photo.deleted', photo_id: p.id });
  }

  private targets(channel: Channel, t: { eventId?: string; guestId?: string }): WebSocket[] {
    if (channel === 'event') return [...this.events].filter((c) => !t.eventId || c.eventId === t.eventId).map((c) => c.ws);
    return [...this.crowd]
      .filter((c) => (!t.eventId || c.eventId === t.eventId) && (!t.guestId || c.guestId === t.guestId))
      .map((c) => c.ws);
  }

  push(channel: Channel, message: unknown, t: { eventId?: string; guestId?: string }): number {
    let n = 0;
    for (const ws of this.targets(channel, t)) if (this.send(ws, message)) n++;
    return n;
  }

  close(channel: Channel, code: number, t: { eventId?: string; guestId?: string }, reason = ''): number {
    const list = this.targets(channel, t);
    for (const ws of list) ws.close(code, reason.slice(0, 120));
    return list.length;
  }

  /** Ends a guest's live connections (they left or were removed). */
  closeGuest(guestId: string, reason: string): void {
    this.close('crowd', 1008, { guestId }, reason);
  }

  /** Ends every connection of an event that is gone. */
  closeEvent(eventId: string): void {
    this.close('event', 1000, { eventId }, 'Event deleted');
    this.close('crowd', 1008, { eventId }, 'Event deleted');
  }

  suppress(s: { channel?: Channel; type?: string; count: number }): void {
    this.suppressions.push({ channel: s.channel, type: s.type, remaining: s.count });
  }

  connections(): LiveConnections {
    const ev = new Map<string, number>();
    for (const c of this.events) ev.set(c.eventId, (ev.get(c.eventId) ?? 0) + 1);
    const cr = new Map<string, { event_id: string | null; guest_id: string | null; count: number }>();
    for (const c of this.crowd) {
      const k = `${c.eventId}|${c.guestId}`;
      const e = cr.get(k) ?? { event_id: c.eventId, guest_id: c.guestId, count: 0 };
      e.count++;
      cr.set(k, e);
    }
    return { event: [...ev].map(([event_id, count]) => ({ event_id, count })), crowd: [...cr.values()] };
  }

  /** Drops every connection and every suppression (a reset). */
  reset(): void {
    this.suppressions = [];
    for (const c of [...this.events, ...this.crowd]) c.ws.close(1012, 'Service restarting');
  }

  shutdown(): void {
    this.suppressions = [];
    for (const c of [...this.events, ...this.crowd]) c.ws.terminate();
    this.wss.close();
  }
}

function refuse(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${status === 404 ? 'Not Found' : 'Bad Request'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
