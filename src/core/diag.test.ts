/*
 * Checks the diagnostics log from the single entry up to the whole facade: what an entry holds,
 * how repeats merge, what a full queue drops, when batches go out and how the queue survives a
 * restart. Most tests drive a bare `Diag` through a harness whose clock, store and replies are
 * scripted, so minutes of back-off pass by advancing the clock. The facade tests instead install
 * controlled platform facilities and raise app-state, network and crash events through them.
 * Installed facilities outlive a test, so the suites that install them remove them after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFacility, uninstallAllFacilities } from '../platform/facility';
import { ControlledAppState } from '../platform/appState/controlled';
import type { ErrorHooksFacility } from '../platform/errorHooks';
import { createMemoryStore } from '../platform/kv/memory';
import { ControlledNetwork, OFFLINE, ONLINE_WIFI } from '../platform/net/controlled';
import {
  backoffMs,
  Diag,
  DIAG_DEVICE_ID_KEY,
  DIAG_QUEUE_KEY,
  DiagFacade,
  makeMeta,
  type DiagEntry,
  type DiagEnv,
  type DiagMeta,
  randomId,
  repeatKey,
} from './diag';
import { FakeClock, settle } from './testClock';

/**
 * These four keys, in this order, lead each sent body; the batch test checks that `entries` comes
 * after them.
 */
const META: DiagMeta = { device_id: 'android-abc', session_id: 's1', platform: 'android', os_version: '14' };

/**
 * What a test steers (`clock`, `replies`, `stored`) and what it inspects (`sent`, `saves`). A test
 * may replace `replies` after the harness is built, because each send reads the field afresh.
 */
interface Harness {
  clock: FakeClock;
  diag: Diag;
  sent: { entries: DiagEntry[]; [k: string]: unknown }[];
  stored: { text: string | null };
  saves: number;
  /** The status the next sends answer with (the last one repeats); a function may hold the reply. */
  replies: (number | null | (() => Promise<number | null>))[];
}

/**
 * With `start: false` the stored queue stays unread, so a test can log entries first and then call
 * `start()` itself.
 */
async function harness(options: { stored?: string | null; start?: boolean } = {}): Promise<Harness> {
  const clock = new FakeClock();
  // `diag` starts as a null placeholder because the environment below closes over `h`, while the
  // `Diag` needs that environment to be built. It is filled in before `start()` runs.
  const h: Harness = { clock, diag: null as unknown as Diag, sent: [], stored: { text: options.stored ?? null }, saves: 0, replies: [200] };
  const env: DiagEnv = {
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
    load: async () => h.stored.text,
    save: async (text) => {
      h.saves += 1;
      h.stored.text = text;
    },
    send: async (body) => {
      // Recorded before the reply is chosen, so a send that fails or throws still counts in
      // `sent`.
      h.sent.push(JSON.parse(body));
      // Replies are used up until one is left, and that one repeats: [null, 200] fails the first
      // send and accepts all later ones, while [null] keeps the service out of reach.
      const r = h.replies.length > 1 ? h.replies.shift()! : h.replies[0]!;
      return typeof r === 'function' ? r() : r;
    },
    meta: () => META,
  };
  h.diag = new Diag(env);
  if (options.start !== false) await h.diag.start();
  return h;
}

/**
 * A promise settled from outside, to hold a send in flight. The executor runs at once, so
 * `resolve` is already set when the pair is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('entries', () => {
  it('have the fields in order, scrubbed and cut', async () => {
    const { diag } = await harness();
    diag.setContext({ screen: 'capture' });
    const err = Object.assign(new TypeError('socket hang up'), { code: 'ECONNRESET' });
    // Both texts are longer than their limits: the 60-character event must come out as 48, and the
    // message, over 400 characters, as 300.
    diag.warn('upload', 'e'.repeat(60), `failed for ann@example.com with Bearer abcdefgh1234 ${'x'.repeat(400)}`, {
      detail: { status: 0, password: 'hunter2', url: 'https://h/gallery/AbCdEfGhIjKlMnOpQrStUv' },
      error: err,
      eventId: 'evt_abc123',
      link: 'wifi',
    });
    diag.info('app', 'plain', undefined, {});
    const [warn, info] = diag.pending();
    // Comparing the key list checks the order of the fields, which an object comparison would
    // ignore. There is no `count` key on an entry that has not been repeated.
    expect(Object.keys(warn!)).toEqual(['t', 'level', 'category', 'event', 'message', 'detail', 'event_id', 'link']);
    // The fake clock starts at noon UTC on 1 June 2025; months count from 0, so 5 is June.
    expect(warn!.t).toBe(new Date(Date.UTC(2025, 5, 1, 12, 0, 0)).toISOString());
    expect(warn!.event).toHaveLength(48);
    expect(warn!.message).toHaveLength(300);
    expect(warn!.message.startsWith('failed for [email] with Bearer [token] x')).toBe(true);
    // The detail merges three sources: the caller's fields with the password and the gallery token
    // masked, the error's message, name and code, and the screen from the context.
    expect(warn!.detail).toMatchObject({
      status: 0,
      password: '[hidden]',
      url: 'https://h/gallery/[token]',
      error: 'socket hang up',
      name: 'TypeError',
      code: 'ECONNRESET',
      screen: 'capture',
    });
    expect(warn!.event_id).toBe('evt_abc123');
    // An info entry never carries the screen, and an empty detail is left out.
    expect(info).toEqual({ t: warn!.t, level: 'info', category: 'app', event: 'plain', message: '' });
  });

  it("keeps the caller's own screen, and never throws on odd input", async () => {
    const { diag } = await harness();
    diag.setContext({ screen: 'hub' });
    diag.error('app', 'x', 'm', { detail: { screen: 'own' } });
    // Reading `detail` throws here, so the log has to guard even its access to the caller's
    // options, not just the formatting of their values.
    const hostile = {
      get detail(): Record<string, unknown> {
        throw new Error('getter');
      },
    };
    expect(() => diag.error('app', 'y', { toString: () => 'obj' }, hostile as never)).not.toThrow();
    // An object without a prototype has no `toString`, so turning it into a string throws a
    // TypeError.
    expect(() => diag.warn('app', 'z', Object.create(null))).not.toThrow();
    // The caller's "own" wins over "hub" from the context; the context only fills in a missing
    // screen.
    expect(diag.pending()[0]!.detail).toEqual({ screen: 'own' });
  });

  it('drops a too-long stack, then the whole detail', async () => {
    const { diag } = await harness();
    const big = Object.assign(new Error('m'), { stack: 's'.repeat(1500) });
    // The stack is given up first, and that is enough for `pad` to survive with its full 1,200
    // characters.
    diag.error('app', 'a', 'one', { error: big, detail: { pad: 'p'.repeat(1200), pad2: 'q'.repeat(1000) } });
    // Five values of 1,200 make 6,000 characters with no stack to give up, so a marker replaces
    // the whole detail.
    diag.error('app', 'b', 'two', { detail: Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`k${i}`, 'v'.repeat(1200)])) });
    const [a, b] = diag.pending();
    expect(a!.detail).toMatchObject({ error: 'm', pad: 'p'.repeat(1200) });
    expect(a!.detail).not.toHaveProperty('stack');
    expect(b!.detail).toEqual({ truncated: true });
  });
});

describe('repeats', () => {
  it('counts repeats within a minute of the first, and starts anew after', async () => {
    const h = await harness();
    h.replies = [null]; // the service is out of reach: the entry stays queued
    const { diag, clock } = h;
    diag.warn('ftp', 'drop', 'Camera dropped', { detail: { n: 1 } });
    await clock.advance(20_000);
    diag.warn('ftp', 'drop', 'Camera dropped', { detail: { n: 2 } });
    // This brings the clock to 59,999 ms after the first entry, the last millisecond in which a
    // repeat still counts.
    await clock.advance(39_999);
    diag.warn('ftp', 'drop', 'Camera dropped', { detail: { n: 3 } });
    // The send at 30 s failed and its retry is due at 60 s, so one send has happened. A failed
    // send leaves the entry open for more repeats.
    expect(h.sent).toHaveLength(1);
    expect(diag.pending()).toHaveLength(1);
    // The entry keeps the detail of its first occurrence; the later n: 2 and n: 3 only raise the
    // count.
    expect(diag.pending()[0]).toMatchObject({ level: 'warn', count: 3, detail: { n: 1 } });
    expect(Object.keys(diag.pending()[0]!).at(-1)).toBe('count');
    // 60 s after the entry was made (not after its last repeat), it is a new entry.
    await clock.advance(1);
    diag.warn('ftp', 'drop', 'Camera dropped');
    expect(diag.pending().map((e) => e.count)).toEqual([3, undefined]);
  });

  // Each row says whether two messages fall under one key. Numbers of four or more digits are
  // treated as variable, but three-digit ones are kept, so HTTP 500 and HTTP 503 stay separate
  // entries.
  it.each([
    ['an IPv4 address', 'Connect to 192.168.1.20 failed', 'Connect to 10.0.0.7 failed', true],
    ['a photo id', 'Upload pho_abc234 failed', 'Upload pho_zzz999xy failed', true],
    ['an event id', 'Open evt_k2j3h4 now', 'Open evt_a1b2c3d4 now', true],
    ['a long hex number', 'hash deadbeef00 bad', 'hash 0123456789abcdef bad', true],
    ['a 4-digit number', 'took 1234 ms', 'took 98765 ms', true],
    ['white space and case', 'Took  Long', 'took long ', true],
    ['a 3-digit status', 'HTTP 500 on GET /x', 'HTTP 503 on GET /x', false],
  ])('messages that differ in %s', (_what, a, b, same) => {
    expect(repeatKey('api', 'e', a) === repeatKey('api', 'e', b)).toBe(same);
  });

  it('a warning repeating an error counts onto the error; an error repeat sends within 4 s', async () => {
    const h = await harness();
    h.diag.info('app', 'noise', 'first');
    expect(h.clock.pendingDelays()).toContain(30_000);
    h.diag.warn('api', 'server_error', 'HTTP 500 on GET /x');
    h.diag.error('api', 'server_error', 'HTTP 500 on GET /x');
    // The merged entry keeps its first level, "warn", yet the repeat at error level still brings
    // the send forward from 30 s to 4 s.
    expect(h.diag.pending()[1]).toMatchObject({ level: 'warn', count: 2 });
    await h.clock.advance(4_000);
    expect(h.sent).toHaveLength(1);

    const g = await harness();
    g.diag.error('api', 'e', 'same');
    // Stays well inside the 4 s error delay, so the first entry is still queued when the warning
    // arrives.
    await g.clock.advance(1);
    g.diag.warn('api', 'e', 'same');
    // The other way round the level does not sink: the entry stays an error and only its count
    // rises.
    expect(g.diag.pending()).toEqual([expect.objectContaining({ level: 'error', count: 2 })]);
  });
});

describe('the bounded queue', () => {
  // Each entry gets its own event name and message, so none merge as repeats. The numbers stay
  // below four digits, which keeps the messages distinct for the repeat key too.
  const fill = (diag: Diag, level: 'error' | 'warn' | 'info', n: number, tag: string) => {
    for (let i = 0; i < n; i += 1) diag[level]('app', `${tag}${i}`, `${tag} ${i}`);
  };

  it('drops the oldest info first, then warnings, then errors', async () => {
    const { diag } = await harness();
    // 150 + 30 + 20 fills the queue to exactly 200, so the next warning must push one out: i0, the
    // oldest info, although older errors and warnings stand before it.
    fill(diag, 'error', 150, 'e');
    fill(diag, 'warn', 30, 'w');
    fill(diag, 'info', 20, 'i');
    diag.warn('app', 'new', 'new');
    const q = diag.pending();
    expect(q).toHaveLength(200);
    expect(q.some((e) => e.event === 'i0')).toBe(false);
    expect(q.some((e) => e.event === 'i1')).toBe(true);
    expect(q.at(-1)!.event).toBe('new');
  });

  it('with only errors, an error pushes out the oldest and an info removes itself', async () => {
    const { diag } = await harness();
    fill(diag, 'error', 200, 'e');
    diag.error('app', 'late', 'late');
    expect(diag.pending()[0]!.event).toBe('e1');
    // As the 201st entry it is the only info among errors, so the search for the least important
    // entry finds the newcomer itself.
    diag.info('app', 'note', 'note');
    expect(diag.pending()).toHaveLength(200);
    expect(diag.pending().some((e) => e.level === 'info')).toBe(false);
    expect(diag.pending().at(-1)!.event).toBe('late');
  });
});

describe('sending', () => {
  it('sends a batch 30 s after a new entry, 4 s after an error, 50 at a time, oldest first', async () => {
    const h = await harness();
    for (let i = 0; i < 120; i += 1) h.diag.info('app', `n${i}`, `n ${i}`);
    // One millisecond short of the 30 s delay. The delay counts from the first entry, and the 119
    // that follow do not bring the send forward.
    await h.clock.advance(29_999);
    expect(h.sent).toHaveLength(0);
    await h.clock.advance(1);
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]!.entries.map((e) => e.event)).toEqual(Array.from({ length: 50 }, (_, i) => `n${i}`));
    expect(Object.keys(h.sent[0]!)).toEqual(['device_id', 'session_id', 'platform', 'os_version', 'entries']);
    // The next batches follow one second apart.
    await h.clock.advance(1_000);
    expect(h.sent).toHaveLength(2);
    await h.clock.advance(1_000);
    expect(h.sent.map((b) => b.entries.length)).toEqual([50, 50, 20]);
    expect(h.diag.pending()).toHaveLength(0);

    const e = await harness();
    e.diag.error('app', 'boom', 'boom');
    await e.clock.advance(4_000);
    expect(e.sent).toHaveLength(1);
  });

  it('backs off from 30 s, doubling to 10 minutes, and keeps the batch', async () => {
    const h = await harness();
    h.replies = [null];
    h.diag.error('app', 'boom', 'boom');
    await h.clock.advance(4_000);
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      const sends = h.sent.length;
      const before = h.clock.now();
      // Jumps to a pending timer longer than 400 ms, skipping the queue's save timer, so the time
      // measured between two sends is the back-off itself.
      while (h.sent.length === sends) await h.clock.advance(h.clock.pendingDelays().find((d) => d > 400) ?? 1_000);
      waits.push(h.clock.now() - before);
    }
    // The wait doubles from 30 s up to 480 s; the next step would be 960 s, so the cap of 600 s
    // applies from there on.
    expect(waits).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 600_000, 600_000]);
    // `backoffMs` takes the number of failures in a row, counted from 1: 1 gives 30 s, 5 gives 480
    // s, and 6 and 9 both hit the cap.
    expect([1, 5, 6, 9].map(backoffMs)).toEqual([30_000, 480_000, 600_000, 600_000]);
    expect(h.diag.pending()).toHaveLength(1);
  });

  // Kept batches are those whose reply may change on a later try: sign-in refusals, time-outs,
  // rate limits, server errors and redirects. A 201 drops the batch as delivered, while 400 and
  // 404 drop it because the service will not take it.
  it.each([
    [401, true],
    [403, true],
    [408, true],
    [429, true],
    [503, true],
    [302, true],
    [404, false],
    [400, false],
    [201, false],
  ])('a %d reply keeps the batch: %s', async (status, kept) => {
    const h = await harness();
    h.replies = [status, 200];
    h.diag.error('app', 'boom', 'boom');
    await h.clock.advance(4_000);
    expect(h.diag.pending()).toHaveLength(kept ? 1 : 0);
    if (kept) {
      // A kept batch follows the first back-off step, so its retry comes at exactly 30 s and not a
      // millisecond sooner.
      await h.clock.advance(29_999);
      expect(h.sent).toHaveLength(1);
      await h.clock.advance(1);
      expect(h.sent).toHaveLength(2);
    }
  });

  it('a 404 drops the batch, clears the back-off, and the next batch follows 1 s later', async () => {
    const h = await harness();
    h.replies = [null, null, 404, 200];
    for (let i = 0; i < 60; i += 1) h.diag.error('app', `e${i}`, `e ${i}`);
    // Covers the sends at 4 s, 34 s and 94 s: two failures with waits of 30 s and 60 s, then the
    // 404. That reply drops the first 50 of the 60 entries.
    await h.clock.advance(4_000 + 30_000 + 60_000);
    expect(h.sent).toHaveLength(3);
    expect(h.diag.pending()).toHaveLength(10);
    // Had the 404 counted as a third failure, the next send would be 120 s away.
    await h.clock.advance(1_000);
    expect(h.sent).toHaveLength(4);
    expect(h.sent[3]!.entries).toHaveLength(10);
  });

  it('keeps one batch in flight; entries and repeats made meanwhile stay queued', async () => {
    const h = await harness();
    const reply = deferred<number | null>();
    h.replies = [() => reply.promise, 200];
    h.diag.error('socket', 'closed', 'Socket closed');
    await h.clock.advance(4_000);
    expect(h.sent).toHaveLength(1);
    // A forced send and timers during the flight do nothing.
    await h.diag.flushNow();
    // A repeat of an entry in flight becomes a new entry. Counted onto the sent one, it would be
    // lost when the reply removes that batch.
    h.diag.error('socket', 'closed', 'Socket closed');
    h.diag.warn('api', 'other', 'other');
    await h.clock.advance(40_000);
    expect(h.sent).toHaveLength(1);
    expect(h.diag.pending().map((e) => [e.event, e.count])).toEqual([
      ['closed', undefined],
      ['closed', undefined],
      ['other', undefined],
    ]);
    // Success removes only the entry that was in the batch; the second "closed" and "other" were
    // made during the flight and stay.
    reply.resolve(200);
    await settle();
    expect(h.diag.pending().map((e) => e.event)).toEqual(['closed', 'other']);
    // The end of the flight schedules the next one second later.
    await h.clock.advance(1_000);
    expect(h.sent).toHaveLength(2);
    expect(h.sent[1]!.entries.map((e) => e.event)).toEqual(['closed', 'other']);
  });

  it('a forced send goes at once inside a back-off; its failure grows the back-off, a 404 clears it', async () => {
    const h = await harness();
    h.replies = [null, null, null, 404, 200];
    // One entry more than a batch holds, so the 404 that drops 50 leaves one to show that sending
    // goes on.
    for (let i = 0; i < 51; i += 1) h.diag.error('app', `e${i}`, `e ${i}`);
    await h.clock.advance(4_000);
    expect(h.sent).toHaveLength(1);
    await h.clock.advance(10_000);
    // Sent at 14 s, inside the back-off that began at 4 s and would have lasted until 34 s.
    await h.diag.flushNow();
    expect(h.sent).toHaveLength(2);
    // The second failure in a row: no ordinary send for 60 s, counted from then.
    await h.clock.advance(59_999);
    expect(h.sent).toHaveLength(2);
    await h.clock.advance(1);
    expect(h.sent).toHaveLength(3);
    await h.clock.advance(10_000);
    // The third failure, at 74 s, began a 120 s wait. This forced send at 84 s gets the 404, which
    // ends it, so the last entry leaves at 85 s.
    await h.diag.flushNow();
    expect(h.sent).toHaveLength(4);
    expect(h.diag.pending()).toHaveLength(1);
    await h.clock.advance(1_000);
    expect(h.sent).toHaveLength(5);
    expect(h.diag.pending()).toHaveLength(0);
  });

  it('the network coming back ends the back-off and sends within a second', async () => {
    const h = await harness();
    h.replies = [null, 200];
    h.diag.error('app', 'boom', 'boom');
    await h.clock.advance(4_000);
    await h.clock.advance(5_000);
    // At 9 s, while the ordinary retry is not due until 34 s.
    h.diag.networkRestored();
    await h.clock.advance(1_000);
    expect(h.sent).toHaveLength(2);
    expect(h.diag.pending()).toHaveLength(0);
  });

  it('a failure to make or send the body counts as no reply', async () => {
    const h = await harness();
    h.replies = [
      () => {
        // Thrown inside the async `send`, so `Diag` sees a rejected promise rather than a null
        // reply.
        throw new Error('boom');
      },
    ];
    h.diag.error('app', 'boom', 'boom');
    await h.clock.advance(4_000);
    expect(h.diag.pending()).toHaveLength(1);
    expect(h.clock.pendingDelays()).toContain(30_000);
  });
});

describe('the stored queue', () => {
  it('saves a burst once, 400 ms after its first change', async () => {
    const h = await harness();
    h.diag.info('app', 'a', 'a');
    await h.clock.advance(200);
    h.diag.info('app', 'b', 'b');
    await h.clock.advance(199);
    // The clock stands at 399 ms. The second entry at 200 ms did not restart the delay, so a
    // steady stream of entries cannot put the save off for ever.
    expect(h.saves).toBe(0);
    await h.clock.advance(1);
    expect(h.saves).toBe(1);
    expect(JSON.parse(h.stored.text!).map((e: DiagEntry) => e.event)).toEqual(['a', 'b']);
  });

  it('puts the last stored entries in front of this run, dropping invalid items', async () => {
    const stored = [
      ...Array.from({ length: 250 }, (_, i) => ({ t: 'x', level: 'info', category: 'app', event: `s${i}`, message: 'm' })),
      { event: 'no message' },
      'text',
      { message: 'm', event: 5 },
    ];
    const h = await harness({ stored: JSON.stringify(stored), start: false });
    h.diag.info('app', 'n0', 'n');
    h.diag.info('app', 'n1', 'n');
    h.diag.info('app', 'n2', 'n');
    await h.diag.start();
    const q = h.diag.pending();
    expect(q).toHaveLength(200);
    // The three new entries leave room for 197 stored ones, so of the 250 valid items s0 to s52 go
    // and s53 comes first.
    expect(q[0]!.event).toBe('s53');
    expect(q.slice(-3).map((e) => e.event)).toEqual(['n0', 'n1', 'n2']);
    // The loaded queue goes out 4 s later.
    await h.clock.advance(4_000);
    expect(h.sent).toHaveLength(1);
  });

  it('never writes the stored queue before it has been read', async () => {
    const h = await harness({ stored: JSON.stringify([{ t: 'x', level: 'error', category: 'app', event: 'old', message: 'm' }]), start: false });
    h.diag.info('app', 'early', 'early');
    // Longer than the 400 ms save delay, and `persistNow` asks outright; either write would
    // replace the stored "old" entry before it had been read.
    await h.clock.advance(1_000);
    await h.diag.persistNow();
    expect(h.saves).toBe(0);
    await h.diag.start();
    await h.clock.advance(400);
    expect(JSON.parse(h.stored.text!).map((e: DiagEntry) => e.event)).toEqual(['old', 'early']);
  });

  // Text that does not parse, JSON that is not an array, and no stored text at all each add
  // nothing, and `start()` still completes.
  it.each([['not json'], ['{"a":1}'], [null]])('a stored %s leaves the queue as it was', async (text) => {
    const h = await harness({ stored: text, start: false });
    h.diag.info('app', 'n', 'n');
    await h.diag.start();
    expect(h.diag.pending().map((e) => e.event)).toEqual(['n']);
  });
});

describe('the facade', () => {
  let appState: ControlledAppState;
  let network: ControlledNetwork;
  let kvStore: ReturnType<typeof createMemoryStore>;
  let crash: ((e: unknown, fatal: boolean) => unknown) | null;
  let rejection: ((r: unknown) => void) | null;

  beforeEach(() => {
    appState = new ControlledAppState();
    network = new ControlledNetwork(OFFLINE);
    kvStore = createMemoryStore();
    crash = null;
    rejection = null;
    // Keeps the callbacks the facade registers, so a test can raise a crash or a rejection by
    // calling them directly.
    const hooks: ErrorHooksFacility = {
      onUncaughtError: (cb) => {
        crash = cb;
        return () => undefined;
      },
      onUnhandledRejection: (cb) => {
        rejection = cb;
        return () => undefined;
      },
    };
    installFacility('appState', appState);
    installFacility('net', network);
    installFacility('kv', kvStore);
    installFacility('errorHooks', hooks);
  });

  afterEach(() => uninstallAllFacilities());

  // Each call acts as a fresh run of the app: it has its own clock and records but shares
  // `kvStore`, so a second facade finds what the first one stored.
  function facade(replies: (number | null)[] = [200]) {
    const clock = new FakeClock();
    const sent: { body: { entries: DiagEntry[]; device_id: string } }[] = [];
    const saved: string[] = [];
    const f = new DiagFacade((meta) => ({
      now: clock.now,
      setTimer: clock.setTimer,
      clearTimer: clock.clearTimer,
      load: () => kvStore.getItem(DIAG_QUEUE_KEY),
      save: async (text) => {
        saved.push(text);
        await kvStore.setItem(DIAG_QUEUE_KEY, text);
      },
      send: async (body) => {
        sent.push({ body: JSON.parse(body) });
        return replies.length > 1 ? replies.shift()! : replies[0]!;
      },
      meta,
    }));
    return { f, clock, sent, saved };
  }

  it('makes the device id once, logs app_start, and sends when the app leaves the foreground', async () => {
    const { f, sent } = facade();
    // Before `start()` has read the store the id is a temporary one, so entries and bodies have an
    // id from the beginning.
    expect(f.getMeta().device_id).toMatch(/^tmp-[a-z0-9]{12}$/);
    expect(f.getMeta().session_id).toMatch(/^[a-z0-9]{12}$/);
    await f.start();
    await f.start();
    const id = f.getMeta().device_id;
    expect(id).toMatch(/^android-[a-z0-9]{16}$/);
    expect(await kvStore.getItem(DIAG_DEVICE_ID_KEY)).toBe(id);
    // Exactly one app_start, although `start()` was called twice.
    expect(f.core.pending()).toEqual([expect.objectContaining({ level: 'info', category: 'app', event: 'app_start', message: 'App started', detail: { release: true } })]);
    appState.set('background');
    // The clock is not advanced, so the send comes from the change to the background and not from
    // the 30 s timer.
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body.device_id).toBe(id);
    // A second run keeps the stored id.
    const again = facade();
    await again.f.start();
    expect(again.f.getMeta().device_id).toBe(id);
  });

  it('keeps the tmp id for the run when the id cannot be read', async () => {
    // Only reading fails here; writing would work. Even so, the run keeps its temporary id instead
    // of taking a new permanent one.
    installFacility('kv', {
      getItem: async () => {
        throw new Error('disk');
      },
      setItem: async () => undefined,
      removeItem: async () => undefined,
    });
    const { f } = facade();
    await f.start();
    expect(f.getMeta().device_id).toMatch(/^tmp-/);
  });

  it('watches the network: nothing on the first report, then offline and back online', async () => {
    const { f, clock, sent } = facade([null, 200]);
    await f.start();
    // The first report is offline and logs nothing, but it does start the offline time measured
    // below.
    expect(f.core.pending().map((e) => e.event)).toEqual(['app_start']);
    await clock.advance(30_000);
    expect(sent).toHaveLength(1); // failed: backed off for 30 s
    await clock.advance(12_000);
    network.set(ONLINE_WIFI);
    await settle();
    const online = f.core.pending().find((e) => e.event === 'online');
    // Offline for 30 s + 12 s = 42 s. Being back online also ends the back-off, which would have
    // held the next send until 60 s.
    expect(online).toMatchObject({ level: 'info', category: 'network', message: 'Phone is back online', detail: { offline_seconds: 42, type: 'wifi' } });
    await clock.advance(1_000);
    expect(sent).toHaveLength(2);
    network.set(OFFLINE);
    expect(f.core.pending().at(-1)).toMatchObject({ level: 'warn', event: 'offline', message: 'Phone went offline', detail: { type: 'none' } });
  });

  it('logs crashes and gives a fatal crash time to write the queue', async () => {
    const { f, saved } = facade();
    await f.start();
    expect(crash).not.toBeNull();
    f.setScreen('capture');
    const done = crash!(new RangeError('too far'), true);
    expect(done).toBeInstanceOf(Promise);
    // The fake clock stands still, so the write cannot have come from the 400 ms save timer: the
    // promise itself waits for the queue to be stored.
    await done;
    const entry = f.core.pending().at(-1)!;
    expect(entry).toMatchObject({ level: 'error', category: 'crash', event: 'fatal_exception', message: 'Fatal: too far' });
    expect(entry.detail).toMatchObject({ fatal: true, name: 'RangeError', screen: 'capture' });
    expect(JSON.parse(saved.at(-1)!).at(-1).event).toBe('fatal_exception');
    // A crash that is not fatal returns nothing to wait for, and a thrown string becomes the
    // message as it is, without the "Fatal: " prefix.
    expect(crash!('plain', false)).toBeUndefined();
    expect(f.core.pending().at(-1)).toMatchObject({ event: 'js_exception', message: 'plain', detail: { fatal: false } });
    rejection!(new Error('nobody caught me'));
    expect(f.core.pending().at(-1)).toMatchObject({ event: 'unhandled_rejection', message: 'Unhandled promise rejection: nobody caught me' });
  });
});

describe('the device facts', () => {
  afterEach(() => uninstallAllFacilities());

  // Maker and model are joined and trimmed. Empty facts leave their fields out, and without a
  // model there is no `device_model`, even though the maker is known.
  it.each([
    [{ appVersion: '2.1.0', buildNumber: '88', osVersion: '14', manufacturer: 'Google', model: ' Pixel 8 ' }, { app_version: '2.1.0', build: '88', os_version: '14', device_model: 'Google Pixel 8' }],
    [{ appVersion: '', buildNumber: '', osVersion: '13', manufacturer: 'Acme', model: '' }, { os_version: '13' }],
  ])('are read from the platform (%j)', (facts, fields) => {
    installFacility('deviceInfo', { facts: () => ({ osName: 'android', ...facts }) });
    expect(makeMeta('android-x', 's')).toEqual({ device_id: 'android-x', session_id: 's', platform: 'android', ...fields });
  });

  it('survive a platform that cannot tell', () => {
    installFacility('deviceInfo', {
      facts: () => {
        throw new Error('no bridge');
      },
    });
    // With no facts to read, the platform falls back to "android" and the system version to an
    // empty string, so these fields are still present.
    expect(makeMeta('tmp-x', 's')).toMatchObject({ device_id: 'tmp-x', platform: 'android', os_version: '' });
  });
});

describe('randomId', () => {
  it('draws from a–z and 0–9', () => {
    expect(randomId(16)).toMatch(/^[a-z0-9]{16}$/);
    // The second argument replaces the random source, a number from 0 up to but not including 1.
    // With 36 characters, 0.9999999 × 36 rounds down to 35, the last one, "9"; 0 gives the first,
    // "a".
    expect(randomId(3, () => 0.9999999)).toBe('999');
    expect(randomId(2, () => 0)).toBe('aa');
  });
});
