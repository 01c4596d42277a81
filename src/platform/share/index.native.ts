import RNShare from 'react-native-share';
import { facility } from '../facility';
import { nativePath } from '../fs/index.native';
import type { ShareFacility } from './types';

export type { ShareContent, ShareFacility, ShareFile } from './types';

/**
 * react-native-share opens the sheet and, asked to (`failOnCancel`), tells a dismissal by
 * rejecting with "User did not share" (a cancel on iOS); React Native's own `Share` cannot tell
 * one on Android, so text goes through the library too.
 */
export function isDismissal(e: unknown): boolean {
  const message = String((e as Error | null)?.message ?? e);
  return /did not share|cancel/i.test(message);
}

async function open(options: Parameters<typeof RNShare.open>[0]): Promise<'shared' | 'dismissed'> {
  try {
    await RNShare.open({ ...options, failOnCancel: true });
    return 'shared';
  } catch (e) {
    if (isDismissal(e)) return 'dismissed';
    throw e;
  }
}

export const share: ShareFacility = facility<ShareFacility>('share', () => ({
  isAvailable: async () => true,
  // The link goes in the message text: given as `url`, the library would take it for a file.
  share: (content) => open({ title: content.title, message: [content.message, content.url].filter(Boolean).join('\n') }),
  shareFile: (file) => open({ url: `file://${nativePath(file.uri)}`, type: file.mimeType, title: file.dialogTitle }),
}));
