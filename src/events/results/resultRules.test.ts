/*
 * Checks the plain functions behind the results screens: ages and hints, bar heights, dashboard
 * cells, the order of replies, number labels and the sponsor report's tiles and cards. Nothing is
 * rendered or fetched; each test hands literal input to a function and compares what comes back.
 * The current time and the locale are passed in as arguments, so the expected labels do not depend
 * on the machine's clock or language. Sponsor data goes through readSponsorReport first, so those
 * tests cover the reader's defaults together with the rules that format them.
 */
import { describe, expect, it } from 'vitest';
import { readSponsorReport, type DashboardSnapshot, type Placement, type SponsorReport } from '../../core/records';
import { LatestReply, activityIcon, ageLabel, barHeights, dashboardCells, guestsHint, uploadsHint, uploadsTotal } from './dashboardRules';
import { countLabel, moneyLabel, percentLabel } from './figures';
import { placementCard, placementsNote, reportPlacements, reportTiles, sponsorFigures } from './sponsorReportRules';

const NOW = Date.parse('2026-06-01T12:00:00Z');
/**
 * Takes seconds before NOW, so a negative number gives a time in the future.
 */
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();

describe('ages', () => {
  // Under 5 seconds, and for future times, the label is "now". After that the unit is cut down,
  // not rounded: 3599 s is 59.98 minutes and reads 59m. Missing or unparsable times give a dash
  // instead of NaN.
  it.each([
    ['just now', ago(0), 'now'],
    ['4 seconds', ago(4), 'now'],
    ['in the future', ago(-30), 'now'],
    ['5 seconds', ago(5), '5s ago'],
    ['59 seconds', ago(59), '59s ago'],
    ['60 seconds', ago(60), '1m ago'],
    ['one second short of an hour', ago(3599), '59m ago'],
    ['an hour', ago(3600), '1h ago'],
    ['a day', ago(86400), '1d ago'],
    ['three days', ago(3 * 86400 + 5), '3d ago'],
    ['empty', '', '—'],
    ['unreadable', 'soon', '—'],
    ['absent', null, '—'],
  ])('%s', (_what, at, label) => {
    expect(ageLabel(at, NOW)).toBe(label);
  });

  it.each([
    [1, '1 total guest'],
    [0, '0 total guests'],
    [7, '7 total guests'],
  ])('%i guests', (n, hint) => {
    expect(guestsHint(n)).toBe(hint);
  });

  // A missing time needs its own wording, since putting the age label's dash after "last" would
  // read as nonsense.
  it.each([
    ['', 'none yet'],
    [null, 'none yet'],
    [ago(120), 'last 2m ago'],
  ])('the uploads hint for %j', (at, hint) => {
    expect(uploadsHint(at, NOW)).toBe(hint);
  });
});

describe('the uploads bars', () => {
  // The heights fit 6 + 46 × count / busiest: with a maximum of 4, a count of 1 gives 6 + 11.5 =
  // 17.5. When the busiest minute is 0 that division would be 0 / 0, so the flat minimum of 6 is
  // pinned separately.
  it.each([
    ['0, 1 and 4', [0, 1, 4], [6, 17.5, 52], 5],
    ['only empty minutes', [0, 0], [6, 6], 0],
    ['one busy minute', [3], [52], 3],
    ['no minutes', [], [], 0],
  ])('%s', (_what, counts, heights, total) => {
    const buckets = counts.map((count, i) => ({ minute: i, count }));
    expect(barHeights(buckets)).toEqual(heights);
    expect(uploadsTotal(buckets)).toBe(total);
  });
});

describe('the eleven cells', () => {
  // The cast lets the object hold just the counts these cells read. A cell that starts reading
  // another field gets undefined here until the field is added.
  const snapshot = (over: Partial<DashboardSnapshot>): DashboardSnapshot =>
    ({ scans: 42, downloads: 31, find_me_requests: 9, personal_gallery_views: 18, people: 14, favorites: 1, ...over }) as DashboardSnapshot;

  it('shows every cell in order, with the fallbacks for the optional counts', () => {
    expect(
      dashboardCells(snapshot({ leads: 5, capture_rate: 0.456, shares: 12, cta_clicks: 7, tip_clicks: 2 })).map((c) => [c.label, c.value]),
    ).toEqual([
      ['Leads ✉', '5'],
      ['Capture rate', '46%'],
      ['QR scans', '42'],
      ['Downloads', '31'],
      ['Shares', '12'],
      ['CTA clicks', '7'],
      ['Tip taps', '2'],
      ['Find-my-photos', '9'],
      ['Gallery views', '18'],
      ['Guests matched', '14'],
      ['Favorites', '1'],
    ]);
    // The first seven cells cover the three ways a count can be lacking: null for leads, undefined
    // for shares, and no key at all for the rate and the two click counts.
    expect(
      dashboardCells(snapshot({ leads: null, shares: undefined }))
        .map((c) => c.value)
        .slice(0, 7),
    ).toEqual(['0', '0%', '42', '31', '0', '0', '0']);
  });

  it.each([
    ['scan', 'eye'],
    ['download', 'download'],
    ['findme', 'search'],
    ['me_view', 'image'],
    ['poster_view', 'eye'],
  ])('draws a %s with the %s icon', (kind, icon) => {
    expect(activityIcon(kind)).toBe(icon);
  });
});

describe('overlapping polls', () => {
  it('drops a reply older than the one shown and takes replies in the order sent', () => {
    const latest = new LatestReply();
    // accept changes what counts as stale, so the order of these checks matters. Once the second
    // reply is shown the first is too old, but the third, also sent before that, is still newer
    // and passes.
    const first = latest.begin();
    const second = latest.begin();
    const third = latest.begin();
    expect(latest.accept(second)).toBe(true);
    expect(latest.accept(first)).toBe(false);
    expect(latest.accept(third)).toBe(true);
    expect(latest.accept(latest.begin())).toBe(true);
  });
});

describe('figures', () => {
  // 0.285 * 100 is 28.499999999999996 in floating point, so a bare Math.round would give 28, not
  // 29. 0.125 gives exactly 12.5 and pins that halves go up.
  it.each([
    [0.125, '13%'],
    [0.004, '0%'],
    [0.285, '29%'],
    [0.456, '46%'],
    [1, '100%'],
    [null, '0%'],
    [undefined, '0%'],
  ])('%j as a percentage', (f, label) => {
    expect(percentLabel(f)).toBe(label);
  });

  // Cents are shown below 10 dollars, and the choice is made before rounding: 9.999 is under 10,
  // so it keeps its decimals and reads $10.00, while 10 itself reads $10.
  it.each([
    [9.999, '≈ $10.00'],
    [10, '≈ $10'],
    [0, '≈ $0.00'],
    [3.5, '≈ $3.50'],
    [234.5, '≈ $235'],
    [12345.4, '≈ $12,345'],
  ])('%j dollars', (v, label) => {
    expect(moneyLabel(v, 'en-US')).toBe(label);
  });

  it('groups counts by the locale and reads a missing one as 0', () => {
    expect(countLabel(12345, 'en-US')).toBe('12,345');
    expect(countLabel(undefined, 'en-US')).toBe('0');
  });
});

describe('the sponsor report', () => {
  const placement = (over: Partial<Placement>): Placement => ({
    key: 'cta',
    label: 'Offer',
    showing_now: true,
    impressions: 0,
    reach: 0,
    actions: 0,
    action_label: 'Taps',
    emv: 0,
    ...over,
  });
  // Overrides replace whole top-level fields, so passing sponsors drops the default one. Reach,
  // shares and the rate are left out on purpose to exercise the defaults.
  const report = (over: Partial<SponsorReport> = {}) =>
    readSponsorReport({ impressions: 12345, total_clicks: 23, sponsors: [{ name: '', impressions: 10, clicks: 1 }], ...over });

  it('fills the tiles, with 0 for a missing reach, share count and rate', () => {
    expect(reportTiles(report(), 'en-US').map((t) => [t.label, t.value, t.accent === true])).toEqual([
      ['Impressions', '12,345', true],
      ['Reach', '0', true],
      ['Logo clicks', '23', false],
      ['CTR', '0%', false],
      ['Shares', '0', false],
    ]);
    const r = report();
    // The reader supplies this name for an empty one, before any figure is formatted.
    expect(r.sponsors[0]!.name).toBe('Sponsor');
    expect(sponsorFigures(r.sponsors[0]!, 'en-US').map((f) => `${f.value} ${f.label}`)).toEqual([
      '10 impr',
      '0 reach',
      '1 clicks',
      '0% ctr',
    ]);
  });

  it('lists placements that are on or have numbers, marks the ones that are off, and names the video rate', () => {
    // Four placements go in and three cards come out: the feature spot is off with no numbers and
    // is dropped, while the campaign is off too but stays because of its 3 impressions. Its empty
    // title becomes null.
    const r = report({
      placements: {
        placements: [
          placement({ key: 'cta', title: 'Free coffee', impressions: 320, actions: 13, rate: 0.040625, emv: 4.8 }),
          placement({ key: 'feature', label: 'Feature spot', showing_now: false }),
          placement({ key: 'campaign', label: 'Campaign', showing_now: false, impressions: 3, title: '' }),
          placement({ key: 'video', label: 'Video', action_label: 'Plays', actions: 2, emv: 234.5 }),
        ],
        tracking_since: '2026-05-25T09:00:00.000Z',
      },
    });
    const cards = reportPlacements(r).map((p) => placementCard(p, 'en-US'));
    expect(cards.map((c) => [c.head, c.title, c.value])).toEqual([
      ['Offer', 'Free coffee', '≈ $4.80'],
      ['Campaign  (off)', null, '≈ $0.00'],
      ['Video', null, '≈ $235'],
    ]);
    // The rate is 13 / 320 = 0.040625, shown as 4%, and the action label is put in lower case.
    expect(cards[0]!.figures.map((f) => `${f.value} ${f.label}`)).toEqual(['320 impr', '0 reach', '13 taps', '4% ctr']);
    expect(cards[2]!.figures[3]).toEqual({ label: 'play rate', value: '0%' });
    // No cpm is given, so the note falls back to $15, which matches the first card: 320 / 1000 ×
    // 15 = 4.80. The start time is cut to its date.
    expect(placementsNote(r)).toBe(
      "Placement impressions count only the page views on which it was showing, from 2026-05-25. Plays are taps on play — watch time happens inside YouTube and can't be measured. ≈ value = impressions × $15 CPM, an estimate.",
    );
  });

  it.each([
    ['no placements object', undefined],
    ['no placement list', {}],
    ['only placements that are off and empty', { placements: [placement({ showing_now: false })] }],
  ])('shows no placements for %s', (_what, placements) => {
    expect(reportPlacements(report({ placements }))).toEqual([]);
  });

  it('writes the rate of the estimate as the service gives it, and no start date without one', () => {
    // The rate is printed as it comes. Sent through moneyLabel, 12.5 would be rounded to whole
    // dollars and misstate the estimate.
    expect(placementsNote(report({ placements: { placements: [], cpm: 12.5 } }))).toBe(
      "Placement impressions count only the page views on which it was showing. Plays are taps on play — watch time happens inside YouTube and can't be measured. ≈ value = impressions × $12.5 CPM, an estimate.",
    );
  });
});
