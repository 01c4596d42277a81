import { createElement } from 'react';
import { Camera, type CameraPermissionStatus as LibraryStatus } from 'react-native-vision-camera';
import { facility } from '../facility';
import { NativeCameraView } from './preview.native';
import { permissionOf, type CameraFacility, type CameraPermission, type CameraViewProps } from './types';

export type * from './types';
export { permissionOf } from './types';

/** The library's permission word as the app reads it; "restricted" (by policy) is a lasting refusal. */
export function fromLibraryStatus(status: LibraryStatus): CameraPermission {
  if (status === 'granted') return permissionOf('granted');
  if (status === 'not-determined') return permissionOf('undetermined');
  return permissionOf('denied', false);
}

// The picture is taken at the camera's best; the app's own finishing step encodes it at the
// quality it asks for.
const visionCamera: CameraFacility = {
  getPermission: async () => fromLibraryStatus(Camera.getCameraPermissionStatus()),
  requestPermission: async () => fromLibraryStatus(await Camera.requestCameraPermission()),
  viewComponent: () => NativeCameraView,
};

export const camera: CameraFacility = facility<CameraFacility>('camera', () => visionCamera);

/** The live camera preview of this platform; a ref gives its `takePictureAsync`. */
export function CameraView(props: CameraViewProps) {
  return createElement(camera.viewComponent(), props);
}
