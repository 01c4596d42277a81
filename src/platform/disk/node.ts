/*
 * Answers the free bytes of a directory's file system, or a value set by hand.
 */
import { promises as fsp } from 'node:fs';
import type { DiskFacility } from './types';

export function createNodeDisk(dir: () => string): DiskFacility & { override: number | null } {
  return {
    override: null,
    async freeBytes() {
      // Only null means measure, so an override of 0 acts as a full disk.
      if (this.override !== null) return this.override;
      const s = await fsp.statfs(dir());
      return Number(s.bavail) * Number(s.bsize);
    },
  };
}
