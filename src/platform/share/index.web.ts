import { bridge } from '../bridge/client';
import { facility } from '../facility';
import type { ShareFacility } from './types';

export type { ShareContent, ShareFacility, ShareFile } from './types';
// The device host plays the share sheet: it shows and records what the app shared.
export const share: ShareFacility = facility<ShareFacility>('share', () => ({
  isAvailable: async () => true,
  share: (content) => bridge.call('share', 'share', { content }),
  shareFile: (file) => bridge.call('share', 'shareFile', { file }),
}));
