/*
 * Exercises the service over real HTTP, outside the main photo routes: the help document, log
 * intake, CORS and error replies, HTML pages, branding and video uploads, and restarts. One
 * service runs for the whole file, and each test begins with a reset and a fresh organiser login,
 * which lets tests rename, fill or publish the shared seed events. Calls go through the kit's
 * helper, plain fetch where headers or raw bytes matter, or postFile for multipart forms. The
 * restart test is the exception, starting two services of its own on a temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundledHelp } from '../src/help/bundledHelp';
import { encodeBlockJpeg, imageSize } from './jpeg';
import { SEED } from './seed';
import { startService } from './server';
import { type Kit, fakeJpeg, photoFields, sha, startKit, uploadPhoto } from './testkit';

/**
 * Assigned by the hooks below, so both are usable only inside hooks and tests, not while the
 * describe blocks are being collected.
 */
let k: Kit;
let owner: string;
const LIVE = SEED.liveEvent.id;

beforeAll(async () => {
  k = await startKit();
});
// The promise from close is returned, so the runner waits for the shutdown.
afterAll(() => k.svc.close());
// The login comes after the reset so that the token belongs to the state the test is about to use.
beforeEach(async () => {
  await k.ctl.reset();
  owner = await k.login();
});

/**
 * Sends one multipart form and gives back the status with the parsed reply. An empty token sends
 * no Authorization header at all, which the video transfer relies on. The file part's name can be
 * changed because an upload ticket dictates its own. No Content-Type is set by hand: fetch has to
 * write it, since it alone knows the form's boundary.
 */
async function postFile(p: string, token: string, bytes: Buffer, type = 'image/png', fields: Record<string, string> = {}, field = 'file') {
  const form = new FormData();
  // The text fields go in ahead of the file, so a server that reads the form as a stream knows
  // them before the bytes arrive.
  for (const [key, v] of Object.entries(fields)) form.append(key, v);
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), 'image');
  const res = await fetch(k.svc.url + p, { method: 'POST', headers: token ? { Authorization: `Bearer ${token}` } : {}, body: form });
  const text = await res.text();
  // A 204 has an empty body, and JSON.parse would throw on an empty string, so that case yields
  // undefined.
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

describe('the help document', () => {
  it('sends an ETag and answers a matching If-None-Match with 304 and no body', async () => {
    const first = await fetch(`${k.svc.url}/docs/content.json`);
    expect(first.status).toBe(200);
    const doc = await first.json();
    // The tag is the document's version inside double quotes. The quotes are part of the ETag, so
    // If-None-Match below has to repeat them.
    expect(first.headers.get('etag')).toBe(`"${doc.version}"`);
    expect(doc.sections.length).toBeGreaterThan(0);
    const again = await fetch(`${k.svc.url}/docs/content.json`, { headers: { 'If-None-Match': `"${doc.version}"` } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // A tag that differs from the current version must bring the full document again, not a 304.
    expect((await fetch(`${k.svc.url}/docs/content.json`, { headers: { 'If-None-Match': '"0123456789ab"' } })).status).toBe(200);
  });

  it('serves a document set by the controls', async () => {
    const content = {
      version: 'abcdefabcdef',
      support_email: 'help@x.test',
      sections: [{ id: 'a', group: 'G', title: 'T', summary: 'S', blocks: [{ type: 'p', text: 'x' }] }],
    };
    const { etag } = await k.ctl.help(content);
    expect(etag).toBe('"abcdefabcdef"');
    expect(await (await fetch(`${k.svc.url}/docs/content.json`)).json()).toEqual(content);
  });

  it("serves the app's own built-in guide until a copy is published, and again after a reset", async () => {
    const builtIn = async () => (await (await fetch(`${k.svc.url}/docs/content.json`)).json()) as unknown;
    expect(await builtIn()).toEqual(bundledHelp);
    // Only the version differs from the built-in guide, which is enough to tell the published copy
    // from the original in the comparisons.
    await k.ctl.help({ ...bundledHelp, version: '0f0f0f0f0f0f' });
    expect(await builtIn()).toEqual({ ...bundledHelp, version: '0f0f0f0f0f0f' });
    await k.ctl.reset();
    expect(await builtIn()).toEqual(bundledHelp);
  });
});

describe('the log intake', () => {
  const batch = (entries: unknown[]) => ({
    device_id: 'android-abc',
    session_id: 'sess123',
    platform: 'android',
    os_version: '14',
    entries,
  });
  // Built once and shared by the tests, so the timestamp that was sent equals the one expected
  // back.
  const entry = {
    t: new Date().toISOString(),
    level: 'warn',
    category: 'upload',
    event: 'failed',
    message: 'Upload failed: HTTP 503',
    detail: { status: 503 },
  };

  it('takes a batch with 204 and keeps it with the caller', async () => {
    const r = await k.call('POST', '/logs', { token: owner, body: batch([entry]) });
    expect(r.status).toBe(204);
    expect(r.body).toBeUndefined();
    const logs = await k.ctl.logs();
    // The one-element array also asserts that nothing else was logged. That is why the anonymous
    // batch is sent only after this check; sent earlier, it would make two entries.
    expect(logs).toEqual([expect.objectContaining({ authorized_user: SEED.organiser.id, batch: batch([entry]) })]);
    expect((await k.call('POST', '/logs', { body: batch([entry]) })).status).toBe(204);
  });

  // None of these calls carries a token, so the refusals concern the content alone. JSON has no
  // undefined, so the entry without a message is sent with that key missing altogether.
  it.each([
    ['no entries', batch([])],
    ['51 entries', batch(Array.from({ length: 51 }, () => entry))],
    ['a bad level', batch([{ ...entry, level: 'fatal' }])],
    ['an entry without message', batch([{ ...entry, message: undefined }])],
    ['no device id', { entries: [entry] }],
  ])('refuses a batch with %s (422)', async (_n, body) => {
    const r = await k.call('POST', '/logs', { body });
    expect(r.status).toBe(422);
    expect(typeof r.body.detail).toBe('string');
  });

  // The secret is demanded on top of the usual login: the photo upload at the end has a valid
  // organiser token and is still answered with 401, because it lacks the secret header.
  it('requires the ingest secret once one is set', async () => {
    await k.ctl.ingestSecret('s3cret');
    expect((await k.call('POST', '/logs', { body: batch([entry]) })).status).toBe(401);
    expect((await k.call('POST', '/logs', { body: batch([entry]), headers: { 'X-Ingest-Secret': 's3cret' } })).status).toBe(204);
    const up = await uploadPhoto(k.svc.url, owner, fakeJpeg(), photoFields());
    expect(up.status).toBe(401);
  });
});

describe('HTTP manners', () => {
  // A browser sends the preflight without credentials, so it must succeed with no token. The
  // caller's origin is echoed back, and the custom secret header has to be listed or the browser
  // would block the real request.
  it('answers CORS preflights for the web build', async () => {
    const r = await fetch(`${k.svc.url}/events/${LIVE}/photos`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8790',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,if-none-match,x-ingest-secret',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8790');
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-ingest-secret');
    const get = await fetch(`${k.svc.url}/events/${LIVE}/photos?limit=1`, {
      headers: { Origin: 'http://127.0.0.1:8790', Authorization: `Bearer ${owner}` },
    });
    // Scripts on another origin can read only exposed headers. Without this one the web build
    // would never see the cursor and could not get past the first page of photos.
    expect(get.headers.get('access-control-expose-headers')).toContain('X-Next-Cursor');
  });

  // A JSON parser that insists on a document would reject an empty body. Both forms are covered: a
  // POST with no body, and a DELETE that states a length of zero.
  it('takes bodiless calls sent with a JSON content type', async () => {
    const r = await fetch(`${k.svc.url}/events/${SEED.draftEvent.id}/go-live`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${owner}` },
    });
    expect(r.status).toBe(200);
    const d = await fetch(`${k.svc.url}/events/${LIVE}/sessions/${SEED.liveEvent.sessions[0].id}`, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json', 'Content-Length': '0', Authorization: `Bearer ${owner}` },
    });
    expect(d.status).toBe(204);
  });

  it('answers unknown addresses and wrong content types with a detail', async () => {
    expect(await k.call('GET', '/no/such/thing')).toMatchObject({
      status: 404,
      statusText: 'Not Found',
      body: { detail: expect.any(String) },
    });
    const r = await fetch(`${k.svc.url}/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/xml' }, body: '<x/>' });
    expect(r.status).toBe(415);
    expect((await r.json()).detail).toEqual(expect.any(String));
  });
});

describe('pages and images', () => {
  it('serves the find-my-photos QR as a PNG of the page address', async () => {
    const r = await fetch(`${k.svc.url}/e/${LIVE}/find-me/qr.png`);
    expect(r.headers.get('content-type')).toBe('image/png');
    // The PNG decodes to RGBA pixels, the layout jsQR reads, so the test checks what a phone would
    // scan and not just that an image came back.
    const png = PNG.sync.read(Buffer.from(await r.arrayBuffer()));
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(code?.data).toBe(`${k.svc.url}/e/${LIVE}/find-me`);
    expect((await fetch(`${k.svc.url}/e/${LIVE}/find-me`)).status).toBe(200);
  });

  // No token is sent, as these addresses are opened in a browser. The refusals count as pages too:
  // an unknown wall (404) and a wrong guest code (403) must answer with HTML, not a JSON detail.
  it.each([
    ['/wall/' + LIVE, 200],
    ['/wall/evt_nosuch', 404],
    [`/events/${LIVE}/client?code=${SEED.liveEvent.guestCode}`, 200],
    [`/events/${LIVE}/client?code=WRONG1`, 403],
    [`/events/${LIVE}/case-study`, 200],
    [`/events/${LIVE}/sponsor-report`, 200],
    ['/docs', 200],
    ['/forgot-password', 200],
  ])('serves %s as a page', async (p, status) => {
    const r = await fetch(k.svc.url + p);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
  });

  it('escapes what organisers typed into the pages', async () => {
    await k.call('PATCH', `/events/${LIVE}`, { token: owner, body: { name: '<script>alert(1)</script>' } });
    const html = await (await fetch(`${k.svc.url}/wall/${LIVE}`)).text();
    expect(html).not.toContain('<script>alert(1)');
    // Finding the escaped form proves that the name is on the page. The check above would also
    // pass if the name were left out entirely.
    expect(html).toContain('&lt;script&gt;');
  });

  it('makes a download link that lists the photos', async () => {
    const { download_url } = (await k.call('POST', `/events/${LIVE}/download-link`, { token: owner })).body;
    const html = await (await fetch(download_url)).text();
    // The link is opened without a token, and the page names the media file of a seed photo.
    expect(html).toContain('/media/pho_demo0001.jpg');
  });
});

describe('branding uploads', () => {
  const png = PNG.sync.write(Object.assign(new PNG({ width: 4, height: 2 }), {}));

  it('stores the banner, logo, poster and sponsor logo and links them', async () => {
    const banner = await postFile(
      `/events/${LIVE}/banner`,
      owner,
      encodeBlockJpeg(16, 8, () => [1, 2, 3]),
      'image/jpeg',
    );
    // A JPEG upload gets an asset name ending in .jpg, whatever the part's own file name was;
    // postFile names it just "image".
    expect(banner.body.banner_url).toMatch(/\/assets\/ast_[a-z0-9]{12}\.jpg$/);
    const logo = await postFile(`/events/${LIVE}/logo`, owner, png);
    // Comparing hashes of the downloaded and the sent bytes shows that the logo is stored
    // unchanged, not encoded again.
    expect(sha(await (await fetch(logo.body.logo_url)).arrayBuffer())).toBe(sha(png));
    const poster = await postFile(`/events/${LIVE}/campaign-image`, owner, png);
    // Uploading the poster also switches the campaign on. The event listing read at the end must
    // show the same flag, so the change is kept on the event and not only in this reply.
    expect(poster.body).toMatchObject({ campaign_enabled: true, campaign_image_url: expect.stringContaining('/assets/') });
    expect((await postFile(`/events/${LIVE}/sponsor-logo`, owner, png)).body.logo_url).toContain('/assets/');
    const ev = (await k.call('GET', '/events', { token: owner })).body.find((e: { id: string }) => e.id === LIVE);
    expect(ev).toMatchObject({ banner_url: banner.body.banner_url, logo_url: logo.body.logo_url, campaign_enabled: true });
  });

  it('refuses files that are no image, and the team photographer', async () => {
    expect((await postFile(`/events/${LIVE}/banner`, owner, Buffer.from('<svg/>'), 'image/svg+xml')).status).toBe(415);
    // The same PNG is accepted from the organiser in the test above, so this 403 comes from the
    // photographer's role and not from the file.
    expect((await postFile(`/events/${LIVE}/banner`, await k.passToken(), png)).status).toBe(403);
  });

  // The two marks are separate slots. Filling mark 2 leaves has_image false, and a request without
  // a mark still answers 404. The images are fetched without a token. Photo banners are kept by
  // orientation, and an orientation the service does not know is a 404.
  it('uploads watermark logos and photo banners, serves them, and removes a banner', async () => {
    const r = await postFile(`/events/${LIVE}/watermark/image?mark=2`, owner, png);
    expect(r.body).toMatchObject({ wm2_has_image: true, has_image: false });
    const served = await fetch(`${k.svc.url}/events/${LIVE}/watermark/image?mark=2&v=1`);
    expect(sha(await served.arrayBuffer())).toBe(sha(png));
    expect((await fetch(`${k.svc.url}/events/${LIVE}/watermark/image?v=1`)).status).toBe(404);
    expect((await postFile(`/events/${LIVE}/watermark/photo-banner/portrait`, owner, png)).body.has_photo_banner_portrait).toBe(true);
    expect((await fetch(`${k.svc.url}/events/${LIVE}/watermark/photo-banner/portrait?v=2`)).status).toBe(200);
    expect(
      (await k.call('DELETE', `/events/${LIVE}/watermark/photo-banner/portrait`, { token: owner })).body.has_photo_banner_portrait,
    ).toBe(false);
    expect((await fetch(`${k.svc.url}/events/${LIVE}/watermark/photo-banner/portrait`)).status).toBe(404);
    expect((await postFile(`/events/${LIVE}/watermark/photo-banner/sideways`, owner, png)).status).toBe(404);
  });

  // The order matters: the ticket comes first, then the bytes, then the completion. Completing
  // before the transfer is a 409, as there is no file yet. The transfer must use the ticket's own
  // address, fields and file field name, and it goes without a login. The 5000 bytes sent equal
  // the size declared for the ticket, and the completion reports that same number.
  it('runs the video upload: ticket, transfer to its relative address without a token, completion', async () => {
    const ticket = (
      await k.call('POST', `/events/${LIVE}/video/upload`, {
        token: owner,
        body: { filename: 'promo.mp4', content_type: 'video/mp4', size: 5000 },
      })
    ).body;
    expect(ticket.url.startsWith('/')).toBe(true);
    expect(
      (await k.call('POST', `/events/${LIVE}/video/complete`, { token: owner, body: { key: ticket.key, filename: 'promo.mp4' } })).status,
    ).toBe(409);
    const bytes = Buffer.alloc(5000, 7);
    expect((await postFile(ticket.url, '', bytes, ticket.content_type, ticket.fields, ticket.file_field)).status).toBe(204);
    const done = await k.call('POST', `/events/${LIVE}/video/complete`, { token: owner, body: { key: ticket.key, filename: 'promo.mp4' } });
    expect(done.body).toEqual({ video_file_name: 'promo.mp4', video_file_bytes: 5000 });
    expect((await k.call('DELETE', `/events/${LIVE}/video/file`, { token: owner })).status).toBe(204);
    // An address with an unknown ticket is refused even though the bytes are fine, so the ticket
    // is what grants the transfer.
    expect((await postFile('/storage/video/tkt_nosuch', '', bytes, 'video/mp4', { key: 'x' })).status).toBe(403);
    // The first body has a refused type and the second a refused size, so the check sets only a
    // lower bound of 413 on the status. The 600 MB are merely declared; no such file is sent.
    for (const body of [
      { filename: 'a.avi', content_type: 'video/x-msvideo', size: 1 },
      { filename: 'a.mp4', content_type: 'video/mp4', size: 600 * 1024 * 1024 },
    ]) {
      expect((await k.call('POST', `/events/${LIVE}/video/upload`, { token: owner, body })).status).toBeGreaterThanOrEqual(413);
    }
  });
});

describe('the seed images and restarts', () => {
  it('writes real JPEGs whose size the reader finds', () => {
    const j = encodeBlockJpeg(96, 64, (x, y) => [x * 20, y * 20, 100]);
    // A JPEG starts with the bytes FF D8 and ends with FF D9.
    expect([j[0], j[1], j[j.length - 2], j[j.length - 1]]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(imageSize(j)).toEqual({ width: 96, height: 64 });
    expect(imageSize(Buffer.from('nope'))).toBeNull();
  });

  // The second service gets the token issued by the first, so logins have to survive as well as
  // photos. Repeating the upload with the same photo id must give 200 instead of 201, which shows
  // that the record was found again, and the hash shows that the file was too.
  it('keeps uploaded photos across a restart on the same data folder', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-svc-test-'));
    try {
      const a = await startService({ port: 0, dataDir: dir, quiet: true });
      const login = await fetch(`${a.url}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: SEED.organiser.email, password: SEED.organiser.password }),
      });
      const { token } = await login.json();
      const bytes = fakeJpeg(50_000);
      const fields = photoFields();
      expect((await uploadPhoto(a.url, token, bytes, fields)).status).toBe(201);
      // The first service is closed before the second opens the folder, so the two never work on
      // the same data at once.
      await a.close();
      const b = await startService({ port: 0, dataDir: dir, quiet: true });
      const again = await uploadPhoto(b.url, token, bytes, fields);
      expect(again.status).toBe(200);
      // The address is taken from the second service's reply, because port 0 may have given it a
      // different port.
      expect(sha(await (await fetch(again.body.original_url)).arrayBuffer())).toBe(sha(bytes));
      await b.close();
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
