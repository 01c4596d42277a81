/*
 * Plays the phone's photo library over one folder of its storage. The handlers answer calls
 * bridged from the page, and the controls add photos or change the permission from outside. Both
 * work on the same library object, so a photo added by a control can appear in the page's next
 * query, and the change broadcast tells pages when to ask again. Arguments arrive as unknown
 * values and are given their types here before they reach the library.
 */
import path from 'node:path';
import { FolderPhotoLibrary, type PermissionSetting } from '../../src/platform/photoLibrary/folder';
import type { AssetQuery } from '../../src/platform/photoLibrary/types';
import type { DeviceHost } from '../host';
import type { Phone } from '../phone';
import type { Controls, Handlers } from './types';

/**
 * Facilities and controls ask for the library separately; this map gives both the same one per
 * phone. Weak keys let a discarded phone be collected.
 */
const libraries = new WeakMap<Phone, FolderPhotoLibrary>();

/**
 * The phone's photo library: the "library" folder of its storage. Albums are its sub-folders;
 * an image dropped in (or added by the control) is a new asset; changes go to every page.
 */
export function photoLibraryFor(phone: Phone, host: DeviceHost): FolderPhotoLibrary {
  let lib = libraries.get(phone);
  if (!lib) {
    lib = new FolderPhotoLibrary(() => path.join(phone.root, 'library'));
    // Listening only at creation keeps one change from being broadcast twice. The host of the
    // first call is the one used from then on.
    lib.addChangeListener(() => host.broadcast('photoLibrary.change', {}));
    libraries.set(phone, lib);
  }
  return lib;
}

export function photoLibraryHandlers(lib: FolderPhotoLibrary): Handlers {
  return {
    requestPermission: () => lib.requestPermission(),
    getAlbums: () => lib.getAlbums(),
    // Unknown kinds fall back to photos and unknown orders to modification time. The count is held
    // to 0 to 1000: 5000 gives 1000, while -3 or "abc" gives 0.
    getAssets: (a) =>
      lib.getAssets({
        mediaType: a.mediaType === 'video' ? 'video' : 'photo',
        sortBy: a.sortBy === 'creationTime' ? 'creationTime' : 'modificationTime',
        first: Math.min(1000, Math.max(0, Number(a.first) || 0)),
      } satisfies AssetQuery),
    getAssetInfo: (a) => lib.getAssetInfo(String(a.id ?? '')),
    requestAddPermission: () => lib.requestAddPermission(),
    saveToLibrary: (a) => lib.saveToLibrary(String(a.uri ?? '')),
  };
}

/** A time from a control: milliseconds, seconds (below 10^12) or an ISO text. */
export function timeOf(v: unknown): number | undefined {
  // 1700000000 is taken as seconds and becomes 1700000000000, which given directly is kept. Zero,
  // negative and non-finite numbers end as undefined.
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) return v < 1e12 ? v * 1000 : v;
  if (typeof v === 'string' && v !== '') {
    const t = Date.parse(v);
    if (Number.isFinite(t)) return t;
  }
  return undefined;
}

export function photoLibraryControls(lib: FolderPhotoLibrary, host: DeviceHost): Controls {
  return {
    'library-add': async (b) => {
      const bytes = typeof b.bytes === 'string' ? new Uint8Array(Buffer.from(b.bytes, 'base64')) : new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
      const asset = await lib.add({
        album: typeof b.album === 'string' && b.album !== '' ? b.album : undefined,
        name: String(b.name ?? 'photo.jpg'),
        bytes,
        timeMs: timeOf(b.time),
      });
      host.note(`library: ${asset.id} added`);
      return asset;
    },
    'library-permission': async (b) => {
      const status = String(b.status ?? 'granted');
      // The cast below checks nothing at run time, so this test is what keeps other words from
      // reaching the library.
      if (!['granted', 'limited', 'denied'].includes(status)) throw new Error('status is granted, limited or denied');
      await lib.setPermission(status as PermissionSetting);
      return { status };
    },
    'library-state': async () => ({ permission: lib.permissionSetting, assets: await lib.scan() }),
  };
}
