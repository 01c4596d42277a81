import { useSyncExternalStore } from 'react';
import { crowd, type CrowdStore, type CrowdSummary } from './crowd';

export interface UseCrowd {
  isJoined: boolean;
  isLoaded: boolean;
  summary: CrowdSummary | null;
}

/** The guest session for the shell. Unlike `useAuth` it does not start the load: the shell calls `crowd.init()`. */
export function useCrowd(store: CrowdStore = crowd): UseCrowd {
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return { isJoined: state.isJoined, isLoaded: state.isLoaded, summary: state.summary };
}
