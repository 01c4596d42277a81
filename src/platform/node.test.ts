/*
 * Exercises the Node and in-memory platform implementations with real files and with HTTP and TCP
 * servers on the local machine. The store and file system cases work in new temporary folders, so
 * they share nothing on disk. Store cases usually write with one instance and read with a second,
 * so a value held only by the first would fail. The TCP cases share one server variable that
 * afterEach closes, while the last group calls the hand-controlled classes directly.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertQueue } from './alert/queue';
import { ControlledBackButton } from './backButton/controlled';
import { createNodeFileSystem } from './fs/node';
import { createFileStore } from './kv/fileStore';
import { ControlledNetwork } from './net/controlled';
import { createNodeTcp, type NodeTcpServer } from './tcp/node';

/**
 * Every call makes a new folder, so a case keeps the path it got when it needs the same place
 * twice.
 */
const tmp = () => mkdtempSync(path.join(os.tmpdir(), 'vantrelo-platform-'));

describe('key-value file store', () => {
  it('keeps values across a new instance and removes keys', async () => {
    const file = path.join(tmp(), 'kv.json');
    const a = createFileStore(file);
    await a.setItem('k1', 'one');
    await a.setItem('k2', 'two');
    await a.removeItem('k2');
    const b = createFileStore(file);
    expect(await b.getItem('k1')).toBe('one');
    expect(await b.getItem('k2')).toBeNull();
    expect(await b.getItem('missing')).toBeNull();
  });

  it('writes a large value whole, in slices that never split a character, with the owner-only mode', async () => {
    // Only the outer folder exists at this point; the store has to create 'secure' itself.
    const file = path.join(tmp(), 'secure', 'big.json');
    // Two-unit characters at every offset, so some slice boundary falls inside one of them.
    const value = 'a' + '\u{1F4F7}é'.repeat(400_000) + 'z';
    const a = createFileStore(file, 0o600);
    await a.setItem('list', value);
    const b = createFileStore(file, 0o600);
    const back = await b.getItem('list');
    // Each repeat adds three UTF-16 units, two for the emoji and one for é, so both lengths are 1
    // + 400,000 × 3 + 1 = 1,200,002.
    expect(back?.length).toBe(value.length);
    // Comparing to a boolean keeps a failure from printing a diff of more than a million
    // characters.
    expect(back === value).toBe(true);
    const stored = readdirSync(`${file}.d`).map((f) => statSync(path.join(`${file}.d`, f)));
    // The mask drops the file-type bits that stat also puts in mode and leaves the permissions.
    expect(stored.every((st) => (st.mode & 0o777) === 0o600)).toBe(true);
  });

  it('keeps the secure store owner-only and survives concurrent writes', async () => {
    const file = path.join(tmp(), 'secure', 's.json');
    const s = createFileStore(file, 0o600);
    // All fifty writes start before any is awaited, so they can overlap. Exactly 50 files
    // afterwards means one for each key and no leftovers.
    await Promise.all(Array.from({ length: 50 }, (_, i) => s.setItem(`k${i}`, String(i))));
    const files = readdirSync(`${file}.d`);
    expect(files).toHaveLength(50);
    for (const f of files) expect(statSync(path.join(`${file}.d`, f)).mode & 0o777).toBe(0o600);
    const again = createFileStore(file);
    expect(await again.getItem('k49')).toBe('49');
  });

  it('keeps taking writes after it was cleared', async () => {
    const file = path.join(tmp(), 'kv.json');
    const s = createFileStore(file);
    await s.setItem('a', '1');
    await s.clear();
    expect(await s.getItem('a')).toBeNull();
    await s.setItem('b', '2');
    expect(await createFileStore(file).getItem('b')).toBe('2');
  });

  it('writes one key without rewriting the others, and the last of several writes to a key wins', async () => {
    const file = path.join(tmp(), 'kv.json');
    const s = createFileStore(file);
    await s.setItem('big', 'x'.repeat(1_000_000));
    const bigFile = readdirSync(`${file}.d`).find((f) => f.includes('big'))!;
    // The modification time stands in for "was it written": if it is the same after the small
    // writes, the big file was left alone.
    const before = statSync(path.join(`${file}.d`, bigFile)).mtimeMs;
    // The three writes are issued in order without waiting for each other, so '3' is the last one
    // and must be what a new instance reads.
    await Promise.all(['1', '2', '3'].map((v) => s.setItem('small', v)));
    expect(statSync(path.join(`${file}.d`, bigFile)).mtimeMs).toBe(before);
    expect(await createFileStore(file).getItem('small')).toBe('3');
  });

  it.each([
    ['an older single-file store', '{"quelmarind.captureQueue.v1":"[]","a":"b"}', { 'quelmarind.captureQueue.v1': '[]', a: 'b' }],
    ['a damaged one', '{not json', { a: null }],
  ])('moves %s into the folder once', async (_what, text, expected) => {
    const file = path.join(tmp(), 'kv.json');
    // The old form is a plain file at the store's own path, while the folder form is that path
    // with '.d' added.
    writeFileSync(file, text);
    const s = createFileStore(file);
    // The damaged row expects null for 'a': text that cannot be parsed reads as having no value
    // instead of throwing.
    for (const [k, v] of Object.entries(expected)) expect(await s.getItem(k)).toBe(v);
    // With the single file gone, the second instance below has to find the values in the folder.
    expect(existsSync(file)).toBe(false);
    const again = createFileStore(file);
    for (const [k, v] of Object.entries(expected)) expect(await again.getItem(k)).toBe(v);
  });

  it.each([
    ['a small value', 'v'],
    ['a large value', 'v'.repeat(300_000)],
  ])('rejects %s it cannot put in place, and takes the next write', async (_what, value) => {
    const file = path.join(tmp(), 'kv.json');
    const s = createFileStore(file);
    await s.setItem('other', '1');
    // Folders where the key's file and its old value go: the renames fail, as on a broken disk.
    for (const name of ['k_blocked', 'k_blocked.old']) mkdirSync(path.join(`${file}.d`, name, 'inside'), { recursive: true });
    // The inner folder matters: on POSIX a directory can be renamed onto an empty one, so an empty
    // k_blocked.old might let the first rename through.
    await expect(s.setItem('blocked', value)).rejects.toThrow();
    // The same instance must still accept writes, so one failure may not hold up those that come
    // after it.
    await s.setItem('other', value);
    expect(await createFileStore(file).getItem('other')).toBe(value);
  });

  it.each([
    ['between its two renames: the old value is the one kept', null, 'old'],
    ['after its second rename: the new value is kept and the old one goes', 'new', 'new'],
  ])('reads a small write that ended %s', async (_when, current, expected) => {
    const file = path.join(tmp(), 'kv.json');
    await createFileStore(file).setItem('journal', 'old');
    const own = path.join(`${file}.d`, 'k_journal');
    // What a write leaves when the process ends midway: the old value moved aside, the new one in place or not yet.
    renameSync(own, `${own}.old`);
    // For null only the .old file is left; otherwise the old and the new value lie side by side.
    if (current !== null) writeFileSync(own, current);
    const again = createFileStore(file);
    expect(await again.getItem('journal')).toBe(expected);
    // Reading also tidies up: in both cases a single file under the plain name remains.
    expect(readdirSync(`${file}.d`)).toEqual(['k_journal']);
    await again.setItem('journal', 'next');
    expect(await createFileStore(file).getItem('journal')).toBe('next');
    expect(readdirSync(`${file}.d`)).toEqual(['k_journal']);
  });

  it.each(['..', '.', 'a/b', 'x\\y', ''])('keeps a key such as %j inside its folder', async (key) => {
    const dir = tmp();
    const file = path.join(dir, 'kv.json');
    await createFileStore(file).setItem(key, 'v');
    // Used directly as a path, '..' would point at this parent folder. Finding only kv.json.d here
    // shows that nothing was written beside it.
    expect(readdirSync(dir)).toEqual(['kv.json.d']);
    expect(await createFileStore(file).getItem(key)).toBe('v');
  });
});

describe('file system', () => {
  // The root is made once per fsys call and the inner function keeps returning it. Passing tmp
  // itself would give a different folder whenever the file system asked for its root.
  const fsys = (online = () => true) => createNodeFileSystem({ root: (() => { const r = tmp(); return () => r; })(), online });

  it('writes, copies, moves, sizes, lists and deletes', async () => {
    const f = fsys();
    const a = `${f.documentDirectory}captures/a.jpg`;
    // Nothing here creates the captures folder first, so the write has to.
    await f.writeBytes(a, new Uint8Array([1, 2, 3]));
    await f.copy(a, `${f.documentDirectory}captures/b.jpg`);
    await f.move(`${f.documentDirectory}captures/b.jpg`, `${f.cacheDirectory}c.jpg`);
    expect(await f.getInfo(a)).toMatchObject({ exists: true, size: 3, isDirectory: false });
    expect(await f.getInfo(`${f.documentDirectory}captures`)).toMatchObject({ exists: true, isDirectory: true });
    // b.jpg was copied into this folder and then moved to the cache, which leaves only a.jpg.
    expect(await f.listDirectory(`${f.documentDirectory}captures`)).toEqual(['a.jpg']);
    expect([...(await f.readBytes(`${f.cacheDirectory}c.jpg`))]).toEqual([1, 2, 3]);
    // The é takes two bytes in UTF-8, so getting it back intact shows that readText decodes the
    // bytes as UTF-8.
    await f.writeBase64(`${f.cacheDirectory}t.txt`, Buffer.from('hé').toString('base64'));
    expect(await f.readText(`${f.cacheDirectory}t.txt`)).toBe('hé');
    await f.delete(a);
    expect((await f.getInfo(a)).exists).toBe(false);
  });

  it('fails on missing files unless idempotent, and refuses paths outside the phone', async () => {
    const f = fsys();
    await expect(f.readBytes(`${f.documentDirectory}nope`)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(f.delete(`${f.documentDirectory}nope`)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(f.delete(`${f.documentDirectory}nope`, { idempotent: true })).resolves.toBeUndefined();
    // These are a climb with '..', a file URI outside the phone's folders, a bare path without a
    // scheme, and a climb that shows only once %2e%2e is decoded.
    for (const bad of ['file:///documents/../../etc/passwd', 'file:///etc/passwd', '/etc/passwd', 'file:///documents/%2e%2e/x']) {
      await expect(f.readText(bad)).rejects.toMatchObject({ code: 'EINVAL' });
    }
  });

  it('uploads a file as multipart with fields, headers and progress, and can be aborted', async () => {
    let body = Buffer.alloc(0);
    // Read by the handler at the end of each request: while true, the body is still taken in but
    // no answer is sent.
    let hang = false;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        body = Buffer.concat(chunks);
        if (hang) return;
        res.writeHead(200).end(`auth=${req.headers.authorization}`);
      });
    });
    // Port 0 lets the system pick a free port, which is read back from address() for the URL.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/photos`;
    const f = fsys();
    const file = `${f.documentDirectory}captures/pho_x.jpg`;
    const data = Buffer.alloc(1_000_000, 9);
    await f.writeBytes(file, data);
    const progress: number[] = [];
    const r = await f.uploadMultipart({
      url,
      fileUri: file,
      fieldName: 'file',
      mimeType: 'image/jpeg',
      fields: { event_id: 'evt_1', photo_id: 'pho_x' },
      headers: { Authorization: 'Bearer abc' },
      onProgress: (sent) => progress.push(sent),
    });
    expect(r).toEqual({ status: 200, body: 'auth=Bearer abc' });
    // The last figure equals the file's 1,000,000 bytes, so the field parts and part headers are
    // not counted as progress.
    expect(progress.at(-1)).toBe(data.length);
    // latin1 turns each byte into one character, so the picture's bytes cannot upset the text
    // searches below.
    const text = body.toString('latin1');
    expect(text).toContain('name="photo_id"\r\n\r\npho_x\r\n');
    // The filename sent is the last segment of the file URI.
    expect(text).toContain('name="file"; filename="pho_x.jpg"\r\nContent-Type: image/jpeg');
    expect(body.includes(data)).toBe(true);

    // From here the server never answers, so the upload stays pending until the abort 100 ms
    // later.
    hang = true;
    const ctrl = new AbortController();
    const pending = f.uploadMultipart({ url, fileUri: file, fieldName: 'file', mimeType: 'image/jpeg', fields: {}, headers: {}, signal: ctrl.signal });
    setTimeout(() => ctrl.abort(), 100);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // A signal already aborted before the request is made fails the upload, not the process.
    const early = new AbortController();
    early.abort();
    await expect(
      f.uploadMultipart({ url, fileUri: file, fieldName: 'file', mimeType: 'image/jpeg', fields: {}, headers: {}, signal: early.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // close() completes only when the connections have ended, so those still open are dropped
    // first.
    server.closeAllConnections();
    server.close();
  });

  it('fails uploads like a phone without a network while offline', async () => {
    const f = fsys(() => false);
    // The file exists, so the rejection below cannot come from a missing one.
    await f.writeBytes(`${f.documentDirectory}x`, new Uint8Array([1]));
    await expect(
      f.uploadMultipart({ url: 'http://127.0.0.1:9/', fileUri: `${f.documentDirectory}x`, fieldName: 'file', mimeType: 'image/jpeg', fields: {}, headers: {} }),
    ).rejects.toThrow('Network request failed');
  });
});

describe('tcp', () => {
  const tcp = createNodeTcp();
  // Cases put their server here so that afterEach closes it even when an expectation fails; null
  // means there is nothing to close.
  let server: NodeTcpServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('accepts, echoes and reports addresses and close', async () => {
    server = await tcp.listen({ host: '127.0.0.1', port: 0 });
    const closed: boolean[] = [];
    server.onConnection((s) => {
      expect(s.remoteAddress).toBe('127.0.0.1');
      s.onData((d) => s.write(d));
      s.onClose((hadError) => closed.push(hadError));
    });
    const client = await tcp.connect({ host: '127.0.0.1', port: server.port });
    const got: number[] = [];
    client.onData((d) => got.push(...d));
    client.write('ping');
    // TCP may deliver the four bytes in several pieces, so they are collected until all have
    // arrived.
    await until(() => got.length === 4);
    expect(Buffer.from(got).toString()).toBe('ping');
    // An orderly end, so the server side must see its close with hadError false.
    client.end();
    await until(() => closed.length === 1);
    expect(closed).toEqual([false]);
  });

  it('refuses a port in use and a closed port, and ignores writes after close', async () => {
    server = await tcp.listen({ host: '127.0.0.1', port: 0 });
    await expect(tcp.listen({ host: '127.0.0.1', port: server.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    const port = server.port;
    await server.close();
    // Cleared so that afterEach does not close the same server again if an expectation fails
    // before the next listen.
    server = null;
    await expect(tcp.connect({ host: '127.0.0.1', port })).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    server = await tcp.listen({ host: '127.0.0.1', port: 0 });
    server.onConnection((s) => s.destroy());
    const c = await tcp.connect({ host: '127.0.0.1', port: server.port });
    // The server's destroy reaches the client some time later, so closed is checked only after the
    // close event.
    await new Promise<void>((r) => c.onClose(() => r()));
    expect(c.closed).toBe(true);
    expect(() => c.write('late')).not.toThrow();
    // A close listener added after the close still hears of it.
    await new Promise<void>((r) => c.onClose(() => r()));
  });

  it('holds data that arrives before a listener', async () => {
    server = await tcp.listen({ host: '127.0.0.1', port: 0 });
    const raw = net.connect({ host: '127.0.0.1', port: server.port }, () => raw.write('early'));
    // The type is dug out of onConnection: its first parameter is the callback, and the callback's
    // first parameter is the socket.
    const socket = await new Promise<Parameters<Parameters<NodeTcpServer['onConnection']>[0]>[0]>((r) => server!.onConnection(r));
    // Gives 'early' 50 ms to arrive while the socket has no data listener; the one added next must
    // still receive it.
    await new Promise((r) => setTimeout(r, 50));
    const got: string[] = [];
    socket.onData((d) => got.push(Buffer.from(d).toString()));
    await vi.waitFor(() => expect(got.join('')).toBe('early'));
    raw.destroy();
  });
});

describe('controlled facilities', () => {
  it('network state notifies its listeners', async () => {
    const n = new ControlledNetwork();
    const seen: Array<boolean | null> = [];
    const off = n.addListener((s) => seen.push(s.isConnected));
    n.setOnline(false);
    n.setOnline(true);
    off();
    n.setOnline(false);
    // The second change to offline comes after off(), so it is missing here, yet fetch still
    // reports it as 'none'.
    expect(seen).toEqual([false, true]);
    expect((await n.fetch()).type).toBe('none');
  });

  it('back button asks the newest handler first', () => {
    const b = new ControlledBackButton();
    const order: string[] = [];
    b.addHandler(() => (order.push('old'), true));
    const off = b.addHandler(() => (order.push('new'), false));
    // The newest handler returns false, which passes the press on; the older one returns true, and
    // that becomes the result.
    expect(b.press()).toBe(true);
    expect(order).toEqual(['new', 'old']);
    off();
    // With no handler to ask, the press counts as not handled.
    expect(new ControlledBackButton().press()).toBe(false);
  });

  it('alert queue answers with the chosen button', () => {
    const q = new AlertQueue();
    let pressed = '';
    q.alert('Title', 'Message', [{ text: 'No' }, { text: 'Yes', onPress: () => (pressed = 'yes') }]);
    q.alert('Second');
    expect(q.pending.map((a) => a.title)).toEqual(['Title', 'Second']);
    // Buttons count from 0, so 1 is 'Yes'. Answering also takes the alert off the queue, which
    // puts 'Second' first.
    q.answer(q.pending[0]!.id, 1);
    expect(pressed).toBe('yes');
    // 'Second' was given no buttons, so it gets a single OK.
    expect(q.pending[0]!.buttons).toEqual([{ text: 'OK' }]);
  });
});

/**
 * Checks cond about every 10 ms and throws once ms has passed. The condition is tested before the
 * clock, so one that already holds returns without waiting.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
