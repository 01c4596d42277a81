// Test helpers for the shell: a scripted stand-in for the service's sign-in endpoints, stores
// that load from the in-memory phone storage, and route screens that record what they were handed.

import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { AUTH_TOKEN_KEY, AUTH_USER_KEY, AuthStore } from '../core/auth';
import { CROWD_SESSION_KEY, CrowdStore, type CrowdSummary } from '../core/crowd';
import type { AuthUser, EventRecord } from '../core/records';
import { installFacility } from '../platform/facility';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { FakeHttp } from '../test/fakeHttp';
import type { ShellDeps } from './AppContent';
import { ROUTE_NAMES, type RouteName, type RouteScreenProps } from './router';
import type { GateScreens, ScreenRegistry } from './screens';

export { FakeHttp } from '../test/fakeHttp';

/**
 * These fixed accounts differ where it matters to tests: this one has a paid plan, while TEAM has
 * `is_team` set and no plan.
 */
export const OWNER: AuthUser = { id: 'usr_owner1', name: 'Dana Demo', email: 'dana@example.test', plan: 'pro', paid_until: '2030-01-01' };
export const TEAM: AuthUser = { id: 'usr_team01', name: 'Pat Lens', email: 'pat@example.test', is_team: true };
/**
 * The guest's numbers agree with the wedding's: no photos taken out of a cap of 20 leaves 20
 * remaining. Change them together.
 */
export const SUMMARY: CrowdSummary = {
  guest: { id: 'crd_g1', name: 'Gwen', photos: 0, remaining: 20 },
  event: { name: 'Harbour Gala' },
  wedding: { can_shoot: true, per_guest_cap: 20, guests_joined: 1, guest_limit: null, photos_total: 0 },
};

/**
 * The cast lets an event carry just an id, a name and a status; any other field reads as
 * undefined.
 */
export const LIVE_1 = { id: 'evt_live1', name: 'Live one', status: 'live' } as EventRecord;
export const LIVE_2 = { id: 'evt_live2', name: 'Live two', status: 'live' } as EventRecord;
export const DRAFT = { id: 'evt_draft', name: 'Draft', status: 'draft' } as EventRecord;

export interface Phone {
  platform: TestPlatform;
  http: FakeHttp;
}

/** A phone with fresh in-memory storage, optionally holding a photographer and a guest session. */
export async function makePhone(stored: { user?: AuthUser; guest?: CrowdSummary } = {}): Promise<Phone> {
  // The new platform has to be installed before the writes below, which go into its own stores.
  const platform = installTestPlatform();
  const http = new FakeHttp();
  installFacility('http', http);
  if (stored.user) {
    // A photographer session is split in two: the token goes to secure storage, here
    // `tok_usr_owner1` for OWNER, and the user goes to the key-value store as JSON. The scripted
    // `/auth/me` answer repeats the same user, so storage and service agree.
    await platform.secureStore.setItem(AUTH_TOKEN_KEY, `tok_${stored.user.id}`);
    await platform.kv.setItem(AUTH_USER_KEY, JSON.stringify(stored.user));
    http.on('GET /auth/me', { status: 200, body: stored.user });
  }
  if (stored.guest) {
    // The guest session uses one key in both stores, and its JSON wraps the summary in an object
    // instead of storing it bare.
    await platform.secureStore.setItem(CROWD_SESSION_KEY, 'guest_tok');
    await platform.kv.setItem(CROWD_SESSION_KEY, JSON.stringify({ summary: stored.guest }));
    http.on('GET /crowd/me', { status: 200, body: stored.guest });
  }
  return { platform, http };
}

export function makeDeps(over: Partial<ShellDeps> = {}): ShellDeps {
  // `over` is spread last, so a test's own stores or lists replace these defaults. Each call
  // builds new stores, so two calls share no sign-in state.
  return {
    auth: new AuthStore({ lendToken: false }),
    crowd: new CrowdStore(),
    listDevices: async () => [],
    listEvents: async () => [],
    ...over,
  };
}

/** The props each route screen was last drawn with, by route name. */
export type SeenProps = { [K in RouteName]?: RouteScreenProps[K] };

/**
 * The caller keeps `seen` and reads it after drawing. Each draw overwrites the route's entry, so
 * it holds the latest props and no history. A screen given an event prints both, such as
 * `hub:evt_live1`.
 */
export function recordingScreens(seen: SeenProps): ScreenRegistry {
  const registry: Record<string, (props: { event?: EventRecord }) => ReactNode> = {};
  for (const name of ROUTE_NAMES) {
    registry[name] = (props) => {
      (seen as Record<string, unknown>)[name] = props;
      return <Text testID="screen">{props.event ? `${name}:${props.event.id}` : name}</Text>;
    };
  }
  // The double cast bypasses the per-route prop types; completeness rests on the loop over
  // ROUTE_NAMES.
  return registry as unknown as ScreenRegistry;
}

/**
 * Drawing the onboarding screen stores its `onDone` in `seen`, so a test can finish onboarding by
 * calling it. The guest screen prints the event name, `guest:Harbour Gala` for SUMMARY.
 */
export function fakeGate(seen: { onDone?: () => void }): GateScreens {
  return {
    login: () => <Text testID="screen">login</Text>,
    onboarding: ({ onDone }) => {
      seen.onDone = onDone;
      return <Text testID="screen">onboarding</Text>;
    },
    guest: ({ summary }) => <Text testID="screen">{`guest:${summary.event.name}`}</Text>,
  };
}
