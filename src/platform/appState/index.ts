/*
 * The app state starts 'active' here, and listeners hear of changes made through `set`.
 */
import { facility } from '../facility';
import { ControlledAppState } from './controlled';
import type { AppStateFacility } from './types';

export type { AppStateFacility, AppStateStatus } from './types';
export const appState: AppStateFacility = facility<AppStateFacility>('appState', () => new ControlledAppState());
