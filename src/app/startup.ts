// The shell's two start-up tasks, written against what they need so they can run without a
// screen: the photographer-pass prompt and the USB auto-open. Each runs at most once per
// mounting of the shell, waits only on its own calls, and is abandoned (tested after every
// wait) when the condition that started it changes.

import type { EventRecord } from '../core/records';
import type { AppRoute } from './router';

/** USB vendor ids of camera makers (Sony 054C, Canon 04A9, Nikon 04B0, Fujifilm 04CB). */
export const CAMERA_VENDOR_IDS: ReadonlySet<number> = new Set([1356, 1193, 1200, 1227]);

export function passSeenKey(userId: string): string {
  return `qm_pass_seen_${userId}`;
}

/** Whether any attached device looks like a camera the app can open. */
export function cameraAttached(devices: readonly { supported?: boolean; vendorId?: number }[]): boolean {
  return devices.some((d) => d.supported === true || (typeof d.vendorId === 'number' && CAMERA_VENDOR_IDS.has(d.vendorId)));
}

/** The first event, in the service's order, that is live. */
export function firstLiveEvent(events: readonly EventRecord[]): EventRecord | null {
  return events.find((e) => e.status === 'live') ?? null;
}

export interface TaskContext {
  /** True once the condition that started the task has changed. */
  abandoned(): boolean;
  /** Sets `next` only while the current route is the events list; tells whether it did. */
  replaceIfOnEvents(next: AppRoute): boolean;
}

export interface PassPromptDeps extends TaskContext {
  userId: string;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/**
 * Sends a team photographer to the pass screen once per user on this phone. A store failure
 * ends it silently; a route change already made stays.
 */
export async function runPassPrompt(d: PassPromptDeps): Promise<void> {
  const key = passSeenKey(d.userId);
  try {
    const seen = await d.getItem(key);
    if (d.abandoned() || seen !== null) return;
    // On another screen the prompt waits for a later start; nothing is stored.
    if (!d.replaceIfOnEvents({ name: 'pass' })) return;
    await d.setItem(key, '1');
  } catch {
    // ends silently
  }
}

export interface UsbAutoOpenDeps extends TaskContext {
  listDevices(): Promise<readonly { supported?: boolean; vendorId?: number }[]>;
  listEvents(): Promise<readonly EventRecord[]>;
}

/**
 * Opens the capture screen of the first live event when a camera is already plugged in.
 * Failures end it silently (the API client logs its own).
 */
export async function runUsbAutoOpen(d: UsbAutoOpenDeps): Promise<void> {
  try {
    const devices = await d.listDevices();
    if (d.abandoned() || !cameraAttached(devices)) return;
    const events = await d.listEvents();
    if (d.abandoned()) return;
    const live = firstLiveEvent(events);
    if (!live) return;
    d.replaceIfOnEvents({ name: 'capture', event: live });
  } catch {
    // ends silently
  }
}

/**
 * The gate: what the shell shows once both sign-in stores have loaded (null before).
 * A signed-in photographer wins over a joined guest.
 */
export type GateView = 'router' | 'guest' | 'login' | 'onboarding';

export function gateView(s: { authLoaded: boolean; crowdLoaded: boolean; authed: boolean; guestJoined: boolean; onboardingDone: boolean }): GateView | null {
  if (!s.authLoaded || !s.crowdLoaded) return null;
  if (s.authed) return 'router';
  if (s.guestJoined) return 'guest';
  return s.onboardingDone ? 'login' : 'onboarding';
}
