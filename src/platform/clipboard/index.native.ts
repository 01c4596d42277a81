/*
 * Puts the phone's clipboard behind the shared interface; the async wrapper turns the library's
 * plain setString call into a promise.
 */
import Clipboard from '@react-native-clipboard/clipboard';
import { facility } from '../facility';
import type { ClipboardFacility } from './types';

export type { ClipboardFacility } from './types';
export const clipboard: ClipboardFacility = facility<ClipboardFacility>('clipboard', () => ({
  setString: async (text) => Clipboard.setString(text),
  getString: () => Clipboard.getString(),
}));
