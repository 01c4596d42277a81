import { facility } from '../facility';
import { sharpManipulator } from './node';
import type { ImageManipulator } from './types';

export type * from './types';
export const imageManipulator: ImageManipulator = facility<ImageManipulator>('imageManipulator', () => sharpManipulator);
