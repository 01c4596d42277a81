/*
 * Shrinks generated JPEGs through real files and the real sharp library, then reads the results
 * back, so size, format and caching are checked as they land on disk. A test encodes a photo,
 * writes it into a phone folder of its own, asks for a copy through a `DisplayCopies` or the
 * root-based functions, and measures what came out. The temporary folder and the case counter are
 * shared between tests. Copies prepared and dropped in the background are not awaited by the calls
 * that start them, so those tests poll the cache folder. The last suite sends the same requests
 * over HTTP to a running host.
 */
import { mkdtempSync, promises as fsp, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodeBlockJpeg } from '../service/jpeg';
import { DISPLAY_CACHE_DIR, DisplayCopies, displayCopyPath, parseMaxSide, prepareDisplayCopies } from './displayCopies';
import { startDeviceHost, type DeviceHost } from './host';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-display-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The remainders keep the first two values within 0 to 255: at `bx` 30 with the default shade, 310
 * becomes 54. `shade` itself is passed on unwrapped, so it must already lie in that range. A
 * different shade gives a different picture of the same dimensions.
 */
const photo = (width: number, height: number, shade = 40) =>
  encodeBlockJpeg(width, height, (bx, by) => [(bx * 9 + shade) % 256, (by * 13) % 256, shade]);

async function size(file: string): Promise<{ width: number; height: number; format: string }> {
  const m = await sharp(file).metadata();
  // A field sharp does not report becomes 0 or an empty string, so a comparison with real
  // dimensions fails plainly.
  return { width: m.width ?? 0, height: m.height ?? 0, format: m.format ?? '' };
}

/**
 * Counts up so that no two tests share a root. `displayCopies.ts` keeps one `DisplayCopies` per
 * root for the life of the module, and a reused root would bring along remembered sides and
 * copies.
 */
let case_ = 0;
/** A fresh phone folder with one photo in it. */
async function phoneWith(bytes: Buffer): Promise<{ root: string; file: string; copies: DisplayCopies; cache: string }> {
  const root = path.join(dir, `phone-${++case_}`);
  const file = path.join(root, 'documents', 'captures', 'pho_a.jpg');
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await fsp.writeFile(file, bytes);
  // The cache folder is not created here; it appears when the first copy is made, so a listing
  // before that fails.
  const cache = path.join(root, DISPLAY_CACHE_DIR);
  return { root, file, copies: new DisplayCopies(cache), cache };
}

describe('the size asked for', () => {
  // Both limits are inclusive, with 15 and 4097 just outside them. `0` passes the digits pattern
  // and falls to the range check, while `1e3` fails the pattern although `Number` would read it as
  // 1000.
  it.each([
    ['384', 384],
    ['16', 16],
    ['4096', 4096],
    ['15', null],
    ['4097', null],
    ['0', null],
    ['-5', null],
    ['12.5', null],
    ['1e3', null],
    ['', null],
    [null, null],
  ])('%s reads as %s', (value, side) => {
    expect(parseMaxSide(value)).toBe(side);
  });
});

describe('shrunk copies of a photo', () => {
  // The longer side sets the scale: 1200×800 at 384 gives 800 × 384 / 1200 = 256, and 600×1200 at
  // 256 gives 600 × 256 / 1200 = 128.
  it.each([
    ['a landscape frame', 1200, 800, 384, { width: 384, height: 256 }],
    ['a portrait frame', 600, 1200, 256, { width: 128, height: 256 }],
    ['a photo already smaller than asked, never enlarged', 200, 100, 512, { width: 200, height: 100 }],
  ])('%s fits the side asked, keeping its shape', async (_name, w, h, side, want) => {
    const { file, copies } = await phoneWith(photo(w, h));
    const copy = await copies.pathFor(file, side);
    // Holds for the small photo too: it keeps its dimensions but is still encoded again into the
    // cache.
    expect(copy).not.toBe(file);
    expect(await size(copy)).toEqual({ ...want, format: 'jpeg' });
    // The photo itself is left as it was.
    expect(await size(file)).toMatchObject({ width: w, height: h });
  });

  it('turns the copy upright as the camera recorded it, since a copy keeps no orientation tag', async () => {
    // Orientation 6 asks for a quarter turn, so the stored 1200×800 is shown as 800×1200. Turning
    // comes before resizing, which makes the height 384 and the width 800 × 384 / 1200 = 256.
    const rotated = await sharp(photo(1200, 800)).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const { file, copies } = await phoneWith(rotated);
    expect(await size(await copies.pathFor(file, 384))).toMatchObject({ width: 256, height: 384 });
  });

  it('keeps one copy per file and size, made once even when asked for at the same time', async () => {
    const { file, copies, cache } = await phoneWith(photo(1200, 800));
    // `pathFor` looks up and stores the pending promise with no await in between, so the second
    // request for 384 finds the first one's promise and waits for it.
    const [a, b, c] = await Promise.all([copies.pathFor(file, 384), copies.pathFor(file, 384), copies.pathFor(file, 128)]);
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    expect(await size(c)).toMatchObject({ width: 128, height: 85 });
    const before = await fsp.stat(a);
    expect(await copies.pathFor(file, 384)).toBe(a);
    // An unchanged modification time shows the file was reused; making it again would rename a
    // newly written file over it.
    expect((await fsp.stat(a)).mtimeMs).toBe(before.mtimeMs);
    // The exact listing also proves that no `.part` file stayed behind.
    expect((await fsp.readdir(cache)).sort()).toEqual([path.basename(a), path.basename(c)].sort());
  });

  it('finds copies made by an earlier run of the host, and makes a copy again when the cache was wiped', async () => {
    const { file, copies, cache } = await phoneWith(photo(1200, 800));
    const first = await copies.pathFor(file, 256);
    const stamp = (await fsp.stat(first)).mtimeMs;
    // A new instance remembers nothing. It finds the copy because the name is a hash of path, size
    // and modification time, which are the same as before.
    expect(await new DisplayCopies(cache).pathFor(file, 256)).toBe(first);
    expect((await fsp.stat(first)).mtimeMs).toBe(stamp);
    // The instance still holds a finished promise for the deleted path, so this passes only
    // because `pathFor` checks that the copy exists before answering with it.
    await fsp.rm(cache, { recursive: true });
    const again = await copies.pathFor(file, 256);
    expect(await size(again)).toMatchObject({ width: 256, height: 171 });
  });

  it('makes new copies of a file that changed, and drops the old ones', async () => {
    const { file, copies, cache } = await phoneWith(photo(1200, 800));
    const old = await copies.pathFor(file, 256);
    // A whole re-send of the shot replaces the file, here with another shape.
    await fsp.writeFile(file, photo(800, 1200, 90));
    // The new stamp replaces the file's entry and gives the copy another name, since the stamp is
    // part of the hash.
    const fresh = await copies.pathFor(file, 256);
    expect(fresh).not.toBe(old);
    expect(await size(fresh)).toMatchObject({ width: 171, height: 256 });
    // Deleting the old copy runs in the background after `pathFor` has answered, hence the poll.
    await expect.poll(async () => fsp.readdir(cache)).toEqual([path.basename(fresh)]);
  });

  it('serves a file that is no image (a raw file) as it is, leaving nothing half-written behind', async () => {
    const { file, copies, cache } = await phoneWith(Buffer.from('not a picture at all'));
    expect(await copies.pathFor(file, 384)).toBe(file);
    expect(await fsp.readdir(cache).catch(() => [])).toEqual([]);
  });

  it('shrinks what arrived of a cut-off JPEG, as a browser draws it, so a truncated shot shows as one', async () => {
    const whole = photo(1200, 800);
    // The picture's dimensions stand near the start of a JPEG, so half the bytes still announce
    // 1200×800 and the copy comes out at 384×256.
    const { file, copies } = await phoneWith(whole.subarray(0, Math.floor(whole.length / 2)));
    const copy = await copies.pathFor(file, 384);
    expect(copy).not.toBe(file);
    expect(await size(copy)).toEqual({ width: 384, height: 256, format: 'jpeg' });
  });

  it('answers the file itself for a missing file or an unusable size', async () => {
    const { root, file } = await phoneWith(photo(400, 300));
    expect(await displayCopyPath(root, path.join(root, 'documents', 'none.jpg'), '256')).toBe(path.join(root, 'documents', 'none.jpg'));
    expect(await displayCopyPath(root, file, 'big')).toBe(file);
    // Five digits pass the pattern, so this one is refused by the range check, unlike `big`.
    expect(await displayCopyPath(root, file, '99999')).toBe(file);
    expect(path.dirname(await displayCopyPath(root, file, '128'))).toBe(path.join(root, DISPLAY_CACHE_DIR));
  });
});

describe('copies made before they are asked for', () => {
  const names = (cache: string) => fsp.readdir(cache).catch(() => [] as string[]);
  /** The sides of the copies in the cache that were not there before. */
  const madeSince = async (cache: string, before: string[]) =>
    (await names(cache)).filter((n) => !before.includes(n)).map((n) => Number(/-(\d+)\.jpg$/.exec(n)?.[1]));

  it('makes a new photo’s copies at the sides last asked for in its folder, and nothing for a folder never shown', async () => {
    const { root, file, copies, cache } = await phoneWith(photo(1200, 800));
    // These two calls are what teach the instance the folder's sides; `prepare` does nothing for a
    // folder without any.
    await copies.pathFor(file, 384);
    await copies.pathFor(file, 128);
    const next = path.join(path.dirname(file), 'pho_b.jpg');
    await fsp.writeFile(next, photo(1200, 800, 120));
    let before = await names(cache);
    copies.prepare(next);
    // While a copy is being written its `.part` name yields NaN, so the poll goes on until both
    // are renamed. The numeric sort is needed because the folder listing has its own order.
    await expect.poll(async () => (await madeSince(cache, before)).sort((a, b) => a - b)).toEqual([128, 384]);

    const elsewhere = path.join(root, 'cache', 'picked.jpg');
    await fsp.mkdir(path.dirname(elsewhere), { recursive: true });
    await fsp.writeFile(elsewhere, photo(600, 400));
    before = await names(cache);
    copies.prepare(elsewhere);
    // Nothing happening gives no event to poll for, so the test waits a fixed time before looking.
    await new Promise((r) => setTimeout(r, 200));
    expect(await madeSince(cache, before)).toEqual([]);
  });

  it('prepares one photo at a time, leaving a burst’s others to be made when asked', async () => {
    const { file, copies, cache } = await phoneWith(photo(1200, 800));
    await copies.pathFor(file, 256);
    const [b, c] = ['pho_b.jpg', 'pho_c.jpg'].map((n) => path.join(path.dirname(file), n)) as [string, string];
    await fsp.writeFile(b, photo(1200, 800, 7));
    await fsp.writeFile(c, photo(1200, 800, 9));
    const before = await names(cache);
    copies.prepare(b);
    // `prepare(b)` sets its busy flag before it returns, so this call finds it set and leaves at
    // once. Swapping the two calls would prepare c instead.
    copies.prepare(c);
    await expect.poll(async () => madeSince(cache, before)).toEqual([256]);
    await new Promise((r) => setTimeout(r, 200));
    expect(await madeSince(cache, before)).toEqual([256]);
    // The one made is b's; c's is made when asked for.
    expect(path.basename(await copies.pathFor(b, 256))).toBe((await names(cache)).find((n) => !before.includes(n)));
    expect(await size(await copies.pathFor(c, 256))).toMatchObject({ width: 256 });
  });

  it('is reachable by the phone’s storage folder, as the native side knows it', async () => {
    const { root, file } = await phoneWith(photo(1200, 800));
    // Goes through the instance kept for this root, the same one `prepareDisplayCopies` uses
    // below. A side asked of the `copies` from `phoneWith` would not be known to it.
    const shown = await displayCopyPath(root, file, '128');
    const next = path.join(path.dirname(file), 'pho_n.jpg');
    await fsp.writeFile(next, photo(1200, 800, 33));
    prepareDisplayCopies(root, next);
    await expect.poll(async () => (await fsp.readdir(path.dirname(shown))).length).toBe(2);
  });
});

describe('the device host’s phone files', () => {
  let host: DeviceHost;
  // Runs before the folder is removed in `afterAll`. The optional call covers a host that failed
  // to start.
  afterEach(async () => host?.close());

  it('serves a photo whole, or shrunk when the image view gives its size', async () => {
    const data = path.join(dir, 'host');
    const web = path.join(data, 'web');
    await fsp.mkdir(web, { recursive: true });
    // Port 0 lets the system pick a free port, so the addresses below have to come from
    // `host.pageUrl`.
    host = await startDeviceHost({ dataDir: data, webDir: web, port: 0 });
    const bytes = photo(1200, 800);
    const file = path.join(host.phone.root, 'documents', 'captures', 'pho_b.jpg');
    await fsp.mkdir(path.dirname(file), { recursive: true });
    await fsp.writeFile(file, bytes);

    const whole = await fetch(host.pageUrl('/files/documents/captures/pho_b.jpg'));
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);

    const shrunk = await fetch(host.pageUrl('/files/documents/captures/pho_b.jpg?maxSide=256'));
    expect(shrunk.status).toBe(200);
    expect(shrunk.headers.get('content-type')).toBe('image/jpeg');
    const m = await sharp(Buffer.from(await shrunk.arrayBuffer())).metadata();
    expect([m.width, m.height]).toEqual([256, 171]);

    // With no file to shrink, the path itself is handed back to the route, which then answers 404
    // as it would without a size.
    expect((await fetch(host.pageUrl('/files/documents/captures/gone.jpg?maxSide=256'))).status).toBe(404);
  });
});
