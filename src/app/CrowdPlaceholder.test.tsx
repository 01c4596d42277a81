/*
 * Renders CrowdPlaceholder with a store of two mocks and counts the calls it makes. Fake timers
 * and a controlled app state, both set up before each render, let a test step through the refresh
 * interval and the foreground changes by hand. Nothing waits for real time, and the app state
 * facility is removed again after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { ControlledAppState } from '../platform/appState/controlled';
import { installFacility, uninstallAllFacilities } from '../platform/facility';
import { CrowdPlaceholder, GUEST_REFRESH_MS } from './CrowdPlaceholder';
import { SUMMARY } from './shellTestKit';

let app: ControlledAppState;
let store: { refresh: Mock<() => Promise<void>>; leave: Mock<() => Promise<void>> };

beforeEach(() => {
  vi.useFakeTimers();
  app = new ControlledAppState('active');
  installFacility('appState', app);
  store = { refresh: vi.fn(() => Promise.resolve()), leave: vi.fn(() => Promise.resolve()) };
});
afterEach(() => {
  vi.useRealTimers();
  uninstallAllFacilities();
});

describe('the guest shell stand-in', () => {
  it('refreshes the guest summary every minute and on each return to the foreground, and stops when closed', () => {
    const view = render(<CrowdPlaceholder summary={SUMMARY} store={store} />);
    expect(store.refresh).not.toHaveBeenCalled();
    // Stops one millisecond short of the interval, at 59,999 of 60,000, so the next single tick
    // proves the exact moment of the first refresh.
    act(() => void vi.advanceTimersByTime(GUEST_REFRESH_MS - 1));
    expect(store.refresh).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(store.refresh).toHaveBeenCalledTimes(1);

    act(() => app.set('background'));
    expect(store.refresh).toHaveBeenCalledTimes(1);
    act(() => app.set('active'));
    expect(store.refresh).toHaveBeenCalledTimes(2);

    // Unmounting must clear the interval and drop the app state listener; otherwise the return to
    // active and three more intervals would raise the count above 2.
    view.unmount();
    act(() => app.set('background'));
    act(() => app.set('active'));
    act(() => void vi.advanceTimersByTime(GUEST_REFRESH_MS * 3));
    expect(store.refresh).toHaveBeenCalledTimes(2);
  });

  it('leaves the event once, however often it is pressed', () => {
    render(<CrowdPlaceholder summary={SUMMARY} store={store} />);
    expect(screen.getByText(SUMMARY.event.name)).toBeTruthy();
    fireEvent.click(screen.getByTestId('leave-event'));
    // No promise callback can run between two synchronous clicks, so the first leave is still
    // pending here.
    fireEvent.click(screen.getByTestId('leave-event'));
    expect(store.leave).toHaveBeenCalledTimes(1);
  });
});
