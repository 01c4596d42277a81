import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureItem, ReceiverState } from '../../capture/types';
import { API_BASE } from '../../core/config';
import type { AuthUser, EventRecord } from '../../core/records';
import { alerts } from '../../platform/alert';
import { installFacility } from '../../platform/facility';
import { RecordingLinking } from '../../platform/linking/recording';
import { RecordingShare } from '../../platform/share/recording';
import { EventHubScreen, type EventHubScreenProps } from './EventHubScreen';
import { rotatedCodes } from './rotatedCodes';

/**
 * Vitest moves vi.mock calls above the imports, so anything their factories use has to be created
 * in vi.hoisted. A plain const would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({ rotateClientCode: vi.fn(), createDownloadLink: vi.fn() }));
// The whole module is replaced, so these two functions are the only API calls that exist here. A
// hub that imports another one needs it added above.
vi.mock('../../core/api', () => api);

/**
 * The user sits in an object so that a case can swap it: the mocked useAuth reads the property on
 * each call and not once at set-up.
 */
const signedIn = vi.hoisted(() => ({ user: null as AuthUser | null }));
vi.mock('../../core/useAuth', async () => {
  // The real feature check is kept, so the rows depend on the user's feature list through the same
  // rule as in the app.
  const { hasFeature } = await import('../../core/features');
  return { useAuth: () => ({ isAuthed: true, isLoaded: true, user: signedIn.user, has: (f: string) => hasFeature(signedIn.user, f) }) };
});

// The receiver and the queue as this phone would have them, changeable while the hub is open.
const stores = await vi.hoisted(async () => {
  // Imported dynamically because this block runs before the file's static imports are ready.
  const { stubStore } = await import('../../test/storeStub');
  return {
    receiver: stubStore({ running: false, starting: false, eventId: null, address: null, error: null, status: null } as ReceiverState),
    items: stubStore([] as CaptureItem[]),
    queueInits: 0,
  };
});
vi.mock('../../capture/links/useCaptureReceiver', () => ({
  // Subscribing through useSyncExternalStore makes a set() on the stub redraw the hub, which the
  // case that follows changes relies on.
  useCaptureReceiver: () => useSyncExternalStore(stores.receiver.subscribe, stores.receiver.get),
}));
vi.mock('../../capture/queue/useCaptureQueue', async () => {
  const { useEffect } = await import('react');
  return {
    useCaptureQueue: () => {
      useEffect(() => {
        // The empty dependency list makes this count mounts and not redraws. The set-up before
        // each case does not reset the count, so the expected 1 in the first case relies on that
        // being the file's first render.
        stores.queueInits += 1;
      }, []);
      return useSyncExternalStore(stores.items.subscribe, stores.items.get);
    },
  };
});

/**
 * Every case signs in as this same account, so differences in the rows between cases come from the
 * event record and not from the features.
 */
const OWNER: AuthUser = { id: 'usr_1', email: 'dana@example.test', features: ['analytics', 'team', 'leads', 'sponsors'] };

/**
 * The extra fields are spread last and therefore win, including an explicit null such as
 * client_code: null.
 */
function ev(extra: Partial<EventRecord> = {}): EventRecord {
  return {
    id: 'evt_a',
    name: 'Harbour Gala',
    status: 'live',
    my_role: 'owner',
    location: 'Pier 4',
    event_date: '2026-06-01',
    client_code: 'HBR4GL',
    ...extra,
  } as EventRecord;
}

/**
 * Builds a queue entry where only the event, the status and the number vary. The number goes into
 * the id and the file name, so each entry in a case needs its own.
 */
function item(eventId: string, status: CaptureItem['status'], n: number): CaptureItem {
  return {
    id: `pho_${n}`,
    token: 't',
    eventId,
    name: `${n}.jpg`,
    fileUri: '',
    size: 1,
    capturedAt: '',
    sessionId: null,
    status,
    galleryUrl: '',
  };
}

/**
 * Every call makes new mocks, so calls recorded in one case cannot count in another. A case that
 * checks a callback has to keep the returned object and render with that one.
 */
function callbacks(): EventHubScreenProps {
  const cb = () => vi.fn();
  return {
    event: ev(),
    onBack: cb(),
    onEdit: cb(),
    onOpenCapture: cb(),
    onOpenGallery: cb(),
    onOpenDashboard: cb(),
    onOpenLeads: cb(),
    onOpenSessions: cb(),
    onOpenSponsors: cb(),
    onOpenTeam: cb(),
    onOpenFindMeQr: cb(),
    onOpenReadiness: cb(),
  };
}

/**
 * Presses the button with this text in the first pending alert. It throws when no alert is open,
 * so a missing dialog fails at the cause, and act() lets the state changes from the button's
 * handler reach the page before the next check.
 */
function answer(text: string) {
  const a = alerts.pending[0];
  if (!a) throw new Error('no alert');
  act(() =>
    alerts.answer(
      a.id,
      a.buttons.findIndex((b) => b.text === text),
    ),
  );
}

/**
 * Gives the row labels in page order, across both menus. It reads aria-label and not the text, so
 * subtitles and chevrons stay out of the comparison, and it gives an empty list when no row is
 * drawn.
 */
const rowLabels = () => screen.queryAllByTestId(/^hub-row-/).map((el) => el.getAttribute('aria-label'));

let share: RecordingShare;
let linking: RecordingLinking;
beforeEach(() => {
  // mockReset also drops the replies set up by an earlier case, which clearing the recorded calls
  // alone would leave in place.
  api.rotateClientCode.mockReset();
  api.createDownloadLink.mockReset();
  signedIn.user = OWNER;
  stores.receiver.set({ running: false, starting: false, eventId: null, address: null, error: null, status: null });
  stores.items.set([]);
  // Remembered codes outlive an unmounted hub. Left in place, NEW777 from one case would show up
  // in the next, since both use evt_a with HBR4GL.
  rotatedCodes.clear();
  share = new RecordingShare();
  linking = new RecordingLinking();
  // New recorders for each case, so the shared and opened lists start empty and can be compared
  // whole.
  installFacility('share', share);
  installFacility('linking', linking);
});

describe('the hub', () => {
  it('shows an owner the details, the code, the capture figures and every row it allows', () => {
    const p = { ...callbacks(), event: ev({ lead_capture_mode: 'soft', sponsors: [{ name: 'Acme' }] }) };
    render(<EventHubScreen {...p} />);
    expect(screen.getByText('Harbour Gala')).toBeTruthy();
    expect(screen.getByText('Pier 4 · 2026-06-01')).toBeTruthy();
    // textContent joins the label, the code and the button with nothing between them, hence the
    // run-together text.
    expect(screen.getByTestId('client-code').textContent).toBe('EVENT CODEHBR4GLChange');
    expect(screen.getByTestId('hub-capture').textContent).toContain('Start receiving, see the live photo + guest QR');
    expect(rowLabels()).toEqual([
      'Event-day check',
      'Live dashboard',
      'Live photo wall',
      'Client view',
      'Sessions',
      'View gallery',
      'Find my photos QR',
      'Photographers',
      'Send photos to client',
      'Leads',
      'Sponsor ROI',
    ]);
    expect(screen.getByText('MANAGE')).toBeTruthy();
    expect(stores.queueInits).toBe(1);
  });

  it('gives a team photographer no Edit, no Change, no wall and no Manage section', () => {
    // The signed-in user still has every feature from the owner's case; the role on the event is
    // what takes the rows and buttons away. The code itself stays readable.
    const p = { ...callbacks(), event: ev({ my_role: 'photographer', lead_capture_mode: 'off' }) };
    render(<EventHubScreen {...p} />);
    expect(screen.queryByTestId('hub-edit')).toBeNull();
    expect(screen.queryByTestId('client-code-change')).toBeNull();
    expect(screen.getByTestId('client-code-value').textContent).toBe('HBR4GL');
    expect(rowLabels()).toEqual(['Event-day check', 'Live dashboard', 'Client view', 'Sessions', 'View gallery', 'Find my photos QR']);
    expect(screen.queryByText('MANAGE')).toBeNull();
  });

  it('shows the closed banner instead of the capture button and the figures', () => {
    render(<EventHubScreen {...callbacks()} event={ev({ status: 'closed' })} />);
    expect(screen.getByTestId('closed-banner').textContent).toContain('Event closed');
    expect(screen.getByTestId('closed-banner').textContent).toContain(
      'Re-open it from the Events list (tap its status) to start receiving again.',
    );
    expect(screen.queryByTestId('hub-capture')).toBeNull();
    expect(screen.queryByTestId('stat-photos')).toBeNull();
    // Closing the event also takes the event-day check out of the menu, not just the capture
    // button and the figures.
    expect(rowLabels()).not.toContain('Event-day check');
  });

  it('counts this event’s photos and follows the receiver and the queue as they change', () => {
    // Five of the six entries belong to evt_a and three of those are uploaded, so the hub shows 5
    // photos and 3/5. Queued and failed ones count as photos, and the evt_b entry is ignored.
    stores.items.set([
      item('evt_a', 'uploaded', 1),
      item('evt_a', 'uploaded', 2),
      item('evt_a', 'uploaded', 3),
      item('evt_a', 'queued', 4),
      item('evt_a', 'failed', 5),
      item('evt_b', 'uploaded', 6),
    ]);
    // The receiver runs, but for another event, so this hub must still say "Off".
    stores.receiver.set({ ...stores.receiver.get(), running: true, eventId: 'evt_b' });
    render(<EventHubScreen {...callbacks()} />);
    expect(screen.getByTestId('stat-photos').textContent).toBe('5Photos');
    expect(screen.getByTestId('stat-uploaded').textContent).toBe('3/5Uploaded');
    expect(screen.getByTestId('stat-server').textContent).toBe('OffServer');
    // Only the event id changes here, which proves that the figure depends on whose photos are
    // being received.
    act(() => stores.receiver.set({ ...stores.receiver.get(), eventId: 'evt_a' }));
    expect(screen.getByTestId('stat-server').textContent).toBe('OnServer');
    expect(screen.getByTestId('hub-capture').textContent).toContain('● Receiving from camera — tap to open');
    // One more uploaded photo raises both numbers, from 3/5 to 4/6.
    act(() => stores.items.set([item('evt_a', 'uploaded', 7), ...stores.items.get()]));
    expect(screen.getByTestId('stat-uploaded').textContent).toBe('4/6Uploaded');
  });

  it('hands each row its route with the event', () => {
    const p = callbacks();
    render(<EventHubScreen {...p} />);
    const cases: Array<[string, keyof EventHubScreenProps]> = [
      ['hub-row-readiness', 'onOpenReadiness'],
      ['hub-row-dashboard', 'onOpenDashboard'],
      ['hub-row-sessions', 'onOpenSessions'],
      ['hub-row-gallery', 'onOpenGallery'],
      ['hub-row-findMeQr', 'onOpenFindMeQr'],
      ['hub-row-team', 'onOpenTeam'],
      ['hub-capture', 'onOpenCapture'],
      ['hub-edit', 'onEdit'],
    ];
    for (const [id, cb] of cases) {
      fireEvent.click(screen.getByTestId(id));
      // The second argument to expect names the callback in the failure text, since all pairs
      // share this one line.
      expect(p[cb], cb).toHaveBeenCalledWith(p.event);
    }
    fireEvent.click(screen.getByTestId('hub-back'));
    // Called with no arguments at all: the press event must not leak through to the router.
    expect(p.onBack).toHaveBeenCalledWith();
  });

  it('opens the wall and the client view in the browser, with the code as a query value', () => {
    // The space and the ampersand have to arrive as %20 and %26. An unescaped ampersand would end
    // the code value after "A B".
    render(
      <EventHubScreen {...callbacks()} event={ev({ client_code: 'A B&C', wall_code: 'W1', wall_url: 'https://wall.example.test/w/W1' })} />,
    );
    expect(screen.getByTestId('hub-row-wall').textContent).toContain('TV browser → wall.example.test/w/W1');
    fireEvent.click(screen.getByTestId('hub-row-wall'));
    fireEvent.click(screen.getByTestId('hub-row-clientView'));
    expect(linking.opened).toEqual(['https://wall.example.test/w/W1', `${API_BASE}/events/evt_a/client?code=A%20B%26C`]);
  });

  it('opens the service’s wall page and a client view without a code when the event has none', () => {
    // Without a wall_url the address is built from the event id, not from wall_code, and without a
    // client code the client view gets no query at all.
    render(<EventHubScreen {...callbacks()} event={ev({ client_code: null, wall_code: 'W1', wall_url: null })} />);
    expect(screen.queryByTestId('client-code')).toBeNull();
    expect(screen.getByTestId('hub-row-wall').textContent).toContain('TV browser → ');
    fireEvent.click(screen.getByTestId('hub-row-wall'));
    fireEvent.click(screen.getByTestId('hub-row-clientView'));
    expect(linking.opened).toEqual([`${API_BASE}/wall/evt_a`, `${API_BASE}/events/evt_a/client`]);
  });
});

describe('changing the client code', () => {
  it('asks first, shows the new code, and shows it again when the hub reopens with the old record', async () => {
    const p = callbacks();
    const { unmount } = render(<EventHubScreen {...p} />);
    fireEvent.click(screen.getByTestId('client-code-change'));
    expect(alerts.pending[0]).toMatchObject({
      title: 'Change client code?',
      message: 'Anyone using the current code will be locked out until you share the new one.',
    });
    answer('Cancel');
    expect(api.rotateClientCode).not.toHaveBeenCalled();
    let finish!: (v: { client_code: string }) => void;
    // The promise executor runs at once, so finish is set before it is used. Holding the reply
    // back keeps the request open while the busy button is checked.
    api.rotateClientCode.mockReturnValue(new Promise((r) => (finish = r)));
    fireEvent.click(screen.getByTestId('client-code-change'));
    answer('Change code');
    expect(screen.getByTestId('client-code-change').textContent).toBe('…');
    expect(screen.getByTestId('client-code-change').getAttribute('aria-disabled')).toBe('true');
    // Awaiting act() lets the code after the awaited request run to its end, so the alert and the
    // new code are both there for the next checks.
    await act(async () => finish({ client_code: 'NEW777' }));
    expect(alerts.pending[0]).toMatchObject({ title: 'New client code', message: 'NEW777' });
    expect(screen.getByTestId('client-code-value').textContent).toBe('NEW777');
    // The event prop still carries HBR4GL, so this shows that the link is built from the code on
    // screen.
    fireEvent.click(screen.getByTestId('hub-row-clientView'));
    expect(linking.opened.at(-1)).toBe(`${API_BASE}/events/evt_a/client?code=NEW777`);
    unmount();
    // back from the sessions screen: the router hands the same, older record
    render(<EventHubScreen {...p} />);
    expect(screen.getByTestId('client-code-value').textContent).toBe('NEW777');
  });

  it('removes the pill when the reply has no code', async () => {
    // An empty reply still counts as a success: the alert comes with an empty message and the pill
    // goes, although the event record still has its old code.
    api.rotateClientCode.mockResolvedValue({});
    render(<EventHubScreen {...callbacks()} />);
    fireEvent.click(screen.getByTestId('client-code-change'));
    answer('Change code');
    await waitFor(() => expect(alerts.pending[0]?.title).toBe('New client code'));
    expect(alerts.pending[0]?.message).toBe('');
    expect(screen.queryByTestId('client-code')).toBeNull();
  });

  it('keeps the old code when the change fails', async () => {
    api.rotateClientCode.mockRejectedValue(new Error('500 Internal Server Error — oops'));
    render(<EventHubScreen {...callbacks()} />);
    fireEvent.click(screen.getByTestId('client-code-change'));
    answer('Change code');
    await waitFor(() => expect(alerts.pending[0]?.title).toBe("Couldn't change the code"));
    // This alert keeps the "Error: " prefix, unlike the one for a failed download link, which
    // shows the message alone.
    expect(alerts.pending[0]?.message).toBe('Error: 500 Internal Server Error — oops');
    expect(screen.getByTestId('client-code-value').textContent).toBe('HBR4GL');
    expect(screen.getByTestId('client-code-change').textContent).toBe('Change');
  });
});

describe('sending photos to the client', () => {
  it('shares a fresh link each tap, and ignores a tap while one is being prepared', async () => {
    let finish!: (v: { download_url: string }) => void;
    // Only the first call gets this held-back reply, so the row stays busy until finish is called
    // and the second tap falls inside that time.
    api.createDownloadLink.mockReturnValueOnce(new Promise((r) => (finish = r)));
    render(<EventHubScreen {...callbacks()} />);
    fireEvent.click(screen.getByTestId('hub-row-download'));
    expect(screen.getByTestId('hub-row-download').textContent).toContain('Preparing link…');
    fireEvent.click(screen.getByTestId('hub-row-download'));
    expect(api.createDownloadLink).toHaveBeenCalledTimes(1);
    await act(async () => finish({ download_url: 'https://dl.example.test/z1' }));
    expect(share.shared).toEqual([
      {
        kind: 'content',
        content: {
          message: 'Your photos from Harbour Gala are ready to download:\nhttps://dl.example.test/z1',
          url: 'https://dl.example.test/z1',
        },
      },
    ]);
    expect(screen.getByTestId('hub-row-download').textContent).toContain('Send photos to client');
    // The second tap gets another address, and two shares show that the guard was released and the
    // first link was not reused.
    api.createDownloadLink.mockResolvedValueOnce({ download_url: 'https://dl.example.test/z2' });
    fireEvent.click(screen.getByTestId('hub-row-download'));
    await waitFor(() => expect(share.shared).toHaveLength(2));
  });

  // The replies are set by functions that run inside the case, because the reset before each case
  // would wipe anything arranged while the table is built.
  it.each([
    ['a reply without a link', () => api.createDownloadLink.mockResolvedValue({ download_url: '' }), 'No link was returned'],
    ['a refused request', () => api.createDownloadLink.mockRejectedValue(new Error('403 Forbidden — nope')), '403 Forbidden — nope'],
  ])('tells %s with the message alone', async (_what, arrange, message) => {
    arrange();
    render(<EventHubScreen {...callbacks()} />);
    fireEvent.click(screen.getByTestId('hub-row-download'));
    await waitFor(() => expect(alerts.pending[0]?.title).toBe('Could not create link'));
    expect(alerts.pending[0]?.message).toBe(message);
    expect(share.shared).toEqual([]);
    expect(screen.getByTestId('hub-row-download').textContent).toContain('Send photos to client');
  });
});
