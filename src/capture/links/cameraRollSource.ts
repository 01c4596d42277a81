// The photo-library link: a maker's companion app saves each shot into the phone's photo
// library, and this link imports every image that shows up there after it was armed. The
// library is only read, never changed.

import { diag } from '../../core/diag';
import { fs } from '../../platform/fs';
import { photoLibrary, type LibraryAlbum, type LibraryAsset, type LibraryAssetInfo } from '../../platform/photoLibrary';
import { captureQueue } from '../queue/captureQueue';
import type { CaptureReport, CaptureReportKind, CaptureSource } from '../types';

export const ROLL_POLL_MS = 3000;
/** A scan looks at no more than this many of the newest images. */
export const ROLL_SCAN_LIMIT = 100;

export const VENDOR_ALBUM_WORDS = [
  'canon',
  'camera connect',
  'snapbridge',
  'nikon',
  'fujifilm',
  'xapp',
  'imaging edge',
  'creators',
  'om image',
  'lumix',
  'leica',
  'ricoh',
] as const;

export const ROLL_TEXTS = {
  moduleMissing: 'Photo-library module missing — this build needs to be updated (rebuild the app).',
  denied: 'Photo access denied — allow photo access in Settings to use camera-app capture.',
  limited: "Photo access is LIMITED — choose “All Photos” in Settings or new shots won't be seen.",
  watching: 'Watching camera roll — shots from your camera app import automatically',
  albums: (titles: string[]) => `✓ Camera folders found: ${titles.join(', ')} — watching for new photos`,
  imported: (n: number) => `● ${n} imported — watching camera roll`,
  permissionFailed: (text: string) => `Photo permission failed: ${text}`,
  scanFailed: (text: string) => `Camera-roll scan failed: ${text}`,
} as const;

/**
 * A library time stamp in milliseconds: not a finite number above 0 counts as 0 (unknown); below
 * 1,000,000,000,000 it is taken as seconds.
 */
export function normMs(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 0;
  return value < 1_000_000_000_000 ? value * 1000 : value;
}

/** Titles of the albums a camera maker's companion app keeps, in the library's order. */
export function detectVendorAlbums(albums: readonly unknown[]): string[] {
  const titles: string[] = [];
  for (const album of albums) {
    let title: unknown;
    try {
      title = (album as LibraryAlbum | null)?.title;
    } catch {
      continue;
    }
    if (typeof title !== 'string') continue;
    const lower = title.toLowerCase();
    if (VENDOR_ALBUM_WORDS.some((w) => lower.includes(w))) titles.push(title);
  }
  return titles;
}

function describe(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

function isScreenshot(subtypes: unknown, name: string): boolean {
  if (name.toLowerCase().startsWith('screenshot')) return true;
  try {
    return Array.isArray(subtypes) && subtypes.some((s) => String(s).toLowerCase().includes('screenshot'));
  } catch {
    return false;
  }
}

function nonEmpty(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export class CameraRollSource implements CaptureSource {
  private eventId: string | null = null;
  private report: CaptureReport | null = null;
  private armedAt = 0;
  private seen = new Set<string>();
  private imported = 0;
  private poll: ReturnType<typeof setInterval> | null = null;
  private changeSub: (() => void) | null = null;
  private scanning = false;
  /** Counts armings and disarmings, so work begun under one arming never acts for the next. */
  private generation = 0;

  getState() {
    return { eventId: this.eventId, armedAt: this.armedAt, imported: this.imported, seen: this.seen.size, scanning: this.scanning };
  }

  async arm(eventId: string, report: CaptureReport): Promise<void> {
    this.stopWatching();
    const gen = ++this.generation;
    this.eventId = eventId;
    this.report = report;
    this.armedAt = Date.now();
    this.seen = new Set();
    this.imported = 0;
    const opts = { link: 'roll', eventId };

    if (!photoLibrary.available) {
      diag.error('roll', 'module_missing', 'Photo-library module missing from this build', opts);
      this.say(gen, 'error', ROLL_TEXTS.moduleMissing);
      return;
    }
    let access;
    try {
      access = await photoLibrary.requestPermission();
    } catch (error) {
      const text = ROLL_TEXTS.permissionFailed(describe(error));
      diag.error('roll', 'permission_failed', text, { ...opts, error });
      this.say(gen, 'error', text);
      return;
    }
    if (gen !== this.generation) return;
    if (access?.granted !== true) {
      diag.warn('roll', 'permission_denied', 'Photo access was denied', opts);
      this.say(gen, 'error', ROLL_TEXTS.denied);
      return;
    }
    if (access.accessPrivileges === 'limited') {
      diag.warn('roll', 'limited_access', 'Photo access is limited — new shots may not be seen', opts);
      this.say(gen, 'waiting', ROLL_TEXTS.limited);
    } else {
      let albums: unknown[] = [];
      try {
        const listed: unknown = await photoLibrary.getAlbums();
        if (Array.isArray(listed)) albums = listed;
      } catch {
        // no albums to name
      }
      if (gen !== this.generation) return;
      const titles = detectVendorAlbums(albums);
      this.say(gen, 'waiting', titles.length > 0 ? ROLL_TEXTS.albums(titles) : ROLL_TEXTS.watching);
    }

    try {
      this.changeSub = photoLibrary.addChangeListener(() => void this.scan());
    } catch {
      // the poll still finds new photos
    }
    this.poll = setInterval(() => void this.scan(), ROLL_POLL_MS);
    void this.scan();
  }

  async disarm(): Promise<void> {
    this.generation += 1;
    this.eventId = null;
    this.report = null;
    this.stopWatching();
    this.seen = new Set();
    this.imported = 0;
  }

  /** One look at the newest images; dropped when one runs already or nothing is armed. */
  async scan(): Promise<void> {
    if (this.eventId === null || this.scanning) return;
    this.scanning = true;
    const eventId = this.eventId;
    const gen = this.generation;
    const seen = this.seen;
    try {
      const assets: unknown = await photoLibrary.getAssets({ mediaType: 'photo', sortBy: 'modificationTime', first: ROLL_SCAN_LIMIT });
      if (!Array.isArray(assets)) throw new Error('the library gave no list of photos');
      for (const asset of assets as LibraryAsset[]) {
        if (gen !== this.generation) break;
        const id = String(asset?.id);
        if (seen.has(id)) continue;
        seen.add(id);
        if (!(await this.importAsset(asset, eventId))) continue;
        if (gen !== this.generation) break;
        this.imported += 1;
        this.say(gen, 'receiving', ROLL_TEXTS.imported(this.imported));
      }
    } catch (error) {
      const text = ROLL_TEXTS.scanFailed(describe(error));
      diag.warn('roll', 'scan_failed', text, { link: 'roll', eventId, error });
      this.say(gen, 'error', text);
    } finally {
      this.scanning = false;
    }
  }

  /** Queues one new asset when it is a photo taken since arming; true when it was queued. */
  private async importAsset(asset: LibraryAsset, eventId: string): Promise<boolean> {
    let info: LibraryAssetInfo | null = null;
    try {
      info = await photoLibrary.getAssetInfo(asset.id);
    } catch {
      info = null;
    }
    // The info's times, or the listing's own when the info can't be read: an old photo must not
    // pass for one without a time.
    const timed = info ?? asset;
    const time = Math.max(normMs(timed?.creationTime), normMs(timed?.modificationTime));
    if (time > 0 && time < this.armedAt) return false;

    const name = nonEmpty(info?.filename) ?? `roll_${Date.now()}.jpg`;
    let subtypes: unknown;
    try {
      subtypes = info?.mediaSubtypes ?? asset.mediaSubtypes;
    } catch {
      subtypes = undefined;
    }
    if (isScreenshot(subtypes, name)) return false;

    const location = nonEmpty(info?.localUri) ?? nonEmpty(asset?.uri);
    if (!location) return false;

    let size = 0;
    try {
      const file = await fs.getInfo(location);
      size = typeof file?.size === 'number' && Number.isFinite(file.size) ? file.size : 0;
    } catch {
      size = 0;
    }
    await captureQueue.enqueueFromFile(eventId, name, location, size);
    return true;
  }

  private say(gen: number, kind: CaptureReportKind, message: string): void {
    if (gen === this.generation) this.report?.(kind, message);
  }

  private stopWatching(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    try {
      this.changeSub?.();
    } catch {
      // gone with the library
    }
    this.changeSub = null;
  }
}

export const cameraRollSource = new CameraRollSource();
