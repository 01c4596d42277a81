import { promises as fsp, type Stats } from 'node:fs';
import path from 'node:path';
import { Listeners } from '../facility';
import { resolvePhoneUri } from '../fs/node';
import type {
  AssetQuery,
  LibraryAccess,
  LibraryAlbum,
  LibraryAsset,
  LibraryAssetInfo,
  LibraryMediaType,
  LibraryPermission,
  PhotoLibrary,
} from './types';

const PHOTO_EXT = new Set(['.jpg', '.jpeg', '.png', '.heic', '.heif', '.webp', '.gif', '.tif', '.tiff', '.dng']);
const VIDEO_EXT = new Set(['.mp4', '.mov', '.m4v', '.3gp']);

export type PermissionSetting = 'granted' | 'limited' | 'denied';

/** The album that photos saved from the app go to. */
export const SAVED_ALBUM = 'vantrelo';

function mediaTypeOf(name: string): LibraryMediaType | null {
  const ext = path.extname(name).toLowerCase();
  if (PHOTO_EXT.has(ext)) return 'photo';
  if (VIDEO_EXT.has(ext)) return 'video';
  return null;
}

/** A folder or file name as one plain path segment: nothing that names another place. */
export function safeSegment(name: string, fallback: string): string {
  const clean = Array.from(name.split(/[\\/]/).pop() ?? '')
    .filter((c) => c.charCodeAt(0) >= 0x20)
    .join('')
    .trim();
  return clean === '' || clean.startsWith('.') ? fallback : clean;
}

/**
 * The phone's photo library as a folder: each image in it (or in one of its sub-folders, the
 * albums) is an asset, its time the file's modification time. Assets are named by their path
 * inside the folder and read through "file:///library/...". Changes are noticed by looking at
 * the folder while someone listens, and at once for images added through `add`.
 */
export class FolderPhotoLibrary implements PhotoLibrary {
  readonly available = true;
  private permission: PermissionSetting = 'granted';
  /** Under limited access: the photos the photographer chose, those there when it was set. */
  private chosen = new Set<string>();
  private readonly changes = new Listeners<[]>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private signature = '';
  private looking = false;

  constructor(
    private readonly root: () => string,
    private readonly options: { pollMs?: number } = {},
  ) {}

  async requestPermission(): Promise<LibraryPermission> {
    const access: LibraryAccess = this.permission === 'granted' ? 'all' : this.permission === 'limited' ? 'limited' : 'none';
    return { granted: access !== 'none', accessPrivileges: access };
  }

  async getAlbums(): Promise<LibraryAlbum[]> {
    const entries = await fsp.readdir(this.root(), { withFileTypes: true }).catch(() => []);
    return entries
      .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
      .map((e) => e.name)
      .sort((a, b) => a.localeCompare(b))
      .map((name) => ({ id: name, title: name }));
  }

  async getAssets(query: AssetQuery): Promise<LibraryAsset[]> {
    const all = (await this.scan()).filter((a) => a.mediaType === query.mediaType);
    const visible = this.permission === 'limited' ? all.filter((a) => this.chosen.has(a.id)) : this.permission === 'denied' ? [] : all;
    const key = query.sortBy;
    visible.sort((a, b) => b[key] - a[key] || b.id.localeCompare(a.id));
    return visible.slice(0, Math.max(0, query.first));
  }

  async getAssetInfo(id: string): Promise<LibraryAssetInfo> {
    const segments = id.split('/');
    if (segments.length < 1 || segments.length > 2 || segments.some((s) => !s || s.startsWith('.')))
      throw new Error(`No such asset: ${id}`);
    const stat = await fsp.stat(path.join(this.root(), ...segments)).catch(() => null);
    const asset = stat?.isFile() ? this.asset(segments, stat) : null;
    if (!asset) throw new Error(`No such asset: ${id}`);
    return { ...asset, localUri: asset.uri };
  }

  addChangeListener(cb: () => void): () => void {
    const remove = this.changes.add(cb);
    this.watch();
    return () => {
      remove();
      if (this.changes.size === 0 && this.timer) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  /** Adding photos is allowed unless access was refused outright. */
  async requestAddPermission(): Promise<LibraryPermission> {
    const granted = this.permission !== 'denied';
    return { granted, accessPrivileges: granted ? 'all' : 'none' };
  }

  /**
   * Adds a phone file to the "vantrelo" album under its own name, numbered when the album
   * already holds one of that name, so an earlier photo is never written over.
   */
  async saveToLibrary(fileUri: string): Promise<LibraryAsset> {
    if (this.permission === 'denied') throw Object.assign(new Error('Photo library access was refused'), { code: 'E_NO_PERMISSION' });
    // The library folder sits beside the phone's other storage areas.
    const source = resolvePhoneUri(path.dirname(this.root()), fileUri);
    const bytes = new Uint8Array(await fsp.readFile(source));
    const base = safeSegment(path.basename(source), 'photo.jpg');
    const ext = path.extname(base);
    const stem = base.slice(0, base.length - ext.length);
    let name = base;
    for (let n = 2; await fsp.stat(path.join(this.root(), SAVED_ALBUM, name)).then(() => true, () => false); n++) name = `${stem}-${n}${ext}`;
    return this.add({ album: SAVED_ALBUM, name, bytes });
  }

  // ---- controls ----

  setPermission(setting: PermissionSetting): Promise<void> {
    this.permission = setting;
    if (setting !== 'limited') {
      this.chosen.clear();
      return Promise.resolve();
    }
    return this.scan().then((assets) => {
      this.chosen = new Set(assets.map((a) => a.id));
    });
  }

  get permissionSetting(): PermissionSetting {
    return this.permission;
  }

  /** Saves an image into the library, as a companion app does, with the shot's time. */
  async add(o: { album?: string; name: string; bytes: Uint8Array; timeMs?: number }): Promise<LibraryAsset> {
    const segments = o.album ? [safeSegment(o.album, 'Album'), safeSegment(o.name, 'photo.jpg')] : [safeSegment(o.name, 'photo.jpg')];
    const file = path.join(this.root(), ...segments);
    await fsp.mkdir(path.dirname(file), { recursive: true });
    // Written aside and moved in, so a scan never sees half a file.
    const tmp = path.join(this.root(), `.incoming-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`);
    await fsp.writeFile(tmp, o.bytes);
    if (o.timeMs !== undefined && Number.isFinite(o.timeMs)) await fsp.utimes(tmp, new Date(o.timeMs), new Date(o.timeMs));
    await fsp.rename(tmp, file);
    const stat = await fsp.stat(file);
    this.emitChange();
    const asset = this.asset(segments, stat);
    if (!asset) throw new Error(`Not an image or video: ${o.name}`);
    return asset;
  }

  /** Every asset, unfiltered. */
  async scan(): Promise<LibraryAsset[]> {
    const root = this.root();
    const out: LibraryAsset[] = [];
    const top = await fsp.readdir(root, { withFileTypes: true }).catch(() => []);
    for (const e of top) {
      if (e.name.startsWith('.')) continue;
      if (e.isFile()) {
        const stat = await fsp.stat(path.join(root, e.name)).catch(() => null);
        const a = stat && this.asset([e.name], stat);
        if (a) out.push(a);
      } else if (e.isDirectory()) {
        const inner = await fsp.readdir(path.join(root, e.name), { withFileTypes: true }).catch(() => []);
        for (const f of inner) {
          if (!f.isFile() || f.name.startsWith('.')) continue;
          const stat = await fsp.stat(path.join(root, e.name, f.name)).catch(() => null);
          const a = stat && this.asset([e.name, f.name], stat);
          if (a) out.push(a);
        }
      }
    }
    return out;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.changes.clear();
  }

  private asset(segments: string[], stat: Stats): LibraryAsset | null {
    const filename = segments[segments.length - 1] ?? '';
    const mediaType = mediaTypeOf(filename);
    if (!mediaType) return null;
    const album = segments.length > 1 ? (segments[0] ?? '') : '';
    // A folder keeps no creation time one can set, so the file's time stands for both.
    const time = Math.round(stat.mtimeMs);
    return {
      id: segments.join('/'),
      filename,
      uri: 'file:///library/' + segments.map(encodeURIComponent).join('/'),
      mediaType,
      creationTime: time,
      modificationTime: time,
      mediaSubtypes: /screenshot/i.test(album) ? ['screenshot'] : [],
    };
  }

  private emitChange(): void {
    this.changes.emit();
  }

  private watch(): void {
    if (this.timer) return;
    void this.look(true);
    this.timer = setInterval(() => void this.look(false), this.options.pollMs ?? 500);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private async look(first: boolean): Promise<void> {
    if (this.looking) return;
    this.looking = true;
    try {
      const sig = (await this.scan())
        .map((a) => `${a.id}:${a.modificationTime}`)
        .sort()
        .join('|');
      const changed = !first && sig !== this.signature;
      this.signature = sig;
      if (changed) this.emitChange();
    } finally {
      this.looking = false;
    }
  }
}
