/*
 * Checks the route table and its helpers as pure functions: a route record goes in, and the
 * returned record is compared with the expected one. The CALLBACKS rows serve twice, as the cases
 * for nextRoute and as the list that the coverage test holds against TRANSITIONS. Hardware back
 * has its own table, because backTarget is a separate switch and need not agree with a screen's
 * onBack. The remaining cases cover the props built for a screen and the replacement that applies
 * only on the events list.
 */
import { describe, expect, it } from 'vitest';
import type { EventPhoto, EventRecord, EventSession } from '../core/records';
import { ROUTE_NAMES, TRANSITIONS, backTarget, nextRoute, replaceIfOnEvents, routeInputs, screenProps, type AppRoute } from './router';

/**
 * The casts allow partial records: the router passes events, photos and sessions along without
 * reading their fields.
 */
const event = { id: 'evt_a1', name: 'Harbour Gala', status: 'live' } as EventRecord;
/**
 * Shares its id with event but differs in name, so the editEvent rows show that the callback's
 * argument goes into the next route, not the event the form was opened with.
 */
const saved = { id: 'evt_a1', name: 'Harbour Gala (saved)', status: 'live' } as EventRecord;
const other = { id: 'evt_b2', name: 'Spring Showcase', status: 'draft' } as EventRecord;
const photo = { id: 'pho_x1' } as EventPhoto;
const session = { id: 'ses_h1', name: 'Headshots', session_type: 'headshot' } as EventSession;

const EVENTS: AppRoute = { name: 'events' };
const hub: AppRoute = { name: 'hub', event };
const capture: AppRoute = { name: 'capture', event };
/**
 * The two gallery routes differ only in from, which decides whether back leads to the hub or to
 * the capture screen.
 */
const galleryFromHub: AppRoute = { name: 'gallery', event, from: 'hub' };
const galleryFromCapture: AppRoute = { name: 'gallery', event, from: 'capture' };

/**
 * In order: the current route, the callback's name, the arguments the screen passes, and the route
 * expected next.
 */
type Case = [AppRoute, string, unknown[], AppRoute];

// Every callback of every route, and where it leads.
const CALLBACKS: Case[] = [
  [EVENTS, 'onOpen', [other], { name: 'hub', event: other }],
  [EVENTS, 'onOpenSponsorProof', [other], { name: 'sponsorProof', event: other }],
  [EVENTS, 'onOpenProfile', [], { name: 'profile' }],
  [EVENTS, 'onOpenPass', [], { name: 'pass' }],
  [EVENTS, 'onOpenHelp', [], { name: 'help', back: EVENTS }],
  [{ name: 'profile' }, 'onBack', [], EVENTS],
  [{ name: 'profile' }, 'onOpenHelp', [], { name: 'help', back: { name: 'profile' } }],
  [{ name: 'help', topic: 'connect-camera', back: capture }, 'onBack', [], capture],
  [{ name: 'pass' }, 'onBack', [], EVENTS],
  [hub, 'onBack', [], EVENTS],
  [hub, 'onEdit', [event], { name: 'editEvent', event }],
  [hub, 'onOpenCapture', [event], capture],
  [hub, 'onOpenGallery', [event], galleryFromHub],
  [hub, 'onOpenDashboard', [event], { name: 'dashboard', event }],
  [hub, 'onOpenLeads', [event], { name: 'leads', event }],
  [hub, 'onOpenSponsors', [event], { name: 'sponsorReport', event }],
  [hub, 'onOpenTeam', [event], { name: 'team', event }],
  [hub, 'onOpenSessions', [event], { name: 'sessions', event }],
  [hub, 'onOpenFindMeQr', [event], { name: 'findMeQr', event }],
  [hub, 'onOpenReadiness', [event], { name: 'ready', event }],
  [{ name: 'findMeQr', event }, 'onBack', [], hub],
  [capture, 'onBack', [], hub],
  [capture, 'onOpenGallery', [event], galleryFromCapture],
  [capture, 'onOpenPhoneCamera', [event], { name: 'phoneCamera', event }],
  [capture, 'onOpenHelp', ['connect-camera'], { name: 'help', topic: 'connect-camera', back: capture }],
  [{ name: 'phoneCamera', event }, 'onBack', [], capture],
  [{ name: 'phoneCamera', event }, 'onCaptured', [], capture],
  [{ name: 'watermark', event }, 'onBack', [], { name: 'editEvent', event }],
  [{ name: 'dashboard', event }, 'onBack', [], hub],
  [{ name: 'leads', event }, 'onBack', [], hub],
  [{ name: 'sponsorReport', event }, 'onBack', [], hub],
  [{ name: 'sponsorReport', event }, 'onOpenProof', [event], { name: 'sponsorProof', event }],
  [{ name: 'sponsorProof', event }, 'onBack', [], { name: 'sponsorReport', event }],
  [{ name: 'ready', event }, 'onBack', [], hub],
  [{ name: 'team', event }, 'onBack', [], hub],
  [{ name: 'sessions', event }, 'onBack', [], hub],
  [{ name: 'sessions', event }, 'onOpenHeadshotSettings', [event, session], { name: 'headshotSettings', event, session }],
  [{ name: 'headshotSettings', event, session }, 'onBack', [], { name: 'sessions', event }],
  [{ name: 'headshotSettings', event, session }, 'onSaved', [{ ...session, name: 'Renamed' }], { name: 'sessions', event }],
  [{ name: 'editEvent', event }, 'onBack', [], hub],
  [{ name: 'editEvent', event }, 'onSaved', [saved], { name: 'hub', event: saved }],
  [{ name: 'editEvent', event }, 'onOpenWatermark', [saved], { name: 'watermark', event: saved }],
  [galleryFromHub, 'onBack', [], hub],
  [galleryFromCapture, 'onBack', [], capture],
  [galleryFromCapture, 'onOpenPhoto', [photo], { name: 'photo', event, photo, from: 'capture' }],
  [galleryFromHub, 'onOpenPhoto', [photo], { name: 'photo', event, photo, from: 'hub' }],
  [{ name: 'photo', event, photo, from: 'capture' }, 'onBack', [], galleryFromCapture],
  [{ name: 'photo', event, photo, from: 'hub' }, 'onBack', [], galleryFromHub],
];

describe('route callbacks', () => {
  it.each(CALLBACKS)('%o %s %o', (route, callback, args, expected) => {
    // The cast drops the generic tie between a route and its callback names, which rows holding
    // plain strings cannot satisfy. toEqual compares by content, since most steps build a new
    // record.
    expect((nextRoute as (...a: unknown[]) => AppRoute)(route, callback, ...args)).toEqual(expected);
  });

  it('covers every callback of the table, for all 20 routes', () => {
    expect(ROUTE_NAMES).toHaveLength(20);
    // ROUTE_NAMES is typed as a plain array, so the compiler would accept one with a name left
    // out; this comparison would not. Sorting makes the order irrelevant, and the copy is needed
    // because sort works in place on a readonly list.
    expect(Object.keys(TRANSITIONS).sort()).toEqual([...ROUTE_NAMES].sort());
    // Keys pair route and callback, such as hub.onEdit, because names like onBack occur on many
    // routes.
    const covered = new Set(CALLBACKS.map(([r, c]) => `${r.name}.${c}`));
    for (const [name, table] of Object.entries(TRANSITIONS)) {
      // A callback added to TRANSITIONS without a row in CALLBACKS fails here, and the message
      // names the missing pair. The profile screen's onLogout is no transition, so it needs no
      // row.
      for (const cb of Object.keys(table)) expect(covered.has(`${name}.${cb}`), `${name}.${cb}`).toBe(true);
    }
  });

  it('binds the callbacks and inputs of a screen to the route they set', () => {
    const seen: AppRoute[] = [];
    const route: AppRoute = { name: 'photo', event, photo, from: 'capture' };
    // The go function only records each route, so the test sees what a callback sets without a
    // shell.
    const props = screenProps(route, (r) => seen.push(r));
    expect(props.event).toBe(event);
    expect(props.photo).toBe(photo);
    props.onBack();
    expect(seen).toEqual([galleryFromCapture]);

    const logout = () => undefined;
    // onLogout has no entry in TRANSITIONS and reaches the props only through the extra argument.
    const profile = screenProps({ name: 'profile' }, (r) => seen.push(r), { onLogout: logout });
    expect(profile.onLogout).toBe(logout);
    profile.onOpenHelp();
    // The gallery route from the first half is still in seen, hence the look at the last entry.
    // Help keeps the whole profile route as its back.
    expect(seen.at(-1)).toEqual({ name: 'help', back: { name: 'profile' } });
  });

  // The gallery row shows that routing fields such as from stay out of a screen's inputs; help
  // likewise hands over its topic but not its back.
  it.each<[AppRoute, Record<string, unknown>]>([
    [EVENTS, {}],
    [{ name: 'help', back: EVENTS }, {}],
    [{ name: 'help', topic: 'connect-camera', back: capture }, { topic: 'connect-camera' }],
    [hub, { event }],
    [galleryFromCapture, { event }],
    [{ name: 'headshotSettings', event, session }, { event, session }],
  ])('hands %o the inputs %o', (route, inputs) => {
    expect(routeInputs(route)).toEqual(inputs);
  });
});

describe('hardware back', () => {
  // A null means the press is not taken. The looser name type admits a route unknown to the
  // switch, which falls to its default.
  const BACK: Array<[AppRoute | { name: string }, AppRoute | null]> = [
    [EVENTS, null],
    [{ name: 'nowhere' }, null],
    [{ name: 'profile' }, EVENTS],
    [{ name: 'pass' }, EVENTS],
    [{ name: 'help', back: { name: 'profile' } }, { name: 'profile' }],
    [{ name: 'help', topic: 'connect-camera', back: capture }, capture],
    [hub, EVENTS],
    [{ name: 'findMeQr', event }, hub],
    [capture, hub],
    [{ name: 'phoneCamera', event }, capture],
    // The watermark editor's hardware back skips the settings form.
    [{ name: 'watermark', event }, hub],
    [{ name: 'dashboard', event }, hub],
    [{ name: 'leads', event }, hub],
    [{ name: 'sponsorReport', event }, hub],
    [{ name: 'sponsorProof', event }, { name: 'sponsorReport', event }],
    [{ name: 'ready', event }, hub],
    [{ name: 'team', event }, hub],
    [{ name: 'sessions', event }, hub],
    [{ name: 'headshotSettings', event, session }, { name: 'sessions', event }],
    [{ name: 'editEvent', event }, hub],
    [galleryFromHub, hub],
    [galleryFromCapture, capture],
    [{ name: 'photo', event, photo, from: 'capture' }, galleryFromCapture],
    [{ name: 'photo', event, photo, from: 'hub' }, galleryFromHub],
  ];

  it.each(BACK)('from %o leads to %o', (route, expected) => {
    expect(backTarget(route)).toEqual(expected);
  });

  it('walks a photo opened from the capture screen back to the events list', () => {
    const walked: string[] = [];
    let r: AppRoute | null = { name: 'photo', event, photo, from: 'capture' };
    // Ends when the events list yields null. The from value travels from photo to gallery, which
    // is why the walk passes through capture before the hub; with from set to hub it would skip
    // capture.
    while (r) {
      walked.push(r.name);
      r = backTarget(r);
    }
    expect(walked).toEqual(['photo', 'gallery', 'capture', 'hub', 'events']);
  });
});

describe('replace-if-current', () => {
  // A null tells the caller to leave the current route alone, so a late start-up task cannot pull
  // the user off another screen.
  it.each<[AppRoute, AppRoute | null]>([
    [EVENTS, { name: 'pass' }],
    [{ name: 'profile' }, null],
    [capture, null],
  ])('from %o the start-up task gets %o', (current, expected) => {
    expect(replaceIfOnEvents(current, { name: 'pass' })).toEqual(expected);
  });
});
