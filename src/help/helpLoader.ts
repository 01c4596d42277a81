// Where the guide on screen comes from: the built-in copy at once, the copy the service sent
// earlier (stored on the phone) next, and a fresher copy asked of the service at most once per
// 30 minutes of a run. Every failure falls back silently to the best copy at hand; nothing here
// logs, and the one request goes straight through the HTTP client, without a token.

import { API_BASE } from '../core/config';
import { monotonicClock, type MonotonicClock } from '../platform/clock';
import { http, type HttpClient } from '../platform/http';
import { kv, type KeyValueStore } from '../platform/kv';
import { bundledHelp } from './bundledHelp';
import { type CachedHelp, chooseContent, type HelpContent, isHelpContent, isSafeVersion } from './content';

export const HELP_CACHE_KEY = 'quelmarind.help.v1';
export const HELP_FETCH_TIMEOUT_MS = 8000;
export const HELP_REFRESH_INTERVAL_MS = 30 * 60 * 1000;

export interface HelpLoaderOptions {
  bundled?: HelpContent;
  store?: KeyValueStore;
  client?: HttpClient;
  /** Measures the interval between attempts; it must not go back when the wall clock is set. */
  clock?: MonotonicClock;
  timeoutMs?: number;
  /** The API base at the time of the request (the build's `API_BASE` by default). */
  apiBase?: () => string;
}

export class HelpLoader {
  private readonly bundled: HelpContent;
  private readonly store: KeyValueStore;
  private readonly client: HttpClient;
  private readonly clock: MonotonicClock;
  private readonly timeoutMs: number;
  private readonly apiBase: () => string;
  /** When the last attempt started, on the monotonic clock; none yet in this run. */
  private lastAttempt: number | null = null;

  constructor(o: HelpLoaderOptions = {}) {
    this.bundled = o.bundled ?? bundledHelp;
    this.store = o.store ?? kv;
    this.client = o.client ?? http;
    this.clock = o.clock ?? monotonicClock;
    this.timeoutMs = o.timeoutMs ?? HELP_FETCH_TIMEOUT_MS;
    this.apiBase = o.apiBase ?? (() => API_BASE);
  }

  get builtIn(): HelpContent {
    return this.bundled;
  }

  /** The copy to show from storage, or the built-in one. The stored record is never changed here. */
  async readCached(): Promise<HelpContent> {
    try {
      const text = await this.store.getItem(HELP_CACHE_KEY);
      if (!text) return this.bundled;
      const chosen = chooseContent(this.bundled, JSON.parse(text));
      // The stored copy came from the service once; its tag goes back out as a header.
      return isSafeVersion(chosen.version) ? chosen : this.bundled;
    } catch {
      return this.bundled;
    }
  }

  /** Asks the service for its copy; a valid document is the result, anything else gives null. */
  async fetchLatest(current: HelpContent): Promise<HelpContent | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const res = await this.client.fetch(`${this.apiBase()}/docs/content.json`, {
        method: 'GET',
        headers: { 'If-None-Match': `"${current.version}"` },
        signal: controller.signal,
      });
      if (res.status !== 200) return null;
      const doc: unknown = JSON.parse(await res.text());
      return isHelpContent(doc) && isSafeVersion(doc.version) ? doc : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * At most one attempt per interval, counted from the start of the last one whatever its
   * outcome. A document of another version than `current` is stored and given.
   */
  async refresh(current: HelpContent): Promise<HelpContent | null> {
    const now = this.clock.now();
    if (this.lastAttempt !== null && now - this.lastAttempt < HELP_REFRESH_INTERVAL_MS) return null;
    this.lastAttempt = now;
    const doc = await this.fetchLatest(current);
    if (!doc || doc.version === current.version) return null;
    const record: CachedHelp = { content: doc, bundledVersion: this.bundled.version };
    try {
      await this.store.setItem(HELP_CACHE_KEY, JSON.stringify(record));
    } catch {
      // shown in this opening only
    }
    return doc;
  }
}

/** The app's one loader: its time limit holds across every opening of the help screen in a run. */
export const helpLoader = new HelpLoader();
