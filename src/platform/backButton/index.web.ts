/*
 * Turns the host's back presses into handler calls and reports whether one took the press.
 */
import { bridge } from '../bridge/client';
import { facility } from '../facility';
import { ControlledBackButton } from './controlled';
import type { BackButtonFacility } from './types';

export type { BackButtonFacility } from './types';

export const backButton: BackButtonFacility = facility<BackButtonFacility>('backButton', () => {
  const button = new ControlledBackButton();
  // `pressId` is echoed so the answer names its press; with no handlers, `taken` is false.
  bridge.on('backButton.press', (e) => bridge.notify('backButton', 'result', { pressId: e.pressId, taken: button.press() }));
  return button;
});
