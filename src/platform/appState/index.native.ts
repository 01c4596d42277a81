/*
 * Reads the app's state from React Native and passes its changes on, both narrowed to the three
 * states of `AppStateStatus`.
 */
import { AppState } from 'react-native';
import { facility } from '../facility';
import type { AppStateFacility, AppStateStatus } from './types';

export type { AppStateFacility, AppStateStatus } from './types';

/**
 * Any other string, such as 'unknown', counts as 'active'.
 */
const known = (s: string): AppStateStatus => (s === 'background' || s === 'inactive' ? s : 'active');

export const appState: AppStateFacility = facility<AppStateFacility>('appState', () => ({
  get currentState() {
    return known(AppState.currentState);
  },
  addListener(cb) {
    const sub = AppState.addEventListener('change', (s) => cb(known(s)));
    return () => sub.remove();
  },
}));
