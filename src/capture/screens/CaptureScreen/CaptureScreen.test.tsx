import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser, EventPhoto, EventRecord, EventSession } from '../../../core/records';
import { alerts } from '../../../platform/alert';
import { installFacility } from '../../../platform/facility';
import { CaptureScreen, type CaptureScreenProps } from './index';
import { captureQueue } from '../../queue/captureQueue';
import { captureReceiver } from '../../links/captureReceiver';
import { defaultFtpConfig, ftpConfig } from '../../ftp/ftpConfig';
import type { CaptureItem, ReceiverState } from '../../types';

const api = vi.hoisted(() => ({
  listSessions: vi.fn(),
  activateSession: vi.fn(),
  deactivateSession: vi.fn(),
  getEventPhotosPage: vi.fn(),
}));
vi.mock('../../../core/api', () => api);

const signedIn = vi.hoisted(() => ({ user: null as AuthUser | null }));
vi.mock('../../../core/useAuth', async () => {
  const { hasFeature } = await import('../../../core/features');
  return { useAuth: () => ({ isAuthed: true, isLoaded: true, user: signedIn.user, has: (f: string) => hasFeature(signedIn.user, f) }) };
});

// The receiver's state and the queue's list as the phone would have them, changeable while the screen is open.
const stores = await vi.hoisted(async () => {
  const { stubStore } = await import('../../../test/storeStub');
  return {
    receiver: stubStore({ running: false, starting: false, eventId: null, address: null, error: null, status: null } as ReceiverState),
    items: stubStore([] as CaptureItem[]),
  };
});
vi.mock('../../links/useCaptureReceiver', () => ({ useCaptureReceiver: () => useSyncExternalStore(stores.receiver.subscribe, stores.receiver.get) }));
// A phone's width: jsdom lays nothing out and reports a window of 0.
vi.mock('../../../ui/useResponsive', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../ui/useResponsive')>();
  return { ...real, useResponsive: () => real.layoutFor(390) };
});
vi.mock('../../queue/useCaptureQueue', () => ({ useCaptureQueue: () => useSyncExternalStore(stores.items.subscribe, stores.items.get) }));

const EVENT: EventRecord = {
  id: 'evt_a',
  name: 'Harbour Gala',
  status: 'live',
  my_role: 'owner',
  location: 'Pier 4',
  event_date: '2026-06-01',
} as EventRecord;
const SESSIONS: EventSession[] = [
  { id: 'ses_a', name: 'Arrivals', is_active: false },
  { id: 'ses_b', name: 'Main stage', is_active: true },
];

let n = 0;
function entry(patch: Partial<CaptureItem> = {}): CaptureItem {
  n += 1;
  const token = `tok${String(n).padStart(19, '0')}`;
  return {
    id: `pho_${String(n).padStart(8, '0')}`,
    token,
    eventId: EVENT.id,
    name: `DSC${n}.JPG`,
    fileUri: `file:///documents/captures/pho_${n}.jpg`,
    size: 100,
    capturedAt: '2026-05-01T10:00:00.000Z',
    sessionId: null,
    status: 'queued',
    galleryUrl: `http://127.0.0.1:8787/gallery/${token}`,
    ...patch,
  };
}

function props(extra: Partial<CaptureScreenProps> = {}): CaptureScreenProps {
  return { event: EVENT, onBack: vi.fn(), onOpenGallery: vi.fn(), onOpenPhoneCamera: vi.fn(), onOpenHelp: vi.fn(), ...extra };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const disabled = (id: string) => screen.getByTestId(id).getAttribute('aria-disabled') === 'true';
const hint = () => screen.getByTestId('carousel-hint').textContent;

let start: ReturnType<typeof vi.spyOn>;
let stop: ReturnType<typeof vi.spyOn>;
let setActive: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  for (const f of Object.values(api)) f.mockReset();
  api.listSessions.mockResolvedValue([]);
  api.getEventPhotosPage.mockResolvedValue({ photos: [], nextCursor: null });
  api.activateSession.mockResolvedValue({});
  api.deactivateSession.mockResolvedValue({});
  signedIn.user = { id: 'usr_1', email: 'dana@example.test', features: ['phone_camera'] } as AuthUser;
  stores.receiver.set({ running: false, starting: false, eventId: null, address: null, error: null, status: null });
  stores.items.set([]);
  start = vi.spyOn(captureReceiver, 'start').mockResolvedValue(undefined);
  stop = vi.spyOn(captureReceiver, 'stop').mockImplementation(() => undefined);
  setActive = vi.spyOn(captureQueue, 'setActiveSession').mockResolvedValue(undefined);
  installFacility('fs', { displayUri: (u: string) => u });
  await ftpConfig.set(defaultFtpConfig());
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('receiving', () => {
  it('counts a receiver running for another event as stopped here, and moves it on start', async () => {
    stores.receiver.set({ ...stores.receiver.get(), running: true, eventId: 'evt_other', error: 'Could not start: EADDRINUSE' });
    render(<CaptureScreen {...props()} />);
    expect(screen.getByTestId('server-dot').textContent).toBe('stopped');
    expect(screen.getByTestId('capture-details').textContent).toBe('Pier 4 · 2026-06-01  ·  Offline (camera → phone)');
    expect(disabled('chip-usb') || disabled('chip-roll') || disabled('chip-phone')).toBe(false);
    // The last problem shows whatever event the receiver ran for.
    expect(screen.getByTestId('capture-error').textContent).toBe('Could not start: EADDRINUSE');
    fireEvent.click(screen.getByTestId('capture-start'));
    expect(start).toHaveBeenCalledWith('evt_a');
    expect(screen.getByTestId('capture-start').textContent).toBe('● Start receiving from camera');
  });

  it('while receiving over Wi-Fi, dims the other links and the Wi-Fi guide shows the phone’s address', () => {
    stores.receiver.set({ ...stores.receiver.get(), running: true, eventId: 'evt_a', address: { ip: '192.168.1.23', port: 2121 } });
    render(<CaptureScreen {...props()} />);
    expect(screen.getByTestId('server-dot').textContent).toBe('receiving');
    expect([disabled('chip-wifi'), disabled('chip-usb'), disabled('chip-roll'), disabled('chip-phone')]).toEqual([false, true, true, true]);
    expect(screen.getByTestId('chip-wifi').getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByTestId('capture-status')).toBeNull();
    expect(screen.getByTestId('capture-stop').textContent).toBe('● RECEIVING — camera → phone (tap to stop)');

    fireEvent.click(screen.getByTestId('chip-wifi'));
    expect(screen.getByTestId('guide-title').textContent).toBe('📶  Wi-Fi FTP setup');
    expect(screen.getByTestId('ftp-hint').textContent).toBe(
      "Enter these in your camera's FTP transfer settings (passive or active), auto transfer on.",
    );
    expect(screen.getByTestId('ftp-value-host').textContent).toBe('192.168.1.23');
    fireEvent.click(screen.getByTestId('guide-close'));
    expect(screen.queryByTestId('connection-guide')).toBeNull();

    fireEvent.click(screen.getByTestId('capture-stop'));
    expect(stop).toHaveBeenCalled();
  });

  it('stores the chosen link when not receiving, opens its guide and follows it in the start text', async () => {
    render(<CaptureScreen {...props()} />);
    fireEvent.click(screen.getByTestId('chip-usb'));
    await waitFor(() => expect(ftpConfig.get().linkMode).toBe('usb'));
    expect(screen.getByTestId('guide-title').textContent).toBe('🔌  USB cable setup');
    expect(screen.queryAllByTestId(/^guide-step-/)).toHaveLength(5);
    expect(screen.getByTestId('capture-start').textContent).toBe('● Start receiving over USB');
    fireEvent.click(screen.getByTestId('guide-close'));

    fireEvent.click(screen.getByTestId('chip-roll'));
    await waitFor(() => expect(screen.getByTestId('capture-start').textContent).toBe('● Start watching camera roll'));
    expect(screen.queryAllByTestId(/^guide-step-/)).toHaveLength(4);
  });

  it('shows the link’s status line while receiving here', () => {
    stores.receiver.set({ ...stores.receiver.get(), running: true, eventId: 'evt_a', status: '● 3 imported — watching camera roll' });
    render(<CaptureScreen {...props()} />);
    expect(screen.getByTestId('capture-status').textContent).toBe('● 3 imported — watching camera roll');
  });

  it.each([
    ['a plan without phone_camera on an event without it', ['analytics'], false, true, false],
    ['the event allowing the phone camera', ['analytics'], true, true, true],
    ['an account without any feature list', undefined, false, true, true],
    ['no phone camera route', ['phone_camera'], true, false, false],
  ])('Phone chip with %s', (_name, features, eventAllows, route, shown) => {
    signedIn.user = { id: 'usr_1', email: 'x@example.test', features } as AuthUser;
    const p = props({ event: { ...EVENT, phone_camera: eventAllows } });
    if (!route) delete p.onOpenPhoneCamera;
    render(<CaptureScreen {...p} />);
    expect(screen.queryByTestId('chip-phone') !== null).toBe(shown);
    if (shown) {
      fireEvent.click(screen.getByTestId('chip-phone'));
      expect(p.onOpenPhoneCamera).toHaveBeenCalledWith(p.event);
    }
  });

  it('offers help at the camera topic only when help can be opened', () => {
    const p = props();
    const { unmount } = render(<CaptureScreen {...p} />);
    fireEvent.click(screen.getByText('Need help connecting your camera?'));
    expect(p.onOpenHelp).toHaveBeenCalledWith('connect-camera');
    unmount();
    const q = props();
    delete q.onOpenHelp;
    render(<CaptureScreen {...q} />);
    expect(screen.queryByTestId('capture-help')).toBeNull();
  });
});

describe('the session picker', () => {
  it('files new photos under the event’s active session once the sessions load', async () => {
    api.listSessions.mockResolvedValue(SESSIONS);
    render(<CaptureScreen {...props()} />);
    await screen.findByTestId('session-picker');
    expect(screen.getByTestId('session-picker').textContent).toContain('SHOOTING INTO');
    expect(screen.getByTestId('session-dropdown').textContent).toContain('Main stage');
    expect(setActive).toHaveBeenCalledWith('evt_a', 'ses_b');
  });

  it.each([
    // An event without sessions files photos unsorted; a failed load leaves the queue's choice alone.
    ['no sessions', () => api.listSessions.mockResolvedValue([]), [['evt_a', null]]],
    ['a failed load', () => api.listSessions.mockRejectedValue(new Error('500 Internal Server Error — boom')), []],
  ])('is hidden with %s', async (_name, arrange, told) => {
    arrange();
    render(<CaptureScreen {...props()} />);
    await waitFor(() => expect(api.listSessions).toHaveBeenCalledWith('evt_a'));
    await act(async () => undefined);
    expect(screen.queryByTestId('session-picker')).toBeNull();
    expect(setActive.mock.calls).toEqual(told);
  });

  it('switches at once, tells the service and the queue, and sends nothing for the active choice', async () => {
    api.listSessions.mockResolvedValue(SESSIONS);
    render(<CaptureScreen {...props()} />);
    await screen.findByTestId('session-picker');
    setActive.mockClear();

    fireEvent.click(screen.getByTestId('session-dropdown'));
    fireEvent.click(within(screen.getByTestId('session-dropdown-list')).getByText('Arrivals'));
    expect(screen.getByTestId('session-dropdown').textContent).toContain('Arrivals');
    await waitFor(() => expect(setActive).toHaveBeenCalledWith('evt_a', 'ses_a'));
    expect(api.activateSession).toHaveBeenCalledWith('evt_a', 'ses_a');

    fireEvent.click(screen.getByTestId('session-dropdown'));
    fireEvent.click(within(screen.getByTestId('session-dropdown-list')).getByText('Arrivals'));
    fireEvent.click(screen.getByTestId('session-dropdown'));
    fireEvent.click(within(screen.getByTestId('session-dropdown-list')).getByText('Unsorted'));
    await waitFor(() => expect(setActive).toHaveBeenLastCalledWith('evt_a', null));
    expect(api.activateSession).toHaveBeenCalledTimes(1);
    expect(api.deactivateSession).toHaveBeenCalledWith('evt_a');
  });

  it('ignores a choice while a switch is in flight, and a failed switch puts the old choice back', async () => {
    api.listSessions.mockResolvedValue(SESSIONS);
    const pending = deferred<unknown>();
    api.activateSession.mockReturnValue(pending.promise);
    render(<CaptureScreen {...props()} />);
    await screen.findByTestId('session-picker');
    setActive.mockClear();

    fireEvent.click(screen.getByTestId('session-dropdown'));
    fireEvent.click(within(screen.getByTestId('session-dropdown-list')).getByText('Arrivals'));
    fireEvent.click(screen.getByTestId('session-dropdown'));
    fireEvent.click(within(screen.getByTestId('session-dropdown-list')).getByText('Unsorted'));
    expect(api.deactivateSession).not.toHaveBeenCalled();

    await act(async () => pending.reject(new Error('403 Forbidden — not yours')));
    expect(screen.getByTestId('session-dropdown').textContent).toContain('Main stage');
    expect(setActive).not.toHaveBeenCalled();
    expect(alerts.pending.map((a) => [a.title, a.message])).toEqual([['Could not switch session', '403 Forbidden — not yours']]);
  });

  it('drops a sessions reply that comes after the screen closed', async () => {
    const late = deferred<EventSession[]>();
    api.listSessions.mockReturnValue(late.promise);
    const { unmount } = render(<CaptureScreen {...props()} />);
    unmount();
    await act(async () => late.resolve(SESSIONS));
    expect(setActive).not.toHaveBeenCalled();
  });
});

describe('the carousel', () => {
  it('waits for the first shot, hints at JPEG after 8 s, and the first photo ends the wait', async () => {
    vi.useFakeTimers();
    stores.receiver.set({ ...stores.receiver.get(), running: true, eventId: 'evt_a' });
    render(<CaptureScreen {...props()} />);
    expect(screen.getByTestId('carousel-empty').textContent).toBe('Waiting for the first shot…');
    await act(async () => vi.advanceTimersByTime(7999));
    expect(screen.queryByTestId('carousel-jpeg-hint')).toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('carousel-jpeg-hint').textContent).toBe(
      "Still nothing? Check that your camera is set to shoot JPEG (or JPEG + RAW) — a RAW-only file won't load here.",
    );
    act(() => stores.items.set([entry()]));
    expect(screen.queryByTestId('carousel-jpeg-hint')).toBeNull();
    expect(hint()).toBe('Newest shot');
  });

  it('asks to start when not receiving, and stopping hides the hint', async () => {
    vi.useFakeTimers();
    stores.receiver.set({ ...stores.receiver.get(), running: true, eventId: 'evt_a' });
    render(<CaptureScreen {...props()} />);
    await act(async () => vi.advanceTimersByTime(8000));
    expect(screen.getByTestId('carousel-jpeg-hint')).toBeTruthy();
    act(() => stores.receiver.set({ ...stores.receiver.get(), running: false }));
    expect(screen.getByTestId('carousel-empty').textContent).toBe('Start receiving, then shoot.');
  });

  it('shows each photo with its QR, link and pill; a photo lost for good shows its error and no QR', () => {
    const good = entry({ status: 'uploaded' });
    const broken = entry({ status: 'failed', permanent: true, error: 'Incomplete transfer (truncated) — reshoot' });
    stores.items.set([broken, good, entry({ eventId: 'evt_other' })]);
    render(<CaptureScreen {...props()} />);
    const brokenPage = screen.getByTestId(`capture-page-${broken.id}`);
    expect(within(brokenPage).getByTestId('status-pill').textContent).toBe('Not uploaded');
    expect(within(brokenPage).getByTestId(`capture-entry-error-${broken.id}`).textContent).toBe(
      'Incomplete transfer (truncated) — reshoot',
    );
    expect(within(brokenPage).queryByTestId(`capture-qr-${broken.id}`)).toBeNull();
    expect(within(brokenPage).queryByText(broken.galleryUrl)).toBeNull();

    const goodPage = screen.getByTestId(`capture-page-${good.id}`);
    expect(within(goodPage).getByText('Show this to the guest')).toBeTruthy();
    expect(within(goodPage).getByTestId(`capture-qr-${good.id}`).querySelector('svg path')).not.toBeNull();
    expect(within(goodPage).getByTestId(`capture-link-${good.id}`).textContent).toBe(good.galleryUrl);
    expect(within(goodPage).getByTestId('status-pill').textContent).toBe('Uploaded ✓');
    expect(hint()).toBe('Newest shot   ‹ swipe ›');
  });

  it('counts pages as a swipe comes to rest and goes back to the newest when a photo arrives', async () => {
    stores.items.set([entry(), entry(), entry()]);
    render(<CaptureScreen {...props()} />);
    const pager = screen.getByTestId('carousel-pager');
    expect(hint()).toBe('Newest shot   ‹ swipe ›');
    // A page is the 390-point column less its margins: 354.
    // jsdom lays nothing out: the pager's offset is played by hand.
    let offset = 354;
    Object.defineProperty(pager, 'scrollLeft', { configurable: true, get: () => offset, set: (v: number) => (offset = v) });
    fireEvent.scroll(pager);
    await waitFor(() => expect(hint()).toBe('2 of 3   ‹ swipe ›'));
    act(() => stores.items.set([entry(), ...stores.items.get()]));
    expect(hint()).toBe('Newest shot   ‹ swipe ›');
    // …and the pager itself is scrolled back to the first page on the next frame.
    await waitFor(() => expect(offset).toBe(0));
  });

  it('draws only a window of pages, however many photos the event has', () => {
    stores.items.set(Array.from({ length: 3000 }, () => entry()));
    render(<CaptureScreen {...props()} />);
    const drawn = screen.queryAllByTestId(/^capture-page-/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(30);
  });
});

describe('the server strip and the gallery', () => {
  const photos = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `pho_srv${i}`, thumbnail_url: `http://x.test/t${i}.jpg` }) as EventPhoto);

  it('shows the first 15 server photos, each opening the gallery, and reloads after each received photo', async () => {
    api.getEventPhotosPage.mockResolvedValue({ photos: photos(20), nextCursor: null });
    const p = props();
    render(<CaptureScreen {...p} />);
    await waitFor(() => expect(screen.queryAllByTestId(/^server-thumb-/)).toHaveLength(15));
    expect(api.getEventPhotosPage).toHaveBeenCalledWith('evt_a', {});
    fireEvent.click(screen.getByTestId('server-thumb-pho_srv3'));
    fireEvent.click(screen.getByTestId('capture-gallery'));
    expect(p.onOpenGallery).toHaveBeenCalledTimes(2);
    expect(p.onOpenGallery).toHaveBeenCalledWith(EVENT);
    act(() => stores.items.set([entry()]));
    await waitFor(() => expect(api.getEventPhotosPage).toHaveBeenCalledTimes(2));
  });

  it('asks for a photographer’s own photos only, and keeps the strip when a reload fails', async () => {
    api.getEventPhotosPage.mockResolvedValueOnce({ photos: photos(2), nextCursor: null }).mockRejectedValue(new Error('offline'));
    render(<CaptureScreen {...props({ event: { ...EVENT, my_role: 'photographer' } })} />);
    await waitFor(() => expect(screen.queryAllByTestId(/^server-thumb-/)).toHaveLength(2));
    expect(api.getEventPhotosPage).toHaveBeenCalledWith('evt_a', { photographer: 'me' });
    act(() => stores.items.set([entry()]));
    await waitFor(() => expect(api.getEventPhotosPage).toHaveBeenCalledTimes(2));
    expect(screen.queryAllByTestId(/^server-thumb-/)).toHaveLength(2);
  });

  it('follows eight shots to the service and shows all eight, newest shot first, drawn from shrunk copies of their files', async () => {
    installFacility('fs', { displayUri: (u: string, o?: { maxSide?: number }) => `${u}#side=${o?.maxSide ?? 'full'}` });
    // The service as the queue feeds it: it lists photos as they reached it, newest first.
    const onService: EventPhoto[] = [];
    api.getEventPhotosPage.mockImplementation(async () => ({ photos: onService.slice(), nextCursor: null }));
    const shots = Array.from({ length: 8 }, (_, i) => entry({ capturedAt: new Date(Date.UTC(2026, 4, 1, 10, 0, i)).toISOString() }));
    const queue = new Map<string, CaptureItem>();
    const publish = () => stores.items.set(shots.flatMap((s) => queue.get(s.id) ?? []).reverse());
    const arrive = (n: number) => {
      queue.set(shots[n - 1]!.id, shots[n - 1]!);
      publish();
    };
    const deliver = (n: number) => {
      const item = shots[n - 1]!;
      queue.set(item.id, { ...item, status: 'uploaded' });
      onService.unshift({ id: item.id, thumbnail_url: `http://svc.test/${item.id}.jpg`, captured_at: item.capturedAt } as EventPhoto);
      publish();
    };
    const strip = () => screen.queryAllByTestId(/^server-thumb-/).map((t) => t.getAttribute('data-testid')!.slice('server-thumb-'.length));
    const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

    render(<CaptureScreen {...props()} />);
    // As a camera sends them: shots 3 to 5 come while 2 uploads, 6 to 8 while 4 does; a backlog uploads newest first.
    for (const step of [() => arrive(1), () => deliver(1), () => arrive(2), () => arrive(3), () => arrive(4), () => arrive(5)]) {
      act(step);
      await settle();
    }
    for (const step of [() => deliver(2), () => deliver(5), () => arrive(6), () => arrive(7), () => arrive(8), () => deliver(4)]) {
      act(step);
      await settle();
    }
    for (const n of [3, 8, 7, 6]) {
      act(() => deliver(n));
      await settle();
    }
    const newestFirst = [...shots].reverse().map((s) => s.id);
    await waitFor(() => expect(strip()).toEqual(newestFirst));
    // Each is this phone's own photo: its thumbnail is its file, shrunk for an 84-point tile.
    const thumb = screen.getByTestId(`server-thumb-${shots[7]!.id}`).querySelector('img');
    expect(thumb?.getAttribute('src')).toBe(`${shots[7]!.fileUri}#side=128`);
    // The preview of the newest shot is a copy shrunk to what its box can show, not the file itself:
    // jsdom reports no window height, so the box may be a 2:3 portrait 1.5 pages (531 points) high.
    const newestPage = screen.getByTestId(`capture-page-${shots[7]!.id}`);
    const preview = within(newestPage).getByTestId('capture-preview').querySelector('img');
    expect(preview?.getAttribute('src')).toBe(`${shots[7]!.fileUri}#side=768`);
  });

  it('calls back for leaving', () => {
    const p = props();
    render(<CaptureScreen {...p} />);
    fireEvent.click(screen.getByTestId('capture-back'));
    expect(p.onBack).toHaveBeenCalled();
    expect(stop).not.toHaveBeenCalled();
  });
});
