/*
 * Answers the free space from the library's df(), and throws when the reading is unusable instead
 * of passing on a wrong number.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';
import { facility } from '../facility';
import type { DiskFacility } from './types';

export type { DiskFacility } from './types';

/** Free bytes as the library reports them (Android names the internal storage "internal_free"). */
export function freeFromDf(df: Record<string, unknown>): number {
  const raw = df.internal_free ?? df.free;
  // A numeric string is accepted, so "1024" gives 1024; with both fields absent this is NaN and
  // the check below throws.
  const n = typeof raw === 'number' ? raw : Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error('The phone did not report its free space');
  return n;
}

export const disk: DiskFacility = facility<DiskFacility>('disk', () => ({
  freeBytes: async () => freeFromDf((await ReactNativeBlobUtil.fs.df()) as unknown as Record<string, unknown>),
}));
