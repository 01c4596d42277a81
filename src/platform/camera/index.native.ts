import { createElement } from 'react';
import { Camera, type CameraPermissionStatus as LibraryStatus } from 'react-native-vision-camera';
import { facility } from '../facility';
import { kv } from '../kv/index.native';
import { NativeCameraView } from './preview.native';
import { permissionOf, type CameraFacility, type CameraPermission, type CameraViewProps } from './types';

export type * from './types';
export { permissionOf } from './types';

/**
 * Set once the app has asked for the camera. On Android the library reads "denied" both for a
 * permission never asked and for one refused for good (the phone shows no prompt any more);
 * only whether the app has asked tells the two apart.
 */
export const CAMERA_ASKED_KEY = 'quelmarind.cameraPermissionAsked.v1';

/** The library's permission word as the app reads it; "restricted" (by policy) is a lasting refusal. */
export function fromLibraryStatus(status: LibraryStatus, asked = true): CameraPermission {
  if (status === 'granted') return permissionOf('granted');
  if (status === 'not-determined') return permissionOf('undetermined');
  if (status === 'denied' && !asked) return permissionOf('undetermined');
  return permissionOf('denied', false);
}

async function askedBefore(): Promise<boolean> {
  try {
    return (await kv.getItem(CAMERA_ASKED_KEY)) !== null;
  } catch {
    // Unknown: the prompt is offered, and a lasting refusal shows itself at once when asked.
    return false;
  }
}

// The picture is taken at the camera's best; the app's own finishing step encodes it at the
// quality it asks for.
const visionCamera: CameraFacility = {
  getPermission: async () => {
    const status = Camera.getCameraPermissionStatus();
    return fromLibraryStatus(status, status === 'denied' ? await askedBefore() : true);
  },
  requestPermission: async () => {
    const answer = await Camera.requestCameraPermission();
    await kv.setItem(CAMERA_ASKED_KEY, '1').catch(() => undefined);
    if (answer === 'granted') return permissionOf('granted');
    // A first refusal can be asked again (the library then reads "not-determined"); a lasting
    // one reads "denied".
    return fromLibraryStatus(Camera.getCameraPermissionStatus());
  },
  viewComponent: () => NativeCameraView,
};

export const camera: CameraFacility = facility<CameraFacility>('camera', () => visionCamera);

/** The live camera preview of this platform; a ref gives its `takePictureAsync`. */
export function CameraView(props: CameraViewProps) {
  return createElement(camera.viewComponent(), props);
}
