/*
 * Renders AlertHost over an AlertQueue and a controlled back button, and checks how button presses
 * and hardware back settle the open alert. Alerts are queued inside act after the first render, so
 * the host has redrawn and its effect has registered the back handler before a test presses
 * anything. The `behind` mock plays the screen under the alert: a call to it means that the press
 * got past the alert.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AlertQueue } from '../platform/alert/queue';
import { ControlledBackButton } from '../platform/backButton/controlled';
import { installFacility, uninstallAllFacilities } from '../platform/facility';
import { AlertHost } from './AlertHost';

let queue: AlertQueue;
let back: ControlledBackButton;
let behind: Mock<() => boolean>;

beforeEach(() => {
  queue = new AlertQueue();
  back = new ControlledBackButton();
  installFacility('alert', queue);
  installFacility('backButton', back);
  // The router's handler, registered before any alert opens.
  behind = vi.fn<() => boolean>(() => true);
  back.addHandler(behind);
});
// Removes both facilities, so the next test's beforeEach starts from a fresh queue and back
// button.
afterEach(uninstallAllFacilities);

describe('AlertHost', () => {
  it('draws the first pending alert and answers it with the pressed button', () => {
    const onDelete = vi.fn();
    render(<AlertHost />);
    act(() => queue.alert('Delete your account?', 'Nothing is removed for 30 days.', [{ text: 'Keep my account', style: 'cancel' }, { text: 'Delete account', style: 'destructive', onPress: onDelete }]));
    expect(screen.getByTestId('alert-title').textContent).toBe('Delete your account?');
    fireEvent.click(screen.getByText('Delete account'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  // The lone button has an action and no cancel style, so back may not press it. Only `cancelable`
  // decides whether the alert goes or stays.
  it.each([
    { cancelable: false, stays: true },
    { cancelable: true, stays: false },
  ])('keeps hardware back from the screen behind an open alert (cancelable $cancelable)', ({ cancelable, stays }) => {
    const onPress = vi.fn();
    render(<AlertHost />);
    act(() => queue.alert('Sign out?', undefined, [{ text: 'Sign out', onPress }], { cancelable }));
    let taken = false;
    act(() => {
      taken = back.press();
    });
    // `behind` would return true as well, so it takes the next expectation to show that the
    // alert's handler took the press.
    expect(taken).toBe(true);
    expect(behind).not.toHaveBeenCalled();
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert') !== null).toBe(stays);
  });

  it.each([
    {
      name: 'presses the cancel button (running its action), never the others',
      buttons: [{ text: 'Delete', style: 'destructive' as const }, { text: 'Keep it', style: 'cancel' as const }],
      pressed: 'Keep it',
    },
    { name: 'closes a plain notice through its lone button', buttons: undefined, pressed: 'OK' },
  ])('hardware back $name', ({ buttons, pressed }) => {
    const seenPresses: string[] = [];
    render(<AlertHost />);
    // With `buttons` undefined the alert gets its default OK, which carries no spy, so that case
    // expects an empty log.
    const withSpies = buttons?.map((b) => ({ ...b, onPress: () => seenPresses.push(b.text) }));
    act(() => queue.alert('Delete photo?', undefined, withSpies));
    act(() => {
      back.press();
    });
    expect(screen.queryByTestId('alert')).toBeNull();
    expect(seenPresses).toEqual(withSpies ? [pressed] : []);
    expect(behind).not.toHaveBeenCalled();
  });

  it('hands hardware back to the screen again once no alert is open', () => {
    render(<AlertHost />);
    act(() => queue.alert('Saved', 'Your name was updated.'));
    act(() => {
      fireEvent.click(screen.getByText('OK'));
    });
    // Closing the alert ran the effect's cleanup in the act above, which removed the host's
    // handler, so this press reaches `behind`.
    act(() => {
      back.press();
    });
    expect(behind).toHaveBeenCalledTimes(1);
  });
});
