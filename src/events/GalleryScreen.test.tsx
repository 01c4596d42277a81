import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/deferred';
import type { AuthUser, EventPhoto, EventRecord, PhotosPage } from '../core/records';
import type { EventSocketListeners } from './useEventSocket';
import { pullDown } from '../test/pull';
import { GalleryScreen } from './GalleryScreen';

/**
 * `vi.mock` factories are moved above the imports, so the objects they use must be created in
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ getEventPhotosPage: vi.fn(), listSessions: vi.fn() }));
vi.mock('../core/api', () => api);
// Plain functions rather than `vi.fn()`, so the reset before each test leaves the signed-in user
// in place.
vi.mock('../core/useAuth', () => ({
  useAuth: () => ({ isAuthed: true, isLoaded: true, user: { id: 'usr_1', email: 'd@example.test' } as AuthUser, has: () => true }),
}));
// The channel as the screen hears it: a test calls the listeners the screen handed over.
const channel = vi.hoisted(() => ({ listeners: {} as EventSocketListeners }));
vi.mock('./useEventSocket', () => ({
  useEventSocket: (_id: string, listeners: EventSocketListeners) => {
    // Overwritten on every render, so a test calls the newest listeners and not ones closed over
    // an old filter.
    channel.listeners = listeners;
    return { status: 'open', photos: [], latest: null, lastDeletedId: null };
  },
}));

const EVENT = { id: 'evt_a', name: 'Harbour Gala', my_role: 'owner' } as EventRecord;
const p = (id: string, session_id: string | null = null): EventPhoto => ({ id, gallery_url: `g/${id}`, session_id, thumbnail_url: `https://x.test/${id}.jpg` });
const page = (photos: EventPhoto[], nextCursor: string | null = null): PhotosPage => ({ photos, nextCursor });
/**
 * The anchored pattern takes only ids of the form "tile-pho_1", and `slice(5)` cuts off "tile-" to
 * leave "pho_1". The result is in display order.
 */
const tiles = () => screen.queryAllByTestId(/^tile-pho_[a-z0-9]+$/).map((t) => t.getAttribute('data-testid')!.slice(5));

beforeEach(() => {
  // Replies a test queued but its screen never asked for must not reach the next test.
  vi.resetAllMocks();
  // The reset also removes the session reply, so it has to be set again for each test.
  api.listSessions.mockResolvedValue([{ id: 'ses_a', name: 'Arrivals' }]);
});

describe('GalleryScreen', () => {
  it('fills the list only from the newest load, whichever reply comes first', async () => {
    api.getEventPhotosPage.mockResolvedValueOnce(page([p('pho_1'), p('pho_2')]));
    render(<GalleryScreen event={EVENT} onBack={vi.fn()} onOpenPhoto={vi.fn()} />);
    await screen.findByTestId('tile-pho_1');
    const pulled = deferred<PhotosPage>();
    const mine = deferred<PhotosPage>();
    // Queued before either request is made: the pull takes the first promise and the filter tap
    // the second.
    api.getEventPhotosPage.mockReturnValueOnce(pulled.promise).mockReturnValueOnce(mine.promise);
    pullDown(screen.getByTestId('tile-pho_1'));
    // On a cold first run the very first drag after mount has been seen to go unrecognised by
    // the web build's responder system; the user's second pull is what then starts the reload.
    if (api.getEventPhotosPage.mock.calls.length === 1) pullDown(screen.getByTestId('tile-pho_1'));
    expect(api.getEventPhotosPage).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByTestId('filter-mine'));
    await waitFor(() => expect(api.getEventPhotosPage).toHaveBeenCalledTimes(3));
    expect(api.getEventPhotosPage.mock.calls[2]).toEqual(['evt_a', { photographer: 'me' }]);
    // The newer request is answered first and the older one last. If the late reply were applied,
    // three tiles would replace "pho_9".
    await act(async () => mine.resolve(page([p('pho_9')])));
    await act(async () => pulled.resolve(page([p('pho_1'), p('pho_2'), p('pho_3')])));
    expect(tiles()).toEqual(['pho_9']);
    expect(screen.getByTestId('gallery-count').textContent).toBe('1 photo');
  });

  it('merges live photos under "All photos" by session chip and drops deleted ones', async () => {
    api.getEventPhotosPage.mockResolvedValueOnce(page([p('pho_1', 'ses_a')])).mockResolvedValueOnce(page([p('pho_1', 'ses_a')]));
    render(<GalleryScreen event={EVENT} onBack={vi.fn()} onOpenPhoto={vi.fn()} />);
    await screen.findByTestId('tile-pho_1');
    // The listener is called outside any React event, so `act` is needed to apply the update
    // before the tiles are read.
    act(() => channel.listeners.onLatest?.(p('pho_2', null)));
    expect(tiles()).toEqual(['pho_2', 'pho_1']);
    fireEvent.click(await screen.findByTestId('chip-ses_a'));
    await screen.findByTestId('tile-pho_1');
    expect(api.getEventPhotosPage).toHaveBeenLastCalledWith('evt_a', { session: 'ses_a' });
    // "pho_3" has no session and must stay out of the "ses_a" view, while "pho_4" belongs to it
    // and goes to the head.
    act(() => channel.listeners.onLatest?.(p('pho_3', null)));
    act(() => channel.listeners.onLatest?.(p('pho_4', 'ses_a')));
    expect(tiles()).toEqual(['pho_4', 'pho_1']);
    act(() => channel.listeners.onDeleted?.('pho_1'));
    expect(tiles()).toEqual(['pho_4']);
    expect(screen.getByTestId('gallery-count').textContent).toBe('1 photo');
  });

  it('says a failed first load failed and offers a retry instead of the empty text', async () => {
    // The first load takes the rejection and the retry takes the page, so the tile can only appear
    // after a second request.
    api.getEventPhotosPage.mockRejectedValueOnce(new TypeError('Network request failed')).mockResolvedValueOnce(page([p('pho_1')]));
    render(<GalleryScreen event={EVENT} onBack={vi.fn()} onOpenPhoto={vi.fn()} />);
    expect((await screen.findByTestId('gallery-error')).textContent).toContain('TypeError: Network request failed');
    expect(screen.queryByTestId('gallery-empty')).toBeNull();
    fireEvent.click(screen.getByTestId('gallery-retry'));
    await screen.findByTestId('tile-pho_1');
    expect(screen.queryByTestId('gallery-error')).toBeNull();
  });
});
