import type { BackButtonFacility } from './types';

/** Back presses made by hand: the device host's back control, or a test. */
export class ControlledBackButton implements BackButtonFacility {
  private handlers: Array<() => boolean> = [];
  addHandler(handler: () => boolean): () => void {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  /** Asks the handlers, newest first; true when one took the press. */
  press(): boolean {
    for (const h of [...this.handlers].reverse()) if (h()) return true;
    return false;
  }
}
