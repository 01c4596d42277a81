import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { captureQueue } from './captureQueue';
import type { CaptureUploadQueue } from './captureQueue';
import type { CaptureItem } from './types';

/**
 * The capture queue's entries, newest first, renewed after every change. Opening the screen
 * starts the queue (the first time in a run this loads it and begins its uploads and retries).
 */
export function useCaptureQueue(queue: CaptureUploadQueue = captureQueue): readonly CaptureItem[] {
  useEffect(() => {
    void queue.init();
  }, [queue]);
  // One subscription for the screen's life: a new one on every redraw would copy the whole list
  // each time, since the queue hands a new listener a copy at once.
  const subscribe = useCallback((onChange: () => void) => queue.subscribe(() => onChange()), [queue]);
  return useSyncExternalStore(subscribe, () => queue.getItems());
}
