import { useEffect, useSyncExternalStore } from 'react';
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
  return useSyncExternalStore(
    (onChange) => queue.subscribe(() => onChange()),
    () => queue.getItems(),
  );
}
