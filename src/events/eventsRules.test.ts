/*
 * Checks the events list's rules as tables of input and expected output, with no rendering and no
 * service calls. The cases sit on the edges where a result flips: a blank search, a usage limit
 * just reached, a drag one pixel short. Most expected texts are written out in full, so a change
 * of wording in the rules has to be repeated here. The same few sample events serve the section,
 * search and count tests.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../core/records';
import {
  EMPTY_CREATE_FORM,
  addDraftSession,
  buildSections,
  claimsDrag,
  countLine,
  createEventBody,
  deleteQuestion,
  detailsLine,
  emptyText,
  errorText,
  fabRight,
  joinedMessage,
  releaseAction,
  replaceEvent,
  sessionFailureMessage,
  sessionsToCreate,
  shownOffset,
  statusLabel,
  statusMenuMessage,
  teamLine,
  usageBanner,
  withJoined,
  withoutEvent,
} from './eventsRules';

/**
 * `extra` is spread last, so it can override the defaults. The cast lets a sample leave out record
 * fields these rules do not read.
 */
function ev(id: string, status: string, name: string, location: string | null = null, extra: Partial<EventRecord> = {}): EventRecord {
  return { id, name, status, location, event_date: null, ...extra } as EventRecord;
}

/**
 * The mix matters: "Harbour" is a name in one event and a location in another, and the archived
 * event belongs to no section.
 */
const list = [
  ev('evt_a', 'live', 'Harbour Gala', 'Pier 4'),
  ev('evt_b', 'draft', 'Spring Showcase', 'City Hall'),
  ev('evt_c', 'closed', 'Winter Ball', null),
  ev('evt_d', 'live', 'Rooftop Mixer', 'Harbour Tower'),
  ev('evt_e', 'archived', 'Odd One', null),
  ev('evt_f', 'draft', 'Board Dinner', 'Pier 9'),
];

describe('sections and search', () => {
  // Cuts each section down to its title and event ids, so a failing case shows only grouping and
  // order.
  const ids = (search: string) => buildSections(list, search).map((s) => [s.title, s.data.map((e) => e.id)]);

  // The query is trimmed and lower-cased, so "  PIER " finds "Pier 4" and "Pier 9". "odd" matches
  // the archived event's name but still gives nothing, because no section takes that status.
  it.each([
    [
      '',
      [
        ['Live now', ['evt_a', 'evt_d']],
        ['Upcoming', ['evt_b', 'evt_f']],
        ['Past', ['evt_c']],
      ],
    ],
    [
      '   ',
      [
        ['Live now', ['evt_a', 'evt_d']],
        ['Upcoming', ['evt_b', 'evt_f']],
        ['Past', ['evt_c']],
      ],
    ],
    ['harbour', [['Live now', ['evt_a', 'evt_d']]]],
    [
      '  PIER ',
      [
        ['Live now', ['evt_a']],
        ['Upcoming', ['evt_f']],
      ],
    ],
    // the last word of the name, a blank and the first word of the location
    ['gala pier', [['Live now', ['evt_a']]]],
    ['ball', [['Past', ['evt_c']]]],
    ['odd', []],
    ['nothing like it', []],
  ])('search %j gives %j', (search, expected) => {
    expect(ids(search)).toEqual(expected);
  });

  it('counts the whole list whatever the search', () => {
    // Six includes the archived event, although no section shows it.
    expect(countLine(list)).toBe('6 events · 2 live now');
    expect(countLine([ev('x', 'draft', 'X')])).toBe('1 event');
    expect(countLine([ev('x', 'live', 'X')])).toBe('1 event · 1 live now');
    expect(countLine([])).toBe('0 events');
  });

  // The search text is compared untrimmed here, so a single blank already counts as a search,
  // unlike in the sections, where blanks filter nothing.
  it.each([
    ['', false, 'No events yet — tap + to create one.'],
    ['', true, 'No events yet — enter the team code your organizer gave you.'],
    [' ', false, 'No events match your search.'],
    ['gala', true, 'No events match your search.'],
  ])('empty text for search %j, team %s', (search, isTeam, expected) => {
    expect(emptyText(search, isTeam)).toBe(expected);
  });
});

describe('row texts', () => {
  // An empty location is treated like a missing one, so no stray separator appears.
  it.each([
    [{ location: 'Pier 4', event_date: '2026-06-01' }, 'Pier 4 · 2026-06-01'],
    [{ location: null, event_date: '2026-06-01' }, '2026-06-01'],
    [{ location: 'Pier 4', event_date: null }, 'Pier 4'],
    [{ location: '', event_date: null }, 'No details'],
    [{}, 'No details'],
  ])('details of %j', (e, expected) => {
    expect(detailsLine(e as EventRecord)).toBe(expected);
  });

  // An owner sees the code only when there is a code and `hasTeam` is true; a photographer's line
  // depends on neither.
  it.each([
    [{ my_role: 'owner', join_code: 'GALA2026' }, true, 'Team code: GALA2026'],
    [{ my_role: 'owner', join_code: 'GALA2026' }, false, null],
    [{ my_role: 'owner', join_code: null }, true, null],
    [{ my_role: 'photographer', join_code: 'GALA2026' }, true, 'Shared with you'],
    [{ my_role: 'photographer' }, false, 'Shared with you'],
    [{}, true, null],
  ])('team line of %j with team %s', (e, hasTeam, expected) => {
    expect(teamLine(e as EventRecord, hasTeam)).toBe(expected);
  });

  // Everything but "live" and "draft" reads as closed, a missing status included.
  it.each([
    ['live', 'Live'],
    ['draft', 'Draft'],
    ['closed', 'Closed'],
    ['archived', 'Closed'],
    [undefined, 'Closed'],
  ])('status %s reads %s', (status, expected) => {
    expect(statusLabel(status)).toBe(expected);
  });

  it('words the questions', () => {
    expect(statusMenuMessage('closed')).toBe('This event is closed. Re-open it to accept photos again, or delete it.');
    expect(statusMenuMessage('live')).toBe('Close this event to stop accepting new photos, or delete it permanently.');
    expect(statusMenuMessage('draft')).toBe('Close this event to stop accepting new photos, or delete it permanently.');
    expect(deleteQuestion('Gala')).toBe('This permanently deletes "Gala" and all its photos. This can\'t be undone.');
    expect(joinedMessage('Gala')).toBe('You\'ve joined "Gala".');
    // The error's kind comes from its `name`, which is why a `TypeError` is worded differently
    // from a plain `Error`.
    expect(errorText(new Error('404 Not Found — {}'))).toBe('Error: 404 Not Found — {}');
    expect(errorText(new TypeError('Network request failed'))).toBe('TypeError: Network request failed');
  });
});

describe('usage banner', () => {
  // The line starts at 80 % of the limit: 800 of 1,000 shows it and 799 does not. Reaching the
  // limit already counts as over, so with a limit of 0 even 0 used photos gives the "Over" text.
  // Without a limit there is no banner, however many photos were used.
  it.each([
    [{ photos_used: 0, photo_limit: 0 }, "Over this period's 0-photo allowance — photos keep delivering."],
    [{ photos_used: 800, photo_limit: 1000 }, '800 of 1,000 photos used this period.'],
    [{ photos_used: 799, photo_limit: 1000 }, null],
    [{ photos_used: 1000, photo_limit: 1000 }, "Over this period's 1,000-photo allowance — photos keep delivering."],
    [{ photos_used: 12500, photo_limit: 10000 }, "Over this period's 10,000-photo allowance — photos keep delivering."],
    [{ photos_used: 5000, photo_limit: null }, null],
    [{ photos_used: 5000 }, null],
    [undefined, null],
  ])('usage %j', (usage, expected) => {
    expect(usageBanner({ usage } as never, 'en-US')).toBe(expected);
  });

  it('shows nothing without a user', () => {
    expect(usageBanner(null)).toBeNull();
  });

  it("uses the locale's digit grouping", () => {
    // The locale is passed explicitly because the default grouping depends on the machine running
    // the test.
    expect(usageBanner({ usage: { photos_used: 9000, photo_limit: 10000 } } as never, 'de-DE')).toBe(
      '9.000 of 10.000 photos used this period.',
    );
  });
});

describe('draft sessions', () => {
  // A duplicate, compared without letter case, is dropped and the input cleared. A blank input
  // adds nothing either, but its text stays as typed.
  it.each([
    [[], 'Ceremony', ['Ceremony'], ''],
    [[], '  Ceremony  ', ['Ceremony'], ''],
    [['Ceremony'], 'ceremony', ['Ceremony'], ''],
    [['Ceremony'], 'Dinner', ['Ceremony', 'Dinner'], ''],
    [['Ceremony'], '   ', ['Ceremony'], '   '],
    [[], '', [], ''],
  ])('drafts %j + %j', (drafts, input, expectedDrafts, expectedInput) => {
    expect(addDraftSession(drafts, input)).toEqual({ drafts: expectedDrafts, input: expectedInput });
  });

  it('creates whatever is left typed, even a duplicate', () => {
    // No duplicate check applies to the leftover text; it is only trimmed, so "ceremony" is
    // created beside "Ceremony".
    expect(sessionsToCreate(['Ceremony', 'Dinner'], ' ceremony ')).toEqual(['Ceremony', 'Dinner', 'ceremony']);
    expect(sessionsToCreate(['Ceremony'], '  ')).toEqual(['Ceremony']);
    expect(sessionsToCreate([], '')).toEqual([]);
  });

  it.each([
    [1, "But 1 session couldn't be added. You can add them from the event's Sessions screen."],
    [2, "But 2 sessions couldn't be added. You can add them from the event's Sessions screen."],
  ])('failure text for %d', (n, expected) => {
    expect(sessionFailureMessage(n)).toBe(expected);
  });
});

describe('create body', () => {
  // The blanks around the name make every case below check the trimming too.
  const base = { ...EMPTY_CREATE_FORM, name: '  Gala  ' };
  it.each([
    ['the bare minimum', base, { name: 'Gala', event_date: null, location: null, aspect_ratio: '3:2' }],
    [
      'date, location and ratio trimmed',
      { ...base, date: ' 2026-06-01 ', location: ' Pier 4 ', aspectRatio: '16:9' },
      { name: 'Gala', event_date: '2026-06-01', location: 'Pier 4', aspect_ratio: '16:9' },
    ],
    [
      'a picked organization',
      { ...base, organizationId: 'org_1' },
      { name: 'Gala', event_date: null, location: null, aspect_ratio: '3:2', organization_id: 'org_1' },
    ],
    [
      'a new organization wins over the picked one',
      { ...base, organizationId: 'org_1', newOrganization: true, newOrganizationName: ' Tide Co ' },
      { name: 'Gala', event_date: null, location: null, aspect_ratio: '3:2', organization_name: 'Tide Co' },
    ],
    [
      'new-organization mode with a blank name sends neither',
      { ...base, organizationId: 'org_1', newOrganization: true, newOrganizationName: '   ' },
      { name: 'Gala', event_date: null, location: null, aspect_ratio: '3:2' },
    ],
  ])('%s', (_what, form, expected) => {
    const body = createEventBody(form);
    expect(body).toEqual(expected);
    // `toEqual` ignores keys whose value is undefined, so the key lists are compared as well: an
    // organization field not meant to be sent must be absent, not just undefined. This also fixes
    // the key order.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });
});

describe('list changes', () => {
  const a = ev('evt_a', 'live', 'A');
  const b = ev('evt_b', 'draft', 'B');
  it('puts a joined event at the head unless it is listed', () => {
    expect(withJoined([a], b).map((e) => e.id)).toEqual(['evt_b', 'evt_a']);
    // The listed record is kept as it is; the joined copy with the changed name is not merged in.
    expect(withJoined([a, b], { ...b, name: 'changed' })).toEqual([a, b]);
  });
  it('replaces and removes by id', () => {
    const closed = { ...a, status: 'closed' } as EventRecord;
    // The replacement stays at its old position instead of moving to the head.
    expect(replaceEvent([b, a], closed)).toEqual([b, closed]);
    expect(withoutEvent([a, b], 'evt_a')).toEqual([b]);
    expect(withoutEvent([a, b], 'evt_x')).toEqual([a, b]);
  });
});

describe('swipe geometry', () => {
  // A drag must be longer than 14 and more than 1.6 times its vertical part. (15, 9) passes since
  // 1.6 × 9 = 14.4, while (-16, 10) fails because 16 is not more than 16.
  it.each([
    [15, 9, true],
    [14, 0, false],
    [-15, 9, true],
    [-16, 10, false],
    [30, 30, false],
    [-100, 2, true],
  ])('a drag of (%d, %d) claims: %s', (dx, dy, expected) => {
    expect(claimsDrag(dx, dy)).toBe(expected);
  });

  // Past the 92-wide action the row follows at 30 %: -102 is 10 too far, so it is shown at -92 - 3
  // = -95, and -192 at -92 - 30 = -122.
  it.each([
    [20, 0],
    [0, 0],
    [-50, -50],
    [-92, -92],
    [-102, -95],
    [-192, -122],
  ])('raw %d is shown at %d', (raw, shown) => {
    expect(shownOffset(raw)).toBeCloseTo(shown, 10);
  });

  // The limits are -138 (1.5 × 92) and -46 (half of 92), and both are strict: exactly -138 still
  // opens and exactly -46 closes.
  it.each([
    [-139, 'ask'],
    [-138, 'open'],
    [-47, 'open'],
    [-46, 'close'],
    [0, 'close'],
    [30, 'close'],
    // an open row (-92) dragged right by 46 lands at -46 and closes
    [-92 + 46, 'close'],
    [-92 + 45, 'open'],
  ])('release at %d: %s', (raw, expected) => {
    expect(releaseAction(raw)).toBe(expected);
  });

  // On a tablet the margin beside the 640-wide list is added to 20: at 1024 that is (1024 - 640) /
  // 2 + 20 = 212. Without the tablet flag the width plays no part.
  it.each([
    [390, false, 20],
    [700, true, 50],
    [1024, true, 212],
    [640, true, 20],
  ])('the + button at width %d (tablet %s) sits %d from the right', (width, tablet, expected) => {
    expect(fabRight(width, tablet, 640)).toBe(expected);
  });
});
