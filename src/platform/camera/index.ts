import { createElement } from 'react';
import { facility } from '../facility';
import { ControlledCamera } from './controlled';
import { testCardPicture } from './testCard';
import type { CameraFacility, CameraViewProps } from './types';

export type * from './types';
export { permissionOf } from './types';

// Off the phone the camera is allowed and always sees an upright test card.
export const camera: CameraFacility = facility<CameraFacility>('camera', () => new ControlledCamera({ makePicture: testCardPicture }));

/** The live camera preview of this platform; a ref gives its `takePictureAsync`. */
export function CameraView(props: CameraViewProps) {
  return createElement(camera.viewComponent(), props);
}
