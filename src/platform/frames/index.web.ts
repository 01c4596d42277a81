import { facility } from '../facility';
import type { DisplayFrames } from './types';

export type * from './types';

const browserFrames: DisplayFrames = {
  requestFrame: (action) => requestAnimationFrame(action),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

export const frames: DisplayFrames = facility<DisplayFrames>('frames', () => browserFrames);
