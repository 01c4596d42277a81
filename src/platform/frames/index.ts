import { facility } from '../facility';
import type { DisplayFrames, FrameHandle } from './types';

export type * from './types';

// Off the phone there is no display: a frame comes every 16 ms, as at 60 frames a second.
const timers = new Map<FrameHandle, ReturnType<typeof setTimeout>>();
let next = 1;

const timedFrames: DisplayFrames = {
  requestFrame(action) {
    const handle = next++;
    timers.set(
      handle,
      setTimeout(() => {
        timers.delete(handle);
        action(performance.now());
      }, 16),
    );
    return handle;
  },
  cancelFrame(handle) {
    const t = timers.get(handle);
    if (t !== undefined) clearTimeout(t);
    timers.delete(handle);
  },
};

export const frames: DisplayFrames = facility<DisplayFrames>('frames', () => timedFrames);
