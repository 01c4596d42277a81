import { facility } from '../facility';
import { ControlledCamera } from './controlled';
import { testCardPicture } from './testCard';
import type { CameraFacility } from './types';

export type * from './types';
export { permissionOf } from './types';

// Off the phone the camera is allowed and always sees an upright test card.
export const camera: CameraFacility = facility<CameraFacility>('camera', () => new ControlledCamera({ makePicture: testCardPicture }));
