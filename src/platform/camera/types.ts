import type { ComponentType, Ref } from 'react';

/**
 * The phone's camera: a live preview view with the lens facing, a flash setting, a torch and a
 * zoom given as a fraction of the camera's zoom range; taking a picture at a JPEG quality into a
 * file; and the camera permission.
 */
export type CameraLens = 'back' | 'front';

/** "screen" lights the phone's own screen for a front-lens shot. */
export type CameraFlash = 'off' | 'auto' | 'on' | 'screen';

/** "undetermined": not asked yet (or asked and dismissed, so it may be asked again). */
export type CameraPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface CameraPermission {
  status: CameraPermissionStatus;
  granted: boolean;
  /** False once the phone will not show its prompt again (only the phone's settings can allow it). */
  canAskAgain: boolean;
}

export interface CameraPicture {
  /** A new JPEG file in the cache directory. */
  uri: string;
  width: number;
  height: number;
}

export interface TakePictureOptions {
  /** JPEG quality 0..1. */
  quality: number;
}

/** What a mounted camera view can be asked to do. */
export interface CameraViewHandle {
  /** Takes one picture as the view shows it now; undefined when none came back. */
  takePictureAsync(options: TakePictureOptions): Promise<CameraPicture | undefined>;
}

export interface CameraViewProps {
  facing: CameraLens;
  flash: CameraFlash;
  enableTorch: boolean;
  /** 0 is no zoom, 1 the camera's greatest zoom. */
  zoom: number;
  ref?: Ref<CameraViewHandle>;
  testID?: string;
}

export interface CameraFacility {
  getPermission(): Promise<CameraPermission>;
  /** Asks the phone for the permission (the phone may show its prompt). */
  requestPermission(): Promise<CameraPermission>;
  /** The live preview component; the same component on every call. */
  viewComponent(): ComponentType<CameraViewProps>;
}

export function permissionOf(status: CameraPermissionStatus, canAskAgain = status !== 'denied'): CameraPermission {
  return { status, granted: status === 'granted', canAskAgain };
}
