// The guest live channel: a WebSocket to /crowd/ws that authenticates with the guest's token and
// then hears of every photo added to or removed from the shared gallery. A screen keeps it open
// while it is shown; closes and errors lead to reconnects, 1 second doubling to 15.

import { WS_BASE } from '../core/config';
import { crowd } from '../core/crowd';
import { diag } from '../core/diag';
import { parseLive, type CrowdLiveMessage } from '../core/guestRules';
import { websocket, type LiveSocket } from '../platform/websocket';

export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_MAX_MS = 15_000;
/** The close code on which the guest session is refreshed (the service may have ended it). */
export const POLICY_VIOLATION = 1008;

/** The wait before reconnect attempt `attempt` (0 for the first): 1, 2, 4, 8, then 15 seconds. */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_BASE_MS * 2 ** attempt, RECONNECT_MAX_MS);
}

export interface CrowdLiveDeps {
  session: { getToken(): string | null; refresh(): Promise<void> };
  open(url: string): LiveSocket;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const DEFAULT_DEPS: CrowdLiveDeps = {
  session: crowd,
  open: (url) => websocket.open(url),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One use of the channel, from `start` until `stop`. */
export class CrowdLiveChannel {
  private stopped = false;
  private socket: LiveSocket | null = null;
  private attempts = 0;
  private timer: unknown = null;
  private readonly deps: CrowdLiveDeps;

  constructor(
    private readonly onMessage: (message: CrowdLiveMessage) => void,
    deps: Partial<CrowdLiveDeps> = {},
  ) {
    this.deps = { ...DEFAULT_DEPS, ...deps };
  }

  /** Opens the channel; without a guest token it stays closed for good. */
  start(): void {
    this.connect();
  }

  /** Closes the channel and cancels a pending reconnect; the close is neither logged nor followed up. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
    const s = this.socket;
    this.socket = null;
    if (s) {
      s.onopen = s.onmessage = s.onerror = s.onclose = null;
      try {
        s.close();
      } catch {
        // already closed
      }
    }
  }

  private connect(): void {
    if (this.stopped) return;
    const token = this.deps.session.getToken();
    if (!token) return;
    let s: LiveSocket;
    try {
      s = this.deps.open(`${WS_BASE}/crowd/ws`);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    s.onopen = () => {
      if (this.stopped || this.socket !== s) return;
      this.attempts = 0;
      s.send(JSON.stringify({ type: 'auth', token }));
    };
    s.onmessage = (event) => {
      if (this.stopped || this.socket !== s) return;
      const message = parseLive(event.data);
      if (message) this.onMessage(message);
    };
    s.onerror = () => {
      try {
        s.close();
      } catch {
        // the close event follows either way
      }
    };
    s.onclose = (event) => {
      if (this.stopped || this.socket !== s) return;
      this.socket = null;
      if (event.code === POLICY_VIOLATION) void this.deps.session.refresh();
      diag.warn('socket', 'crowd_closed', 'Live gallery disconnected — reconnecting', { detail: { retry: this.attempts + 1 } });
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    const wait = reconnectDelay(this.attempts);
    this.attempts += 1;
    this.timer = this.deps.setTimer(() => {
      this.timer = null;
      this.connect();
    }, wait);
  }
}
