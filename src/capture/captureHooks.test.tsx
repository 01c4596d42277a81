/*
 * Renders the three capture hooks over hand-made stores and checks that what they return follows
 * those stores. Each fake keeps a current snapshot and a set of listeners: a test replaces the
 * snapshot inside act, the listeners run, and the hook's result is read back. The queue tests also
 * count subscriptions and renders, because how often the list is copied and drawn matters as much
 * as its content. The two timing tests install fake timers before the hook renders and restore
 * real ones in a finally block, so a failed expectation cannot leave later tests on a frozen
 * clock.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { CaptureReceiver } from './links/captureReceiver';
import type { CaptureUploadQueue } from './queue/captureQueue';
import type { FtpConfigStore } from './ftp/ftpConfig';
import type { CaptureItem, FtpConfig, ReceiverState } from './types';
import { BURST_REDRAW_MS, QUEUE_REDRAW_MS, useCaptureQueue } from './queue/useCaptureQueue';
import { useCaptureReceiver } from './links/useCaptureReceiver';
import { useFtpConfig } from './ftp/useFtpConfig';

/** A store shaped like the capture queue: a list snapshot and listeners that get copies. */
function fakeQueue() {
  let items: readonly CaptureItem[] = [];
  const listeners = new Set<(l: CaptureItem[]) => void>();
  let inits = 0;
  let subscribes = 0;
  const q = {
    init: async () => {
      inits++;
    },
    getItems: () => items,
    subscribe: (l: (list: CaptureItem[]) => void) => {
      subscribes++;
      listeners.add(l);
      // A new listener is called with the current list before subscribe returns, so the hook must
      // cope with a delivery during subscription.
      l(items.slice());
      return () => listeners.delete(l);
    },
  };
  // The cast hides that only init, getItems and subscribe exist here; a hook that starts calling
  // another queue method fails at run time, not in type checking.
  return {
    q: q as unknown as CaptureUploadQueue,
    inits: () => inits,
    subscribes: () => subscribes,
    listeners,
    set(next: CaptureItem[]) {
      // The snapshot changes before the listeners run, so one that calls getItems instead of using
      // its argument sees the new list too.
      items = next;
      for (const l of listeners) l(next.slice());
    },
  };
}

describe('useCaptureQueue', () => {
  it('starts the queue, follows its list and unsubscribes on close', () => {
    const f = fakeQueue();
    const { result, unmount } = renderHook(() => useCaptureQueue(f.q));
    expect(f.inits()).toBe(1);
    expect(result.current).toEqual([]);
    const item = { id: 'pho_a' } as CaptureItem;
    act(() => f.set([item]));
    expect(result.current).toEqual([item]);
    unmount();
    expect(f.listeners.size).toBe(0);
  });

  it('subscribes once however often the screen redraws, so a long list is not copied on every frame', () => {
    const f = fakeQueue();
    const { result, rerender } = renderHook(() => useCaptureQueue(f.q));
    for (let i = 0; i < 5; i++) rerender();
    const items = [{ id: 'pho_a' }, { id: 'pho_b' }] as CaptureItem[];
    act(() => f.set(items));
    expect(result.current).toEqual(items);
    // The count is what catches resubscribing: an unsubscribe and subscribe pair on each redraw
    // would still leave exactly one listener in the set.
    expect(f.subscribes()).toBe(1);
    expect(f.listeners.size).toBe(1);
  });

  it('draws a burst of changes once, at the end of its window, with the newest list', () => {
    vi.useFakeTimers();
    try {
      const f = fakeQueue();
      let renders = 0;
      const { result } = renderHook(() => {
        renders++;
        return useCaptureQueue(f.q);
      });
      const a = [{ id: 'pho_a' }] as CaptureItem[];
      const ab = [{ id: 'pho_b' }, ...a] as CaptureItem[];
      const abc = [{ id: 'pho_c' }, ...ab] as CaptureItem[];
      // After a quiet spell the first change shows at once.
      act(() => f.set(a));
      expect(result.current).toEqual(a);
      // Taken after the first draw, so mounting and that draw stay out of the count.
      const before = renders;
      act(() => {
        f.set(ab);
        vi.advanceTimersByTime(10);
        f.set(abc);
      });
      expect(result.current).toEqual(a);
      act(() => vi.advanceTimersByTime(QUEUE_REDRAW_MS));
      expect(result.current).toEqual(abc);
      // Two changes cost one render: the list with two photos was replaced before it could be
      // drawn.
      expect(renders - before).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
  it('draws photos that come at a camera pace at once, and a burst at most every BURST_REDRAW_MS', () => {
    vi.useFakeTimers();
    try {
      const f = fakeQueue();
      const { result } = renderHook(() => useCaptureQueue(f.q));
      let list: CaptureItem[] = [];
      // The assignment inside the call keeps the newest photo first and builds a new array for
      // each shot.
      const shoot = (id: string) => act(() => f.set((list = [{ id } as CaptureItem, ...list])));
      const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
      // Ten a second: each new photo is drawn as it comes.
      for (let i = 0; i < 6; i++) {
        shoot(`pho_slow${i}`);
        expect(result.current[0]?.id).toBe(`pho_slow${i}`);
        wait(100);
      }
      wait(1000);
      // Fifty a second: once four came within the span, the list is drawn at most every BURST_REDRAW_MS.
      const seen: string[] = [];
      for (let i = 0; i < 20; i++) {
        shoot(`pho_fast${i}`);
        // Read before the clock moves, so a shot that is being held back records the id still on
        // screen.
        seen.push(result.current[0]!.id);
        wait(20);
      }
      const draws = new Set(seen).size;
      expect(draws).toBeGreaterThanOrEqual(2);
      // Twenty shots 20 ms apart span 400 ms; the bound is the number of redraw windows in that
      // time, rounded up, plus two.
      expect(draws).toBeLessThanOrEqual(2 + Math.ceil((20 * 20) / BURST_REDRAW_MS));
      expect(result.current[0]!.id).not.toBe('pho_fast19');
      wait(BURST_REDRAW_MS);
      expect(result.current[0]!.id).toBe('pho_fast19');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('useFtpConfig and useCaptureReceiver', () => {
  it('follow their stores', () => {
    let config: FtpConfig = { username: 'sony', password: 'kelpvine', linkMode: 'wifi' };
    let state: ReceiverState = { running: false, starting: false, eventId: null, address: null, error: null, status: null };
    const cfgListeners = new Set<() => void>();
    const rcvListeners = new Set<() => void>();
    let inits = 0;
    const cfg = {
      init: async () => {
        inits++;
      },
      get: () => config,
      subscribe: (l: () => void) => (cfgListeners.add(l), () => cfgListeners.delete(l)),
    } as unknown as FtpConfigStore;
    const rcv = {
      getState: () => state,
      subscribe: (l: () => void) => (rcvListeners.add(l), () => rcvListeners.delete(l)),
    } as unknown as CaptureReceiver;
    const { result } = renderHook(() => ({ cfg: useFtpConfig(cfg), rcv: useCaptureReceiver(rcv) }));
    expect(inits).toBe(1);
    expect(result.current.cfg.linkMode).toBe('wifi');
    act(() => {
      config = { ...config, linkMode: 'usb' };
      state = { ...state, running: true, eventId: 'evt_a' };
      // Both snapshots are already new objects when the listeners run, and the spread copies the
      // sets, so listeners may come or go during the loop.
      for (const l of [...cfgListeners, ...rcvListeners]) l();
    });
    expect(result.current.cfg.linkMode).toBe('usb');
    expect(result.current.rcv).toMatchObject({ running: true, eventId: 'evt_a' });
  });
});
