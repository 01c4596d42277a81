import { useEffect, useSyncExternalStore } from 'react';
import { crowdQueue, type CrowdQueueItem, type GuestUploadQueue } from './crowdQueue';

export interface UseCrowdQueue {
  /** The guest queue's entries, newest first, renewed after every change. */
  items: readonly CrowdQueueItem[];
}

/** The guest upload queue for a screen; opening the screen starts the queue (once per run). */
export function useCrowdQueue(queue: GuestUploadQueue = crowdQueue): UseCrowdQueue {
  useEffect(() => {
    void queue.init();
  }, [queue]);
  const items = useSyncExternalStore(
    (onChange) => queue.subscribe(() => onChange()),
    () => queue.getItems(),
  );
  return { items };
}
