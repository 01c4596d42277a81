import { useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Camera, useCameraDevice } from 'react-native-vision-camera';
import type { CameraViewProps } from './types';

/** The camera's zoom factor for a fraction 0..1 of its range (kept within a useful 8×). */
export function zoomFactor(fraction: number, min: number, max: number): number {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return min + (Math.min(max, min * 8) - min) * f;
}

const SCREEN_FLASH_MS = 160;

/**
 * The live preview on react-native-vision-camera. The front lens's "screen" flash lights the
 * whole screen white for a moment around the shot, as the web build does.
 */
export function NativeCameraView({ facing, flash, enableTorch, zoom, ref, testID }: CameraViewProps) {
  const device = useCameraDevice(facing);
  const camera = useRef<Camera>(null);
  const [lit, setLit] = useState(false);
  useImperativeHandle(
    ref,
    () => ({
      async takePictureAsync() {
        const cam = camera.current;
        if (!cam) return undefined;
        const screen = flash === 'screen';
        if (screen) {
          setLit(true);
          await new Promise((r) => setTimeout(r, SCREEN_FLASH_MS));
        }
        try {
          const photo = await cam.takePhoto({ flash: flash === 'on' || flash === 'auto' ? flash : 'off' });
          return { uri: `file://${photo.path}`, width: photo.width, height: photo.height };
        } finally {
          if (screen) setLit(false);
        }
      },
    }),
    [flash],
  );
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      {device ? (
        <Camera
          ref={camera}
          style={StyleSheet.absoluteFill}
          device={device}
          isActive
          photo
          photoQualityBalance="quality"
          torch={enableTorch && device.hasTorch ? 'on' : 'off'}
          zoom={zoomFactor(zoom, device.minZoom, device.maxZoom)}
        />
      ) : null}
      {lit ? <View style={[StyleSheet.absoluteFill, styles.flash]} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ flash: { backgroundColor: '#ffffff' } });

