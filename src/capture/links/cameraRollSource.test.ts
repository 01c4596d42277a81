/*
 * Drives a CameraRollSource against an in-memory photo library, a fake file system and a mocked
 * capture queue, and checks which photos it hands on and what it reports. A test arms a source,
 * puts photos into the library, then sets off a scan by moving the fake clock to the next poll or
 * by lib.changed(); flush() lets the promise chain behind it finish. Results are read from three
 * shared records, queue.calls, reports and logged, which are emptied before each test. The clock
 * starts at T0, so a photo's offset from T0 decides whether it counts as taken before or after
 * arming.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFacility } from '../../platform/facility';
import { MemoryPhotoLibrary } from '../../platform/photoLibrary/memory';

/**
 * Vitest moves vi.mock calls above the imports, so what their factories write into is made with
 * vi.hoisted to exist by then.
 */
const logged = vi.hoisted(
  () => [] as { level: string; category: string; event: string; message: string; options?: Record<string, unknown> }[],
);
vi.mock('../../core/diag', () => {
  const at = (level: string) => (category: string, event: string, message: string, options?: Record<string, unknown>) => {
    logged.push({ level, category, event, message, options });
  };
  return { diag: { error: at('error'), warn: at('warn'), info: at('info') } };
});
/**
 * The two switches act in order: a call first waits for hold, then throws fail if it is set, and
 * only a call that passes both is recorded in calls.
 */
const queue = vi.hoisted(() => ({ calls: [] as unknown[][], fail: null as Error | null, hold: null as Promise<void> | null }));
vi.mock('../queue/captureQueue', () => ({
  captureQueue: {
    enqueueFromFile: async (...args: unknown[]) => {
      if (queue.hold) await queue.hold;
      if (queue.fail) throw queue.fail;
      queue.calls.push(args);
      return {};
    },
  },
}));

const { CameraRollSource, detectVendorAlbums, normMs } = await import('./cameraRollSource');

/**
 * A whole number of seconds, so the tests that divide by 1000 get exact stamps. T0 itself lies
 * above the limit of normMs and is read as milliseconds, T0 / 1000 lies below it and is read as
 * seconds.
 */
const T0 = Date.UTC(2024, 5, 1, 10, 0, 0);
/**
 * Timers are faked, so waiting is done by giving promise callbacks their turn. A scan awaits
 * several times for each photo and one test lists 100 of them, hence the large number of rounds.
 */
const flush = async () => {
  for (let i = 0; i < 2000; i++) await Promise.resolve();
};

let lib: MemoryPhotoLibrary;
/**
 * What the fake fs tells about a path: a number is the file's size, an Error makes getInfo reject,
 * and a path without an entry is a file that doesn't exist, with size 0.
 */
let sizes: Map<string, number | Error>;
let reports: [string, string | undefined][];
const report = (kind: string, message?: string) => void reports.push([kind, message]);
let undo: (() => void)[];

// The clock is set before anything else, so a source armed at the start of a test has exactly T0
// as its arming time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  lib = new MemoryPhotoLibrary();
  sizes = new Map();
  reports = [];
  logged.length = 0;
  queue.calls = [];
  queue.fail = null;
  queue.hold = null;
  undo = [
    installFacility('photoLibrary', lib),
    installFacility('fs', {
      getInfo: async (uri: string) => {
        const s = sizes.get(uri);
        if (s instanceof Error) throw s;
        return s === undefined ? { exists: false, size: 0, isDirectory: false } : { exists: true, size: s, isDirectory: false };
      },
    }),
  ];
});

// A source left armed at the end of a test has its poll on the fake clock, so it doesn't scan on
// into the next test.
afterEach(() => {
  for (const u of undo) u();
  vi.useRealTimers();
});

/** A photo saved `offsetMs` after T0, its info giving a file. */
function photo(id: string, offsetMs: number, over: Record<string, unknown> = {}) {
  const uri = `file:///library/Camera/${id}.JPG`;
  sizes.set(uri, 5000);
  // With false the addition sets off no scan by itself, which leaves each test to choose between
  // the poll and lib.changed(). The overrides come last and win over the defaults, but the size of
  // 5000 stays filed under the default path.
  return lib.add(
    { id, filename: `${id}.JPG`, uri, localUri: uri, creationTime: T0 + offsetMs, modificationTime: T0 + offsetMs, ...over },
    false,
  );
}

/**
 * arm() starts the first scan without waiting for it. Without the flush that scan could still be
 * running when the test calls lib.changed(), and the event would be dropped.
 */
async function armed(eventId = 'evt_1') {
  const source = new CameraRollSource();
  await source.arm(eventId, report);
  await flush();
  return source;
}

describe('normMs and detectVendorAlbums', () => {
  // The limit between seconds and milliseconds is 1,000,000,000,000: 999,999,999,999 is still
  // multiplied by 1000, while 1,700,000,000,000 passes unchanged. A numeric string isn't converted
  // but counts as unknown, like zero, negative and non-finite numbers.
  it.each<[unknown, number]>([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_000, 1_700_000_000_000],
    [999_999_999_999, 999_999_999_999_000],
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['1700000000', 0],
    [undefined, 0],
  ])('normMs(%s) = %s', (v, ms) => {
    expect(normMs(v)).toBe(ms);
  });

  // Matching ignores case and looks for a word anywhere in the title, yet the title is returned as
  // the library wrote it.
  it('names the companion-app albums in the library order, skipping unreadable titles', () => {
    const albums = [
      { id: '1', title: 'Camera' },
      { id: '2', title: 'Camera Connect' },
      { id: '3', title: 'SNAPBRIDGE' },
      { id: '4', title: 42 },
      null,
      { id: '5', title: 'Imaging Edge Mobile' },
      Object.defineProperty({}, 'title', {
        // Reading this title throws. The error is caught for this one album, so the loop still
        // goes on to the albums after it.
        get() {
          throw new Error('gone');
        },
      }),
      { id: '6', title: 'Screenshots' },
    ];
    expect(detectVendorAlbums(albums)).toEqual(['Camera Connect', 'SNAPBRIDGE', 'Imaging Edge Mobile']);
  });
});

describe('arming', () => {
  // The newest of these is a minute older than the arming, so each fails the time check. All the
  // same their ids go into the seen set, which is why it holds 100, and later scans pass over them
  // without reading their info again.
  it('imports none of the photos already in the library', async () => {
    for (let i = 0; i < 100; i++) photo(`old${i}`, -60_000 - i * 1000);
    const source = await armed();
    expect(reports).toEqual([['waiting', 'Watching camera roll — shots from your camera app import automatically']]);
    expect(queue.calls).toEqual([]);
    expect(lib.queries).toEqual([{ mediaType: 'photo', sortBy: 'modificationTime', first: 100 }]);
    expect(source.getState().seen).toBe(100);
  });

  it('names the camera folders it found', async () => {
    lib.albums = [
      { id: 'a', title: 'Camera Connect' },
      { id: 'b', title: 'LUMIX Sync' },
      { id: 'c', title: 'Holidays' },
    ];
    await armed();
    expect(reports).toEqual([['waiting', '✓ Camera folders found: Camera Connect, LUMIX Sync — watching for new photos']]);
  });

  it('takes a failed album listing as no albums', async () => {
    lib.albums = new Error('boom');
    await armed();
    expect(reports).toEqual([['waiting', 'Watching camera roll — shots from your camera app import automatically']]);
  });

  // Limited access is a warning and not a stop. The album listing is skipped in this case, because
  // its message would replace the warning on the screen.
  it('warns that limited access may hide new shots, and runs on', async () => {
    lib.permission = { granted: true, accessPrivileges: 'limited' };
    await armed();
    expect(reports).toEqual([['waiting', "Photo access is LIMITED — choose “All Photos” in Settings or new shots won't be seen."]]);
    expect(logged).toEqual([
      {
        level: 'warn',
        category: 'roll',
        event: 'limited_access',
        message: 'Photo access is limited — new shots may not be seen',
        options: { link: 'roll', eventId: 'evt_1' },
      },
    ]);
    photo('new', 1000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(queue.calls).toHaveLength(1);
  });

  // Each of these returns from arm() before the change listener and the poll are set up. The
  // photo, the change event and the ten seconds of clock time then show that neither way into a
  // scan is open.
  it.each([
    [
      'access denied',
      () => (lib.permission = { granted: false, accessPrivileges: 'none' }),
      'Photo access denied — allow photo access in Settings to use camera-app capture.',
      {
        level: 'warn',
        category: 'roll',
        event: 'permission_denied',
        message: 'Photo access was denied',
        options: { link: 'roll', eventId: 'evt_1' },
      },
    ],
    [
      'a failed permission request',
      () => (lib.permission = new Error('prompt crashed')),
      'Photo permission failed: prompt crashed',
      {
        level: 'error',
        category: 'roll',
        event: 'permission_failed',
        message: 'Photo permission failed: prompt crashed',
        options: { link: 'roll', eventId: 'evt_1', error: new Error('prompt crashed') },
      },
    ],
    [
      'a build without the module',
      () => (lib.available = false),
      'Photo-library module missing — this build needs to be updated (rebuild the app).',
      {
        level: 'error',
        category: 'roll',
        event: 'module_missing',
        message: 'Photo-library module missing from this build',
        options: { link: 'roll', eventId: 'evt_1' },
      },
    ],
  ])('stops at %s: one error, no scan ever', async (_n, setUp, text, entry) => {
    setUp();
    const source = await armed();
    photo('new', 1000, {});
    lib.changed();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports).toEqual([['error', text]]);
    expect(logged).toEqual([entry]);
    expect(lib.queries).toEqual([]);
    expect(lib.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // The event id is set before the checks and stays when one of them fails, until disarm() or
    // another arm() changes it.
    expect(source.getState().eventId).toBe('evt_1');
  });
});

describe('importing', () => {
  it('imports a photo saved after arming at the next poll, or at once on a change event, counting them', async () => {
    await armed('evt_9');
    // Setting the system time changes what Date.now() gives but doesn't bring a timer closer. The
    // poll is still a full 3000 ms of advanced time away, so 2999 imports nothing and one more
    // does.
    vi.setSystemTime(T0 + 2000);
    photo('a', 2000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(queue.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(queue.calls).toEqual([['evt_9', 'a.JPG', 'file:///library/Camera/a.JPG', 5000]]);
    expect(reports.at(-1)).toEqual(['receiving', '● 1 imported — watching camera roll']);

    photo('b', 4000);
    lib.changed();
    await flush();
    expect(queue.calls).toHaveLength(2);
    expect(reports.at(-1)).toEqual(['receiving', '● 2 imported — watching camera roll']);

    // Already seen: never again.
    await vi.advanceTimersByTimeAsync(9000);
    expect(queue.calls).toHaveLength(2);
  });

  // The first two fail the screenshot check, one by subtype and one by the start of its name,
  // ignoring case. The last has T0 - 1 as its later time, one millisecond too old. The single
  // report is the one made at arming.
  it.each([
    ['a screenshot by its subtype', { mediaSubtypes: ['photoScreenshot'] }],
    ['a file named Screenshot_…', { filename: 'Screenshot_2024.png' }],
    ['a photo without any location', { uri: '', localUri: undefined }],
    ['a photo whose later time is before arming', { creationTime: T0 - 5000, modificationTime: T0 - 1 }],
  ])('skips %s', async (_n, over) => {
    await armed();
    photo('x', 1000, over);
    lib.changed();
    await flush();
    expect(queue.calls).toEqual([]);
    expect(reports).toHaveLength(1);
  });

  // "edited" was created a day before arming but changed 5 s after it, and the later time counts.
  // "seconds" becomes T0 + 5000 once multiplied by 1000. "oldSeconds" becomes T0 - 5000, as its -1
  // counts as 0, and is left out. The names are sorted because import order isn't the point here.
  it('reads the later of the two times, seconds or milliseconds', async () => {
    await armed();
    photo('edited', 0, { creationTime: (T0 - 86_400_000) / 1000, modificationTime: T0 + 5000 });
    photo('seconds', 0, { creationTime: (T0 + 5000) / 1000, modificationTime: 0 });
    photo('oldSeconds', 0, { creationTime: (T0 - 5000) / 1000, modificationTime: -1 });
    lib.changed();
    await flush();
    expect(queue.calls.map((c) => c[1]).sort()).toEqual(['edited.JPG', 'seconds.JPG']);
  });

  it('imports what it can when the details are missing', async () => {
    await armed('evt_1');
    // No time known at all: imported. No file name: a made-up one. No size: 0.
    lib.add({ id: 'bare', filename: '', uri: 'file:///library/bare', creationTime: 0, modificationTime: 0 }, false);
    // The info can't be read: the listing's location and times serve, the name is made up.
    lib.add(
      {
        id: 'noinfo',
        filename: 'X.JPG',
        uri: 'file:///library/noinfo.jpg',
        creationTime: T0 + 10,
        modificationTime: T0 + 10,
        infoFails: true,
      },
      false,
    );
    // ...but an old photo whose info fails is still old.
    lib.add({ id: 'oldnoinfo', uri: 'file:///library/old.jpg', creationTime: T0 - 10, modificationTime: T0 - 10, infoFails: true }, false);
    sizes.set('file:///library/noinfo.jpg', new Error('stat failed'));
    vi.setSystemTime(T0 + 777);
    lib.changed();
    await flush();
    // "noinfo" comes first because its modification time is the newer one. Its listed name X.JPG
    // isn't used, since a name is taken only from the info, and both made-up names carry the same
    // stopped clock.
    expect(queue.calls).toEqual([
      ['evt_1', `roll_${T0 + 777}.jpg`, 'file:///library/noinfo.jpg', 0],
      ['evt_1', `roll_${T0 + 777}.jpg`, 'file:///library/bare', 0],
    ]);
  });

  it('reports a failed scan and keeps the ids it had seen', async () => {
    const source = await armed('evt_1');
    photo('a', 1000);
    photo('b', 2000);
    queue.fail = new Error('copy failed');
    lib.changed();
    await flush();
    expect(reports.at(-1)).toEqual(['error', 'Camera-roll scan failed: copy failed']);
    expect(logged.at(-1)).toEqual({
      level: 'warn',
      category: 'roll',
      event: 'scan_failed',
      message: 'Camera-roll scan failed: copy failed',
      options: { link: 'roll', eventId: 'evt_1', error: queue.fail },
    });
    // "b" (newest) was seen and failed; "a" wasn't reached and comes at the next scan.
    queue.fail = null;
    await vi.advanceTimersByTimeAsync(3000);
    expect(queue.calls.map((c) => c[1])).toEqual(['a.JPG']);
    expect(source.getState().imported).toBe(1);

    // A listing that fails is reported in the same way as a photo that fails, and the poll keeps
    // running after either.
    lib.assetsError = new Error('library busy');
    await vi.advanceTimersByTimeAsync(3000);
    expect(reports.at(-1)).toEqual(['error', 'Camera-roll scan failed: library busy']);
  });

  // The gate holds a scan inside the library query. Two change events and one poll fall into that
  // time, and only the first event gets a query; the others are dropped, not saved up for later.
  it('runs one scan at a time: a change event during a scan is dropped', async () => {
    await armed();
    let release!: () => void;
    lib.gate = new Promise((r) => (release = r));
    lib.changed();
    lib.changed();
    await vi.advanceTimersByTimeAsync(3000);
    expect(lib.queries).toHaveLength(2); // the first scan at arming, then one
    lib.gate = null;
    release();
    await flush();
    lib.changed();
    await flush();
    expect(lib.queries).toHaveLength(3);
  });
});

describe('disarming', () => {
  // The second arming moves the limit to T0 + 20,000, so "between" at 10,000 is too old and
  // "after" at 21,000 passes. The count starts again at 1.
  it('ends the watch, and a new arming does not import the photos taken in between', async () => {
    const source = await armed('evt_1');
    await source.disarm();
    expect(vi.getTimerCount()).toBe(0);
    expect(lib.listenerCount).toBe(0);
    expect(source.getState()).toMatchObject({ eventId: null, seen: 0, imported: 0 });

    vi.setSystemTime(T0 + 10_000);
    photo('between', 10_000);
    vi.setSystemTime(T0 + 20_000);
    await source.arm('evt_2', report);
    await flush();
    photo('after', 21_000);
    lib.changed();
    await flush();
    expect(queue.calls).toEqual([['evt_2', 'after.JPG', 'file:///library/Camera/after.JPG', 5000]]);
    expect(reports.at(-1)).toEqual(['receiving', '● 1 imported — watching camera roll']);
  });

  // The scan is held while "b", the newest, is being queued. Disarming can't take that call back,
  // so "b" still arrives under its own event, but the changed generation ends the loop before "b"
  // is counted or reported and before "a" is reached.
  it('stops a running scan at its next photo, reporting nothing more', async () => {
    const source = await armed('evt_1');
    photo('a', 1000);
    photo('b', 2000);
    let release!: () => void;
    queue.hold = new Promise((r) => (release = r));
    lib.changed();
    await flush();
    await source.disarm();
    const before = reports.length;
    queue.hold = null;
    release();
    await flush();
    expect(queue.calls).toEqual([['evt_1', 'b.JPG', 'file:///library/Camera/b.JPG', 5000]]);
    expect(reports).toHaveLength(before);
  });
});
