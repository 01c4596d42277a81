/*
 * Checks the fault rules with which a test makes chosen requests fail, wait, hang or lose their
 * connection. The path matcher is tested directly; the rest goes through one running service,
 * reset before each test. A test installs a rule through the control client, sends ordinary
 * requests, then compares what the caller saw with what the service logged and stored. That
 * comparison matters most for uploads, where a failed reply doesn't tell whether the photo was
 * kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pathMatches } from './faults';
import { SEED } from './seed';
import { type Kit, fakeJpeg, photoFields, sha, startKit, uploadPhoto } from './testkit';

let k: Kit;
let owner: string;
const LIVE = SEED.liveEvent.id;
const PHOTOS = `/events/${LIVE}/photos`;

beforeAll(async () => {
  k = await startKit();
});
afterAll(() => k.svc.close());
beforeEach(async () => {
  await k.ctl.reset();
  owner = await k.login();
});

/**
 * Turns a rejected promise into a value, so a dropped connection can be asserted on or retried
 * without try/catch. The literal types on ok let the compiler allow v only after ok has been
 * checked. Wrapping a request at once also means that a failure while it is pending is already
 * handled.
 */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (v) => ({ ok: true as const, v }),
    (e: unknown) => ({ ok: false as const, e }),
  );

describe('path patterns', () => {
  it.each([
    ['/photos', '/photos', true],
    ['/photos', '/photos/pho_x', false],
    ['/events/*/photos', '/events/evt_a/photos', true],
    ['/events/:id/photos', '/events/evt_a/photos', true],
    ['/events/{id}/photos', '/events/evt_a/sessions', false],
    ['/crowd/**', '/crowd/photos/pho_x/report', true],
    ['/crowd/**', '/auth/me', false],
    ['/events/*', '/events', false],
  ])('%s against %s', (pattern, path, hit) => {
    expect(pathMatches(pattern, path)).toBe(hit);
  });
});

describe('scripted replies', () => {
  it('answers the next N matching requests with the status, then normally', async () => {
    const id = await k.ctl.fault({ method: 'GET', path: '/events/*/photos', status: 503, times: 2 });
    const statuses = [];
    // Sent one after another, because the rule is used up in order of arrival: the first two get
    // 503 and the third is handled normally.
    for (let i = 0; i < 3; i++) statuses.push(await k.call('GET', PHOTOS, { token: owner }));
    expect(statuses.map((r) => r.status)).toEqual([503, 503, 200]);
    // With no body in the rule, the reply falls back to the status text as its detail.
    expect(statuses[0]).toMatchObject({ statusText: 'Service Unavailable', body: { detail: 'Service Unavailable' } });
    // Other methods and paths are not touched.
    expect((await k.call('GET', `/events/${LIVE}/sessions`, { token: owner })).status).toBe(200);
    expect((await k.ctl.faults()).find((f) => f.id === id)).toMatchObject({ applied: 2 });
    const log = await k.ctl.requests({ path: PHOTOS });
    // The log ties each scripted reply to the rule that made it; null marks a request that no rule
    // touched.
    expect(log.map((r) => [r.status, r.fault, r.outcome])).toEqual([
      [503, id, 'replied'],
      [503, id, 'replied'],
      [200, null, 'replied'],
    ]);
  });

  it('sends a scripted body and headers', async () => {
    await k.ctl.fault({
      path: '/auth/me',
      status: 403,
      body: { detail: 'Your subscription has lapsed.' },
      headers: { 'Retry-After': '5' },
    });
    const r = await k.call('GET', '/auth/me', { token: owner });
    expect(r).toMatchObject({ status: 403, body: { detail: 'Your subscription has lapsed.' } });
    expect(r.headers.get('retry-after')).toBe('5');
  });

  it('reads a refused upload whole, logs its form, and stores nothing', async () => {
    await k.ctl.fault({ method: 'POST', path: '/photos', status: 500 });
    const bytes = fakeJpeg(256 * 1024);
    const fields = photoFields();
    expect((await uploadPhoto(k.svc.url, owner, bytes, fields)).status).toBe(500);
    const [entry] = await k.ctl.requests({ path: '/photos' });
    expect(entry?.fields).toMatchObject({ photo_id: fields.photo_id, event_id: LIVE, gallery_token: fields.gallery_token });
    // The logged size and hash cover all 262,144 bytes, which shows that the upload was read to
    // its end before the 500 was sent.
    expect(entry?.files).toEqual([
      { field: 'file', filename: 'DSC_0001.JPG', mimetype: 'image/jpeg', size: bytes.length, sha256: sha(bytes) },
    ]);
    expect(entry?.headers.authorization).toBe(`Bearer ${owner}`);
    const listing = await k.ctl.photos();
    expect(listing.photos.some((p) => p.photo_id === fields.photo_id)).toBe(false);
    // The attempt is counted under its photo_id even though no photo was stored.
    expect(listing.attempts[fields.photo_id!]).toBe(1);
  });

  it('applies a seeded fraction of requests the same way every run', async () => {
    const run = async () => {
      // Removing the earlier rule first means that each run has a single rule starting its seeded
      // sequence afresh. Otherwise the first run's rule would still be in play during the second.
      await k.ctl.clearFaults();
      await k.ctl.fault({ method: 'GET', path: PHOTOS, status: 503, probability: 1 / 3, seed: 7 });
      const out: number[] = [];
      // Awaiting each call keeps the order fixed, so the same draw falls on the same request in
      // both runs.
      for (let i = 0; i < 30; i++) out.push((await k.call('GET', `${PHOTOS}?limit=1`, { token: owner })).status);
      return out;
    };
    const a = await run();
    const b = await run();
    expect(a).toEqual(b);
    const failed = a.filter((s) => s === 503).length;
    // About 10 of 30 are expected at one in three. The wide bounds, 4 to 19, catch a fraction that
    // is plainly wrong without depending on the exact sequence.
    expect(failed).toBeGreaterThan(3);
    expect(failed).toBeLessThan(20);
    expect(new Set(a)).toEqual(new Set([200, 503]));
  });

  it('refuses a rule it cannot apply', async () => {
    // The three refusals are a path without its leading slash, a rule with no effect to apply, and
    // a status outside the HTTP range.
    await expect(k.ctl.fault({ path: 'photos', status: 500 })).rejects.toThrow(/422/);
    await expect(k.ctl.fault({ path: '/photos' })).rejects.toThrow(/422/);
    await expect(k.ctl.fault({ path: '/photos', status: 700 })).rejects.toThrow(/422/);
  });
});

describe('delays, held requests and dropped connections', () => {
  it('delays a reply', async () => {
    await k.ctl.fault({ path: '/auth/me', delayMs: 300 });
    const t0 = Date.now();
    expect((await k.call('GET', '/auth/me', { token: owner })).status).toBe(200);
    // The bound is 20 ms under the delay, leaving room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
  });

  it('holds a request until released, then handles it', async () => {
    const id = await k.ctl.fault({ path: '/auth/me', hang: true });
    const pending = settle(k.call('GET', '/auth/me', { token: owner }));
    let done = false;
    void pending.then(() => (done = true));
    // The request is on its way but may not have arrived, so this polls for up to 100 rounds of 10
    // ms. Releasing too early would find nothing to release.
    for (let i = 0; i < 100 && (await k.ctl.held()) === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(await k.ctl.held()).toBe(1);
    // A further wait gives a wrongly answered request time to finish, so that done being false
    // means something.
    await new Promise((r) => setTimeout(r, 100));
    expect(done).toBe(false);
    expect(await k.ctl.release(id)).toBe(1);
    const r = await pending;
    // The rule has no status, so once released the request goes on to its normal handler.
    expect(r.ok && r.v.status).toBe(200);
  });

  it('answers a held request with the scripted status once released', async () => {
    await k.ctl.fault({ method: 'POST', path: '/photos', hang: true, status: 503 });
    const pending = uploadPhoto(k.svc.url, owner, fakeJpeg(), photoFields());
    for (let i = 0; i < 100 && (await k.ctl.held()) === 0; i++) await new Promise((r) => setTimeout(r, 10));
    await k.ctl.release();
    expect((await pending).status).toBe(503);
  });

  it('drops the connection after reading the request, or as it arrives', async () => {
    await k.ctl.fault({ method: 'POST', path: '/photos', drop: true });
    const fields = photoFields();
    const dropped = await settle(uploadPhoto(k.svc.url, owner, fakeJpeg(), fields));
    expect(dropped.ok).toBe(false);
    await k.ctl.fault({ path: '/auth/me', dropOnArrival: true });
    expect((await settle(k.call('GET', '/auth/me', { token: owner }))).ok).toBe(false);
    // The rule had no times, and the next request gets through: such a rule is spent after one
    // use.
    expect((await k.call('GET', '/auth/me', { token: owner })).status).toBe(200);
    const log = await k.ctl.requests();
    expect(log.filter((r) => r.outcome === 'dropped').map((r) => r.path)).toEqual(['/photos', '/auth/me']);
    // The upload was read before the connection dropped, so it counts as an attempt, yet nothing
    // was stored.
    expect((await k.ctl.photos()).attempts[fields.photo_id!]).toBe(1);
    expect((await k.ctl.photos()).photos.some((p) => p.photo_id === fields.photo_id)).toBe(false);
  });

  it('with "after", keeps the effect but loses the reply; the retry gets the stored photo', async () => {
    // With after, the handler runs first and only its reply is lost. Each of the two rules is used
    // once, so the first upload is dropped, the second gets 500 and the third is answered
    // normally.
    await k.ctl.fault({ method: 'POST', path: '/photos', drop: true, after: true });
    await k.ctl.fault({ method: 'POST', path: '/photos', status: 500, after: true });
    const bytes = fakeJpeg(100_000);
    const fields = photoFields();
    expect((await settle(uploadPhoto(k.svc.url, owner, bytes, fields))).ok).toBe(false);
    expect((await uploadPhoto(k.svc.url, owner, bytes, fields)).status).toBe(500);
    const retry = await uploadPhoto(k.svc.url, owner, bytes, fields);
    // 200 in place of 201 tells that the photo was already there. The retry must send the same
    // photo_id to be recognised.
    expect(retry.status).toBe(200);
    const listing = await k.ctl.photos();
    expect(listing.photos.filter((p) => p.photo_id === fields.photo_id)).toEqual([
      expect.objectContaining({ sha256: sha(bytes), attempts: 3 }),
    ]);
  });
});

describe('a lossy upload run', () => {
  it('ends with every photo stored exactly once, byte for byte', async () => {
    await k.ctl.fault({ method: 'POST', path: '/photos', status: 503, probability: 1 / 3, seed: 11 });
    await k.ctl.fault({ method: 'POST', path: '/photos', drop: true, after: true, probability: 0.15, seed: 5 });
    // Fields and bytes are made once per photo, outside the retry loop, so each attempt repeats
    // the same photo_id and content.
    const photos = Array.from({ length: 20 }, () => ({
      fields: photoFields(),
      bytes: fakeJpeg(20_000 + Math.floor(Math.random() * 50_000)),
    }));
    await Promise.all(
      photos.map(async (p) => {
        // Taking the two rules as independent, an attempt fails about 43% of the time (1 - 2/3 ×
        // 0.85), so twenty failures in a row for one photo are very unlikely.
        for (let attempt = 0; attempt < 20; attempt++) {
          const r = await settle(uploadPhoto(k.svc.url, owner, p.bytes, p.fields));
          // Either success ends the loop: 201 for a new photo, or 200 when an earlier attempt
          // stored it and lost the reply.
          if (r.ok && r.v.status >= 200 && r.v.status < 300) return;
        }
        throw new Error(`gave up on ${p.fields.photo_id}`);
      }),
    );
    const listing = await k.ctl.photos();
    for (const p of photos) {
      const stored = listing.photos.filter((s) => s.photo_id === p.fields.photo_id);
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({ sha256: sha(p.bytes), size: p.bytes.length, gallery_token: p.fields.gallery_token });
    }
    // Makes sure that some requests really failed; otherwise the run would prove nothing about
    // retries.
    const failures = (await k.ctl.requests({ path: '/photos' })).filter((r) => r.status !== 201 && r.status !== 200).length;
    expect(failures).toBeGreaterThan(0);
  });
});
