// What the queue's parts share: the list as it stands, whether the queue is ready or has ended,
// its clock, and the screens that follow it.

import type { CaptureItem } from '../types';

export type CaptureQueueListener = (items: CaptureItem[]) => void;

export class QueueState {
  /** The list, newest first (a new array after every change). */
  items: readonly CaptureItem[] = [];
  /** The stored list has been read: uploads may start. */
  ready = false;
  /** The queue has ended: it writes nothing and tells nobody any more. */
  disposed = false;
  readonly listeners = new Set<CaptureQueueListener>();

  constructor(readonly now: () => number) {}

  emit(): void {
    if (this.disposed) return;
    for (const l of [...this.listeners]) {
      try {
        l(this.items.slice());
      } catch {
        // a failing screen must not stop the queue
      }
    }
  }
}
