/*
 * Checks FtpConfigStore against an in-memory key-value store: stored fields laid over the
 * defaults, one shared load, and changes written only after that load. Before each test the build
 * values are set and a fresh store is installed as the `kv` facility; the test then constructs its
 * own FtpConfigStore, so no finished load carries over. Tests of slow or failing storage install
 * another `kv` before they call init or set.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureBuild } from '../../core/config';
import { installFacility, uninstallAllFacilities } from '../../platform/facility';
import { createMemoryStore } from '../../platform/kv/memory';
import type { KeyValueStore } from '../../platform/kv/types';
import { FTP_CONFIG_KEY, FtpConfigStore } from './ftpConfig';

let store: ReturnType<typeof createMemoryStore>;

beforeEach(() => {
  // Has to come before a test constructs its store: defaultFtpConfig reads the password when it is
  // called, first by the field initialiser and again in load.
  configureBuild({ apiBase: 'http://127.0.0.1:9', defaultFtpPassword: 'kelpvine' });
  store = createMemoryStore();
  installFacility('kv', store);
});
afterEach(() => uninstallAllFacilities());

describe('loading', () => {
  it.each([
    { name: 'nothing stored', stored: null, want: { username: 'sony', password: 'kelpvine', linkMode: 'wifi' } },
    { name: 'a partial record', stored: '{"password":"x"}', want: { username: 'sony', password: 'x', linkMode: 'wifi' } },
    {
      name: 'a full record with a field of its own',
      stored: '{"username":"cam","password":"p","linkMode":"roll","extra":1}',
      want: { username: 'cam', password: 'p', linkMode: 'roll', extra: 1 },
    },
    { name: 'unreadable JSON', stored: '{nope', want: { username: 'sony', password: 'kelpvine', linkMode: 'wifi' } },
    { name: 'not an object', stored: '[1,2]', want: { username: 'sony', password: 'kelpvine', linkMode: 'wifi' } },
  ])('lays $name over the defaults', async ({ stored, want }) => {
    if (stored !== null) store.data.set(FTP_CONFIG_KEY, stored);
    const cfg = new FtpConfigStore();
    await cfg.init();
    // The whole record is compared, so `extra` must survive the spread. "[1,2]" is valid JSON that
    // load refuses as an array; spreading it would add the keys 0 and 1.
    expect(cfg.get()).toEqual(want);
  });

  it('takes the default password from the build', async () => {
    configureBuild({ apiBase: 'http://127.0.0.1:9', defaultFtpPassword: 'mossgrid' });
    const cfg = new FtpConfigStore();
    await cfg.init();
    expect(cfg.get().password).toBe('mossgrid');
  });

  it('gives the defaults until the load is done, and shares one pending load', async () => {
    let reads = 0;
    let release!: () => void;
    const slow: KeyValueStore = {
      getItem: async () => {
        reads++;
        // The read hangs here until the test calls release, so the store can be looked at in
        // mid-load.
        await new Promise<void>((r) => (release = r));
        return '{"username":"nikon"}';
      },
      setItem: async () => undefined,
      removeItem: async () => undefined,
    };
    installFacility('kv', slow);
    const cfg = new FtpConfigStore();
    let told = 0;
    cfg.subscribe(() => told++);
    const a = cfg.init();
    const b = cfg.init();
    // The same promise comes back because init returns the stored one; an async init would wrap it
    // anew on every call.
    expect(a).toBe(b);
    await Promise.resolve();
    expect(cfg.get().username).toBe('sony');
    expect(cfg.isLoaded()).toBe(false);
    release();
    await a;
    expect(cfg.get().username).toBe('nikon');
    expect(told).toBe(1);
    await cfg.init();
    expect(reads).toBe(1);
  });

  it('keeps the defaults when the read fails', async () => {
    installFacility('kv', { ...store, getItem: () => Promise.reject(new Error('disk')) });
    const cfg = new FtpConfigStore();
    await cfg.init();
    expect(cfg.get()).toEqual({ username: 'sony', password: 'kelpvine', linkMode: 'wifi' });
  });
});

describe('set', () => {
  it('never writes before the stored record was read, and keeps its fields', async () => {
    store.data.set(FTP_CONFIG_KEY, '{"username":"cam","password":"secret1"}');
    const cfg = new FtpConfigStore();
    let told = 0;
    cfg.subscribe(() => told++);
    // No init comes first, as set awaits the load itself. Merging before it would write the
    // default "sony" over the stored "cam".
    await cfg.set({ linkMode: 'usb' });
    expect(JSON.parse(store.data.get(FTP_CONFIG_KEY)!)).toEqual({ username: 'cam', password: 'secret1', linkMode: 'usb' });
    expect(cfg.get().linkMode).toBe('usb');
    expect(told).toBe(2); // the load, then the change
  });

  it('keeps the change for the run when the write fails', async () => {
    installFacility('kv', { ...store, getItem: async () => null, setItem: () => Promise.reject(new Error('full')) });
    const cfg = new FtpConfigStore();
    await expect(cfg.set({ password: 'newpass1' })).resolves.toBeUndefined();
    // set assigns the merged record before it tries to write, so the swallowed rejection cannot
    // undo it.
    expect(cfg.get().password).toBe('newpass1');
  });

  it('stops telling a removed listener', async () => {
    const cfg = new FtpConfigStore();
    let told = 0;
    const off = cfg.subscribe(() => told++);
    await cfg.init();
    off();
    // This set reuses the finished load, so the count stays at the one call that load made.
    await cfg.set({ username: 'x' });
    expect(told).toBe(1);
  });
});
