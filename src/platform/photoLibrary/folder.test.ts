import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FolderPhotoLibrary } from './folder';

let root: string;
let lib: FolderPhotoLibrary;
const query = { mediaType: 'photo', sortBy: 'modificationTime', first: 100 } as const;

/**
 * The same four JPEG marker bytes are written whatever the extension, so a file's kind can't be
 * told from its content here. The time is set after the write, which would otherwise leave the
 * current time on it.
 */
function drop(rel: string, timeMs: number): void {
  const file = path.join(root, 'library', rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  utimesSync(file, new Date(timeMs), new Date(timeMs));
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-lib-'));
  // The short poll interval keeps the change-listener test quick.
  lib = new FolderPhotoLibrary(() => path.join(root, 'library'), { pollMs: 20 });
});
afterEach(() => {
  lib.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the folder photo library', () => {
  it('lists images newest first with their times, albums from sub-folders, screenshots marked', async () => {
    drop('Camera Connect/DSC1.JPG', 1_700_000_000_000);
    drop('Screenshots/Screenshot_1.png', 1_700_000_100_000);
    drop('loose.jpg', 1_700_000_050_000);
    // The clip and the text file carry the latest times, so they would head the list if they
    // weren't left out.
    drop('Camera Connect/clip.mp4', 1_700_000_200_000);
    drop('notes.txt', 1_700_000_300_000);
    // `loose.jpg` lies directly in the library folder and so gives no album.
    expect(await lib.getAlbums()).toEqual([
      { id: 'Camera Connect', title: 'Camera Connect' },
      { id: 'Screenshots', title: 'Screenshots' },
    ]);
    const assets = await lib.getAssets(query);
    expect(assets.map((a) => a.id)).toEqual(['Screenshots/Screenshot_1.png', 'loose.jpg', 'Camera Connect/DSC1.JPG']);
    // The id keeps the plain relative path, while the URI encodes its space as %20.
    expect(assets[2]).toEqual({
      id: 'Camera Connect/DSC1.JPG',
      filename: 'DSC1.JPG',
      uri: 'file:///library/Camera%20Connect/DSC1.JPG',
      mediaType: 'photo',
      creationTime: 1_700_000_000_000,
      modificationTime: 1_700_000_000_000,
      mediaSubtypes: [],
    });
    expect(assets[0]?.mediaSubtypes).toEqual(['screenshot']);
    expect(await lib.getAssets({ ...query, first: 1 })).toHaveLength(1);
    expect((await lib.getAssetInfo('loose.jpg')).localUri).toBe('file:///library/loose.jpg');
    await expect(lib.getAssetInfo('../outside.jpg')).rejects.toThrow(/No such asset/);
  });

  it('adds an image with its time, safely named, and tells the listeners', async () => {
    let changes = 0;
    lib.addChangeListener(() => changes++);
    const asset = await lib.add({ album: '../Canon', name: 'a/../IMG_1.JPG', bytes: new Uint8Array([1, 2]), timeMs: 1_600_000_000_000 });
    // Both the album and the name are cut to their last path part, and the given time becomes the
    // file's modification time.
    expect(asset).toMatchObject({ id: 'Canon/IMG_1.JPG', modificationTime: 1_600_000_000_000 });
    expect(changes).toBeGreaterThanOrEqual(1);
  });

  it('notices an image dropped into the folder while someone listens', async () => {
    mkdirSync(path.join(root, 'library'), { recursive: true });
    let changes = 0;
    const off = lib.addChangeListener(() => changes++);
    // Three poll intervals of 20 ms pass before the drop, giving the listener time to see the
    // folder empty first.
    await new Promise((r) => setTimeout(r, 60));
    drop('new.jpg', Date.now());
    const end = Date.now() + 2000;
    // Waits up to two seconds but stops at the first notice, so a slow machine doesn't fail the
    // test.
    while (changes === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    expect(changes).toBeGreaterThan(0);
    off();
  });

  it('answers the permission it was set to; limited access shows only the photos there when it was set', async () => {
    drop('before.jpg', 1_000_000_000_000);
    expect(await lib.requestPermission()).toEqual({ granted: true, accessPrivileges: 'all' });
    await lib.setPermission('limited');
    // This file arrives after access was limited, so it stays hidden although it is the newer one.
    drop('after.jpg', 1_000_000_100_000);
    expect(await lib.requestPermission()).toEqual({ granted: true, accessPrivileges: 'limited' });
    expect((await lib.getAssets(query)).map((a) => a.id)).toEqual(['before.jpg']);
    await lib.setPermission('denied');
    expect(await lib.requestPermission()).toEqual({ granted: false, accessPrivileges: 'none' });
    // Denied access gives an empty list, not a rejection.
    expect(await lib.getAssets(query)).toEqual([]);
  });
});

describe('adding photos to the folder library', () => {
  it('adds a phone file to the app album, numbering a second photo of the same name', async () => {
    mkdirSync(path.join(root, 'cache'), { recursive: true });
    writeFileSync(path.join(root, 'cache', 'crowd_pho_a.jpg'), Buffer.from([0xff, 0xd8, 1, 0xff, 0xd9]));
    expect(await lib.requestAddPermission()).toEqual({ granted: true, accessPrivileges: 'all' });
    const first = await lib.saveToLibrary('file:///cache/crowd_pho_a.jpg');
    const second = await lib.saveToLibrary('file:///cache/crowd_pho_a.jpg');
    // The number goes before the extension, so the second copy is still a .jpg and the first isn't
    // overwritten.
    expect([first.id, second.id]).toEqual(['vantrelo/crowd_pho_a.jpg', 'vantrelo/crowd_pho_a-2.jpg']);
    // Both sides are sorted because the order of the two saves doesn't matter here.
    expect((await lib.getAssets(query)).map((a) => a.id).sort()).toEqual([first.id, second.id].sort());
  });

  it('refuses with access denied, and never reads outside the phone storage', async () => {
    // Access is still granted at this point, so the refusal comes from the path climbing out of
    // the root.
    await expect(lib.saveToLibrary('file:///cache/../../etc/passwd')).rejects.toThrow('Not a phone file');
    await lib.setPermission('denied');
    expect((await lib.requestAddPermission()).granted).toBe(false);
    // No `x.jpg` was written, so the expected message shows that denied access is reported ahead
    // of the missing file.
    await expect(lib.saveToLibrary('file:///cache/x.jpg')).rejects.toThrow('refused');
  });
});
