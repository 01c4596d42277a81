/*
 * Mounts the real shell with recording screens, a fake gate and a fake phone, and checks which
 * screen it ends up showing. Tests act as the user by calling the callbacks that the drawn screens
 * received, by pressing hardware back, or by changing the stores directly. The phone is made first
 * with its stored sessions, then the dependencies, then the shell is mounted. Start-up tasks run
 * on their own after that, so several tests hold a promise open to fix the order of events.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diag } from '../core/diag';
import { AlertHost } from '../ui/AlertHost';
import { AppContent, type ShellDeps } from './AppContent';
import { ErrorBoundary } from './ErrorBoundary';
import { renderFault } from './renderFault';
import {
  DRAFT,
  LIVE_1,
  LIVE_2,
  OWNER,
  SUMMARY,
  TEAM,
  fakeGate,
  makeDeps,
  makePhone,
  recordingScreens,
  type Phone,
  type SeenProps,
} from './shellTestKit';

/**
 * The props last handed to each screen, by screen name; calling one of their callbacks stands for
 * a tap on that screen.
 */
let seen: SeenProps;
let gateSeen: { onDone?: () => void };

// Fresh objects for each test, so that no test can call a callback left over from an earlier,
// unmounted shell.
beforeEach(() => {
  seen = {};
  gateSeen = {};
});

// The fault switch is shared by the whole module and read at each drawing of the shell, so leaving
// it on would make the next test's mount throw.
afterEach(() => {
  renderFault.set(false);
  vi.restoreAllMocks();
});

/**
 * Has neither an error boundary nor an alert host; the tests that need one render their own tree.
 */
function mount(deps: ShellDeps) {
  return render(<AppContent screens={recordingScreens(seen)} gate={fakeGate(gateSeen)} deps={deps} />);
}

/**
 * The text is the route's name, followed for event screens by the event id, as in "hub:evt_live1".
 * It throws while no screen is drawn.
 */
const shown = () => screen.getByTestId('screen').textContent;

/**
 * Returns at the first match, so it cannot prove that a screen stays. Tests of "nothing happens"
 * wait a little longer and look again.
 */
async function showing(text: string) {
  await waitFor(() => expect(shown()).toBe(text));
}

/**
 * Tells whether some handler took the press. The `act` also lets the shell register its handler
 * for the new route before a second press.
 */
function press(phone: Phone): boolean {
  let taken = false;
  act(() => {
    taken = phone.platform.backButton.press();
  });
  return taken;
}

describe('the gate', () => {
  it('draws nothing until both stores have loaded', async () => {
    await makePhone({ user: OWNER });
    const deps = makeDeps();
    let releaseCrowd!: () => void;
    const crowdLoaded = new Promise<void>((r) => (releaseCrowd = r));
    // Bound before the spy replaces `init`; looked up later, it would be the mock calling itself.
    const realInit = deps.crowd.init.bind(deps.crowd);
    vi.spyOn(deps.crowd, 'init').mockImplementation(() => crowdLoaded.then(realInit));
    const { container } = mount(deps);
    // Sign-in has loaded here while the guest store is still held back, so the empty drawing is
    // due to the guest store alone.
    await waitFor(() => expect(deps.auth.isLoaded()).toBe(true));
    expect(container.textContent).toBe('');
    releaseCrowd();
    await showing('events');
  });

  // Both sessions are stored, so this fixes the precedence: the signed-in photographer wins.
  it('gives a stored photographer the organiser screens over a stored guest session', async () => {
    await makePhone({ user: OWNER, guest: SUMMARY });
    mount(makeDeps());
    await showing('events');
  });

  it('shows the slides on a cold start with neither session, then the sign-in screen', async () => {
    await makePhone();
    mount(makeDeps());
    await showing('onboarding');
    act(() => gateSeen.onDone?.());
    await showing('login');
  });

  // The joined session itself marks the slides as done, so ending it skips them although `onDone`
  // was never called.
  it('after a guest session is joined and left, shows the sign-in screen without the slides', async () => {
    await makePhone({ guest: SUMMARY });
    const deps = makeDeps();
    mount(deps);
    await showing('guest:Harbour Gala');
    await act(() => deps.crowd.end(null));
    await showing('login');
  });

  // Being signed in does not mark the slides as done. Only `onDone` or a guest session does, and
  // neither occurred in this mounting.
  it('shows the slides again after a sign-out in a run that began signed in', async () => {
    await makePhone({ user: OWNER });
    const deps = makeDeps();
    mount(deps);
    await showing('events');
    await act(() => deps.auth.logout());
    await showing('onboarding');
  });
});

describe('the route', () => {
  it('follows the screens\' callbacks and reports each screen to the log', async () => {
    // Spied on before mounting, so that the very first report is caught too.
    const setScreen = vi.spyOn(diag, 'setScreen');
    await makePhone({ user: OWNER });
    mount(makeDeps());
    await showing('events');
    expect(setScreen).toHaveBeenCalledWith('events');
    act(() => seen.events?.onOpen(LIVE_1));
    await showing('hub:evt_live1');
    act(() => seen.hub?.onOpenCapture(LIVE_1));
    act(() => seen.capture?.onOpenHelp('connect-camera'));
    await showing('help');
    expect(seen.help?.topic).toBe('connect-camera');
    act(() => seen.help?.onBack());
    await showing('capture:evt_live1');
    // One entry for each change of the route's name, with no repeats for other redraws. "capture"
    // is there twice because help leads back to it.
    expect(setScreen.mock.calls.map((c) => c[0])).toEqual(['events', 'hub', 'capture', 'help', 'capture']);
  });

  // Signing out does not reset the stored route, and the same user id claims it again at the next
  // sign-in, so the profile screen returns.
  it('signs out from the profile screen, which stays the route for the same photographer', async () => {
    const phone = await makePhone({ user: OWNER });
    const deps = makeDeps();
    phone.http.on('POST /auth/login', { status: 200, body: { token: 'tok_again', user: OWNER } });
    mount(deps);
    await showing('events');
    act(() => seen.events?.onOpenProfile());
    await showing('profile');
    act(() => seen.profile?.onLogout());
    await showing('onboarding');
    act(() => gateSeen.onDone?.());
    await showing('login');
    await act(() => deps.auth.login(OWNER.email, 'pw'));
    await showing('profile');
  });

  // The stored route belongs to one user id. With another id the shell must already draw the
  // events list in the first render, before the layout effect claims the route for the new
  // account.
  it('starts a different account at the events list, never on the previous account\'s event', async () => {
    const phone = await makePhone({ user: OWNER });
    const deps = makeDeps();
    const other = { ...OWNER, id: 'usr_other1', name: 'Olli' };
    phone.http.on('POST /auth/login', { status: 200, body: { token: 'tok_other', user: other } });
    mount(deps);
    await showing('events');
    act(() => seen.events?.onOpen(LIVE_1));
    await showing('hub:evt_live1');
    await act(() => deps.auth.logout());
    // Every drawing of the hub would record a new props object, so an unchanged reference later
    // proves that it was not drawn in between.
    const drawnBefore = seen.hub;
    await act(() => deps.auth.login(other.email, 'pw'));
    await showing('events');
    // The hub was never drawn for the other account, not even for one frame.
    expect(seen.hub).toBe(drawnBefore);
  });
});

describe('hardware back', () => {
  it('follows the map, and is not taken on the events list', async () => {
    const phone = await makePhone({ user: OWNER });
    mount(makeDeps());
    await showing('events');
    // The events list has no back target, so the press is left to the phone.
    expect(press(phone)).toBe(false);
    act(() => seen.events?.onOpenProfile());
    await showing('profile');
    expect(press(phone)).toBe(true);
    await showing('events');
    act(() => seen.events?.onOpen(LIVE_1));
    act(() => seen.hub?.onEdit(LIVE_1));
    act(() => seen.editEvent?.onOpenWatermark(LIVE_1));
    await showing('watermark:evt_live1');
    // The editor's own back leads to the form; hardware back skips it.
    expect(press(phone)).toBe(true);
    await showing('hub:evt_live1');
  });

  // The back handler does not look at the sign-in state. The first press moves the hidden route
  // from the hub to the events list and is taken; the second finds no target and is not.
  it('applies to the route while the sign-in screen shows after a sign-out', async () => {
    const phone = await makePhone({ user: OWNER });
    const deps = makeDeps();
    mount(deps);
    await showing('events');
    act(() => seen.events?.onOpen(LIVE_1));
    await showing('hub:evt_live1');
    await act(() => deps.auth.logout());
    await showing('onboarding');
    expect(press(phone)).toBe(true);
    expect(press(phone)).toBe(false);
  });
});

describe('hardware back with an alert open', () => {
  it('closes the alert as its cancel would, even when the route changed under it, and leaves the route', async () => {
    const phone = await makePhone({ user: OWNER });
    render(
      <>
        <AppContent screens={recordingScreens(seen)} gate={fakeGate(gateSeen)} deps={makeDeps()} />
        <AlertHost />
      </>,
    );
    await showing('events');
    const onDelete = vi.fn();
    act(() => phone.platform.alert.alert('Delete photo?', undefined, [{ text: 'Cancel', style: 'cancel' }, { text: 'Delete', style: 'destructive', onPress: onDelete }]));
    // The route changes while the alert is up, so the router's handler is the newest one.
    act(() => seen.events?.onOpen(LIVE_1));
    await showing('hub:evt_live1');
    // The router's handler declines while an alert is pending, which lets the alert's own handler
    // close it. Only the next press moves the route.
    expect(press(phone)).toBe(true);
    expect(phone.platform.alert.pending).toHaveLength(0);
    expect(onDelete).not.toHaveBeenCalled();
    expect(shown()).toBe('hub:evt_live1');
    expect(press(phone)).toBe(true);
    await showing('events');
  });
});

describe('the photographer-pass prompt', () => {
  it('sends a team photographer to the pass screen once and stores the key', async () => {
    const phone = await makePhone({ user: TEAM });
    mount(makeDeps());
    await showing('pass');
    // The key ends in the user's id, so the prompt is remembered for each photographer separately.
    // The write may finish after the screen appears, so the check is retried.
    await waitFor(async () => expect(await phone.platform.kv.getItem('qm_pass_seen_usr_team01')).toBe('1'));
  });

  it('leaves the events list alone when the key is stored', async () => {
    const phone = await makePhone({ user: TEAM });
    await phone.platform.kv.setItem('qm_pass_seen_usr_team01', '1');
    const getItem = vi.spyOn(phone.platform.kv, 'getItem');
    mount(makeDeps());
    await showing('events');
    // The events list also shows before the key has been read, so the test waits for the read and
    // then 20 ms more for any route change to appear.
    await waitFor(() => expect(getItem).toHaveBeenCalledWith('qm_pass_seen_usr_team01'));
    await new Promise((r) => setTimeout(r, 20));
    expect(shown()).toBe('events');
  });

  // The effect returns before it reads anything when the account is not a team one, so no key with
  // this prefix may be asked for.
  it('does not run for an owner account', async () => {
    const phone = await makePhone({ user: OWNER });
    const getItem = vi.spyOn(phone.platform.kv, 'getItem');
    mount(makeDeps());
    await showing('events');
    await new Promise((r) => setTimeout(r, 20));
    expect(getItem.mock.calls.some(([k]) => k.startsWith('qm_pass_seen_'))).toBe(false);
  });

  // Both tasks move the route only if it is still the events list. Here the key read is held until
  // the USB task has opened the capture screen, so the prompt comes too late and must not mark
  // itself as seen.
  it('yields to the USB auto-open: no pass screen and no key', async () => {
    const phone = await makePhone({ user: TEAM });
    let releaseKey!: () => void;
    const keyRead = new Promise<void>((r) => (releaseKey = r));
    const realGet = phone.platform.kv.getItem.bind(phone.platform.kv);
    // Only the prompt's key waits; other reads go straight through. The bound original also serves
    // below to look at the store without the mock.
    vi.spyOn(phone.platform.kv, 'getItem').mockImplementation(async (k) => {
      if (k.startsWith('qm_pass_seen_')) await keyRead;
      return realGet(k);
    });
    mount(makeDeps({ listDevices: async () => [{ vendorId: 1200, supported: false }], listEvents: async () => [DRAFT, LIVE_1] }));
    await showing('capture:evt_live1');
    releaseKey();
    await new Promise((r) => setTimeout(r, 20));
    expect(shown()).toBe('capture:evt_live1');
    expect(await realGet('qm_pass_seen_usr_team01')).toBeNull();
  });

  // The user id stays the same, but the change of `is_team` runs the effect's cleanup, which marks
  // the prompt as abandoned. The events list is still showing, so the route check alone would not
  // have stopped it.
  it('is abandoned when the user changes while the key is read', async () => {
    const phone = await makePhone({ user: TEAM });
    const deps = makeDeps();
    let releaseKey!: () => void;
    const keyRead = new Promise<void>((r) => (releaseKey = r));
    const realGet = phone.platform.kv.getItem.bind(phone.platform.kv);
    vi.spyOn(phone.platform.kv, 'getItem').mockImplementation(async (k) => {
      if (k.startsWith('qm_pass_seen_')) await keyRead;
      return realGet(k);
    });
    mount(deps);
    await showing('events');
    await act(() => deps.auth.setUser({ ...TEAM, is_team: false }));
    releaseKey();
    await new Promise((r) => setTimeout(r, 20));
    expect(shown()).toBe('events');
    expect(await realGet('qm_pass_seen_usr_team01')).toBeNull();
  });
});

describe('the USB auto-open', () => {
  // Either a known vendor id or the `supported` flag is enough. The first live event in the list
  // is opened and drafts are passed over: of a draft, evt_live1 and evt_live2, it is evt_live1.
  it.each([
    { name: 'a camera vendor id and two live events', devices: [{ vendorId: 1200, supported: false }], events: [DRAFT, LIVE_1, LIVE_2], shows: 'capture:evt_live1' },
    { name: 'a supported device', devices: [{ vendorId: 7, supported: true }], events: [LIVE_2], shows: 'capture:evt_live2' },
    { name: 'only a draft event', devices: [{ vendorId: 1356, supported: false }], events: [DRAFT], shows: 'events' },
    { name: 'no camera', devices: [{ vendorId: 7, supported: false }], events: [LIVE_1], shows: 'events' },
  ])('with $name shows $shows', async ({ devices, events, shows }) => {
    await makePhone({ user: OWNER });
    const listEvents = vi.fn(async () => events);
    mount(makeDeps({ listDevices: async () => devices, listEvents }));
    await showing(shows);
    // For the rows that stay on the events list, the first match comes before the task has ended,
    // so the screen is checked again after a pause.
    await new Promise((r) => setTimeout(r, 20));
    expect(shown()).toBe(shows);
    // Picks out the "no camera" row: without a camera the events must not even be requested. The
    // other row with vendor id 7 ends on the capture screen.
    if (shows === 'events' && devices[0]?.vendorId === 7) expect(listEvents).not.toHaveBeenCalled();
  });

  it('does not run without a signed-in photographer', async () => {
    await makePhone();
    const listDevices = vi.fn(async () => [{ vendorId: 1200, supported: true }]);
    mount(makeDeps({ listDevices }));
    await showing('onboarding');
    await new Promise((r) => setTimeout(r, 20));
    expect(listDevices).not.toHaveBeenCalled();
  });

  // The route is no longer the events list when the events arrive, so the late result is dropped.
  it('leaves a screen the photographer chose meanwhile', async () => {
    await makePhone({ user: OWNER });
    let releaseEvents!: () => void;
    const eventsLoaded = new Promise<void>((r) => (releaseEvents = r));
    mount(makeDeps({ listDevices: async () => [{ vendorId: 1193 }], listEvents: () => eventsLoaded.then(() => [LIVE_1]) }));
    await showing('events');
    act(() => seen.events?.onOpenProfile());
    releaseEvents();
    await new Promise((r) => setTimeout(r, 20));
    expect(shown()).toBe('profile');
  });

  // The hidden route is still the events list after the sign-out, so without the abandoned mark
  // the task would set the capture route and the next sign-in would open on it.
  it('is abandoned by a sign-out before it sets the route', async () => {
    const phone = await makePhone({ user: OWNER });
    phone.http.on('POST /auth/login', { status: 200, body: { token: 'tok_again', user: OWNER } });
    let releaseEvents!: () => void;
    const eventsLoaded = new Promise<void>((r) => (releaseEvents = r));
    const listEvents = vi.fn(() => eventsLoaded.then(() => [LIVE_1]));
    const deps = makeDeps({ listDevices: async () => [{ vendorId: 1193 }], listEvents });
    mount(deps);
    await showing('events');
    // Makes sure the task has passed the device step and is waiting for the events when the
    // sign-out comes.
    await waitFor(() => expect(listEvents).toHaveBeenCalled());
    await act(() => deps.auth.logout());
    releaseEvents();
    await new Promise((r) => setTimeout(r, 20));
    await act(() => deps.auth.login(OWNER.email, 'pw'));
    await showing('events');
  });

  // The shell does not await the task, so a rejection that escaped it would be unhandled, and
  // Vitest would report it as an error.
  it('ends silently when the events fail to load', async () => {
    await makePhone({ user: OWNER });
    const deps = makeDeps({ listDevices: async () => [{ vendorId: 1227 }], listEvents: async () => Promise.reject(new Error('500 Internal Server Error — ')) });
    mount(deps);
    await showing('events');
    await new Promise((r) => setTimeout(r, 20));
    expect(shown()).toBe('events');
  });
});

describe('a drawing failure', () => {
  // Throws while rendering, since an error boundary does not catch errors from event handlers.
  function Boom(): never {
    throw new Error('kaboom');
  }

  it('logs one render_error with a bounded component stack, and Try again mounts the shell anew', async () => {
    const error = vi.spyOn(diag, 'error');
    // React also writes caught drawing errors to the console; this keeps them out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await makePhone({ user: OWNER });
    const deps = makeDeps();
    const screens = recordingScreens(seen);
    render(
      <ErrorBoundary>
        <AppContent screens={screens} gate={fakeGate(gateSeen)} deps={deps} />
      </ErrorBoundary>,
    );
    await showing('events');
    act(() => seen.events?.onOpenProfile());
    await showing('profile');
    // The switch makes the shell itself throw on its next drawing, after it has been mounted and
    // used.
    act(() => renderFault.set(true));
    await screen.findByText('Something went wrong');
    expect(screen.getByText('The problem has been reported. Photos already captured are saved on this phone and will keep uploading.')).toBeTruthy();
    const crashes = error.mock.calls.filter((c) => c[1] === 'render_error');
    expect(crashes).toHaveLength(1);
    // The arguments are category, code, message and options; the code was already matched by the
    // filter above.
    const [category, , message, options] = crashes[0]!;
    expect(category).toBe('crash');
    expect(message).toBe('Screen crashed: Drawing failed (test fault)');
    const stack = (options?.detail as { componentStack: string }).componentStack;
    expect(typeof stack).toBe('string');
    expect(stack.length).toBeLessThanOrEqual(1200);
    // Must come before "Try again", or the new mounting would throw at once and bring the fallback
    // back.
    act(() => renderFault.set(false));
    fireEvent.click(screen.getByText('Try again'));
    // A new mounting: the route is the events list again.
    await showing('events');
  });

  it('cuts a long component stack to 1200 characters', async () => {
    const error = vi.spyOn(diag, 'error');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let tree = <Boom />;
    // Wraps from the inside out, with `Boom` innermost. Each level adds at least a line such as "
    // at Deep", 12 characters with its line break, so 120 levels give 1440 or more, beyond the
    // limit of 1200.
    for (let i = 0; i < 120; i++) tree = <Deep>{tree}</Deep>;
    render(<ErrorBoundary>{tree}</ErrorBoundary>);
    await screen.findByText('Something went wrong');
    const detail = error.mock.calls.find((c) => c[1] === 'render_error')?.[3]?.detail as { componentStack: string };
    // Exactly 1200 shows that the stack was cut; a length merely below the limit could also come
    // from a short stack.
    expect(detail.componentStack.length).toBe(1200);
  });
});

function Deep({ children }: { children: ReactNode }) {
  return <Text>{children}</Text>;
}
