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

// Libraries without a shipped test double: their calls are stood in for by hand, to show the
// adapter's mapping of what they answer.
const blob = vi.hoisted(() => ({ df: vi.fn() }));
vi.mock('react-native-blob-util', () => ({ default: { fs: { df: blob.df, dirs: { DocumentDir: '/data/files' }, exists: async () => false } } }));

const vision = vi.hoisted(() => ({ status: vi.fn(), request: vi.fn() }));
vi.mock('react-native-vision-camera', () => ({
  Camera: { getCameraPermissionStatus: vision.status, requestCameraPermission: vision.request },
  useCameraDevice: () => undefined,
}));
vi.mock('react-native', () => ({ StyleSheet: { create: (s: object) => s, absoluteFill: {} }, View: () => null }));

const imagePicker = vi.hoisted(() => ({ launch: vi.fn() }));
vi.mock('react-native-image-picker', () => ({ launchImageLibrary: imagePicker.launch }));

describe('free disk space on react-native-blob-util', () => {
  it.each([
    [{ internal_free: '5368709120', internal_total: '64000000000' }, 5_368_709_120],
    [{ free: 1024, total: 4096 }, 1024],
  ])('reads %j as %d bytes', async (df, bytes) => {
    blob.df.mockResolvedValueOnce(df);
    const { disk } = await import('./disk/index.native');
    expect(await disk.freeBytes()).toBe(bytes);
  });

  it('fails when the phone reports no usable figure', async () => {
    blob.df.mockResolvedValueOnce({ internal_total: '1' });
    const { disk } = await import('./disk/index.native');
    await expect(disk.freeBytes()).rejects.toThrow('did not report its free space');
  });
});

describe('the camera permission on react-native-vision-camera', () => {
  it.each([
    ['granted', { status: 'granted', granted: true, canAskAgain: true }],
    ['not-determined', { status: 'undetermined', granted: false, canAskAgain: true }],
    ['denied', { status: 'denied', granted: false, canAskAgain: false }],
    ['restricted', { status: 'denied', granted: false, canAskAgain: false }],
  ])('reads "%s"', async (libraryStatus, expected) => {
    vision.status.mockReturnValueOnce(libraryStatus);
    const { camera } = await import('./camera/index.native');
    expect(await camera.getPermission()).toEqual(expected);
  });

  it('asks and reads the answer; a failed request passes on', async () => {
    const { camera } = await import('./camera/index.native');
    vision.request.mockResolvedValueOnce('granted');
    expect((await camera.requestPermission()).granted).toBe(true);
    vision.request.mockRejectedValueOnce(new Error('no camera module'));
    await expect(camera.requestPermission()).rejects.toThrow('no camera module');
  });

  it.each([
    [0, 1, 16, 1],
    [1, 1, 16, 8],
    [0.5, 1, 4, 2.5],
    [2, 1, 4, 4],
    [Number.NaN, 1, 4, 1],
  ])('zoom %d of a %d–%d× camera is %d×', async (fraction, min, max, factor) => {
    const { zoomFactor } = await import('./camera/preview.native');
    expect(zoomFactor(fraction, min, max)).toBeCloseTo(factor);
  });
});

describe('the picker on react-native-image-picker', () => {
  it('asks for images at a quality, several within a limit, and reads the assets', async () => {
    imagePicker.launch.mockResolvedValueOnce({
      assets: [
        { uri: 'file:///data/cache/a.jpg', type: 'image/jpeg', fileName: 'a.jpg', fileSize: 10, width: 4, height: 3 },
        { fileName: 'no-uri.jpg' },
      ],
    });
    const { picker } = await import('./picker/index.native');
    expect(await picker.pick({ mediaType: 'image', multiple: true, selectionLimit: 3, quality: 1 })).toEqual({
      canceled: false,
      assets: [{ uri: 'file:///data/cache/a.jpg', mimeType: 'image/jpeg', fileName: 'a.jpg', fileSize: 10, width: 4, height: 3 }],
    });
    expect(imagePicker.launch).toHaveBeenLastCalledWith(expect.objectContaining({ mediaType: 'photo', selectionLimit: 3, quality: 1 }));
  });

  it.each([
    [{ didCancel: true }, { canceled: true, assets: [] }],
    [{ assets: [] }, { canceled: true, assets: [] }],
  ])('reads %j as a cancel', async (answer, expected) => {
    imagePicker.launch.mockResolvedValueOnce(answer);
    const { picker } = await import('./picker/index.native');
    expect(await picker.pick({ mediaType: 'video' })).toEqual(expected);
    expect(imagePicker.launch).toHaveBeenLastCalledWith(expect.objectContaining({ mediaType: 'video', selectionLimit: 1 }));
  });

  it('fails with the picker’s own message', async () => {
    imagePicker.launch.mockResolvedValueOnce({ errorCode: 'permission', errorMessage: 'Photo access was refused' });
    const { picker } = await import('./picker/index.native');
    await expect(picker.pick({ mediaType: 'image' })).rejects.toThrow('Photo access was refused');
  });
});
