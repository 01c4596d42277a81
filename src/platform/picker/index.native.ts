import { launchImageLibrary, type Asset } from 'react-native-image-picker';
import { facility } from '../facility';
import { CANCELED, type PickedAsset, type PickerFacility, type PickResult } from './types';

export type * from './types';
export { CANCELED } from './types';

/** A chosen asset as the app reads it; the library copies each into the app's cache. */
export function pickedFromAsset(a: Asset): PickedAsset | null {
  if (!a.uri) return null;
  return { uri: a.uri, mimeType: a.type, fileName: a.fileName, fileSize: a.fileSize, width: a.width, height: a.height };
}

// Android's photo picker needs no storage permission; it is the user's own choice of files.
export const picker: PickerFacility = facility<PickerFacility>('picker', () => ({
  isAvailable: () => true,
  getPermission: async () => 'granted',
  requestPermission: async () => 'granted',
  async pick(options): Promise<PickResult> {
    const multiple = options.mediaType === 'image' && options.multiple === true;
    const quality = Math.min(1, Math.max(0, options.quality ?? 1)) as Parameters<typeof launchImageLibrary>[0]['quality'];
    const r = await launchImageLibrary({
      mediaType: options.mediaType === 'video' ? 'video' : 'photo',
      selectionLimit: multiple ? options.selectionLimit || 0 : 1,
      quality,
      includeExtra: false,
    });
    if (r.didCancel) return CANCELED;
    if (r.errorCode) throw new Error(r.errorMessage || `The picker failed (${r.errorCode})`);
    const assets = (r.assets ?? []).map(pickedFromAsset).filter((a): a is PickedAsset => a !== null);
    return assets.length ? { canceled: false, assets } : CANCELED;
  },
}));
