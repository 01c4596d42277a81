import { facility } from '../facility';
import type { DisplayFrames } from './types';

export type * from './types';

// React Native runs frame callbacks before the next frame is drawn, as a browser does.
const nativeFrames: DisplayFrames = {
  requestFrame: (action) => requestAnimationFrame(action),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

export const frames: DisplayFrames = facility<DisplayFrames>('frames', () => nativeFrames);
