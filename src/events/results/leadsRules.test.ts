/*
 * Pins the CSV text and the row texts of the leads rules to exact strings, mostly as tables of
 * input and expected output. A small factory supplies a minimal lead and each case overrides just
 * the fields it is about, so the same source and capture time recur in the expected lines.
 */
import { describe, expect, it } from 'vitest';
import type { Lead } from '../../core/records';
import { CSV_HEADER, csvField, leadDate, leadDetails, leadTitle, leadsCsv, summaryParts } from './leadsRules';

/**
 * The defaults leave out phone, name, opt-in and giveaway fields, so a plain lead's line has two
 * empty fields, "no", and two empty fields at the end. Overrides are spread last, so an explicit
 * null replaces a default.
 */
const lead = (over: Partial<Lead> = {}): Lead => ({
  id: 'lin_1',
  email: 'sam@example.com',
  source: 'gallery',
  created_at: '2026-06-01T18:30:00Z',
  ...over,
});

describe('the CSV of the leads', () => {
  it('writes the header and one line per lead, joined by line feeds, with no line feed at the end', () => {
    const csv = leadsCsv([
      lead({
        phone: '555 0100',
        name: 'Sam',
        marketing_opt_in: true,
        giveaway_entered_at: '2026-06-01T18:31:00Z',
        giveaway_winner_at: '2026-06-02T10:00:00Z',
      }),
      lead({ email: 'alex@example.com', source: 'photo_page', created_at: 'not a time' }),
    ]);
    // The two flags differ when unset: opt-in writes "no", the winner column stays empty. A
    // winner's time is reduced to "yes", and "not a time" passes through because the CSV does not
    // parse dates.
    expect(csv).toBe(
      [
        CSV_HEADER,
        '"sam@example.com","555 0100","Sam","yes","gallery","2026-06-01T18:30:00Z","2026-06-01T18:31:00Z","yes"',
        '"alex@example.com","","","no","photo_page","not a time","",""',
      ].join('\n'),
    );
    // The check above uses the constant on both sides, so a renamed or reordered column would go
    // unnoticed there; this literal catches it.
    expect(CSV_HEADER).toBe('email,phone,name,marketing_opt_in,source,captured_at,giveaway_entered_at,giveaway_winner');
  });

  it.each([
    ['an e-mail only, no opt-in, no giveaway', lead(), '"sam@example.com","","","no","gallery","2026-06-01T18:30:00Z","",""'],
    [
      'a double quote in a name',
      lead({ name: 'Sam "Shutter" Rivera' }),
      '"sam@example.com","","Sam ""Shutter"" Rivera","no","gallery","2026-06-01T18:30:00Z","",""',
    ],
    [
      'a comma and a line break, unchanged',
      lead({ name: 'Rivera, Sam\nJr.' }),
      '"sam@example.com","","Rivera, Sam\nJr.","no","gallery","2026-06-01T18:30:00Z","",""',
    ],
    ['blanks kept as they are', lead({ name: '  Sam  ' }), '"sam@example.com","","  Sam  ","no","gallery","2026-06-01T18:30:00Z","",""'],
    [
      'a winner without an entry time',
      lead({ giveaway_winner_at: '2026-06-02T10:00:00Z' }),
      '"sam@example.com","","","no","gallery","2026-06-01T18:30:00Z","","yes"',
    ],
    [
      'nulls as empty fields',
      lead({ email: null, phone: null, name: null, source: null }),
      '"","","","no","","2026-06-01T18:30:00Z","",""',
    ],
  ])('%s', (_what, l, line) => {
    // A quoted name may itself hold a line feed, so "Rivera, Sam\nJr." makes the split give three
    // pieces. Dropping the first removes the header, and joining the rest restores the record.
    expect(leadsCsv([l]).split('\n').slice(1).join('\n')).toBe(line);
  });

  it('has N + 1 lines for N leads and the header alone for none', () => {
    // Counting by line feeds works here because the default lead has none inside its fields.
    expect(leadsCsv([lead(), lead(), lead()]).split('\n')).toHaveLength(4);
    expect(leadsCsv([])).toBe(CSV_HEADER);
  });
});

describe('a field that a spreadsheet would run', () => {
  // The apostrophe goes inside the quotes, and inner quotes are doubled as usual. An ordinary
  // phone number such as "+1 555 0100" gets it too. `%j` prints the tab and the carriage return as
  // visible escapes in the test names.
  it.each([
    ['=HYPERLINK("http://x.example","click")', `"'=HYPERLINK(""http://x.example"",""click"")"`],
    ['+1 555 0100', `"'+1 555 0100"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    // Only the first character counts; elsewhere these are ordinary text.
    ['Sam=1+2', '"Sam=1+2"'],
    [' =1', '" =1"'],
    ['', '""'],
  ])('%j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });
});

describe('a lead row', () => {
  // An empty name is skipped together with its separator, so a lone phone gives "555" and not " ·
  // 555".
  it.each([
    ['name and phone', lead({ name: 'Sam', phone: '555' }), 'Sam · 555'],
    ['a phone and no name', lead({ phone: '555', name: '' }), '555'],
    ['neither', lead({ name: null }), 'No name'],
    ['opted in', lead({ name: 'Sam', marketing_opt_in: true }), 'Sam  ·  ✓ marketing'],
    ['entered the giveaway', lead({ name: 'Sam', giveaway_entered_at: '2026-06-01T18:31:00Z' }), 'Sam  ·  🎁 giveaway'],
    [
      'entered and won: only the winner mark',
      lead({
        name: 'Sam',
        marketing_opt_in: true,
        giveaway_entered_at: '2026-06-01T18:31:00Z',
        giveaway_winner_at: '2026-06-02T10:00:00Z',
      }),
      'Sam  ·  ✓ marketing  ·  🏆 winner',
    ],
  ])('%s', (_what, l, details) => {
    expect(leadDetails(l)).toBe(details);
  });

  it.each([
    ['an address', 'sam@example.com', 'sam@example.com'],
    ['an empty one', '', '—'],
    ['none', null, '—'],
  ])('shows %s as its first line', (_what, email, title) => {
    expect(leadTitle({ email })).toBe(title);
  });

  it('dates a valid capture time in the locale and leaves an invalid one blank', () => {
    // The expected date is formatted by the same call, so the test holds in any time zone.
    expect(leadDate('2026-06-01T12:00:00Z', 'en-US')).toBe(new Date('2026-06-01T12:00:00Z').toLocaleDateString('en-US'));
    expect(leadDate('yesterday')).toBe('');
    expect(leadDate(undefined)).toBe('');
  });

  // The rest starts with a space, so it can follow the number directly. Only 1 takes the singular;
  // 0 is plural.
  it.each([
    [0, ' contacts captured'],
    [1, ' contact captured'],
    [2, ' contacts captured'],
  ])('summarises %i leads', (n, rest) => {
    expect(summaryParts(n)).toEqual({ count: String(n), rest });
  });
});
