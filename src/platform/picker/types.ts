/**
 * The phone's image and video picker: the user chooses from the library; the app gets local
 * copies it can read and upload.
 */
export type PickerPermission = 'granted' | 'limited' | 'denied' | 'undetermined';

export interface PickOptions {
  mediaType: 'image' | 'video';
  /** Several images at once (images only). */
  multiple?: boolean;
  /** With `multiple`, the most that may be chosen; absent or 0 means no limit. */
  selectionLimit?: number;
  /** JPEG quality in 0..1 the picker may compress images to; 1 (or absent) keeps the original bytes. */
  quality?: number;
}

export interface PickedAsset {
  /** A phone file URI (under the cache directory) that the file system reads and uploads. */
  uri: string;
  mimeType?: string;
  fileName?: string;
  fileSize?: number;
  width?: number;
  height?: number;
}

export type PickResult = { canceled: true; assets: [] } | { canceled: false; assets: PickedAsset[] };

export interface PickerFacility {
  /** False where the phone build lacks the picker module. */
  isAvailable(): boolean;
  getPermission(): Promise<PickerPermission>;
  requestPermission(): Promise<PickerPermission>;
  pick(options: PickOptions): Promise<PickResult>;
}

export const CANCELED: PickResult = Object.freeze({ canceled: true, assets: [] }) as PickResult;
