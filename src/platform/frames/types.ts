/** Display-frame callbacks: run an action before the next frame is drawn, or withdraw it. */
export type FrameHandle = number;

export interface DisplayFrames {
  /** Runs `action` once, before the next frame; the handle withdraws it. */
  requestFrame(action: (timeMs: number) => void): FrameHandle;
  /** Withdraws a pending action; one that already ran, or an unknown handle, is ignored. */
  cancelFrame(handle: FrameHandle): void;
}
