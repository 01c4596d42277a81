import { facility } from '../facility';
import { ControlledPicker } from './controlled';
import type { PickerFacility } from './types';

export type * from './types';
export { CANCELED } from './types';
// Off the phone there is no one to choose: every pick is a cancel unless a test queues a result.
export const picker: PickerFacility = facility<PickerFacility>('picker', () => new ControlledPicker());
