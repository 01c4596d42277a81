import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { throttle } from '../ui/throttle';
import { captureQueue } from './captureQueue';
import type { CaptureUploadQueue } from './captureQueue';
import type { CaptureItem } from './types';

/** How often a screen that follows the queue is redrawn at most while photos keep coming. */
export const QUEUE_REDRAW_MS = 50;

/**
 * The capture queue's entries, newest first, renewed after every change (at most once every
 * `QUEUE_REDRAW_MS`: a photo's arrival, its upload try and its outcome come a few milliseconds
 * apart, and a camera sends the next one meanwhile). Opening the screen starts the queue (the
 * first time in a run this loads it and begins its uploads and retries).
 */
export function useCaptureQueue(queue: CaptureUploadQueue = captureQueue): readonly CaptureItem[] {
  useEffect(() => {
    void queue.init();
  }, [queue]);
  // One subscription for the screen's life: a new one on every redraw would copy the whole list
  // each time, since the queue hands a new listener a copy at once.
  const subscribe = useCallback(
    (onChange: () => void) => {
      const redraw = throttle(onChange, QUEUE_REDRAW_MS);
      // The queue hands a new listener the list at once: that is the snapshot read already.
      let live = false;
      const off = queue.subscribe(() => live && redraw.call());
      live = true;
      return () => {
        off();
        redraw.cancel();
      };
    },
    [queue],
  );
  return useSyncExternalStore(subscribe, () => queue.getItems());
}
