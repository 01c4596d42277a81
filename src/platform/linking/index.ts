/*
 * Opens nothing outside the program: `RecordingLinking` adds each address to its `opened` list.
 */
import { facility } from '../facility';
import { RecordingLinking } from './recording';
import type { LinkingFacility } from './types';

export type { LinkingFacility } from './types';
export const linking: LinkingFacility = facility<LinkingFacility>('linking', () => new RecordingLinking());
