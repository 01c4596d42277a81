import { act, fireEvent } from '@testing-library/react';
import { terminateResponder } from 'react-native-web/dist/modules/useResponderEvents/ResponderSystem.js';
import { letEffectsRun } from './effects';

const at = (y: number) => ({ button: 0, buttons: 1, clientX: 40, clientY: y, pageX: 40, pageY: y });

/** One drag from y 100 down by `distance`; true when the list took it as a pull (its indicator grew). */
function drag(el: Element, distance: number): boolean {
  // A gesture another test left under way would take this one's place.
  terminateResponder();
  act(() => {
    fireEvent.mouseDown(el, at(100));
  });
  for (const step of [0.1, 0.5, 1]) {
    act(() => {
      fireEvent.mouseMove(el, at(100 + distance * step));
    });
  }
  const pulled = el.ownerDocument.querySelector('[data-testid="pull-indicator"]') !== null;
  act(() => {
    fireEvent.mouseUp(el, at(100 + distance));
  });
  return pulled;
}

/**
 * Pulls a list down with the mouse, starting on `el` (an element inside the list), far
 * enough to trigger its refresh: what a user does on the web build's refreshable lists. Like a
 * user, it pulls again when a drag was not taken as a pull; a list that refuses pulls
 * (refreshing, scrolled down) refuses each try alike.
 */
export async function pullDown(el: Element, distance = 300): Promise<void> {
  for (let tries = 0; tries < 5; tries++) {
    // A list that was refreshing in the render before would refuse the pull.
    await letEffectsRun();
    if (drag(el, distance)) return;
  }
}
