// The event-day check: gathers what photo delivery needs on this phone at this venue (the
// connection, whether the service answers and takes this phone's uploads, the upload speed, the
// event's own checks, free space, photos still waiting, camera access) and turns the facts into
// one row per check and a headline. Nothing here takes or stores a photo.

import { getPreflight, seg } from '../../core/api';
import { getToken } from '../../core/auth';
import { API_BASE, INGEST_SECRET } from '../../core/config';
import type { ReadinessCheck, ReadinessStatus } from '../../core/records';
import { disk } from '../../platform/disk';
import { http } from '../../platform/http';
import { net } from '../../platform/net';
import type { CaptureItem } from '../types';

export type { ReadinessCheck, ReadinessStatus } from '../../core/records';

/** The size of a full-size photo, for the seconds-per-photo estimate. */
export const TYPICAL_PHOTO_BYTES = 6_000_000;
/** A ping that has not answered by then counts as no answer. */
export const PING_TIMEOUT_MS = 20_000;
/** The body of the speed sample. */
export const SAMPLE_BYTES = 600_000;

/** What one ping learned about the service. */
export type ServerReach = { kind: 'ok'; ms: number } | { kind: 'refused' } | { kind: 'limited' } | { kind: 'down'; message?: string };

/** The phone's network as the check reads it; a field the platform did not give is left out. */
export interface ReadinessNetwork {
  connected?: boolean;
  reachable?: boolean;
  /** "NONE", "CELLULAR", "WIFI" or another type, in capitals. */
  type?: string;
}

export interface QueueFacts {
  waiting: number;
  failed: number;
}

export interface ReadinessFacts {
  network: ReadinessNetwork;
  /** The latency ping; null when the phone is not connected. */
  reach: ServerReach | null;
  /** The speed sample; null unless both the latency ping and the sample came back "ok". */
  speed: { bytes: number; ms: number } | null;
  freeBytes: number | null;
  queue: QueueFacts;
  /** The phone camera's permission ("granted", "denied" or another value); null before the platform answers. */
  camera: string | null;
}

export interface ReadinessVerdict {
  level: ReadinessStatus;
  headline: string;
  sub: string;
}

/** Where a run reads this phone's capture queue and camera permission, at the moment it assembles. */
export interface ReadinessSource {
  items(): readonly CaptureItem[];
  camera(): string | null;
}

export const READINESS_TEXTS = {
  title: 'Event-day check',
  busy: 'Checking the connection, the upload speed and the event…',
  again: 'Run the check again',
  checking: 'Checking…',
  footnote:
    "The check doesn't take or store any photos. The speed test sends a small sample, so it reads as a guide, not a guarantee. Run it again once guests arrive if the venue's Wi-Fi gets busy.",
  signInEnded: 'Your sign-in has ended. Sign in again.',
} as const;

// ---------------------------------------------------------------------------------------------
// Collecting the facts

function elapsed(start: number): number {
  return Math.max(0, Date.now() - start);
}

async function bodyText(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch {
    return '';
  }
}

/** How a reply that was not 2xx reads. */
export function classifyReply(status: number, body: string): ServerReach {
  if (status === 401) return /ingest secret/i.test(body) ? { kind: 'refused' } : { kind: 'down', message: READINESS_TEXTS.signInEnded };
  if (status === 429) return { kind: 'limited' };
  return { kind: 'down' };
}

/** One ping of the service with `bytes` letters as its body; never fails. */
export async function ping(eventId: string, bytes: number, timeoutMs = PING_TIMEOUT_MS): Promise<ServerReach> {
  const start = Date.now();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const headers: Record<string, string> = { 'Content-Type': 'text/plain' };
    if (INGEST_SECRET) headers['X-Ingest-Secret'] = INGEST_SECRET;
    const token = getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await http.fetch(`${API_BASE}/events/${seg(eventId)}/preflight/ping`, {
      method: 'POST',
      headers,
      body: 'x'.repeat(Math.max(0, bytes)),
      signal: controller.signal,
    });
    const ms = elapsed(start);
    if (res.status >= 200 && res.status <= 299) return { kind: 'ok', ms };
    return classifyReply(res.status, await bodyText(res));
  } catch {
    return { kind: 'down' };
  } finally {
    clearTimeout(timer);
  }
}

async function readNetwork(): Promise<ReadinessNetwork> {
  try {
    const s = await net.fetch();
    const out: ReadinessNetwork = {};
    if (typeof s.isConnected === 'boolean') out.connected = s.isConnected;
    if (typeof s.isInternetReachable === 'boolean') out.reachable = s.isInternetReachable;
    if (typeof s.type === 'string' && s.type !== '') out.type = s.type.toUpperCase();
    return out;
  } catch {
    // unreadable: counts as connected, type unknown
    return {};
  }
}

async function readFreeBytes(): Promise<number | null> {
  try {
    const n = await disk.freeBytes();
    return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : null;
  } catch {
    return null;
  }
}

const SERVICE_CHECKS_FAILED: ReadinessCheck = {
  key: 'event-checks',
  label: "The event's own checks",
  status: 'warn',
  detail: "Couldn't run them just now. Try again in a moment.",
};

async function serviceChecks(eventId: string): Promise<ReadinessCheck[]> {
  try {
    const reply = await getPreflight(eventId);
    const checks = (reply as { checks?: unknown } | null | undefined)?.checks;
    if (!Array.isArray(checks)) return [SERVICE_CHECKS_FAILED];
    return checks.filter((c): c is ReadinessCheck => c !== null && typeof c === 'object');
  } catch {
    return [SERVICE_CHECKS_FAILED];
  }
}

/** Runs the whole check for the event and gives its rows; never fails. */
export async function runReadiness(eventId: string, source: ReadinessSource): Promise<ReadinessCheck[]> {
  const [network, freeBytes] = await Promise.all([readNetwork(), readFreeBytes()]);
  let reach: ServerReach | null = null;
  let speed: ReadinessFacts['speed'] = null;
  let fromService: ReadinessCheck[] | null = null;
  if (network.connected !== false) {
    // The first ping wakes the connection up; the second one is timed.
    await ping(eventId, 1);
    reach = await ping(eventId, 1);
    if (reach.kind === 'ok') {
      const sample = await ping(eventId, SAMPLE_BYTES);
      if (sample.kind === 'ok') speed = speedSample(SAMPLE_BYTES, sample.ms, reach.ms);
    }
    if (reach.kind !== 'down') fromService = await serviceChecks(eventId);
  }
  let items: readonly CaptureItem[] = [];
  let camera: string | null = null;
  try {
    items = source.items();
    camera = source.camera();
  } catch {
    // a source that cannot answer leaves its rows at their quietest
  }
  return assemble({ network, reach, speed, freeBytes, queue: queueFacts(items, eventId), camera }, fromService);
}

// ---------------------------------------------------------------------------------------------
// Facts into rows

/** The time the sample's bytes took, less the round trip the latency ping measured (at least half the sample's time). */
export function speedSample(bytes: number, sampleMs: number, latencyMs: number): { bytes: number; ms: number } {
  const latency = latencyMs > 0 ? latencyMs : 0;
  return { bytes, ms: Math.max(sampleMs - latency, sampleMs / 2) };
}

/** This event's photos refused for good, and those still to upload. */
export function queueFacts(items: readonly CaptureItem[], eventId: string): QueueFacts {
  let waiting = 0;
  let failed = 0;
  for (const i of items) {
    if (i.eventId !== eventId) continue;
    if (i.status === 'failed' && i.permanent === true) failed += 1;
    else if (i.status !== 'uploaded') waiting += 1;
  }
  return { waiting, failed };
}

function row(key: string, label: string, status: ReadinessStatus, detail: string): ReadinessCheck {
  return { key, label, status, detail };
}

export function connectionCheck(network: ReadinessNetwork): ReadinessCheck {
  const r = (status: ReadinessStatus, detail: string) => row('connection', 'Internet connection', status, detail);
  if (network.connected === false || network.type === 'NONE')
    return r('fail', "No connection. Photos wait on the phone and upload once you're back online.");
  if (network.reachable === false) return r('warn', "Connected, but the internet isn't reachable. Check the venue Wi-Fi.");
  if (network.type === 'CELLULAR')
    return r('warn', 'On mobile data. Full-size photos use a lot of it, so join the venue Wi-Fi if you can.');
  if (network.type === 'WIFI') return r('ok', 'On Wi-Fi.');
  return r('ok', 'Connected.');
}

export function serverCheck(reach: ServerReach): ReadinessCheck {
  const r = (status: ReadinessStatus, detail: string) => row('server', 'vantrelo is reachable', status, detail);
  switch (reach.kind) {
    case 'down':
      return r('fail', reach.message ?? "Couldn't reach vantrelo. Photos will queue on the phone until it can.");
    case 'limited':
      return r('warn', "You've run the check a lot. Wait a minute and try again.");
    case 'refused':
      return r('ok', 'Reached vantrelo.');
    case 'ok': {
      const answered = `Answered in ${reach.ms} ms.`;
      return reach.ms > 1500 ? r('warn', `${answered} That's slow, so uploads will be too.`) : r('ok', answered);
    }
  }
}

export function uploadPermissionCheck(reach: ServerReach): ReadinessCheck | null {
  if (reach.kind === 'refused')
    return row(
      'permission',
      'This phone can upload',
      'fail',
      "The server refused this phone's uploads. Update the app, or contact support.",
    );
  if (reach.kind === 'ok') return row('permission', 'This phone can upload', 'ok', "The server accepts this phone's uploads.");
  return null;
}

/** A speed as the row reads it: whole from 10 Mbps, else one decimal (none when whole). */
function speedText(bytes: number, ms: number): string {
  const mbps = (bytes * 8) / (ms * 1000);
  if (mbps >= 10) return String(Math.round(mbps));
  return String(Math.round((bytes * 8) / (ms * 100)) / 10);
}

export function speedCheck(speed: { bytes: number; ms: number } | null): ReadinessCheck | null {
  if (!speed || !(speed.bytes > 0) || !(speed.ms > 0)) return null;
  const { bytes, ms } = speed;
  const mbps = (bytes * 8) / (ms * 1000);
  const seconds = Math.round((TYPICAL_PHOTO_BYTES * ms) / (bytes * 1000));
  const detail = `About ${speedText(bytes, ms)} Mbps up, so roughly ${seconds} s for a full-size photo.`;
  const r = (status: ReadinessStatus, text: string) => row('speed', 'Upload speed', status, text);
  if (mbps < 1) return r('fail', `${detail} Too slow to keep up. Move closer to the router or switch network.`);
  if (mbps < 3) return r('warn', `${detail} It will keep up with a slow trickle of photos, not a burst.`);
  return r('ok', detail);
}

/** Free space as the row reads it: GB from a billion bytes (whole from 10 GB), else whole MB. */
export function amountText(bytes: number): string {
  if (bytes >= 1_000_000_000) {
    if (bytes >= 10_000_000_000) return `${Math.round(bytes / 1_000_000_000)} GB`;
    return `${Math.round(bytes / 100_000_000) / 10} GB`;
  }
  return `${Math.round(bytes / 1_000_000)} MB`;
}

export function freeSpaceCheck(freeBytes: number | null): ReadinessCheck | null {
  if (freeBytes === null || !Number.isFinite(freeBytes) || freeBytes < 0) return null;
  const amount = amountText(freeBytes);
  const r = (status: ReadinessStatus, detail: string) => row('space', 'Space on this phone', status, detail);
  if (freeBytes < 500_000_000) return r('fail', `Only ${amount} free. Photos can't be saved. Free up space before you start.`);
  if (freeBytes < 2_000_000_000) return r('warn', `${amount} free. That's tight for a full event of photos.`);
  return r('ok', `${amount} free.`);
}

function photos(n: number): string {
  return `${n} photo${n === 1 ? '' : 's'}`;
}

export function waitingUploadsCheck(queue: QueueFacts): ReadinessCheck {
  const r = (status: ReadinessStatus, detail: string) => row('queue', 'Photos waiting to upload', status, detail);
  if (queue.failed > 0) return r('fail', `${photos(queue.failed)} from this event couldn't upload. Open Camera capture to retry them.`);
  if (queue.waiting === 0) return r('ok', 'Nothing waiting.');
  return r('warn', `${photos(queue.waiting)} still waiting to upload from earlier.`);
}

/** The rows with the camera-access row added at their end when they lack it and the phone has answered. */
export function withCameraRow(rows: ReadinessCheck[], camera: string | null): ReadinessCheck[] {
  if (rows.some((r) => r.key === 'camera')) return rows;
  const row = cameraAccessCheck(camera);
  return row ? [...rows, row] : rows;
}

export function cameraAccessCheck(camera: string | null): ReadinessCheck | null {
  if (camera === null) return null;
  const r = (status: ReadinessStatus, detail: string) => row('camera', 'Phone camera access', status, detail);
  if (camera === 'granted') return r('ok', 'Allowed.');
  if (camera === 'denied') return r('warn', "Turned off in Settings. Only matters if you shoot with the phone's own camera.");
  return r('warn', "Not asked for yet. If you'll use the phone's own camera, allow it before guests arrive.");
}

/** The rows in the order shown, leaving out every check that has nothing to say. */
export function assemble(facts: ReadinessFacts, fromService: readonly ReadinessCheck[] | null): ReadinessCheck[] {
  const rows: (ReadinessCheck | null)[] = [connectionCheck(facts.network)];
  if (facts.reach) rows.push(serverCheck(facts.reach), uploadPermissionCheck(facts.reach), speedCheck(facts.speed));
  if (fromService) rows.push(...fromService);
  rows.push(freeSpaceCheck(facts.freeBytes), waitingUploadsCheck(facts.queue), cameraAccessCheck(facts.camera));
  return rows.filter((r): r is ReadinessCheck => r !== null);
}

/** The headline over the rows. */
export function verdict(rows: readonly ReadinessCheck[]): ReadinessVerdict {
  const fails = rows.filter((r) => r.status === 'fail').length;
  const warns = rows.filter((r) => r.status === 'warn').length;
  if (fails > 0) {
    return {
      level: 'fail',
      headline: fails === 1 ? '1 thing to fix' : `${fails} things to fix`,
      sub: 'Sort these out before guests arrive, or photos may not reach them.',
    };
  }
  if (warns > 0)
    return { level: 'warn', headline: 'Nearly ready', sub: warns === 1 ? 'One thing worth a look.' : `${warns} things worth a look.` };
  return { level: 'ok', headline: 'Ready to shoot', sub: 'Everything checked out.' };
}
