import path from 'node:path';
import { facility } from '../facility';
import { nodeDataRoot } from '../nodeRoot';
import { FolderPhotoLibrary } from './folder';
import type { PhotoLibrary } from './types';

export type * from './types';

// Off the phone the library is the "library" folder of the phone's storage.
export const photoLibrary: PhotoLibrary = facility<PhotoLibrary>(
  'photoLibrary',
  () => new FolderPhotoLibrary(() => path.join(nodeDataRoot(), 'library')),
);
