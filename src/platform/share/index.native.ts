import { Share } from 'react-native';
import RNShare from 'react-native-share';
import { facility } from '../facility';
import { nativePath } from '../fs/index.native';
import type { ShareFacility } from './types';

export type { ShareContent, ShareFacility, ShareFile } from './types';

export const share: ShareFacility = facility<ShareFacility>('share', () => ({
  isAvailable: async () => true,
  async share(content) {
    const message = [content.message, content.url].filter(Boolean).join('\n');
    const r = await Share.share({ title: content.title, message, url: content.url }, { dialogTitle: content.title });
    return r.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
  async shareFile(file) {
    try {
      await RNShare.open({ url: `file://${nativePath(file.uri)}`, type: file.mimeType, title: file.dialogTitle, failOnCancel: true });
      return 'shared';
    } catch (e) {
      if (/cancel/i.test(String((e as Error)?.message ?? e))) return 'dismissed';
      throw e;
    }
  },
}));
