import { createElement } from 'react';
import { facility } from '../facility';
import { BrowserCameraView } from './preview';
import { permissionOf, type CameraFacility, type CameraPermission, type CameraViewProps } from './types';

export type * from './types';
export { permissionOf } from './types';

async function queried(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
  } catch {
    return null;
  }
}

function fromState(state: PermissionState | null): CameraPermission {
  if (state === 'granted') return permissionOf('granted');
  if (state === 'denied') return permissionOf('denied', false);
  return permissionOf('undetermined');
}

/** The browser's camera: its permission, and a preview on `getUserMedia`. */
const browserCamera: CameraFacility = {
  getPermission: async () => fromState(await queried()),
  async requestPermission() {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) return permissionOf('denied', false);
    try {
      const stream = await media.getUserMedia({ video: true, audio: false });
      stream.getTracks().forEach((t) => t.stop());
      return permissionOf('granted');
    } catch {
      // Refused now (or no camera at all): denied; the prompt may come again unless blocked.
      const state = await queried();
      return permissionOf('denied', state !== 'denied');
    }
  },
  viewComponent: () => BrowserCameraView,
};

export const camera: CameraFacility = facility<CameraFacility>('camera', () => browserCamera);

/** The live camera preview of this platform; a ref gives its `takePictureAsync`. */
export function CameraView(props: CameraViewProps) {
  return createElement(camera.viewComponent(), props);
}
