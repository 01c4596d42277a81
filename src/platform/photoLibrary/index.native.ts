import { CameraRoll, type PhotoIdentifier } from '@react-native-camera-roll/camera-roll';
import { PermissionsAndroid, Platform } from 'react-native';
import { facility, Listeners } from '../facility';
import type { LibraryAccess, LibraryAsset, LibraryAssetInfo, LibraryPermission, PhotoLibrary } from './types';

export type * from './types';

// The phone's media store, read through @react-native-camera-roll/camera-roll. The library
// has no change events on Android, so while anyone listens the newest photo is looked at
// every couple of seconds and a change is told when it differs.
const WATCH_MS = 2000;
const LOOKUP_LIMIT = 200;

const seen = new Map<string, PhotoIdentifier['node']>();

/** An asset record as the app reads it, from one media-store row. */
export function assetFromNode(node: PhotoIdentifier['node']): LibraryAsset {
  const ms = (s: number) => (Number.isFinite(s) && s > 0 ? Math.round(s * 1000) : 0);
  return {
    id: node.id,
    filename: node.image.filename ?? node.image.uri.split('/').pop() ?? '',
    uri: node.image.uri,
    mediaType: node.type.startsWith('video') ? 'video' : 'photo',
    creationTime: ms(node.timestamp),
    modificationTime: ms(node.modificationTimestamp || node.timestamp),
    mediaSubtypes: node.subTypes ? [String(node.subTypes)] : undefined,
  };
}

function infoFromNode(node: PhotoIdentifier['node']): LibraryAssetInfo {
  const path = node.image.filepath;
  return { ...assetFromNode(node), localUri: path ? `file://${path}` : node.image.uri };
}

/** The media permissions of this Android version and what their answers give. */
async function askAccess(): Promise<LibraryAccess> {
  if (Platform.OS !== 'android') return 'all';
  const api = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  const P = PermissionsAndroid.PERMISSIONS;
  if (api >= 33) {
    const wanted = [P.READ_MEDIA_IMAGES, P.READ_MEDIA_VIDEO];
    const partial = (P as Record<string, string>).READ_MEDIA_VISUAL_USER_SELECTED;
    const answers = await PermissionsAndroid.requestMultiple(partial ? [...wanted, partial as typeof P.READ_MEDIA_IMAGES] : wanted);
    if (answers[P.READ_MEDIA_IMAGES] === 'granted') return 'all';
    if (partial && answers[partial as typeof P.READ_MEDIA_IMAGES] === 'granted') return 'limited';
    return 'none';
  }
  return (await PermissionsAndroid.request(P.READ_EXTERNAL_STORAGE)) === 'granted' ? 'all' : 'none';
}

/** Adding a photo needs no permission from Android 10 on; before, it needs storage writes. */
async function askAdd(): Promise<LibraryAccess> {
  if (Platform.OS !== 'android') return 'all';
  const api = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  if (api >= 29) return 'all';
  return (await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE)) === 'granted' ? 'all' : 'none';
}

/** The album the app's saved photos go into, as the simulated library names it. */
const ALBUM = 'vantrelo';

const changes = new Listeners<[]>();
let watch: ReturnType<typeof setInterval> | null = null;
let newest = '';

async function newestKey(): Promise<string> {
  const page = await CameraRoll.getPhotos({ first: 1, assetType: 'All' });
  const n = page.edges[0]?.node;
  return n ? `${n.id}:${n.modificationTimestamp}` : '';
}

function startWatching(): void {
  if (watch) return;
  void newestKey().then((k) => (newest = k), () => undefined);
  watch = setInterval(() => {
    void newestKey().then(
      (k) => {
        if (k === newest) return;
        newest = k;
        changes.emit();
      },
      () => undefined,
    );
  }, WATCH_MS);
}

export const photoLibrary: PhotoLibrary = facility<PhotoLibrary>('photoLibrary', () => ({
  available: true,
  async requestPermission(): Promise<LibraryPermission> {
    const accessPrivileges = await askAccess();
    return { granted: accessPrivileges !== 'none', accessPrivileges };
  },
  async getAlbums() {
    const albums = await CameraRoll.getAlbums({ assetType: 'Photos' });
    return albums.map((a) => ({ id: a.id ?? a.title, title: a.title }));
  },
  async getAssets(query) {
    const page = await CameraRoll.getPhotos({
      first: query.first,
      assetType: query.mediaType === 'video' ? 'Videos' : 'Photos',
      include: ['filename', 'fileSize', 'imageSize'],
    });
    const nodes = page.edges.map((e) => e.node);
    for (const n of nodes) seen.set(n.id, n);
    const key = query.sortBy === 'creationTime' ? 'creationTime' : 'modificationTime';
    return nodes.map(assetFromNode).sort((a, b) => b[key] - a[key]);
  },
  async getAssetInfo(id) {
    let node = seen.get(id);
    if (!node) {
      const page = await CameraRoll.getPhotos({ first: LOOKUP_LIMIT, assetType: 'All', include: ['filename', 'fileSize', 'imageSize'] });
      node = page.edges.map((e) => e.node).find((n) => n.id === id);
    }
    if (!node) throw Object.assign(new Error(`No library asset ${id}`), { code: 'ENOENT' });
    return infoFromNode(node);
  },
  async requestAddPermission(): Promise<LibraryPermission> {
    const accessPrivileges = await askAdd();
    return { granted: accessPrivileges !== 'none', accessPrivileges };
  },
  async saveToLibrary(fileUri) {
    const saved = await CameraRoll.saveAsset(fileUri, { type: 'photo', album: ALBUM });
    seen.set(saved.node.id, saved.node);
    return assetFromNode(saved.node);
  },
  addChangeListener(cb) {
    const off = changes.add(cb);
    startWatching();
    return () => {
      off();
      if (changes.size === 0 && watch) {
        clearInterval(watch);
        watch = null;
      }
    };
  },
}));
