import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { throttle } from '../../ui/throttle';
import { captureQueue } from './captureQueue';
import type { CaptureUploadQueue } from './captureQueue';
import type { CaptureItem } from '../types';

/** How often a screen that follows the queue is redrawn at most while photos keep coming. */
export const QUEUE_REDRAW_MS = 50;
/**
 * How often it is redrawn at most while photos come faster than anyone can look at them
 * (`BURST_PHOTOS` new ones within `BURST_SPAN_MS`: a camera on a cable or a fast network
 * sending a burst): once a second shows the burst coming in. Each redraw of the capture screen
 * (a new page with its preview and QR code, the strip) costs the page's thread more than a
 * photo's own handling, and the cameras' next commands wait for it.
 */
export const BURST_REDRAW_MS = 1000;
export const BURST_PHOTOS = 4;
export const BURST_SPAN_MS = 250;

/**
 * The capture queue's entries, newest first, renewed after every change (at most once every
 * `QUEUE_REDRAW_MS`: a photo's arrival, its upload try and its outcome come a few milliseconds
 * apart, and a camera sends the next one meanwhile; during a burst at most every
 * `BURST_REDRAW_MS`). Opening the screen starts the queue (the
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
      // When the newest photos came: a new head of the list is a new photo.
      const arrivals: number[] = [];
      let head = queue.getItems()[0]?.id;
      const bursting = () => arrivals.length === BURST_PHOTOS && Date.now() - arrivals[0]! < BURST_SPAN_MS;
      const redraw = throttle(onChange, () => (bursting() ? BURST_REDRAW_MS : QUEUE_REDRAW_MS));
      // The queue hands a new listener the list at once: that is the snapshot read already.
      let live = false;
      const off = queue.subscribe(() => {
        if (!live) return;
        const newest = queue.getItems()[0]?.id;
        if (newest !== head) {
          head = newest;
          arrivals.push(Date.now());
          if (arrivals.length > BURST_PHOTOS) arrivals.shift();
        }
        redraw.call();
      });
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
