// The organiser's live channel of one event: a WebSocket to the service that announces the
// event's photos as they come and go. The channel carries no credentials (the service speaks
// it that way); the app sends nothing on it and keeps a small state built from what it hears.
// `EventSocketConnection` owns the socket, its reconnect timer and its log line; the state
// rules are plain functions, so the table of messages can be checked case by case.

import { WS_BASE } from '../../core/config';
import { diag } from '../../core/diag';
import type { EventPhoto } from '../../core/records';
import { websocket, type LiveSocket } from '../../platform/websocket';
import { seg } from '../../core/api';

export type SocketStatus = 'connecting' | 'open' | 'closed';

export interface EventSocketState {
  status: SocketStatus;
  /** Photos reported since the last "hello" (the hello's photo included), newest first, at most 50. */
  photos: readonly EventPhoto[];
  /** The newest photo the channel knows of. */
  latest: EventPhoto | null;
  /** The id of the last "photo.deleted". */
  lastDeletedId: string | null;
}

export type EventLiveMessage =
  | { type: 'hello'; latest?: EventPhoto | null; photo_count?: number }
  | { type: 'photo.created'; photo: EventPhoto }
  | { type: 'photo.deleted'; photo_id: string };

export const INITIAL_SOCKET_STATE: EventSocketState = { status: 'connecting', photos: [], latest: null, lastDeletedId: null };

/** The most photos the channel keeps. */
export const CHANNEL_PHOTO_CAP = 50;
export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 10_000;

/** The wait before reconnect attempt `retry` + 1 (0-based): 1, 2, 4, 8, then 10 seconds. */
export function reconnectDelay(retry: number): number {
  return Math.min(RECONNECT_BASE_MS * 2 ** retry, RECONNECT_MAX_MS);
}

function isPhoto(v: unknown): v is EventPhoto {
  return typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'string';
}

/** Reads one text frame; null for anything that is not one of the three messages. */
export function parseLiveMessage(text: string): EventLiveMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null) return null;
  const msg = m as Record<string, unknown>;
  switch (msg.type) {
    case 'hello':
      return { type: 'hello', latest: isPhoto(msg.latest) ? msg.latest : null };
    case 'photo.created':
      return isPhoto(msg.photo) ? { type: 'photo.created', photo: msg.photo } : null;
    case 'photo.deleted':
      return typeof msg.photo_id === 'string' ? { type: 'photo.deleted', photo_id: msg.photo_id } : null;
    default:
      return null;
  }
}

/** The state after a message. */
export function applyLiveMessage(state: EventSocketState, msg: EventLiveMessage): EventSocketState {
  switch (msg.type) {
    case 'hello': {
      const latest = msg.latest ?? null;
      return { ...state, latest, photos: latest ? [latest] : [] };
    }
    case 'photo.created':
      return { ...state, latest: msg.photo, photos: [msg.photo, ...state.photos].slice(0, CHANNEL_PHOTO_CAP) };
    case 'photo.deleted': {
      const photos = state.photos.filter((p) => p.id !== msg.photo_id);
      const latest = state.latest?.id === msg.photo_id ? (photos[0] ?? null) : state.latest;
      return { ...state, photos, latest, lastDeletedId: msg.photo_id };
    }
  }
}

/** What one change told the screen, beside the new state. */
export interface SocketChange {
  state: EventSocketState;
  /** The channel set `latest` to this photo. */
  latestSet?: EventPhoto;
  /** A "photo.deleted" named this id. */
  deletedId?: string;
}

export interface SocketTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_TIMERS: SocketTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The channel's address for an event. */
export function eventSocketUrl(eventId: string): string {
  return `${WS_BASE}/ws/events/${seg(eventId)}`;
}

/**
 * One event's channel while a screen shows it: connects at `start`, reconnects after every
 * drop with the back-off above, and closes for good at `stop`.
 */
export class EventSocketConnection {
  private state: EventSocketState = INITIAL_SOCKET_STATE;
  private socket: LiveSocket | null = null;
  private retry = 0;
  private timer: unknown = null;
  private stopped = false;

  constructor(
    private readonly eventId: string,
    private readonly onChange: (change: SocketChange) => void,
    private readonly timers: SocketTimers = REAL_TIMERS,
  ) {}

  getState = (): EventSocketState => this.state;

  start(): void {
    this.stopped = false;
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    const s = this.socket;
    this.socket = null;
    s?.close();
  }

  private set(change: Omit<SocketChange, 'state'> & { state: EventSocketState }): void {
    this.state = change.state;
    this.onChange(change);
  }

  private connect(): void {
    this.timer = null;
    this.set({ state: { ...this.state, status: 'connecting' } });
    let s: LiveSocket;
    try {
      s = websocket.open(eventSocketUrl(this.eventId));
    } catch {
      this.closed();
      return;
    }
    this.socket = s;
    s.onopen = () => {
      if (this.socket !== s) return;
      this.retry = 0;
      this.set({ state: { ...this.state, status: 'open' } });
    };
    s.onmessage = (e) => {
      if (this.socket !== s) return;
      const msg = typeof e.data === 'string' ? parseLiveMessage(e.data) : null;
      if (!msg) return;
      const before = this.state.latest;
      const state = applyLiveMessage(this.state, msg);
      const change: SocketChange = { state };
      if (state.latest && (msg.type !== 'photo.deleted' || state.latest !== before)) change.latestSet = state.latest;
      if (msg.type === 'photo.deleted') change.deletedId = msg.photo_id;
      this.set(change);
    };
    s.onerror = () => {
      if (this.socket === s) s.close();
    };
    s.onclose = () => {
      if (this.socket !== s) return;
      this.socket = null;
      this.closed();
    };
  }

  private closed(): void {
    this.set({ state: { ...this.state, status: 'closed' } });
    if (this.stopped) return;
    diag.warn('socket', 'closed', 'Live feed disconnected — reconnecting', { eventId: this.eventId, detail: { retry: this.retry + 1 } });
    const wait = reconnectDelay(this.retry);
    this.retry += 1;
    this.timer = this.timers.setTimeout(() => {
      if (!this.stopped) this.connect();
    }, wait);
  }
}
