import { Listeners } from '../facility';
import type { AssetQuery, LibraryAlbum, LibraryAsset, LibraryAssetInfo, LibraryPermission, PhotoLibrary } from './types';

export interface MemoryAsset extends LibraryAsset {
  /** Where the info says the file is; absent: the info has none. */
  localUri?: string;
  /** Makes `getAssetInfo` fail for this asset. */
  infoFails?: boolean;
}

/**
 * A photo library held in memory, for tests: assets and albums set by hand, failures on call,
 * and a count of queries so a test can see how often the library was read.
 */
export class MemoryPhotoLibrary implements PhotoLibrary {
  available = true;
  permission: LibraryPermission | Error = { granted: true, accessPrivileges: 'all' };
  albums: LibraryAlbum[] | Error = [];
  /** Makes the next queries fail. */
  assetsError: Error | null = null;
  assets: MemoryAsset[] = [];
  queries: AssetQuery[] = [];
  /** Held open until released, to keep a scan running. */
  gate: Promise<void> | null = null;
  private readonly changes = new Listeners<[]>();

  async requestPermission(): Promise<LibraryPermission> {
    if (this.permission instanceof Error) throw this.permission;
    return { ...this.permission };
  }

  async getAlbums(): Promise<LibraryAlbum[]> {
    if (this.albums instanceof Error) throw this.albums;
    return this.albums.map((a) => ({ ...a }));
  }

  async getAssets(query: AssetQuery): Promise<LibraryAsset[]> {
    this.queries.push(query);
    if (this.gate) await this.gate;
    if (this.assetsError) throw this.assetsError;
    return this.assets
      .filter((a) => a.mediaType === query.mediaType)
      .sort((a, b) => b[query.sortBy] - a[query.sortBy])
      .slice(0, query.first)
      .map(({ localUri: _l, infoFails: _f, ...a }) => ({ ...a }));
  }

  async getAssetInfo(id: string): Promise<LibraryAssetInfo> {
    const a = this.assets.find((x) => x.id === id);
    if (!a || a.infoFails) throw new Error(`No such asset: ${id}`);
    const { infoFails: _f, ...info } = a;
    return { ...info };
  }

  addChangeListener(cb: () => void): () => void {
    return this.changes.add(cb);
  }

  /** The answer to the permission to add photos. */
  addPermission: LibraryPermission | Error = { granted: true, accessPrivileges: 'all' };
  /** The files added with `saveToLibrary`, in order. */
  saved: string[] = [];
  /** Makes the next `saveToLibrary` fail. */
  saveError: Error | null = null;

  async requestAddPermission(): Promise<LibraryPermission> {
    if (this.addPermission instanceof Error) throw this.addPermission;
    return { ...this.addPermission };
  }

  async saveToLibrary(fileUri: string): Promise<LibraryAsset> {
    if (this.saveError) throw this.saveError;
    this.saved.push(fileUri);
    const id = `saved${this.saved.length}`;
    const { localUri: _l, infoFails: _f, ...asset } = this.add({ id, filename: fileUri.split('/').pop() ?? `${id}.jpg` });
    return asset;
  }

  /** Adds an asset and tells the listeners, as a companion app saving a shot does. */
  add(asset: Partial<MemoryAsset> & { id: string }, notify = true): MemoryAsset {
    const full: MemoryAsset = {
      filename: `${asset.id}.jpg`,
      uri: `file:///library/${asset.id}.jpg`,
      mediaType: 'photo',
      creationTime: 0,
      modificationTime: 0,
      ...asset,
    };
    this.assets.push(full);
    if (notify) this.changed();
    return full;
  }

  changed(): void {
    this.changes.emit();
  }

  get listenerCount(): number {
    return this.changes.size;
  }
}
