/*
 * Runs saveToCameraRoll against a locally started service and a temporary folder, with an
 * in-memory photo library that records what was added. One service serves all the tests, while
 * each test resets it, installs fresh platform facilities, joins as a guest and takes the first
 * listed photo as its subject. Afterwards the guest session ends before the facilities are removed
 * and the folder is deleted.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl } from '../../service/control';
import { startService } from '../../service/server';
import { configureBuild } from '../core/config';
import { crowd } from '../core/crowd';
import { installFacility, uninstallAllFacilities } from '../platform/facility';
import { createNodeFileSystem } from '../platform/fs/node';
import { createMemoryStore } from '../platform/kv/memory';
import { MemoryPhotoLibrary } from '../platform/photoLibrary/memory';
import type { CrowdPhoto } from '../core/guestRules';
import { fetchPhotos } from './crowdApi';
import { safeFilePart, saveToCameraRoll } from './saveToCameraRoll';

let svc: { url: string; close(): Promise<void> | void };
let ctl: ServiceControl;
let dir: string;
let lib: MemoryPhotoLibrary;
let photo: CrowdPhoto;

beforeAll(async () => {
  svc = await startService({ port: 0, testControls: true, quiet: true });
  ctl = new ServiceControl(svc.url);
});
afterAll(async () => {
  await svc.close();
});
beforeEach(async () => {
  await ctl.reset();
  configureBuild({ apiBase: svc.url });
  dir = mkdtempSync(path.join(os.tmpdir(), 'crowd-save-'));
  installFacility('fs', createNodeFileSystem({ root: () => dir }));
  installFacility('kv', createMemoryStore());
  installFacility('secureStore', createMemoryStore());
  lib = new MemoryPhotoLibrary();
  installFacility('photoLibrary', lib);
  await crowd.join('HBR4GL', 'Ann Guest');
  // The cast relies on the reset service listing at least one photo; with an empty list photo
  // would be undefined and the tests that read it would fail.
  [photo] = (await fetchPhotos()).photos as [CrowdPhoto];
  // Joining and listing are requests too; cleared here, the first entry a test reads is its own
  // download.
  await ctl.clearRequests();
});
afterEach(async () => {
  await crowd.end(null);
  uninstallAllFacilities();
  rmSync(dir, { recursive: true, force: true });
});

const cacheFiles = () => (existsSync(path.join(dir, 'cache')) ? readdirSync(path.join(dir, 'cache')) : []);
/**
 * saveToCameraRoll starts its delete without awaiting it, so its promise can settle while the file
 * still exists. The 30 ms give that delete time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('saving a gallery photo to the phone', () => {
  it('downloads the original without the guest token, adds it to the library and leaves no cache file', async () => {
    await saveToCameraRoll(photo);
    expect(lib.saved).toEqual([`file:///cache/crowd_${photo.id}.jpg`]);
    const [download] = await ctl.requests();
    expect(download?.path).toBe(new URL(photo.original_url).pathname);
    expect(download?.headers.authorization).toBeUndefined();
    await settle();
    expect(cacheFiles()).toEqual([]);
  });

  // Each setup is a function because photo and lib are set only in beforeEach, after this table is
  // built. The rows stop the save at different points: before a file name is made (no library, no
  // permission), at the download, and with the file already in the cache.
  it.each([
    { name: 'a 404 download', setup: () => ctl.fault({ method: 'GET', path: new URL(photo.original_url).pathname, status: 404 }), error: "Couldn't download that photo. Check your connection." },
    { name: 'a refused permission', setup: () => void (lib.addPermission = { granted: false, accessPrivileges: 'none' }), error: 'Allow photo access in Settings to save photos to your phone.' },
    { name: 'a build without the library', setup: () => void (lib.available = false), error: "Saving photos isn't available in this version of the app." },
    { name: 'a library that cannot add', setup: () => void (lib.saveError = new Error('Disk full')), error: 'Disk full' },
  ])('fails on $name with its text and leaves no cache file', async ({ setup, error }) => {
    await setup();
    await expect(saveToCameraRoll(photo)).rejects.toThrow(error);
    await settle();
    expect(cacheFiles()).toEqual([]);
    expect(lib.saved).toEqual([]);
  });

  it('names the cache file from the id made safe', () => {
    expect(safeFilePart('pho_abc123')).toBe('pho_abc123');
    // Every dot and slash becomes one underscore, so the six characters of ../../ give six.
    expect(safeFilePart('../../documents/x')).toBe('______documents_x');
    // Two dots clean to two underscores, which hold no letter or digit, so the fixed name is used.
    expect(safeFilePart('..')).toBe('photo');
    expect(safeFilePart('a'.repeat(100))).toHaveLength(64);
  });
});
