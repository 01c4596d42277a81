/*
 * Alerts here wait in an `AlertQueue` until something answers them by id.
 */
import { facility } from '../facility';
import { AlertQueue } from './queue';
import type { AlertFacility } from './types';

export type { AlertButton, AlertFacility, ShownAlert } from './types';
export const alerts: AlertFacility = facility<AlertFacility>('alert', () => new AlertQueue());
