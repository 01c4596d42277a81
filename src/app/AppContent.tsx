import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import type { EventRecord } from '../core/records';
import { auth, type AuthStore } from '../core/auth';
import { crowd, type CrowdStore } from '../core/crowd';
import { diag } from '../core/diag';
import { listEvents } from '../core/api';
import { useAuth } from '../core/useAuth';
import { useCrowd } from '../core/useCrowd';
import { PcRemote } from '../modules/pc-remote';
import { alerts } from '../platform/alert';
import { backButton } from '../platform/backButton';
import { kv } from '../platform/kv';
import { leaveGuard } from '../ui/leaveGuard';
import { renderFault } from './renderFault';
import { RouteHolder } from './routeHolder';
import { backTarget, screenProps, type AppRoute } from './router';
import { GATE_SCREENS, SCREENS, type GateScreens, type ScreenRegistry } from './screens';
import { gateView, runPassPrompt, runUsbAutoOpen } from './startup';

/** Same-named routes of different events are different screens. */
function screenKey(route: AppRoute): string {
  return 'event' in route ? `${route.name}:${route.event.id}` : route.name;
}

/** What the shell works with; tests hand in their own. */
export interface ShellDeps {
  auth: AuthStore;
  crowd: CrowdStore;
  listDevices: () => Promise<readonly { supported?: boolean; vendorId?: number }[]>;
  listEvents: () => Promise<readonly EventRecord[]>;
}

const DEFAULT_DEPS: ShellDeps = {
  auth,
  crowd,
  listDevices: () => PcRemote.listDevices(),
  listEvents: () => listEvents(),
};

/**
 * The shell: chooses between the organiser screens, the guest shell, the onboarding slides and
 * the sign-in screen, holds the organiser screens' route, maps hardware back, and runs the
 * start-up tasks. Its state lives for one mounting.
 */
export function AppContent({ screens = SCREENS, gate = GATE_SCREENS, deps = DEFAULT_DEPS }: { screens?: ScreenRegistry; gate?: GateScreens; deps?: ShellDeps }) {
  const signIn = useAuth(deps.auth);
  const guest = useCrowd(deps.crowd);
  const [holder] = useState(() => new RouteHolder());
  const stored = useSyncExternalStore(holder.subscribe, holder.getState, holder.getState);
  const [onboardingDone, setOnboardingDone] = useState(false);
  const passChecked = useRef(false);
  const usbChecked = useRef(false);
  const broken = useSyncExternalStore(renderFault.subscribe, renderFault.getState, renderFault.getState);

  const authed = signIn.isAuthed;
  const userId = authed ? (signIn.user?.id ?? null) : null;
  const isTeam = authed && signIn.user?.is_team === true;
  const route = authed ? holder.routeFor(userId) : stored;

  useEffect(() => {
    void deps.crowd.init();
  }, [deps.crowd]);

  // A guest session seen during this mounting counts as onboarding done, so leaving it leads
  // straight to the sign-in screen.
  useEffect(() => {
    if (guest.isJoined) setOnboardingDone(true);
  }, [guest.isJoined]);

  useLayoutEffect(() => {
    if (userId !== null) holder.claim(userId);
  }, [holder, userId]);

  useEffect(() => {
    diag.setScreen(route.name);
  }, [route.name]);

  // One handler, registered anew on every route change; the map applies whatever the gate shows.
  useEffect(
    () =>
      backButton.addHandler(() => {
        // An open alert answers the press itself, whichever handler was registered last.
        if (alerts.pending.length > 0) return false;
        // A screen that asks before it is left takes the press next.
        if (leaveGuard.intercept()) return true;
        const target = backTarget(holder.getState());
        if (target === null) return false;
        holder.set(target);
        return true;
      }),
    [holder, stored],
  );

  useEffect(() => {
    if (!authed || userId === null || !isTeam || passChecked.current) return undefined;
    passChecked.current = true;
    let abandoned = false;
    void runPassPrompt({
      userId,
      getItem: (key) => kv.getItem(key),
      setItem: (key, value) => kv.setItem(key, value),
      abandoned: () => abandoned,
      replaceIfOnEvents: (next) => holder.replaceIfOnEvents(next),
    });
    return () => {
      abandoned = true;
    };
  }, [holder, authed, userId, isTeam]);

  useEffect(() => {
    if (!authed || usbChecked.current) return undefined;
    usbChecked.current = true;
    let abandoned = false;
    void runUsbAutoOpen({
      listDevices: deps.listDevices,
      listEvents: deps.listEvents,
      abandoned: () => abandoned,
      replaceIfOnEvents: (next) => holder.replaceIfOnEvents(next),
    });
    return () => {
      abandoned = true;
    };
  }, [holder, authed, deps.listDevices, deps.listEvents]);

  if (broken) throw new Error('Drawing failed (test fault)');

  const view = gateView({
    authLoaded: signIn.isLoaded,
    crowdLoaded: guest.isLoaded,
    authed,
    guestJoined: guest.isJoined && guest.summary !== null,
    onboardingDone,
  });
  switch (view) {
    case null:
      return null;
    case 'router': {
      const Screen = screens[route.name] as ComponentType<Record<string, unknown>>;
      const extra = route.name === 'profile' ? { onLogout: () => void deps.auth.logout() } : {};
      const props = screenProps(route, (next) => holder.set(next), extra) as Record<string, unknown>;
      return <Screen key={screenKey(route)} {...props} />;
    }
    case 'guest': {
      const Guest = gate.guest;
      return guest.summary ? <Guest summary={guest.summary} /> : null;
    }
    case 'login': {
      const Login = gate.login;
      return <Login />;
    }
    case 'onboarding': {
      const Onboarding = gate.onboarding;
      return <Onboarding onDone={() => setOnboardingDone(true)} />;
    }
  }
}
