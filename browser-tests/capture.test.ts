/*
 * Drives the capture screen in a real browser while real FTP clients (Python's ftplib, curl and a
 * bare socket) play the camera against 127.0.0.1. A test opens the screen, starts receiving, reads
 * the address and login off the on-screen card, stores a JPEG with them, then follows that photo
 * by its id from the carousel to the service's record. Receiving must have started before the card
 * is read, because the host is only a dash until then. The page, the service control and a
 * temporary folder are shared through module variables; the service is reset before each test and
 * the page is closed after it.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceControl } from '../service/control';
import { encodeBlockJpeg } from '../service/jpeg';
import { SEED } from '../service/seed';
import { closeBrowser, openApp, serviceUrl, type AppPage } from './harness';

/**
 * This only gives the compiler a type and creates nothing: the global exists inside the page, so
 * it can be used only in callbacks handed to the page, not in the test process itself.
 */
declare const window: { __vantrelo: { capture: Record<string, any> } };

/**
 * The tests rely on the order of its sessions: index 1 is the one a photo is filed under at first,
 * and index 0 is the one the picker test switches to.
 */
const LIVE = SEED.liveEvent;
// Where screenshots go for a look; outside the repo, never committed.
const SHOTS = process.env.VANTRELO_SHOTS_DIR;
// The camera reaches the phone's FTP server here: the phone is this machine.
const FTP_HOST = '127.0.0.1';

/**
 * Null whenever no page is open, which lets the cleanup tell a test that never opened the app from
 * one that did.
 */
let app: AppPage | null = null;
let service: ServiceControl;
/**
 * One temporary folder for the whole run. The store helpers put a timestamp before each file name,
 * so repeated names from different tests do not overwrite each other.
 */
let work: string;

afterAll(closeBrowser);
beforeAll(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-camera-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));
// The reset is awaited before a test body opens the app, so the page does not load its data from a
// service that is still being put back.
beforeEach(async () => {
  service = new ServiceControl(serviceUrl());
  await service.reset();
});
afterEach(async () => {
  if (app) {
    // Receiving is stopped inside the page while the page still exists. A failure here is
    // swallowed, for example when a test broke before the hook was there, so that the page is
    // closed regardless.
    await app.page.evaluate(() => window.__vantrelo.capture.captureReceiver.stop()).catch(() => undefined);
    await app.close();
  }
  app = null;
});

async function shot(page: Page, name: string): Promise<void> {
  // Returning before the wait means an ordinary run, with no folder set, does not pay the 600 ms
  // for each picture.
  if (!SHOTS) return;
  // Let a sheet finish fading in first.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Signs in as the organiser the way a person does, opens the live event's hub and its capture screen. */
async function openCapture(): Promise<Page> {
  // Stored in the module variable before any step that can time out, so the cleanup closes the
  // page even when signing in fails halfway.
  app = await openApp();
  const page = app.page;
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('login-email').fill(SEED.organiser.email);
  await page.getByTestId('login-password').fill(SEED.organiser.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId(`event-row-${LIVE.id}`).click();
  await page.getByTestId('hub-capture').click();
  await page.getByTestId('capture-screen').waitFor();
  return page;
}

/**
 * The Stop button is the sign that receiving has begun. The dot is then read once, without
 * waiting, so it must already say "receiving" by the time that button shows.
 */
async function startWifi(page: Page): Promise<{ host: string; port: number; user: string; password: string }> {
  await page.getByTestId('capture-start').click();
  await page.getByTestId('capture-stop').waitFor();
  expect(await page.getByTestId('server-dot').textContent()).toBe('receiving');
  return readCard(page);
}

/** Opens the Wi-Fi guide and reads what a photographer would type into the camera. */
async function readCard(page: Page): Promise<{ host: string; port: number; user: string; password: string }> {
  await page.getByTestId('chip-wifi').click();
  await page.getByTestId('ftp-card').waitFor();
  const read = async (key: string) => (await page.getByTestId(`ftp-value-${key}`).textContent()) ?? '';
  // The password is hidden on the card until asked for.
  expect(await read('password')).toBe('••••••••');
  // The password must be revealed before the card is read; otherwise the eight bullets checked
  // just above would be returned and used as the login.
  await page.getByTestId('ftp-reveal').click();
  // The port is turned into a number so that a test can compare it with 2121; text that is not a
  // number would become NaN and fail there.
  const card = {
    host: await read('host'),
    port: Number(await read('port')),
    user: await read('username'),
    password: await read('password'),
  };
  // The guide has to be gone, not merely closing, before returning: callers go on to use the
  // screen beneath it.
  await page.getByTestId('guide-close').click();
  await page.getByTestId('connection-guide').waitFor({ state: 'detached' });
  return card;
}

/** How a camera opens its data connections: passive (PASV, EPSV) or active (PORT, EPRT). */
type DataMode = 'pasv' | 'epsv' | 'port' | 'eprt';

// ftplib speaks PASV and PORT over IPv4; the extended commands are asked for by hand, as a
// camera that prefers them sends them.
const FTPLIB_MODE = [
  'import ftplib, sys',
  'host, port, user, pw, mode = sys.argv[1:6]',
  'ftp = ftplib.FTP()',
  'ftp.connect(host, int(port), timeout=15)',
  'ftp.login(user, pw)',
  'ftp.set_pasv(mode in ("pasv", "epsv"))',
  'if mode == "epsv":',
  '    ftp.makepasv = lambda: ftplib.parse229(ftp.sendcmd("EPSV"), ftp.sock.getpeername())',
  'if mode == "eprt":',
  '    ftp.sendport = ftp.sendeprt',
];

/**
 * Runs the lines as one program passed with -c, so the arguments arrive from sys.argv[1] onwards
 * and need no quoting inside the script. An uncaught ftplib error makes Python exit with a failure
 * and print a traceback, and that text goes into the rejection. Tests match FTP reply codes such
 * as 426 and 530 in it.
 */
function runPython(lines: string[], args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // The process gets 30 seconds, twice ftplib's own 15-second socket timeout, so a single
    // stalled reply can still surface as ftplib's error before the process is killed.
    execFile('python3', ['-c', lines.join('\n'), ...args], { timeout: 30_000 }, (err, out, stderr) =>
      err ? reject(new Error(`ftp client failed: ${stderr || err.message}`)) : resolve(out),
    );
  });
}

/** Stores a file on the phone's FTP server with Python's ftplib, as a camera would (passive mode unless told). */
function ftpStore(port: number, user: string, password: string, name: string, bytes: Buffer, mode: DataMode = 'pasv'): Promise<void> {
  // This path is only the local copy. The camera's name for the photo is sent separately, so the
  // timestamp does not reach the server.
  const file = path.join(work, `${Date.now()}-${name}`);
  writeFileSync(file, bytes);
  const script = [
    ...FTPLIB_MODE,
    'name, path = sys.argv[6:8]',
    'with open(path, "rb") as f:',
    '    ftp.storbinary("STOR " + name, f)',
    'ftp.quit()',
  ];
  // The order must match the script's slices: the shared lines take the first five arguments,
  // sys.argv[1:6], and the store lines take the name and the local path from sys.argv[6:8].
  return runPython(script, [FTP_HOST, String(port), user, password, mode, name, file]).then(() => undefined);
}

/** The folder listing ftplib reads in the given data mode. */
function ftpList(port: number, user: string, password: string, mode: DataMode): Promise<string> {
  // The first line printed is the server's closing reply, which retrlines returns, and the second
  // is how many lines the listing had. The entries themselves are not printed, so listings are
  // compared by reply and length.
  const script = [...FTPLIB_MODE, 'lines = []', 'print(ftp.retrlines("LIST", lines.append))', 'print(len(lines))', 'ftp.quit()'];
  return runPython(script, [FTP_HOST, String(port), user, password, mode]);
}

/** Stores a file with curl in the given data mode (curl tries EPSV or EPRT first unless told not to). */
function curlStore(port: number, user: string, password: string, name: string, bytes: Buffer, mode: DataMode): Promise<void> {
  const file = path.join(work, `${Date.now()}-${name}`);
  writeFileSync(file, bytes);
  // Giving an address with --ftp-port is what switches curl to active mode. The two older commands
  // are reached by turning the extended one off; EPSV needs no flag at all.
  const flags = { pasv: ['--disable-epsv'], epsv: [], port: ['--ftp-port', FTP_HOST, '--disable-eprt'], eprt: ['--ftp-port', FTP_HOST] }[
    mode
  ];
  // Silent mode drops the progress meter while --show-error keeps the failure text, which becomes
  // the rejection message. The URL names a DCIM folder, whereas the ftplib helper stores into the
  // folder it lands in after login, so both kinds of path are exercised.
  const args = [
    '--silent',
    '--show-error',
    '--max-time',
    '30',
    ...flags,
    '-T',
    file,
    '--user',
    `${user}:${password}`,
    `ftp://${FTP_HOST}:${port}/DCIM/${name}`,
  ];
  return new Promise((resolve, reject) => {
    // Five seconds longer than curl's own --max-time of 30, so that curl gives up first and can
    // still write its reason to stderr.
    execFile('curl', args, { timeout: 35_000 }, (err, _out, stderr) =>
      err ? reject(new Error(`curl failed: ${stderr || err.message}`)) : resolve(),
    );
  });
}

/** A camera that stays logged in on the control connection; resolves when the phone closes it. */
async function loggedInCamera(port: number, user: string, password: string): Promise<{ closed: Promise<void> }> {
  const socket = net.connect({ host: FTP_HOST, port });
  let buffer = '';
  // Waits for one reply code. Replies may arrive split over several chunks, so text is gathered in
  // the shared buffer and tested again after each chunk.
  const waitFor = (code: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        // The space after the code matters: in a multi-line FTP reply the earlier lines read
        // "230-" and only the last reads "230 ", so the wait ends with the complete reply.
        // Emptying the buffer keeps an old reply from satisfying the next wait.
        if (new RegExp(`^${code} `, 'm').test(buffer)) {
          buffer = '';
          socket.off('data', onData);
          resolve();
        }
      };
      const onData = (d: Buffer) => {
        buffer += d.toString('latin1');
        // Any 5xx reply, such as 530 for a refused login, ends the wait with the server's own
        // words instead of leaving the test to time out.
        if (/^5\d\d /m.test(buffer)) reject(new Error(`refused: ${buffer.trim()}`));
        check();
      };
      socket.on('data', onData);
      check();
    });
  // Registered before the login starts, so the close is remembered even if it happens before the
  // test gets round to awaiting it.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // A socket error with no listener would be thrown as an uncaught exception. Here a connection
  // reset is just another way of being cut off, and the close event still follows it.
  socket.on('error', () => undefined);
  // Each command waits for the answer to the one before: 220 is the greeting, 331 asks for the
  // password and 230 confirms the login.
  await waitFor('220');
  socket.write(`USER ${user}\r\n`);
  await waitFor('331');
  socket.write(`PASS ${password}\r\n`);
  await waitFor('230');
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited too, and the caller would not get control back until the server had closed the
  // connection.
  return { closed };
}

/**
 * The shade varies the picture from shot to shot. With shade 30, block column 6 gets red (6 * 40 +
 * 30) % 256 = 14. The third channel is the shade itself, without a modulo, so callers keep it
 * within 0 to 255.
 */
const jpeg = (shade: number) => encodeBlockJpeg(96, 64, (bx, by) => [(bx * 40 + shade) % 256, (by * 60) % 256, shade]);
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** The id of the entry on the carousel's first page once there are `count` pages. */
async function newestEntry(page: Page, count: number): Promise<string> {
  // One page is enough for a count of 1 and two pages for any larger count, so the wait does not
  // require every photo to have its page in the document.
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="capture-page-"]').length >= Math.min(n, 2), count, {
    timeout: 20_000,
  });
  // The hint must say that the newest shot is showing, and must mention swiping exactly when there
  // is more than one photo. From the third photo on, the same text was already true before the new
  // one arrived, so a caller that needs the new id must first wait for the leading page to change,
  // as the data-mode loop does.
  await page.waitForFunction(
    (n) => {
      const hint = document.querySelector('[data-testid="carousel-hint"]')?.textContent ?? '';
      return hint.startsWith('Newest shot') && (n === 1 ? !hint.includes('swipe') : hint.includes('swipe'));
    },
    count,
    { timeout: 20_000 },
  );
  // Pages stand newest first in the document, so the first match is the latest photo, and its id
  // is what remains of the test id once the prefix is removed.
  const id = await page.locator('[data-testid^="capture-page-"]').first().getAttribute('data-testid');
  return (id ?? '').replace('capture-page-', '');
}

async function pillOf(page: Page, id: string): Promise<string> {
  return (await page.getByTestId(`capture-page-${id}`).getByTestId('status-pill').textContent()) ?? '';
}

/**
 * Waits for an exact text, checking every 50 ms because a status such as "Will retry" may last
 * only until the next attempt. The id and text are passed as an argument since the callback runs
 * in the page and cannot see this function's variables.
 */
async function pillBecomes(page: Page, id: string, text: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    ({ id, text }) => document.querySelector(`[data-testid="capture-page-${id}"] [data-testid="status-pill"]`)?.textContent === text,
    { id, text },
    { timeout, polling: 50 },
  );
}

/** Decodes the QR drawn for an entry from a screenshot of its white square. */
async function decodeQr(page: Page, id: string): Promise<string | null> {
  const square = page.getByTestId(`capture-qr-${id}`);
  await square.scrollIntoViewIfNeeded();
  const png = PNG.sync.read(await square.screenshot());
  // The view is built from the offset and length because a Node buffer can be a slice of a larger
  // block of memory; using the whole block would hand the decoder the wrong pixels. Returns null
  // when no code is found.
  return jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data ?? null;
}

/**
 * Gives null, not undefined, for an unknown id, which the truncated-photo test checks for to show
 * that nothing was uploaded.
 */
async function storedPhoto(id: string) {
  return (await service.photos()).photos.find((p) => p.photo_id === id) ?? null;
}

describe('receiving over Wi-Fi on the capture screen', () => {
  it('shows a photo the camera stored as the newest shot with a scannable gallery QR, and delivers it byte for byte', async () => {
    const page = await openCapture();
    expect(await page.getByTestId('capture-title').textContent()).toBe(LIVE.name);
    expect(await page.getByTestId('carousel-empty').textContent()).toBe('Start receiving, then shoot.');
    await shot(page, 'capture-stopped');

    // The USB guide, then back to Wi-Fi: the chip chosen is the link the next start runs.
    await page.getByTestId('chip-usb').click();
    expect(await page.getByTestId('guide-title').textContent()).toBe('🔌  USB cable setup');
    expect(await page.locator('[data-testid^="guide-step-"]').count()).toBe(5);
    await shot(page, 'capture-usb-guide');
    await page.getByTestId('guide-close').click();
    expect(await page.getByTestId('capture-start').textContent()).toBe('● Start receiving over USB');
    await page.getByTestId('chip-wifi').click();
    expect(await page.getByTestId('ftp-hint').textContent()).toBe("Open Camera capture and start receiving to get the phone's address.");
    // With no server running there is no address to show. Once receiving has started, the same
    // field must hold four dotted numbers.
    expect(await page.getByTestId('ftp-value-host').textContent()).toBe('—');
    await page.getByTestId('guide-close').click();
    expect(await page.getByTestId('capture-start').textContent()).toBe('● Start receiving from camera');

    const card = await startWifi(page);
    expect(card.port).toBe(2121);
    expect(card.host).not.toBe('—');
    expect(card.host).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    expect([card.user, card.password]).toEqual(['sony', 'kelpvine']);
    expect(await page.getByTestId('carousel-empty').textContent()).toContain('Waiting for the first shot…');
    // While the Wi-Fi link is receiving, the other two sources cannot be chosen, so the link is
    // not switched under a running server.
    expect([
      await page.getByTestId('chip-usb').getAttribute('aria-disabled'),
      await page.getByTestId('chip-roll').getAttribute('aria-disabled'),
    ]).toEqual(['true', 'true']);

    const bytes = jpeg(30);
    await ftpStore(card.port, card.user, card.password, 'DSC00001.JPG', bytes);
    const id = await newestEntry(page, 1);
    // Eight characters follow the prefix, drawn from lower-case letters and digits without i, l,
    // o, 0 and 1.
    expect(id).toMatch(/^pho_[a-hjkmnp-z2-9]{8}$/);
    expect(await page.getByTestId('carousel-hint').textContent()).toBe('Newest shot');

    const link = (await page.getByTestId(`capture-link-${id}`).textContent()) ?? '';
    // The service address is escaped before it goes into the pattern, because an unescaped dot
    // would match any character. The gallery token after it must be exactly 22 characters long.
    expect(link).toMatch(new RegExp(`^${serviceUrl().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/gallery/[A-Za-z0-9_-]{22}$`));
    expect(await decodeQr(page, id)).toBe(link);

    await pillBecomes(page, id, 'Uploaded ✓');
    const stored = await storedPhoto(id);
    // Size and hash together show that the stored photo is the one the camera sent, neither
    // re-encoded nor cut short.
    expect(stored).toMatchObject({ event_id: LIVE.id, sha256: sha(bytes), size: bytes.length, session_id: LIVE.sessions[1].id });
    // The link was read off the screen before the test waited for the upload. The stored record
    // must carry the same token, or a guest who scanned early would be sent to a gallery that does
    // not exist.
    expect(link.endsWith(`/gallery/${stored?.gallery_token}`)).toBe(true);
    // The strip follows with the service's photos, the new one among them.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="server-thumb-"]').length >= 5);
    await page.getByTestId(`capture-page-${id}`).scrollIntoViewIfNeeded();
    await shot(page, 'capture-receiving');
    await page.getByTestId('server-strip').scrollIntoViewIfNeeded();
    await shot(page, 'capture-strip');

    await page.getByTestId('chip-wifi').click();
    await page.getByTestId('ftp-card').waitFor();
    await shot(page, 'capture-wifi-guide');
    await page.getByTestId('guide-close').click();
    await page.getByTestId('connection-guide').waitFor({ state: 'detached' });

    await page.getByTestId('capture-stop').click();
    await page.getByTestId('capture-start').waitFor();
    expect(await page.getByTestId('server-dot').textContent()).toBe('stopped');
  });

  it('shows a truncated photo as not uploaded with its error, without a QR for the guest', async () => {
    const page = await openCapture();
    const card = await startWifi(page);
    // A JPEG's end marker is its last two bytes, so cutting off 40 leaves an image that is visibly
    // incomplete, although the client itself sends everything it was given and ends normally.
    const whole = jpeg(90);
    // The camera is told the shot did not arrive whole, so it sends it again…
    await expect(ftpStore(card.port, card.user, card.password, 'DSC00002.JPG', whole.subarray(0, whole.length - 40))).rejects.toThrow(
      /426 Connection closed; transfer aborted/,
    );
    // …and the photographer sees the shot to reshoot meanwhile.
    const id = await newestEntry(page, 1);
    expect(await pillOf(page, id)).toBe('Not uploaded');
    expect(await page.getByTestId(`capture-entry-error-${id}`).textContent()).toBe('Incomplete transfer (truncated) — reshoot');
    expect(await page.getByTestId(`capture-qr-${id}`).count()).toBe(0);
    expect(await page.getByTestId(`capture-noqr-${id}`).count()).toBe(1);
    await page.getByTestId(`capture-page-${id}`).scrollIntoViewIfNeeded();
    await shot(page, 'capture-truncated');
    // Never sent: the service has nothing under its id.
    await new Promise((r) => setTimeout(r, 500));
    // An absence gives no event to wait for, so the check comes after a fixed half-second in which
    // a mistaken upload would have had time to arrive.
    expect(await storedPhoto(id)).toBeNull();
  });

  it('shows "Will retry" while the service fails uploads, then "Uploaded ✓" once a retry goes through', async () => {
    const page = await openCapture();
    const card = await startWifi(page);
    // Set before the photo is stored, so that the first upload attempt is the one that meets it.
    // With times at 1 the second attempt passes, which is why the record must end up with 2
    // attempts.
    await service.fault({ method: 'POST', path: '/photos', status: 503, times: 1 });
    const bytes = jpeg(150);
    await ftpStore(card.port, card.user, card.password, 'DSC00003.JPG', bytes);
    const id = await newestEntry(page, 1);
    await pillBecomes(page, id, 'Will retry');
    expect(await page.getByTestId(`capture-entry-error-${id}`).textContent()).toBe('HTTP 503');
    // The guest can already scan it: it will reach the gallery.
    expect(await page.getByTestId(`capture-qr-${id}`).count()).toBe(1);
    // This allows more time than the usual 20 seconds because it includes the pause before the
    // retry.
    await pillBecomes(page, id, 'Uploaded ✓', 30_000);
    expect(await storedPhoto(id)).toMatchObject({ sha256: sha(bytes), attempts: 2 });
  });

  it('files the next photo under the session picked on the screen, and swipes between photos', async () => {
    const page = await openCapture();
    await page.getByTestId('session-picker').waitFor();
    expect(await page.getByTestId('session-dropdown').textContent()).toContain('Main stage');
    const card = await startWifi(page);

    await ftpStore(card.port, card.user, card.password, 'A.JPG', jpeg(10));
    const first = await newestEntry(page, 1);
    await pillBecomes(page, first, 'Uploaded ✓');

    await page.getByTestId('session-dropdown').click();
    await page.getByTestId('session-dropdown-list').getByText('Arrivals', { exact: true }).click();
    expect(await page.getByTestId('session-dropdown').textContent()).toContain('Arrivals');
    // The dropdown's text shows only what the screen holds. Waiting for the 204 makes sure the
    // service has accepted the switch before the next photo is taken.
    await service.waitForRequest(
      (r) => r.method === 'POST' && r.path === `/events/${LIVE.id}/sessions/${LIVE.sessions[0].id}/activate` && r.status === 204,
    );
    // The queue is told right after the service answered.
    await new Promise((r) => setTimeout(r, 200));

    const bytes = jpeg(200);
    await ftpStore(card.port, card.user, card.password, 'B.JPG', bytes);
    const second = await newestEntry(page, 2);
    expect(second).not.toBe(first);
    await pillBecomes(page, second, 'Uploaded ✓');
    expect(await storedPhoto(second)).toMatchObject({ session_id: LIVE.sessions[0].id, sha256: sha(bytes) });
    // Switching the session affects later photos only: the one already uploaded stays where it was
    // filed.
    expect(await storedPhoto(first)).toMatchObject({ session_id: LIVE.sessions[1].id });

    // Swipe to the older photo, then a new one brings the pager back to the newest.
    const pager = page.getByTestId('carousel-pager');
    await pager.scrollIntoViewIfNeeded();
    const box = await pager.boundingBox();
    if (!box) throw new Error('the pager is not on screen');
    // A wheel event goes to whatever is under the pointer, so the pointer has to rest on the pager
    // before the sideways scroll.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.wheel(200, 0);
    await page.waitForFunction(() => document.querySelector('[data-testid="carousel-hint"]')?.textContent === '2 of 2   ‹ swipe ›');
    await ftpStore(card.port, card.user, card.password, 'C.JPG', jpeg(250));
    await newestEntry(page, 3);
    expect(await page.getByTestId('carousel-hint').textContent()).toBe('Newest shot   ‹ swipe ›');
    // The hint and the scroll position are checked separately: the text may say "Newest shot", but
    // the pager must also have travelled all the way back to its first page.
    await page.waitForFunction(() => document.querySelector('[data-testid="carousel-pager"]')?.scrollLeft === 0);
  });

  it('saving new FTP credentials while receiving logs the camera out, and only the new login works after', async () => {
    const page = await openCapture();
    const card = await startWifi(page);
    // The camera logs in with the old credentials before they are edited, so that there is a live
    // connection for the save to cut.
    const camera = await loggedInCamera(card.port, card.user, card.password);

    await page.getByTestId('chip-wifi').click();
    await page.getByTestId('ftp-edit').click();
    expect(await page.getByTestId('ftp-receiving-note').textContent()).toBe(
      'Receiving now — saving will briefly reconnect the camera link.',
    );
    // Outer blanks in the user name are there to be trimmed: the card must later read "gala-cam".
    // The password contains an inner space, which must survive unchanged.
    await page.getByTestId('ftp-username').fill('  gala-cam ');
    await page.getByTestId('ftp-password').fill('tide 2026');
    await page.getByTestId('ftp-password-toggle').click();
    await shot(page, 'capture-ftp-editor');
    await page.getByTestId('ftp-save').click();
    await page.getByTestId('ftp-editor').waitFor({ state: 'detached' });

    // Resolves only when the server drops the connection, so a save that left the old login
    // connected would make this test time out.
    await camera.closed;
    // The restarted server reports its address again, and the card lists the new login.
    await page.waitForFunction(() => document.querySelector('[data-testid="ftp-value-username"]')?.textContent === 'gala-cam');
    await page.getByTestId('ftp-reveal').click();
    expect(await page.getByTestId('ftp-value-password').textContent()).toBe('tide 2026');
    // The host has to start with a digit again, in place of the dash, before anything connects to
    // the restarted server.
    await page.waitForFunction(() => /^\d/.test(document.querySelector('[data-testid="ftp-value-host"]')?.textContent ?? ''));
    await page.getByTestId('guide-close').click();
    await page.getByTestId('capture-stop').waitFor();

    // 530 is FTP's "not logged in". The port read before the edit is used again here, so the
    // restart must also come back on that same port.
    await expect(ftpStore(card.port, 'sony', 'kelpvine', 'OLD.JPG', jpeg(5))).rejects.toThrow(/530/);
    const bytes = jpeg(60);
    await ftpStore(card.port, 'gala-cam', 'tide 2026', 'NEW.JPG', bytes);
    // A count of 1 requires the hint without the swipe text, so this also shows that the refused
    // OLD.JPG left no entry behind.
    const id = await newestEntry(page, 1);
    await pillBecomes(page, id, 'Uploaded ✓');
    expect(await storedPhoto(id)).toMatchObject({ sha256: sha(bytes) });
  });
});

describe('every data mode a camera may use', () => {
  const modes: DataMode[] = ['pasv', 'epsv', 'port', 'eprt'];
  const clients = { ftplib: ftpStore, curl: curlStore } as const;
  // Crosses the modes with both clients, giving eight cases that begin with ftplib in pasv, curl
  // in pasv, ftplib in epsv. Both store helpers take the same arguments, so the loop can call
  // either one.
  const cases = modes.flatMap((mode) => (['ftplib', 'curl'] as const).map((client) => ({ mode, client })));

  it('stores a whole JPEG in each mode with each client; it shows on the screen and reaches the service', async () => {
    const page = await openCapture();
    const card = await startWifi(page);
    let count = 0;
    // Empty for the first round, when there is no earlier photo, so any entry that appears then
    // counts as new.
    let previous = '';
    for (const { mode, client } of cases) {
      // The shades run 3, 20, 37 and so on up to 7 * 17 + 3 = 122, so each case sends a different
      // picture within the range the helper needs.
      const bytes = jpeg(count * 17 + 3);
      const name = `${mode.toUpperCase()}_${client}.JPG`;
      // A bare client error would not say which of the cases failed, so the client and mode are
      // put in front of it.
      await clients[client](card.port, card.user, card.password, name, bytes, mode).catch((e: Error) => {
        throw new Error(`${client} in ${mode} mode: ${e.message}`);
      });
      count += 1;
      // The camera has its "226" before the screen redraws: wait for the new photo to lead.
      await page.waitForFunction(
        (prev) => {
          // With no page in the document yet this is undefined, and the check below then keeps
          // waiting.
          const first = document.querySelector('[data-testid^="capture-page-"]')?.getAttribute('data-testid');
          return first !== undefined && first !== null && first !== `capture-page-${prev}`;
        },
        previous,
        { timeout: 20_000 },
      );
      const id = await newestEntry(page, count);
      previous = id;
      await pillBecomes(page, id, 'Uploaded ✓');
      // The mode and client are compared along with the photo only so that a failed comparison
      // prints which case it was.
      expect({ mode, client, photo: await storedPhoto(id) }).toMatchObject({
        mode,
        client,
        photo: { sha256: sha(bytes), size: bytes.length },
      });
    }
  });

  it('answers LIST in active mode as in passive mode', async () => {
    const page = await openCapture();
    const card = await startWifi(page);
    const listings: string[] = [];
    for (const mode of modes) listings.push(await ftpList(card.port, card.user, card.password, mode));
    expect(listings[0]).toMatch(/^226 /);
    // The first listing is the passive one, and the others must equal it in full: the same closing
    // reply and the same number of entries.
    expect(listings).toEqual(modes.map(() => listings[0]));
  });
});
