/*
 * Renders GalleryScreen against a fake API and a fake live channel and checks which tiles, count
 * or error it shows. Each test queues page replies in the order the screen will ask for them, then
 * drives the screen with taps, a pull, a changed channel status or the listeners the screen handed
 * over. The shared `channel` object carries the status in and the listeners out, so a new status
 * is seen only at the next render. Where the order of replies matters, deferred promises let the
 * test settle them by hand.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/deferred';
import type { AuthUser, EventPhoto, EventRecord, PhotosPage } from '../../core/records';
import type { EventSocketListeners } from './useEventSocket';
import { pullDown } from '../../test/pull';
import { GalleryScreen } from './GalleryScreen';

/**
 * vi.mock factories are moved above the imports, so the objects they use come from vi.hoisted in
 * order to exist by then.
 */
const api = vi.hoisted(() => ({ getEventPhotosPage: vi.fn(), listSessions: vi.fn() }));
vi.mock('../../core/api', () => api);
vi.mock('../../core/useAuth', () => ({
  useAuth: () => ({ isAuthed: true, isLoaded: true, user: { id: 'usr_1', email: 'd@example.test' } as AuthUser, has: () => true }),
}));
// The channel as the screen hears it: a test calls the listeners the screen handed over.
const channel = vi.hoisted(() => ({ listeners: {} as EventSocketListeners, status: 'open' as 'open' | 'connecting' | 'closed' }));
// Runs on each render of the screen, so `channel.listeners` holds the latest render's callbacks.
vi.mock('./useEventSocket', () => ({
  useEventSocket: (_id: string, listeners: EventSocketListeners) => {
    channel.listeners = listeners;
    return { status: channel.status, photos: [], latest: null, lastDeletedId: null };
  },
}));

const EVENT = { id: 'evt_a', name: 'Harbour Gala', my_role: 'owner' } as EventRecord;
const p = (id: string, session_id: string | null = null): EventPhoto => ({ id, gallery_url: `g/${id}`, session_id, thumbnail_url: `https://x.test/${id}.jpg` });
const page = (photos: EventPhoto[], nextCursor: string | null = null): PhotosPage => ({ photos, nextCursor });
/**
 * Ids of the shown tiles in grid order: 'tile-pho_1' becomes 'pho_1'. The pattern leaves out the
 * badges inside a tile, such as 'tile-hidden-pho_1'.
 */
const tiles = () => screen.queryAllByTestId(/^tile-pho_[a-z0-9]+$/).map((t) => t.getAttribute('data-testid')!.slice(5));

beforeEach(() => {
  // Replies a test queued but its screen never asked for must not reach the next test.
  vi.resetAllMocks();
  channel.status = 'open';
  // Must follow the reset, which also removes resolved values: the screen calls `.then` on this
  // result when it mounts.
  api.listSessions.mockResolvedValue([{ id: 'ses_a', name: 'Arrivals' }]);
});

describe('GalleryScreen', () => {
  it.each([
    ['the newest reply comes first', ['newest', 'older']],
    ['the older reply comes first', ['older', 'newest']],
  ] as const)('fills the list only from the newest load when %s', async (_name, order) => {
    api.getEventPhotosPage.mockResolvedValueOnce(page([p('pho_1'), p('pho_2')]));
    render(<GalleryScreen event={EVENT} onBack={vi.fn()} onOpenPhoto={vi.fn()} />);
    await screen.findByTestId('tile-pho_1');
    const older = deferred<PhotosPage>();
    const newest = deferred<PhotosPage>();
    // The filter's load takes `older`, the reload caused by the live photo takes `newest`.
    api.getEventPhotosPage.mockReturnValueOnce(older.promise).mockReturnValueOnce(newest.promise);
    fireEvent.click(screen.getByTestId('filter-mine'));
    // The filter's load has to be out before the live photo comes, or the two loads would swap
    // replies.
    await waitFor(() => expect(api.getEventPhotosPage).toHaveBeenCalledTimes(2));
    // Under "My photos" a live photo reloads the list while the filter's own load is under way.
    act(() => channel.listeners.onLatest?.(p('pho_9')));
    expect(api.getEventPhotosPage).toHaveBeenCalledTimes(3);
    expect(api.getEventPhotosPage.mock.calls.slice(1)).toEqual([
      ['evt_a', { photographer: 'me' }],
      ['evt_a', { photographer: 'me' }],
    ]);
    // The older reply holds two photos and the newest one, so both the tile ids and the count tell
    // which of them filled the grid.
    const replies = { older: () => older.resolve(page([p('pho_7'), p('pho_8')])), newest: () => newest.resolve(page([p('pho_9')])) };
    // One act per reply, so the first is fully handled before the second arrives.
    for (const which of order) await act(async () => replies[which]());
    expect(tiles()).toEqual(['pho_9']);
    expect(screen.getByTestId('gallery-count').textContent).toBe('1 photo');
  });

  it('loads the first page again when the channel opens after a drop, not on its first open', async () => {
    api.getEventPhotosPage.mockResolvedValueOnce(page([p('pho_1')])).mockResolvedValueOnce(page([p('pho_3'), p('pho_2'), p('pho_1')]));
    channel.status = 'connecting';
    const props = { event: EVENT, onBack: vi.fn(), onOpenPhoto: vi.fn() };
    const view = render(<GalleryScreen {...props} />);
    await screen.findByTestId('tile-pho_1');
    channel.status = 'open';
    view.rerender(<GalleryScreen {...props} />);
    // Lets pending effects and promises run, so an unwanted reload would already be counted below.
    await act(async () => undefined);
    expect(api.getEventPhotosPage).toHaveBeenCalledTimes(1);
    // the network goes and comes back: what was sent meanwhile comes with a fresh first page
    channel.status = 'closed';
    // This render is needed for the screen to see 'closed' at all; going straight to 'open' would
    // leave the status unchanged and its effect would not run.
    view.rerender(<GalleryScreen {...props} />);
    channel.status = 'open';
    view.rerender(<GalleryScreen {...props} />);
    await screen.findByTestId('tile-pho_3');
    expect(api.getEventPhotosPage).toHaveBeenCalledTimes(2);
    expect(tiles()).toEqual(['pho_3', 'pho_2', 'pho_1']);
  });

  it('reloads when the list is pulled down', async () => {
    api.getEventPhotosPage.mockResolvedValueOnce(page([p('pho_1')])).mockResolvedValueOnce(page([p('pho_2'), p('pho_1')]));
    render(<GalleryScreen event={EVENT} onBack={vi.fn()} onOpenPhoto={vi.fn()} />);
    await screen.findByTestId('tile-pho_1');
    await pullDown(screen.getByTestId('tile-pho_1'));
    await waitFor(() => expect(api.getEventPhotosPage).toHaveBeenCalledTimes(2));
    // pho_2 is only in the second reply, so its tile shows that the reload reached the grid.
    await screen.findByTestId('tile-pho_2');
    expect(tiles()).toEqual(['pho_2', 'pho_1']);
  });

  it('merges live photos under "All photos" by session chip and drops deleted ones', async () => {
    // One reply for the mount and one for the chip. The second lacks pho_2, so the live photo
    // merged earlier is gone once the chip's page is shown.
    api.getEventPhotosPage.mockResolvedValueOnce(page([p('pho_1', 'ses_a')])).mockResolvedValueOnce(page([p('pho_1', 'ses_a')]));
    render(<GalleryScreen event={EVENT} onBack={vi.fn()} onOpenPhoto={vi.fn()} />);
    await screen.findByTestId('tile-pho_1');
    act(() => channel.listeners.onLatest?.(p('pho_2', null)));
    expect(tiles()).toEqual(['pho_2', 'pho_1']);
    // Awaited because the chips appear only after listSessions has answered, separately from the
    // photos.
    fireEvent.click(await screen.findByTestId('chip-ses_a'));
    await screen.findByTestId('tile-pho_1');
    expect(api.getEventPhotosPage).toHaveBeenLastCalledWith('evt_a', { session: 'ses_a' });
    // With the ses_a chip chosen, pho_3 has no session and stays out, while pho_4 belongs to ses_a
    // and goes to the front.
    act(() => channel.listeners.onLatest?.(p('pho_3', null)));
    act(() => channel.listeners.onLatest?.(p('pho_4', 'ses_a')));
    expect(tiles()).toEqual(['pho_4', 'pho_1']);
    act(() => channel.listeners.onDeleted?.('pho_1'));
    expect(tiles()).toEqual(['pho_4']);
    expect(screen.getByTestId('gallery-count').textContent).toBe('1 photo');
  });

  it('says a failed first load failed and offers a retry instead of the empty text', async () => {
    // Nothing has been shown yet when the first call fails, so the screen reports the error; the
    // second reply is for the retry.
    api.getEventPhotosPage.mockRejectedValueOnce(new TypeError('Network request failed')).mockResolvedValueOnce(page([p('pho_1')]));
    render(<GalleryScreen event={EVENT} onBack={vi.fn()} onOpenPhoto={vi.fn()} />);
    expect((await screen.findByTestId('gallery-error')).textContent).toContain('TypeError: Network request failed');
    expect(screen.queryByTestId('gallery-empty')).toBeNull();
    fireEvent.click(screen.getByTestId('gallery-retry'));
    await screen.findByTestId('tile-pho_1');
    expect(screen.queryByTestId('gallery-error')).toBeNull();
  });
});
