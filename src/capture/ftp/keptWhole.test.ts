// Every shot kept whole and once, over real loopback sockets and files: the FTP server writing
// into the capture queue's folder, judged by what the camera hears and what the phone keeps.
import { closeSync, existsSync, openSync, readdirSync, readFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFacility } from '../../platform/facility';
import { createFileStore } from '../../platform/kv/fileStore';
import { CAPTURE_JOURNAL_KEY, CAPTURE_QUEUE_KEY, CaptureUploadQueue, storedEntries } from '../queue/captureQueue';
import { epsvPort, fakeJpeg, freePorts, installNodePlatform, loggedIn, RawConnection, waitUntil } from './ftpTestKit';
import { PhoneFtpServer } from './PhoneFtpServer';
import type { CaptureItem } from '../types';

/**
 * These credentials serve both the server's start and the test camera's login, so the two have to
 * stay equal.
 */
const USER = 'sony';
const PASSWORD = 'kelpvine';
const EVENT = 'evt_whole01';

/** A disk that takes `room` bytes of a file and then fails as a full one does. */
let room = Infinity;
/** Set: the disk refuses to open a new file at all. */
let refuseOpen = false;
/**
 * `taken` starts at 0 for each new file while `room` is read again at each chunk, so a case can
 * change the limit between shots, and the limit applies per file, not to all files together.
 */
class FillingDisk extends Writable {
  private readonly fd: number;
  private taken = 0;
  constructor(file: string) {
    super();
    this.fd = openSync(file, 'w');
  }
  override _write(chunk: Buffer, _enc: BufferEncoding, done: (e?: Error | null) => void): void {
    // A chunk that would cross the limit is refused whole. With `room` at 100,000 and two chunks
    // of 60,000, the first is written, the second would make 120,000 and fails, which leaves a
    // partial file of 60,000 bytes.
    if (this.taken + chunk.length > room) return done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    writeSync(this.fd, chunk);
    this.taken += chunk.length;
    done();
  }
  override _final(done: () => void): void {
    closeSync(this.fd);
    done();
  }
  /**
   * After a failed write or an abort `_final` does not run, so the descriptor has to be closed
   * here too. Passing `e` on lets the stream report the write error.
   */
  override _destroy(e: Error | null, done: (e?: Error | null) => void): void {
    try {
      closeSync(this.fd);
    } catch {
      // closed already
    }
    done(e);
  }
}

let node: ReturnType<typeof installNodePlatform>;

let server: PhoneFtpServer;
let queue: CaptureUploadQueue;
let port: number;
let logs: string[];
const open: RawConnection[] = [];

/**
 * Runs over whatever storage is installed at the moment, so a second call within a case acts as an
 * app restart. The queue is initialised first, so its stored entries are loaded before a camera
 * can log in and send.
 */
async function startPhone(): Promise<void> {
  queue = new CaptureUploadQueue();
  await queue.init();
  server = new PhoneFtpServer({ host: '127.0.0.1' });
  logs = [];
  // Port 0 lets the system pick a free port; the real one is assigned to the outer `port`, which
  // `camera` reads at each login.
  ({ port } = await server.start({
    port: 0,
    username: USER,
    password: PASSWORD,
    passivePorts: await freePorts(5),
    // Reads `queue` when called, not when the server starts, so a queue assigned later is used as
    // well.
    fileFor: () => queue.reserveFile(),
    // The returned verdict reaches the server: a shot judged 'incomplete' is the one the camera
    // hears 426 for.
    onFile: (name, file) => queue.enqueueReceived(EVENT, name, file),
    onLog: (l) => logs.push(l),
  }));
}

beforeEach(async () => {
  room = Infinity;
  refuseOpen = false;
  // A phone fresh from the box for each case: its own storage folder.
  node = installNodePlatform({
    // The flag is read at each open, so a case can make the disk refuse files, and accept them
    // again, while the server is running.
    open: (file) => {
      if (refuseOpen) throw Object.assign(new Error(`EACCES: permission denied, open '${file}'`), { code: 'EACCES' });
      return new FillingDisk(file);
    },
  });
  node.network.setOnline(false); // nothing uploads: what counts here is what the phone keeps
  // Has to be installed before `startPhone`, since `queue.init` reads the stored entries from it.
  installFacility('kv', createFileStore(path.join(node.root, 'kv.json')));
  await startPhone();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its connections, so the next case
  // starts with none. The stop below also runs after cases that stopped the server themselves, so
  // a second stop has to be harmless.
  for (const c of open.splice(0)) c.destroy();
  await server.stop();
  queue.dispose();
});

async function camera(): Promise<RawConnection> {
  const c = await loggedIn(port, USER, PASSWORD);
  open.push(c);
  return c;
}

/**
 * Each data connection needs its own EPSV, because the server closes the passive port once a
 * transfer has taken the connection.
 */
async function dataFor(c: RawConnection): Promise<RawConnection> {
  const d = await RawConnection.open(epsvPort(await c.cmd('EPSV')));
  open.push(d);
  return d;
}

/** Sends a whole file the way a camera does and returns the reply to it. */
async function send(c: RawConnection, name: string, bytes: Uint8Array): Promise<string> {
  // The data connection comes before the STOR: with neither a passive nor an active mode set,
  // `store` answers `noDataMode` instead of 150. Ending the connection marks the end of the file,
  // so the next control line is the verdict on it.
  const d = await dataFor(c);
  expect(await c.cmd(`STOR ${name}`)).toBe('150 Ok to send data');
  await d.finish(bytes);
  return c.line();
}

/**
 * A folder that does not exist yet counts as empty. Names are sorted so that comparisons do not
 * depend on directory order.
 */
const captureFiles = () => {
  const dir = path.join(node.root, 'documents', 'captures');
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
const entries = (): readonly CaptureItem[] => queue.getItems();

describe('a shot the phone did not keep whole is sent again', () => {
  it('a data connection reset mid-file: 426, no entry, no partial file', async () => {
    const c = await camera();
    const d = await dataFor(c);
    expect(await c.cmd('STOR DSC00001.JPG')).toBe('150 Ok to send data');
    // The camera's side resets the connection once 200,000 of the 500,004 bytes are out.
    d.socket.write(fakeJpeg(500_004, 1).subarray(0, 200_000), () => setTimeout(() => d.socket.resetAndDestroy(), 20));
    // An aborted connection leaves no entry at all, whereas a JPEG cut short by a clean close
    // leaves a failed one, as the end marker case below shows.
    expect(await c.line()).toBe('426 Connection closed; transfer aborted');
    expect(entries()).toEqual([]);
    expect(captureFiles()).toEqual([]);
    expect(logs.some((l) => l.startsWith('transfer of DSC00001.JPG broke off'))).toBe(true);
    // The camera's second try is kept.
    expect(await send(c, 'DSC00001.JPG', fakeJpeg(500_004, 1))).toBe('226 Transfer complete');
    expect(entries().map((e) => [e.name, e.size, e.permanent])).toEqual([['DSC00001.JPG', 500_004, undefined]]);
  });

  it('a full disk: 452 for each shot that does not fit, and nothing of them is left', async () => {
    const c = await camera();
    // The three limits cover a file that fits (2,000,000 of 2,500,000), one that breaks off
    // part-way (100,000) and one whose first chunk already fails (0).
    room = 2_500_000;
    expect(await send(c, 'A.JPG', fakeJpeg(2_000_000, 2))).toBe('226 Transfer complete');
    room = 100_000;
    expect(await send(c, 'B.JPG', fakeJpeg(2_000_000, 3))).toBe('452 Insufficient storage space');
    room = 0;
    expect(await send(c, 'C.JPG', fakeJpeg(2_000_000, 4))).toBe('452 Insufficient storage space');
    expect(entries().map((e) => e.name)).toEqual(['A.JPG']);
    // Files are named after their entry's id, so this one name proves that the partial file of
    // B.JPG is gone too.
    expect(captureFiles()).toEqual([`${entries()[0]!.id}.jpg`]);
  });

  it('a file that cannot be opened: the 150 already went out, then 451 and nothing kept', async () => {
    const c = await camera();
    refuseOpen = true;
    const d = await dataFor(c);
    // The camera sends as soon as it hears 150; those bytes must not become a photo either.
    expect(await c.cmd('STOR D.JPG')).toBe('150 Ok to send data');
    d.socket.write(fakeJpeg(300_000, 5));
    // `capture` sends the 150 before awaiting the file when the socket has `capturesInOrder` set,
    // so a failed open can only be told in a second reply.
    expect(await c.line()).toBe('451 Requested action aborted: local error in processing');
    expect(entries()).toEqual([]);
    expect(captureFiles()).toEqual([]);
    refuseOpen = false;
    // The same control connection is used again: `capture` clears `s.transfer` when the open
    // fails, so the camera can retry without a new login.
    expect(await send(c, 'D.JPG', fakeJpeg(300_000, 5))).toBe('226 Transfer complete');
    expect(entries().map((e) => e.name)).toEqual(['D.JPG']);
  });

  it('a JPEG that ends without its end marker: 426, kept as a shot to reshoot, replaced by the whole re-send', async () => {
    const c = await camera();
    const whole = fakeJpeg(300_000, 5);
    // Half of the 300,000 bytes followed by a normal close: the connection shows no error, so only
    // the missing end marker gives the cut away.
    expect(await send(c, 'DSC00002.JPG', whole.subarray(0, 150_000))).toBe('426 Connection closed; transfer aborted');
    expect(entries().map((e) => [e.status, e.permanent, e.error])).toEqual([['failed', true, 'Incomplete transfer (truncated) — reshoot']]);
    // Remembered because the re-send replaces this entry: the id check at the end proves a new
    // entry took its place instead of the old one being updated.
    const cut = entries()[0]!;
    expect(await send(c, 'DSC00002.JPG', whole)).toBe('226 Transfer complete');
    expect(entries().map((e) => [e.name, e.size, e.permanent])).toEqual([['DSC00002.JPG', 300_000, undefined]]);
    // The camera hears "226" once the new entry is stored; the cut file goes right after.
    await waitUntil(() => captureFiles().length === 1, 'the cut file to go');
    expect(captureFiles()).toEqual([`${entries()[0]!.id}.jpg`]);
    expect(entries()[0]!.id).not.toBe(cut.id);
  });
});

describe('what arrives is exactly the shot', () => {
  it('bytes sent on a data connection before any STOR never reach a photo', async () => {
    const c = await camera();
    // A connection that sends stray bytes and closes before the STOR…
    const stray = await dataFor(c);
    await stray.finish(new TextEncoder().encode('LEFTOVER-'));
    // …and one that sends them, stays open and is then used for the STOR.
    const d = await dataFor(c);
    d.send(new TextEncoder().encode('LEFTOVER-'));
    // Gives the nine stray bytes time to reach the server before the STOR. Arriving later, they
    // would be read by the capture and become the start of the photo.
    await new Promise((r) => setTimeout(r, 50));
    const shot = fakeJpeg(100_000, 6);
    expect(await c.cmd('STOR DSC00003.JPG')).toBe('150 Ok to send data');
    await d.finish(shot);
    expect(await c.line()).toBe('226 Transfer complete');
    // Compared byte for byte, as a leftover prefix would otherwise show only in the size.
    expect(new Uint8Array(readFileSync(path.join(node.root, 'documents', 'captures', `${entries()[0]!.id}.jpg`)))).toEqual(shot);
    // Two connections sent stray bytes, yet one log line is expected; the count in it is left
    // open.
    expect(logs.filter((l) => /^dropped \d+ bytes that came before a STOR$/.test(l))).toHaveLength(1);
  });

  it('the file is written in place under the entry’s name: no copy', async () => {
    const c = await camera();
    expect(await send(c, 'DSC00004.JPG', fakeJpeg(64_000, 7))).toBe('226 Transfer complete');
    const [entry] = entries();
    expect(entry!.fileUri).toBe(`file:///documents/captures/${entry!.id}.jpg`);
    expect(captureFiles()).toEqual([`${entry!.id}.jpg`]);
  });
});

describe('a camera that re-sends a shot it was not told was kept', () => {
  it('makes no second entry for the same content; another shot of the same name and size is a new entry', async () => {
    const c = await camera();
    const shot = fakeJpeg(250_000, 8);
    expect(await send(c, 'DSC00005.JPG', shot)).toBe('226 Transfer complete');
    expect(await send(c, 'DSC00005.JPG', shot)).toBe('226 Transfer complete');
    expect(entries()).toHaveLength(1);
    expect(captureFiles()).toHaveLength(1);
    // Seeds 8 and 9 give different content at the same 250,000 bytes, so name and size alone must
    // not decide what counts as a re-send.
    expect(await send(c, 'DSC00005.JPG', fakeJpeg(250_000, 9))).toBe('226 Transfer complete');
    expect(entries()).toHaveLength(2);
    // The same content under another name is another shot.
    expect(await send(c, 'DSC00006.JPG', shot)).toBe('226 Transfer complete');
    // Entries are listed newest first. The four sends leave three entries, because the second one
    // repeated the first.
    expect(entries().map((e) => e.name)).toEqual(['DSC00006.JPG', 'DSC00005.JPG', 'DSC00005.JPG']);
  });

  it('is recognised after an app restart too: nothing is kept only in memory', async () => {
    const c = await camera();
    const shot = fakeJpeg(120_000, 10);
    expect(await send(c, 'DSC00007.JPG', shot)).toBe('226 Transfer complete');
    await server.stop();
    queue.dispose();
    // Same storage folder, new queue and server: the shot can be recognised only from what was
    // stored. The camera logs in again because its old connection ended with the server.
    await startPhone();
    const again = await camera();
    expect(await send(again, 'DSC00007.JPG', shot)).toBe('226 Transfer complete');
    expect(entries().map((e) => e.name)).toEqual(['DSC00007.JPG']);
  });
});

describe('stopping while a shot is under way', () => {
  it.each([
    ['half a file sent', 60_000],
    ['a STOR with no data yet', 0],
  ])('%s: no entry and no file, so the camera sends it again', async (_case, sent) => {
    const c = await camera();
    const d = await dataFor(c);
    expect(await c.cmd('STOR DSC00008.JPG')).toBe('150 Ok to send data');
    // With half a file sent, the case waits until the file exists, so the stop surely hits a
    // capture under way. With 0 bytes there is no such wait.
    if (sent) {
      d.send(fakeJpeg(120_000, 11).subarray(0, sent));
      await vi.waitFor(() => expect(captureFiles()).toHaveLength(1));
    }
    await server.stop();
    await d.closedWithin();
    // Polled, since the file may be removed a little after the stop and the closed data
    // connection.
    await vi.waitFor(() => expect(captureFiles()).toEqual([]));
    expect(entries()).toEqual([]);
  });
});

describe('recording', () => {
  it("hands the receiver the journal's store for a whole file, the entry stored once it resolves; none for a cut one", async () => {
    const { kv } = await import('../../platform/kv');
    // Goes round the FTP server and hands the queue a finished file directly, with its first and
    // last 16 bytes. The verdict is returned unawaited so that a case can look at the promises
    // passed to `keptWhen` first.
    const receive = async (name: string, bytes: Uint8Array) => {
      const uri = await queue.reserveFile();
      await node.fs.writeBytes(uri, bytes);
      const offered: Array<Promise<unknown>> = [];
      const verdict = queue.enqueueReceived(EVENT, name, { uri, size: bytes.length, head: bytes.subarray(0, 16), tail: bytes.subarray(-16), keptWhen: (p) => offered.push(p) });
      return { verdict, offered };
    };
    const whole = await receive('W.JPG', fakeJpeg(20_000, 21));
    await vi.waitFor(() => expect(whole.offered).toHaveLength(1));
    await whole.offered[0];
    expect((await storedEntries(kv)).map((e) => e.name)).toEqual(['W.JPG']);
    expect(await whole.verdict).toBe('kept');

    const cut = await receive('C.JPG', fakeJpeg(20_000, 22).subarray(0, 9_000));
    // Awaiting the verdict first makes the empty list below final, not merely early.
    expect(await cut.verdict).toBe('incomplete');
    expect(cut.offered).toEqual([]);
  });

  it('a journal that cannot be written: 451, no "226", no entry and no file', async () => {
    const { kv } = await import('../../platform/kv');
    const store = createFileStore(path.join(node.root, 'kv2.json'));
    // Only writes to the journal key fail; reads and other keys still reach the real store, so
    // `storedEntries` can be checked afterwards.
    installFacility('kv', { ...store, setItem: (key: string, value: string) => (key === CAPTURE_JOURNAL_KEY ? Promise.reject(new Error('EIO: i/o error, write')) : store.setItem(key, value)) });
    const c = await camera();
    expect(await send(c, 'DSC00010.JPG', fakeJpeg(10_000, 13))).toBe('451 Requested action aborted: local error in processing');
    // A 226 sent late, after the 451, would make the camera treat the lost shot as kept.
    expect(await c.quietFor(150)).toBe(true);
    expect(entries()).toEqual([]);
    expect(captureFiles()).toEqual([]);
    expect(await storedEntries(kv)).toEqual([]);
  });

  it('stores a new entry in the journal before 226 and folds it into the list soon after', async () => {
    const c = await camera();
    expect(await send(c, 'DSC00009.JPG', fakeJpeg(10_000, 12))).toBe('226 Transfer complete');
    const { kv } = await import('../../platform/kv');
    // Read without polling: the entry has to be stored by the time the camera hears 226. The
    // folding below happens later, so it is waited for.
    expect((await storedEntries(kv)).map((e) => e.name)).toEqual(['DSC00009.JPG']);
    await vi.waitFor(async () => expect(JSON.parse((await kv.getItem(CAPTURE_QUEUE_KEY)) ?? '[]')).toHaveLength(1), { timeout: 4000 });
    await vi.waitFor(async () => expect(await kv.getItem(CAPTURE_JOURNAL_KEY)).toBeNull(), { timeout: 4000 });
  });

  it('folds a journal a killed app left at the next start, and reads a list stored without one', async () => {
    const { kv } = await import('../../platform/kv');
    const old: CaptureItem = {
      id: 'pho_oldlist2',
      token: 'T'.repeat(22),
      eventId: EVENT,
      name: 'OLD.JPG',
      fileUri: 'file:///documents/captures/pho_oldlist2.jpg',
      size: 4,
      capturedAt: '2026-05-01T09:00:00.000Z',
      sessionId: null,
      status: 'uploaded',
      galleryUrl: 'http://127.0.0.1/gallery/T',
    };
    const left: CaptureItem = { ...old, id: 'pho_journal2', name: 'LEFT.JPG', fileUri: 'file:///documents/captures/pho_journal2.jpg', status: 'uploading' };
    // The queue from `beforeEach` is disposed before the keys are seeded, so that it does not work
    // on them alongside the new one.
    queue.dispose();
    await kv.setItem(CAPTURE_QUEUE_KEY, JSON.stringify([old]));
    // The journal holds both an entry and a removal record. The removed id is in neither list and
    // must not show up as an entry.
    await kv.setItem(CAPTURE_JOURNAL_KEY, JSON.stringify([left, { id: 'pho_gone0002', removed: true }]));
    // An entry left "uploading" is read as waiting, as the list's own entries are.
    expect((await storedEntries(kv)).map((e) => [e.id, e.status])).toEqual([
      ['pho_journal2', 'queued'],
      ['pho_oldlist2', 'uploaded'],
    ]);
    queue = new CaptureUploadQueue();
    await queue.init();
    expect(entries().map((e) => e.id)).toEqual(['pho_journal2', 'pho_oldlist2']);
    // The merged list must also be written back, journal entry first, not just held in memory.
    await vi.waitFor(async () => expect(JSON.parse((await kv.getItem(CAPTURE_QUEUE_KEY)) ?? '[]').map((e: CaptureItem) => e.id)).toEqual(['pho_journal2', 'pho_oldlist2']), {
      timeout: 4000,
    });
  });
});
