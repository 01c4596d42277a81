/*
 * Checks the rules behind the capture screen by calling them with plain values and rendering
 * nothing, so each expected text, colour or size is the exact result of a function. The cases
 * follow the screen's parts: queue entries, the receiver and its link chips, the event line, the
 * carousel with its image sizes, then sessions and the strip of photos from the service. Queue
 * entries come from one builder that each case patches with just the fields it depends on. No
 * state is shared between cases beyond constant fixtures, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { EventPhoto, EventSession } from '../../core/records';
import { hasFeature } from '../../core/features';
import { colors } from '../../ui/colors';
import {
  activeSessionOf,
  captureDetailsLine,
  carouselHint,
  displaySide,
  entriesOf,
  entryError,
  errorLine,
  isReceivingFor,
  linkChipState,
  markActive,
  pageAt,
  pageWidthFor,
  photosQueryFor,
  pillText,
  previewBox,
  previewLongSide,
  receivingLabel,
  sessionOptions,
  showsPhoneChip,
  showsQr,
  startLabel,
  statusColor,
  statusLine,
  stripPhotos,
  stripReloadKey,
} from './captureScreenRules';
import type { CaptureItem } from '../types';

/**
 * Builds a queued entry with no session. The patch is spread last, so it overrides any default,
 * but nothing is derived from it: changing `token` leaves the old one at the end of `galleryUrl`,
 * and changing `id` leaves the old file name in `fileUri`.
 */
function entry(patch: Partial<CaptureItem> = {}): CaptureItem {
  return {
    id: 'pho_aaaaaaaa',
    token: 't'.repeat(22),
    eventId: 'evt_a',
    name: 'DSC0001.JPG',
    fileUri: 'file:///documents/captures/pho_aaaaaaaa.jpg',
    size: 10,
    capturedAt: '2026-05-01T10:00:00.000Z',
    sessionId: null,
    status: 'queued',
    galleryUrl: 'http://127.0.0.1:8787/gallery/' + 't'.repeat(22),
    ...patch,
  };
}

describe('a photo status', () => {
  // A failed entry splits on `permanent`. Without it the pill promises another try and the QR
  // stays; with it the pill reads 'Not uploaded' and the QR goes. Both share the error colour,
  // because `statusColor` is given the status alone.
  it.each([
    [{ status: 'uploaded' }, 'Uploaded ✓', colors.ok, true],
    [{ status: 'uploading' }, 'Uploading…', colors.accent, true],
    [{ status: 'queued' }, 'Queued (offline ok)', colors.warn, true],
    [{ status: 'failed', error: 'HTTP 503' }, 'Will retry', colors.err, true],
    [{ status: 'failed', permanent: true, error: 'Incomplete transfer (truncated) — reshoot' }, 'Not uploaded', colors.err, false],
    [{ status: 'failed', permanent: true, error: 'Rejected (HTTP 403)' }, 'Not uploaded', colors.err, false],
  ] as [Partial<CaptureItem>, string, string, boolean][])('%j reads %s', (patch, text, color, qr) => {
    const item = entry(patch);
    expect(pillText(item)).toBe(text);
    expect(statusColor(item.status)).toBe(color);
    // A photo that will never reach the gallery is not offered to a guest as a QR.
    expect(showsQr(item)).toBe(qr);
  });

  it('shows the error text of failed entries only', () => {
    expect(entryError(entry({ status: 'failed', permanent: true, error: 'Incomplete transfer (truncated) — reshoot' }))).toBe(
      'Incomplete transfer (truncated) — reshoot',
    );
    expect(entryError(entry({ status: 'failed', error: 'HTTP 503' }))).toBe('HTTP 503');
    // A failure without a message must give null, since `toBeNull` does not accept undefined.
    expect(entryError(entry({ status: 'failed' }))).toBeNull();
    // A message left from an earlier attempt stays hidden once the entry is no longer failed.
    expect(entryError(entry({ status: 'uploading', error: 'left over' }))).toBeNull();
  });

  it('keeps only this event’s entries, in the queue’s order', () => {
    // The other event's entry sits between the two wanted ones, and the ids run downwards, so a
    // result re-sorted by ascending id would not pass.
    const list = [
      entry({ id: 'pho_3', eventId: 'evt_a' }),
      entry({ id: 'pho_2', eventId: 'evt_b' }),
      entry({ id: 'pho_1', eventId: 'evt_a' }),
    ];
    expect(entriesOf(list, 'evt_a').map((i) => i.id)).toEqual(['pho_3', 'pho_1']);
  });
});

describe('the receiver on this screen', () => {
  // Both conditions have to hold: a receiver running for another event does not count, nor does a
  // stopped one that still names this event.
  it.each([
    [{ running: true, eventId: 'evt_a' }, true],
    [{ running: true, eventId: 'evt_b' }, false],
    [{ running: false, eventId: 'evt_a' }, false],
  ])('%j counts as receiving here: %s', (state, want) => {
    expect(isReceivingFor(state, 'evt_a')).toBe(want);
  });

  it.each([
    ['wifi', '● Start receiving from camera', '● RECEIVING — camera → phone (tap to stop)'],
    ['usb', '● Start receiving over USB', '● USB armed (tap to stop)'],
    ['roll', '● Start watching camera roll', '● WATCHING camera roll (tap to stop)'],
  ] as const)('link %s reads %s / %s', (mode, start, stop) => {
    expect(startLabel(mode)).toBe(start);
    expect(receivingLabel(mode)).toBe(stop);
  });

  it('shows the status only while receiving here, and the error whatever event it was for', () => {
    expect(statusLine({ status: 'Connecting…' }, true)).toBe('Connecting…');
    expect(statusLine({ status: 'Connection dropped — reconnecting…' }, false)).toBeNull();
    expect(statusLine({ status: null }, true)).toBeNull();
    // An empty status counts as none, the same as null, so the screen gets no blank line to draw.
    expect(statusLine({ status: '' }, true)).toBeNull();
    // `errorLine` takes no receiving flag, unlike `statusLine`: a failed start has to be readable
    // although nothing is being received.
    expect(errorLine({ error: 'Could not start: EADDRINUSE' })).toBe('Could not start: EADDRINUSE');
    expect(errorLine({ error: '' })).toBeNull();
    expect(errorLine({ error: null })).toBeNull();
  });

  it.each([
    // chip, chosen, receiving → active, disabled
    ['wifi', 'wifi', false, true, false],
    ['usb', 'wifi', false, false, false],
    ['wifi', 'wifi', true, true, false],
    ['usb', 'wifi', true, false, true],
    ['roll', 'wifi', true, false, true],
    ['roll', 'roll', true, true, false],
  ] as const)('chip %s with %s chosen, receiving %s: active %s, disabled %s', (chip, mode, receiving, active, disabled) => {
    // Receiving locks the chips of the other links, while the chosen one stays enabled. When
    // nothing is being received, no chip is disabled.
    expect(linkChipState(chip, mode, receiving)).toEqual({ active, disabled });
  });

  it.each([
    ['plan with phone_camera', ['phone_camera'], false, true, true],
    ['plan without it, event without it', ['analytics'], false, true, false],
    ['plan without it, event allows it', ['analytics'], true, true, true],
    ['no feature list at all', undefined, false, true, true],
    ['no way to open the camera', ['phone_camera'], true, false, false],
  ] as const)('Phone chip, %s', (_name, features, eventAllows, canOpen, shown) => {
    // The real `hasFeature` is bound to each case's plan, so the row without a feature list also
    // relies on that function treating a missing list as allowing the feature. Being unable to
    // open the camera outweighs both the plan and the event.
    const has = (f: string) => hasFeature({ features: features as string[] | undefined }, f);
    expect(showsPhoneChip(has, { phone_camera: eventAllows }, canOpen)).toBe(shown);
  });
});

describe('the event line', () => {
  // A part that is empty, null or absent drops out together with its separator, and 'No details'
  // appears when neither part is left.
  it.each([
    [{ location: 'Pier 4', event_date: '2026-06-01' }, 'Pier 4 · 2026-06-01  ·  Offline (camera → phone)'],
    [{ location: '', event_date: '2026-06-01' }, '2026-06-01  ·  Offline (camera → phone)'],
    [{ location: 'Pier 4', event_date: null }, 'Pier 4  ·  Offline (camera → phone)'],
    [{}, 'No details  ·  Offline (camera → phone)'],
  ])('%j', (event, line) => {
    expect(captureDetailsLine(event)).toBe(line);
  });
});

describe('the carousel', () => {
  // Pages count from 0 and the text from 1, so page 1 of 3 reads '2 of 3'. A single photo gets no
  // swipe hint.
  it.each([
    [0, 1, 'Newest shot'],
    [0, 3, 'Newest shot   ‹ swipe ›'],
    [1, 3, '2 of 3   ‹ swipe ›'],
    [2, 3, '3 of 3   ‹ swipe ›'],
  ])('page %i of %i reads %s', (page, count, hint) => {
    expect(carouselHint(page, count)).toBe(hint);
  });

  it('settles on the nearest page within the list', () => {
    expect(pageWidthFor(390)).toBe(354);
    expect(pageAt(0, 354, 3)).toBe(0);
    expect(pageAt(354 * 1.4, 354, 3)).toBe(1);
    // Halfway rounds up: 1.5 pages settles on index 2, where 1.4 settles on 1.
    expect(pageAt(354 * 1.5, 354, 3)).toBe(2);
    expect(pageAt(354 * 7, 354, 3)).toBe(2);
    // Dragging past the start gives a negative offset. `toBe` tells -0 from 0, so a bare
    // `Math.round(-20 / 354)`, which is -0, would fail here.
    expect(pageAt(-20, 354, 3)).toBe(0);
    // With no page width yet, 100 / 0 is Infinity, which limiting to the list alone would turn
    // into the last page; the answer has to be the first.
    expect(pageAt(100, 0, 3)).toBe(0);
  });

  // The box's width-to-height ratio stays between 2:3 and 3:2, and an unknown size is treated as
  // 3:2, so 354 wide gives 354 / 1.5 = 236 high. The 1:3 portrait, held to 2:3, would be 531 high
  // at full width; the limit of 354 cuts that, and the width shrinks to 236.
  it.each([
    ['not loaded yet', null, 354, 400, { width: 354, height: 236 }],
    ['a reported size of 0', { width: 0, height: 600 }, 354, 400, { width: 354, height: 236 }],
    ['a panorama of 4:1 gets 3:2', { width: 4000, height: 1000 }, 354, 400, { width: 354, height: 236 }],
    ['a 4:3 photo', { width: 4000, height: 3000 }, 300, 400, { width: 300, height: 225 }],
    ['a portrait of 1:3 gets 2:3, limited in height', { width: 1000, height: 3000 }, 354, 354, { width: 236, height: 354 }],
    ['a portrait of 2:3 that fits', { width: 2000, height: 3000 }, 200, 400, { width: 200, height: 300 }],
  ])('%s', (_name, natural, pageWidth, maxHeight, box) => {
    const got = previewBox(natural, pageWidth, maxHeight);
    expect(got.width).toBeCloseTo(box.width, 6);
    expect(got.height).toBeCloseTo(box.height, 6);
  });
});

describe('the size a shrunk copy is asked at', () => {
  // Points times pixel ratio is rounded up to the next step: 354 × 2.625 = 929.25 asks for 1024,
  // and 354 × 3 = 1062 asks for 1536. An exact step stays as it is, 2400 is capped at 2048, and 0
  // gets the smallest step, 128.
  it.each([
    ['a phone’s page at 1×', 354, 1, 384],
    ['the same at 3×', 354, 3, 1536],
    ['the same at 2.625×', 354, 2.625, 1024],
    ['a strip thumbnail at 1×', 126, 1, 128],
    ['exactly a step', 512, 1, 512],
    ['larger than every step', 1200, 2, 2048],
    ['an unknown pixel ratio counts as 1×', 300, Number.NaN, 384],
    ['a view not laid out yet', 0, 2, 128],
  ])('%s', (_name, points, ratio, side) => {
    expect(displaySide(points, ratio)).toBe(side);
  });

  // The expected side is the larger of the page width and the tallest portrait, which is 1.5 page
  // widths cut to the height limit. For 604 under a limit of 300 the portrait gives 300, so the
  // width wins; a limit of 0 means no cut.
  it.each([
    ['a phone: the page, a little less than the height limit', 354, 354.48, 354.48],
    ['a wide tablet page under a low limit: the page width', 604, 300, 604],
    ['a narrow page under a high limit: a 2:3 portrait, 1.5 pages high', 200, 1000, 300],
    ['no height limit known', 200, 0, 300],
  ])('the preview’s longest side on %s', (_name, pageWidth, maxHeight, side) => {
    expect(previewLongSide(pageWidth, maxHeight)).toBeCloseTo(side, 6);
    // Every box the preview can take fits inside that side.
    for (const natural of [
      { width: 4, height: 1 },
      { width: 3, height: 2 },
      { width: 1, height: 3 },
    ]) {
      // The shapes cover both ends of the ratio range: one wider than 3:2, one exactly on it and
      // one narrower than 2:3.
      const box = previewBox(natural, pageWidth, maxHeight);
      expect(Math.max(box.width, box.height)).toBeLessThanOrEqual(side + 1e-9);
    }
  });
});

describe('sessions and the server strip', () => {
  // Two sessions are active on purpose, so the cases show that the first one wins and that marking
  // a choice clears the other flags.
  const sessions: EventSession[] = [
    { id: 'ses_a', name: 'Arrivals', is_active: false },
    { id: 'ses_b', name: 'Main stage', is_active: true },
    { id: 'ses_c', name: 'Dinner', is_active: true },
  ];

  it('takes the first active session, and marks a choice as the only active one', () => {
    expect(activeSessionOf(sessions)).toBe('ses_b');
    // A session without an `is_active` field counts as inactive.
    expect(activeSessionOf([{ id: 'ses_a', name: 'A' }])).toBeNull();
    expect(markActive(sessions, 'ses_a').map((s) => s.is_active)).toEqual([true, false, false]);
    // Null is the value of the 'Unsorted' option, so choosing it leaves no session active.
    expect(markActive(sessions, null).map((s) => s.is_active)).toEqual([false, false, false]);
  });

  it('offers Unsorted first, then the sessions in the service’s order', () => {
    expect(sessionOptions(sessions)).toEqual([
      { value: null, label: 'Unsorted' },
      { value: 'ses_a', label: 'Arrivals' },
      { value: 'ses_b', label: 'Main stage' },
      { value: 'ses_c', label: 'Dinner' },
    ]);
  });

  it('asks a photographer for their own photos only', () => {
    expect(photosQueryFor({ my_role: 'photographer' })).toEqual({ photographer: 'me' });
    expect(photosQueryFor({ my_role: 'owner' })).toEqual({});
    // With no role given, the query stays unfiltered, as it does for an owner.
    expect(photosQueryFor({})).toEqual({});
  });

  it('shows the first 15 photos with the best small image each has', () => {
    const photos = Array.from(
      { length: 20 },
      (_, i) => ({ id: `pho_${i}`, thumbnail_url: `t${i}`, display_url: `d${i}`, original_url: `o${i}` }) as EventPhoto,
    );
    const strip = stripPhotos(photos);
    expect(strip).toHaveLength(15);
    expect(strip[0]).toMatchObject({ uri: 't0' });
    // The image falls back from thumbnail to display copy to original, and a null address is
    // skipped like an absent one.
    expect(stripPhotos([{ id: 'p', thumbnail_url: null, display_url: 'd', original_url: 'o' } as EventPhoto])[0]?.uri).toBe('d');
    expect(stripPhotos([{ id: 'p', original_url: 'o' } as EventPhoto])[0]?.uri).toBe('o');
  });
  it('asks the service again when a photo arrives and when one reaches it, not on every status change', () => {
    const arrived = [entry({ id: 'a' })];
    const uploading = [entry({ id: 'a', status: 'uploading' })];
    const delivered = [entry({ id: 'a', status: 'uploaded' })];
    const retrying = [entry({ id: 'a', status: 'failed', error: 'HTTP 503' })];
    const next = [entry({ id: 'b' }), entry({ id: 'a', status: 'uploaded' })];
    const nextDelivered = [entry({ id: 'b', status: 'uploaded' }), entry({ id: 'a', status: 'uploaded' })];
    // Queued, uploading and failed share one key, so a retry does not cause another request to the
    // service.
    expect(stripReloadKey(uploading)).toBe(stripReloadKey(arrived));
    expect(stripReloadKey(retrying)).toBe(stripReloadKey(arrived));
    const keys = [[], arrived, delivered, next, nextDelivered].map(stripReloadKey);
    // The set is as large as the list only if all five keys differ, so every arrival and every
    // delivery in this sequence changes the key.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('lists the newest shot first whatever order the photos reached the service in, and draws this phone’s own from their files', () => {
    // Eight shots; a backlog reached the service newest first, so it lists them by arrival: 6 7 8 3 4 5 2 1.
    const shot = (n: number) => `2026-05-01T10:00:0${n}.000Z`;
    const photos = [6, 7, 8, 3, 4, 5, 2, 1].map((n) => ({ id: `pho_${n}`, thumbnail_url: `t${n}`, captured_at: shot(n) }) as EventPhoto);
    const here = [entry({ id: 'pho_8', fileUri: 'file:///documents/captures/pho_8.jpg' })];
    const strip = stripPhotos(photos, here);
    expect(strip.map((t) => t.photo.id)).toEqual(['pho_8', 'pho_7', 'pho_6', 'pho_5', 'pho_4', 'pho_3', 'pho_2', 'pho_1']);
    // The service's thumbnail remains in `uri` even when a queue entry with the same id supplies
    // the local file; photos without such an entry get null.
    expect(strip[0]).toMatchObject({ uri: 't8', fileUri: 'file:///documents/captures/pho_8.jpg' });
    expect(strip[1]).toMatchObject({ uri: 't7', fileUri: null });
  });

  it('orders by the service’s time when a photo has no shot time, keeps its order among photos with neither, and keeps the newest 15', () => {
    const photos = [
      { id: 'untimed_a' },
      { id: 'created', created_at: '2026-05-01T10:00:05.000Z' },
      { id: 'untimed_b' },
      { id: 'shot', captured_at: '2026-05-01T10:00:09.000Z', created_at: '2026-05-01T09:00:00.000Z' },
    ] as EventPhoto[];
    // 'shot' has the earliest `created_at` but comes first, because its `captured_at` takes
    // precedence. Photos with neither time go last.
    expect(stripPhotos(photos).map((t) => t.photo.id)).toEqual(['shot', 'created', 'untimed_a', 'untimed_b']);
    // The photos are given oldest first, so sorting has to come before the cut to 15: cutting
    // first would lose p15 to p19, the newest five.
    const many = Array.from(
      { length: 20 },
      (_, i) => ({ id: `p${i}`, captured_at: new Date(Date.UTC(2026, 4, 1, 10, 0, i)).toISOString() }) as EventPhoto,
    );
    expect(stripPhotos(many).map((t) => t.photo.id)).toEqual(Array.from({ length: 15 }, (_, i) => `p${19 - i}`));
  });
});
