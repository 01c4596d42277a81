import type { LinkingFacility } from './types';

/** Where there are no other apps to open links in, the opened addresses are kept for a look. */
export class RecordingLinking implements LinkingFacility {
  readonly opened: string[] = [];
  async openURL(url: string): Promise<void> {
    this.opened.push(url);
  }
}
