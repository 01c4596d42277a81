/*
 * Pins the guest mode's rules and wording with example tables that need no network or mocks. Each
 * table row holds the inputs and the expected result, so a changed limit, message or order of
 * checks shows up as one named failing row. Two builders, `photo` and `summary`, supply complete
 * records, and a test states just the fields it is about. The expected sentences are written out
 * in full instead of being built from the constants, so changing a limit or a text means changing
 * the rows that quote it.
 */
import { describe, expect, it } from 'vitest';
import type { CrowdSummary } from './crowd';
import {
  applyLive,
  canReport,
  cleanName,
  CODE_LENGTH,
  type CrowdPhoto,
  detailOf,
  formatCode,
  JPEG_QUALITY,
  joinProblem,
  keptLine,
  longDate,
  MAX_LONG_EDGE,
  mergePhotos,
  NAME_MAX,
  normalizeCode,
  parseLive,
  queueCounts,
  queueLabel,
  REPORT_REASONS,
  reportVerdict,
  resizeWidth,
  sayable,
  shootingStatus,
  uploadVerdict,
  usedLabel,
} from './guestRules';

/**
 * `extra` is spread last, so it can replace any default. `mine` and `contributor_id` stay absent
 * unless given, which lets tests tell an absent flag from a false one.
 */
const photo = (id: string, created_at: string, extra: Partial<CrowdPhoto> = {}): CrowdPhoto => ({
  id,
  created_at,
  thumbnail_url: `t/${id}`,
  display_url: `d/${id}`,
  original_url: `o/${id}`,
  ...extra,
});

/**
 * Overrides are spread over the defaults, so a key passed as undefined replaces the default
 * instead of being ignored. The `shootingStatus` row with `can_shoot: undefined` depends on this
 * to stand for a field the service left out.
 */
function summary(wedding: Partial<CrowdSummary['wedding']> = {}, guest: Partial<CrowdSummary['guest']> = {}): CrowdSummary {
  return {
    guest: { id: 'crd_g1', name: 'Ana', photos: 2, remaining: 8, ...guest },
    event: { name: 'Gala', date: '2026-03-07', location: '' },
    wedding: {
      can_shoot: true,
      problem: null,
      per_guest_cap: 10,
      photos_until: '',
      guests_joined: 3,
      guest_limit: 50,
      photos_total: 12,
      window_start: '',
      window_end: '',
      ...wedding,
    },
  };
}

describe('constants', () => {
  it('holds the fixed limits and the report reasons in order', () => {
    expect([CODE_LENGTH, NAME_MAX, MAX_LONG_EDGE, JPEG_QUALITY]).toEqual([6, 40, 3072, 0.8]);
    expect(REPORT_REASONS).toEqual([
      { key: 'sexual', label: 'Nudity or sexual content' },
      { key: 'violent', label: 'Violent or graphic' },
      { key: 'hateful', label: 'Harassing or hateful' },
      { key: 'other', label: "Something else that shouldn't be here" },
    ]);
  });
});

describe('codes and names', () => {
  // Characters outside A-Z, a-z and 0-9 go before upper-casing, and the cut to 10 comes last:
  // "ÄBC-déf!" loses Ä, the dash, é and the exclamation mark, leaving "BCdf", then "BCDF". The
  // twelve-letter entry keeps 10 characters, not 6, so it can still be recognised as too long.
  it.each([
    ['abc-def', 'ABCDEF'],
    [' a b\tc 1 2 3 ', 'ABC123'],
    ['abcdefghijkl', 'ABCDEFGHIJ'],
    ['ÄBC-déf!', 'BCDF'],
    ['', ''],
    [null, ''],
  ])('normalizeCode(%j) = %j', (input, out) => {
    expect(normalizeCode(input)).toBe(out);
  });

  // The input is normalised first, so a dash already typed is not doubled. The dash appears from
  // the fourth character on; exactly three characters get none.
  it.each([
    ['abcd', 'ABC-D'],
    ['ab', 'AB'],
    ['abc', 'ABC'],
    ['abc-def', 'ABC-DEF'],
    ['abcdefghijkl', 'ABC-DEFGHIJ'],
  ])('formatCode(%j) = %j', (input, out) => {
    expect(formatCode(input)).toBe(out);
  });

  // A name over the limit gives null and is never cut. The long mixed row is 48 characters as
  // typed, but trimming and squeezing the blanks leaves 20 + 1 + 19 = 40, just inside the limit.
  it.each([
    ['  Ana   Maria \t Lopez ', 'Ana Maria Lopez'],
    ['Bo', 'Bo'],
    ['x'.repeat(40), 'x'.repeat(40)],
    ['x'.repeat(41), null],
    ['  ' + 'x'.repeat(20) + '     ' + 'y'.repeat(19) + '  ', 'x'.repeat(20) + ' ' + 'y'.repeat(19)],
    ['   ', null],
    ['', null],
    [undefined, null],
  ])('cleanName(%j) = %j', (input, out) => {
    expect(cleanName(input)).toBe(out);
  });

  // The code is checked before the name, so a form with both fields empty reports the code. The
  // twelve-letter code normalises to 10 characters and fails on length instead of passing as its
  // first six.
  it.each([
    ['ABCDE', 'Ana', 'Enter the 6-character crowd photo code.'],
    ['abcdefghijkl', 'Ana', 'Enter the 6-character crowd photo code.'],
    ['', '', 'Enter the 6-character crowd photo code.'],
    ['abc-def', 'Ana', null],
    ['abc-def', '  Ana    Lopez ', null],
    ['abc-def', '   ', 'Enter your name — it goes on the photos you take.'],
    ['abc-def', '', 'Enter your name — it goes on the photos you take.'],
    ['abc-def', 'x'.repeat(41), 'Use a shorter name (up to 40 characters).'],
    // Inner runs of blanks are squeezed, so this 44-character entry still cleans to 40 and passes.
    ['abc-def', 'x'.repeat(20) + '     ' + 'y'.repeat(19), null],
  ])('joinProblem(%j, %j) = %j', (code, name, out) => {
    expect(joinProblem(code, name)).toBe(out);
  });
});

describe('texts from the service', () => {
  // The limit is inclusive, and an over-long text is dropped whole, not shortened. Non-strings are
  // refused, not converted, so 42 and ['a'] give null.
  it.each([
    ['  hi  ', 'hi'],
    ['x'.repeat(200), 'x'.repeat(200)],
    ['x'.repeat(201), null],
    ['   ', null],
    [42, null],
    [['a'], null],
    [null, null],
  ])('sayable(%j) = %j', (input, out) => {
    expect(sayable(input)).toBe(out);
  });

  // An empty or null body fails to parse and is caught. A bare JSON string does parse but has no
  // `detail` to read, and a `detail` that is found must still pass `sayable`, hence null for 201
  // characters.
  it.each([
    ['{"detail":"  Event is full "}', 'Event is full'],
    ['not json', null],
    ['', null],
    [null, null],
    ['"just a string"', null],
    ['{"detail":["a","b"]}', null],
    ['{"detail":5}', null],
    ['{"detail":"   "}', null],
    [JSON.stringify({ detail: 'd'.repeat(201) }), null],
    ['{"message":"x"}', null],
  ])('detailOf(%j) = %j', (body, out) => {
    expect(detailOf(body)).toBe(out);
  });

  // Status 0 and the busy statuses ignore the service's text, as does 413. A 403 ends the session
  // just when its message contains "removed from this event" in any letter case; other 403s reject
  // the photo alone. A 403 text of 201 characters is not sayable, so the standard sentence
  // replaces it.
  it.each([
    [201, null, { kind: 'done' }],
    [0, 'ignored', { kind: 'retry', message: 'Waiting for a connection' }],
    [408, null, { kind: 'retry', message: 'Server busy (408)' }],
    [429, 'slow down', { kind: 'retry', message: 'Server busy (429)' }],
    [503, null, { kind: 'retry', message: 'Server busy (503)' }],
    [401, null, { kind: 'ended', message: "You've left this event. Join again to keep sharing photos." }],
    [410, ' Session gone ', { kind: 'ended', message: 'Session gone' }],
    [403, 'You were REMOVED from this event by the host', { kind: 'ended', message: 'You were REMOVED from this event by the host' }],
    [403, 'Uploads are closed', { kind: 'permanent', message: 'Uploads are closed' }],
    [403, null, { kind: 'permanent', message: "This event isn't taking photos right now." }],
    [403, 'x'.repeat(201), { kind: 'permanent', message: "This event isn't taking photos right now." }],
    [413, 'Payload too large', { kind: 'permanent', message: 'That photo is too large.' }],
    [422, 'Bad photo', { kind: 'permanent', message: 'Bad photo' }],
    [400, null, { kind: 'permanent', message: "The photo couldn't be added (400)." }],
  ])('uploadVerdict(%i, %j)', (status, detail, out) => {
    expect(uploadVerdict(status, detail)).toEqual(out);
  });

  // Unlike uploads, reports have no retry verdict: a lost connection or a busy server counts as
  // failed. 429 has its own sentence, and 404 gives "gone" and drops the detail.
  it.each([
    [200, null, { kind: 'sent' }],
    [404, 'gone', { kind: 'gone' }],
    [429, 'Too many', { kind: 'failed', message: "You've sent a lot of reports. Please wait a bit and try again." }],
    [0, null, { kind: 'failed', message: "Couldn't send the report. Check your connection and try again." }],
    [408, null, { kind: 'failed', message: "Couldn't send the report. Check your connection and try again." }],
    [502, 'x', { kind: 'failed', message: "Couldn't send the report. Check your connection and try again." }],
    [409, 'Already reported', { kind: 'failed', message: 'Already reported' }],
    [400, null, { kind: 'failed', message: "The report couldn't be sent (400)." }],
  ])('reportVerdict(%i, %j)', (status, detail, out) => {
    expect(reportVerdict(status, detail)).toEqual(out);
  });
});

describe('photos and the live channel', () => {
  // p2 and p3 share a time, so the greater id, p3, comes first. p0 has the smallest id yet leads
  // the list, because time is compared before id.
  it('merges by id with the second list winning, newest first, ties by greater id', () => {
    const a = [photo('p1', '2026-03-07T10:00:00Z', { by: 'old' }), photo('p2', '2026-03-07T09:00:00Z')];
    const b = [
      photo('p1', '2026-03-07T10:00:00Z', { by: 'new' }),
      photo('p3', '2026-03-07T09:00:00Z'),
      photo('p0', '2026-03-08T00:00:00Z'),
    ];
    // The copy is taken before the merge; comparing `a` with itself afterwards could not reveal a
    // change made in place.
    const aCopy = structuredClone(a);
    const merged = mergePhotos(a, b);
    expect(merged.map((p) => p.id)).toEqual(['p0', 'p1', 'p3', 'p2']);
    expect(merged.find((p) => p.id === 'p1')?.by).toBe('new');
    expect(a).toEqual(aCopy);
    expect(merged).not.toBe(a);
  });

  // "[1,2]" and "null" are valid JSON but not message objects, so they are dropped like unparsable
  // text. Unknown types are dropped too, while extra fields of a known type, such as `guests`, are
  // kept.
  it.each([
    ['{"type":"hello","guests":3}', { type: 'hello', guests: 3 }],
    ['{"type":"photo.deleted","photo_id":"p1"}', { type: 'photo.deleted', photo_id: 'p1' }],
    ['{"type":"photo.updated"}', null],
    ['{"kind":"hello"}', null],
    ['[1,2]', null],
    ['null', null],
    ['not json', null],
  ])('parseLive(%j)', (raw, out) => {
    expect(parseLive(raw)).toEqual(out);
  });

  it('marks a created photo mine by own upload id, by contributor, or as the service said', () => {
    const list = [photo('p1', '2026-03-07T10:00:00Z')];
    const own = new Set(['p_own']);
    // Each call starts from the same one-photo list, so results do not build up. The new photo's
    // 11:00 time sorts it ahead of p1 at 10:00, which is why the checks read index 0.
    const created = (p: CrowdPhoto) => applyLive(list, { type: 'photo.created', photo: p }, 'crd_me', own);

    // The upload id alone is enough here, even though the contributor is someone else.
    expect(created(photo('p_own', '2026-03-07T11:00:00Z', { contributor_id: 'crd_x' }))[0]).toMatchObject({ id: 'p_own', mine: true });
    expect(created(photo('p5', '2026-03-07T11:00:00Z', { contributor_id: 'crd_me' }))[0]?.mine).toBe(true);
    expect(created(photo('p6', '2026-03-07T11:00:00Z', { contributor_id: 'crd_x', mine: true }))[0]?.mine).toBe(true);
    // `mine` is written as false, not left absent, when none of the three signs holds.
    expect(created(photo('p7', '2026-03-07T11:00:00Z', { contributor_id: 'crd_x' }))[0]?.mine).toBe(false);
    // No guest id known: a photo without a contributor is not taken for the guest's own.
    expect(applyLive(list, { type: 'photo.created', photo: photo('p8', '2026-03-07T11:00:00Z') }, null, own)[0]?.mine).toBe(false);
    // Five messages were applied above, and the input list still has its one photo.
    expect(list).toHaveLength(1);
  });

  it('removes a deleted photo and leaves the list as it was for other messages', () => {
    const list = [photo('p1', '2026-03-07T10:00:00Z'), photo('p2', '2026-03-07T09:00:00Z')];
    expect(applyLive(list, { type: 'photo.deleted', photo_id: 'p1' }, 'g', new Set()).map((p) => p.id)).toEqual(['p2']);
    const hello = applyLive(list, { type: 'hello' }, 'g', new Set());
    expect(hello).toEqual(list);
    // Even a message that changes nothing returns a new array, so callers cannot use array
    // identity to detect a change.
    expect(hello).not.toBe(list);
  });

  it('offers reporting on every photo but the guest’s own', () => {
    expect(canReport(photo('a', 't'))).toBe(true);
    expect(canReport(photo('a', 't', { mine: false }))).toBe(true);
    expect(canReport(photo('a', 't', { mine: true }))).toBe(false);
  });
});

describe('queue figures', () => {
  // The two waiting entries are the queued one and the failed one that is not permanent. The four
  // figures add up to the six entries.
  it('counts each entry once, retryable failures as waiting', () => {
    const counts = queueCounts([
      { status: 'queued' },
      { status: 'failed', permanent: false },
      { status: 'uploading' },
      { status: 'failed', permanent: true },
      { status: 'uploaded' },
      { status: 'uploaded' },
    ]);
    expect(counts).toEqual({ waiting: 2, uploading: 1, failed: 1, uploaded: 2 });
  });

  // Uploading entries are included in the waiting figure, so 2 + 1 reads as 3. Zero parts are left
  // out along with their separator, and uploaded photos are not mentioned.
  it.each([
    [{ waiting: 2, uploading: 1, failed: 1, uploaded: 0 }, "3 waiting to upload · 1 couldn't be added"],
    [{ waiting: 0, uploading: 1, failed: 0, uploaded: 4 }, '1 waiting to upload'],
    [{ waiting: 0, uploading: 0, failed: 2, uploaded: 0 }, "2 couldn't be added"],
    [{ waiting: 0, uploading: 0, failed: 0, uploaded: 9 }, ''],
  ])('queueLabel(%j) = %j', (counts, out) => {
    expect(queueLabel(counts)).toBe(out);
  });

  it('labels an empty queue with the empty text', () => {
    expect(queueLabel(queueCounts([]))).toBe('');
  });
});

describe('dates and limits', () => {
  // Half past midnight at +02:00 is 22:30 UTC the day before, so the row crosses into 2025. Texts
  // of up to 10 characters get a UTC midnight appended before parsing; "soon" is still invalid
  // after that and gives an empty text.
  it.each([
    ['2026-03-07', 'March 7, 2026'],
    ['2026-12-31', 'December 31, 2026'],
    ['2026-01-01T00:30:00+02:00', 'December 31, 2025'],
    ['2026-07-04T23:59:59.000Z', 'July 4, 2026'],
    ['', ''],
    [null, ''],
    ['soon', ''],
    ['not a date at all', ''],
  ])('longDate(%j) = %j', (input, out) => {
    expect(longDate(input)).toBe(out);
  });

  it('reads a date in UTC whatever the zone of the phone', () => {
    const tz = process.env.TZ;
    try {
      // The zones lie on opposite sides of UTC and catch different mistakes. Reading the day in
      // local time would give March 6 in Honolulu (UTC-10), and parsing the date as local midnight
      // would give March 6 in Kiritimati (UTC+14).
      for (const zone of ['Pacific/Honolulu', 'Pacific/Kiritimati']) {
        process.env.TZ = zone;
        expect(longDate('2026-03-07')).toBe('March 7, 2026');
      }
    } finally {
      process.env.TZ = tz;
    }
  });

  // With no readable date the whole sentence disappears, so a guest never sees it with a gap.
  it.each([
    ['2026-04-01', 'Photos are kept until April 1, 2026, then deleted.'],
    ['2026-04-01T12:00:00Z', 'Photos are kept until April 1, 2026, then deleted.'],
    ['', ''],
    [null, ''],
    ['whenever', ''],
  ])('keptLine with photos_until %j', (until, out) => {
    expect(keptLine(summary({ photos_until: until }))).toBe(out);
  });

  // An absent `can_shoot` counts as closed. A negative remainder reads the same as zero.
  it.each([
    [{ can_shoot: false, problem: 'The event has ended.' }, {}, 'The event has ended.'],
    [{ can_shoot: false, problem: null }, {}, "This event isn't taking photos right now."],
    [{ can_shoot: undefined as unknown as boolean }, {}, "This event isn't taking photos right now."],
    [{ can_shoot: true }, { remaining: 0 }, "You've used all your photos for this event."],
    [{ can_shoot: true }, { remaining: -2 }, "You've used all your photos for this event."],
    [{ can_shoot: true }, { remaining: 1 }, '1 photo left'],
    [{ can_shoot: true }, { remaining: 2 }, '2 photos left'],
    // Not taking photos wins over the count.
    [{ can_shoot: false, problem: 'Closed' }, { remaining: 5 }, 'Closed'],
  ])('shootingStatus(%j, %j) = %j', (wedding, guest, out) => {
    expect(shootingStatus(summary(wedding, guest))).toBe(out);
  });

  // The noun agrees with the cap, not with the number used: a cap of 1 gives "photo", a cap of 0
  // "photos".
  it.each([
    [{ per_guest_cap: 10 }, { photos: 3 }, '3 of 10 photos'],
    [{ per_guest_cap: 0 }, { photos: 0 }, '0 of 0 photos'],
    [{ per_guest_cap: 1 }, { photos: 1 }, '1 of 1 photo'],
  ])('usedLabel(%j, %j) = %j', (wedding, guest, out) => {
    expect(usedLabel(summary(wedding, guest))).toBe(out);
  });
});

describe('photo size', () => {
  // The result is always a width, even when the height is the longer side: 4000 x 6000 gives 4000
  // * 3072 / 6000 = 2048. A longer edge of exactly 3072 needs no resize, while 3073 does. Passing
  // undefined selects the default limit, and a side of zero or less gives null.
  it.each([
    [6000, 4000, undefined, 3072],
    [4000, 6000, undefined, 2048],
    [3024, 4032, undefined, 2304],
    [3072, 2048, undefined, null],
    [3073, 2048, undefined, 3072],
    [0, 5000, undefined, null],
    [5000, 0, undefined, null],
    [-10, 5000, undefined, null],
    [3, 4, 2, 2], // 1.5 rounds upward
    [1000, 500, 800, 800],
  ])('resizeWidth(%i, %i, %j) = %j', (w, h, limit, out) => {
    expect(resizeWidth(w, h, limit)).toBe(out);
  });
});
