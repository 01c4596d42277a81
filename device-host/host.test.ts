// The device host against pages and programs other than its own: everything on loopback.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CONTROL_BODY_BYTES } from './guard';
import { BridgeClient, envelopesOf, request, startTestHost, type TestHost } from './hostTestKit';

/**
 * One host serves the whole file, so what a test stores or changes on its phone is still there for
 * the tests after it.
 */
let t: TestHost;
let key: string;
/**
 * Same address as the host but another port, which already makes it a different origin.
 */
const evil = 'http://127.0.0.1:1';

// Puts a photo, a token and an account on the phone. The rows expecting 200 need the photo, and
// the other two are marker strings: later tests search answers for them to detect a leak, so the
// values here and there must match.
beforeAll(async () => {
  t = await startTestHost();
  key = t.host.key;
  const root = t.host.phone.root;
  mkdirSync(path.join(root, 'documents', 'captures'), { recursive: true });
  writeFileSync(path.join(root, 'documents', 'captures', 'a.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  await t.host.phone.secureStore.setItem('quelmarind.auth.token.v1', 'the-sign-in-token');
  await t.host.phone.kv.setItem('quelmarind.auth.user.v1', '{"id":"usr_1"}');
});
// Closes the host first and then deletes its temporary folder, in the order the kit's `close` does
// it.
afterAll(() => t.close());

/**
 * A function rather than a constant, because `t.own` contains a port that is known only after
 * `beforeAll` has run.
 */
const own = () => ({ host: t.own });
const withKey = () => ({ ...own(), 'x-host-key': key });
const json = { 'content-type': 'application/json' };

describe('which requests the host answers', () => {
  // Vitest reads this table while collecting tests, before `beforeAll`, when neither `t` nor `key`
  // is set. Headers are therefore functions called inside the test, and `KEY` is a placeholder
  // swapped for the real key there.
  it.each<[string, string, string, () => Record<string, string>, number]>([
    ['the state with the key', 'GET', '/__host/state', withKey, 200],
    ['the state with the key in the query', 'GET', `/__host/state?key=KEY`, own, 200],
    ['the state under the name localhost', 'GET', '/__host/state', () => ({ ...withKey(), host: t.own.replace('127.0.0.1', 'localhost') }), 200],
    ['the state without the key', 'GET', '/__host/state', own, 403],
    ['the state with a wrong key', 'GET', '/__host/state', () => ({ ...own(), 'x-host-key': key.slice(1) + 'x' }), 403],
    ['the state from a foreign page', 'GET', '/__host/state', () => ({ ...withKey(), origin: evil }), 403],
    ['the state under another host name (a re-pointed domain)', 'GET', '/__host/state', () => ({ ...withKey(), host: `rebound.example:${t.host.port}` }), 403],
    // Refused by Node's own HTTP parser before the host sees it.
    ['a request without a Host', 'GET', '/__host/state', () => ({ 'x-host-key': key }), 400],
    ['the frame with the key', 'GET', '/?key=KEY', own, 200],
    ['the frame without the key', 'GET', '/', own, 403],
    ['the app page without the key', 'GET', '/app/', own, 403],
    ['the app page under another name without the key', 'GET', '/app/index.html', own, 403],
    ['the app page with the key', 'GET', '/app/?key=KEY', own, 200],
    ["the app's script without the key", 'GET', '/app/assets/app.js', own, 200],
    ["the app's script from a foreign page", 'GET', '/app/assets/app.js', () => ({ ...own(), origin: evil }), 403],
    ['a photo the screens show', 'GET', '/files/documents/captures/a.jpg', withKey, 200],
    ['a photo without the key', 'GET', '/files/documents/captures/a.jpg', own, 403],
    ['the secure store', 'GET', '/files/secure/secure-store.json', withKey, 404],
    ['the key-value file', 'GET', '/files/kv.json', withKey, 404],
    ['the secure store by a dotted path', 'GET', '/files/documents/../secure/secure-store.json', withKey, 404],
    ['the secure store by an encoded path', 'GET', '/files/documents/%2e%2e/secure/secure-store.json', withKey, 404],
    ['a broken percent-encoding', 'GET', '/files/%E0%A4%A', withKey, 400],
  ])('%s', async (_name, method, target, headers, status) => {
    const res = await request(t.host.port, method, target.replace('KEY', key), headers());
    expect(res.status).toBe(status);
    // Checked on served and refused answers alike: a cross-origin header on either would let
    // another origin's page read the body.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.body).not.toContain('the-sign-in-token');
  });

  // The one 403 that comes as an HTML page is `/` with a missing or wrong key. It has to explain
  // the refusal without printing the key it asks for.
  it('hands the key only to its own frame and app page', async () => {
    const frame = await request(t.host.port, 'GET', `/?key=${key}`, own());
    expect(frame.body).toContain(`/app/?key=${key}`);
    const without = await request(t.host.port, 'GET', '/', own());
    expect(without.body).not.toContain(key);
    expect(without.body).toContain('needs its key');
  });
});

describe('the phone files a page may read', () => {
  // The names as a URL must spell them. On disk the dots are already escaped, as in
  // `k_quelmarind%2Eauth...`, so each `%` is escaped once more: `%252E` decodes once to `%2E`,
  // which is the literal file name. With a single `%2E` the request would ask for a name with a
  // real dot, and a 404 would prove nothing.
  const token = 'k_quelmarind%252Eauth%252Etoken%252Ev1';
  const user = 'k_quelmarind%252Eauth%252Euser%252Ev1';

  // Runs after the outer `beforeAll`, so the captures folder, `a.jpg` and the stored token already
  // exist when the links are made.
  beforeAll(() => {
    const root = t.host.phone.root;
    mkdirSync(path.join(root, 'cache', 'previews'), { recursive: true });
    writeFileSync(path.join(root, 'cache', 'previews', 'my photo.jpg'), 'preview');
    // Lies beside the phone's data folder, not in it, so it stands for an arbitrary file of the
    // computer.
    writeFileSync(path.join(t.dir, 'outside.txt'), 'a file of the computer');
    const captures = path.join(root, 'documents', 'captures');
    symlinkSync(path.join(t.dir, 'outside.txt'), path.join(captures, 'system.jpg'));
    // The link has a harmless `.jpg` name inside a served area, so only looking at where it leads
    // can tell it from a photo.
    symlinkSync(path.join(root, 'secure', 'secure-store.json.d', 'k_quelmarind%2Eauth%2Etoken%2Ev1'), path.join(captures, 'store.jpg'));
    symlinkSync(path.join(root, 'secure'), path.join(captures, 'secure'));
    // A relative target is resolved from the link's own folder, so this leads to `captures/a.jpg`
    // and stays inside the area.
    symlinkSync('a.jpg', path.join(captures, 'alias.jpg'));
  });

  // A plain `..` or `%2e%2e` segment is collapsed by the URL parser before the host looks at the
  // path. `..%2fsecure` is one segment to that parser, so it survives and reaches the phone file
  // lookup still encoded, which is the case these rows exercise.
  it.each<[string, string, number]>([
    ['a photo', 'documents/captures/a.jpg', 200],
    ['a cache file with an encoded blank', 'cache/previews/my%20photo.jpg', 200],
    ['a link to a file of the same area', 'documents/captures/alias.jpg', 200],
    ['the sign-in token through an encoded slash', `documents/..%2fsecure/secure-store.json.d/${token}`, 404],
    ['the account through an encoded slash', `cache/..%2fkv.json.d/${user}`, 404],
    ['dots and slash all encoded', `documents/%2e%2e%2fsecure/secure-store.json.d/${token}`, 404],
    ['upper-case encoding', `documents/%2E%2E%2Fkv.json.d/${user}`, 404],
    ['an encoded backslash', `documents/..%5csecure/secure-store.json.d/${token}`, 404],
    ['double-encoded', `documents/%252e%252e%252fsecure/secure-store.json.d/${token}`, 404],
    ['an encoded slash inside one area', 'documents%2fcaptures/a.jpg', 404],
    ['a doubled slash', 'documents//captures/a.jpg', 404],
    ['a link to a file outside the phone', 'documents/captures/system.jpg', 404],
    ['a link to the secure store', 'documents/captures/store.jpg', 404],
    ['a file under a linked folder', `documents/captures/secure/secure-store.json.d/${token.replace(/%25/g, '%')}`, 404],
    ['an area itself', 'documents', 404],
    ['a folder', 'documents/captures', 404],
  ])('%s', async (_name, rel, status) => {
    const res = await request(t.host.port, 'GET', `/files/${rel}?key=${key}`, own());
    expect(res.status).toBe(status);
    // The exact body matters: a refused path answers like a missing file and so does not reveal
    // that something is there.
    if (status === 404) expect(res.body).toBe('Not found');
    for (const secret of ['the-sign-in-token', 'usr_1', 'a file of the computer']) expect(res.body).not.toContain(secret);
  });
});

describe('controls', () => {
  // Resetting is used because its effect is easy to see: it clears the secure store, so a request
  // that slipped through would remove the token.
  const reset = (headers: Record<string, string>, body = '{}') => request(t.host.port, 'POST', '/__host/reset-phone', headers, body);

  it.each<[string, () => Record<string, string>, string, number]>([
    ['a form-encoded body, as a cross-site form sends it', () => ({ ...withKey(), 'content-type': 'application/x-www-form-urlencoded' }), '{}', 415],
    ['a text body, as a no-cors fetch sends it', () => ({ ...withKey(), 'content-type': 'text/plain' }), '{}', 415],
    ['no content type', withKey, '{}', 415],
    ['JSON from a foreign page', () => ({ ...withKey(), ...json, origin: evil }), '{}', 403],
    ['JSON without the key', () => ({ ...own(), ...json }), '{}', 403],
    ['a JSON list', () => ({ ...withKey(), ...json }), '[1]', 400],
    ['JSON null', () => ({ ...withKey(), ...json }), 'null', 400],
    ['a body that is not JSON', () => ({ ...withKey(), ...json }), '{"a":', 400],
  ])('refuse %s and leave the phone as it is', async (_name, headers, body, status) => {
    expect((await reset(headers(), body)).status).toBe(status);
    // A refusal status alone would not show that the control never ran. The bridge test further
    // down also reads this token.
    expect(await t.host.phone.secureStore.getItem('quelmarind.auth.token.v1')).toBe('the-sign-in-token');
  });

  it('refuse a library photo added from a foreign page', async () => {
    const res = await request(t.host.port, 'POST', '/__host/library-add', { ...withKey(), ...json, origin: evil }, '{"name":"x.jpg"}');
    expect(res.status).toBe(403);
    // Asks with a valid key, so the empty list shows that the refused request added nothing.
    const state = await request(t.host.port, 'POST', '/__host/library-state', { ...withKey(), ...json }, '{}');
    expect(JSON.parse(state.body).assets).toEqual([]);
  });

  it('refuse a body over the limit, declared or streamed', async () => {
    // No body follows the declared length, so the 413 has to come from the header alone.
    const declared = await request(t.host.port, 'POST', '/__host/network', { ...withKey(), ...json, 'content-length': String(MAX_CONTROL_BODY_BYTES + 1) });
    expect(declared.status).toBe(413);
    // A chunked request announces no length, so the host can notice the excess only by counting
    // what arrives.
    const streamed = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: t.host.port, method: 'POST', path: '/__host/network', headers: { ...withKey(), ...json, 'transfer-encoding': 'chunked' }, setHost: false },
        (res) => resolve(res.statusCode ?? 0),
      );
      // A connection reset before the answer fails the test. One after it changes nothing, as the
      // promise is already settled.
      req.on('error', reject);
      // Just past the limit, then the sender waits for the answer without ending its body.
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      let sent = 0;
      const pump = () => {
        // Stops at the first whole chunk beyond the limit: with a limit of 4 MiB, `sent` would end
        // at 5 MiB.
        while (sent <= MAX_CONTROL_BODY_BYTES && !req.destroyed) {
          sent += chunk.length;
          // A false result means the buffer is full, though the chunk was accepted. That is why it
          // is counted before the write and not sent again after `drain`.
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
      };
      pump();
    });
    expect(streamed).toBe(413);
  });

  it('take JSON with a charset from the own page', async () => {
    // The control answers with the phone's free space read back after the change, so the number
    // shows that the body was applied.
    const res = await request(t.host.port, 'POST', '/__host/disk', { ...withKey(), 'content-type': 'application/json; charset=utf-8', origin: `http://${t.own}` }, '{"freeBytes":12345}');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ freeBytes: 12345 });
  });
});

describe('the bridge upgrade', () => {
  // In the last row Host and Origin agree with each other, so comparing the two is not enough; the
  // name itself must be one of the host's own.
  it.each<[string, () => Record<string, string>, string]>([
    ['without the key', () => ({ ...own(), origin: `http://${t.own}` }), ''],
    ['from a foreign page', () => ({ ...own(), origin: evil }), '?key=KEY'],
    ['under another host name', () => ({ host: `rebound.example:${t.host.port}`, origin: `http://rebound.example:${t.host.port}` }), '?key=KEY'],
  ])('is refused %s', async (_name, headers, query) => {
    await expect(BridgeClient.open(t.host.port, headers(), query.replace('KEY', key))).rejects.toThrow(/refused 403/);
  });

  it('opens for the own page with the key and reaches the phone', async () => {
    // `open` resolves on the first message from the host, not on the socket opening.
    const b = await BridgeClient.open(t.host.port, { ...own(), origin: `http://${t.own}` }, `?key=${key}`);
    const got = await b.call('secureStore', 'get', { key: 'quelmarind.auth.token.v1' });
    expect(got).toMatchObject({ ok: true, value: 'the-sign-in-token' });
    b.close();
  });
});

describe('frames that used to end the host', () => {
  // Frames without an `id` are notifications and get no reply, so they can only be judged by the
  // host surviving. `{"toString":1}` makes text conversion throw, and `constructor` and
  // `__proto__` are found on ordinary objects by a plain property lookup.
  const CRASHERS: [string, string][] = [
    ['null', 'null'],
    ['an inherited operation', '{"facility":"kv","op":"constructor"}'],
    ['a notification whose handler throws at once', '{"facility":"photoLibrary","op":"getAssetInfo","args":{"id":{"toString":1}}}'],
    ['a call whose argument cannot become text', '{"id":7,"facility":"photoLibrary","op":"getAssetInfo","args":{"id":{"toString":1}}}'],
    ['a call of an inherited operation', '{"id":8,"facility":"kv","op":"__proto__"}'],
    ['an inherited facility', '{"id":9,"facility":"constructor","op":"name"}'],
  ];

  it('leave the host serving, and a call among them is answered as an error', async () => {
    const b = await BridgeClient.open(t.host.port, own(), `?key=${key}`);
    const replies: unknown[] = [];
    // The client drops replies to ids it did not issue itself, and raw frames bypass its
    // bookkeeping, so a second listener collects them. The ids 7 to 9 stay clear of the client's
    // own numbering, which starts at 1.
    b.ws.on('message', (d, isBinary) => replies.push(...envelopesOf(d, isBinary)));
    for (const [, frame] of CRASHERS) b.raw(frame);
    // Sent last on the same socket. The checks below read `replies` without further waiting, so
    // they rely on the earlier answers having arrived by the time this one does.
    const after = await b.call('kv', 'get', { key: 'quelmarind.auth.user.v1' });
    expect(after).toMatchObject({ ok: true, value: '{"id":"usr_1"}' });
    expect(replies).toContainEqual(expect.objectContaining({ id: 7, ok: false, error: expect.objectContaining({ message: expect.any(String) }) }));
    expect(replies).toContainEqual(expect.objectContaining({ id: 8, ok: false, error: expect.objectContaining({ code: 'ENOSYS' }) }));
    expect(replies).toContainEqual(expect.objectContaining({ id: 9, ok: false, error: expect.objectContaining({ code: 'ENOSYS' }) }));
    // Both matter: the connection that sent the bad frames stays up, and a new HTTP request is
    // still served.
    expect(b.open).toBe(true);
    expect((await request(t.host.port, 'GET', '/__host/state', withKey())).status).toBe(200);
    b.close();
  });
});
