/*
 * Without a share sheet, shares go to a `RecordingShare`, which keeps them in memory.
 */
import { facility } from '../facility';
import { RecordingShare } from './recording';
import type { ShareFacility } from './types';

export type { ShareContent, ShareFacility, ShareFile } from './types';
export const share: ShareFacility = facility<ShareFacility>('share', () => new RecordingShare());
