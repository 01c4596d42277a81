import type { Unsubscribe } from '../facility';

/**
 * The phone's photo library: permission, albums, the newest assets and their details, an event
 * whenever the library changes, and adding a file as a new photo.
 */

/** Access the photographer gave: to every photo, to chosen photos only, or none. */
export type LibraryAccess = 'all' | 'limited' | 'none';

export interface LibraryPermission {
  granted: boolean;
  accessPrivileges: LibraryAccess;
}

export interface LibraryAlbum {
  id: string;
  title: string;
}

export type LibraryMediaType = 'photo' | 'video';

export interface LibraryAsset {
  id: string;
  filename: string;
  /** Where the asset can be read from (may be a library-only location). */
  uri: string;
  mediaType: LibraryMediaType;
  /** Milliseconds since the epoch, or 0 when not known. */
  creationTime: number;
  modificationTime: number;
  /** Kinds such as "screenshot", where the library keeps them. */
  mediaSubtypes?: string[];
}

export interface LibraryAssetInfo extends LibraryAsset {
  /** A file URI the file system can read. */
  localUri?: string;
}

export interface AssetQuery {
  mediaType: LibraryMediaType;
  sortBy: 'modificationTime' | 'creationTime';
  /** Newest first; at most this many. */
  first: number;
}

export interface PhotoLibrary {
  /** False when this build has no photo-library module. */
  readonly available: boolean;
  /** Asks for read access to the photos (the phone may prompt). */
  requestPermission(): Promise<LibraryPermission>;
  getAlbums(): Promise<LibraryAlbum[]>;
  getAssets(query: AssetQuery): Promise<LibraryAsset[]>;
  getAssetInfo(id: string): Promise<LibraryAssetInfo>;
  /** Called after the library changed (an asset added, changed or removed). */
  addChangeListener(cb: () => void): Unsubscribe;
  /** Asks for the permission to add photos only (the phone may prompt). */
  requestAddPermission(): Promise<LibraryPermission>;
  /** Adds a phone file (a photo) to the library as a new asset. */
  saveToLibrary(fileUri: string): Promise<LibraryAsset>;
}
