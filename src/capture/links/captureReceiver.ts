// Runs the chosen camera link for one event at a time: the phone's own FTP server (Wi-Fi), the
// USB link or the photo-library link. Photos the FTP server receives go to the capture queue;
// the other two links hand theirs to the queue themselves. The phone stays awake while a link
// runs, and an FTP server that stops by itself is started again.

import { diag } from '../../core/diag';
import { PcRemote } from '../../modules/pc-remote';
import { appState } from '../../platform/appState';
import type { AppStateStatus } from '../../platform/appState';
import { keepAwake } from '../../platform/keepAwake';
import { cameraRollSource } from './cameraRollSource';
import { captureQueue } from '../queue/captureQueue';
import { ftpConfig } from '../ftp/ftpConfig';
import { pcRemoteSource } from './pcRemoteSource';
import { PhoneFtpServer } from '../ftp/PhoneFtpServer';
import type { FtpServerOptions } from '../ftp/PhoneFtpServer';
import type { CaptureReport, CaptureReportKind, CaptureSource, FileVerdict, FtpConfig, ReceivedFile, ReceiverState } from '../types';

export const RECEIVER_WAKE_TAG = 'quelmarind-receiver';
export const FTP_PORT = 2121;
/** Pause before an FTP server that died on its own is started again. */
export const RESTART_AFTER_DEATH_MS = 800;
/** Pause between the stop and the new start of `restart`. */
export const RESTART_PAUSE_MS = 400;
/** Servers in a row that died soon after starting before the receiver stops restarting them. */
export const MAX_QUICK_DEATHS = 3;
/** A server that ran at least this long before dying counts as having worked. */
export const STABLE_RUN_MS = 30_000;

type LinkName = 'wifi' | 'usb' | 'roll';

/** What the receiver needs of an FTP server. */
export interface ReceiverFtpServer {
  start(options: FtpServerOptions): Promise<{ ip: string; port: number }>;
  stop(): void | Promise<void>;
}

/** What the receiver uses; the app's own pieces unless a test hands in others. */
export interface CaptureReceiverDeps {
  createFtpServer?: () => ReceiverFtpServer;
  usbSource?: CaptureSource;
  rollSource?: CaptureSource;
  queue?: {
    reserveFile(): Promise<string>;
    enqueueReceived(eventId: string, name: string, file: ReceivedFile): Promise<FileVerdict>;
  };
  config?: { init(): Promise<void>; get(): FtpConfig };
  now?: () => number;
}

type Listener = () => void;

const IDLE: ReceiverState = { running: false, starting: false, eventId: null, address: null, error: null, status: null };

/** Log lines of the FTP server that become diagnostics entries, by how they begin. */
const FTP_LOG_EVENTS: ReadonlyArray<{ prefixes: readonly string[]; event: string; message?: string }> = [
  { prefixes: ['login rejected'], event: 'login_rejected', message: "Camera login rejected — its FTP username/password doesn't match the app's" },
  { prefixes: ['camera disconnected mid-transfer'], event: 'dropped_mid_transfer' },
  { prefixes: ['transfer of '], event: 'transfer_broken' },
  { prefixes: ['could not save '], event: 'save_failed' },
  { prefixes: ['active connect failed'], event: 'active_connect_failed' },
  { prefixes: ['detected IP unusable'], event: 'ip_unusable' },
  { prefixes: ['server error:', 'data server error:', 'data error:', 'control error:'], event: 'socket_error' },
];

/** The diagnostics event and message for a log line of the FTP server, or null for lines not logged. */
export function ftpLogEntry(line: string): { event: string; message: string } | null {
  for (const row of FTP_LOG_EVENTS) {
    if (row.prefixes.some((p) => line.startsWith(p))) return { event: row.event, message: row.message ?? line };
  }
  return null;
}

/** How a source's report shows in the state. */
export function reportPatch(link: 'usb' | 'roll', kind: CaptureReportKind, message?: string): Pick<ReceiverState, 'error' | 'status'> | null {
  const text = message ? message : null;
  switch (kind) {
    case 'error':
      return { error: text ?? (link === 'usb' ? 'USB error' : 'Camera-roll error'), status: null };
    case 'receiving':
      return { error: null, status: link === 'usb' ? '● Connected — receiving' : text };
    case 'waiting':
    case 'connecting':
      return { error: null, status: text };
    default:
      return null;
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

function quietly(run: () => unknown): void {
  try {
    const r = run();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // ignored: a lock, a disarm or a stop that fails changes nothing for the photographer
  }
}

export class CaptureReceiver {
  private state: ReceiverState = IDLE;
  private readonly listeners = new Set<Listener>();
  private link: LinkName | null = null;
  private server: ReceiverFtpServer | null = null;
  private serverStartedAt = 0;
  private deaths = 0;
  private backgroundedAt: number | null = null;
  /** Counts starts and stops; a start whose number is no longer current has been overtaken. */
  private generation = 0;
  private restartTimer: ReturnType<typeof setTimeout> | null = null;
  private watching = false;
  private unwatch: (() => void) | null = null;

  private readonly createFtpServer: () => ReceiverFtpServer;
  private readonly sources: { usb: CaptureSource; roll: CaptureSource };
  private readonly queue: NonNullable<CaptureReceiverDeps['queue']>;
  private readonly config: NonNullable<CaptureReceiverDeps['config']>;
  private readonly now: () => number;

  constructor(deps: CaptureReceiverDeps = {}) {
    this.createFtpServer = deps.createFtpServer ?? (() => new PhoneFtpServer({ listIpAddresses: () => PcRemote.listIpAddresses() }));
    this.sources = { usb: deps.usbSource ?? pcRemoteSource, roll: deps.rollSource ?? cameraRollSource };
    this.queue = deps.queue ?? captureQueue;
    this.config = deps.config ?? ftpConfig;
    this.now = deps.now ?? (() => Date.now());
  }

  getState(): ReceiverState {
    return this.state;
  }

  /** The listener is called, without arguments, after each change. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Starts the link chosen in the settings for the event; settles when the start has. */
  start(eventId: string): Promise<void> {
    return this.startLink(eventId, false);
  }

  /** Stops the running link at once. The last event and the last problem stay in the state. */
  stop(): void {
    this.generation += 1;
    this.cancelRestart();
    const link = this.link;
    if (link === 'roll' || link === 'usb') {
      const source = this.source(link);
      quietly(() => source.disarm());
    } else if (this.server) {
      const server = this.server;
      quietly(() => server.stop());
    }
    this.server = null;
    this.link = null;
    this.deaths = 0;
    this.releaseAwake();
    this.setState({ running: false, starting: false, address: null, status: null });
  }

  /** Stops and starts again the event that runs (after saving new settings); nothing while idle. */
  async restart(): Promise<void> {
    const eventId = this.state.eventId;
    if (eventId === null || this.link === null) return;
    this.stop();
    await new Promise<void>((r) => setTimeout(r, RESTART_PAUSE_MS));
    await this.start(eventId);
  }

  /** Ends what this instance registered (tests). */
  dispose(): void {
    this.stop();
    this.unwatch?.();
    this.unwatch = null;
    this.listeners.clear();
  }

  private async startLink(eventId: string, automatic: boolean): Promise<void> {
    if (this.state.starting) return;
    if (this.link !== null && this.state.eventId === eventId) return;
    this.watchAppState();
    if (this.link !== null) this.stop();
    if (!automatic) {
      this.cancelRestart();
      this.deaths = 0;
    }
    const gen = ++this.generation;
    this.setState({ starting: true, error: null, status: null });
    let name: LinkName = 'wifi';
    try {
      await this.config.init();
      if (gen !== this.generation) return;
      const config = this.config.get();
      name = config.linkMode === 'usb' || config.linkMode === 'roll' ? config.linkMode : 'wifi';
      if (name === 'usb' || name === 'roll') {
        this.link = name;
        this.holdAwake();
        this.setState({
          running: true,
          starting: false,
          eventId,
          address: null,
          error: null,
          status: name === 'roll' ? 'Starting…' : 'Connecting…',
        });
        await this.source(name).arm(eventId, this.reportHandler(name, gen));
        return;
      }
      const server = this.createFtpServer();
      this.server = server;
      const address = await server.start({
        port: FTP_PORT,
        username: config.username,
        password: config.password,
        // Each shot is written straight into the capture folder under its new entry's name;
        // the camera hears "226" once the photo is recorded on the phone, never before.
        fileFor: () => this.queue.reserveFile(),
        onFile: (fileName, file) => this.queue.enqueueReceived(eventId, fileName, file),
        onLog: (line) => this.logFtpLine(line, eventId),
        onDied: () => this.serverDied(server, eventId),
      });
      if (gen !== this.generation) {
        // Stopped, or overtaken by another start, while the server came up.
        quietly(() => server.stop());
        return;
      }
      this.link = 'wifi';
      this.serverStartedAt = this.now();
      diag.info('ftp', 'started', 'Wi-Fi receiver started', { link: 'wifi', eventId, detail: { port: address.port } });
      this.holdAwake();
      this.setState({
        running: true,
        starting: false,
        eventId,
        address: { ip: address.ip, port: address.port },
        error: null,
        status: null,
      });
    } catch (error) {
      if (gen !== this.generation) return;
      const server = this.server;
      if (server) quietly(() => server.stop());
      this.server = null;
      this.link = null;
      this.releaseAwake();
      const text = errorText(error);
      diag.error(name === 'wifi' ? 'ftp' : name, 'start_failed', `Could not start the ${name} receiver: ${text}`, { error, link: name, eventId });
      this.setState({ running: false, starting: false, error: `Could not start: ${text}` });
    }
  }

  private source(link: 'usb' | 'roll'): CaptureSource {
    return this.sources[link];
  }

  private reportHandler(link: 'usb' | 'roll', gen: number): CaptureReport {
    return (kind, message) => {
      // A source that was disarmed, or a link that was switched since, changes nothing.
      if (this.link !== link || this.generation !== gen) return;
      const patch = reportPatch(link, kind, message);
      if (patch) this.setState(patch);
    };
  }

  private logFtpLine(line: string, eventId: string): void {
    const entry = typeof line === 'string' ? ftpLogEntry(line) : null;
    if (entry) diag.warn('ftp', entry.event, entry.message, { link: 'wifi', eventId });
  }

  private serverDied(server: ReceiverFtpServer, eventId: string): void {
    if (this.link !== 'wifi' || this.server !== server) return;
    this.server = null;
    this.link = null;
    this.releaseAwake();
    // A server that ran for a while worked; only deaths soon after a start count toward giving up.
    if (this.now() - this.serverStartedAt >= STABLE_RUN_MS) this.deaths = 0;
    this.deaths += 1;
    diag.warn('ftp', 'server_died', 'Wi-Fi receiver stopped on its own (screen lock or backgrounding?)', {
      link: 'wifi',
      eventId,
      detail: { retry: this.deaths, app_state: appState.currentState },
    });
    if (this.deaths > MAX_QUICK_DEATHS) {
      diag.error('ftp', 'keeps_dropping', 'Wi-Fi receiver keeps dropping — gave up restarting', { link: 'wifi', eventId });
      this.setState({ running: false, address: null, status: null, error: 'Connection keeps dropping — tap Start to try again' });
      return;
    }
    this.setState({ running: false, address: null, status: 'Connection dropped — reconnecting…' });
    this.cancelRestart();
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.state.eventId === eventId && this.link === null) void this.startLink(eventId, true);
    }, RESTART_AFTER_DEATH_MS);
  }

  private cancelRestart(): void {
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  private watchAppState(): void {
    if (this.watching) return;
    this.watching = true;
    try {
      this.unwatch = appState.addListener((s) => this.appStateChanged(s));
    } catch {
      // without app-state events nothing is logged about backgrounding
    }
  }

  private appStateChanged(s: AppStateStatus): void {
    const link = this.link ?? 'wifi';
    const category = link === 'wifi' ? 'ftp' : link;
    const eventId = this.state.eventId ?? undefined;
    if (s === 'background') {
      if (this.link === null || this.backgroundedAt !== null) return;
      this.backgroundedAt = this.now();
      diag.warn(category, 'backgrounded_while_receiving', 'App went to the background while receiving — the OS may suspend the camera link', {
        link,
        eventId,
      });
    } else if (s === 'active' && this.backgroundedAt !== null) {
      const awaySeconds = Math.round((this.now() - this.backgroundedAt) / 1000);
      this.backgroundedAt = null;
      diag.info(category, 'foregrounded', 'Back in the app while a camera link was running', { link, eventId, detail: { away_seconds: awaySeconds } });
    }
  }

  private holdAwake(): void {
    quietly(() => keepAwake.activate(RECEIVER_WAKE_TAG));
  }

  private releaseAwake(): void {
    quietly(() => keepAwake.deactivate(RECEIVER_WAKE_TAG));
  }

  private setState(patch: Partial<ReceiverState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // a failing screen must not stop the receiver
      }
    }
  }
}

/** The app's one receiver. */
export const captureReceiver = new CaptureReceiver();
