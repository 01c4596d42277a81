// The USB camera link: finds the camera on the phone's USB port, asks for access, runs the
// handshake, then watches it and queues every new shot (RAW files aside). It keeps the link up
// by itself: lost cameras are noticed by the detach and status events, found again by the poll
// and the attach event.

import { diag } from '../../core/diag';
import { PcRemote, type PcRemoteSubscription, type UsbCameraDevice, type UsbPhotoEvent, type UsbStatusEvent } from '../../modules/pc-remote';
import { captureQueue } from '../queue/captureQueue';
import type { CaptureReport, CaptureReportKind, CaptureSource } from '../types';
import { connectFailureMessage, diagnoseHandshake, failureText, sessionAlreadyOpen } from './usbDiagnosis';

export { connectFailureMessage, diagnoseHandshake, interfaceClassOf, sessionAlreadyOpen, type HandshakeDiagnosis } from './usbDiagnosis';

/** File endings of shots that are not queued. */
export const RAW_EXTENSIONS = [
  '.cr2',
  '.cr3',
  '.crw',
  '.nef',
  '.nrw',
  '.arw',
  '.srf',
  '.sr2',
  '.raf',
  '.orf',
  '.rw2',
  '.pef',
  '.dng',
  '.raw',
  '.x3f',
] as const;

export const POLL_INTERVAL_MS = 3000;
export const ATTACH_DELAY_MS = 500;
/** How long an attempt waits for an earlier teardown before it talks to the camera anyway. */
export const TEARDOWN_WAIT_MS = 5000;

export const USB_TEXTS = {
  noDevice: 'Plug in the camera (USB → PC / PTP mode)',
  connecting: 'Connecting to camera…',
  refused: 'USB access denied — unplug/replug to retry',
  lost: 'Camera disconnected — reconnecting…',
  problemPrefix: '● Connected — ',
} as const;

export type SessionLostReason = 'usb_detached' | 'camera_reported_disconnect';

export function isRawName(name: unknown): boolean {
  const lower = (typeof name === 'string' ? name : '').toLowerCase();
  return RAW_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

/** One camera session: the event its shots go to and its own photo and status subscriptions. */
interface UsbSession {
  eventId: string;
  deviceName: string;
  connected: boolean;
  photoSub: PcRemoteSubscription | null;
  statusSub: PcRemoteSubscription | null;
}

export interface PcRemoteSourceState {
  eventId: string | null;
  connecting: boolean;
  connected: boolean;
  deviceName: string | null;
  refused: boolean;
}

function releaseSubscriptions(s: UsbSession): void {
  const subs = [s.photoSub, s.statusSub];
  s.photoSub = null;
  s.statusSub = null;
  for (const sub of subs) {
    try {
      sub?.remove();
    } catch {
      // a subscription that can't be removed is gone with the module
    }
  }
}

export class PcRemoteSource implements CaptureSource {
  private eventId: string | null = null;
  private report: CaptureReport | null = null;
  /** Counts armings and disarmings, so an attempt notices that the arming it began under has ended. */
  private generation = 0;
  private connecting = false;
  private refused = false;
  private session: UsbSession | null = null;
  private attachSub: PcRemoteSubscription | null = null;
  private detachSub: PcRemoteSubscription | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private readonly attachTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Teardowns still talking to the camera; a new attempt waits for them. */
  private readonly teardowns = new Set<Promise<void>>();
  /** Bumped when an attempt starts talking to the camera, so an older teardown leaves its session open. */
  private nativeEpoch = 0;

  getState(): PcRemoteSourceState {
    return {
      eventId: this.eventId,
      connecting: this.connecting,
      connected: this.session?.connected === true,
      deviceName: this.session?.connected ? this.session.deviceName : null,
      refused: this.refused,
    };
  }

  async arm(eventId: string, report: CaptureReport): Promise<void> {
    this.dropRegistrations();
    this.generation += 1;
    this.eventId = eventId;
    this.report = report;
    this.refused = false;
    try {
      this.attachSub = PcRemote.addUsbAttachedListener(() => this.onAttached());
      this.detachSub = PcRemote.addUsbDetachedListener((e) => this.onDetached(e));
    } catch (error) {
      // The module isn't in this build: nothing stays registered, the receiver reports the start.
      this.dropRegistrations();
      this.eventId = null;
      this.report = null;
      this.generation += 1;
      throw error;
    }
    this.poll = setInterval(() => {
      if (this.eventId !== null && !this.connected && !this.connecting && !this.refused) void this.tryConnect();
    }, POLL_INTERVAL_MS);
    void this.tryConnect();
  }

  async disarm(): Promise<void> {
    this.eventId = null;
    this.report = null;
    this.generation += 1;
    this.dropRegistrations();
    await this.teardownSession();
  }

  /** One connection attempt; returns at once when one runs, a session is up or access was refused. */
  async tryConnect(): Promise<void> {
    if (this.eventId === null || this.connecting || this.connected || this.refused) return;
    this.connecting = true;
    const gen = this.generation;
    const stale = () => gen !== this.generation;
    let session: UsbSession | null = null;
    try {
      await this.teardownsSettled();
      if (stale()) return;
      this.nativeEpoch += 1;

      const listed: unknown = await PcRemote.listDevices();
      if (stale()) return;
      const devices = (Array.isArray(listed) ? listed : []) as UsbCameraDevice[];
      const device = devices.find((d) => d?.supported === true) ?? devices[0];
      if (!device) {
        this.say(gen, 'waiting', USB_TEXTS.noDevice);
        return;
      }
      this.say(gen, 'connecting', USB_TEXTS.connecting);

      const granted = await PcRemote.requestPermission(device.deviceName);
      if (stale()) return;
      if (granted !== true) {
        this.refused = true;
        diag.warn('usb', 'permission_denied', 'USB access to the camera was denied', {
          link: 'usb',
          detail: { camera: device.deviceName },
        });
        this.say(gen, 'error', USB_TEXTS.refused);
        return;
      }

      const steps = await PcRemote.handshake(device.deviceName);
      const diagnosis = diagnoseHandshake(steps, device);
      if (diagnosis) {
        diag.warn('usb', diagnosis.event, diagnosis.logMessage, { link: 'usb', detail: diagnosis.detail });
        this.say(gen, 'waiting', diagnosis.screen);
        return;
      }
      if (stale()) {
        await this.teardownSession();
        return;
      }

      const eventId = this.eventId as string;
      const current: UsbSession = { eventId, deviceName: device.deviceName, connected: false, photoSub: null, statusSub: null };
      session = current;
      this.session = current;
      current.photoSub = PcRemote.addPhotoListener((e) => this.onPhoto(current, e));
      current.statusSub = PcRemote.addStatusListener((e) => this.onStatus(current, e));

      await PcRemote.startWatch();
      if (stale() || this.session !== current) {
        await this.teardownSession();
        return;
      }

      current.connected = true;
      diag.info('usb', 'connected', 'Camera connected over USB', {
        link: 'usb',
        eventId,
        detail: { camera: device.deviceName, supported: device.supported, reusedSession: sessionAlreadyOpen(steps) },
      });
      this.say(gen, 'receiving');
    } catch (error) {
      if (session) {
        releaseSubscriptions(session);
        if (this.session === session) this.session = null;
      }
      diag.warn('usb', 'connect_failed', `Couldn't connect to the camera: ${failureText(error)}`, { link: 'usb', error });
      this.say(gen, 'waiting', connectFailureMessage(error));
    } finally {
      this.connecting = false;
      // An arming that came while this attempt ran (for an arming now gone) gets its own attempt.
      if (stale() && this.eventId !== null) void this.tryConnect();
    }
  }

  private get connected(): boolean {
    return this.session?.connected === true;
  }

  private say(gen: number, kind: CaptureReportKind, message?: string): void {
    if (gen !== this.generation || !this.report) return;
    if (message === undefined) this.report(kind);
    else this.report(kind, message);
  }

  private onAttached(): void {
    this.refused = false;
    const timer = setTimeout(() => {
      this.attachTimers.delete(timer);
      void this.tryConnect();
    }, ATTACH_DELAY_MS);
    this.attachTimers.add(timer);
  }

  private onDetached(e: { deviceName?: unknown } | undefined): void {
    const s = this.session;
    if (!s?.connected) return;
    if (s.deviceName === '' || e?.deviceName === s.deviceName) void this.onSessionLost('usb_detached');
  }

  private onPhoto(session: UsbSession, e: UsbPhotoEvent | undefined): void {
    const name = typeof e?.name === 'string' ? e.name : '';
    if (isRawName(name)) return;
    const size = typeof e?.sizeBytes === 'number' && Number.isFinite(e.sizeBytes) ? e.sizeBytes : 0;
    Promise.resolve()
      .then(() => captureQueue.enqueueFromFile(session.eventId, name, String(e?.uri ?? ''), size))
      .catch((error: unknown) => {
        diag.error('usb', 'enqueue_failed', 'A photo from the camera could not be queued', {
          link: 'usb',
          error,
          eventId: session.eventId,
        });
      });
  }

  private onStatus(session: UsbSession, e: UsbStatusEvent | undefined): void {
    if (!session.connected || this.session !== session) return;
    if (e?.disconnected === true) {
      void this.onSessionLost('camera_reported_disconnect');
      return;
    }
    const text = typeof e?.error === 'string' ? e.error : e?.error == null ? '' : String(e.error);
    if (!text) return;
    diag.warn('usb', 'poll_error', `Camera link reports: ${text}`, { link: 'usb' });
    this.say(this.generation, 'receiving', USB_TEXTS.problemPrefix + text);
  }

  private async onSessionLost(reason: SessionLostReason): Promise<void> {
    const s = this.session;
    if (!s?.connected) return;
    diag.warn('usb', 'session_lost', 'Camera disconnected over USB', { link: 'usb', detail: { camera: s.deviceName, reason } });
    const done = this.teardownSession();
    if (this.eventId !== null) this.say(this.generation, 'waiting', USB_TEXTS.lost);
    await done;
  }

  /**
   * Ends the current session: takes its subscriptions at once (a newer session's are never
   * touched), stops watching and closes the camera session. When a newer attempt has begun
   * talking to the camera meanwhile, the camera session is left open for it: closing it would
   * end the newer session, and a handshake that meets an open session goes on with it.
   */
  private teardownSession(): Promise<void> {
    const s = this.session;
    this.session = null;
    if (s) s.connected = false;
    const epoch = this.nativeEpoch;
    const run = (async () => {
      try {
        await PcRemote.stopWatch();
      } catch {
        // nothing to stop
      }
      if (s) releaseSubscriptions(s);
      if (epoch !== this.nativeEpoch) return;
      try {
        await PcRemote.disconnect();
      } catch {
        // nothing to close
      }
    })();
    this.teardowns.add(run);
    void run.finally(() => this.teardowns.delete(run));
    return run;
  }

  private async teardownsSettled(): Promise<void> {
    if (this.teardowns.size === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all([...this.teardowns]),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, TEARDOWN_WAIT_MS);
      }),
    ]);
    clearTimeout(timer);
  }

  private dropRegistrations(): void {
    for (const sub of [this.attachSub, this.detachSub]) {
      try {
        sub?.remove();
      } catch {
        // gone with the module
      }
    }
    this.attachSub = null;
    this.detachSub = null;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    for (const t of this.attachTimers) clearTimeout(t);
    this.attachTimers.clear();
  }
}

export const pcRemoteSource = new PcRemoteSource();
