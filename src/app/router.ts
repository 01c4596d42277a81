// The organiser screens' router: one route record names the screen shown and carries its
// inputs; each screen's callbacks and the hardware back button set the next record. Everything
// here is pure, so the whole table can be checked case by case.

import type { EventPhoto, EventRecord, EventSession } from '../core/records';

/** Which screen opened the gallery; decides where the gallery's back leads. */
export type GalleryFrom = 'hub' | 'capture';

/** Routes whose only input is the event. */
export type EventRouteName =
  | 'hub'
  | 'findMeQr'
  | 'capture'
  | 'phoneCamera'
  | 'watermark'
  | 'dashboard'
  | 'leads'
  | 'sponsorReport'
  | 'sponsorProof'
  | 'ready'
  | 'team'
  | 'sessions'
  | 'editEvent';

type EventRoute = { [K in EventRouteName]: { name: K; event: EventRecord } }[EventRouteName];

/** The router's one record; every change replaces it whole. Held in memory only. */
export type AppRoute =
  | { name: 'events' }
  | { name: 'profile' }
  | { name: 'pass' }
  /** `back` is the whole route that was current when help was opened. */
  | { name: 'help'; topic?: string; back: AppRoute }
  | EventRoute
  | { name: 'gallery'; event: EventRecord; from: GalleryFrom }
  | { name: 'photo'; event: EventRecord; photo: EventPhoto; from: GalleryFrom }
  | { name: 'headshotSettings'; event: EventRecord; session: EventSession };

export type RouteName = AppRoute['name'];
export type RouteOf<K extends RouteName> = Extract<AppRoute, { name: K }>;

export const ROUTE_NAMES: readonly RouteName[] = [
  'events',
  'profile',
  'help',
  'pass',
  'hub',
  'findMeQr',
  'capture',
  'phoneCamera',
  'watermark',
  'dashboard',
  'leads',
  'sponsorReport',
  'sponsorProof',
  'ready',
  'team',
  'sessions',
  'headshotSettings',
  'editEvent',
  'gallery',
  'photo',
];

export const START_ROUTE: AppRoute = { name: 'events' };

type Go = () => void;
type GoWith<A extends unknown[]> = (...args: A) => void;

/** What each route's screen is handed: its inputs and its callbacks. */
export interface RouteScreenProps {
  events: {
    onOpen: GoWith<[event: EventRecord]>;
    onOpenSponsorProof: GoWith<[event: EventRecord]>;
    onOpenProfile: Go;
    onOpenPass: Go;
    onOpenHelp: Go;
  };
  profile: { onBack: Go; onOpenHelp: Go; onLogout: Go };
  help: { topic?: string; onBack: Go };
  pass: { onBack: Go };
  hub: {
    event: EventRecord;
    onBack: Go;
    onEdit: GoWith<[event: EventRecord]>;
    onOpenCapture: GoWith<[event: EventRecord]>;
    onOpenGallery: GoWith<[event: EventRecord]>;
    onOpenDashboard: GoWith<[event: EventRecord]>;
    onOpenLeads: GoWith<[event: EventRecord]>;
    onOpenSponsors: GoWith<[event: EventRecord]>;
    onOpenTeam: GoWith<[event: EventRecord]>;
    onOpenSessions: GoWith<[event: EventRecord]>;
    onOpenFindMeQr: GoWith<[event: EventRecord]>;
    onOpenReadiness: GoWith<[event: EventRecord]>;
  };
  findMeQr: { event: EventRecord; onBack: Go };
  capture: {
    event: EventRecord;
    onBack: Go;
    onOpenGallery: GoWith<[event: EventRecord]>;
    onOpenPhoneCamera: GoWith<[event: EventRecord]>;
    onOpenHelp: GoWith<[topic?: string]>;
  };
  phoneCamera: { event: EventRecord; onBack: Go; onCaptured: Go };
  watermark: { event: EventRecord; onBack: Go };
  dashboard: { event: EventRecord; onBack: Go };
  leads: { event: EventRecord; onBack: Go };
  sponsorReport: { event: EventRecord; onBack: Go; onOpenProof: GoWith<[event: EventRecord]> };
  sponsorProof: { event: EventRecord; onBack: Go };
  ready: { event: EventRecord; onBack: Go };
  team: { event: EventRecord; onBack: Go };
  sessions: { event: EventRecord; onBack: Go; onOpenHeadshotSettings: GoWith<[event: EventRecord, session: EventSession]> };
  headshotSettings: { event: EventRecord; session: EventSession; onBack: Go; onSaved: GoWith<[session?: EventSession]> };
  editEvent: {
    event: EventRecord;
    onBack: Go;
    onSaved: GoWith<[event: EventRecord]>;
    onOpenWatermark: GoWith<[event: EventRecord]>;
  };
  gallery: { event: EventRecord; onBack: Go; onOpenPhoto: GoWith<[photo: EventPhoto]> };
  photo: { event: EventRecord; photo: EventPhoto; onBack: Go };
}

/** Callbacks that are not route changes; the shell supplies them itself. */
type ShellCallbacks = { profile: 'onLogout' };

type CallbackKeys<K extends RouteName> = {
  [C in keyof RouteScreenProps[K]]-?: RouteScreenProps[K][C] extends ((...args: never[]) => void) | undefined ? C : never;
}[keyof RouteScreenProps[K]];

type TransitionKeys<K extends RouteName> = Exclude<CallbackKeys<K>, K extends keyof ShellCallbacks ? ShellCallbacks[K] : never>;

type ArgsOf<F> = F extends (...args: infer A) => void ? A : never;

type TransitionTable = {
  [K in RouteName]: {
    [C in TransitionKeys<K>]: (route: RouteOf<K>, ...args: ArgsOf<RouteScreenProps[K][C]>) => AppRoute;
  };
};

const hub = (event: EventRecord): AppRoute => ({ name: 'hub', event });
const toHub = (r: { event: EventRecord }): AppRoute => hub(r.event);
const helpFrom = (back: AppRoute, topic?: string): AppRoute => (topic === undefined ? { name: 'help', back } : { name: 'help', topic, back });

/** Every callback of every route, and the route it sets. */
export const TRANSITIONS: TransitionTable = {
  events: {
    onOpen: (_r, event) => hub(event),
    onOpenSponsorProof: (_r, event) => ({ name: 'sponsorProof', event }),
    onOpenProfile: () => ({ name: 'profile' }),
    onOpenPass: () => ({ name: 'pass' }),
    onOpenHelp: (r) => helpFrom(r),
  },
  profile: {
    onBack: () => START_ROUTE,
    onOpenHelp: (r) => helpFrom(r),
  },
  help: { onBack: (r) => r.back },
  pass: { onBack: () => START_ROUTE },
  hub: {
    onBack: () => START_ROUTE,
    onEdit: (_r, event) => ({ name: 'editEvent', event }),
    onOpenCapture: (_r, event) => ({ name: 'capture', event }),
    onOpenGallery: (_r, event) => ({ name: 'gallery', event, from: 'hub' }),
    onOpenDashboard: (_r, event) => ({ name: 'dashboard', event }),
    onOpenLeads: (_r, event) => ({ name: 'leads', event }),
    onOpenSponsors: (_r, event) => ({ name: 'sponsorReport', event }),
    onOpenTeam: (_r, event) => ({ name: 'team', event }),
    onOpenSessions: (_r, event) => ({ name: 'sessions', event }),
    onOpenFindMeQr: (_r, event) => ({ name: 'findMeQr', event }),
    onOpenReadiness: (_r, event) => ({ name: 'ready', event }),
  },
  findMeQr: { onBack: toHub },
  capture: {
    onBack: toHub,
    onOpenGallery: (_r, event) => ({ name: 'gallery', event, from: 'capture' }),
    onOpenPhoneCamera: (_r, event) => ({ name: 'phoneCamera', event }),
    onOpenHelp: (r, topic) => helpFrom(r, topic),
  },
  phoneCamera: {
    onBack: (r) => ({ name: 'capture', event: r.event }),
    onCaptured: (r) => ({ name: 'capture', event: r.event }),
  },
  // The on-screen back of the watermark editor returns to the settings form it came from.
  watermark: { onBack: (r) => ({ name: 'editEvent', event: r.event }) },
  dashboard: { onBack: toHub },
  leads: { onBack: toHub },
  sponsorReport: {
    onBack: toHub,
    onOpenProof: (_r, event) => ({ name: 'sponsorProof', event }),
  },
  sponsorProof: { onBack: (r) => ({ name: 'sponsorReport', event: r.event }) },
  ready: { onBack: toHub },
  team: { onBack: toHub },
  sessions: {
    onBack: toHub,
    onOpenHeadshotSettings: (_r, event, session) => ({ name: 'headshotSettings', event, session }),
  },
  headshotSettings: {
    onBack: (r) => ({ name: 'sessions', event: r.event }),
    // The saved session is not kept: the sessions screen loads the list again.
    onSaved: (r) => ({ name: 'sessions', event: r.event }),
  },
  editEvent: {
    onBack: toHub,
    onSaved: (_r, event) => hub(event),
    onOpenWatermark: (_r, event) => ({ name: 'watermark', event }),
  },
  gallery: {
    onBack: (r) => (r.from === 'capture' ? { name: 'capture', event: r.event } : hub(r.event)),
    onOpenPhoto: (r, photo) => ({ name: 'photo', event: r.event, photo, from: r.from }),
  },
  photo: { onBack: (r) => ({ name: 'gallery', event: r.event, from: r.from }) },
};

/** The route a callback of the current route's screen sets. */
export function nextRoute<K extends RouteName, C extends TransitionKeys<K>>(
  route: RouteOf<K>,
  callback: C,
  ...args: ArgsOf<RouteScreenProps[K][C]>
): AppRoute {
  const table = TRANSITIONS[route.name as K];
  const step = table[callback] as (r: RouteOf<K>, ...a: unknown[]) => AppRoute;
  return step(route, ...args);
}

/**
 * Where hardware back leads from a route: its parent, or null when the press is not taken
 * (the events list, and any name the table does not know).
 */
export function backTarget(route: AppRoute | { name: string }): AppRoute | null {
  const r = route as AppRoute;
  switch (r.name) {
    case 'profile':
    case 'pass':
    case 'hub':
      return START_ROUTE;
    case 'help':
      return r.back;
    case 'findMeQr':
    case 'capture':
    case 'dashboard':
    case 'leads':
    case 'sponsorReport':
    case 'ready':
    case 'team':
    case 'sessions':
    case 'editEvent':
    case 'watermark':
      // The watermark editor's hardware back skips the settings form and goes to the hub.
      return hub(r.event);
    case 'phoneCamera':
      return { name: 'capture', event: r.event };
    case 'sponsorProof':
      return { name: 'sponsorReport', event: r.event };
    case 'headshotSettings':
      return { name: 'sessions', event: r.event };
    case 'gallery':
      return r.from === 'capture' ? { name: 'capture', event: r.event } : hub(r.event);
    case 'photo':
      return { name: 'gallery', event: r.event, from: r.from };
    default:
      return null;
  }
}

/** The inputs a route hands its screen (the event, the photo, the session, the help topic). */
export function routeInputs(route: AppRoute): Record<string, unknown> {
  switch (route.name) {
    case 'events':
    case 'profile':
    case 'pass':
      return {};
    case 'help':
      return route.topic === undefined ? {} : { topic: route.topic };
    case 'photo':
      return { event: route.event, photo: route.photo };
    case 'headshotSettings':
      return { event: route.event, session: route.session };
    default:
      return { event: route.event };
  }
}

/**
 * The props of the current route's screen: its inputs, and every callback bound to set the
 * route it leads to through `go`. `extra` adds the callbacks that are not route changes.
 */
export function screenProps<K extends RouteName>(route: RouteOf<K>, go: (next: AppRoute) => void, extra: Partial<RouteScreenProps[K]> = {}): RouteScreenProps[K] {
  const props: Record<string, unknown> = { ...routeInputs(route) };
  const table = TRANSITIONS[route.name as K] as Record<string, (r: RouteOf<K>, ...a: unknown[]) => AppRoute>;
  for (const [name, step] of Object.entries(table)) {
    props[name] = (...args: unknown[]) => go(step(route, ...args));
  }
  return { ...props, ...extra } as RouteScreenProps[K];
}

/** Replace-if-current: the start-up tasks may only leave the events list, never another screen. */
export function replaceIfOnEvents(current: AppRoute, next: AppRoute): AppRoute | null {
  return current.name === 'events' ? next : null;
}
