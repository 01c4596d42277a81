/*
 * Checks the live photo channel at three levels. The message rules are run as plain functions on
 * hand-built states. The connection is then driven through a fake socket and a fake clock, which
 * makes the back-off, the stop behaviour and the change notices exact. Last, a real connection
 * talks to a locally started service while a photo is uploaded and deleted. The fake socket and
 * clock are set up and removed around each test of the second group, so the last group runs in
 * real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureBuild } from '../../core/config';
import type { EventPhoto } from '../../core/records';
import { installFacility, uninstallAllFacilities } from '../../platform/facility';
import type { LiveSocket, WebSocketFacility } from '../../platform/websocket';
import { SEED } from '../../../service/seed';
import { fakeJpeg, photoFields, startKit, uploadPhoto, type Kit } from '../../../service/testkit';
import {
  EventSocketConnection,
  INITIAL_SOCKET_STATE,
  applyLiveMessage,
  parseLiveMessage,
  reconnectDelay,
  type EventSocketState,
  type SocketChange,
} from './eventSocket';

/**
 * `vi.mock` is moved above the imports, so the function its factory uses must be created with
 * `vi.hoisted` to exist by then.
 */
const warn = vi.hoisted(() => vi.fn());
vi.mock('../../core/diag', () => ({ diag: { warn, error: vi.fn(), info: vi.fn() } }));

/**
 * The smallest record the parser accepts: it checks only that `id` is a string.
 */
const photo = (id: string): EventPhoto => ({ id, gallery_url: `http://x/gallery/${id}` });

describe('channel messages', () => {
  // Starts from an open channel, so each row names only the fields that matter to it.
  const state = (over: Partial<EventSocketState>): EventSocketState => ({ ...INITIAL_SOCKET_STATE, status: 'open', ...over });
  const a = photo('pho_a'),
    b = photo('pho_b'),
    c = photo('pho_c');

  // Each row goes through the parser as JSON and then through the state rule. The first also shows
  // that a "hello" replaces the list but leaves `lastDeletedId` at `pho_x`.
  it.each([
    { name: 'hello with a photo resets the list to it', before: state({ photos: [b, c], latest: b, lastDeletedId: 'pho_x' }), text: { type: 'hello', latest: a, photo_count: 9 }, photos: ['pho_a'], latest: 'pho_a', deleted: 'pho_x' },
    { name: 'hello without one empties it', before: state({ photos: [b], latest: b }), text: { type: 'hello' }, photos: [], latest: null, deleted: null },
    { name: 'a new photo goes to the head', before: state({ photos: [b], latest: b }), text: { type: 'photo.created', photo: a }, photos: ['pho_a', 'pho_b'], latest: 'pho_a', deleted: null },
    { name: 'deleting the latest falls back to the next', before: state({ photos: [a, b], latest: a }), text: { type: 'photo.deleted', photo_id: 'pho_a' }, photos: ['pho_b'], latest: 'pho_b', deleted: 'pho_a' },
    { name: 'deleting the last one leaves none', before: state({ photos: [a], latest: a }), text: { type: 'photo.deleted', photo_id: 'pho_a' }, photos: [], latest: null, deleted: 'pho_a' },
    { name: 'deleting another keeps the latest', before: state({ photos: [a, b], latest: a }), text: { type: 'photo.deleted', photo_id: 'pho_b' }, photos: ['pho_a'], latest: 'pho_a', deleted: 'pho_b' },
  ])('$name', ({ before, text, photos, latest, deleted }) => {
    const msg = parseLiveMessage(JSON.stringify(text));
    expect(msg).not.toBeNull();
    const after = applyLiveMessage(before, msg!);
    expect(after.photos.map((p) => p.id)).toEqual(photos);
    expect(after.latest?.id ?? null).toBe(latest);
    expect(after.lastDeletedId).toBe(deleted);
  });

  it('keeps at most 50 photos', () => {
    let s = state({});
    // Of `pho_0` to `pho_59`, the cap drops the ten oldest and leaves `pho_59` down to `pho_10`.
    for (let i = 0; i < 60; i++) s = applyLiveMessage(s, { type: 'photo.created', photo: photo(`pho_${i}`) });
    expect(s.photos).toHaveLength(50);
    expect(s.photos[0]!.id).toBe('pho_59');
  });

  // Each text fails at a different point: the JSON parse, an unknown type, a missing photo, an
  // array without a type, and a literal null.
  it.each(['not json', '{"type":"photo.updated","photo":{"id":"pho_a"}}', '{"type":"photo.created"}', '[1]', 'null'])('ignores %s', (text) => {
    expect(parseLiveMessage(text)).toBeNull();
  });
});

/**
 * Lets a test play the server's side by calling the handlers that the connection assigned.
 */
class FakeSocket implements LiveSocket {
  readyState = 0;
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  /**
   * Throwing turns any send by the connection into a test failure.
   */
  send(): void {
    throw new Error('the app sends nothing on this channel');
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    // `onclose` arrives after `close` has returned, so `stop` has already let go of the socket by
    // then and the connection ignores the event.
    queueMicrotask(() => this.onclose?.({ code: 1000, reason: '' }));
  }
  /**
   * Fires only the error. The connection answers it by closing the socket, and the `onclose` that
   * follows starts the reconnect.
   */
  drop(): void {
    this.onerror?.(new Error('reset'));
  }
}

describe('EventSocketConnection', () => {
  let sockets: FakeSocket[];
  beforeEach(() => {
    // The connection's default timers look up `setTimeout` when called, so they pick up the fake
    // clock without being passed one.
    vi.useFakeTimers();
    warn.mockClear();
    sockets = [];
    const fake: WebSocketFacility = {
      open: (url) => {
        const s = new FakeSocket(url);
        sockets.push(s);
        return s;
      },
    };
    // Must be in place before `start`, which opens its socket synchronously; that is why tests can
    // read `sockets[0]` straight afterwards.
    installFacility('websocket', fake);
    configureBuild({ apiBase: 'https://api.example.test' });
  });
  afterEach(() => {
    vi.useRealTimers();
    uninstallAllFacilities();
  });

  /** Time until the next socket opens after the current one drops. */
  async function waitAfterDrop(): Promise<number> {
    const before = sockets.length;
    sockets.at(-1)!.drop();
    // Advances no time but lets the queued `onclose` run, so the reconnect timer is set before the
    // counting starts.
    await vi.advanceTimersByTimeAsync(0);
    let waited = 0;
    // Steps of 500 ms measure exactly because the expected delays are multiples of 500. The 60 s
    // limit ends the loop if no socket opens.
    while (sockets.length === before && waited < 60_000) {
      await vi.advanceTimersByTimeAsync(500);
      waited += 500;
    }
    return waited;
  }

  it('opens the event\'s address, reconnects after 1, 2, 4, 8 and then 10 s, and warns once per drop', async () => {
    const changes: SocketChange[] = [];
    const conn = new EventSocketConnection('evt_abc', (c) => changes.push(c));
    conn.start();
    expect(sockets[0]!.url).toBe('wss://api.example.test/ws/events/evt_abc');
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) waits.push(await waitAfterDrop());
    // No socket is opened successfully here, so the retry count keeps growing: the fifth delay
    // would be 16000 ms and is capped at 10000.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 10000, 10000]);
    expect(waits.map((_, i) => reconnectDelay(i))).toEqual(waits);
    expect(warn).toHaveBeenCalledTimes(6);
    // The log counts from 1, so the sixth drop, with an internal count of 5, reports retry 6.
    expect(warn).toHaveBeenLastCalledWith('socket', 'closed', 'Live feed disconnected — reconnecting', { eventId: 'evt_abc', detail: { retry: 6 } });
    expect(conn.getState().status).toBe('connecting');
    conn.stop();
  });

  it('starts again at 1 s after a successful open', async () => {
    const conn = new EventSocketConnection('evt_abc', () => undefined);
    conn.start();
    await waitAfterDrop();
    await waitAfterDrop();
    // After two drops the next wait would be 4000 ms; the open sets the count back to 0, which
    // gives 1000.
    sockets.at(-1)!.onopen?.();
    expect(conn.getState().status).toBe('open');
    expect(await waitAfterDrop()).toBe(1000);
    conn.stop();
  });

  it('stopping during a wait opens nothing more and logs nothing', async () => {
    const conn = new EventSocketConnection('evt_abc', () => undefined);
    conn.start();
    sockets[0]!.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledTimes(1);
    conn.stop();
    // Three times the longest back-off, so a reconnect timer left running would show up as a
    // second socket.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sockets).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // `stop` drops its reference to the socket before closing it, so the late `onclose` no longer
  // matches and is not treated as a drop.
  it('closing the screen while open neither logs nor reconnects', async () => {
    const conn = new EventSocketConnection('evt_abc', () => undefined);
    conn.start();
    sockets[0]!.onopen?.();
    conn.stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sockets[0]!.closed).toBe(true);
    expect(sockets).toHaveLength(1);
    expect(warn).not.toHaveBeenCalled();
  });

  it('tells the screen when the latest photo is set and when one is deleted', () => {
    const changes: SocketChange[] = [];
    const conn = new EventSocketConnection('evt_abc', (c) => changes.push(c));
    conn.start();
    const s = sockets[0]!;
    s.onopen?.();
    const said = (m: unknown) => s.onmessage?.({ data: JSON.stringify(m) });
    said({ type: 'hello', latest: photo('pho_a') });
    said({ type: 'photo.created', photo: photo('pho_b') });
    said({ type: 'photo.deleted', photo_id: 'pho_b' });
    said({ type: 'photo.deleted', photo_id: 'pho_zz' });
    s.onmessage?.({ data: 'garbage' });
    // Leaves out the changes that carry only a new status, such as "connecting" and "open".
    const told = changes.filter((c) => c.latestSet || c.deletedId).map((c) => [c.latestSet?.id ?? null, c.deletedId ?? null]);
    // Deleting `pho_b` makes `pho_a` the latest again, so both are reported. Deleting the unknown
    // `pho_zz` leaves the latest alone and reports just the id, and the garbage frame reports
    // nothing.
    expect(told).toEqual([
      ['pho_a', null],
      ['pho_b', null],
      ['pho_a', 'pho_b'],
      [null, 'pho_zz'],
    ]);
    conn.stop();
  });
});

describe('against the stand-in service', () => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit();
  });
  afterAll(async () => {
    await kit.svc.close();
  });

  it('hears "hello", then every photo stored and deleted, this phone\'s uploads included', async () => {
    // The address is built when the connection starts, so the service's URL has to be configured
    // first.
    configureBuild({ apiBase: kit.svc.url });
    const token = await kit.login();
    const changes: SocketChange[] = [];
    const conn = new EventSocketConnection(SEED.liveEvent.id, (c) => changes.push(c));
    conn.start();
    await vi.waitFor(() => expect(conn.getState().status).toBe('open'));
    // Being open does not mean "hello" has arrived, so its photo is awaited separately.
    await vi.waitFor(() => expect(conn.getState().latest).not.toBeNull());
    // Noted before the upload, because the channel should fall back to this photo once the
    // uploaded one is deleted.
    const newest = conn.getState().latest!.id;
    const fields = photoFields();
    const up = await uploadPhoto(kit.svc.url, token, fakeJpeg(), fields);
    expect(up.status).toBe(201);
    await vi.waitFor(() => expect(conn.getState().latest?.id).toBe(fields.photo_id));
    expect((await kit.call('DELETE', `/photos/${fields.photo_id}`, { token })).status).toBe(204);
    await vi.waitFor(() => expect(conn.getState().lastDeletedId).toBe(fields.photo_id));
    // Needs no wait of its own: one message sets both `lastDeletedId` and `latest` in the same
    // state change.
    expect(conn.getState().latest?.id).toBe(newest);
    conn.stop();
  });
});
