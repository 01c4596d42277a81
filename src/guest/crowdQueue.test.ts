import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceControl } from '../../service/control';
import { startService } from '../../service/server';
import { fakeJpeg } from '../../service/testkit';
import { configureBuild } from '../core/config';
import { CrowdStore } from '../core/crowd';
import { ControlledAppState } from '../platform/appState/controlled';
import { installFacility, uninstallAllFacilities } from '../platform/facility';
import { createNodeFileSystem } from '../platform/fs/node';
import { createMemoryStore } from '../platform/kv/memory';
import { ControlledNetwork } from '../platform/net/controlled';
import { CROWD_QUEUE_KEY, CROWD_RETRY_MS, GuestUploadQueue, MAX_UPLOADED, parseStoredQueue, type CrowdQueueItem } from './crowdQueue';

interface LogCall {
  level: string;
  event: string;
  message: string;
}
/**
 * Made through `vi.hoisted` so that it exists when the factory of the mock below runs, ahead of
 * this module's own constants.
 */
const hoisted = vi.hoisted(() => ({ logs: [] as LogCall[] }));
vi.mock('../core/diag', () => {
  const rec = (level: string) => (_category: string, event: string, message: string) => void hoisted.logs.push({ level, event, message });
  return { diag: { error: rec('error'), warn: rec('warn'), info: rec('info') } };
});

let svc: { url: string; close(): Promise<void> | void };
let ctl: ServiceControl;
let dir: string;
/**
 * Looked up by the file system on use, so a test can cut off uploads midway by assigning false. It
 * is independent of `net`, which only tells the queue that the connection changed.
 */
let online: boolean;
let kvStore: ReturnType<typeof createMemoryStore>;
let net: ControlledNetwork;
let app: ControlledAppState;
/**
 * A separate `CrowdStore` for each test rather than the shared `crowd`; the queue receives it
 * through its constructor.
 */
let session: CrowdStore;
let queues: GuestUploadQueue[];

beforeAll(async () => {
  svc = await startService({ port: 0, testControls: true, quiet: true });
  ctl = new ServiceControl(svc.url);
});
afterAll(async () => {
  await svc.close();
});

// The facilities are installed before the session and the queues are made, since both work through
// them. No queue is created here: some tests first write a stored list for it to find.
beforeEach(async () => {
  await ctl.reset();
  configureBuild({ apiBase: svc.url });
  hoisted.logs.length = 0;
  dir = mkdtempSync(path.join(os.tmpdir(), 'crowd-queue-'));
  online = true;
  kvStore = createMemoryStore();
  net = new ControlledNetwork();
  app = new ControlledAppState('active');
  installFacility('fs', createNodeFileSystem({ root: () => dir, online: () => online }));
  installFacility('kv', kvStore);
  installFacility('secureStore', createMemoryStore());
  installFacility('net', net);
  installFacility('appState', app);
  session = new CrowdStore();
  await session.init();
  queues = [];
});

afterEach(async () => {
  // Held requests are let go first, because a drain waiting for such a reply would not end. Errors
  // here and in the next step are swallowed so that the rest of the clean-up still runs.
  await ctl.release().catch(() => 0);
  for (const q of queues) await until(() => !q.isDraining()).catch(() => undefined);
  // Disposed only after the drains have ended, and the folder is deleted last, so no upload loses
  // its file halfway.
  for (const q of queues) q.dispose();
  vi.useRealTimers();
  uninstallAllFacilities();
  rmSync(dir, { recursive: true, force: true });
});

async function join(name = 'Ann Guest'): Promise<void> {
  await session.join('HBR4GL', name);
  // Forgets the join's own requests, so that later counts cover just what the queue and its
  // session do.
  await ctl.clearRequests();
}

/**
 * Registers the queue for clean-up but leaves `init` to the test, which may want to prepare
 * storage or timers first.
 */
function newQueue(): GuestUploadQueue {
  const q = new GuestUploadQueue(session);
  queues.push(q);
  return q;
}

/** A JPEG in the phone's cache, as the camera or the picker leaves it. */
function cachePhoto(name: string): string {
  mkdirSync(path.join(dir, 'cache'), { recursive: true });
  writeFileSync(path.join(dir, 'cache', name), fakeJpeg());
  return `file:///cache/${name}`;
}

const local = (uri: string) => path.join(dir, uri.replace('file:///', ''));
/**
 * A folder that does not exist counts as empty, since a test may look before anything has been
 * copied.
 */
const guestFolder = () => (existsSync(path.join(dir, 'documents/crowd')) ? readdirSync(path.join(dir, 'documents/crowd')) : []);

async function until(check: () => boolean | Promise<boolean>, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Waits for a drain under way, then runs one more to its end. */
async function drain(q: GuestUploadQueue): Promise<void> {
  await until(() => !q.isDraining());
  await q.process();
}

/** Adds `n` photos with the network off, so they wait; gives them oldest first. */
async function waiting(q: GuestUploadQueue, n: number): Promise<CrowdQueueItem[]> {
  // Stays false on return; a test that wants the photos sent has to set it back to true.
  online = false;
  const added: CrowdQueueItem[] = [];
  for (let i = 0; i < n; i++) {
    added.push(await q.enqueueFromFile(cachePhoto(`shot${i}.jpg`)));
    // Adding a photo starts a drain of its own; waiting here keeps that drain from overlapping the
    // next add.
    await until(() => !q.isDraining());
  }
  return added;
}

/**
 * Gives the whole entry despite its name, or undefined once the entry has left the queue.
 */
const status = (q: GuestUploadQueue, id: string) => q.getItems().find((i) => i.id === id);
/**
 * The photo ids in the order the service received the uploads. A request recorded without form
 * fields gives undefined but still counts towards the length.
 */
const uploads = async () => (await ctl.requests({ method: 'POST', path: '/crowd/photos' })).map((r) => r.fields?.photo_id);
const stored = async () => JSON.parse((await kvStore.getItem(CROWD_QUEUE_KEY)) ?? '[]') as CrowdQueueItem[];

describe('adding and uploading', () => {
  it('copies the photo into the guest folder, uploads it with the guest token and records the service photo', async () => {
    await join();
    const q = newQueue();
    await q.init();
    const seen: CrowdQueueItem[][] = [];
    // Subscribed before the photo is added, so `seen` collects the list at each step of the
    // upload.
    q.subscribe((items) => seen.push(items));
    const item = await q.enqueueFromFile(cachePhoto('a.jpg'));
    expect(item).toMatchObject({ status: 'queued', fileUri: `file:///documents/crowd/${item.id}.jpg` });
    expect(item.id).toMatch(/^pho_[a-z2-9]{8}$/);
    expect(item.capturedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Both conditions matter: the entry turns to uploaded before the drain as a whole is over.
    await until(() => status(q, item.id)?.status === 'uploaded' && !q.isDraining());

    const [req] = await ctl.requests({ method: 'POST', path: '/crowd/photos' });
    expect(req?.headers.authorization).toBe(`Bearer ${session.getToken()}`);
    // The id made on the phone travels as `photo_id`, and the service's photo comes back under the
    // same id, which ties the entry to its gallery photo.
    expect(req?.fields).toEqual({ photo_id: item.id, captured_at: item.capturedAt });
    expect(req?.files?.[0]).toMatchObject({ field: 'file', mimetype: 'image/jpeg' });
    const done = status(q, item.id)!;
    expect(done.photo).toMatchObject({ id: item.id, mine: true });
    expect(done.error).toBeUndefined();
    // the copy is gone once uploaded, the handed-in file stays; the summary follows the drain
    await until(() => guestFolder().length === 0);
    expect(existsSync(local('file:///cache/a.jpg'))).toBe(true);
    await until(async () => (await ctl.requests({ path: '/crowd/me' })).length === 1);
    // Each string joins the statuses of one list the subscriber received. The first is empty
    // because the queue held nothing yet; one entry then passes through three statuses.
    expect(seen.map((l) => l.map((i) => i.status).join())).toEqual(['', 'queued', 'uploading', 'uploaded']);
    expect((await stored())[0]).toMatchObject({ id: item.id, status: 'uploaded' });
  });

  it('uses the handed-in file when the copy fails, and deletes it after the upload', async () => {
    await join();
    const q = newQueue();
    await q.init();
    rmSync(path.join(dir, 'documents'), { recursive: true, force: true });
    // A plain file where the `documents` folder belongs makes the copy into `documents/crowd`
    // fail. This is done after `init`, so the queue has started normally.
    writeFileSync(path.join(dir, 'documents'), 'not a folder');
    const src = cachePhoto('b.jpg');
    const item = await q.enqueueFromFile(src);
    expect(item.fileUri).toBe(src);
    expect(hoisted.logs.map((l) => l.event)).toContain('crowd_copy_failed');
    await until(() => status(q, item.id)?.status === 'uploaded');
    // In the test above the handed-in file survived because a copy was uploaded. Here it is the
    // queue's only file, so it goes after the upload.
    await until(() => !existsSync(local(src)));
  });
});

describe('draining', () => {
  it('tries the three oldest with no network, then takes the failed ones again before the queued ones', async () => {
    await join();
    const q = newQueue();
    await q.init();
    const [a, b, c, d, e] = await waiting(q, 5);
    // each add ran a drain; start from a clean slate of statuses
    for (const x of [a, b, c, d, e]) q.retry(x!.id);
    await drain(q);
    // Without a network one drain gives up after three tries: a, b and c fail while d and e are
    // left untouched as queued.
    expect([a, b, c].map((x) => status(q, x!.id))).toEqual(
      [a, b, c].map((x) => expect.objectContaining({ id: x!.id, status: 'failed', error: 'Waiting for a connection' })),
    );
    expect([d, e].map((x) => status(q, x!.id)?.status)).toEqual(['queued', 'queued']);

    online = true;
    await drain(q);
    // The three failed entries go first and the two queued ones follow, which here is also the
    // order in which they were added.
    expect(await uploads()).toEqual([a, b, c, d, e].map((x) => x!.id));
    expect(q.getItems().every((i) => i.status === 'uploaded')).toBe(true);
  });

  it('with three waiting and no network, tries each once and refreshes the summary once', async () => {
    await join();
    const q = newQueue();
    await q.init();
    const added = await waiting(q, 3);
    // The spy is set only now, so the refreshes after the drains that `waiting` caused are not
    // counted.
    const refresh = vi.spyOn(session, 'refresh');
    for (const x of added) q.retry(x.id);
    await until(() => !q.isDraining());
    expect(q.getItems().map((i) => i.status)).toEqual(['failed', 'failed', 'failed']);
    // Three retries and three failed tries still add up to a single refresh, because it belongs to
    // the end of the drain and not to each entry.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('retries every 8 seconds, on return to the foreground and when the network comes back', async () => {
    await join();
    // Only `setInterval` is faked, and before the queue is made, so its retry timer obeys the test
    // while `until` and the network keep real time.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const q = newQueue();
    await q.init();
    const [a] = await waiting(q, 1);
    online = true;
    const pass = vi.spyOn(q, 'process');
    vi.advanceTimersByTime(CROWD_RETRY_MS);
    app.set('background');
    app.set('active');
    net.setOnline(false);
    net.setOnline(true);
    // One pass each for the interval, the return to the foreground and the return of the network.
    // Going to the background and going offline start none.
    expect(pass).toHaveBeenCalledTimes(3);
    await until(() => status(q, a!.id)?.status === 'uploaded');
  });

  it('does nothing without a guest session and refreshes nothing when nothing was tried', async () => {
    const q = newQueue();
    await q.init();
    await q.process();
    await join();
    await q.process();
    // The first pass has no session and the second has no entries. The join's own requests were
    // cleared, so an empty log also shows that the summary was not fetched.
    expect(await ctl.requests()).toEqual([]);
  });
});

describe('verdicts', () => {
  // Only the 503 is a passing failure; the others are marked permanent. A 413 has a fixed text
  // that ignores the service's detail, a 403 shows the detail when there is one, and the last two
  // rows show the fallback texts.
  it.each([
    { status: 503, body: undefined, want: { status: 'failed', error: 'Server busy (503)' }, log: 'crowd_failed' },
    { status: 413, body: { detail: 'big' }, want: { status: 'failed', permanent: true, error: 'That photo is too large.' }, log: 'crowd_rejected' },
    { status: 403, body: { detail: 'Not now' }, want: { status: 'failed', permanent: true, error: 'Not now' }, log: 'crowd_rejected' },
    { status: 403, body: {}, want: { status: 'failed', permanent: true, error: "This event isn't taking photos right now." }, log: 'crowd_rejected' },
    { status: 422, body: {}, want: { status: 'failed', permanent: true, error: "The photo couldn't be added (422)." }, log: 'crowd_rejected' },
  ])('$status $body → $want', async ({ status: code, body, want, log }) => {
    await join();
    const q = newQueue();
    await q.init();
    await ctl.fault({ method: 'POST', path: '/crowd/photos', status: code, body });
    const item = await q.enqueueFromFile(cachePhoto('v.jpg'));
    await until(() => status(q, item.id)?.status === 'failed' && !q.isDraining());
    // Compares the complete entry, so id, file, time and owner must come through the failure
    // unchanged.
    expect(status(q, item.id)).toEqual({ ...item, ...want });
    expect(hoisted.logs.map((l) => l.event)).toContain(log);
    await q.process();
    // only a passing failure is tried again
    expect((await uploads()).length).toBe(want.permanent ? 1 : 2);
  });

  // The notice is the service's detail when it sent one, otherwise a fixed sentence. The capitals
  // in the 403 row show that the wording is matched without regard to case.
  it.each([
    { status: 401, body: {}, notice: "You've left this event. Join again to keep sharing photos." },
    { status: 410, body: { detail: 'Gone for good' }, notice: 'Gone for good' },
    { status: 403, body: { detail: 'You were REMOVED from this event.' }, notice: 'You were REMOVED from this event.' },
  ])('$status ends the session with "$notice" and empties the queue', async ({ status: code, body, notice }) => {
    await join();
    const q = newQueue();
    await q.init();
    const [a, b] = await waiting(q, 2);
    online = true;
    await ctl.fault({ method: 'POST', path: '/crowd/photos', status: code, body });
    await drain(q);
    expect(session.isJoined()).toBe(false);
    expect(session.getNotice()).toBe(notice);
    await until(() => guestFolder().length === 0);
    expect(q.getItems()).toEqual([]);
    expect(await stored()).toEqual([]);
    // Two photos were waiting and only the first went out: the end of the session stops the drain
    // before it reaches b.
    expect(await uploads()).toEqual([a!.id]);
    expect(b).toBeDefined();
  });

  // The entry is gone by the time its reply arrives, yet a reply that says the guest is out still
  // has to end the session. Failures that concern only the photo must leave the session alone.
  it.each([
    { status: 401, body: {}, ends: true },
    { status: 410, body: { detail: 'Gone for good' }, ends: true },
    { status: 403, body: { detail: 'Removed from this event' }, ends: true },
    { status: 503, body: {}, ends: false },
    { status: 413, body: {}, ends: false },
  ])('a $status answering an entry discarded meanwhile ends the session: $ends', async ({ status: code, body, ends }) => {
    await join();
    const q = newQueue();
    await q.init();
    const [a, b] = await waiting(q, 2);
    online = true;
    await ctl.fault({ method: 'POST', path: '/crowd/photos', status: code, body, hang: true });
    // Not awaited, because the pass cannot finish while the service holds its request.
    void q.process();
    // Waiting for the held request makes sure that the removal falls in the middle of the upload
    // and not before it.
    await until(async () => (await ctl.held()) === 1);
    await q.remove(a!.id);
    await ctl.release();
    await until(() => !q.isDraining());
    expect(session.isJoined()).toBe(!ends);
    if (ends) {
      expect(q.getItems()).toEqual([]);
      expect(await uploads()).toEqual([a!.id]);
    } else {
      // the reply settles nothing for the gone entry; the next one goes up as usual
      expect(q.getItems().map((i) => [i.id, i.status])).toEqual([[b!.id, 'uploaded']]);
    }
  });

  it('keeps an entry uploaded without a photo when the reply is not JSON', async () => {
    await join();
    const q = newQueue();
    await q.init();
    await ctl.fault({ method: 'POST', path: '/crowd/photos', status: 200, body: 'ok', after: true });
    const item = await q.enqueueFromFile(cachePhoto('n.jpg'));
    await until(() => status(q, item.id)?.status === 'uploaded');
    // The status code alone settles the upload. An unreadable body costs the entry its photo
    // details, but it is not sent again and its file is still deleted.
    expect(status(q, item.id)).not.toHaveProperty('photo');
    await until(() => guestFolder().length === 0);
  });
});

describe('keeping and clearing', () => {
  it('keeps the 200 newest uploaded entries and never drops a waiting or refused one', async () => {
    await join();
    // Stored entries must carry the current guest's id, or the queue would drop them at `init` as
    // another guest's.
    const guestId = session.getSummary()!.guest.id;
    const old = (n: number): CrowdQueueItem => ({
      id: `pho_old${String(n).padStart(5, 'a')}`,
      fileUri: `file:///documents/crowd/old${n}.jpg`,
      capturedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString(),
      status: 'uploaded',
      guestId,
    });
    const refused: CrowdQueueItem = { ...old(999), id: 'pho_refused1', status: 'failed', permanent: true, error: 'x' };
    // The list is stored newest first, from `old(200)` down to `old(1)`, with the refused entry at
    // the very end, where trimming by position alone would hit it first.
    const list = [...Array.from({ length: MAX_UPLOADED }, (_, i) => old(MAX_UPLOADED - i)), refused];
    await kvStore.setItem(CROWD_QUEUE_KEY, JSON.stringify(list));
    const q = newQueue();
    await q.init();
    const item = await q.enqueueFromFile(cachePhoto('t.jpg'));
    await until(() => status(q, item.id)?.status === 'uploaded' && !q.isDraining());
    const items = q.getItems();
    // The new upload makes 201 uploaded entries, one over the limit, so `old(1)` goes and `old(2)`
    // stays. The refused entry does not count towards the limit.
    expect(items.filter((i) => i.status === 'uploaded')).toHaveLength(MAX_UPLOADED);
    expect(items.map((i) => i.id)).not.toContain(old(1).id);
    expect(items.map((i) => i.id)).toContain(old(2).id);
    expect(items[items.length - 1]).toEqual(refused);
    // The 200 uploaded entries plus the refused one. Polled because the list may reach storage a
    // little later than it changes in memory.
    await until(async () => (await stored()).length === MAX_UPLOADED + 1);
  });

  it('clears stored entries and their files when it starts without a guest session', async () => {
    mkdirSync(path.join(dir, 'documents/crowd'), { recursive: true });
    writeFileSync(path.join(dir, 'documents/crowd/pho_left0001.jpg'), fakeJpeg());
    // No guest has joined in this test, so nobody owns this entry, and both it and its file must
    // go during `init`.
    await kvStore.setItem(CROWD_QUEUE_KEY, JSON.stringify([{ id: 'pho_left0001', fileUri: 'file:///documents/crowd/pho_left0001.jpg', capturedAt: 'x', status: 'queued' }]));
    const q = newQueue();
    await q.init();
    expect(q.getItems()).toEqual([]);
    expect(guestFolder()).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('sends an entry saved mid-upload again, and drops entries left by another guest', async () => {
    await join();
    const guestId = session.getSummary()!.guest.id;
    mkdirSync(path.join(dir, 'documents/crowd'), { recursive: true });
    const entry = (id: string, owner: string): CrowdQueueItem => {
      writeFileSync(path.join(dir, `documents/crowd/${id}.jpg`), fakeJpeg());
      // Saved as `uploading`, as if the app had closed before the reply came. The service may or
      // may not have the photo, so the queue must send it again under the same id.
      return { id, fileUri: `file:///documents/crowd/${id}.jpg`, capturedAt: new Date().toISOString(), status: 'uploading', guestId: owner };
    };
    await kvStore.setItem(CROWD_QUEUE_KEY, JSON.stringify([entry('pho_mine0001', guestId), entry('pho_else0001', 'crd_someoneels')]));
    const q = newQueue();
    await q.init();
    expect(q.getItems().map((i) => i.id)).toEqual(['pho_mine0001']);
    // Dropping another guest's entry also deletes its file; otherwise the photo would stay on the
    // phone with nothing pointing to it.
    expect(guestFolder()).not.toContain('pho_else0001.jpg');
    // Nothing in this test calls `process`: the queue starts sending what it restored by itself.
    await until(() => status(q, 'pho_mine0001')?.status === 'uploaded' && !q.isDraining());
    expect(await uploads()).toEqual(['pho_mine0001']);
  });

  it('empties itself when the guest leaves mid-upload, and sends nothing more', async () => {
    await join();
    const q = newQueue();
    await q.init();
    const added = await waiting(q, 3);
    online = true;
    await ctl.fault({ method: 'POST', path: '/crowd/photos', hang: true });
    void q.process();
    await until(async () => (await ctl.held()) === 1);
    // The guest leaves while the first upload is still held, so its reply comes after the session
    // is over. It must neither bring the entries back nor start the next upload.
    await session.leave();
    await ctl.release();
    await until(() => !q.isDraining());
    expect(q.getItems()).toEqual([]);
    await until(() => guestFolder().length === 0);
    // one request went out (held, so its form was never read); the guest left, so no notice
    expect(added).toHaveLength(3);
    expect(await uploads()).toHaveLength(1);
    expect(session.getNotice()).toBeNull();
  });

  it('retry, remove and ownIds', async () => {
    await join();
    const q = newQueue();
    await q.init();
    // The fault answers a single upload, so the retry of the same photo further down reaches the
    // service normally.
    await ctl.fault({ method: 'POST', path: '/crowd/photos', status: 413 });
    const a = await q.enqueueFromFile(cachePhoto('r.jpg'));
    await until(() => status(q, a.id)?.permanent === true && !q.isDraining());
    online = false;
    const b = await q.enqueueFromFile(cachePhoto('s.jpg'));
    await until(() => !q.isDraining());
    // Own ids do not depend on the outcome: a was refused for good and b is only waiting for a
    // connection, yet both are listed.
    expect(q.ownIds()).toEqual(new Set([a.id, b.id]));

    online = true;
    q.retry(a.id);
    // Retrying removes `permanent` and `error`, leaving the entry as it was when added. Either
    // status is accepted because the drain that `retry` starts may already have picked it up.
    expect(status(q, a.id)).toEqual({ ...a, status: expect.stringMatching(/queued|uploading/) });
    await until(() => status(q, a.id)?.status === 'uploaded');

    const before = await kvStore.getItem(CROWD_QUEUE_KEY);
    await q.remove('pho_nothing1');
    // Removing an unknown id leaves the stored list exactly as it was.
    expect(await kvStore.getItem(CROWD_QUEUE_KEY)).toBe(before);
    // With the network back, the drain may have taken b along too; waiting for its end means that
    // b is not removed in the middle of an upload.
    await until(() => !q.isDraining());
    await q.remove(b.id);
    expect(q.ownIds()).toEqual(new Set([a.id]));
    expect(guestFolder()).not.toContain(`${b.id}.jpg`);
  });
});

describe('parseStoredQueue', () => {
  it('reads back "uploading" as "queued", skips broken or repeated entries, and refuses a non-list', () => {
    const a = { id: 'pho_a', fileUri: 'f', capturedAt: 't', status: 'uploading' };
    // The second entry repeats the id `pho_a`, so the first one wins and its `failed` status is
    // ignored. The number 7 and the object with a numeric id are skipped without spoiling the
    // rest.
    expect(parseStoredQueue(JSON.stringify([a, { ...a, status: 'failed' }, 7, { id: 3 }]))).toEqual([{ ...a, status: 'queued' }]);
    // One text is valid JSON but no list, the other is not JSON at all. Both throw, so the caller
    // can tell an unreadable queue from an empty one.
    expect(() => parseStoredQueue('{}')).toThrow();
    expect(() => parseStoredQueue('[')).toThrow();
  });
});
