import { BackHandler } from 'react-native';
import { facility } from '../facility';
import type { BackButtonFacility } from './types';

export type { BackButtonFacility } from './types';

// Android asks the newest handler first, as the app's back map expects.
export const backButton: BackButtonFacility = facility<BackButtonFacility>('backButton', () => ({
  addHandler(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
}));
