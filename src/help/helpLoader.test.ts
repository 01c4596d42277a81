/*
 * Runs the guide's loader against a service that the kit starts once for the whole suite, with a
 * memory store and a clock moved by hand. A test first sets what the service will answer, through
 * `k.ctl.help` or `k.ctl.fault`, then calls `readCached` or `refresh`, and last compares the
 * result, the stored record and the requests the service saw. `setup` builds a new loader for each
 * call, so the time limit starts unused every time. The service is shared, so its state has to be
 * reset between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Kit, startKit } from '../../service/testkit';
import { ControlledClock } from '../platform/clock/controlled';
import type { HttpClient } from '../platform/http';
import { createMemoryStore } from '../platform/kv/memory';
import type { KeyValueStore } from '../platform/kv';
import { bundledHelp } from './bundledHelp';
import type { HelpContent } from './content';
import { HELP_CACHE_KEY, HELP_REFRESH_INTERVAL_MS, HelpLoader, type HelpLoaderOptions } from './helpLoader';

let k: Kit;
beforeAll(async () => {
  k = await startKit();
});
afterAll(async () => {
  await k.svc.close();
});
beforeEach(async () => {
  // Served documents, faults and the request record live in the shared service; without the reset,
  // the request counts below would include those of earlier tests.
  await k.ctl.reset();
});

/**
 * A deep copy of the built-in guide under another version, so changing it cannot touch
 * `bundledHelp`. `extra` is spread last and may add unknown fields or break known ones, hence the
 * cast.
 */
const edition = (version: string, extra: Record<string, unknown> = {}): HelpContent =>
  ({
    ...structuredClone(bundledHelp),
    version,
    ...extra,
  }) as HelpContent;

/**
 * Options given by a test win over the defaults, and the store handed back is the one the loader
 * really uses. The first `refresh` passes at clock reading 1,000, far below the interval, because
 * no attempt has been recorded yet.
 */
function setup(o: HelpLoaderOptions = {}) {
  const store = createMemoryStore();
  const clock = new ControlledClock(1_000);
  const loader = new HelpLoader({ store, clock, apiBase: () => k.svc.url, ...o });
  return { store: (o.store ?? store) as KeyValueStore, clock, loader };
}

const helpRequests = () => k.ctl.requests({ path: '/docs/content.json' });
/**
 * Keeps "nothing stored" (null) apart from a stored record, which comes back parsed.
 */
const stored = async (store: KeyValueStore) => {
  const t = await store.getItem(HELP_CACHE_KEY);
  return t === null ? null : (JSON.parse(t) as unknown);
};

describe('readCached', () => {
  // Differs from the built-in copy in its version alone, so the version is what tells the two
  // outcomes apart.
  const served = edition('0a0a0a0a0a0a');
  // Each row is a name, the raw stored text and the copy expected. The row with a line break in
  // its tag passes `isHelpContent`, which only wants non-blank text, and is turned down afterwards
  // by `isSafeVersion`.
  it.each<[string, string | null, 'built-in' | 'stored']>([
    ['nothing stored', null, 'built-in'],
    ['an empty value', '', 'built-in'],
    ['a valid record of this edition', JSON.stringify({ content: served, bundledVersion: bundledHelp.version }), 'stored'],
    ['a record stored by another build', JSON.stringify({ content: served, bundledVersion: 'ffffffffffff' }), 'built-in'],
    ['a record without its edition', JSON.stringify({ content: served }), 'built-in'],
    ['a record with an invalid document', JSON.stringify({ content: { ...served, sections: [] }, bundledVersion: bundledHelp.version }), 'built-in'],
    ['a record whose tag would break the header', JSON.stringify({ content: { ...served, version: 'a\r\nb' }, bundledVersion: bundledHelp.version }), 'built-in'],
    ['text that is not JSON', '{not json', 'built-in'],
  ])('%s gives the %s copy and leaves storage as it was', async (_name, value, want) => {
    const { store, loader } = setup();
    if (value !== null) await store.setItem(HELP_CACHE_KEY, value);
    const got = await loader.readCached();
    expect(got).toEqual(want === 'built-in' ? bundledHelp : served);
    // Reading never repairs or deletes a bad record; it stays until a later `refresh` writes over
    // it.
    expect(await store.getItem(HELP_CACHE_KEY)).toBe(value);
  });

  it('gives the built-in copy when the store cannot be read', async () => {
    const failing: KeyValueStore = { getItem: () => Promise.reject(new Error('disk')), setItem: async () => {}, removeItem: async () => {} };
    const { loader } = setup({ store: failing });
    // `toBe` asks for the very same object: `useHelpContent` compares by identity with `builtIn`
    // to decide whether to draw again.
    expect(await loader.readCached()).toBe(bundledHelp);
  });
});

describe('refresh against the service', () => {
  it('sends the shown tag as If-None-Match without a token; a 304 changes and stores nothing', async () => {
    const { store, loader } = setup();
    // Relies on the service holding the built-in edition after a reset, so the tags match and it
    // answers 304. `fetchLatest` gives null for any status but 200.
    expect(await loader.refresh(bundledHelp)).toBeNull();
    const [req, ...more] = await helpRequests();
    expect(more).toEqual([]);
    expect(req?.method).toBe('GET');
    expect(req?.headers['if-none-match']).toBe(`"${bundledHelp.version}"`);
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.status).toBe(304);
    expect(await store.getItem(HELP_CACHE_KEY)).toBeNull();
  });

  it('stores a newer copy exactly as received, under this build’s edition, and gives it', async () => {
    // `published_by` is a field `HelpContent` does not declare. The validity check ignores unknown
    // fields and strips nothing, so it must turn up in storage too.
    const newer = edition('1b1b1b1b1b1b', { published_by: 'docs team' });
    await k.ctl.help(newer);
    const { store, loader } = setup();
    const got = await loader.refresh(bundledHelp);
    expect(got).toEqual(newer);
    // The record carries the build's edition, not the new copy's tag; `chooseContent` compares
    // that field at the next start.
    expect(await stored(store)).toEqual({ content: newer, bundledVersion: bundledHelp.version });
    // A later start reads it back from storage.
    expect(await setupWith(store).readCached()).toEqual(newer);
  });

  // Versions are compared for equality only. The service still serves the built-in edition, whose
  // tag differs from the shown `2c2c2c2c2c2c`, so it counts as new and replaces the stored copy.
  it('stores the built-in edition when it differs from the stored copy shown', async () => {
    const old = edition('2c2c2c2c2c2c');
    const { store, loader } = setup();
    await store.setItem(HELP_CACHE_KEY, JSON.stringify({ content: old, bundledVersion: bundledHelp.version }));
    const shown = await loader.readCached();
    expect(shown.version).toBe('2c2c2c2c2c2c');
    expect(await loader.refresh(shown)).toEqual(bundledHelp);
    expect(await stored(store)).toEqual({ content: bundledHelp, bundledVersion: bundledHelp.version });
  });

  // The rows fail at different checks: an empty `steps` list in `isBlock`, a blank and quotes in
  // `isSafeVersion`, and an array where `isHelpContent` wants an object.
  it.each<[string, unknown]>([
    ['a document with one invalid block', { ...edition('3d3d3d3d3d3d'), sections: [{ ...bundledHelp.sections[0], blocks: [{ type: 'steps', items: [] }] }] }],
    ['a document whose tag is not a short plain text', edition('new "edition"')],
    ['a body that is not a help document', ['not', 'help']],
  ])('refuses %s: nothing is shown or stored', async (_name, body) => {
    await k.ctl.help(body);
    const { store, loader } = setup();
    expect(await loader.refresh(bundledHelp)).toBeNull();
    expect(await store.getItem(HELP_CACHE_KEY)).toBeNull();
    // A 200 shows that the document did arrive and was refused by the loader, not held back by a
    // 304.
    expect((await helpRequests())[0]?.status).toBe(200);
  });

  it.each<[string, Parameters<Kit['ctl']['fault']>[0]]>([
    ['a 500', { method: 'GET', path: '/docs/content.json', status: 500 }],
    ['a body that is not JSON', { method: 'GET', path: '/docs/content.json', status: 200, body: '<html>' }],
    ['a dropped connection', { method: 'GET', path: '/docs/content.json', drop: true }],
  ])('gives nothing on %s', async (_name, rule) => {
    // A newer edition is on offer, so null can only come from the fault and not from an unchanged
    // version.
    await k.ctl.help(edition('4e4e4e4e4e4e'));
    await k.ctl.fault(rule);
    const { store, loader } = setup();
    expect(await loader.refresh(bundledHelp)).toBeNull();
    expect(await store.getItem(HELP_CACHE_KEY)).toBeNull();
  });

  it('aborts a request that takes longer than its limit', async () => {
    await k.ctl.help(edition('5f5f5f5f5f5f'));
    await k.ctl.fault({ method: 'GET', path: '/docs/content.json', hang: true });
    const { loader } = setup({ timeoutMs: 100 });
    // Real time is measured here because the abort runs on `setTimeout`, which the controlled
    // clock does not drive. The bound of 5,000 ms lies below the default limit of 8,000, so it
    // also shows that `timeoutMs` is honoured.
    const started = Date.now();
    expect(await loader.refresh(bundledHelp)).toBeNull();
    expect(Date.now() - started).toBeLessThan(5_000);
    await k.ctl.release();
  });

  it('still gives the fetched copy when storing it fails', async () => {
    const newer = edition('6a6a6a6a6a6a');
    await k.ctl.help(newer);
    // The write fails after the document has passed its checks; `refresh` swallows that error, so
    // the copy is lost only to later starts.
    const full: KeyValueStore = { getItem: async () => null, setItem: () => Promise.reject(new Error('full')), removeItem: async () => {} };
    const { loader } = setup({ store: full });
    expect(await loader.refresh(bundledHelp)).toEqual(newer);
  });
});

/**
 * Stands for a restart of the app: a new loader with no attempt recorded, over a store that keeps
 * what the earlier one wrote.
 */
function setupWith(store: KeyValueStore) {
  return new HelpLoader({ store, clock: new ControlledClock(), apiBase: () => k.svc.url });
}

describe('the time limit', () => {
  it('sends at most one request per 30 minutes of a run, whatever the outcome; a restart may send again', async () => {
    const { clock, loader, store } = setup();
    expect(await loader.refresh(bundledHelp)).toBeNull(); // 304
    clock.advance(29 * 60 * 1000);
    await k.ctl.help(edition('7b7b7b7b7b7b'));
    expect(await loader.refresh(bundledHelp)).toBeNull();
    expect(await helpRequests()).toHaveLength(1);
    // 29 minutes plus 60 seconds is exactly the interval; the check is "less than", so the attempt
    // at 30 minutes goes through.
    clock.advance(60 * 1000);
    expect((await loader.refresh(bundledHelp))?.version).toBe('7b7b7b7b7b7b');
    expect(await helpRequests()).toHaveLength(2);
    // A new run of the app starts with no attempt made.
    expect(await setupWith(store).refresh(bundledHelp)).toEqual(expect.objectContaining({ version: '7b7b7b7b7b7b' }));
    expect(await helpRequests()).toHaveLength(3);
  });

  it('counts an attempt without a connection, and one still under way', async () => {
    let calls = 0;
    let release: () => void = () => {};
    const offline: HttpClient = {
      fetch: () => {
        calls += 1;
        // The promise stays pending until `release` is called, and each new fetch points `release`
        // at its own promise.
        return new Promise((_resolve, reject) => {
          release = () => reject(new TypeError('Network request failed'));
        });
      },
    };
    const { clock, loader } = setup({ client: offline });
    const first = loader.refresh(bundledHelp);
    // `refresh` records the attempt before it awaits the fetch, so a second call is turned away
    // while the first is still pending.
    expect(await loader.refresh(bundledHelp)).toBeNull();
    release();
    expect(await first).toBeNull();
    clock.advance(HELP_REFRESH_INTERVAL_MS - 1);
    expect(await loader.refresh(bundledHelp)).toBeNull();
    expect(calls).toBe(1);
    clock.advance(1);
    // Not awaited, since this fetch stays pending. `refresh` reaches the client before its first
    // wait, so `calls` is already 2 on the next line.
    void loader.refresh(bundledHelp);
    expect(calls).toBe(2);
    release();
  });

  it('is measured on the monotonic clock, so setting the wall clock back does not hold it up', async () => {
    const { clock, loader } = setup();
    const realNow = Date.now;
    try {
      await loader.refresh(bundledHelp);
      // With the wall clock a day back, an interval taken from `Date.now` would be negative, below
      // the limit, and would block the second request.
      Date.now = () => realNow() - 24 * 3600 * 1000;
      clock.advance(HELP_REFRESH_INTERVAL_MS);
      await loader.refresh(bundledHelp);
    } finally {
      Date.now = realNow;
    }
    expect(await helpRequests()).toHaveLength(2);
  });
});
