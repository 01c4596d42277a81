/*
 * Puts the Node file system behind the `fs` facility, built on first use unless another
 * implementation has been installed.
 */
import { facility } from '../facility';
import { nodeDataRoot } from '../nodeRoot';
import { createNodeFileSystem } from './node';
import type { FileSystem } from './types';

export type { BinaryUpload, DisplayOptions, DownloadResult, FileInfo, FileSystem, MultipartUpload, UploadResult } from './types';
export const fs: FileSystem = facility<FileSystem>('fs', () => createNodeFileSystem({ root: nodeDataRoot }));
