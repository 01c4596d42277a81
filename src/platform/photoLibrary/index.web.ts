import { bridge } from '../bridge/client';
import { facility } from '../facility';
import type { PhotoLibrary } from './types';

export type * from './types';

/** The photo library the device host keeps for the phone; its changes come as "photoLibrary.change". */
const bridged: PhotoLibrary = {
  available: true,
  requestPermission: () => bridge.call('photoLibrary', 'requestPermission'),
  getAlbums: () => bridge.call('photoLibrary', 'getAlbums'),
  getAssets: (query) => bridge.call('photoLibrary', 'getAssets', query),
  getAssetInfo: (id) => bridge.call('photoLibrary', 'getAssetInfo', { id }),
  addChangeListener: (cb) => bridge.on('photoLibrary.change', () => cb()),
  requestAddPermission: () => bridge.call('photoLibrary', 'requestAddPermission'),
  saveToLibrary: (fileUri) => bridge.call('photoLibrary', 'saveToLibrary', { uri: fileUri }),
};

export const photoLibrary: PhotoLibrary = facility<PhotoLibrary>('photoLibrary', () => bridged);
