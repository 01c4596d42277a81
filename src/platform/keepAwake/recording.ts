import type { KeepAwakeFacility } from './types';

/** Keeps the set of held tags, which is all a phone-less platform can do with a wake lock. */
export class RecordingKeepAwake implements KeepAwakeFacility {
  readonly tags = new Set<string>();
  async activate(tag: string): Promise<void> {
    this.tags.add(tag);
  }
  async deactivate(tag: string): Promise<void> {
    this.tags.delete(tag);
  }
}
