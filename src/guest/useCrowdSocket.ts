import { useEffect, useLayoutEffect, useRef } from 'react';
import type { CrowdLiveMessage } from '../core/guestRules';
import { CrowdLiveChannel } from './crowdLive';

/**
 * Keeps the guest live channel open while the calling screen is shown and hands each accepted
 * message to the newest `onMessage`; a new handler never reopens the channel.
 */
export function useCrowdSocket(onMessage: (message: CrowdLiveMessage) => void): void {
  const handler = useRef(onMessage);
  useLayoutEffect(() => {
    handler.current = onMessage;
  });
  useEffect(() => {
    const channel = new CrowdLiveChannel((m) => handler.current(m));
    channel.start();
    return () => channel.stop();
  }, []);
}
