// A web page from another origin (a second loopback port) in the same browser as the app:
// it must not read the phone's secrets, open the bridge, reset the phone or add library
// photos, even when it has somehow learnt the host's key; the app's own page keeps working.
import http from 'node:http';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, getBrowser, hostControl, hostKey, hostUrl, openApp } from './harness';

type Hooks = { platform: Record<string, any> };
declare const window: { __vantrelo: Hooks; [k: string]: any };

let stranger: http.Server;
let strangerUrl = '';

beforeAll(async () => {
  stranger = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title><p>hello'));
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // address is built after this wait. A different port on the same host already makes a different
  // origin.
  await new Promise<void>((r) => stranger.listen(0, '127.0.0.1', () => r()));
  strangerUrl = `http://127.0.0.1:${(stranger.address() as net.AddressInfo).port}/`;
});

afterAll(async () => {
  // The browser goes first because the server's close calls back only when its connections have
  // ended, and an open page may still hold one.
  await closeBrowser();
  await new Promise((r) => stranger.close(r));
});

/**
 * A new context shares no cookies or storage with the app's page; closing it closes the page as
 * well.
 */
async function strangerPage() {
  const context = await (await getBrowser()).newContext();
  const page = await context.newPage();
  await page.goto(strangerUrl);
  return { page, close: () => context.close() };
}

describe('a page from another origin', () => {
  it('cannot read the secure store, the key-value file or a photo, with or without the key', async () => {
    const app = await openApp();
    await app.page.waitForFunction(() => Boolean(window.__vantrelo));
    // Puts known content behind three of the paths tried below, so a successful read would show up
    // as real data.
    await app.page.evaluate(async () => {
      const { secureStore, kv, fs } = window.__vantrelo.platform;
      await secureStore.setItem('quelmarind.auth.token.v1', 'tok-secret-123');
      await kv.setItem('quelmarind.auth.user.v1', '{"email":"me@example.com"}');
      await fs.writeText(fs.documentDirectory + 'captures/x.jpg', 'photo bytes');
    });
    const s = await strangerPage();
    const reads = await s.page.evaluate(
      async ({ host, key }) => {
        const paths = ['/files/secure/secure-store.json', '/files/kv.json', '/files/documents/captures/x.jpg', '/__host/state'];
        const out: string[] = [];
        for (const p of paths) {
          for (const q of ['', `?key=${key}`]) {
            try {
              // fetch rejects when the browser withholds the answer. An error status that the page
              // could still read would not reject: it would be recorded as "read 403 ..." and fail
              // the test, so even refusals must be unreadable here.
              const res = await fetch(host + p + q);
              out.push(`${p}${q ? ' (key)' : ''}: read ${res.status} ${await res.text()}`);
            } catch {
              out.push('blocked');
            }
          }
        }
        return out;
      },
      { host: hostUrl(), key: hostKey() },
    );
    // Four paths, each without and with the key, make 4 × 2 = 8 entries. A path added above
    // changes this number.
    expect(reads).toEqual(Array(8).fill('blocked'));
    await s.close();
    // The app's own page still reads its photo through the host.
    const own = await app.page.evaluate(async () => {
      const { fs } = window.__vantrelo.platform;
      const res = await fetch(fs.displayUri(fs.documentDirectory + 'captures/x.jpg'));
      return `${res.status} ${await res.text()}`;
    });
    expect(own).toBe('200 photo bytes');
    await app.close();
  });

  it('cannot open the bridge, with or without the key', async () => {
    const s = await strangerPage();
    const outcomes = await s.page.evaluate(
      ({ host, key }) =>
        Promise.all(
          ['', `?key=${key}`].map(
            (q) =>
              new Promise<string>((resolve) => {
                const ws = new WebSocket(host.replace('http', 'ws') + '/bridge' + q);
                ws.onopen = () => resolve('opened');
                ws.onerror = () => resolve('refused');
                // The first outcome settles the promise, so this timer matters only if neither
                // event comes. Its separate word tells a silent host from one that refuses.
                setTimeout(() => resolve('no answer'), 5000);
              }),
          ),
        ),
      { host: hostUrl(), key: hostKey() },
    );
    expect(outcomes).toEqual(['refused', 'refused']);
    await s.close();
  });

  it('cannot reset the phone or add library photos, by form, no-cors fetch or JSON', async () => {
    const app = await openApp();
    await app.page.waitForFunction(() => Boolean(window.__vantrelo));
    // This marker is the evidence for the reset attempts: if it can still be read at the end, none
    // of them wiped the store.
    await app.page.evaluate(() => window.__vantrelo.platform.kv.setItem('quelmarind.marker.v1', 'kept'));
    const s = await strangerPage();
    await s.page.evaluate(
      async ({ host, key }) => {
        const attempts: Promise<unknown>[] = [];
        for (const control of ['reset-phone', 'library-add']) {
          const url = `${host}/__host/${control}`;
          const body = JSON.stringify({ name: 'planted.jpg' });
          // A no-cors POST with a string body goes out as text/plain without a preflight, and its
          // answer is opaque. The page learns nothing from it, so the result is judged by the
          // phone's state afterwards.
          attempts.push(fetch(url, { method: 'POST', mode: 'no-cors', body }).catch(() => null));
          attempts.push(fetch(url + `?key=${key}`, { method: 'POST', mode: 'no-cors', body }).catch(() => null));
          // The JSON content type and the extra header make the browser ask the host with a
          // preflight first; the POST follows only if that is granted.
          attempts.push(
            fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', 'x-host-key': key }, body }).catch(() => null),
          );
        }
        await Promise.all(attempts);
        // A plain cross-site form, the oldest way in.
        const form = document.createElement('form');
        form.method = 'POST';
        // A text/plain form sends name=value unescaped. The name {"a":" and the value "} therefore
        // join into {"a":"="}, a body that parses as JSON.
        form.enctype = 'text/plain';
        form.action = `${host}/__host/reset-phone?key=${key}`;
        form.target = 'sink';
        const field = document.createElement('input');
        field.name = '{"a":"';
        field.value = '"}';
        form.appendChild(field);
        const sink = document.createElement('iframe');
        sink.name = 'sink';
        document.body.append(sink, form);
        // The form's answer loads in the iframe, so the page running this callback is not
        // navigated away. If no load event comes, the wait ends after three seconds.
        await new Promise<void>((resolve) => {
          sink.onload = () => resolve();
          form.submit();
          setTimeout(resolve, 3000);
        });
      },
      { host: hostUrl(), key: hostKey() },
    );
    await s.close();
    expect(await app.page.evaluate(() => window.__vantrelo.platform.kv.getItem('quelmarind.marker.v1'))).toBe('kept');
    const library = await hostControl<{ assets: unknown[] }>('library-state');
    expect(library.assets).toEqual([]);
    // A reload shows that the app still starts from the phone's state after all these requests.
    await app.page.reload();
    await app.page.getByTestId('app-root').waitFor();
    await app.close();
  });
});
