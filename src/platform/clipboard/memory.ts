/*
 * Keeps the copied text in a field that both methods reach through `this`, so they must be called
 * on the object.
 */
import type { ClipboardFacility } from './types';

export function createMemoryClipboard(): ClipboardFacility & { text: string } {
  return {
    text: '',
    async setString(t) {
      this.text = t;
    },
    async getString() {
      return this.text;
    },
  };
}
