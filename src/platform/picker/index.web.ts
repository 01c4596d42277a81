import { facility } from '../facility';
import { fs } from '../fs';
import { CANCELED, type PickedAsset, type PickerFacility, type PickOptions, type PickResult } from './types';

export type * from './types';
export { CANCELED } from './types';

// The browser's file chooser plays the phone's library picker. Each chosen file is copied
// into the phone's cache through the device host, so the app reads and uploads it by a phone
// URI as it would a picked asset on a phone.

let picks = 0;

function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    document.body.appendChild(input);
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files ? [...input.files] : []), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    input.click();
  });
}

/** A file name that is safe as the last segment of a cache path. */
function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '').slice(-120);
  return cleaned || 'picked';
}

async function imageSize(blob: Blob): Promise<{ width?: number; height?: number }> {
  try {
    const bitmap = await createImageBitmap(blob);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return {};
  }
}

async function recompress(file: File, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
}

async function toAsset(file: File, options: PickOptions, index: number): Promise<PickedAsset> {
  const quality = options.quality ?? 1;
  const isImage = options.mediaType === 'image';
  let blob: Blob = file;
  let mimeType = file.type || undefined;
  if (isImage && quality < 1) {
    blob = await recompress(file, Math.max(0, quality)).catch(() => file);
    if (blob !== file) mimeType = 'image/jpeg';
  }
  const dir = `${fs.cacheDirectory}picked/`;
  await fs.makeDirectory(dir, { intermediates: true });
  const uri = `${dir}${Date.now().toString(36)}-${(picks++).toString(36)}-${index}-${safeName(file.name)}`;
  await fs.writeBytes(uri, new Uint8Array(await blob.arrayBuffer()));
  const size = isImage ? await imageSize(blob) : {};
  return { uri, mimeType, fileName: file.name || undefined, fileSize: blob.size, ...size };
}

const browserPicker: PickerFacility = {
  isAvailable: () => typeof document !== 'undefined',
  // The chooser itself is the user's consent; there is no library permission to refuse.
  getPermission: async () => 'granted',
  requestPermission: async () => 'granted',
  async pick(options): Promise<PickResult> {
    const multiple = options.mediaType === 'image' && options.multiple === true;
    let files = await chooseFiles(options.mediaType === 'image' ? 'image/*' : 'video/*', multiple);
    if (files.length === 0) return CANCELED;
    const limit = multiple ? options.selectionLimit || files.length : 1;
    files = files.slice(0, limit);
    const assets: PickedAsset[] = [];
    for (const [i, f] of files.entries()) assets.push(await toAsset(f, options, i));
    return { canceled: false, assets };
  },
};

export const picker: PickerFacility = facility<PickerFacility>('picker', () => browserPicker);
