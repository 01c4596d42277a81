import { createElement, useEffect, useImperativeHandle, type ComponentType } from 'react';
import {
  permissionOf,
  type CameraFacility,
  type CameraPermission,
  type CameraPermissionStatus,
  type CameraPicture,
  type CameraViewProps,
} from './types';

/** What a picture was taken with: the quality asked and the view's settings at that moment. */
export interface ShotRecord {
  quality: number;
  facing: CameraViewProps['facing'];
  flash: CameraViewProps['flash'];
  enableTorch: boolean;
  zoom: number;
}

export interface ControlledCameraOptions {
  /** Makes the picture when none is queued (default: a 3000 × 4000 picture record, no file). */
  makePicture?: (shot: ShotRecord, index: number) => Promise<CameraPicture>;
}

/**
 * A camera a test drives: its permission and the answer to a request are set by hand, each
 * picture is the next queued result (a picture, nothing, or a failure), a held gate keeps a
 * shot in progress, and every shot records the quality and the view's settings it was taken
 * with. Its view draws a plain box that carries its settings as data attributes.
 */
export class ControlledCamera implements CameraFacility {
  permission: CameraPermissionStatus = 'granted';
  canAskAgain = true;
  /** What `requestPermission` answers; it also becomes the held permission. */
  requestAnswer: CameraPermissionStatus = 'granted';
  /** Makes `getPermission` fail. */
  permissionError: Error | null = null;
  requests = 0;
  readonly shots: ShotRecord[] = [];
  /** While set, a shot waits for it before it comes back. */
  gate: Promise<void> | null = null;
  /** The settings of the mounted views, latest first. */
  readonly mounted: CameraViewProps[] = [];
  private readonly queued: Array<CameraPicture | undefined | Error> = [];
  private readonly View: ComponentType<CameraViewProps>;

  constructor(private readonly options: ControlledCameraOptions = {}) {
    this.View = controlledView(this);
  }

  /** The result of the next picture: a picture, undefined (none came back) or a failure. */
  next(result: CameraPicture | undefined | Error): this {
    this.queued.push(result);
    return this;
  }

  async getPermission(): Promise<CameraPermission> {
    if (this.permissionError) throw this.permissionError;
    return permissionOf(this.permission, this.canAskAgain);
  }

  async requestPermission(): Promise<CameraPermission> {
    this.requests += 1;
    this.permission = this.requestAnswer;
    if (this.permission === 'denied') this.canAskAgain = false;
    return permissionOf(this.permission, this.canAskAgain);
  }

  viewComponent(): ComponentType<CameraViewProps> {
    return this.View;
  }

  /** @internal the mounted view's shot. */
  async take(props: CameraViewProps, quality: number): Promise<CameraPicture | undefined> {
    const shot: ShotRecord = { quality, facing: props.facing, flash: props.flash, enableTorch: props.enableTorch, zoom: props.zoom };
    this.shots.push(shot);
    if (this.gate) await this.gate;
    if (this.queued.length > 0) {
      const r = this.queued.shift();
      if (r instanceof Error) throw r;
      return r ? { ...r } : undefined;
    }
    if (this.options.makePicture) return this.options.makePicture(shot, this.shots.length);
    return { uri: `file:///cache/Camera/shot_${this.shots.length}.jpg`, width: 3000, height: 4000 };
  }
}

function controlledView(camera: ControlledCamera): ComponentType<CameraViewProps> {
  function ControlledCameraView(props: CameraViewProps) {
    const { ref, testID, facing, flash, enableTorch, zoom } = props;
    const latest = { facing, flash, enableTorch, zoom };
    useImperativeHandle(ref, () => ({ takePictureAsync: (o) => camera.take(latest, o.quality) }));
    useEffect(() => {
      const entry = { facing, flash, enableTorch, zoom };
      camera.mounted.unshift(entry);
      return () => {
        const i = camera.mounted.indexOf(entry);
        if (i >= 0) camera.mounted.splice(i, 1);
      };
    }, [facing, flash, enableTorch, zoom]);
    return createElement('div', {
      'data-testid': testID ?? 'camera-view',
      'data-facing': facing,
      'data-flash': flash,
      'data-torch': String(enableTorch),
      'data-zoom': String(zoom),
    });
  }
  return ControlledCameraView;
}
