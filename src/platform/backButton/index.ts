/*
 * Back presses here come from calls to `press`, which asks the newest handler first.
 */
import { facility } from '../facility';
import { ControlledBackButton } from './controlled';
import type { BackButtonFacility } from './types';

export type { BackButtonFacility } from './types';
export const backButton: BackButtonFacility = facility<BackButtonFacility>('backButton', () => new ControlledBackButton());
