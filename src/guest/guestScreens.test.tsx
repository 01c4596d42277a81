/*
 * Renders the guest shell, gallery, own-photos list and photo viewer with React Testing Library
 * and checks what they show and which calls they make. The session, photo requests, upload queue
 * and live socket are replaced by hoisted mocks, while platform facilities such as app state,
 * network and back button are swapped in per test with installFacility before rendering. A test
 * seeds the queue and primes the photo requests first, then renders, then drives the screen
 * through clicks, live messages, queue changes or alert answers. The queue store, the live record
 * and the mock functions are shared by the tests, so beforeEach empties the queue, the call
 * records and the socket counters.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CrowdSummary } from '../core/crowd';
import type { CrowdLiveMessage, CrowdPhoto } from '../core/guestRules';
import { alerts } from '../platform/alert';
import { ControlledAppState } from '../platform/appState/controlled';
import { ControlledBackButton } from '../platform/backButton/controlled';
import { installFacility } from '../platform/facility';
import { ControlledNetwork, OFFLINE } from '../platform/net/controlled';
import { RecordingLinking } from '../platform/linking/recording';
import type { CrowdQueueItem } from './crowdQueue';
import { CrowdGallery } from './CrowdGallery';
import { CrowdMine } from './CrowdMine';
import { CrowdScreen, GUEST_REFRESH_MS, type CrowdTabScreens } from './CrowdScreen';
import { PhotoViewer } from './PhotoViewer';

/**
 * Vitest moves vi.mock calls above the imports, so anything a factory uses has to be made in
 * vi.hoisted or it would not exist yet. Both functions resolve at once and change nothing, so a
 * confirmed leave does not take the rendered shell away.
 */
const session = vi.hoisted(() => ({ refresh: vi.fn(() => Promise.resolve()), leave: vi.fn(() => Promise.resolve()) }));
vi.mock('../core/crowd', () => ({ crowd: session }));

/**
 * These functions have no answer of their own: a call returns undefined, not a promise, until a
 * test primes it. Tests that load a page therefore set fetchPhotos before render.
 */
const api = vi.hoisted(() => ({ fetchPhotos: vi.fn(), deletePhoto: vi.fn(), reportPhoto: vi.fn() }));
vi.mock('./crowdApi', () => api);

// The queue's list as the phone would have it, changeable while a screen is open.
const queue = await vi.hoisted(async () => {
  // Loaded dynamically because hoisted code runs before the static imports are ready; the
  // surrounding await makes the store exist before the mock factories use it.
  const { stubStore } = await import('../test/storeStub');
  const items = stubStore([] as CrowdQueueItem[]);
  return {
    items,
    crowdQueue: {
      remove: vi.fn(async (id: string) => items.set(items.get().filter((i) => i.id !== id))),
      retry: vi.fn(),
      // Counts every entry as the guest's own, whatever its status, and builds a new Set from the
      // current list on each call.
      ownIds: () => new Set(items.get().map((i) => i.id)),
      getItems: () => items.get(),
    },
  };
});
vi.mock('./crowdQueue', () => ({ crowdQueue: queue.crowdQueue }));
// The hook subscribes to the store for real, so queue.items.set re-renders an open screen. Such a
// call belongs inside act once something is rendered.
vi.mock('./useCrowdQueue', () => ({ useCrowdQueue: () => ({ items: useSyncExternalStore(queue.items.subscribe, queue.items.get) }) }));

/**
 * Lets a test play the server: handler is the function to send a live message to and is null while
 * no screen holds the socket. The two counters record mounts and unmounts of the hook.
 */
const live = vi.hoisted(() => ({ handler: null as ((m: CrowdLiveMessage) => void) | null, opened: 0, closed: 0 }));
vi.mock('./useCrowdSocket', async () => {
  const { useEffect, useRef } = await import('react');
  return {
    useCrowdSocket: (h: (m: CrowdLiveMessage) => void) => {
      const ref = useRef(h);
      // Refreshed on each render so that a message reaches the newest callback. The effect below
      // runs once per mount, and without the ref it would keep calling the first render's callback
      // with outdated state.
      ref.current = h;
      useEffect(() => {
        live.opened += 1;
        live.handler = (m) => ref.current(m);
        return () => {
          live.closed += 1;
          live.handler = null;
        };
      }, []);
    },
  };
});

/**
 * The figures agree with each other: 2 photos taken plus 3 remaining make the cap of 5. One guest
 * joined exercises the singular "guest" in the count line. Many expected texts below derive from
 * these values, so changing one breaks several tests.
 */
const SUMMARY: CrowdSummary = {
  guest: { id: 'crd_me', name: 'Ann Guest', photos: 2, remaining: 3 },
  event: { name: 'Harbour Gala', date: '2026-03-07', location: 'Pier 7' },
  wedding: {
    can_shoot: true,
    per_guest_cap: 5,
    guests_joined: 1,
    guest_limit: 150,
    photos_total: 3,
    window_start: '2026-03-07',
    window_end: '2026-03-08',
    photos_until: '2026-09-01',
  },
};

/**
 * The minute decides the photo's age and so its place in a newest-first list. It is padded to two
 * digits to keep the timestamp valid: 2 gives 10:02. Values in extra win over the defaults, and
 * without extra the photo carries no mine flag.
 */
const photo = (id: string, minute: number, extra: Partial<CrowdPhoto> = {}): CrowdPhoto => ({
  id,
  created_at: `2026-03-07T10:${String(minute).padStart(2, '0')}:00Z`,
  thumbnail_url: `http://127.0.0.1/t/${id}`,
  display_url: `http://127.0.0.1/d/${id}`,
  original_url: `http://127.0.0.1/o/${id}`,
  by: 'Bo',
  ...extra,
});

/**
 * Builds a queue entry with no error, permanent flag or photo unless extra supplies them, so a
 * bare 'failed' entry counts as retryable.
 */
const entry = (id: string, status: CrowdQueueItem['status'], extra: Partial<CrowdQueueItem> = {}): CrowdQueueItem => ({
  id,
  fileUri: `file:///documents/crowd/${id}.jpg`,
  capturedAt: '2026-03-07T10:00:00.000Z',
  status,
  ...extra,
});

/** Answers the alert titled `title` with its button `text`. */
function answer(title: string, text: string): void {
  // Takes the first pending alert with this title. When there is none, the error lists the titles
  // that are pending, which shows what the screen asked instead. The text has to match one of the
  // alert's buttons exactly, and act lets the resulting state changes render before the test goes
  // on.
  const a = alerts.pending.find((x) => x.title === title);
  if (!a) throw new Error(`no alert "${title}" (have: ${alerts.pending.map((x) => x.title).join(', ')})`);
  act(() => alerts.answer(a.id, a.buttons.findIndex((b) => b.text === text)));
}

/**
 * Ids of the shown tiles in document order, so comparisons check the order as well as the content.
 * The slice drops the five characters of "tile-", and the query variant gives an empty list
 * instead of throwing when no tile is shown.
 */
const tileIds = () => screen.queryAllByTestId(/^tile-/).map((t) => t.getAttribute('data-testid')!.slice(5));

beforeEach(() => {
  queue.items.set([]);
  // Clears recorded calls but keeps implementations, so session.refresh and session.leave still
  // resolve. An answer set with mockResolvedValue also outlives its test.
  vi.clearAllMocks();
  live.opened = live.closed = 0;
});
afterEach(() => {
  // Undoes the fake clock of the refresh test even when that test fails; on a frozen clock the
  // polling of waitFor in later tests could stall.
  vi.useRealTimers();
});

describe('the guest shell', () => {
  const tabs: CrowdTabScreens = {
    // The random number makes the text differ between renders, which lets a test tell a newly
    // opened camera tab from the earlier one. The press handler gives access to the shell's way
    // into the own-photos tab.
    camera: ({ onOpenMine }) => (
      <Text testID="tab-camera" onPress={onOpenMine}>
        camera {String(Math.random())}
      </Text>
    ),
    gallery: () => <Text testID="tab-gallery">gallery</Text>,
    mine: () => <Text testID="tab-mine">mine</Text>,
  };

  it('refreshes the summary every minute and on each return to the foreground, and stops when closed', () => {
    // The fake clock has to be in place before render, or the screen's timer would be set on the
    // real one and advancing would not reach it.
    vi.useFakeTimers();
    const app = new ControlledAppState('active');
    installFacility('appState', app);
    const view = render(<CrowdScreen summary={SUMMARY} tabs={tabs} />);
    // Stops one millisecond short of the interval, then steps over it, which pins the period
    // exactly and shows that opening the screen does not itself refresh.
    act(() => void vi.advanceTimersByTime(GUEST_REFRESH_MS - 1));
    expect(session.refresh).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(session.refresh).toHaveBeenCalledTimes(1);
    act(() => app.set('background'));
    act(() => app.set('active'));
    expect(session.refresh).toHaveBeenCalledTimes(2);
    // After closing, another return to the foreground and three full intervals must leave the
    // count at 2; a timer or listener left behind would raise it.
    view.unmount();
    act(() => app.set('background'));
    act(() => app.set('active'));
    act(() => void vi.advanceTimersByTime(GUEST_REFRESH_MS * 3));
    expect(session.refresh).toHaveBeenCalledTimes(2);
  });

  it('shows the event, one tab at a time opened afresh, and the badge of waiting uploads', () => {
    render(<CrowdScreen summary={SUMMARY} tabs={tabs} />);
    expect(screen.getByTestId('guest-event-name').textContent).toBe('Harbour Gala');
    expect(screen.getByTestId('guest-place').textContent).toBe('March 7, 2026 · Pier 7');
    const firstCamera = screen.getByTestId('tab-camera').textContent;
    expect(screen.queryByTestId('guest-badge')).toBeNull();

    // Four entries give a badge of 2: the queued one and the retryable failure count, while the
    // permanent failure and the uploaded one do not.
    act(() => queue.items.set([entry('pho_a', 'queued'), entry('pho_b', 'failed', { error: 'x' }), entry('pho_c', 'failed', { permanent: true }), entry('pho_d', 'uploaded')]));
    expect(screen.getByTestId('guest-badge').textContent).toBe('2');

    fireEvent.click(screen.getByTestId('guest-tab-gallery'));
    expect(screen.queryByTestId('tab-camera')).toBeNull();
    expect(screen.getByTestId('tab-gallery')).toBeTruthy();
    fireEvent.click(screen.getByTestId('guest-tab-camera'));
    // Returning to the camera must render it anew, so its random text has to differ from the one
    // read at the start.
    expect(screen.getByTestId('tab-camera').textContent).not.toBe(firstCamera);
    // the camera's slot opens My photos
    fireEvent.click(screen.getByTestId('tab-camera'));
    expect(screen.getByTestId('tab-mine')).toBeTruthy();
  });

  it('shows no place line for an event without date and location', () => {
    render(<CrowdScreen summary={{ ...SUMMARY, event: { name: 'Bare', date: '', location: '' } }} tabs={tabs} />);
    // Both parts are empty, so the joined line is an empty string, and the element is left out
    // instead of being rendered blank.
    expect(screen.queryByTestId('guest-place')).toBeNull();
  });

  it('opens the sheet with the event facts, mails support, and leaves only after "Leave"', async () => {
    const linking = new RecordingLinking();
    installFacility('linking', linking);
    const back = new ControlledBackButton();
    installFacility('backButton', back);
    render(<CrowdScreen summary={SUMMARY} tabs={tabs} />);
    fireEvent.click(screen.getByLabelText('About this event'));
    // The test ids of these rows are built from the labels that sheetRows returns, so rewording a
    // label there also changes the id looked up here.
    expect(screen.getByTestId('guest-sheet-Joined as').textContent).toBe('Ann Guest');
    expect(screen.getByTestId('guest-sheet-Guests so far').textContent).toBe('1 of 150');
    expect(screen.getByTestId('guest-sheet-Add photos').textContent).toBe('March 7, 2026 – March 8, 2026');
    expect(screen.getByTestId('guest-sheet-shared').textContent).toBe(
      'Photos you take are shared with everyone at the event and the couple. Photos are kept until September 1, 2026, then deleted.',
    );
    fireEvent.click(screen.getByTestId('guest-sheet-mail'));
    await waitFor(() => expect(linking.opened).toEqual(['mailto:support@vantrelo.app']));

    fireEvent.click(screen.getByTestId('guest-leave'));
    // The queue is empty here, so leaveMessage takes its zero branch and does not speak of
    // discarding.
    expect(alerts.pending[0]?.message).toBe("You'll stop adding photos. Photos you've already taken stay in the gallery.");
    answer('Leave this event?', 'Stay');
    expect(session.leave).not.toHaveBeenCalled();
    // Declining must leave the sheet open, which the next click on the leave button relies on.
    expect(screen.getByTestId('guest-sheet')).toBeTruthy();
    fireEvent.click(screen.getByTestId('guest-leave'));
    answer('Leave this event?', 'Leave');
    expect(session.leave).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('guest-sheet-close'));
    expect(screen.queryByTestId('guest-sheet')).toBeNull();
    // the backdrop and hardware back close it too
    fireEvent.click(screen.getByLabelText('About this event'));
    fireEvent.click(screen.getByTestId('guest-sheet-backdrop'));
    expect(screen.queryByTestId('guest-sheet')).toBeNull();
    fireEvent.click(screen.getByLabelText('About this event'));
    act(() => void back.press());
    expect(screen.queryByTestId('guest-sheet')).toBeNull();
  });
});

describe('leaving with photos that have not uploaded', () => {
  it('names them, with "Stay" first, and "Stay" keeps them', () => {
    // Two of the three entries are not uploaded, hence "2 photos" in the message. leaveMessage
    // counts whatever is not uploaded, so it would include a permanent failure that the badge
    // leaves out.
    queue.items.set([entry('pho_a', 'failed', { error: 'Waiting for a connection' }), entry('pho_b', 'queued'), entry('pho_c', 'uploaded')]);
    render(<CrowdScreen summary={SUMMARY} tabs={{ camera: () => null, gallery: () => null, mine: () => null }} />);
    fireEvent.click(screen.getByLabelText('About this event'));
    fireEvent.click(screen.getByTestId('guest-leave'));
    const asked = alerts.pending[0]!;
    expect([asked.title, asked.message]).toEqual(['Leave this event?', "2 photos haven't uploaded yet. Leaving discards them."]);
    // Checks order and style together: the harmless choice comes first as 'cancel', and the one
    // that discards photos is marked 'destructive'.
    expect(asked.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Stay', 'cancel'],
      ['Leave', 'destructive'],
    ]);
    answer('Leave this event?', 'Stay');
    expect(session.leave).not.toHaveBeenCalled();
    expect(queue.crowdQueue.remove).not.toHaveBeenCalled();
    expect(queue.items.get()).toHaveLength(3);
  });
});

describe('the shared gallery', () => {
  it('shows the first page in the service order, then merges live photos with the own-photo dot', async () => {
    // The page is deliberately oldest first, minute 1 before minute 3, so the first assertion on
    // the tiles shows that the screen keeps the service's order and does not sort a loaded page.
    api.fetchPhotos.mockResolvedValueOnce({ photos: [photo('pho_a', 1), photo('pho_c', 3)], next_cursor: null, total: 2 });
    // Puts pho_q among the queue's own ids before it arrives. The live message carries no mine
    // flag, so the dot on that tile can come from this id alone.
    queue.items.set([entry('pho_q', 'uploaded')]);
    render(<CrowdGallery summary={SUMMARY} />);
    expect(screen.getByTestId('gallery-loading')).toBeTruthy();
    await screen.findByTestId('crowd-gallery');
    expect(api.fetchPhotos).toHaveBeenCalledWith({});
    expect(tileIds()).toEqual(['pho_a', 'pho_c']);
    expect(screen.getByTestId('gallery-count').textContent).toBe('2 photos from 1 guest');
    expect(live.opened).toBe(1);

    act(() => live.handler!({ type: 'photo.created', photo: photo('pho_q', 2) }));
    // Merging a live photo puts the list newest first: minutes 3, 2, 1. That also moves pho_a from
    // first to last.
    expect(tileIds()).toEqual(['pho_c', 'pho_q', 'pho_a']);
    expect(screen.getByTestId('mine-dot-pho_q')).toBeTruthy();
    expect(screen.queryByTestId('mine-dot-pho_a')).toBeNull();
    act(() => live.handler!({ type: 'photo.deleted', photo_id: 'pho_a' }));
    expect(tileIds()).toEqual(['pho_c', 'pho_q']);
    // The total follows the messages: 2 loaded, 3 after the created photo, 2 again after the
    // deletion.
    expect(screen.getByTestId('gallery-count').textContent).toBe('2 photos from 1 guest');
  });

  it('shows a failed first page above the empty gallery, and reloads on return to the foreground', async () => {
    const app = new ControlledAppState('active');
    installFacility('appState', app);
    // With the first page rejected the total is still unknown, so the count line below is expected
    // to be empty rather than "0 photos".
    api.fetchPhotos.mockRejectedValueOnce(new Error("Couldn't load the gallery (503)."));
    render(<CrowdGallery summary={SUMMARY} />);
    expect((await screen.findByTestId('gallery-error')).textContent).toBe("Couldn't load the gallery (503).");
    expect(screen.getByTestId('gallery-empty').textContent).toContain('No photos yet');
    expect(screen.getByTestId('gallery-count').textContent).toBe('');

    api.fetchPhotos.mockResolvedValueOnce({ photos: [photo('pho_a', 1)], next_cursor: null, total: 1 });
    // Going to the background first makes the next change a real return to the foreground, which
    // triggers the second request. Its success has to clear the earlier error as well as fill the
    // grid.
    act(() => app.set('background'));
    act(() => app.set('active'));
    await waitFor(() => expect(tileIds()).toEqual(['pho_a']));
    expect(screen.queryByTestId('gallery-error')).toBeNull();
    expect(screen.getByTestId('gallery-count').textContent).toBe('1 photo from 1 guest');
  });

  it('reports another guest photo with the chosen reason, and deleting the only own photo closes the viewer', async () => {
    // One photo of another guest and one own photo cover both sets of viewer actions: pho_b can be
    // reported but not deleted, and pho_a the reverse.
    api.fetchPhotos.mockResolvedValueOnce({ photos: [photo('pho_b', 2), photo('pho_a', 1, { mine: true })], next_cursor: null, total: 2 });
    api.reportPhoto.mockResolvedValue(undefined);
    api.deletePhoto.mockResolvedValue(undefined);
    queue.items.set([entry('pho_a', 'uploaded')]);
    render(<CrowdGallery summary={SUMMARY} />);
    await screen.findByTestId('crowd-gallery');

    fireEvent.click(screen.getByTestId('tile-pho_b'));
    expect(screen.getByTestId('viewer-counter').textContent).toBe('1 / 2');
    expect(screen.queryByTestId('viewer-delete')).toBeNull();
    fireEvent.click(screen.getByLabelText('Report this photo'));
    fireEvent.click(screen.getByText('Violent or graphic'));
    await waitFor(() => expect(api.reportPhoto).toHaveBeenCalledWith('pho_b', 'Violent or graphic'));
    // The thanks alert appears after the report request resolves, so it has to be awaited before
    // it can be answered.
    await waitFor(() => expect(alerts.pending.map((a) => a.title)).toEqual(['Thanks for telling us']));
    answer('Thanks for telling us', 'OK');
    // one photo left: the viewer stays, on the photo that moved into place
    expect(screen.getByTestId('viewer-counter').textContent).toBe('1 / 1');
    // The reported photo leaves this guest's list and the total drops with it, from 2 to 1.
    expect(screen.getByTestId('gallery-count').textContent).toBe('1 photo from 1 guest');
    expect(screen.queryByTestId('viewer-report')).toBeNull();

    fireEvent.click(screen.getByTestId('viewer-delete'));
    answer('Delete this photo?', 'Delete');
    // No photo is left to show, so the viewer closes itself. Waiting for that also lets the delete
    // request finish before the calls are checked.
    await waitFor(() => expect(screen.queryByTestId('photo-viewer')).toBeNull());
    expect(api.deletePhoto).toHaveBeenCalledWith('pho_a');
    // The queue entry has to go along with the service's copy, since an uploaded entry would
    // otherwise still name the photo as one of the guest's own.
    expect(queue.crowdQueue.remove).toHaveBeenCalledWith('pho_a');
    expect(session.refresh).toHaveBeenCalled();
    expect(tileIds()).toEqual([]);
    expect(alerts.pending).toEqual([]);
  });
});

describe('the photo viewer', () => {
  // The first photo is the guest's own and the other two are not, so the index a test passes
  // decides whether the viewer offers Delete or Report.
  const photos = [photo('pho_a', 3, { mine: true }), photo('pho_b', 2, { by: '' }), photo('pho_c', 1)];

  it('opens at the clamped place and shows the failures of its actions', async () => {
    const save = vi.fn(() => Promise.reject(new Error("Couldn't download that photo. Check your connection.")));
    const onDelete = vi.fn(() => Promise.reject(new Error('Nope')));
    // Index 7 lies beyond the three photos and is clamped to the last, giving "3 / 3" and pho_c's
    // name. The save prop replaces the real download with one that fails.
    render(<PhotoViewer photos={photos} index={7} onClose={() => undefined} onDelete={onDelete} onReport={vi.fn()} save={save} />);
    expect(screen.getByTestId('viewer-counter').textContent).toBe('3 / 3');
    expect(screen.getByTestId('viewer-by').textContent).toBe('Photo by Bo');
    fireEvent.click(screen.getByTestId('viewer-save'));
    await waitFor(() => expect(alerts.pending[0]).toMatchObject({ title: "Couldn't save", message: "Couldn't download that photo. Check your connection." }));
    answer("Couldn't save", 'OK');
  });

  it('hardware back closes the report sheet first, then the viewer', () => {
    const back = new ControlledBackButton();
    installFacility('backButton', back);
    const onClose = vi.fn();
    // Index 1 is another guest's photo, which is needed for the report button to be there.
    render(<PhotoViewer photos={photos} index={1} onClose={onClose} onDelete={vi.fn()} onReport={vi.fn()} />);
    fireEvent.click(screen.getByLabelText('Report this photo'));
    expect(screen.getByTestId('report-sheet')).toBeTruthy();
    act(() => void back.press());
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    // The first press must be used up by the report sheet; if it also reached the viewer, one
    // press would close both.
    expect(onClose).not.toHaveBeenCalled();
    act(() => void back.press());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('asks before deleting, keeps the photo on Cancel, and shows a failed delete', async () => {
    const onDelete = vi.fn(() => Promise.reject(new Error('Nope')));
    const onClose = vi.fn();
    render(<PhotoViewer photos={photos} index={0} onClose={onClose} onDelete={onDelete} />);
    expect(screen.queryByTestId('viewer-report')).toBeNull();
    fireEvent.click(screen.getByTestId('viewer-delete'));
    answer('Delete this photo?', 'Cancel');
    expect(onDelete).not.toHaveBeenCalled();
    // Cancel has already settled the first question, so Delete has to be pressed again to get a
    // new one.
    fireEvent.click(screen.getByTestId('viewer-delete'));
    answer('Delete this photo?', 'Delete');
    await waitFor(() => expect(alerts.pending[0]).toMatchObject({ title: "Couldn't delete", message: 'Nope' }));
    // A failed delete keeps the viewer open on the photo, with the error's own message in the
    // alert.
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('the guest own photos', () => {
  it('shows the allowance, the waiting uploads with Retry and Discard, and the own photos without a dot', async () => {
    // pho_x comes back without the mine flag and must not appear, although the request asked for
    // own photos. The total of 9 must not leak into the allowance either, which comes from the
    // summary.
    api.fetchPhotos.mockResolvedValueOnce({ photos: [photo('pho_s', 1, { mine: true }), photo('pho_x', 2)], next_cursor: null, total: 9 });
    queue.items.set([
      entry('pho_w', 'queued'),
      entry('pho_u', 'uploading'),
      entry('pho_f', 'failed', { error: 'Server busy (503)' }),
      entry('pho_p', 'failed', { permanent: true, error: 'That photo is too large.' }),
      entry('pho_d', 'uploaded', { photo: photo('pho_d', 5) }),
    ]);
    render(<CrowdMine summary={SUMMARY} />);
    expect(screen.getByTestId('mine-used').textContent).toBe('2 of 5 photos');
    expect(screen.getByTestId('mine-status').textContent).toBe('3 photos left');
    // pho_d is taken from the uploaded queue entry, whose copy uploadedCopies marks as own, and
    // pho_s from the service. Newest first puts minute 5 before minute 1.
    await waitFor(() => expect(tileIds()).toEqual(['pho_d', 'pho_s']));
    expect(api.fetchPhotos).toHaveBeenCalledWith({ cursor: null, mine: true });
    expect(screen.queryAllByTestId(/^mine-dot-/)).toEqual([]);

    const state = (id: string) => screen.getByTestId(`waiting-state-${id}`).textContent;
    // A retryable failure reads as waiting for a connection whatever its error was, even "Server
    // busy (503)". The permanent flag is what turns the state into "Couldn't be added".
    expect(['pho_w', 'pho_u', 'pho_f', 'pho_p'].map(state)).toEqual(['Waiting to upload', 'Uploading…', 'Waiting for a connection', "Couldn't be added"]);
    expect(screen.getByTestId('waiting-error-pho_p').textContent).toBe('That photo is too large.');
    // The missing buttons follow the state: nothing to retry while an entry is queued or has
    // failed for good, and no discarding in the middle of an upload.
    expect(screen.queryByTestId('retry-pho_w')).toBeNull();
    expect(screen.queryByTestId('discard-pho_u')).toBeNull();
    expect(screen.queryByTestId('retry-pho_p')).toBeNull();
    fireEvent.click(screen.getByTestId('retry-pho_f'));
    expect(queue.crowdQueue.retry).toHaveBeenCalledWith('pho_f');

    fireEvent.click(screen.getByTestId('discard-pho_p'));
    answer('Discard this photo?', 'Cancel');
    expect(queue.crowdQueue.remove).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('discard-pho_p'));
    answer('Discard this photo?', 'Discard');
    // Removal from the queue is asynchronous, so the row may still be there just after the answer.
    await waitFor(() => expect(screen.queryByTestId('waiting-pho_p')).toBeNull());

    // an upload finishing joins the grid at once
    act(() => queue.items.set(queue.items.get().map((i) => (i.id === 'pho_w' ? { ...i, status: 'uploaded', photo: photo('pho_w', 9) } : i))));
    // The finished entry leaves the waiting rows and takes its place by age: minute 9 goes ahead
    // of 5 and 1. No further page load is needed for this.
    expect(tileIds()).toEqual(['pho_w', 'pho_d', 'pho_s']);
  });

  // Runs the same test for two separate triggers. The second never touches the network, so a
  // finished upload alone has to be enough to ask again. The first element of each row fills the
  // %s in the title.
  it.each([
    ['the network returns', (net: ControlledNetwork) => net.setOnline(true)],
    [
      'a waiting photo goes up',
      () => queue.items.set(queue.items.get().map((i) => ({ ...i, status: 'uploaded' as const, photo: photo(i.id, 9, { mine: true }) }))),
    ],
  ])('asks for its page again while it shows a failure, and drops the failure once %s', async (_name, change) => {
    const net = new ControlledNetwork(OFFLINE);
    installFacility('net', net);
    queue.items.set([entry('pho_w', 'failed', { error: 'Waiting for a connection' })]);
    // The first request fails and the second succeeds, in that order, so the error can disappear
    // only through a repeated request.
    api.fetchPhotos.mockRejectedValueOnce(new Error('Network request failed')).mockResolvedValueOnce({ photos: [photo('pho_s', 1, { mine: true })], next_cursor: null, total: 1 });
    render(<CrowdMine summary={SUMMARY} />);
    expect((await screen.findByTestId('mine-error')).textContent).toBe('Network request failed');
    // the row says it once: its failure text would only repeat its state
    expect(screen.getByTestId('waiting-state-pho_w').textContent).toBe('Waiting for a connection');
    // entryError gives null when the error equals the state text, so no second line is rendered.
    expect(screen.queryByTestId('waiting-error-pho_w')).toBeNull();
    act(() => change(net));
    await waitFor(() => expect(screen.queryByTestId('mine-error')).toBeNull());
    // Exactly two requests: the one that failed and one repeat. A higher count would mean that the
    // trigger or the cleared error set off more loading.
    expect(api.fetchPhotos).toHaveBeenCalledTimes(2);
    expect(api.fetchPhotos).toHaveBeenLastCalledWith({ cursor: null, mine: true });
    await screen.findByTestId('tile-pho_s');
  });

  it('does not ask again for a page that loaded, when the network changes or photos go up', async () => {
    const net = new ControlledNetwork();
    installFacility('net', net);
    queue.items.set([entry('pho_w', 'queued')]);
    // Answers any number of calls, so an unwanted second request would succeed quietly and show up
    // just in the call count.
    api.fetchPhotos.mockResolvedValue({ photos: [], next_cursor: null, total: 0 });
    render(<CrowdMine summary={SUMMARY} />);
    await waitFor(() => expect(api.fetchPhotos).toHaveBeenCalledTimes(1));
    act(() => net.setOnline(true));
    act(() => queue.items.set([entry('pho_w', 'uploaded', { photo: photo('pho_w', 9) })]));
    // Lets pending promises and effects settle first; without it a repeated request could start
    // after the count is checked and go unnoticed.
    await act(async () => undefined);
    expect(api.fetchPhotos).toHaveBeenCalledTimes(1);
  });

  it('says there are no photos yet, and shows a failed page in its error line', async () => {
    // A one-time rejection is used up before any lasting answer, so it takes effect even though
    // the previous test set one with mockResolvedValue.
    api.fetchPhotos.mockRejectedValueOnce(new Error('Offline'));
    render(<CrowdMine summary={{ ...SUMMARY, guest: { ...SUMMARY.guest, remaining: 0 } }} />);
    expect(screen.getByTestId('mine-loading')).toBeTruthy();
    expect((await screen.findByTestId('mine-error')).textContent).toBe('Offline');
    expect(screen.getByTestId('mine-status').textContent).toBe("You've used all your photos for this event.");
    // The empty text and the error line are shown together: a failed page does not hide the fact
    // that there is nothing to list.
    expect(screen.getByTestId('mine-empty').textContent).toContain("You haven't taken any yet");
  });
});
