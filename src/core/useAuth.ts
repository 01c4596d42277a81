import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { auth, type AuthStore } from './auth';
import { hasFeature } from './features';
import type { AuthUser } from './records';

export interface UseAuth {
  isAuthed: boolean;
  isLoaded: boolean;
  user: AuthUser | null;
  /** Whether the account's plan has the feature (see `FEATURE`). */
  has: (name: string) => boolean;
}

/** The sign-in state for a screen; opening a screen that uses it starts the store's load. */
export function useAuth(store: AuthStore = auth): UseAuth {
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  useEffect(() => {
    void store.init();
  }, [store]);
  const user = state.user;
  const has = useCallback((name: string) => hasFeature(user, name), [user]);
  return { isAuthed: state.isAuthed, isLoaded: state.isLoaded, user, has };
}
