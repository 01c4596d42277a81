import { createContext, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { fitFrame } from './cameraRules';

export const BAND_COLOR = 'rgba(0,0,0,0.42)';

/** How far each band reaches over the frame, in points: what of the frame stays clear. */
export interface BandCover {
  top: number;
  bottom: number;
}

const NO_COVER: BandCover = { top: 0, bottom: 0 };
const BandCoverContext = createContext<BandCover>(NO_COVER);

/** For overlays inside the frame that must stay clear of the bands' controls. */
export function useBandCover(): BandCover {
  return useContext(BandCoverContext);
}

/** How far a band of `band` points at one end of the stage reaches over a centred frame. */
export function bandOverFrame(stage: number, frame: number, band: number): number {
  return Math.max(0, Math.min(frame, band - (stage - frame) / 2));
}

export interface CameraStageProps {
  /** The upright ratio (width ÷ height) of the frame. */
  ratio: number;
  /** The top band's content (header and chips). */
  top?: ReactNode;
  /** The bottom band's content (strip, zoom bar, shutter row). */
  bottom?: ReactNode;
  /** The camera view and its overlays, drawn inside the frame. */
  children?: ReactNode;
  testID?: string;
}

/**
 * Black space holding the largest frame of the ratio, centred, with the camera picture inside
 * it, and two translucent bands over it at the top and the bottom. No frame is drawn until the
 * stage knows its own size. The frame's holder and the bands pass touches through except on
 * their own controls.
 */
export function CameraStage({ ratio, top, bottom, children, testID = 'camera-stage' }: CameraStageProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [bands, setBands] = useState({ top: 0, bottom: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  const bandLayout = (which: 'top' | 'bottom') => (e: LayoutChangeEvent) => {
    const { height } = e.nativeEvent.layout;
    setBands((b) => (b[which] === height ? b : { ...b, [which]: height }));
  };
  const frame = fitFrame(size.width, size.height, ratio);
  const cover = frame ? { top: bandOverFrame(size.height, frame.height, bands.top), bottom: bandOverFrame(size.height, frame.height, bands.bottom) } : NO_COVER;
  return (
    <View style={styles.stage} onLayout={onLayout} testID={testID}>
      <View style={styles.centre} pointerEvents="box-none">
        {frame ? (
          <View style={[styles.frame, { width: frame.width, height: frame.height }]} testID="camera-frame">
            <BandCoverContext.Provider value={cover}>{children}</BandCoverContext.Provider>
          </View>
        ) : null}
      </View>
      <View style={[styles.band, styles.top]} pointerEvents="box-none" onLayout={bandLayout('top')} testID="camera-top-band">
        {top}
      </View>
      <View style={[styles.band, styles.bottom]} pointerEvents="box-none" onLayout={bandLayout('bottom')} testID="camera-bottom-band">
        {bottom}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stage: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { backgroundColor: '#000', overflow: 'hidden' },
  band: { position: 'absolute', left: 0, right: 0, backgroundColor: BAND_COLOR },
  top: { top: 0, paddingTop: 8 },
  bottom: { bottom: 0, paddingBottom: 8 },
});
