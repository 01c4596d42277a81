import type { ShareContent, ShareFacility, ShareFile } from './types';

/** Where there is no share sheet, what would have been shared is kept for a look. */
export class RecordingShare implements ShareFacility {
  readonly shared: Array<{ kind: 'content'; content: ShareContent } | { kind: 'file'; file: ShareFile }> = [];
  async isAvailable(): Promise<boolean> {
    return true;
  }
  async share(content: ShareContent): Promise<'shared'> {
    this.shared.push({ kind: 'content', content });
    return 'shared';
  }
  async shareFile(file: ShareFile): Promise<'shared'> {
    this.shared.push({ kind: 'file', file });
    return 'shared';
  }
}
