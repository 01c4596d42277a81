import type { DisplayFrames, FrameHandle } from './types';

/** Display frames a test draws by hand: nothing runs until `frame()` is called. */
export class ManualFrames implements DisplayFrames {
  private readonly pending = new Map<FrameHandle, (timeMs: number) => void>();
  private next = 1;
  private time = 0;

  requestFrame(action: (timeMs: number) => void): FrameHandle {
    const handle = this.next++;
    this.pending.set(handle, action);
    return handle;
  }

  cancelFrame(handle: FrameHandle): void {
    this.pending.delete(handle);
  }

  /** The actions waiting for the next frame. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Draws one frame: runs every action asked for before it (those asked for while it runs wait for the next). */
  frame(): void {
    this.time += 16;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const action of due) action(this.time);
  }
}
