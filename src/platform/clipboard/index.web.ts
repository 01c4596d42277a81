import { bridge } from '../bridge/client';
import { facility } from '../facility';
import type { ClipboardFacility } from './types';

export type { ClipboardFacility } from './types';
// The phone's clipboard is the device host's, so tests and the frame can read what was copied.
export const clipboard: ClipboardFacility = facility<ClipboardFacility>('clipboard', () => ({
  setString: (text) => bridge.call('clipboard', 'set', { text }),
  getString: () => bridge.call<string>('clipboard', 'get'),
}));
