import { useEffect, useRef, useState } from 'react';
import type { EventPhoto } from '../../core/records';
import { EventSocketConnection, INITIAL_SOCKET_STATE, type EventSocketState } from './eventSocket';

export interface EventSocketListeners {
  /** The channel set its newest photo (a "hello" with one, a new photo, a fallback after a delete). */
  onLatest?: (photo: EventPhoto) => void;
  /** A "photo.deleted" named this photo. */
  onDeleted?: (photoId: string) => void;
}

/**
 * The live channel of an event for as long as the calling screen is shown (and anew when the
 * id changes); without an id nothing opens. Redraws the caller after every change.
 */
export function useEventSocket(eventId: string | null | undefined, listeners: EventSocketListeners = {}): EventSocketState {
  const [state, setState] = useState<EventSocketState>(INITIAL_SOCKET_STATE);
  const latestListeners = useRef(listeners);
  useEffect(() => {
    latestListeners.current = listeners;
  });
  useEffect(() => {
    if (!eventId) return undefined;
    const conn = new EventSocketConnection(eventId, (change) => {
      setState(change.state);
      if (change.latestSet) latestListeners.current.onLatest?.(change.latestSet);
      if (change.deletedId) latestListeners.current.onDeleted?.(change.deletedId);
    });
    conn.start();
    return () => {
      conn.stop();
      setState(INITIAL_SOCKET_STATE);
    };
  }, [eventId]);
  return state;
}
