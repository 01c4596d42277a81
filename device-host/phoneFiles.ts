import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { AREAS } from '../src/platform/fs/node';

/**
 * The file a `/files/…` address names, or null. `encoded` is the address after `/files/` as it
 * came, still percent-encoded: each segment is decoded on its own, after the address is split,
 * so an encoded separator (`%2f`, `%5c`) or a `..` that only appears once decoded never reaches
 * the path. The first segment must be one of the areas pages show (photos, previews, the library,
 * the USB camera's), never the stores beside them; the file must be a plain file whose real
 * place, links followed, is inside that area.
 */
export async function servedPhoneFile(root: string, encoded: string): Promise<string | null> {
  const segments: string[] = [];
  for (const raw of encoded.split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (s === '' || s === '.' || s === '..' || /[/\\\0]/.test(s)) return null;
    segments.push(s);
  }
  const [area, ...rest] = segments;
  if (!area || rest.length === 0 || !(AREAS as readonly string[]).includes(area)) return null;
  try {
    // The area itself must be the folder in the phone's root, not a link to somewhere else.
    const areaReal = path.join(await fsp.realpath(root), area);
    if ((await fsp.realpath(areaReal)) !== areaReal) return null;
    const target = path.join(root, area, ...rest);
    const real = await fsp.realpath(target);
    if (!real.startsWith(areaReal + path.sep)) return null;
    // The path as the phone names it (its shrunk copies are kept by that name).
    return (await fsp.stat(real)).isFile() ? target : null;
  } catch {
    return null;
  }
}
