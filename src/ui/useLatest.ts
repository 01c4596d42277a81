import { useLayoutEffect, useRef } from 'react';

/**
 * The value of the last commit, for handlers and running steps that must act on what is on
 * screen without being made anew on each change. Stored in the commit's layout step, not a
 * passive effect: a press that lands before the effects ran still sees the values it pressed on.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  }, [value]);
  return ref;
}
