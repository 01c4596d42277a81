/*
 * Calls the native facilities while the libraries beneath them are replaced, so what is checked is
 * the mapping: the arguments sent down, the answers turned into the app's shapes, and which
 * failures are passed on. Three libraries use their own shipped mocks, loaded by `libraryMock`;
 * the others are made by hand from hoisted functions. Where an answer is scripted, it is queued
 * before the call that uses it up. Modules are not reset between tests, so stored rows and
 * keychain entries last until a test removes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The phone's facilities over their libraries, run against the test doubles those libraries
// ship for exactly this (their native halves do not exist off the phone).

async function libraryMock(file: string): Promise<unknown> {
  const { createRequire } = await import('node:module');
  // The shipped mocks are CommonJS and call `jest.fn` while loading, so `vi` has to be in the
  // global's place before the require below.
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

// Forgets recorded calls but not what the mocks store: AsyncStorage's rows stay, which is why the
// tests clean up their own keys.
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
    // 'v' is short, so the store writes it as a row and meets this rejection there. It holds for
    // one call only, and later writes work again.
    vi.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const { kv } = await import('./kv/index.native');
    await expect(kv.setItem('k', 'v')).rejects.toThrow('disk full');
  });
});

describe('network state on NetInfo', () => {
  // A field the app's shape does not have. `toEqual` would fail if it came through, and the same
  // goes for `ssid` and `cellularGeneration` below.
  const base = { isWifiEnabled: true };
  // Null means "not known" and must not become false. Details without an address give `{
  // ipAddress: null }`, while absent details stay null.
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
    // Catches the callback the facility registers, so the test can play the library and send a
    // change itself.
    vi.mocked(NetInfo.addEventListener).mockImplementationOnce((cb) => {
      push = cb as (s: unknown) => void;
      return unsubscribe;
    });
    const { net } = await import('./net/index.native');
    const seen: unknown[] = [];
    const off = net.addListener((s) => seen.push(s));
    // If nothing was registered, `push` is undefined and this does nothing; the check on `seen`
    // then fails.
    push?.({ type: 'wifi', isConnected: true, isInternetReachable: true, details: { ipAddress: '10.0.0.7' } });
    expect(seen).toEqual([{ isConnected: true, isInternetReachable: true, type: 'wifi', details: { ipAddress: '10.0.0.7' } }]);
    off();
    // The library's own unsubscribe must be what the removal ends up calling; otherwise its
    // listener would stay registered.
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
    // The shipped mock does not keep the text: reading answers 'mockString' whatever was set. So
    // the write is checked by its recorded call and the read by that fixed answer.
    await clipboard.setString('https://example.test/gallery/abc');
    expect(Clipboard.setString).toHaveBeenCalledWith('https://example.test/gallery/abc');
    expect(await clipboard.getString()).toBe('mockString');
  });
});

// Libraries without a shipped test double: their calls are stood in for by hand, to show the
// adapter's mapping of what they answer.
const blob = vi.hoisted(() => ({ df: vi.fn() }));
// The key-value store loads this library too: it reads `DocumentDir` when created and asks
// `exists` for a leftover file after a small write. There is no `writeFile` here, so values in
// this file's tests must stay short enough for a row.
vi.mock('react-native-blob-util', () => ({ default: { fs: { df: blob.df, dirs: { DocumentDir: '/data/files' }, exists: async () => false } } }));

const vision = vi.hoisted(() => ({ status: vi.fn(), request: vi.fn() }));
vi.mock('react-native-vision-camera', () => ({
  Camera: { getCameraPermissionStatus: vision.status, requestCameraPermission: vision.request },
  useCameraDevice: () => undefined,
}));
const rnAlert = vi.hoisted(() => ({ alert: vi.fn() }));
// Nothing is rendered in these tests, so `View` can draw nothing and `StyleSheet.create` can hand
// its argument back.
vi.mock('react-native', () => ({ StyleSheet: { create: (s: object) => s, absoluteFill: {} }, View: () => null, Alert: rnAlert }));

const rnShare = vi.hoisted(() => ({ open: vi.fn() }));
vi.mock('react-native-share', () => ({ default: rnShare }));

// The keychain as it behaves on Android: one entry per service, an empty user name or password refused.
const keychain = vi.hoisted(() => {
  const entries = new Map<string, { username: string; password: string }>();
  return {
    entries,
    ACCESSIBLE: { AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AccessibleAfterFirstUnlockThisDeviceOnly' },
    async setGenericPassword(username: string, password: string, options: { service: string }) {
      // This refusal is what makes the empty-value case below worth having: the facility cannot
      // pass '' down as the password.
      if (!username || !password) throw new Error('you passed empty or null username/password');
      entries.set(options.service, { username, password });
      return { service: options.service, storage: 'KeystoreAESGCM_NoAuth' };
    },
    async getGenericPassword(options: { service: string }) {
      const e = entries.get(options.service);
      // A missing entry answers false, as the library does, and the facility has to turn that into
      // null.
      return e ? { ...e, service: options.service, storage: 'KeystoreAESGCM_NoAuth' } : false;
    },
    async resetGenericPassword(options: { service: string }) {
      return entries.delete(options.service);
    },
  };
});
vi.mock('react-native-keychain', () => keychain);

const imagePicker = vi.hoisted(() => ({ launch: vi.fn() }));
vi.mock('react-native-image-picker', () => ({ launchImageLibrary: imagePicker.launch }));

describe('free disk space on react-native-blob-util', () => {
  // Two shapes of answer: text under `internal_free` and a number under `free`. The first figure,
  // 5 GiB, is past 32 bits, so cutting it to an integer of that size would show.
  it.each([
    [{ internal_free: '5368709120', internal_total: '64000000000' }, 5_368_709_120],
    [{ free: 1024, total: 4096 }, 1024],
  ])('reads %j as %d bytes', async (df, bytes) => {
    blob.df.mockResolvedValueOnce(df);
    const { disk } = await import('./disk/index.native');
    expect(await disk.freeBytes()).toBe(bytes);
  });

  it('fails when the phone reports no usable figure', async () => {
    // Only a total, no free figure: the call must reject, since 0 or NaN would look like a real
    // reading to the caller.
    blob.df.mockResolvedValueOnce({ internal_total: '1' });
    const { disk } = await import('./disk/index.native');
    await expect(disk.freeBytes()).rejects.toThrow('did not report its free space');
  });
});

describe('the camera permission on react-native-vision-camera', () => {
  // Neither is granted; they differ in whether the prompt can still be shown, which is what a
  // screen needs to choose between asking and giving up.
  const undetermined = { status: 'undetermined', granted: false, canAskAgain: true };
  const refused = { status: 'denied', granted: false, canAskAgain: false };
  // The note that the prompt was shown is kept in AsyncStorage. Left there, it would turn the next
  // "never asked" case into a refusal.
  afterEach(async () => {
    const AsyncStorage = (await import('@react-native-async-storage/async-storage')).default;
    await AsyncStorage.clear();
  });

  // "denied" is listed twice with the same library answer: the stored note alone makes it
  // `undetermined` or `refused`. "not-determined" can be asked again even with the note set, and
  // "restricted" reads like a refusal.
  it.each([
    ['granted', true, { status: 'granted', granted: true, canAskAgain: true }],
    ['not-determined', true, undetermined],
    // Android reads "denied" for a permission never asked: the prompt is still to come.
    ['denied', false, undetermined],
    ['denied', true, refused],
    ['restricted', true, refused],
  ])('reads "%s" (asked before: %s)', async (libraryStatus, asked, expected) => {
    const { camera, CAMERA_ASKED_KEY } = await import('./camera/index.native');
    if (asked) {
      const AsyncStorage = (await import('@react-native-async-storage/async-storage')).default;
      await AsyncStorage.setItem(CAMERA_ASKED_KEY, '1');
    }
    vision.status.mockReturnValueOnce(libraryStatus);
    expect(await camera.getPermission()).toEqual(expected);
  });

  it('remembers it asked: a refusal for good reads as such afterwards, a first refusal may be asked again', async () => {
    const { camera } = await import('./camera/index.native');
    // No note is stored yet, so "denied" still counts as never asked.
    vision.status.mockReturnValueOnce('denied');
    expect(await camera.getPermission()).toEqual(undetermined);
    vision.request.mockResolvedValueOnce('denied');
    // The request is refused, but the status read after it says "not-determined", so the prompt
    // may come again and the result is not final.
    vision.status.mockReturnValueOnce('not-determined');
    expect(await camera.requestPermission()).toEqual(undetermined);
    vision.request.mockResolvedValueOnce('denied');
    // This time the status is "denied" after the request as well, which makes the refusal final.
    vision.status.mockReturnValueOnce('denied');
    expect(await camera.requestPermission()).toEqual(refused);
    // The same answer as in the first step now reads as refused, because the requests in between
    // stored the note.
    vision.status.mockReturnValueOnce('denied');
    expect(await camera.getPermission()).toEqual(refused);
  });

  it('asks and reads the answer; a failed request passes on', async () => {
    const { camera } = await import('./camera/index.native');
    // No status is queued here, so `granted` has to come from the request's own answer.
    vision.request.mockResolvedValueOnce('granted');
    expect((await camera.requestPermission()).granted).toBe(true);
    vision.request.mockRejectedValueOnce(new Error('no camera module'));
    await expect(camera.requestPermission()).rejects.toThrow('no camera module');
  });

  // The factor runs evenly from min to max: half of 1 to 4 is 1 + 0.5 × 3 = 2.5. The top is held
  // to 8, so a 16× camera gives 8; a fraction of 2 counts as 1, and NaN gives the minimum.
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
    // The second asset has no `uri`, so there is nothing to open and it is dropped. `type` comes
    // out as `mimeType`.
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
    // The app's 'image' is the library's 'photo'; the limit and the quality go down unchanged.
    expect(imagePicker.launch).toHaveBeenLastCalledWith(expect.objectContaining({ mediaType: 'photo', selectionLimit: 3, quality: 1 }));
  });

  // An answer with no assets counts as a cancel too, so a caller that sees `canceled: false` has
  // at least one asset.
  it.each([
    [{ didCancel: true }, { canceled: true, assets: [] }],
    [{ assets: [] }, { canceled: true, assets: [] }],
  ])('reads %j as a cancel', async (answer, expected) => {
    imagePicker.launch.mockResolvedValueOnce(answer);
    const { picker } = await import('./picker/index.native');
    expect(await picker.pick({ mediaType: 'video' })).toEqual(expected);
    // Without `multiple` the limit is sent as 1; the library takes 0 to mean no limit.
    expect(imagePicker.launch).toHaveBeenLastCalledWith(expect.objectContaining({ mediaType: 'video', selectionLimit: 1 }));
  });

  it('fails with the picker’s own message', async () => {
    // The library resolves even when it fails, with an `errorCode` in the answer; the facility has
    // to turn that into a rejection.
    imagePicker.launch.mockResolvedValueOnce({ errorCode: 'permission', errorMessage: 'Photo access was refused' });
    const { picker } = await import('./picker/index.native');
    await expect(picker.pick({ mediaType: 'image' })).rejects.toThrow('Photo access was refused');
  });
});

describe('the share sheet on react-native-share', () => {
  // The answers are functions because each queues one result and the test shares twice. It also
  // keeps a rejected promise from being made before anything waits for it.
  it.each([
    ['a chosen target', () => rnShare.open.mockResolvedValueOnce({ success: true, message: 'com.example.mail' }), 'shared'],
    ['a dismissed sheet', () => rnShare.open.mockRejectedValueOnce(new Error('User did not share')), 'dismissed'],
  ])('reads %s for a file and for text', async (_name, answer, expected) => {
    const { share } = await import('./share/index.native');
    answer();
    expect(await share.shareFile({ uri: 'file:///data/cache/findme.png', mimeType: 'image/png', dialogTitle: 'QR' })).toBe(expected);
    // With `failOnCancel` the library rejects when the sheet is closed, which is how a dismissal
    // can be told from a share.
    expect(rnShare.open).toHaveBeenLastCalledWith(expect.objectContaining({ url: 'file:///data/cache/findme.png', type: 'image/png', failOnCancel: true }));
    answer();
    expect(await share.share({ title: 'Gallery', message: 'Our photos', url: 'https://example.test/g/abc' })).toBe(expected);
    // Compared whole, without `objectContaining`: the address goes on a second line of the message
    // and must not be sent as a `url` as well.
    expect(rnShare.open).toHaveBeenLastCalledWith({ title: 'Gallery', message: 'Our photos\nhttps://example.test/g/abc', failOnCancel: true });
  });

  it('passes any other failure on', async () => {
    const { share } = await import('./share/index.native');
    // Also a rejection, but with another message, so it must not be read as a dismissal.
    rnShare.open.mockRejectedValueOnce(new Error('No app can open this file'));
    await expect(share.shareFile({ uri: 'file:///data/cache/a.png', mimeType: 'image/png' })).rejects.toThrow('No app can open this file');
  });
});

describe('the secure store on react-native-keychain', () => {
  // The keychain double refuses an empty password, so '' has to be stored in some other form and
  // still read back as '', not as null, which means no entry.
  it.each([['a token', 'tok_5f2c'], ['an empty value', '']])('keeps, reads back and removes %s', async (_name, value) => {
    const { secureStore } = await import('./secureStore/index.native');
    await secureStore.setItem('quelmarind.auth.v1', value);
    expect(await secureStore.getItem('quelmarind.auth.v1')).toBe(value);
    await secureStore.removeItem('quelmarind.auth.v1');
    expect(await secureStore.getItem('quelmarind.auth.v1')).toBeNull();
  });

  it('reads an entry an older build stored under its key', async () => {
    // Fixes the layout of stored entries: the service is 'vantrelo.' and the key, the user name is
    // the key, the password is the plain value. A change to the service name would leave existing
    // entries unread.
    keychain.entries.set('vantrelo.quelmarind.ftpPassword.v1', { username: 'quelmarind.ftpPassword.v1', password: 'kelpvine' });
    const { secureStore } = await import('./secureStore/index.native');
    expect(await secureStore.getItem('quelmarind.ftpPassword.v1')).toBe('kelpvine');
  });
});

describe('alerts on React Native’s Alert', () => {
  // Without options the library is still sent `cancelable: false`, not left to its own default.
  it.each([
    [undefined, false],
    [{ cancelable: true }, true],
  ])('with options %j is dismissible: %s', async (options, cancelable) => {
    const { alerts } = await import('./alert/index.native');
    const onPress = vi.fn();
    alerts.alert('Stop receiving?', 'The camera stops sending.', [{ text: 'Stop', style: 'destructive', onPress }], options);
    // Functions are compared by identity, so the button's `onPress` has to arrive as the same
    // function, not wrapped in another.
    expect(rnAlert.alert).toHaveBeenLastCalledWith('Stop receiving?', 'The camera stops sending.', [{ text: 'Stop', style: 'destructive', onPress }], { cancelable });
  });
});
