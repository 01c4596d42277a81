import type { Unsubscribe } from '../facility';

/** Handlers are asked newest first; a handler answers true when it took the press. */
export interface BackButtonFacility {
  addHandler(handler: () => boolean): Unsubscribe;
}
