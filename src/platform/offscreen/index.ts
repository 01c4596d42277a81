import { facility } from '../facility';
import { pixelDrawing } from './node';
import type { OffscreenDrawing } from './types';

export type * from './types';
export const offscreen: OffscreenDrawing = facility<OffscreenDrawing>('offscreen', () => pixelDrawing);
