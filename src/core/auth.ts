// The photographer's (or organiser's) sign-in: the bearer token every organiser request carries
// and the signed-in user record, kept across restarts and refreshed from the service.

import { appState } from '../platform/appState';
import { http } from '../platform/http';
import { kv } from '../platform/kv';
import { secureStore } from '../platform/secureStore';
import { reportForServerStatus } from './api';
import { API_BASE } from './config';
import { diag } from './diag';
import { hasFeature } from './features';
import { errorBodyDetail, type AuthReply, type AuthUser } from './records';
import { installSessionProvider } from './session';

export { FEATURE, hasFeature } from './features';
export type { FeatureName } from './features';
export type { AuthReply } from './records';

/** The bearer token. A secret, so it lives in the secure store, never in the plain one. */
export const AUTH_TOKEN_KEY = 'quelmarind.auth.token.v1';
/** The `AuthUser` as JSON, in the plain key-value store. */
export const AUTH_USER_KEY = 'quelmarind.auth.user.v1';

/** What screens observe; a new object after every change. */
export interface AuthState {
  isAuthed: boolean;
  isLoaded: boolean;
  user: AuthUser | null;
  signedOutNotice: string | null;
}

type Listener = () => void;

async function readText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch {
    return '';
  }
}

export class AuthStore {
  private token: string | null = null;
  private user: AuthUser | null = null;
  private loaded = false;
  private pendingLoad: Promise<void> | null = null;
  private foregroundListening = false;
  private notice: string | null = null;
  private readonly listeners = new Set<Listener>();
  private state: AuthState;
  /** Rises with every change of token or user, so a slow load never overwrites a newer sign-in. */
  private changes = 0;
  /** A token of an older install may still lie in the plain store until it has been moved. */
  private tokenInPlainStore = false;

  constructor(options: { lendToken?: boolean } = {}) {
    this.state = this.snapshot();
    // The API client and the log reach the token and the forced sign-out through this.
    if (options.lendToken !== false) {
      installSessionProvider({
        getToken: () => this.getToken(),
        forceSignOut: (reason, tokenUsed) => {
          if (tokenUsed !== null && tokenUsed === this.token) void this.logout(reason);
        },
      });
    }
  }

  /** Loads the stored sign-in once; every call before it finishes shares the same load. */
  init(): Promise<void> {
    if (!this.foregroundListening) {
      this.foregroundListening = true;
      try {
        appState.addListener((s) => {
          if (s === 'active' && this.isAuthed()) void this.refresh();
        });
      } catch {
        // Without app-state events the user record is refreshed only at start.
      }
    }
    if (this.loaded) return Promise.resolve();
    this.pendingLoad ??= this.load().then(() => {
      void this.refresh();
    });
    return this.pendingLoad;
  }

  isAuthed(): boolean {
    return typeof this.token === 'string' && this.token !== '';
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  getUser(): AuthUser | null {
    return this.user;
  }

  getToken(): string | null {
    return this.isAuthed() ? this.token : null;
  }

  getSignedOutNotice(): string | null {
    return this.notice;
  }

  /** Whether the signed-in account's plan has the feature (everything while unknown). */
  has(name: string): boolean {
    return hasFeature(this.user, name);
  }

  getState = (): AuthState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Fetches the user record again; signs out when the service refuses the token. Never fails. */
  async refresh(): Promise<void> {
    const token = this.getToken();
    if (!token) return;
    try {
      const res = await http.fetch(`${API_BASE}/auth/me`, { headers: { Authorization: `Bearer ${token}` } });
      if (res.status === 401 || res.status === 403) {
        const detail = errorBodyDetail(await readText(res));
        // A refusal of a token that is no longer held (signed out, or signed in anew) ends nothing.
        if (this.token === token) await this.logout(detail);
        return;
      }
      if (res.status < 200 || res.status > 299) return;
      const user: unknown = await res.json();
      if (this.token !== token || user === null || typeof user !== 'object') return;
      this.user = user as AuthUser;
      this.changes += 1;
      await this.commit();
    } catch {
      // No reply, or one that cannot be read: keep what we have.
    }
  }

  async login(email: string, password: string): Promise<void> {
    const reply = await this.authRequest('/auth/login', { email, password });
    this.notice = null;
    await this.take(reply);
  }

  /** Sign-in of a hired photographer by an event's team code; a missing name is left out of the body. */
  async joinByCode(code: string, name?: string | null): Promise<void> {
    const fields: Record<string, string> = { code };
    if (name !== undefined && name !== null) fields.name = name;
    await this.take(await this.authRequest('/auth/join', fields));
  }

  /** Sign-in by photographer pass. */
  async resume(passCode: string): Promise<void> {
    await this.take(await this.authRequest('/auth/resume', { pass_code: passCode }));
  }

  /** Takes a new token and user (after a password change). */
  async adopt(token: string, user: AuthUser): Promise<void> {
    await this.take({ token, user });
  }

  /** Replaces the user record (after a profile change). */
  async setUser(user: AuthUser): Promise<void> {
    this.user = user;
    this.changes += 1;
    await this.commit();
  }

  /** Signs out; a reason (from the service) is kept as the notice for the sign-in screen. */
  async logout(reason?: string | null): Promise<void> {
    const why = typeof reason === 'string' && reason !== '' ? reason : null;
    if (why !== null) diag.info('auth', 'forced_signout', `Signed out by the server: ${why}`);
    this.token = null;
    this.user = null;
    this.notice = why;
    this.changes += 1;
    await this.commit();
  }

  private async take(reply: AuthReply): Promise<void> {
    this.token = reply.token;
    this.user = reply.user;
    this.changes += 1;
    await this.commit();
  }

  private async authRequest(path: string, fields: Record<string, string>): Promise<AuthReply> {
    let res: Response;
    try {
      res = await http.fetch(`${API_BASE}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(fields),
      });
    } catch (error) {
      diag.warn('auth', 'request_failed', `No response from ${path}`, { error });
      throw error;
    }
    if (res.status >= 200 && res.status <= 299) return (await res.json()) as AuthReply;
    const report = reportForServerStatus(res.status);
    if (report) {
      diag[report.level]('auth', report.event, `HTTP ${res.status} from ${path}`, { detail: { status: res.status } });
    }
    throw new Error(errorBodyDetail(await readText(res)) ?? String(res.status));
  }

  private async load(): Promise<void> {
    const before = this.changes;
    let token: string | null = null;
    let user: AuthUser | null = null;
    try {
      token = await secureStore.getItem(AUTH_TOKEN_KEY);
      const plain = await kv.getItem(AUTH_TOKEN_KEY);
      if (plain !== null) {
        this.tokenInPlainStore = true;
        token ??= plain;
      }
      const rawUser = await kv.getItem(AUTH_USER_KEY);
      const parsed: unknown = rawUser === null ? null : JSON.parse(rawUser);
      user = parsed !== null && typeof parsed === 'object' ? (parsed as AuthUser) : null;
    } catch {
      token = null;
      user = null;
    }
    // A sign-in that finished while storage was being read is newer than what was stored.
    if (this.changes === before) {
      this.token = token;
      this.user = user;
      if (this.tokenInPlainStore && token !== null) await this.writeToken(token);
    }
    this.loaded = true;
    this.notify();
  }

  /** Writes the token to the secure store, and only once that succeeded removes an old plain copy. */
  private async writeToken(token: string | null): Promise<void> {
    try {
      if (token === null) await secureStore.removeItem(AUTH_TOKEN_KEY);
      else await secureStore.setItem(AUTH_TOKEN_KEY, token);
    } catch {
      return;
    }
    if (!this.tokenInPlainStore) return;
    try {
      await kv.removeItem(AUTH_TOKEN_KEY);
      this.tokenInPlainStore = false;
    } catch {
      // Tried again at the next change.
    }
  }

  private async commit(): Promise<void> {
    await this.writeToken(this.getToken());
    try {
      if (this.user === null) await kv.removeItem(AUTH_USER_KEY);
      else await kv.setItem(AUTH_USER_KEY, JSON.stringify(this.user));
    } catch {
      // The state in memory stands.
    }
    this.notify();
  }

  private snapshot(): AuthState {
    return { isAuthed: this.isAuthed(), isLoaded: this.loaded, user: this.user, signedOutNotice: this.notice };
  }

  private notify(): void {
    this.state = this.snapshot();
    for (const l of [...this.listeners]) l();
  }
}

/** The one sign-in store of the app. */
export const auth = new AuthStore();

/** The photographer's token at this moment, or null (read at call time by request builders). */
export function getToken(): string | null {
  return auth.getToken();
}

/** Whether the signed-in account's plan has the feature. */
export function has(name: string): boolean {
  return auth.has(name);
}
