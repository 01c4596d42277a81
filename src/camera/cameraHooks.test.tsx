/*
 * Runs the four camera hooks outside a screen, with the storage, display frames and clock they
 * depend on replaced by ones the tests control. The replacement must be installed before the hook
 * is rendered, because the choices are read in the mount effect. Pinch handlers are called
 * directly with hand-built events, and a rerender with new props plays the screen handing back a
 * new zoom or shot. Calls that change hook state run inside act, so that result.current is up to
 * date when it is checked.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { GestureResponderEvent } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFacility } from '../platform/facility';
import { ManualFrames } from '../platform/frames/manual';
import { createMemoryStore } from '../platform/kv/memory';
import { CAMERA_CHOICES_KEY, useCameraChoices, usePinchZoom, useShutterTimer, useSmoothZoom } from './cameraHooks';

describe('useCameraChoices', () => {
  let kv: ReturnType<typeof createMemoryStore>;
  beforeEach(() => {
    kv = createMemoryStore();
    installFacility('kv', kv);
  });

  // Fields are judged one by one: the unknown flash falls back to off, while timer 3 and mono
  // beside it survive.
  it.each([
    ['valid choices', '{"flash":"torch","timer":5,"filter":"fade"}', { flash: 'torch', timer: 5, filter: 'fade' }],
    ['a flash not in the table', '{"flash":"strobe","timer":3,"filter":"mono"}', { flash: 'off', timer: 3, filter: 'mono' }],
  ])('opens with the defaults, then the stored %s', async (_n, stored, want) => {
    // The record has to be in the store before the hook mounts, since it is read only once.
    await kv.setItem(CAMERA_CHOICES_KEY, stored);
    const { result } = renderHook(() => useCameraChoices());
    expect([result.current.flash, result.current.timer, result.current.filter]).toEqual(['off', 0, 'none']);
    await waitFor(() => expect([result.current.flash, result.current.timer, result.current.filter]).toEqual([want.flash, want.timer, want.filter]));
  });

  it('keeps the defaults when the stored value is not JSON or cannot be read', async () => {
    await kv.setItem(CAMERA_CHOICES_KEY, '{not json');
    const { result } = renderHook(() => useCameraChoices());
    // The defaults are already showing, so waitFor would pass before the read had settled. A short
    // real delay lets the parse failure happen first.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(result.current.filter).toBe('none');
    // A rejected read takes another path than bad JSON: the second handler of then swallows it,
    // and no parsing is tried.
    installFacility('kv', { ...kv, getItem: () => Promise.reject(new Error('locked')) });
    const second = renderHook(() => useCameraChoices());
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(second.result.current.flash).toBe('off');
  });

  it('writes the whole record on each change, and a failed write keeps the choice', async () => {
    await kv.setItem(CAMERA_CHOICES_KEY, '{"flash":"auto","timer":3,"filter":"warm"}');
    const { result } = renderHook(() => useCameraChoices());
    // Each change is merged into the choices held at that moment. Without this wait, setFilter
    // would build on the defaults and store flash off and timer 0.
    await waitFor(() => expect(result.current.flash).toBe('auto'));
    act(() => result.current.setFilter('sepia'));
    expect(JSON.parse((await kv.getItem(CAMERA_CHOICES_KEY)) ?? '')).toEqual({ flash: 'auto', timer: 3, filter: 'sepia' });
    act(() => result.current.setTimer(10));
    expect(JSON.parse((await kv.getItem(CAMERA_CHOICES_KEY)) ?? '')).toEqual({ flash: 'auto', timer: 10, filter: 'sepia' });
    // The new choice goes into state before the write is tried, and the rejection is caught, so
    // torch stays selected although it was not stored.
    installFacility('kv', { ...kv, setItem: () => Promise.reject(new Error('disk full')) });
    act(() => result.current.setFlash('torch'));
    expect(result.current.flash).toBe('torch');
  });
});

describe('useSmoothZoom', () => {
  let frames: ManualFrames;
  beforeEach(() => {
    // Frames advance only when a test calls frame(), so each easing step can be checked by itself.
    frames = new ManualFrames();
    installFacility('frames', frames);
  });

  it('shows the target at once and eases the applied zoom 40 % a frame until it lands', () => {
    const { result } = renderHook(() => useSmoothZoom());
    act(() => result.current.setZoom(1));
    expect([result.current.zoom, result.current.applied]).toEqual([1, 0]);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Each frame covers 40 % of what is left: 0 + 0.4 × 1 = 0.4, then 0.4 + 0.4 × 0.6 = 0.64,
      // then 0.64 + 0.4 × 0.36 = 0.784.
      act(() => frames.frame());
      seen.push(Math.round(result.current.applied * 1000) / 1000);
    }
    expect(seen).toEqual([0.4, 0.64, 0.784]);
    let n = 0;
    // The easer asks for another frame until it lands exactly on the target. The cap of 100 turns
    // an easing that never settles into a failed check instead of an endless loop.
    while (frames.waiting > 0 && n++ < 100) act(() => frames.frame());
    expect(result.current.applied).toBe(1);
    expect(frames.waiting).toBe(0);
  });

  it('keeps one frame step pending, schedules nothing for the same value, and resets at once', () => {
    const { result } = renderHook(() => useSmoothZoom());
    act(() => result.current.setZoom(0.5));
    // The step already pending is kept and reads the target when it runs, so it will head for 0.8
    // without a second request.
    act(() => result.current.setZoom(0.8));
    expect(frames.waiting).toBe(1);
    act(() => frames.frame());
    act(() => result.current.resetZoom());
    expect([result.current.zoom, result.current.applied, frames.waiting]).toEqual([0, 0, 0]);
    // After the reset the target is already 0, so setZoom returns before it asks for a frame.
    act(() => result.current.setZoom(0));
    expect(frames.waiting).toBe(0);
    act(() => result.current.setZoom(2));
    expect(result.current.zoom).toBe(1);
  });

  it('withdraws a pending step when the screen closes', () => {
    const { result, unmount } = renderHook(() => useSmoothZoom());
    act(() => result.current.setZoom(0.6));
    unmount();
    expect(frames.waiting).toBe(0);
  });
});

describe('usePinchZoom', () => {
  // Touches are matched to their layer by identity, so the events share this one object.
  const layer = {};
  const touchEvent = (...points: [number, number][]) =>
    ({ nativeEvent: { target: layer, touches: points.map(([x, y]) => ({ pageX: x, pageY: y, target: layer })) } }) as unknown as GestureResponderEvent;

  it('moves the zoom by the change in finger distance from the zoom at the start', () => {
    const onZoom = vi.fn();
    const { result, rerender } = renderHook(({ zoom }) => usePinchZoom(zoom, onZoom), { initialProps: { zoom: 0.2 } });
    result.current.onTouchStart(touchEvent([0, 0], [100, 0]));
    result.current.onTouchMove(touchEvent([0, 0], [310, 0]));
    // The fingers moved 210 points further apart, which adds 0.5 to the starting 0.2.
    expect(onZoom).toHaveBeenLastCalledWith(expect.closeTo(0.7, 10));
    rerender({ zoom: 0.7 });
    // Still the same pinch: measured from where it began.
    result.current.onTouchMove(touchEvent([0, 0], [205, 0]));
    // 105 points beyond the first distance add 0.25 to 0.2. Measured from the rerendered 0.7 the
    // result would be 0.95.
    expect(onZoom).toHaveBeenLastCalledWith(expect.closeTo(0.45, 10));
  });

  it('starts at a move when the second finger lands then, and ends when one finger lifts', () => {
    const onZoom = vi.fn();
    const { result, rerender } = renderHook(({ zoom }) => usePinchZoom(zoom, onZoom), { initialProps: { zoom: 0.5 } });
    result.current.onTouchStart(touchEvent([0, 0]));
    result.current.onTouchMove(touchEvent([0, 0]));
    expect(onZoom).not.toHaveBeenCalled();
    // This move records 200 points as the starting distance, so its own change is zero and the
    // zoom is reported unchanged.
    result.current.onTouchMove(touchEvent([0, 0], [200, 0]));
    expect(onZoom).toHaveBeenLastCalledWith(0.5);
    // An end event lists the fingers still down; with one left, the stored start is dropped.
    result.current.onTouchEnd(touchEvent([0, 0]));
    rerender({ zoom: 0.9 });
    result.current.onTouchMove(touchEvent([0, 0], [100, 0]));
    result.current.onTouchMove(touchEvent([0, 0], [142, 0]));
    expect(onZoom).toHaveBeenLastCalledWith(expect.closeTo(1, 10));
    // The first move after the lift starts afresh from 0.9. With the old start of 200 points at
    // 0.5 it would have given about 0.26.
    expect(onZoom.mock.calls.at(-2)?.[0]).toBe(0.9);
  });

  it('counts only touches on its own layer', () => {
    const onZoom = vi.fn();
    const { result } = renderHook(() => usePinchZoom(0.3, onZoom));
    // The second touch has another target, which leaves one on the layer, too few for a pinch.
    const elsewhere = { nativeEvent: { target: layer, touches: [{ pageX: 0, pageY: 0, target: layer }, { pageX: 300, pageY: 0, target: {} }] } };
    result.current.onTouchMove(elsewhere as unknown as GestureResponderEvent);
    expect(onZoom).not.toHaveBeenCalled();
  });
});

describe('useShutterTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires on the press itself with the timer off', () => {
    const fire = vi.fn();
    const { result } = renderHook(() => useShutterTimer(0, fire));
    act(() => result.current.press());
    expect(fire).toHaveBeenCalledTimes(1);
    expect(result.current.left).toBeNull();
  });

  it('counts 3, 2, 1 a second apart and fires the latest shot when it goes off', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { result, rerender } = renderHook(({ fire }) => useShutterTimer(3, fire), { initialProps: { fire: first } });
    act(() => result.current.press());
    // The first tick comes during the press itself, so 3 is showing before any time passes.
    const seen = [result.current.left];
    for (let i = 0; i < 2; i++) {
      act(() => vi.advanceTimersByTime(1000));
      seen.push(result.current.left);
    }
    expect(seen).toEqual([3, 2, 1]);
    // The shot is swapped in mid-count; the running countdown must call the newest one, not the
    // one it started with.
    rerender({ fire: latest });
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.left).toBeNull();
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it('cancels on a press during the count; the next press counts in full again', () => {
    const fire = vi.fn();
    const { result } = renderHook(() => useShutterTimer(5, fire));
    act(() => result.current.press());
    act(() => vi.advanceTimersByTime(2000));
    act(() => result.current.press());
    expect(result.current.left).toBeNull();
    // Ten seconds is longer than the whole count, so a timer that survived the cancel would show
    // up here.
    act(() => vi.advanceTimersByTime(10_000));
    expect(fire).not.toHaveBeenCalled();
    act(() => result.current.press());
    expect(result.current.left).toBe(5);
  });

  it('never fires after the screen closes during a count', () => {
    const fire = vi.fn();
    const { result, unmount } = renderHook(() => useShutterTimer(3, fire));
    act(() => result.current.press());
    // Unmounting cancels the countdown, so the five seconds that follow find nothing left to fire.
    unmount();
    vi.advanceTimersByTime(5000);
    expect(fire).not.toHaveBeenCalled();
  });
});
