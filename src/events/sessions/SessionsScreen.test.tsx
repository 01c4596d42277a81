/*
 * Renders the sessions screen against a mocked API, a mocked capture queue and a switchable
 * signed-in user, then checks what the user sees together with what the queue is told. The replies
 * handed to `listSessions` are consumed in call order, so each test sets up its loads in the order
 * the screen will start them. Deferred promises let a test settle two loads in the opposite order.
 * Call records are cleared before every test, which the call counts depend on.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';
import type { AuthUser, EventRecord, EventSession } from '../../core/records';
import { alerts } from '../../platform/alert';
import { pullDown } from '../../test/pull';
import { SessionsScreen } from './SessionsScreen';

/**
 * `vi.mock` factories are lifted above the imports, so what they use has to be created through
 * `vi.hoisted`. The object replaces the whole API module: a further function imported by the
 * screen must be added here too.
 */
const api = vi.hoisted(() => ({ listSessions: vi.fn(), activateSession: vi.fn(), deactivateSession: vi.fn(), createSession: vi.fn(), deleteSession: vi.fn() }));
vi.mock('../../core/api', () => api);
/**
 * Async because the screen awaits this call before it clears an earlier load error.
 */
const queue = vi.hoisted(() => ({ setActiveSession: vi.fn(async (_eventId: string, _sessionId: string | null) => undefined) }));
vi.mock('../../capture/queue/captureQueue', () => ({ captureQueue: queue }));
/**
 * The mocked hook reads `user` from this holder at every call, so a test can change the user
 * without mocking the module again.
 */
const signedIn = vi.hoisted(() => ({ user: null as AuthUser | null }));
vi.mock('../../core/useAuth', async () => {
  // The real feature check is used, so the `features` list of the signed-in user decides what the
  // screen offers.
  const { hasFeature } = await import('../../core/features');
  return { useAuth: () => ({ isAuthed: true, isLoaded: true, user: signedIn.user, has: (f: string) => hasFeature(signedIn.user, f) }) };
});

const EVENT = { id: 'evt_a', name: 'Gala', my_role: 'owner', owner_id: 'usr_1' } as EventRecord;
const s = (id: string, name: string, extra: Partial<EventSession> = {}): EventSession => ({ id, name, photo_count: 0, ...extra });
const A = s('ses_a', 'Arrivals');
const B = s('ses_b', 'Main stage');
const props = (event = EVENT) => ({ event, onBack: vi.fn(), onOpenHeadshotSettings: vi.fn() });

beforeEach(() => {
  vi.clearAllMocks();
  signedIn.user = { id: 'usr_1', email: 'd@example.test', features: ['headshots'] };
});

describe('SessionsScreen', () => {
  it('tells the capture queue the active session of the newest load only, never a stale one', async () => {
    api.listSessions.mockResolvedValueOnce([A, B]);
    api.activateSession.mockResolvedValue(undefined);
    render(<SessionsScreen {...props()} />);
    // The row appears only after the first load was accepted. Neither session is active in that
    // reply, hence the null handed to the queue.
    await screen.findByTestId('session-ses_a');
    expect(queue.setActiveSession).toHaveBeenLastCalledWith('evt_a', null);
    const late = deferred<EventSession[]>();
    const fresh = deferred<EventSession[]>();
    api.listSessions.mockReturnValueOnce(late.promise).mockReturnValueOnce(fresh.promise);
    // The switch's load is still out when the user pulls to refresh; the pull's load is newer.
    fireEvent.click(screen.getByTestId('session-ses_a'));
    // The switch awaits `activateSession` before it loads. Waiting for call two here makes sure
    // the switch takes `late` and the pull takes `fresh`; pulling sooner could swap them.
    await waitFor(() => expect(api.listSessions).toHaveBeenCalledTimes(2));
    await pullDown(screen.getByTestId('session-ses_b'));
    await waitFor(() => expect(api.listSessions).toHaveBeenCalledTimes(3));
    // Meanwhile someone else made B the active one; the newer reply says so and arrives first.
    await act(async () => fresh.resolve([A, { ...B, is_active: true }]));
    expect(screen.getByTestId('sessions-active').textContent).toBe('Main stage');
    // This is load 2 answering after load 3. Its number no longer matches the counter, so the A it
    // marks active reaches neither the card nor the queue.
    await act(async () => late.resolve([{ ...A, is_active: true }, B]));
    expect(screen.getByTestId('sessions-active').textContent).toBe('Main stage');
    expect(queue.setActiveSession).toHaveBeenLastCalledWith('evt_a', 'ses_b');
    // The check on the last call alone would miss a call with `ses_a` that was followed by one
    // with `ses_b`, so the full call list is searched.
    expect(queue.setActiveSession.mock.calls.some((c) => c[1] === 'ses_a')).toBe(false);
  });

  it('shows a failed pull once, under the status card, above the list it keeps', async () => {
    api.listSessions.mockResolvedValueOnce([A, B]).mockRejectedValueOnce(new Error('Network request failed'));
    render(<SessionsScreen {...props()} />);
    await screen.findByTestId('session-ses_a');
    await pullDown(screen.getByTestId('session-ses_a'));
    expect((await screen.findByTestId('sessions-error')).textContent).toBe('Network request failed');
    expect(screen.getAllByText('Network request failed')).toHaveLength(1);
    // The retry button belongs to the state without a list. After a failed pull the earlier rows
    // remain, and pulling again is the way to retry.
    expect(screen.queryByTestId('sessions-retry')).toBeNull();
    expect(screen.getByTestId('session-ses_b')).toBeTruthy();
  });

  it('offers a retry when the first load fails, and a failed switch leaves the queue alone', async () => {
    api.listSessions.mockRejectedValueOnce(new Error('502 Bad Gateway — ')).mockResolvedValueOnce([{ ...A, is_active: true }, B]);
    render(<SessionsScreen {...props()} />);
    expect((await screen.findByTestId('sessions-error')).textContent).toBe('502 Bad Gateway — ');
    // said once, beside its retry, not again under the status card
    expect(screen.getAllByText('502 Bad Gateway —')).toHaveLength(1);
    expect(screen.queryByTestId('sessions-loading')).toBeNull();
    // The rejected list call skips the queue update, so the queue is not told null merely because
    // loading failed.
    expect(queue.setActiveSession).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('sessions-retry'));
    await screen.findByTestId('session-ses_a');
    expect(screen.queryByTestId('sessions-error')).toBeNull();
    expect(queue.setActiveSession).toHaveBeenLastCalledWith('evt_a', 'ses_a');

    api.deactivateSession.mockRejectedValueOnce(new Error('403 Forbidden — {"detail":"no"}'));
    // A is active after the retry, so tapping it takes the deactivate branch, which is the call
    // set up to fail.
    fireEvent.click(screen.getByTestId('session-ses_a'));
    await waitFor(() => expect(alerts.pending[0]?.title).toBe('Could not switch session'));
    expect(alerts.pending[0]?.message).toBe('403 Forbidden — {"detail":"no"}');
    // The one call came from the successful retry. A failed switch returns before reloading, so no
    // second call follows.
    expect(queue.setActiveSession).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'an owner', event: EVENT, manages: true },
    { name: 'anyone on an event without an owner', event: { ...EVENT, my_role: 'photographer', owner_id: null }, manages: true },
    { name: 'a team photographer', event: { ...EVENT, my_role: 'photographer' }, manages: false },
  ])('gives $name the manager controls: $manages', async ({ event, manages }) => {
    // A headshot session is needed because the settings button exists only on such rows, even for
    // a manager.
    api.listSessions.mockResolvedValue([s('ses_h', 'Booth', { session_type: 'headshot', photo_count: 1 })]);
    render(<SessionsScreen {...props(event as EventRecord)} />);
    await screen.findByTestId('session-ses_h');
    expect(screen.queryByTestId('sessions-add-panel') !== null).toBe(manages);
    expect(screen.queryByTestId('session-settings-ses_h') !== null).toBe(manages);
    expect(screen.getByTestId('session-meta-ses_h').textContent).toBe('1 photo · guests just save/share, like usual');
  });
});
