/*
 * Checks the rules of the event hub: which menu rows an event offers, how its links and texts are
 * built, how capture figures are counted and how a changed client code is remembered. Menu cases
 * combine an event record with a feature predicate, so role, record settings and features can be
 * varied separately. The small helpers at the top build both inputs and reduce the menus to their
 * labels.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../../core/records';
import { captureFigures, clientViewLink, downloadShareMessage, hubMenus, messageOf, wallLine, wallLink, withoutScheme } from './hubRules';
import { RotatedCodes } from './rotatedCodes';

const API = 'https://api.example.test';
const all = () => true;
/**
 * Builds a predicate that grants just the listed features; called with no arguments, it refuses
 * every one.
 */
const only =
  (...features: string[]) =>
  (f: string) =>
    features.includes(f);

/**
 * Extra fields are spread last, so a case can override the owner role or even set it to undefined.
 */
function ev(extra: Partial<EventRecord> = {}): EventRecord {
  return { id: 'evt_a', name: 'Gala', status: 'live', my_role: 'owner', ...extra } as EventRecord;
}

/**
 * Keeps the labels in menu order, so comparing with toEqual checks the order of rows as well as
 * their presence.
 */
const labels = (e: EventRecord, has: (f: string) => boolean = all) => {
  const m = hubMenus(e, has);
  return { run: m.run.map((r) => r.label), manage: m.manage.map((r) => r.label) };
};

describe('hub rows', () => {
  it('shows an owner with every feature the full menus', () => {
    // The Leads and Sponsor ROI rows also need data on the record, so features alone would not
    // give the full menus; hence the capture mode and the sponsor.
    expect(labels(ev({ lead_capture_mode: 'soft', sponsors: [{ name: 'Acme' }] } as Partial<EventRecord>))).toEqual({
      run: ['Event-day check', 'Live dashboard', 'Live photo wall', 'Client view', 'Sessions', 'View gallery', 'Find my photos QR'],
      manage: ['Photographers', 'Send photos to client', 'Leads', 'Sponsor ROI'],
    });
  });

  it('gives a team photographer no wall, no photographers, no download', () => {
    // Every feature is granted here, so the missing wall, photographers and download rows come
    // from the role alone.
    expect(labels(ev({ my_role: 'photographer', lead_capture_mode: 'off' }))).toEqual({
      run: ['Event-day check', 'Live dashboard', 'Client view', 'Sessions', 'View gallery', 'Find my photos QR'],
      manage: [],
    });
  });

  it('keeps the three rows that are always there', () => {
    // Everything that could add a row is taken away at once: the role, the live status, face
    // matching and all features.
    expect(labels(ev({ my_role: 'photographer', status: 'closed', face_matching_enabled: false }), only())).toEqual({
      run: ['Client view', 'Sessions', 'View gallery'],
      manage: [],
    });
  });

  // All features are granted, so each row's outcome rests on the record. Absent and false differ
  // for face matching: only an explicit false hides the QR row. For leads, absent, empty and off
  // all hide the row.
  it.each([
    ['a closed event has no event-day check', ev({ status: 'closed' }), 'Event-day check', false],
    ['a draft event has it', ev({ status: 'draft' }), 'Event-day check', true],
    ['face matching absent shows the QR', ev(), 'Find my photos QR', true],
    ['face matching on shows the QR', ev({ face_matching_enabled: true }), 'Find my photos QR', true],
    ['face matching off hides the QR', ev({ face_matching_enabled: false }), 'Find my photos QR', false],
    ['no role counts as not a photographer (wall)', ev({ my_role: undefined }), 'Live photo wall', true],
    ['no role is not the owner (photographers)', ev({ my_role: undefined }), 'Photographers', false],
    ['leads absent', ev(), 'Leads', false],
    ['leads empty', ev({ lead_capture_mode: '' } as unknown as Partial<EventRecord>), 'Leads', false],
    ['leads off', ev({ lead_capture_mode: 'off' }), 'Leads', false],
    ['leads required', ev({ lead_capture_mode: 'required' }), 'Leads', true],
    ['a sponsor without a name', ev({ sponsors: [{ name: '' }] } as Partial<EventRecord>), 'Sponsor ROI', true],
    [
      'nothing to report on',
      ev({ sponsors: [], cta_label: '', feature_enabled: false, campaign_enabled: false, video_enabled: false }),
      'Sponsor ROI',
      false,
    ],
    ['the feature spot', ev({ feature_enabled: true }), 'Sponsor ROI', true],
    ['the campaign', ev({ campaign_enabled: true }), 'Sponsor ROI', true],
    ['the video', ev({ video_enabled: true }), 'Sponsor ROI', true],
    ['an offer headline', ev({ cta_label: 'Win a print' }), 'Sponsor ROI', true],
  ])('%s', (_what, e, label, shown) => {
    const m = hubMenus(e, all);
    // Searches both menus together, so these cases don't depend on which one holds the row.
    expect([...m.run, ...m.manage].some((r) => r.label === label)).toBe(shown);
  });

  it.each([
    ['analytics', 'Live dashboard'],
    ['team', 'Photographers'],
    ['leads', 'Leads'],
    ['sponsors', 'Sponsor ROI'],
  ])('the feature %s gates %s', (feature, label) => {
    const e = ev({ lead_capture_mode: 'soft', sponsors: [{ name: 'Acme' }] } as Partial<EventRecord>);
    // Tests the gate from both sides: with every feature but this one the row must vanish, and
    // with this one alone it must appear. The record already meets the row's other conditions, so
    // the feature decides.
    const without = hubMenus(e, (f) => f !== feature);
    const withIt = hubMenus(e, only(feature));
    expect([...without.run, ...without.manage].some((r) => r.label === label)).toBe(false);
    expect([...withIt.run, ...withIt.manage].some((r) => r.label === label)).toBe(true);
  });

  it('names the download row while a link is being prepared', () => {
    // The third argument marks a link in preparation; the earlier cases leave it out and get the
    // ordinary label.
    expect(hubMenus(ev(), all, true).manage.map((r) => r.label)).toContain('Preparing link…');
  });
});

describe('hub links', () => {
  // The code decides which sentence appears, and the address only fills it in. A code with a null
  // address therefore leaves nothing after the arrow, while an address without a code gives the
  // projector text.
  it.each([
    [{ wall_code: 'W1', wall_url: 'https://wall.example.test/w/W1' }, 'TV browser → wall.example.test/w/W1'],
    [{ wall_code: 'W1', wall_url: 'http://wall.example.test/w' }, 'TV browser → wall.example.test/w'],
    [{ wall_code: 'W1', wall_url: null }, 'TV browser → '],
    [{ wall_code: null, wall_url: 'https://wall.example.test/w' }, 'Open on a projector or TV at the venue'],
    [{}, 'Open on a projector or TV at the venue'],
  ])('wall line of %j', (e, expected) => {
    expect(wallLine(e as EventRecord)).toBe(expected);
  });

  // An empty address is treated like null: both fall back to a link built from the API host and
  // the event id.
  it.each([
    [{ id: 'evt_a', wall_url: 'https://wall.example.test/w' }, 'https://wall.example.test/w'],
    [{ id: 'evt_a', wall_url: '' }, `${API}/wall/evt_a`],
    [{ id: 'evt_a', wall_url: null }, `${API}/wall/evt_a`],
  ])('wall link of %j', (e, expected) => {
    expect(wallLink(e as EventRecord, API)).toBe(expected);
  });

  // The code must be escaped to stay one query value. In the last row a raw & would start another
  // parameter and a raw # would cut the query off, so they become %26 and %23.
  it.each([
    [null, `${API}/events/evt_a/client`],
    ['', `${API}/events/evt_a/client`],
    ['HBR4GL', `${API}/events/evt_a/client?code=HBR4GL`],
    ['A B&c=1#x', `${API}/events/evt_a/client?code=A%20B%26c%3D1%23x`],
  ])('client view with code %j', (code, expected) => {
    expect(clientViewLink('evt_a', code, API)).toBe(expected);
  });

  it('strips only a leading web scheme', () => {
    expect(withoutScheme('https://a.test/e/x/find-me')).toBe('a.test/e/x/find-me');
    expect(withoutScheme('http://a.test')).toBe('a.test');
    expect(withoutScheme('ftp://a.test')).toBe('ftp://a.test');
  });

  it('words the download share', () => {
    expect(downloadShareMessage('Gala', 'https://d.test/x')).toBe('Your photos from Gala are ready to download:\nhttps://d.test/x');
    expect(messageOf(new Error('No link was returned'))).toBe('No link was returned');
  });
});

describe('capture figures', () => {
  // Five items belong to evt_a, three of them uploaded; the uploaded evt_b item would raise both
  // totals if the event filter were lost.
  const items = [
    { eventId: 'evt_a', status: 'uploaded' },
    { eventId: 'evt_a', status: 'uploaded' },
    { eventId: 'evt_a', status: 'uploaded' },
    { eventId: 'evt_a', status: 'queued' },
    { eventId: 'evt_a', status: 'failed' },
    { eventId: 'evt_b', status: 'uploaded' },
  ] as const;

  it('counts only this event, every status', () => {
    expect(captureFigures('evt_a', { running: true, eventId: 'evt_a' }, items)).toEqual({ receivingHere: true, photos: 5, uploaded: 3 });
    expect(captureFigures('evt_c', { running: false, eventId: null }, items)).toEqual({ receivingHere: false, photos: 0, uploaded: 0 });
  });

  // Receiving here takes both a running receiver and a matching event id; the first two rows each
  // break one of the two.
  it.each([
    [{ running: true, eventId: 'evt_b' }, false],
    [{ running: false, eventId: 'evt_a' }, false],
    [{ running: true, eventId: 'evt_a' }, true],
  ])('receiver %j receives here: %s', (receiver, expected) => {
    expect(captureFigures('evt_a', receiver, []).receivingHere).toBe(expected);
  });
});

describe('rotated client codes', () => {
  it('shows the new code on the same record and the record’s own on a fresh one', () => {
    const codes = new RotatedCodes();
    const record = { id: 'evt_a', client_code: 'OLD111' };
    expect(codes.codeFor(record)).toBe('OLD111');
    // Stores the old code along with the new one. The replacement applies only while a record
    // still shows OLD111, so a record carrying OTHER3 keeps its own code, and evt_b is untouched
    // although its code is the same.
    codes.remember('evt_a', 'OLD111', 'NEW222');
    expect(codes.codeFor(record)).toBe('NEW222');
    expect(codes.codeFor({ id: 'evt_a', client_code: 'NEW222' })).toBe('NEW222');
    expect(codes.codeFor({ id: 'evt_a', client_code: 'OTHER3' })).toBe('OTHER3');
    expect(codes.codeFor({ id: 'evt_b', client_code: 'OLD111' })).toBe('OLD111');
  });

  it('keeps a change to no code at all', () => {
    const codes = new RotatedCodes();
    codes.remember('evt_a', 'OLD111', null);
    // A remembered null is an answer in its own right; treating it as nothing remembered would
    // bring OLD111 back.
    expect(codes.codeFor({ id: 'evt_a', client_code: 'OLD111' })).toBeNull();
    codes.remember('evt_b', null, 'FIRST1');
    // The record has no client_code field at all, yet it matches the null remembered as the old
    // code, so undefined and null count as the same here.
    expect(codes.codeFor({ id: 'evt_b' })).toBe('FIRST1');
  });
});
