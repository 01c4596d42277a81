/*
 * Checks the rules that turn guest session data, gallery photos and upload queue entries into the
 * texts, counts and lists the guest screens show, plus the limit for picking library photos. Three
 * builders supply complete records, and a test overrides just the fields its rule depends on.
 * Results are compared with literal values, with no queue, network or storage involved. The cases
 * share no mutable state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import type { CrowdSummary } from '../core/crowd';
import type { CrowdPhoto } from '../core/guestRules';
import type { CrowdQueueItem } from './crowdQueue';
import { pickLimit } from './crowdImport';
import {
  badgeCount,
  countLine,
  entryError,
  entryState,
  leaveMessage,
  liveChange,
  placeLine,
  sheetRows,
  shownOwnPhotos,
  tileSide,
  tileUri,
  waitingEntries,
} from './guestScreenRules';

/**
 * The wedding overrides are spread last, so a passed null or undefined replaces the default
 * instead of falling back to it; the missing-number case needs that.
 */
const summary = (event: CrowdSummary['event'], wedding: Partial<CrowdSummary['wedding']> = {}): CrowdSummary => ({
  guest: { id: 'crd_me', name: 'Ann', photos: 2, remaining: 3 },
  event,
  wedding: { can_shoot: true, per_guest_cap: 5, guests_joined: 12, guest_limit: 150, photos_total: 12345, ...wedding },
});

/**
 * The random suffix keeps entries of the same status from sharing an id in practice. Pass an id in
 * `extra` when the entry must match a gallery photo.
 */
const item = (status: CrowdQueueItem['status'], extra: Partial<CrowdQueueItem> = {}): CrowdQueueItem => ({
  id: `pho_${status}${Math.random().toString(36).slice(2, 6)}`,
  fileUri: 'file:///documents/crowd/x.jpg',
  capturedAt: '2026-01-01T00:00:00.000Z',
  status,
  ...extra,
});

/**
 * The three addresses differ by prefix, so a result such as "d/a" tells which size was chosen.
 */
const photo = (id: string, created_at: string, extra: Partial<CrowdPhoto> = {}): CrowdPhoto => ({
  id,
  created_at,
  thumbnail_url: `t/${id}`,
  display_url: `d/${id}`,
  original_url: `o/${id}`,
  ...extra,
});

describe('the guest shell', () => {
  // The second row pins the calendar day as written: 23:30 UTC is already March 8 one hour further
  // east, yet the line must say March 7. An empty or null part also takes the separator with it.
  it.each([
    [{ name: 'E', date: '2026-03-07', location: 'Pier 7' }, 'March 7, 2026 · Pier 7'],
    [{ name: 'E', date: '2026-03-07T23:30:00Z', location: '' }, 'March 7, 2026'],
    [{ name: 'E', date: '', location: 'Pier 7' }, 'Pier 7'],
    [{ name: 'E', date: null, location: null }, ''],
  ])('place line of %j is "%s"', (event, want) => {
    expect(placeLine(summary(event))).toBe(want);
  });

  it('counts queued, uploading and retryable entries on the badge', () => {
    const list = [
      item('queued'),
      item('queued'),
      item('uploading'),
      item('failed', { error: 'x' }),
      item('failed', { permanent: true }),
      ...Array.from({ length: 5 }, () => item('uploaded')),
    ];
    // Two queued, one uploading and one failed entry that may be retried make 4; the refused entry
    // and the five uploaded ones add nothing.
    expect(badgeCount(list)).toBe(4);
    expect(badgeCount([item('uploaded'), item('failed', { permanent: true })])).toBe(0);
    expect(badgeCount([])).toBe(0);
  });

  it('gives the sheet rows, with missing numbers shown as a dash', () => {
    const s = summary({ name: 'E' }, { window_start: '2026-06-01', window_end: '' });
    expect(sheetRows(s)).toEqual([
      { label: 'Joined as', value: 'Ann' },
      { label: 'Guests so far', value: '12 of 150' },
      { label: 'Photos in the gallery', value: (12345).toLocaleString() },
      { label: 'Add photos', value: 'June 1, 2026 – ' },
    ]);
    // The cast puts undefined into a number field, as a reply without that field would. Only the
    // missing half of "12 of —" becomes a dash.
    const missing = summary({ name: 'E' }, { guest_limit: null, photos_total: undefined as unknown as number });
    expect(sheetRows(missing).map((r) => r.value).slice(1, 3)).toEqual(['12 of —', '—']);
  });
});

describe('the shared gallery', () => {
  // An unknown total blanks the whole line even though the guest count is known. Each noun takes
  // its own plural, and zero counts as plural.
  it.each([
    [null, 3, ''],
    [1, 1, '1 photo from 1 guest'],
    [0, 2, '0 photos from 2 guests'],
    [1200, 40, `${(1200).toLocaleString()} photos from 40 guests`],
  ])('count line of %s photos and %s guests is "%s"', (total, guests, want) => {
    expect(countLine(total, guests)).toBe(want);
  });

  it('fills the width with three tiles and shows the smallest picture there is', () => {
    // The side must stay fractional: (390 - 8) / 3 is about 127.33, while rounding down to 127
    // would fill only 389.
    expect(3 * tileSide(390) + 8).toBe(390);
    expect(tileUri(photo('a', 't'))).toBe('t/a');
    expect(tileUri(photo('a', 't', { thumbnail_url: '' }))).toBe('d/a');
    expect(tileUri(photo('a', 't', { thumbnail_url: '', display_url: '' }))).toBe('o/a');
  });

  it('applies live messages to the list and the total', () => {
    const a = photo('pho_a', '2026-01-01T10:00:00Z');
    const b = photo('pho_b', '2026-01-01T11:00:00Z');
    const start = { photos: [a], total: 1 };
    // The fixture carries no `mine` flag, so the flag in the result comes from the set of own ids.
    // The new photo goes in front of the older one.
    const created = liveChange(start, { type: 'photo.created', photo: b }, 'crd_me', new Set(['pho_b']));
    expect(created).toEqual({ photos: [{ ...b, mine: true }, a], total: 2 });
    // an update of a photo already shown still counts
    expect(liveChange(created, { type: 'photo.created', photo: a }, 'crd_me', new Set()).total).toBe(3);
    // Deleting a photo that isn't in the list leaves the list alone but still lowers the total,
    // here from 1 to 0.
    expect(liveChange(start, { type: 'photo.deleted', photo_id: 'pho_zzz' }, 'crd_me', new Set())).toEqual({ photos: [a], total: 0 });
    // The total stops at zero, and in the next check an unknown total stays null rather than
    // starting to count from one.
    expect(liveChange({ photos: [], total: 0 }, { type: 'photo.deleted', photo_id: 'x' }, 'crd_me', new Set()).total).toBe(0);
    expect(liveChange({ photos: [a], total: null }, { type: 'photo.created', photo: b }, 'crd_me', new Set()).total).toBeNull();
    expect(liveChange(start, { type: 'hello' }, 'crd_me', new Set())).toEqual(start);
  });
});

describe('the guest own photos', () => {
  it('shows a photo both listed and uploaded once, as the queue copy, and skips uploads without a record', () => {
    const listed = photo('pho_a', '2026-01-01T10:00:00Z', { mine: true, by: 'old' });
    const uploaded = item('uploaded', { id: 'pho_a', photo: photo('pho_a', '2026-01-01T10:00:00Z', { by: 'new' }) });
    // The queue's `upload()` leaves such an entry when the service accepts a photo but its reply
    // isn't a JSON object. It is then neither shown as an own photo nor listed as waiting.
    const bare = item('uploaded', { id: 'pho_b' });
    const shown = shownOwnPhotos([listed], [uploaded, bare]);
    expect(shown).toEqual([{ ...uploaded.photo!, mine: true }]);
    expect(waitingEntries([uploaded, bare])).toEqual([]);
  });

  it.each([
    [item('uploading'), 'Uploading…'],
    [item('failed', { permanent: true, error: 'Too large' }), "Couldn't be added"],
    [item('queued'), 'Waiting to upload'],
    [item('failed', { error: 'Server busy (503)' }), 'Waiting for a connection'],
  ])('a waiting row of %j reads "%s"', (entry, want) => {
    expect(entryState(entry)).toBe(want);
  });

  // The first row depends on the exact text `upload()` stores when a request throws. Rewording it
  // there alone would make the row repeat its state line. A busy service has the same state line,
  // so its own text must appear.
  it.each([
    ['no reply: the state says it already', item('failed', { error: 'Waiting for a connection' }), null],
    ['a busy service', item('failed', { error: 'Server busy (503)' }), 'Server busy (503)'],
    ['a refusal', item('failed', { permanent: true, error: 'That photo is too large.' }), 'That photo is too large.'],
    ['a failure without a text', item('failed'), null],
    ['an entry being sent again', item('uploading', { error: 'stale' }), null],
  ])('the failure line under %s', (_name, entry, want) => {
    expect(entryError(entry)).toBe(want);
  });
});

// Refused photos count here though the badge skips them: the last list gives 4, where the badge
// would show 3. Ending the session clears the entire queue, files included, so they are lost too.
describe('the leave question', () => {
  it.each([
    ['nothing in the queue', [], "You'll stop adding photos. Photos you've already taken stay in the gallery."],
    ['only uploaded photos', [item('uploaded'), item('uploaded')], "You'll stop adding photos. Photos you've already taken stay in the gallery."],
    ['one photo waiting', [item('queued'), item('uploaded')], "1 photo hasn't uploaded yet. Leaving discards it."],
    [
      'photos queued, uploading, failed and refused',
      [item('queued'), item('uploading'), item('failed', { error: 'x' }), item('failed', { permanent: true })],
      "4 photos haven't uploaded yet. Leaving discards them.",
    ],
  ])('with %s', (_name, list, want) => {
    expect(leaveMessage(list)).toBe(want);
  });
});

describe('the library pick limit', () => {
  // The result is held between 1 and 20, so 25 comes down to 20 and 0 comes up to 1.
  it.each([
    [25, 20],
    [3, 3],
    [1, 1],
    [0, 1],
  ])('with %i photos left allows %i', (left, want) => {
    expect(pickLimit(left)).toBe(want);
  });
});
