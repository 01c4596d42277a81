// The diagnostics log: structured entries of what went wrong on the phone (and a few landmarks
// of a run), kept in a bounded queue that survives restarts and sent in batches to POST /logs
// with the device's facts. Repeats are counted instead of stored again, the least important
// entries go first when the queue is full, and sending backs off while the service is out of
// reach. Logging never throws, never waits and never shows anything.

import { appState } from '../platform/appState';
import { deviceInfo } from '../platform/deviceInfo';
import { errorHooks } from '../platform/errorHooks';
import { http } from '../platform/http';
import { kv } from '../platform/kv';
import { net } from '../platform/net';
import { random } from '../platform/random';
import { API_BASE, APP_VERSION, INGEST_SECRET } from './config';
import { errorDetail, safeString, scrubText, scrubValue } from './scrub';
import { sessionToken } from './session';

export type DiagLevel = 'error' | 'warn' | 'info';

export type DiagCategory =
  | 'api'
  | 'app'
  | 'auth'
  | 'camera'
  | 'crash'
  | 'ftp'
  | 'network'
  | 'roll'
  | 'socket'
  | 'upload'
  | 'usb';

/** One log entry; its keys stand in this order in the stored queue and in every batch. */
export interface DiagEntry {
  t: string;
  level: DiagLevel;
  category: string;
  event: string;
  message: string;
  detail?: Record<string, unknown>;
  event_id?: string;
  link?: string;
  count?: number;
}

export interface LogOptions {
  /** A small tree of facts: numbers, flags, short texts. */
  detail?: Record<string, unknown>;
  /** A thrown value; becomes the detail fields `error`, `name`, `code` and `stack`. */
  error?: unknown;
  eventId?: string | null;
  /** The camera link: "wifi", "usb" or "roll". */
  link?: string | null;
}

/** The facts of the device and of the run, sent with every batch. */
export interface DiagMeta {
  device_id: string;
  session_id: string;
  app_version?: string;
  build?: string;
  platform: 'android';
  os_version: string;
  device_model?: string;
}

/** The body of one POST /logs. */
export interface LogBatch extends DiagMeta {
  entries: DiagEntry[];
}

export type TimerHandle = unknown;

export interface DiagEnv {
  now(): number;
  /** The stored queue text, or null. */
  load(): Promise<string | null | undefined>;
  save(text: string): Promise<void>;
  /** Sends one batch body; the reply's status, or null when no reply came. */
  send(body: string): Promise<number | null | undefined>;
  /** Read at each send, so a device id loaded later is used. */
  meta(): DiagMeta;
  setTimer?(cb: () => void, ms: number): TimerHandle;
  clearTimer?(handle: TimerHandle): void;
}

export interface DiagOptions {
  coalesceMs: number;
  maxQueue: number;
  batchSize: number;
  flushEveryMs: number;
  errorFlushMs: number;
  persistDebounceMs: number;
}

export const DEFAULT_DIAG_OPTIONS: DiagOptions = {
  coalesceMs: 60_000,
  maxQueue: 200,
  batchSize: 50,
  flushEveryMs: 30_000,
  errorFlushMs: 4_000,
  persistDebounceMs: 400,
};

export const DIAG_QUEUE_KEY = 'quelmarind.diag.queue.v1';
export const DIAG_DEVICE_ID_KEY = 'quelmarind.diag.deviceId.v1';

const BACKOFF_BASE_MS = 30_000;
const BACKOFF_CAP_MS = 600_000;
const RECENT_MAX = 200;
/** After a delivered batch while entries remain, and after the network returns. */
const NEXT_BATCH_MS = 1_000;
const MESSAGE_MAX = 300;
const EVENT_MAX = 48;
const DETAIL_JSON_MAX = 3_000;
const SEND_TIMEOUT_MS = 15_000;
const CRASH_SAVE_WAIT_MS = 400;

function messageText(message: unknown): string {
  if (message === null || message === undefined) return '';
  if (typeof message === 'string') return message;
  return safeString(message);
}

/**
 * What makes two entries repeats of each other: category, event and the message with its
 * addresses, ids, long hex runs and long numbers blanked out.
 */
export function repeatKey(category: string, event: string, message: string): string {
  const normal = message
    .toLowerCase()
    .replace(/\b\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\b/g, '#')
    .replace(/\b(?:pho|evt|usr|ses|per)_[a-z0-9]{6,}\b/g, '#')
    .replace(/\b[0-9a-f]{8,}\b/g, '#')
    .replace(/\d{4,}/g, '#')
    .replace(/\s+/g, ' ')
    .trim();
  return `${category}|${event}|${normal}`;
}

/** A finished batch: delivered, or refused for good by a 4xx that retrying cannot change. */
export function batchFinished(status: number | null | undefined): boolean {
  if (typeof status !== 'number') return false;
  if (status >= 200 && status <= 299) return true;
  return status >= 400 && status <= 499 && status !== 401 && status !== 403 && status !== 408 && status !== 429;
}

/** The wait after the n-th failed send in a row: 30 s doubling, at most 10 minutes. */
export function backoffMs(failures: number): number {
  return Math.min(BACKOFF_BASE_MS * 2 ** Math.max(0, failures - 1), BACKOFF_CAP_MS);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export class Diag {
  private queue: DiagEntry[] = [];
  private readonly recent = new Map<string, { entry: DiagEntry; at: number }>();
  private context: { screen?: string } = {};
  private inflight = new Set<DiagEntry>();
  private failures = 0;
  private blockedUntil = 0;
  private flushing = false;
  private flushTimer: TimerHandle | null = null;
  private flushAt = 0;
  private persistTimer: TimerHandle | null = null;
  private started = false;
  /**
   * The stored queue is never written before it has been read in this run, so a run that logs
   * early cannot overwrite what the last run left behind; a save asked for meanwhile waits.
   */
  private loadDone = false;
  private saveWanted = false;
  private readonly options: DiagOptions;

  constructor(
    private readonly env: DiagEnv,
    options: Partial<DiagOptions> = {},
  ) {
    this.options = { ...DEFAULT_DIAG_OPTIONS, ...options };
  }

  /** Loads the stored queue once and puts it in front of what this run has logged. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const text = await this.env.load();
      if (typeof text === 'string' && text !== '') {
        const parsed: unknown = JSON.parse(text);
        if (Array.isArray(parsed)) {
          const stored = parsed
            .filter((e): e is DiagEntry => isObject(e) && typeof e.message === 'string' && typeof e.event === 'string')
            .slice(-this.options.maxQueue);
          this.queue = [...stored, ...this.queue].slice(-this.options.maxQueue);
        }
      }
    } catch {
      // Unreadable or damaged: only this run's entries remain.
    }
    this.loadDone = true;
    if (this.saveWanted) {
      this.saveWanted = false;
      this.schedulePersist();
    }
    if (this.queue.length > 0) this.scheduleFlush(this.options.errorFlushMs);
  }

  error(category: string, event: string, message?: unknown, options?: LogOptions): void {
    this.log('error', category, event, message, options);
  }

  warn(category: string, event: string, message?: unknown, options?: LogOptions): void {
    this.log('warn', category, event, message, options);
  }

  info(category: string, event: string, message?: unknown, options?: LogOptions): void {
    this.log('info', category, event, message, options);
  }

  log(level: DiagLevel, category: string, event: string, message?: unknown, options: LogOptions = {}): void {
    try {
      const at = this.env.now();
      const text = scrubText(messageText(message)).slice(0, MESSAGE_MAX);
      const cat = String(category);
      const name = String(event);
      const key = repeatKey(cat, name, text);
      const prev = this.recent.get(key);
      if (prev && at - prev.at < this.options.coalesceMs && !this.inflight.has(prev.entry) && this.queue.includes(prev.entry)) {
        prev.entry.count = (prev.entry.count ?? 1) + 1;
        this.schedulePersist();
        if (level === 'error') this.scheduleFlush(this.options.errorFlushMs);
        return;
      }

      const raw: Record<string, unknown> = {};
      const opts = isObject(options) ? (options as LogOptions) : {};
      if (isObject(opts.detail)) Object.assign(raw, opts.detail);
      if (opts.error !== undefined) Object.assign(raw, errorDetail(opts.error));
      if (level !== 'info' && this.context.screen && !Object.prototype.hasOwnProperty.call(raw, 'screen')) {
        raw.screen = this.context.screen;
      }
      let detail = scrubValue(raw) as Record<string, unknown>;
      if (JSON.stringify(detail).length > DETAIL_JSON_MAX) {
        delete detail.stack;
        if (JSON.stringify(detail).length > DETAIL_JSON_MAX) detail = { truncated: true };
      }

      const entry: DiagEntry = {
        t: new Date(at).toISOString(),
        level,
        category: cat,
        event: name.slice(0, EVENT_MAX),
        message: text,
      };
      if (Object.keys(detail).length > 0) entry.detail = detail;
      if (typeof opts.eventId === 'string' && opts.eventId !== '') entry.event_id = opts.eventId;
      if (typeof opts.link === 'string' && opts.link !== '') entry.link = opts.link;

      this.queue.push(entry);
      this.recent.set(key, { entry, at });
      if (this.recent.size > RECENT_MAX) {
        const first = this.recent.keys().next();
        if (!first.done) this.recent.delete(first.value);
      }
      this.trim();
      this.schedulePersist();
      this.scheduleFlush(level === 'error' ? this.options.errorFlushMs : this.options.flushEveryMs);
    } catch {
      // A failure inside the log loses only this entry.
    }
  }

  setContext(context: { screen?: string }): void {
    this.context = { ...this.context, ...context };
  }

  /** A send now, back-off or not (the app is leaving the foreground). */
  flushNow(): Promise<void> {
    return this.flush(true);
  }

  /** Writes the queue at once, cancelling the pending save. Never fails. */
  async persistNow(): Promise<void> {
    this.clear(this.persistTimer);
    this.persistTimer = null;
    await this.write();
  }

  /** The network came back: the back-off is over, and waiting entries go within a second. */
  networkRestored(): void {
    this.failures = 0;
    this.blockedUntil = 0;
    if (this.queue.length > 0) this.scheduleFlush(NEXT_BATCH_MS);
  }

  /** Keeps the queue within its bound, dropping the oldest info, else warning, else any entry. */
  trim(): void {
    while (this.queue.length > this.options.maxQueue) {
      let i = this.queue.findIndex((e) => e.level === 'info');
      if (i === -1) i = this.queue.findIndex((e) => e.level === 'warn');
      if (i === -1) i = 0;
      this.queue.splice(i, 1);
    }
  }

  set(cb: () => void, ms: number): TimerHandle {
    const run = () => {
      try {
        cb();
      } catch {
        // Timers of the log never throw into the runtime.
      }
    };
    return this.env.setTimer ? this.env.setTimer(run, ms) : setTimeout(run, ms);
  }

  clear(handle: TimerHandle | null): void {
    if (handle === null || handle === undefined) return;
    if (this.env.clearTimer) this.env.clearTimer(handle);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  }

  /** One save 400 ms after the first change of a burst. */
  schedulePersist(): void {
    if (this.persistTimer !== null) return;
    this.persistTimer = this.set(() => {
      this.persistTimer = null;
      void this.write();
    }, this.options.persistDebounceMs);
  }

  /** Asks for a send in `delay` ms (never inside the back-off); the earliest pending request wins. */
  scheduleFlush(delay: number): void {
    const now = this.env.now();
    const wait = Math.max(delay, this.blockedUntil - now, 0);
    const due = now + wait;
    if (this.flushTimer !== null && this.flushAt <= due) return;
    this.clear(this.flushTimer);
    this.flushAt = due;
    this.flushTimer = this.set(() => {
      this.flushTimer = null;
      void this.flush(false);
    }, wait);
  }

  /** Sends the oldest batch; one batch at a time. */
  async flush(forced = false): Promise<void> {
    if (this.flushing || this.queue.length === 0) return;
    const startedAt = this.env.now();
    if (!forced && startedAt < this.blockedUntil) {
      this.scheduleFlush(this.blockedUntil - startedAt);
      return;
    }
    this.flushing = true;
    const batch = this.queue.slice(0, this.options.batchSize);
    this.inflight = new Set(batch);
    try {
      let status: number | null | undefined = null;
      try {
        status = await this.env.send(this.batchBody(batch));
      } catch {
        status = null;
      }
      if (batchFinished(status)) {
        this.failures = 0;
        this.blockedUntil = 0;
        this.dropSent(batch);
      } else {
        this.failures += 1;
        this.blockedUntil = this.env.now() + backoffMs(this.failures);
      }
      this.schedulePersist();
    } catch {
      // The batch stays queued.
    } finally {
      this.flushing = false;
      this.inflight = new Set();
    }
    try {
      if (this.queue.length > 0) {
        this.scheduleFlush(this.failures > 0 ? this.blockedUntil - this.env.now() : NEXT_BATCH_MS);
      }
    } catch {
      // Nothing to do: the next entry schedules a send again.
    }
  }

  /** Removes exactly the entries of a finished batch, and forgets their repeat keys. */
  dropSent(batch: DiagEntry[]): void {
    const sent = new Set(batch);
    this.queue = this.queue.filter((e) => !sent.has(e));
    for (const [key, value] of [...this.recent]) if (sent.has(value.entry)) this.recent.delete(key);
  }

  /** A copy of the entries waiting to be sent, oldest first (for diagnosis screens and tests). */
  pending(): DiagEntry[] {
    return this.queue.map((e) => ({ ...e }));
  }

  private batchBody(batch: DiagEntry[]): string {
    const m = this.env.meta();
    const body: LogBatch = {
      device_id: m.device_id,
      session_id: m.session_id,
      app_version: m.app_version,
      build: m.build,
      platform: m.platform,
      os_version: m.os_version,
      device_model: m.device_model,
      entries: batch,
    };
    return JSON.stringify(body);
  }

  private async write(): Promise<void> {
    if (!this.loadDone) {
      this.saveWanted = true;
      return;
    }
    try {
      await this.env.save(JSON.stringify(this.queue));
    } catch {
      // The stored copy stays older; the next change tries again.
    }
  }
}

// ---- The facade's environment ----

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Characters drawn uniformly from a–z and 0–9 by the ordinary random generator. */
export function randomId(length: number, rnd: () => number = () => random.random()): string {
  let s = '';
  for (let i = 0; i < length; i += 1) s += ID_CHARS[Math.min(ID_CHARS.length - 1, Math.floor(rnd() * ID_CHARS.length))];
  return s;
}

/** Builds the run's device facts from the platform. */
export function makeMeta(deviceId: string, sessionId: string): DiagMeta {
  const meta: DiagMeta = { device_id: deviceId, session_id: sessionId, platform: 'android', os_version: '' };
  try {
    const f = deviceInfo.facts();
    const version = f.appVersion || APP_VERSION;
    if (version) meta.app_version = version;
    if (f.buildNumber) meta.build = f.buildNumber;
    meta.os_version = String(f.osVersion ?? '');
    const model = (f.model ?? '').trim();
    if (model) meta.device_model = `${f.manufacturer ?? ''} ${model}`.trim();
  } catch {
    if (APP_VERSION) meta.app_version = APP_VERSION;
  }
  return meta;
}

type TokenProvider = () => string | null | undefined;

// The photographer's token reaches the log through the sign-in store's session provider; the
// guest's token never does.
let tokenProvider: TokenProvider = sessionToken;

/** Replaces where the log's sends take the bearer token from (the session provider by default). */
export function setAuthProvider(provider: TokenProvider | null): void {
  tokenProvider = provider ?? sessionToken;
}

/** Sends one batch body to POST /logs; the reply's status, or null without a reply (15 s at most). */
export async function send(body: string): Promise<number | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SEND_TIMEOUT_MS);
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    let token: string | null | undefined = null;
    try {
      token = tokenProvider();
    } catch {
      token = null;
    }
    if (token) headers.Authorization = `Bearer ${token}`;
    if (INGEST_SECRET) headers['X-Ingest-Secret'] = INGEST_SECRET;
    const res = await http.fetch(`${API_BASE}/logs`, { method: 'POST', body, headers, signal: controller.signal });
    return res.status;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The environment the facade gives the class: the key-value store, the sender and the run's facts. */
export function kvDiagEnv(meta: () => DiagMeta): DiagEnv {
  return {
    now: () => Date.now(),
    load: () => kv.getItem(DIAG_QUEUE_KEY),
    save: (text) => kv.setItem(DIAG_QUEUE_KEY, text),
    send,
    meta,
  };
}

// ---- The facade: one per run ----

export class DiagFacade {
  private meta: DiagMeta;
  private startedFlag = false;
  private readonly now: () => number;
  readonly core: Diag;

  constructor(makeEnv: (meta: () => DiagMeta) => DiagEnv = kvDiagEnv, options?: Partial<DiagOptions>) {
    this.meta = makeMeta(`tmp-${randomId(12)}`, randomId(12));
    const env = makeEnv(() => this.meta);
    this.now = () => env.now();
    this.core = new Diag(env, options);
  }

  /** Starts the log once per run: device id, crash hooks, network watch, background sends, stored queue. */
  start(): Promise<void> {
    if (this.startedFlag) return Promise.resolve();
    this.startedFlag = true;
    return this.run().catch(() => undefined);
  }

  error(category: DiagCategory | string, event: string, message?: unknown, options?: LogOptions): void {
    this.core.error(category, event, message, options);
  }

  warn(category: DiagCategory | string, event: string, message?: unknown, options?: LogOptions): void {
    this.core.warn(category, event, message, options);
  }

  info(category: DiagCategory | string, event: string, message?: unknown, options?: LogOptions): void {
    this.core.info(category, event, message, options);
  }

  /** The router calls it whenever the route's name changes. */
  setScreen(name: string): void {
    try {
      this.core.setContext({ screen: name });
    } catch {
      // Never throws.
    }
  }

  flushNow(): Promise<void> {
    return this.core.flushNow().catch(() => undefined);
  }

  /** The facts sent with the next batch. */
  getMeta(): DiagMeta {
    return { ...this.meta };
  }

  private async run(): Promise<void> {
    // The stored queue is read at once; entries logged meanwhile go behind it.
    const loading = this.core.start();
    await this.loadDeviceId();
    this.installCrashHooks();
    this.watchNetwork();
    try {
      appState.addListener((state) => {
        if (state !== 'active') void this.flushNow();
      });
    } catch {
      // Without app-state events the log is sent by its timers only.
    }
    await loading;
    this.info('app', 'app_start', 'App started', { detail: { release: true } });
  }

  private async loadDeviceId(): Promise<void> {
    try {
      let id = await kv.getItem(DIAG_DEVICE_ID_KEY);
      if (!id) {
        id = `android-${randomId(16)}`;
        await kv.setItem(DIAG_DEVICE_ID_KEY, id);
      }
      this.meta = { ...this.meta, device_id: id };
    } catch {
      // The "tmp-" id stays for this run.
    }
  }

  installCrashHooks(): void {
    try {
      errorHooks.onUncaughtError((error, isFatal) => {
        const fatal = isFatal === true;
        try {
          const text = crashText(error);
          this.error('crash', fatal ? 'fatal_exception' : 'js_exception', fatal ? `Fatal: ${text}` : text, {
            error,
            detail: { fatal },
          });
        } catch {
          // Swallowed: the runtime's own handler still runs.
        }
        // The platform runs the runtime's own handler once this settles: for a fatal error
        // the queue gets up to 400 ms to be written first.
        if (!fatal) return undefined;
        let timer: TimerHandle | null = null;
        const waited = new Promise<void>((resolve) => {
          timer = this.core.set(resolve, CRASH_SAVE_WAIT_MS);
        });
        return Promise.race([this.core.persistNow(), waited])
          .catch(() => undefined)
          .finally(() => this.core.clear(timer));
      });
    } catch {
      // No global handler on this runtime.
    }
    try {
      errorHooks.onUnhandledRejection((reason) => {
        this.error('crash', 'unhandled_rejection', `Unhandled promise rejection: ${crashText(reason)}`, { error: reason });
      });
    } catch {
      // The runtime cannot report unhandled rejections.
    }
  }

  watchNetwork(): void {
    let last: boolean | null = null;
    let offlineAt = 0;
    const report = (state: { isConnected?: boolean | null; type?: unknown } | null | undefined) => {
      try {
        const connected = state?.isConnected !== false;
        const type = safeString(state?.type ?? 'unknown');
        if (connected === last) return;
        const first = last === null;
        last = connected;
        if (first) {
          if (!connected) offlineAt = this.now();
          return;
        }
        if (connected) {
          this.info('network', 'online', 'Phone is back online', {
            detail: { offline_seconds: Math.round((this.now() - offlineAt) / 1000), type },
          });
          this.core.networkRestored();
        } else {
          offlineAt = this.now();
          this.warn('network', 'offline', 'Phone went offline', { detail: { type } });
        }
      } catch {
        // Never throws into the platform.
      }
    };
    try {
      net.fetch().then(report, () => undefined);
    } catch {
      // Ignored: the listener still reports changes.
    }
    try {
      net.addListener(report);
    } catch {
      // Without network events the back-off simply runs its course.
    }
  }
}

function crashText(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const m = (error as { message?: unknown }).message;
    if (m !== undefined && m !== null && m !== '') return safeString(m);
  }
  return safeString(error);
}

/** The app's one diagnostics log. */
export const diag = new DiagFacade();
