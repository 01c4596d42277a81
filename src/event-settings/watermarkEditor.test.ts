/*
 * Runs the watermark editor against a real local service over HTTP, with a controlled picker and
 * an alert queue in place of the phone's dialogs. A test usually loads an editor, arranges a fault
 * or a picker answer, calls one action, and then compares three things: the editor's state, the
 * requests the service logged and the record it kept. One service and one logo file serve the
 * whole run, while service data, session, alerts and picker are renewed before each test. Held
 * replies are what make the overlapping cases repeatable: the request is awaited first, the editor
 * is examined or changed, and only then is the reply released.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceControl, type LoggedRequest } from '../../service/control';
import { SEED } from '../../service/seed';
import { startService } from '../../service/server';
import { configureBuild } from '../core/config';
import { diag } from '../core/diag';
import type { WatermarkSettings } from '../core/records';
import { installSessionProvider } from '../core/session';
import { AlertQueue } from '../platform/alert/queue';
import { installFacility } from '../platform/facility';
import { fs } from '../platform/fs';
import { createNodeFileSystem } from '../platform/fs/node';
import { ControlledPicker } from '../platform/picker/controlled';
import { BANNER_FALLBACK_ERROR } from './watermarkBanners';
import { WatermarkEditor } from './watermarkEditor';

const LIVE = SEED.liveEvent.id;
/**
 * Faults and log filters use this same path, so a save, a load and the direct read in stored() all
 * address one record; uploads add their own suffix.
 */
const WM = `/events/${LIVE}/watermark`;

let svc: Awaited<ReturnType<typeof startService>>;
let ctl: ServiceControl;
let alerts: AlertQueue;
let picker: ControlledPicker;
let logo: string;

async function signIn(): Promise<string> {
  const res = await fetch(`${svc.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: SEED.organiser.email, password: SEED.organiser.password }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * The bodies of the logged PATCH requests to the settings path. An empty list proves that nothing
 * was sent, and its length shows how many requests a save made.
 */
async function patches(): Promise<unknown[]> {
  return (await ctl.requests({ method: 'PATCH', path: WM })).map((r: LoggedRequest) => r.body);
}

/** The service's own record, read past the editor. */
async function stored(): Promise<WatermarkSettings> {
  // Signs in anew and uses plain fetch, so the comparison does not rest on the editor's state or
  // its request code. The login is itself a POST, so a test that expects no POST at all must not
  // call this before it checks the log.
  const token = await signIn();
  const res = await fetch(`${svc.url}${WM}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as WatermarkSettings;
}

async function loaded(): Promise<WatermarkEditor> {
  const ed = new WatermarkEditor(LIVE);
  await ed.load();
  expect(ed.getState().settings).not.toBeNull();
  // Empties the log after loading, so the checks count only what the test itself triggers. Without
  // this, earlier traffic such as the sign-in POST could show up where a test expects no POST.
  await ctl.clearRequests();
  return ed;
}

/**
 * Leaves the mimeType key out altogether when no type is given, which lets a test act out a picker
 * that reports only the file.
 */
const picked = (uri: string, mimeType?: string) => ({ canceled: false as const, assets: [mimeType ? { uri, mimeType } : { uri }] });
const alertTexts = () => alerts.pending.map((a) => [a.title, a.message]);

beforeAll(async () => {
  // Looks up globalThis.fetch at each call, not once at installation.
  installFacility('http', { fetch: (input: string, init?: RequestInit) => globalThis.fetch(input, init) });
  const root = mkdtempSync(path.join(os.tmpdir(), 'vantrelo-wm-'));
  // Has to be installed before fs.cacheDirectory is read below, because the logo's path is built
  // from it.
  installFacility('fs', createNodeFileSystem({ root: () => root }));
  // Port 0 lets the system choose a free port, so the address is known only from svc.url after the
  // start.
  svc = await startService({ port: 0, testControls: true, quiet: true });
  ctl = new ServiceControl(svc.url);
  logo = `${fs.cacheDirectory}logo.png`;
  // A properly encoded 4 by 2 pixel PNG, because the upload tests send this file to the service
  // for real.
  await fs.writeBytes(logo, PNG.sync.write(new PNG({ width: 4, height: 2 })));
});

afterAll(async () => {
  await svc.close();
});

beforeEach(async () => {
  // The reset comes before the sign-in, so the token is issued by the service in the state the
  // test will use.
  await ctl.reset();
  configureBuild({ apiBase: svc.url });
  const token = await signIn();
  // The token is fetched once per test and returned synchronously from then on; a forced sign-out
  // does nothing here.
  installSessionProvider({ getToken: () => token, forceSignOut: () => undefined });
  // A new queue and a new picker for each test keep pending alerts, queued picks and recorded
  // calls from leaking into the next one's counts.
  alerts = new AlertQueue();
  installFacility('alert', alerts);
  picker = new ControlledPicker();
  installFacility('picker', picker);
  vi.spyOn(diag, 'warn').mockImplementation(() => undefined);
  vi.spyOn(diag, 'error').mockImplementation(() => undefined);
});

describe('loading', () => {
  it('starts empty, shows the record once loaded, and a failure only until a load succeeds', async () => {
    const ed = new WatermarkEditor(LIVE);
    expect(ed.getState()).toEqual({ settings: null, loadError: null, version: 0, uploadingSide: null });
    // A fault without times answers one matching request, so the first load fails and the second
    // reaches the service.
    await ctl.fault({ method: 'GET', path: WM, status: 503 });
    await ed.load();
    expect(ed.getState().settings).toBeNull();
    expect(ed.getState().loadError).toMatch(/^503 Service Unavailable — /);
    await ed.load();
    expect(ed.getState().loadError).toBeNull();
    expect(ed.getState().settings).toEqual(await stored());
  });

  it('keeps the failure when a retry fails as well', async () => {
    const ed = new WatermarkEditor(LIVE);
    // Two failures are needed here: with the default of one, the retry would succeed and clear the
    // error.
    await ctl.fault({ method: 'GET', path: WM, status: 500, times: 2 });
    await ed.load();
    await ed.load();
    expect(ed.getState().loadError).toMatch(/^500 /);
    expect(ed.getState().settings).toBeNull();
  });
});

describe('save', () => {
  it.each([
    ['a switch', { watermark_enabled: true }],
    ['a drag sends both keys of the pair', { pos_x_landscape: 0.25, pos_y_landscape: 0.75 }],
    ['a slider', { wm2_scale: 0.4 }],
    ['an emptied field sends the empty text, not null', { watermark_text: '' }],
    ['a field sends its text untrimmed', { tile_text: '  © Studio  ' }],
  ])('%s: the PATCH carries exactly the patch, and the screen shows what the service kept', async (_name, patch) => {
    const ed = await loaded();
    const before = ed.getState().settings!;
    await ed.save(patch);
    // One entry means one request: the two keys of a drag must travel together, since two PATCH
    // requests would give two bodies.
    expect(await patches()).toEqual([patch]);
    const kept = await stored();
    const keys = Object.keys(patch) as (keyof WatermarkSettings)[];
    // Checked against the service's record and not against the patch, because the two may differ
    // once the service has normalised a value.
    for (const k of keys) expect(ed.getState().settings![k]).toEqual(kept[k]);
    // (The stand-in trims texts and stores an empty one as null; whatever it keeps is what shows.)
    expect(ed.getState().settings).toEqual({ ...before, ...Object.fromEntries(keys.map((k) => [k, kept[k]])) });
    expect(alerts.pending).toHaveLength(0);
  });

  it('sends a key again when its value did not change (a tap on the chosen swatch)', async () => {
    const ed = await loaded();
    const color = ed.getState().settings!.text_color;
    await ed.save({ text_color: color });
    await ed.save({ text_color: color });
    // Two identical saves must give two requests, so the editor may not skip a value that equals
    // the one on screen.
    expect(await patches()).toEqual([{ text_color: color }, { text_color: color }]);
  });

  it('shows the new value before the service answers', async () => {
    const ed = await loaded();
    const fault = await ctl.fault({ method: 'PATCH', path: WM, hang: true });
    const saving = ed.save({ opacity: 0.3 });
    await ctl.waitForRequest((r) => r.method === 'PATCH');
    // The reply is still held at this point, so 0.3 can come only from the editor's own early
    // change.
    expect(ed.getState().settings!.opacity).toBe(0.3);
    await ctl.release(fault);
    await saving;
    expect(ed.getState().settings!.opacity).toBe(0.3);
  });

  it.each([
    ['a reply without the key keeps the value sent', { tile_opacity: 0.4 }, { watermark_enabled: false }, { tile_opacity: 0.4 }],
    ['a value the service corrected is shown', { scale: 1 }, { scale: 0.8 }, { scale: 0.8 }],
    ['a null the service answers is shown', { tile_text: 'x' }, { tile_text: null }, { tile_text: null }],
  ])('%s', async (_name, patch, replyBody, want) => {
    const ed = await loaded();
    await ctl.fault({ method: 'PATCH', path: WM, status: 200, body: replyBody });
    await ed.save(patch);
    // In the first row the reply lacks tile_opacity, so the 0.4 that was sent stays. In the last
    // row the key is present with null, and that null replaces 'x'; a missing key and a null must
    // therefore be told apart.
    expect(ed.getState().settings).toMatchObject(want);
  });

  it('takes nothing from the reply outside the keys it sent', async () => {
    const ed = await loaded();
    const before = ed.getState().settings!;
    // The reply also alters opacity and tile_enabled, which were not sent, so taking it whole
    // would make the comparison below fail.
    await ctl.fault({ method: 'PATCH', path: WM, status: 200, body: { ...before, pos_x: 0.1, opacity: 0.25, tile_enabled: true } });
    await ed.save({ pos_x: 0.1 });
    expect(ed.getState().settings).toEqual({ ...before, pos_x: 0.1 });
  });

  it('lets overlapping saves of different keys each keep their own value', async () => {
    const ed = await loaded();
    const old = ed.getState().settings!;
    // The first reply, held back, carries the tile opacity from before the second save.
    const first = await ctl.fault({ method: 'PATCH', path: WM, hang: true, status: 200, body: { ...old, opacity: 0.4 } });
    const a = ed.save({ opacity: 0.4 });
    await ctl.waitForRequest((r) => r.method === 'PATCH');
    // Finishes while the first save is still waiting, so the replies arrive in the opposite order
    // to the requests.
    await ed.save({ tile_opacity: 0.6 });
    expect(ed.getState().settings).toMatchObject({ opacity: 0.4, tile_opacity: 0.6 });
    await ctl.release(first);
    await a;
    // Taking the whole late reply would put tile_opacity back from 0.6 to the value in old.
    // Merging only the first save's own key, opacity, avoids that.
    expect(ed.getState().settings).toMatchObject({ opacity: 0.4, tile_opacity: 0.6 });
  });

  it('on failure says so and shows what the service still holds', async () => {
    const ed = await loaded();
    const held = ed.getState().settings!.opacity;
    await ctl.fault({ method: 'PATCH', path: WM, status: 500, body: { detail: 'Try again later.' } });
    await ed.save({ opacity: 0.45 });
    expect(alertTexts()).toEqual([['Could not save', '500 Internal Server Error — {"detail":"Try again later."}']]);
    // The early 0.45 must be gone again, leaving the value from before the save, which the service
    // still holds.
    expect(ed.getState().settings!.opacity).toBe(held);
    expect((await stored()).opacity).toBe(held);
  });

  it('on failure keeps a value changed again while it was on its way', async () => {
    const ed = await loaded();
    const fault = await ctl.fault({ method: 'PATCH', path: WM, status: 422, hang: true });
    const saving = ed.save({ watermark_text: 'Gal' });
    await ctl.waitForRequest((r) => r.method === 'PATCH');
    // The failed save sent 'Gal', but by now the field reads 'Gala 2026'. Restoring the service's
    // text would wipe what was typed meanwhile, so the failure is reported and the newer text
    // stays.
    ed.change({ watermark_text: 'Gala 2026' });
    await ctl.release(fault);
    await saving;
    expect(ed.getState().settings!.watermark_text).toBe('Gala 2026');
    expect(alerts.pending.map((a) => a.title)).toEqual(['Could not save']);
  });

  it('changes locally without a request, and a refused value from the service is not shown', async () => {
    const ed = await loaded();
    ed.change({ pos_x: 0.33, pos_y: 0.66 });
    expect(ed.getState().settings).toMatchObject({ pos_x: 0.33, pos_y: 0.66 });
    expect(await patches()).toEqual([]);
    // No fault is set for this one: the service itself refuses 5, so the alert and the return to
    // the stored opacity come from a real rejection.
    await ed.save({ opacity: 5 });
    expect(alerts.pending[0]?.title).toBe('Could not save');
    expect(ed.getState().settings!.opacity).toBe((await stored()).opacity);
  });
});

describe('image picking', () => {
  it('asks for one image at full quality and passes on its file and type', async () => {
    const ed = await loaded();
    // Queues the answer for the next pick, so it has to be set before pickImage is called.
    picker.next(picked('file:///cache/a.jpg', 'image/jpeg'));
    expect(await ed.pickImage('logo')).toEqual({ uri: 'file:///cache/a.jpg', mimeType: 'image/jpeg' });
    expect(picker.calls).toEqual([{ mediaType: 'image', multiple: false, quality: 1 }]);
  });

  it.each([
    ['logo', 'Logo picker needs a rebuild', /Text watermark works without a rebuild\.$/],
    ['banner', 'Banner picker needs a rebuild', /this build of the app doesn't include it\. Rebuild/],
  ] as const)('without a picker in the build, %s: "%s"', async (kind, title, message) => {
    const ed = await loaded();
    picker.available = false;
    expect(await ed.pickImage(kind)).toBeNull();
    expect(alerts.pending.map((a) => a.title)).toEqual([title]);
    expect(alerts.pending[0]!.message).toMatch(message);
    // The picker must not be opened at all; the alert takes its place.
    expect(picker.calls).toHaveLength(0);
  });

  it.each([
    ['logo', 'denied'],
    ['banner', 'undetermined'],
  ] as const)('refused photo access for a %s asks for it and picks nothing', async (kind, answer) => {
    const ed = await loaded();
    // Both answers count as refusal: 'undetermined' stops the pick just as 'denied' does, and only
    // the word in the message follows the kind.
    picker.requestAnswer = answer;
    expect(await ed.pickImage(kind)).toBeNull();
    expect(alertTexts()).toEqual([['Permission needed', `Allow photo access to choose a ${kind}.`]]);
    expect(picker.calls).toHaveLength(0);
  });

  it('limited photo access is enough', async () => {
    const ed = await loaded();
    picker.requestAnswer = 'limited';
    picker.next(picked(logo));
    // The pick carried no type. toEqual accepts a mimeType that is missing as well as one that is
    // undefined.
    expect(await ed.pickImage('logo')).toEqual({ uri: logo });
  });
});

describe('logos', () => {
  it.each([1, 2] as const)('uploads mark %i, takes the whole reply and raises the version', async (mark) => {
    const ed = await loaded();
    picker.next(picked(logo));
    await ed.pickLogo(mark);
    const [upload] = await ctl.requests({ method: 'POST', path: `${WM}/image` });
    expect(upload!.query).toEqual({ mark: String(mark) });
    // The pick named no type, yet the file must arrive as image/png, so the upload cannot depend
    // on the picker reporting one.
    expect(upload!.files![0]).toMatchObject({ field: 'file', mimetype: 'image/png' });
    expect(ed.getState().version).toBe(1);
    // Unlike a save, which takes only the keys it sent, an upload takes over the full record, so
    // the has-image flag shows without another load.
    expect(ed.getState().settings).toEqual(await stored());
    expect(ed.getState().settings![mark === 1 ? 'has_image' : 'wm2_has_image']).toBe(true);
  });

  it('keeps text being typed over the reply of an upload', async () => {
    const ed = await loaded();
    // Changed locally and never saved, so the service's reply to the upload still carries the
    // older wm2_text, which must not replace the typed text.
    ed.change({ wm2_text: 'Sponsored by Ac' });
    picker.next(picked(logo));
    await ed.pickLogo(1);
    expect(ed.getState().settings).toMatchObject({ has_image: true, wm2_text: 'Sponsored by Ac' });
  });

  it('a cancelled pick sends nothing and says nothing', async () => {
    const ed = await loaded();
    // No answer was queued, which the picker reports as a cancelled pick.
    await ed.pickLogo(1);
    expect(await ctl.requests({ method: 'POST' })).toEqual([]);
    expect(alerts.pending).toHaveLength(0);
    expect(ed.getState().version).toBe(0);
  });

  it('a failed upload says so and leaves copy and version', async () => {
    const ed = await loaded();
    const before = ed.getState().settings;
    await ctl.fault({ method: 'POST', path: `${WM}/image`, status: 413, body: { detail: 'Too big' } });
    picker.next(picked(logo, 'image/png'));
    await ed.pickLogo(2);
    // An upload failure reads '413 — ' with no status name, while a failed save reads '500
    // Internal Server Error — '. Banner alerts cut at the first brace and so accept both forms.
    expect(alertTexts()).toEqual([['Could not set logo', '413 — {"detail":"Too big"}']]);
    expect(ed.getState().settings).toEqual(before);
    expect(ed.getState().version).toBe(0);
  });
});

describe('photo banners', () => {
  it('uploads a side, shows it as uploading meanwhile, and raises the version; two changes make version 2', async () => {
    const ed = await loaded();
    const fault = await ctl.fault({ method: 'POST', path: `${WM}/photo-banner/landscape`, hang: true });
    picker.next(picked(logo, 'image/png'));
    const uploading = ed.pickBanner('landscape');
    // Waiting for the request guarantees that the pick is over and the upload has begun before
    // uploadingSide is read.
    await ctl.waitForRequest((r) => r.path.endsWith('/photo-banner/landscape'));
    expect(ed.getState().uploadingSide).toBe('landscape');
    // A second banner pick while one runs does nothing.
    picker.next(picked(logo));
    // Awaited while the first upload is still held, so this call has to return by itself; waiting
    // for the first one would block the test. The queued pick stays unused, and the picker's call
    // count remains 1.
    await ed.pickBanner('portrait');
    expect(picker.calls).toHaveLength(1);
    await ctl.release(fault);
    await uploading;
    expect(ed.getState()).toMatchObject({ uploadingSide: null, version: 1 });
    expect(ed.getState().settings!.has_photo_banner_landscape).toBe(true);

    // Calls the removal directly, without the question, which has its own test below.
    await ed.removeBanner('landscape');
    expect(ed.getState().version).toBe(2);
    expect(ed.getState().settings!.has_photo_banner_landscape).toBe(false);
    expect((await stored()).has_photo_banner_landscape).toBe(false);
  });

  it('a cancelled banner pick never shows it uploading', async () => {
    const ed = await loaded();
    const seen: (string | null)[] = [];
    ed.subscribe(() => seen.push(ed.getState().uploadingSide));
    await ed.pickBanner('portrait');
    // Notifications as such are allowed; what must not occur is one during which a side is named
    // as uploading.
    expect(seen.filter((s) => s !== null)).toEqual([]);
    expect(await ctl.requests({ method: 'POST' })).toEqual([]);
  });

  it.each([
    ['the service detail', { status: 415, body: { detail: 'Only JPEG and PNG images can be uploaded.' } }, 'Only JPEG and PNG images can be uploaded.'],
    ['no reply at all', { drop: true }, BANNER_FALLBACK_ERROR],
  ])('a failed upload shows %s and ends the uploading state', async (_name, rule, message) => {
    const ed = await loaded();
    await ctl.fault({ method: 'POST', path: `${WM}/photo-banner/portrait`, ...rule });
    picker.next(picked(logo));
    await ed.pickBanner('portrait');
    // A dropped connection gives no JSON body to read, so the fixed sentence is shown, whereas the
    // 415 reply supplies its own detail.
    expect(alertTexts()).toEqual([['Could not set the banner', message]]);
    expect(ed.getState()).toMatchObject({ uploadingSide: null, version: 0 });
  });

  it('asks before removing; Cancel sends nothing, Remove deletes', async () => {
    const ed = await loaded();
    ed.confirmRemoveBanner('portrait');
    const ask = alerts.pending[0]!;
    expect([ask.title, ask.message]).toEqual(['Remove this banner?', 'New photos will go out without it. Photos already delivered keep theirs.']);
    expect(ask.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    // The number is the button's position in the list checked above: 0 is Cancel and 1 is Remove.
    alerts.answer(ask.id, 0);
    expect(await ctl.requests({ method: 'DELETE' })).toEqual([]);
    ed.confirmRemoveBanner('portrait');
    alerts.answer(alerts.pending[0]!.id, 1);
    // The request is logged before it is answered, and a status other than null marks the answer
    // as given.
    await ctl.waitForRequest((r) => r.method === 'DELETE' && r.status !== null);
    // Nothing returns a promise for the removal begun by the button, so the version is polled
    // until the editor has handled the reply.
    await vi.waitFor(() => expect(ed.getState().version).toBe(1));
  });

  it('a failed removal says so with the detail and leaves the version', async () => {
    const ed = await loaded();
    await ctl.fault({ method: 'DELETE', path: `${WM}/photo-banner/landscape`, status: 500, body: { detail: ' Storage is busy ' } });
    await ed.removeBanner('landscape');
    // The spaces around the detail are gone, because banner alerts trim it; alerts for saves and
    // logos show the raw failure text.
    expect(alertTexts()).toEqual([['Could not remove it', 'Storage is busy']]);
    expect(ed.getState().version).toBe(0);
  });
});

describe('after closing', () => {
  it('a late reply changes nothing and shows no alert', async () => {
    const ed = await loaded();
    const fault = await ctl.fault({ method: 'PATCH', path: WM, status: 500, hang: true });
    const saving = ed.save({ opacity: 0.5 });
    await ctl.waitForRequest((r) => r.method === 'PATCH');
    ed.close();
    // Taken after close() and before the release, so any later difference would come from the late
    // reply.
    const atClose = ed.getState();
    await ctl.release(fault);
    await saving;
    expect(alerts.pending).toHaveLength(0);
    // toBe compares identity, so even a new state object with equal contents would fail: after
    // closing, the state must not be replaced at all.
    expect(ed.getState()).toBe(atClose);
  });
});
