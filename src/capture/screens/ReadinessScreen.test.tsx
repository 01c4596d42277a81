import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord, ReadinessCheck } from '../../core/records';
import { ControlledCamera } from '../../platform/camera/controlled';
import { installFacility } from '../../platform/facility';
import type { ReadinessSource } from './readiness';
import { ReadinessScreen } from './ReadinessScreen';
import type { CaptureItem } from '../types';

const runs = vi.hoisted(() => ({
  calls: [] as { eventId: string; source: ReadinessSource; resolve: (rows: ReadinessCheck[]) => void }[],
}));
vi.mock('./readiness', async (importOriginal) => {
  const real = await importOriginal<typeof import('./readiness')>();
  return {
    ...real,
    runReadiness: (eventId: string, source: ReadinessSource) =>
      new Promise<ReadinessCheck[]>((resolve) => runs.calls.push({ eventId, source, resolve })),
  };
});
const queue = vi.hoisted(() => {
  let items: CaptureItem[] = [];
  const listeners = new Set<() => void>();
  return {
    get: () => items,
    set: (v: CaptureItem[]) => {
      items = v;
      listeners.forEach((l) => l());
    },
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
});
vi.mock('../queue/useCaptureQueue', () => ({ useCaptureQueue: () => useSyncExternalStore(queue.subscribe, queue.get) }));

const EVENT = { id: 'evt_a', name: 'Harbour Gala', status: 'live' } as EventRecord;
const row = (key: string, status: string, detail = `${key} detail`) => ({ key, label: `${key} label`, status, detail }) as ReadinessCheck;

const spinnerIn = (testId: string) => screen.getByTestId(testId).querySelector('[role="progressbar"]') !== null;

beforeEach(() => {
  runs.calls.length = 0;
  queue.set([]);
});

describe('the event-day check', () => {
  it('runs once on opening, shows the verdict and a row per check, and again on the button', async () => {
    const onBack = vi.fn();
    render(<ReadinessScreen event={EVENT} onBack={onBack} />);
    expect(screen.getByText('Event-day check')).toBeTruthy();
    expect(screen.getByTestId('readiness-event').textContent).toBe('Harbour Gala');
    expect(screen.getByTestId('readiness-busy').textContent).toBe('Checking the connection, the upload speed and the event…');
    expect(screen.getByTestId('readiness-again').textContent).toBe('Checking…');
    expect(screen.getByTestId('readiness-again').getAttribute('aria-disabled')).toBe('true');
    // Before the first result the big spinner says it; the button carries none of its own.
    expect(spinnerIn('readiness-again')).toBe(false);
    expect(spinnerIn('readiness-busy')).toBe(true);
    expect(runs.calls).toHaveLength(1);
    expect(runs.calls[0]?.eventId).toBe('evt_a');

    await act(async () =>
      runs.calls[0]?.resolve([row('connection', 'ok'), row('speed', 'warn'), row('space', 'fail'), row('queue', 'ok')]),
    );
    expect(screen.queryByTestId('readiness-busy')).toBeNull();
    expect(screen.getByTestId('readiness-headline').textContent).toBe('1 thing to fix');
    expect(screen.getByTestId('readiness-sub').textContent).toBe('Sort these out before guests arrive, or photos may not reach them.');
    expect(screen.queryAllByTestId(/^readiness-row-/).map((r) => [r.getAttribute('data-testid'), r.getAttribute('aria-label')])).toEqual([
      ['readiness-row-connection', 'ok'],
      ['readiness-row-speed', 'warn'],
      ['readiness-row-space', 'fail'],
      ['readiness-row-queue', 'ok'],
      // The run's rows lacked the camera's, and the phone had answered by then (allowed here).
      ['readiness-row-camera', 'ok'],
    ]);
    expect(screen.getByTestId('readiness-row-space').textContent).toBe('space labelspace detail');

    fireEvent.click(screen.getByTestId('readiness-again'));
    expect(runs.calls).toHaveLength(2);
    // The old result stays while the new run is busy; a second tap does nothing.
    expect(screen.getByTestId('readiness-headline').textContent).toBe('1 thing to fix');
    expect(screen.getByTestId('readiness-again').textContent).toBe('Checking…');
    expect(screen.getByTestId('readiness-again').getAttribute('aria-disabled')).toBe('true');
    // With a result on screen the button's spinner stands in for its icon.
    expect(spinnerIn('readiness-again')).toBe(true);
    fireEvent.click(screen.getByTestId('readiness-again'));
    expect(runs.calls).toHaveLength(2);
    await act(async () => runs.calls[1]?.resolve([row('connection', 'warn'), row('queue', 'warn')]));
    expect(screen.getByTestId('readiness-headline').textContent).toBe('Nearly ready');
    expect(screen.getByTestId('readiness-sub').textContent).toBe('2 things worth a look.');
    expect(screen.getByTestId('readiness-again').textContent).toBe('Run the check again');
    expect(spinnerIn('readiness-again')).toBe(false);

    fireEvent.click(screen.getByTestId('readiness-back'));
    expect(onBack).toHaveBeenCalled();
  });

  it('reads the queue as it stands when the run asks for it', async () => {
    render(<ReadinessScreen event={EVENT} onBack={() => undefined} />);
    const later = { id: 'pho_1', eventId: 'evt_a', status: 'failed', permanent: true } as CaptureItem;
    act(() => queue.set([later]));
    await waitFor(() => expect(runs.calls[0]?.source.items()).toEqual([later]));
  });

  it.each(['granted', 'denied', 'undetermined'] as const)('hands the run the camera permission as the phone answers it: %s', async (status) => {
    const cam = new ControlledCamera();
    cam.permission = status;
    installFacility('camera', cam);
    render(<ReadinessScreen event={EVENT} onBack={() => undefined} />);
    await waitFor(() => expect(runs.calls[0]?.source.camera()).toBe(status));
    // Changed in the phone's settings: read again on the next run.
    cam.permission = status === 'granted' ? 'denied' : 'granted';
    await act(async () => runs.calls[0]?.resolve([row('connection', 'ok')]));
    fireEvent.click(screen.getByTestId('readiness-again'));
    await waitFor(() => expect(runs.calls[1]?.source.camera()).toBe(cam.permission));
  });

  it('leaves the camera unanswered while the phone cannot tell', async () => {
    const cam = new ControlledCamera();
    cam.permissionError = new Error('no camera service');
    installFacility('camera', cam);
    render(<ReadinessScreen event={EVENT} onBack={() => undefined} />);
    await waitFor(() => expect(runs.calls).toHaveLength(1));
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(runs.calls[0]?.source.camera()).toBeNull();
  });

  it('shows ready when every check passed', async () => {
    render(<ReadinessScreen event={EVENT} onBack={() => undefined} />);
    await act(async () => runs.calls[0]?.resolve([row('connection', 'ok'), row('event-live', 'ok')]));
    expect(screen.getByTestId('readiness-verdict').getAttribute('aria-label')).toBe('ok');
    expect(screen.getByTestId('readiness-headline').textContent).toBe('Ready to shoot');
    expect(screen.getByTestId('readiness-sub').textContent).toBe('Everything checked out.');
  });
});
