import { afterEach, describe, expect, it, vi } from 'vitest';

// The phone's facilities over their libraries, run against the test doubles those libraries
// ship for exactly this (their native halves do not exist off the phone).

async function libraryMock(file: string): Promise<unknown> {
  const { createRequire } = await import('node:module');
  (globalThis as { jest?: unknown }).jest = vi;
  return createRequire(import.meta.url)(file);
}

vi.mock('@react-native-async-storage/async-storage', async () => ({
  default: await libraryMock('@react-native-async-storage/async-storage/jest/async-storage-mock'),
}));
vi.mock('@react-native-community/netinfo', async () => ({
  default: await libraryMock('@react-native-community/netinfo/jest/netinfo-mock.js'),
}));
vi.mock('@react-native-clipboard/clipboard', async () => ({
  default: await libraryMock('@react-native-clipboard/clipboard/jest/clipboard-mock.js'),
}));

afterEach(() => vi.clearAllMocks());

describe('the key-value store on AsyncStorage', () => {
  it('keeps, reads back and removes strings; a missing key reads as null', async () => {
    const { kv } = await import('./kv/index.native');
    expect(await kv.getItem('quelmarind.none.v1')).toBeNull();
    await kv.setItem('quelmarind.ftpConfig.v1', '{"mode":"wifi"}');
    expect(await kv.getItem('quelmarind.ftpConfig.v1')).toBe('{"mode":"wifi"}');
    await kv.removeItem('quelmarind.ftpConfig.v1');
    expect(await kv.getItem('quelmarind.ftpConfig.v1')).toBeNull();
  });

  it('passes the library’s failure on', async () => {
    const AsyncStorage = (await import('@react-native-async-storage/async-storage')).default;
    vi.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const { kv } = await import('./kv/index.native');
    await expect(kv.setItem('k', 'v')).rejects.toThrow('disk full');
  });
});

describe('network state on NetInfo', () => {
  const base = { isWifiEnabled: true };
  it.each([
    [
      'wifi with an address',
      { ...base, type: 'wifi', isConnected: true, isInternetReachable: true, details: { ipAddress: '192.168.1.20', ssid: 'x' } },
      { isConnected: true, isInternetReachable: true, type: 'wifi', details: { ipAddress: '192.168.1.20' } },
    ],
    [
      'cellular, reachability not yet known',
      { ...base, type: 'cellular', isConnected: true, isInternetReachable: null, details: { cellularGeneration: '4g' } },
      { isConnected: true, isInternetReachable: null, type: 'cellular', details: { ipAddress: null } },
    ],
    ['no connection', { ...base, type: 'none', isConnected: false, isInternetReachable: false, details: null }, { isConnected: false, isInternetReachable: false, type: 'none', details: null }],
    ['state not known yet', { ...base, type: 'unknown', isConnected: null, isInternetReachable: null, details: null }, { isConnected: null, isInternetReachable: null, type: 'unknown', details: null }],
  ])('reads %s', async (_name, state, expected) => {
    const NetInfo = (await import('@react-native-community/netinfo')).default;
    vi.mocked(NetInfo.fetch).mockResolvedValueOnce(state as never);
    const { net } = await import('./net/index.native');
    expect(await net.fetch()).toEqual(expected);
  });

  it('tells each change in the app’s shape, and the removal stops it', async () => {
    const NetInfo = (await import('@react-native-community/netinfo')).default;
    const unsubscribe = vi.fn();
    let push: ((s: unknown) => void) | undefined;
    vi.mocked(NetInfo.addEventListener).mockImplementationOnce((cb) => {
      push = cb as (s: unknown) => void;
      return unsubscribe;
    });
    const { net } = await import('./net/index.native');
    const seen: unknown[] = [];
    const off = net.addListener((s) => seen.push(s));
    push?.({ type: 'wifi', isConnected: true, isInternetReachable: true, details: { ipAddress: '10.0.0.7' } });
    expect(seen).toEqual([{ isConnected: true, isInternetReachable: true, type: 'wifi', details: { ipAddress: '10.0.0.7' } }]);
    off();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('passes a failed fetch on', async () => {
    const NetInfo = (await import('@react-native-community/netinfo')).default;
    vi.mocked(NetInfo.fetch).mockRejectedValueOnce(new Error('no module'));
    const { net } = await import('./net/index.native');
    await expect(net.fetch()).rejects.toThrow('no module');
  });
});

describe('the clipboard on its library', () => {
  it('sets and reads text', async () => {
    const Clipboard = (await import('@react-native-clipboard/clipboard')).default;
    const { clipboard } = await import('./clipboard/index.native');
    await clipboard.setString('https://example.test/gallery/abc');
    expect(Clipboard.setString).toHaveBeenCalledWith('https://example.test/gallery/abc');
    expect(await clipboard.getString()).toBe('mockString');
  });
});
