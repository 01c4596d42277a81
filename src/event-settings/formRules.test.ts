/*
 * Tests the form rules as plain functions, with no screen or network. The save tests follow the
 * path of real data: a record is opened with `formFromEvent`, changes are laid over it, and
 * `eventBody` or `saveProblem` judges the result. The remaining groups cover which cards a plan
 * draws, the short texts, and the edits of the sponsor list. Expected keys and wordings are
 * written out here, so a change of order or text in the rules has to be repeated in this file.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../core/records';
import {
  CARDS,
  SUGGESTED_DISCLAIMER,
  addSponsor,
  eventBody,
  formFromEvent,
  giveawaySubtitle,
  isCalendarDate,
  leadsSubtitle,
  removeSponsor,
  rescanMessage,
  saveProblem,
  updateSponsor,
  visibleCards,
  type EventForm,
} from './formRules';
import { YOUTUBE_HINT } from './youtube';

/**
 * Leaves the optional fields out, so what a form opened from it holds beyond these comes from the
 * defaults in `formFromEvent`.
 */
const BARE: EventRecord = { id: 'evt_bare01', name: 'Bare', status: 'draft' };

/**
 * The 46 body keys in sending order. `wall_style` is missing because it is sent only after a
 * change; `withStyle` puts it back where needed.
 */
const KEYS = [
  'name', 'event_date', 'location', 'status', 'aspect_ratio', 'color_correct', 'light_adjust',
  'brand_color', 'welcome_message', 'photo_ready_text', 'disclaimer_text', 'organization_id',
  'cross_org_matching', 'face_matching_enabled', 'sponsors', 'lead_capture_mode', 'lead_ask_name',
  'lead_ask_phone', 'lead_incentive', 'lead_consent_text', 'lead_webhook_url', 'giveaway_enabled',
  'giveaway_title', 'giveaway_text', 'giveaway_rules', 'giveaway_ends_on', 'share_caption',
  'logo_url', 'cta_label', 'cta_button', 'cta_url', 'cta_coupon', 'tips_enabled', 'tip_url',
  'tip_label', 'feature_enabled', 'feature_title', 'feature_text', 'feature_url', 'campaign_enabled',
  'campaign_title', 'campaign_text', 'campaign_url', 'video_enabled', 'video_url', 'video_title',
];
const GIVEAWAY = ['giveaway_enabled', 'giveaway_title', 'giveaway_text', 'giveaway_rules', 'giveaway_ends_on'];
/**
 * Inserts the style after the seventh key, `light_adjust`. The giveaway keys come later in the
 * list, so the position holds with them filtered out as well.
 */
const withStyle = (keys: string[]) => [...keys.slice(0, 7), 'wall_style', ...keys.slice(7)];

/**
 * Stands for a user's edits: the changes replace opened values without passing through
 * `formFromEvent`, so spaces and bad links reach the rules as typed.
 */
const edit = (record: EventRecord, changes: Partial<EventForm>): EventForm => ({ ...formFromEvent(record), ...changes });

describe('the save body', () => {
  // The four rows give 46, 47, 41 and 42 keys: the style adds one and a missing leads feature
  // takes away five. "classic" adds none because the bare record already opens with it.
  it.each([
    { leads: true, style: 'classic', keys: KEYS },
    { leads: true, style: 'mosaic', keys: withStyle(KEYS) },
    { leads: false, style: 'classic', keys: KEYS.filter((k) => !GIVEAWAY.includes(k)) },
    { leads: false, style: 'photobooth', keys: withStyle(KEYS.filter((k) => !GIVEAWAY.includes(k))) },
  ])('has $keys.length keys in order with leads $leads and style $style', ({ leads, style, keys }) => {
    const body = eventBody(edit(BARE, { wall_style: style }), BARE, leads);
    // `Object.keys` keeps insertion order, so this checks the order of the keys as well as their
    // presence.
    expect(Object.keys(body)).toEqual(keys);
  });

  it('sends a bare record as it opened: null for every blank text, switches off, face matching on', () => {
    const body = eventBody(formFromEvent(BARE), BARE, true) as Record<string, unknown>;
    expect(body).toMatchObject({
      name: 'Bare', status: 'draft', aspect_ratio: '3:2', organization_id: null, cross_org_matching: false,
      face_matching_enabled: true, sponsors: [], lead_capture_mode: 'off', color_correct: false, video_enabled: false,
    });
    // Picks the text keys by elimination: 46 keys, less the six named here and the eleven that
    // hold a boolean.
    const texts = KEYS.filter((k) => !['name', 'status', 'aspect_ratio', 'sponsors', 'lead_capture_mode', 'organization_id'].includes(k) && typeof body[k] !== 'boolean');
    // Pins the count at 29, so a text that wrongly became a boolean could not slip out of the loop
    // below unseen.
    expect(texts.length).toBe(29);
    for (const k of texts) expect(body[k]).toBeNull();
  });

  it('trims texts, keeps the brand colour as held, and sends the checked video link', () => {
    const body = eventBody(
      edit(BARE, {
        name: '  Gala  ', location: '  ', welcome_message: ' Hi there ', brand_color: '#ff5a8a',
        giveaway_ends_on: ' 2026-11-03 ', video_url: ' youtu.be/Zx4QbTq9LmE ', video_title: ' ', logo_url: 'https://x.example/l.png',
      }),
      BARE,
      true,
    );
    expect(body).toMatchObject({
      name: 'Gala', location: null, welcome_message: 'Hi there', brand_color: '#ff5a8a', giveaway_ends_on: '2026-11-03',
      video_url: 'https://youtu.be/Zx4QbTq9LmE', video_title: null, logo_url: 'https://x.example/l.png',
    });
  });

  // An unknown style opens as "classic", and `eventBody` puts the record's style through the same
  // fallback before comparing. Without that, saving an untouched form would overwrite "neon" with
  // "classic".
  it('sends the record\'s wall style only once it is changed away from what the record opened with', () => {
    const unknown = { ...BARE, wall_style: 'neon' };
    expect(formFromEvent(unknown).wall_style).toBe('classic');
    // Tests for the key itself, since a key sent as null would also be a change to the record.
    expect('wall_style' in eventBody(formFromEvent(unknown), unknown, true)).toBe(false);
    // Choosing "classic" by hand equals the opened value, so it is not sent either.
    expect('wall_style' in eventBody(edit(unknown, { wall_style: 'classic' }), unknown, true)).toBe(false);
    expect(eventBody(edit(unknown, { wall_style: 'deck' }), unknown, true).wall_style).toBe('deck');
    const deck = { ...BARE, wall_style: 'deck' };
    // "classic" does go out here, because this record really opened with another style.
    expect(eventBody(edit(deck, { wall_style: 'classic' }), deck, true).wall_style).toBe('classic');
  });

  // The first row is the telling one: the switch is held on, yet without an organization false is
  // sent.
  it.each([
    { org: null, cross: true, sent: false },
    { org: 'org_a1', cross: true, sent: true },
    { org: 'org_a1', cross: false, sent: false },
  ])('sends cross-organization matching $sent for organization $org with the switch $cross', ({ org, cross, sent }) => {
    const body = eventBody(edit(BARE, { organization_id: org, cross_org_matching: cross }), BARE, true);
    expect([body.organization_id, body.cross_org_matching]).toEqual([org, sent]);
  });

  it('keeps named sponsors only, with blank links and logos as null', () => {
    // The second sponsor shows that a link and a logo do not save a row whose name is blank. The
    // last two reach null from different starts, one from blank texts and one from null.
    const sponsors = [
      { name: ' Acme ', url: ' https://acme.example ', logo_url: 'https://x.example/a.png' },
      { name: '   ', url: 'https://dropped.example', logo_url: 'https://x.example/b.png' },
      { name: 'Bolt', url: '  ', logo_url: '' },
      { name: 'Cove', url: null, logo_url: null },
    ];
    expect(eventBody(edit(BARE, { sponsors }), BARE, true).sponsors).toEqual([
      { name: 'Acme', url: 'https://acme.example', logo_url: 'https://x.example/a.png' },
      { name: 'Bolt', url: null, logo_url: null },
      { name: 'Cove', url: null, logo_url: null },
    ]);
  });

  // Face matching is off only for an explicit false, unlike the other flags, which need an
  // explicit true. A null value therefore opens as on.
  it('opens a closed event as closed and a record without a face-matching value with it on', () => {
    const closed: EventRecord = { ...BARE, status: 'closed', face_matching_enabled: null };
    expect(eventBody(formFromEvent(closed), closed, true)).toMatchObject({ status: 'closed', face_matching_enabled: true });
    const off: EventRecord = { ...BARE, face_matching_enabled: false };
    expect(eventBody(formFromEvent(off), off, true).face_matching_enabled).toBe(false);
  });
});

// The checks run in the order name, video link, last day, running upload, and the first failure is
// reported. Rows with several faults pin that order: a blank name with a bad link during an upload
// still gives "Name required". In the link with an "@", the host is what follows that sign, so it
// is not a YouTube link, and it is refused even with the video switched off. The leap day of 2028
// passes after trimming, which lets the upload message through.
describe('the save checks', () => {
  const ok = { name: 'Gala' };
  it.each([
    { form: { name: '   ' }, busy: false, title: 'Name required', message: 'Give the event a name.' },
    { form: { name: '', video_url: 'nope' }, busy: true, title: 'Name required', message: 'Give the event a name.' },
    { form: { ...ok, video_url: 'https://vimeo.com/1' }, busy: false, title: 'Check the video link', message: YOUTUBE_HINT },
    { form: { ...ok, video_url: 'https://youtube.com@elsewhere.example/watch?v=Zx4QbTq9LmE', video_enabled: false }, busy: true, title: 'Check the video link', message: YOUTUBE_HINT },
    { form: { ...ok, giveaway_ends_on: '2026-11-3' }, busy: false, title: "Check the giveaway's last day" },
    { form: { ...ok, giveaway_ends_on: '2026-13-45' }, busy: false, title: "Check the giveaway's last day" },
    { form: { ...ok, giveaway_ends_on: '2026-02-29' }, busy: false, title: "Check the giveaway's last day" },
    { form: { ...ok, giveaway_ends_on: '2028-02-29 ' }, busy: true, title: 'Video still uploading', message: 'Wait for the upload to finish, then save.' },
    { form: { ...ok, giveaway_ends_on: ' 2026-11-03 ', video_url: ' ' }, busy: false, title: null },
    { form: ok, busy: false, title: null },
  ])('$form with video busy $busy: $title', ({ form, busy, title, message }) => {
    const problem = saveProblem(edit(BARE, form), busy);
    // A passing form gives null as the problem, so the optional title is undefined and has to be
    // turned into null to match the table.
    expect(problem?.title ?? null).toBe(title);
    if (message !== undefined) expect(problem?.message).toBe(message);
    if (title === "Check the giveaway's last day") {
      expect(problem?.message).toBe('Write it as YYYY-MM-DD, like 2026-11-03 — or leave it empty to keep the giveaway open.');
    }
  });

  // The month's length comes from day 0 of the following month: for 2026-04-31 that is April 30,
  // and 31 is more than 30. The two-digit year and the one-digit month already fail the pattern.
  it.each([
    ['2026-11-03', true],
    ['2024-02-29', true],
    ['2026-12-31', true],
    ['2026-04-31', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['26-01-01', false],
    ['2026-1-01', false],
  ])('%s is a calendar day: %s', (value, real) => {
    expect(isCalendarDate(value)).toBe(real);
  });
});

describe('the cards and their texts', () => {
  // Null stands for an account with all features. The three cards that need no feature are drawn
  // in each row, and "leads" alone brings two cards, lead capture and giveaway.
  it.each([
    { features: null, cards: CARDS.map((c) => c.key) },
    { features: ['sponsors'], cards: ['basics', 'look', 'disclaimer', 'sponsors'] },
    { features: ['leads', 'branding'], cards: ['basics', 'look', 'disclaimer', 'leads', 'giveaway', 'promo', 'campaign', 'video'] },
  ])('with features $features draws $cards', ({ features, cards }) => {
    expect(visibleCards((f) => features === null || features.includes(f))).toEqual(cards);
  });

  // Covers the edges of the wording: the mode is lower-cased, a blank giveaway title leaves just
  // "On", and 0 takes the plural while 1 does not.
  it.each([
    [leadsSubtitle('off'), 'Off'],
    [leadsSubtitle('soft'), 'On · soft'],
    [leadsSubtitle('Required'), 'On · required'],
    [giveawaySubtitle(false, 'A prize'), 'Off'],
    [giveawaySubtitle(true, '   '), 'On'],
    [giveawaySubtitle(true, ' Win a print '), 'On · Win a print'],
    [rescanMessage(1, 0), 'Checked 1 photo and found 0 faces. Guests can now be prompted to pick their face in group shots.'],
    [rescanMessage(12, 1), 'Checked 12 photos and found 1 face. Guests can now be prompted to pick their face in group shots.'],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });

  // Guards the exact wording: an edit that changes the length has to update the 728 here.
  it('suggests a disclaimer of nine lines and 728 characters with five bullets', () => {
    const lines = SUGGESTED_DISCLAIMER.split('\n');
    expect(SUGGESTED_DISCLAIMER.length).toBe(728);
    expect(lines).toHaveLength(9);
    expect([lines[1], lines[7]]).toEqual(['', '']);
    // The slice fixes the bullets at indexes 2 to 6, and the count after it shows that no other
    // line starts with one.
    expect(lines.slice(2, 7).every((l) => l.startsWith('• '))).toBe(true);
    expect(lines.filter((l) => l.startsWith('•'))).toHaveLength(5);
  });
});

describe('the sponsor list', () => {
  // The first and last entries have just a name, so the comparisons also show that untouched
  // sponsors gain no link or logo fields.
  const three = [{ name: 'A' }, { name: 'B', url: 'https://b.example' }, { name: 'C' }];
  it('adds at the end, merges into one sponsor, and removes with the rest moving up', () => {
    expect(addSponsor(three)).toEqual([...three, { name: '', url: null, logo_url: null }]);
    expect(updateSponsor(three, 1, { logo_url: 'https://x.example/b.png' })).toEqual([
      three[0],
      { name: 'B', url: 'https://b.example', logo_url: 'https://x.example/b.png' },
      three[2],
    ]);
    // Index 3 is one past the end and -1 is before the start; both leave the list as it was
    // instead of adding an entry.
    expect(updateSponsor(three, 3, { name: 'Z' })).toEqual(three);
    expect(updateSponsor(three, -1, { name: 'Z' })).toEqual(three);
    // "C" moves from index 2 to 1, so a position noted before a removal may afterwards mean
    // another sponsor.
    expect(removeSponsor(three, 1)).toEqual([three[0], three[2]]);
  });
});
