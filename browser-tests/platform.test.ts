/*
 * Drives the platform bridge that the page exposes as `window.__vantrelo.platform` and checks it
 * from inside a browser: TCP sockets, files and uploads, key storage, device events, the image
 * picker and alerts. A typical test opens the app through the harness, waits for the hook, runs
 * code in the page with `evaluate` and compares the result with what the Node side sent or
 * received. Sockets, handlers and callbacks stay in the page; only plain data crosses back,
 * because `evaluate` serialises its arguments and results. Tests that set a service fault or
 * switch the host's network off put them back before they end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { ServiceControl } from '../service/control';
import { closeBrowser, getBrowser, hostControl, hostPage, openApp, serviceUrl } from './harness';

/**
 * The platform is typed as `any`, so a misspelt member is not caught by the compiler and shows up
 * only when the page runs it.
 */
type Hooks = { platform: Record<string, any> };
/**
 * The index signature lets a test park its own state on `window`, such as `seen` and `answered`,
 * where a later `evaluate` call can read it.
 */
declare const window: { __vantrelo: Hooks; [k: string]: any };

afterAll(closeBrowser);

describe('the bridged platform, from the page', () => {
  it('shows the app root', async () => {
    const app = await openApp();
    const root = app.page.getByTestId('app-root');
    await root.waitFor();
    expect(await root.isVisible()).toBe(true);
    // 390 is the width the app gets when `openApp` is called without a size. A root without a box
    // gives undefined here, which fails the comparison too.
    expect((await root.boundingBox())?.width).toBe(390);
    await app.close();
  });

  it('echoes over a TCP server the page opened on loopback', async () => {
    const app = await openApp();
    // The hook is awaited first, because reading `platform` from an undefined `__vantrelo` would
    // throw in the page.
    await app.page.waitForFunction(() => Boolean(window.__vantrelo));
    const port = await app.page.evaluate(async () => {
      // Port 0 lets the system choose a free port. The number is returned to the test, since the
      // server object itself cannot leave the page.
      const server = await window.__vantrelo.platform.tcp.listen({ host: '127.0.0.1', port: 0 });
      // Each chunk is written back as it arrives, so the echoed bytes match whatever chunk borders
      // the bridge or the network makes.
      server.onConnection((s: any) => s.onData((d: Uint8Array) => s.write(d)));
      return server.port as number;
    });
    // Twice the bridge's byte budget and more: the host pauses the peer and resumes it as the page acknowledges.
    const payload = Buffer.alloc(9 * 1024 * 1024 + 17, 7);
    // The filler is all sevens, so the five letters at the front are what would reveal a shifted
    // or repeated start.
    payload.write('hello');
    const echoed = await new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let got = 0;
      const s = net.connect({ host: '127.0.0.1', port }, () => s.write(payload));
      s.on('data', (c) => {
        chunks.push(c);
        got += c.length;
        // TCP keeps no message borders, so the chunks are counted until the 9,437,201 bytes sent
        // have come back. Lost bytes leave the promise pending until the test times out; surplus
        // bytes end the wait but fail the comparison below.
        if (got >= payload.length) {
          s.end();
          resolve(Buffer.concat(chunks));
        }
      });
      s.on('error', reject);
    });
    expect(echoed.equals(payload)).toBe(true);

    // The error is caught in the page and only its code returned, because an error that leaves
    // `evaluate` is rebuilt for the test without its own `code` property.
    const refused = await app.page.evaluate(async (p) => {
      try {
        await window.__vantrelo.platform.tcp.connect({ host: '127.0.0.1', port: p });
        return 'connected';
      } catch (e: any) {
        return e.code as string;
      }
    }, await freePort());
    expect(refused).toBe('ECONNREFUSED');
    await app.close();
  });

  it('writes, copies, sizes and uploads a file with progress, to the service only', async () => {
    // The bridge uploads only to the service: any other listener is refused and never reached.
    let strangerHits = 0;
    // Counts any request that gets this far, and still drains the body and answers, so a wrongly
    // allowed upload would finish and be counted instead of hanging.
    const stranger = http.createServer((req, res) => {
      strangerHits++;
      req.resume();
      res.end('{}');
    });
    await new Promise<void>((r) => stranger.listen(0, '127.0.0.1', () => r()));
    const elsewhere = `http://127.0.0.1:${(stranger.address() as net.AddressInfo).port}/up`;
    const service = new ServiceControl(serviceUrl());
    await service.reset();
    // The fault supplies the answer, but the request is still logged: its fields, files and
    // headers are read back further down.
    await service.fault({ method: 'POST', path: '/photos', status: 201, body: { ok: true } });
    const app = await openApp();
    await app.page.waitForFunction(() => Boolean(window.__vantrelo));
    // The page function cannot see variables of the test process, so both addresses go in as its
    // argument.
    const result = await app.page.evaluate(
      async ({ target, elsewhere }) => {
        const { fs } = window.__vantrelo.platform;
        // The pattern repeats every 251 bytes, so the byte at index 1000 is 1000 - 3 × 251 = 247.
        // The copy is checked at that index and by length.
        const data = new Uint8Array(2 * 1024 * 1024).map((_, i) => i % 251);
        const a = fs.documentDirectory + 'captures/a.jpg';
        const b = fs.documentDirectory + 'captures/b.jpg';
        await fs.writeBytes(a, data);
        await fs.copy(a, b);
        const info = await fs.getInfo(b);
        const back: Uint8Array = await fs.readBytes(b);
        const progress: number[] = [];
        // One helper serves both uploads, so the address is the only difference between the
        // accepted call and the refused one.
        const upload = (url: string) =>
          fs.uploadMultipart({
            url,
            fileUri: b,
            fieldName: 'file',
            mimeType: 'image/jpeg',
            fields: { event_id: 'evt_1' },
            headers: { Authorization: 'Bearer t' },
            onProgress: (sent: number) => progress.push(sent),
          });
        const up = await upload(target);
        let refused = '';
        try {
          await upload(elsewhere);
        } catch (e: any) {
          refused = e.code;
        }
        let missing = '';
        try {
          await fs.readBytes(fs.documentDirectory + 'nope.jpg');
        } catch (e: any) {
          missing = e.code;
        }
        let escaped = '';
        try {
          // Two steps up from `/documents/` lead above the root. The expected code is EINVAL, not
          // ENOENT: the path itself is rejected, not looked up and found absent.
          await fs.readText('file:///documents/../../etc/passwd');
        } catch (e: any) {
          escaped = e.code;
        }
        return { size: info.size, same: back.length === data.length && back[1000] === data[1000], up, refused, progress, missing, escaped };
      },
      { target: `${serviceUrl()}/photos`, elsewhere },
    );
    stranger.close();
    expect(result.size).toBe(2 * 1024 * 1024);
    expect(result.same).toBe(true);
    expect(result.up).toEqual({ status: 201, body: '{"ok":true}' });
    // Both uploads push into the same array, so this also shows that the refused one added no
    // other number after the full 2,097,152 bytes.
    expect(result.progress.at(-1)).toBe(2 * 1024 * 1024);
    const sent = await service.waitForRequest((r) => r.method === 'POST' && r.path === '/photos');
    expect(sent.fields).toMatchObject({ event_id: 'evt_1' });
    // No file name was passed to the upload; `b.jpg` is the last part of the copied file's URI.
    expect(sent.files).toEqual([expect.objectContaining({ field: 'file', filename: 'b.jpg', size: 2 * 1024 * 1024 })]);
    expect(sent.headers.authorization).toBe('Bearer t');
    expect(result.refused).toBe('EACCES');
    // An error code alone could follow a request that was made and then dropped. The zero shows
    // that none arrived.
    expect(strangerHits).toBe(0);
    expect(result.missing).toBe('ENOENT');
    expect(result.escaped).toBe('EINVAL');
    await service.reset();
    await app.close();
  });

  it('keeps a stored key across a reload, secrets apart', async () => {
    const app = await openApp();
    await app.page.waitForFunction(() => Boolean(window.__vantrelo));
    await app.page.evaluate(async () => {
      await window.__vantrelo.platform.kv.setItem('quelmarind.test.v1', 'kept');
      await window.__vantrelo.platform.secureStore.setItem('quelmarind.secret.v1', 's3cret');
    });
    await app.restart();
    await app.page.waitForFunction(() => Boolean(window.__vantrelo));
    const values = await app.page.evaluate(async () => [
      await window.__vantrelo.platform.kv.getItem('quelmarind.test.v1'),
      await window.__vantrelo.platform.kv.getItem('quelmarind.secret.v1'),
      await window.__vantrelo.platform.secureStore.getItem('quelmarind.secret.v1'),
    ]);
    // The null is the point of the middle read: a key written to the secure store must not be
    // visible through `kv`.
    expect(values).toEqual(['kept', null, 's3cret']);
    await app.close();
  });

  it('reaches the app from the frame controls: back, app state, network', async () => {
    await hostControl('reset-phone');
    const b = await getBrowser();
    const context = await b.newContext({ viewport: { width: 800, height: 900 } });
    const page = await context.newPage();
    await page.goto(hostPage('/'));
    const frame = page.frameLocator('#app');
    await frame.getByTestId('app-root').waitFor();
    // A frame locator finds elements but cannot run code in the page, so the frame object is
    // looked up as well. Waiting for the app root first means the frame has already navigated to
    // its `/app/` address.
    const appFrame = page.frames().find((f) => f.url().includes('/app/'));
    if (!appFrame) throw new Error('no app frame');
    await appFrame.waitForFunction(() => Boolean(window.__vantrelo));
    await appFrame.evaluate(() => {
      const p = window.__vantrelo.platform;
      window.seen = { back: 0, states: [] as string[], nets: [] as boolean[] };
      // The handler counts both presses but returns true only when the count is 1, so the second
      // press must reach it and still be reported as not taken.
      p.backButton.addHandler(() => {
        window.seen.back += 1;
        return window.seen.back === 1; // takes the first press only
      });
      p.appState.addListener((s: string) => window.seen.states.push(s));
      p.net.addListener((s: any) => window.seen.nets.push(s.isConnected));
    });
    await page.getByText('◀ Hardware back').click();
    await page.getByText('back: taken by the app').waitFor();
    await page.getByText('◀ Hardware back').click();
    await page.getByText('back: not taken (app would go to the background)').waitFor();
    await page.getByText('Send app to background').click();
    await page.getByText('Bring app back').click();
    await page.getByText('Turn network off').click();
    await page.getByText('Turn network on').click();
    // The events reach the frame some time after the clicks, so both lists must hold two entries
    // before they are read.
    await appFrame.waitForFunction(() => window.seen.nets.length === 2 && window.seen.states.length === 2);
    const seen = await appFrame.evaluate(() => window.seen);
    expect(seen).toEqual({ back: 2, states: ['background', 'active'], nets: [false, true] });
    // While the network is off, the app's requests fail as a phone's do.
    await hostControl('network', { online: false });
    const offline = await appFrame.evaluate(async () => {
      const p = window.__vantrelo.platform;
      const state = await p.net.fetch();
      const file = p.fs.cacheDirectory + 'offline.jpg';
      // The file is written first, so that the upload has something to send and fails for the
      // network alone.
      await p.fs.writeBytes(file, new Uint8Array([1, 2, 3]));
      const upload = await p.fs
        .uploadMultipart({ url: 'http://127.0.0.1:9/up', fileUri: file, fieldName: 'file', mimeType: 'image/jpeg', fields: {}, headers: {} })
        .then(
          () => 'sent',
          (e: Error) => e.message,
        );
      return { connected: state.isConnected, upload };
    });
    expect(offline).toEqual({ connected: false, upload: 'Network request failed' });
    await hostControl('network', { online: true });
    await context.close();
  });

  it('picks images through the file chooser into the phone cache, within the limit, and cancels', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-pick-'));
    // Widths 3, 5 and 7 tell the images apart in the results, and the space in each name shows
    // that the cache path is not simply the file's own name.
    const files = [3, 5, 7].map((w, i) => {
      const png = new PNG({ width: w, height: 2 });
      const file = path.join(dir, `shot ${i}.png`);
      writeFileSync(file, PNG.sync.write(png));
      return file;
    });
    const app = await openApp();
    await app.page.waitForFunction(() => Boolean(window.__vantrelo));
    const pick = (options: unknown) =>
      app.page.evaluate(async (o) => {
        const { picker, fs } = window.__vantrelo.platform;
        const r = await picker.pick(o);
        // The sizes are asked of the platform's file system, not taken from the picker, so each
        // returned URI must lead to a real file.
        const sizes = await Promise.all(r.assets.map(async (a: any) => (await fs.getInfo(a.uri)).size));
        return { ...r, sizes };
      }, options);

    // Playwright takes the chooser over only once it listens for one, so listen first.
    const listen = async () => {
      const chooser = app.page.waitForEvent('filechooser');
      await new Promise((r) => setTimeout(r, 50));
      // The promise is wrapped in an object because an async function that returned it bare would
      // make `await listen()` wait for the chooser, which opens only after `pick` is called.
      return { chooser };
    };
    let { chooser } = await listen();
    // Not awaited yet: the pick settles only once files have been set on the chooser.
    const picking = pick({ mediaType: 'image', multiple: true, selectionLimit: 2, quality: 1 });
    const first = await chooser;
    const multiple = first.isMultiple();
    // Three files are handed over against a limit of 2, so the third must be dropped.
    await first.setFiles(files);
    const result = await picking;
    expect(multiple).toBe(true);
    expect(result.canceled).toBe(false);
    expect(result.assets.map((a: any) => [a.fileName, a.mimeType, a.width, a.height])).toEqual([
      ['shot 0.png', 'image/png', 3, 2],
      ['shot 1.png', 'image/png', 5, 2],
    ]);
    for (const [i, a] of result.assets.entries()) {
      expect(a.uri).toMatch(/^file:\/\/\/cache\/picked\/[A-Za-z0-9._-]+$/);
      // Index `i` fits both lists because the picked files keep their order. Equal lengths show
      // that the whole file reached the cache.
      expect(result.sizes[i]).toBe(readFileSync(files[i]!).length);
      expect(a.fileSize).toBe(result.sizes[i]);
    }

    // The outer parentheses are needed; without them the opening brace would start a block, not a
    // destructuring assignment.
    ({ chooser } = await listen());
    const cancelling = pick({ mediaType: 'video' });
    // An empty selection stands for cancelling, which must resolve with `canceled` set and no
    // assets, not reject.
    await (await chooser).setFiles([]);
    const none = await cancelling;
    expect(none).toEqual({ canceled: true, assets: [], sizes: [] });
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('draws an alert with buttons and answers it', async () => {
    const app = await openApp();
    await app.page.waitForFunction(() => Boolean(window.__vantrelo));
    await app.page.evaluate(() => {
      window.answered = '';
      window.__vantrelo.platform.alerts.alert('Delete photo?', 'This cannot be undone.', [
        { text: 'Cancel', style: 'cancel', onPress: () => (window.answered = 'cancel') },
        { text: 'Delete', style: 'destructive', onPress: () => (window.answered = 'delete') },
      ]);
    });
    await app.page.getByText('Delete photo?').waitFor();
    expect(await app.page.getByText('This cannot be undone.').isVisible()).toBe(true);
    // `exact` is needed because a plain text match also finds the title "Delete photo?", and a
    // click on two matches throws.
    await app.page.getByText('Delete', { exact: true }).click();
    await app.page.waitForFunction(() => window.answered === 'delete');
    expect(await app.page.getByText('Delete photo?').count()).toBe(0);
    await app.close();
  });
});

/**
 * Lets the system pick an unused loopback port and resolves only after the listener has closed, so
 * that a connection to it is refused. The port is not reserved afterwards, so use the number at
 * once.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}
