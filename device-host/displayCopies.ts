// Shrunk copies of the phone's photos for image views. A camera frame is 6000×4000 pixels and
// many megabytes; a screen shows it a few hundred points wide. The page asks for
// `/files/<area>/<path>?maxSide=<px>` and gets a JPEG whose longer side is at most that many
// pixels, made here with sharp, whose JPEG loader decodes at 1/2, 1/4 or 1/8 scale as it reads
// (shrink-on-load), so the full-size image is never decoded. Copies are kept on disk per file
// and size; a file that changes (a new size or modification time) gets new copies and its old
// ones go. A smaller copy is made from a larger one already made, which costs a millisecond
// instead of decoding the original again. A file sharp cannot read is served as it is. The
// native side that writes a new photo can have its copies made at once (`prepareDisplayCopies`),
// at the sides the screen last asked for in that folder.

import { createHash, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** The folder, inside the phone's storage, that holds the copies (outside every area the app can name). */
export const DISPLAY_CACHE_DIR = 'display-cache';
/** The sides a copy may be asked at; the page rounds its own need up to one of them. */
export const MIN_SIDE = 16;
export const MAX_SIDE = 4096;
const QUALITY = 82;

/** The side asked for in the query, or null when it is missing or not a whole number of pixels in range. */
export function parseMaxSide(value: string | null): number | null {
  if (value === null || !/^\d{1,5}$/.test(value)) return null;
  const side = Number(value);
  return side >= MIN_SIDE && side <= MAX_SIDE ? side : null;
}

interface Stamped {
  /** Size and modification time: a file that changes is another image. */
  stamp: string;
  /** The stamp's hash, which names its copies. */
  key: string;
  /** Copies made (or under way) for this stamp, by side; null when none could be made. */
  sides: Map<number, Promise<string | null>>;
}

/** How many sides to remember per folder: a screen's preview and its thumbnails. */
const RECENT_SIDES = 3;

export class DisplayCopies {
  private readonly files = new Map<string, Stamped>();
  /** The sides last asked for files of each folder, newest first. */
  private readonly recent = new Map<string, number[]>();
  private preparing = false;

  constructor(private readonly dir: string) {}

  /**
   * Makes the copies a screen will ask for of a file just written (the sides last asked for
   * files of its folder), the largest first so the smaller come from it. One file at a time:
   * while one is being prepared, another is left to be made when asked, so a burst of shots
   * never queues decodes ahead of the one the screen is waiting for.
   */
  prepare(file: string): void {
    const sides = this.recent.get(path.dirname(file));
    if (!sides || this.preparing) return;
    this.preparing = true;
    void (async () => {
      try {
        for (const side of [...sides].sort((a, b) => b - a)) await this.pathFor(file, side, false);
      } finally {
        this.preparing = false;
      }
    })();
  }

  /**
   * The path to serve for the file at `maxSide`: its shrunk copy, or the file itself when it
   * cannot be read as an image (or does not exist: serving it then answers 404).
   */
  async pathFor(file: string, maxSide: number, asked = true): Promise<string> {
    if (asked) this.remember(path.dirname(file), maxSide);
    const stat = await fsp.stat(file).catch(() => null);
    if (!stat?.isFile()) return file;
    const entry = this.entryFor(file, `${stat.size}:${stat.mtimeMs}`);
    let pending = entry.sides.get(maxSide);
    if (pending) {
      const made = await pending;
      // A copy removed behind our back (a phone reset) is made again.
      if (made === null || (await exists(made))) return made ?? file;
      entry.sides.delete(maxSide);
    }
    pending = this.make(file, entry, maxSide);
    entry.sides.set(maxSide, pending);
    return (await pending) ?? file;
  }

  private remember(folder: string, side: number): void {
    const sides = [side, ...(this.recent.get(folder) ?? []).filter((s) => s !== side)].slice(0, RECENT_SIDES);
    this.recent.set(folder, sides);
  }

  private entryFor(file: string, stamp: string): Stamped {
    const known = this.files.get(file);
    if (known?.stamp === stamp) return known;
    if (known) void this.dropCopies(known);
    const entry: Stamped = { stamp, key: createHash('sha256').update(`${file}\0${stamp}`).digest('hex').slice(0, 32), sides: new Map() };
    this.files.set(file, entry);
    return entry;
  }

  private async make(file: string, entry: Stamped, side: number): Promise<string | null> {
    const target = path.join(this.dir, `${entry.key}-${side}.jpg`);
    // Kept from an earlier run of the host.
    if (await exists(target)) return target;
    const source = (await this.largerCopy(entry, side)) ?? file;
    const partial = `${target}.${randomBytes(4).toString('hex')}.part`;
    try {
      await fsp.mkdir(this.dir, { recursive: true });
      await sharp(source, { failOn: 'none' })
        .rotate()
        .resize(side, side, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: QUALITY })
        .toFile(partial);
      await fsp.rename(partial, target);
      return target;
    } catch {
      await fsp.rm(partial, { force: true });
      return null;
    }
  }

  /** The smallest copy already made for the stamp that is at least `side` (it only needs shrinking). */
  private async largerCopy(entry: Stamped, side: number): Promise<string | null> {
    const larger = [...entry.sides.keys()].filter((s) => s > side).sort((a, b) => a - b);
    for (const s of larger) {
      const made = await entry.sides.get(s);
      if (made && (await exists(made))) return made;
    }
    return null;
  }

  private async dropCopies(entry: Stamped): Promise<void> {
    for (const pending of entry.sides.values()) {
      const made = await pending.catch(() => null);
      if (made) await fsp.rm(made, { force: true }).catch(() => undefined);
    }
  }
}

async function exists(p: string): Promise<boolean> {
  return (await fsp.stat(p).catch(() => null))?.isFile() === true;
}

const byRoot = new Map<string, DisplayCopies>();

function copiesFor(root: string): DisplayCopies {
  let copies = byRoot.get(root);
  if (!copies) {
    copies = new DisplayCopies(path.join(root, DISPLAY_CACHE_DIR));
    byRoot.set(root, copies);
  }
  return copies;
}

/**
 * The `/files/` route's answer to `?maxSide=`: the path of the file's copy at that side inside
 * the phone's storage `root`, or the file itself when the side is unusable or no copy can be made.
 */
export async function displayCopyPath(root: string, file: string, maxSideParam: string | null): Promise<string> {
  const side = parseMaxSide(maxSideParam);
  return side === null ? file : copiesFor(root).pathFor(file, side);
}

/**
 * For the native side that has just finished writing a photo into the phone's storage `root`:
 * starts its shrunk copies in the background, so the screen that shows it next finds them made.
 */
export function prepareDisplayCopies(root: string, file: string): void {
  copiesFor(root).prepare(file);
}
