import { promises as fsp } from 'node:fs';
import path from 'node:path';

// The phone's storage (its stores, photos and caches) is the owner's alone, as an app's private
// storage is on a phone: other users of the computer can neither list nor read it.
export const OWNER_ONLY_FILE = 0o600;
export const OWNER_ONLY_DIR = 0o700;

/**
 * Makes `dir` and everything under it owner-only: folders 0700, files 0600. Links are left as
 * they are and not followed (changing a link's mode would change its target's). For a data
 * folder an older build left readable to everyone.
 */
export async function makeOwnerOnly(dir: string): Promise<void> {
  await fsp.chmod(dir, OWNER_ONLY_DIR);
  for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    try {
      if (entry.isDirectory()) await makeOwnerOnly(p);
      else if (entry.isFile()) await fsp.chmod(p, OWNER_ONLY_FILE);
    } catch (e) {
      // A file that went meanwhile (a temporary one renamed) needs nothing.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}
