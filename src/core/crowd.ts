// The guest ("crowd photo") session: a guest without an account joins one event's shared gallery
// with its code and a name. The store keeps the guest's token and the session summary across
// restarts, refreshes the summary, and ends the session when the service says the guest no
// longer belongs to the event.

import { http } from '../platform/http';
import { kv } from '../platform/kv';
import { random } from '../platform/random';
import { secureStore } from '../platform/secureStore';
import { API_BASE } from './config';
import { diag } from './diag';
import { detailOf, type CrowdSummary } from './guestRules';

// The session summary's records live with the guest rules that read them.
export type { CrowdEventInfo, CrowdGuest, CrowdSummary, CrowdWedding } from './guestRules';

/**
 * The saved session. The plain store keeps the summary as JSON {summary}; the guest's bearer
 * token is a secret and sits under the same key in the secure store.
 */
export const CROWD_SESSION_KEY = 'quelmarind.crowd.session.v1';
/** The guest device id, made on the first join and kept for good. */
export const CROWD_DEVICE_KEY = 'quelmarind.crowd.device.v1';

/** The reply of POST /crowd/join. */
export interface CrowdJoinReply extends CrowdSummary {
  token: string;
}

/** The session as an older install stored it, token included. */
export interface SavedCrowdSession {
  token?: string;
  summary: CrowdSummary;
}

export interface CrowdState {
  isLoaded: boolean;
  isJoined: boolean;
  summary: CrowdSummary | null;
  notice: string | null;
}

type Listener = () => void;

const NO_LONGER_PART = "You're no longer part of this event.";

function isSummary(value: unknown): value is CrowdSummary {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return [v.guest, v.event, v.wedding].every((part) => part !== null && typeof part === 'object');
}

async function readText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch {
    return '';
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class CrowdStore {
  private token: string | null = null;
  private summary: CrowdSummary | null = null;
  private loaded = false;
  private pendingLoad: Promise<void> | null = null;
  private notice: string | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly endListeners = new Set<Listener>();
  private state: CrowdState;
  /** Rises with every change, so a slow load never overwrites a newer join or end. */
  private changes = 0;

  constructor() {
    this.state = this.snapshot();
  }

  /** Loads the stored session once; every call before it finishes shares the same load. */
  init(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.pendingLoad ??= this.load().then(() => {
      void this.refresh();
    });
    return this.pendingLoad;
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  isJoined(): boolean {
    return !!this.token && this.summary !== null;
  }

  /** The guest bearer token, for the guest queue, photo requests and live channel. */
  getToken(): string | null {
    return this.token || null;
  }

  getSummary(): CrowdSummary | null {
    return this.summary;
  }

  /** Why the last session ended; null after a join or a leave. */
  getNotice(): string | null {
    return this.notice;
  }

  getState = (): CrowdState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Runs `listener` after each end of a session, in the order of registration. */
  onEnded(listener: Listener): () => void {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }

  /** Joins an event; fails with a sentence for the guest. */
  async join(code: string, name: string): Promise<void> {
    const device_id = await this.deviceId();
    let res: Response;
    try {
      res = await http.fetch(`${API_BASE}/crowd/join`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code, name, device_id }),
      });
    } catch (error) {
      diag.warn('auth', 'crowd_join_unreachable', 'No answer when joining an event', { error });
      throw new Error("Couldn't reach vantrelo. Check your connection and try again.");
    }
    if (res.status < 200 || res.status > 299) {
      const detail = detailOf(await readText(res));
      if (detail !== null) throw new Error(detail);
      if (res.status === 429) throw new Error('Too many attempts. Wait a few minutes and try again.');
      if (res.status >= 500) throw new Error('vantrelo is having trouble right now. Try again in a moment.');
      throw new Error(`That didn't work (${res.status}).`);
    }
    let reply: unknown;
    try {
      reply = await res.json();
    } catch {
      reply = null;
    }
    // A success without a token or a summary would look joined to no one: say it failed.
    const token = isSummary(reply) ? (reply as Partial<CrowdJoinReply>).token : undefined;
    if (!isSummary(reply) || typeof token !== 'string' || token === '') {
      throw new Error('vantrelo is having trouble right now. Try again in a moment.');
    }
    this.token = token;
    this.summary = { guest: reply.guest, event: reply.event, wedding: reply.wedding };
    this.notice = null;
    this.changes += 1;
    await this.persist();
    this.notify();
  }

  /** Fetches the summary again; ends the session when the service refuses the token. Never fails. */
  async refresh(): Promise<void> {
    const token = this.token;
    if (!token) return;
    try {
      const res = await http.fetch(`${API_BASE}/crowd/me`, { headers: { Authorization: `Bearer ${token}` } });
      if (res.status === 401 || res.status === 403 || res.status === 410) {
        const detail = detailOf(await readText(res));
        // A refusal of a session that is no longer the current one ends nothing.
        if (this.token === token) await this.end(detail ?? NO_LONGER_PART);
        return;
      }
      if (res.status < 200 || res.status > 299) return;
      const summary: unknown = await res.json();
      if (this.token !== token || !isSummary(summary)) return;
      this.summary = summary;
      this.changes += 1;
      await this.persist();
      this.notify();
    } catch {
      // No reply, or one that cannot be read: keep what we have.
    }
  }

  /** Tells the service the guest leaves, then ends the session whatever the reply. Never fails. */
  async leave(): Promise<void> {
    const token = this.token;
    if (token) {
      try {
        await http.fetch(`${API_BASE}/crowd/leave`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
      } catch {
        // Leaving works without a connection too.
      }
      // A new join while the request was out is not what the guest left.
      if (this.token !== token) return;
    }
    await this.end(null);
  }

  /** Ends the session on the phone with a notice for the sign-in screen; no request. */
  async end(notice: string | null): Promise<void> {
    this.token = null;
    this.summary = null;
    this.notice = notice ?? null;
    this.changes += 1;
    await this.persist();
    this.notify();
    for (const l of [...this.endListeners]) {
      try {
        l();
      } catch (error) {
        diag.error('auth', 'crowd_end_listener_failed', 'A guest session end listener failed', { error });
      }
    }
  }

  private async load(): Promise<void> {
    const before = this.changes;
    let token: string | null = null;
    let summary: CrowdSummary | null = null;
    let plainToken: string | null = null;
    try {
      const raw = await kv.getItem(CROWD_SESSION_KEY);
      const saved: unknown = raw === null ? null : JSON.parse(raw);
      const secret = await secureStore.getItem(CROWD_SESSION_KEY);
      if (saved !== null && typeof saved === 'object') {
        const s = saved as Partial<SavedCrowdSession>;
        if (typeof s.token === 'string' && s.token !== '') plainToken = s.token;
        if (isSummary(s.summary)) summary = s.summary;
      }
      token = secret || plainToken;
      if (!token || !summary) {
        token = null;
        summary = null;
      }
    } catch {
      token = null;
      summary = null;
    }
    if (this.changes === before) {
      this.token = token;
      this.summary = summary;
      // An older install kept the token in the plain store: move it to the secure one.
      if (plainToken !== null) await this.persist();
    }
    this.loaded = true;
    this.notify();
  }

  /**
   * Token first, into the secure store; the summary (without the token) into the plain one.
   * Storage failures are ignored: the state in memory stands.
   */
  private async persist(): Promise<void> {
    if (this.token && this.summary) {
      try {
        await secureStore.setItem(CROWD_SESSION_KEY, this.token);
        // Only once the token is safe may the plain copy (which may still hold an old token) go.
        await kv.setItem(CROWD_SESSION_KEY, JSON.stringify({ summary: this.summary }));
      } catch {
        // ignored
      }
      return;
    }
    await kv.removeItem(CROWD_SESSION_KEY).catch(() => undefined);
    await secureStore.removeItem(CROWD_SESSION_KEY).catch(() => undefined);
  }

  /** 32 lower-case hex characters from 16 secure random bytes, stored once and kept. */
  private async deviceId(): Promise<string> {
    try {
      const stored = await kv.getItem(CROWD_DEVICE_KEY);
      if (stored) return stored;
      const id = hex(random.secureBytes(16));
      await kv.setItem(CROWD_DEVICE_KEY, id);
      return id;
    } catch {
      return hex(random.secureBytes(16));
    }
  }

  private snapshot(): CrowdState {
    return { isLoaded: this.loaded, isJoined: this.isJoined(), summary: this.summary, notice: this.notice };
  }

  private notify(): void {
    this.state = this.snapshot();
    for (const l of [...this.listeners]) l();
  }
}

/** The one guest session store of the app. */
export const crowd = new CrowdStore();
