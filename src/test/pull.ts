import { act, fireEvent } from '@testing-library/react';
import { terminateResponder } from 'react-native-web/dist/modules/useResponderEvents/ResponderSystem.js';

/**
 * Pulls a list down with the mouse, starting on `el` (an element inside the list), far
 * enough to trigger its refresh: what a user does on the web build's refreshable lists.
 */
export function pullDown(el: Element, distance = 300): void {
  const at = (y: number) => ({ button: 0, buttons: 1, clientX: 40, clientY: y, pageX: 40, pageY: y });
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
  act(() => {
    fireEvent.mouseUp(el, at(100 + distance));
  });
}
