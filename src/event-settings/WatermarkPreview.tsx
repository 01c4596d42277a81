// The live preview: a demo photo in the shape of the event's photos with the banner, the tile
// pattern, the gradient and the draggable marks drawn over it as the service would apply them.

import { useEffect, useId, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View, type GestureResponderEvent, type ImageSourcePropType } from 'react-native';
import Svg, { Defs, Pattern, Rect, Text as SvgText } from 'react-native-svg';
import type { WatermarkSettings } from '../core/records';
import { colors } from '../ui/colors';
import { WATERMARK_ASSETS } from './watermarkAssets';
import { dragPosition, markBox, markText, tileLayout } from './watermarkRules';

/** One mark as the preview draws it, for the orientation on screen. */
export interface PreviewMark {
  key: string;
  type?: string | null;
  text?: string | null;
  color?: string | null;
  hasImage?: boolean | null;
  logoUri: string;
  posX: number;
  posY: number;
  scale: number;
  opacity: number;
  fallback: string;
  /** Every step of a drag: moves the mark on the screen only. */
  onLive: (x: number, y: number) => void;
  /** The drag's release: saves the place. */
  onCommit: (x: number, y: number) => void;
}

interface Size {
  w: number;
  h: number;
}

/**
 * The pixel size of the image at `uri`, asked again whenever the address changes; the size held
 * so far stays until the answer, and an answer for an address that is no longer current (or
 * after the view is gone) is dropped. A failed lookup leaves what was held.
 */
function useImageSize(uri: string | null): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useEffect(() => {
    if (!uri) return;
    let current = true;
    Image.getSize(
      uri,
      (w, h) => {
        if (current && w > 0) setSize({ w, h });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [uri]);
  return size;
}

export interface DemoFrameProps {
  label?: string;
  bg: ImageSourcePropType;
  /** The frame's width ÷ height. */
  aspectRatio: number;
  s: WatermarkSettings;
  bannerUri: string | null;
  marks: readonly PreviewMark[];
  setScrollEnabled: (enabled: boolean) => void;
}

export function DemoFrame({ label, bg, aspectRatio, s, bannerUri, marks, setScrollEnabled }: DemoFrameProps) {
  const [size, setSize] = useState<Size>({ w: 0, h: 0 });
  return (
    <View testID="wm-preview">
      {label ? (
        <Text style={styles.frameLabel} testID="wm-frame-label">
          {label}
        </Text>
      ) : null}
      <View
        style={[styles.frame, { aspectRatio }]}
        onLayout={(e) => {
          const { width, height } = e.nativeEvent.layout;
          setSize((old) => (old.w === width && old.h === height ? old : { w: width, h: height }));
        }}
        testID="wm-frame"
      >
        <Image source={bg} style={StyleSheet.absoluteFill} resizeMode="cover" testID="wm-demo-photo" />
        {bannerUri ? <BannerStrip uri={bannerUri} width={size.w} /> : null}
        {s.tile_enabled === true ? (
          <TileOverlay text={s.tile_text ?? ''} color={s.tile_text_color ?? '#ffffff'} opacity={s.tile_opacity ?? 0.15} w={size.w} h={size.h} />
        ) : null}
        {s.gradient_enabled === true ? (
          <View pointerEvents="none" style={styles.gradient} testID="wm-gradient">
            <Image
              source={s.gradient_color === 'white' ? WATERMARK_ASSETS.gradientWhite : WATERMARK_ASSETS.gradientBlack}
              style={styles.fill}
              resizeMode="stretch"
              testID={s.gradient_color === 'white' ? 'wm-gradient-white' : 'wm-gradient-black'}
            />
          </View>
        ) : null}
        {marks.map((m) => (
          <DraggableMark key={m.key} mark={m} size={size} setScrollEnabled={setScrollEnabled} />
        ))}
      </View>
    </View>
  );
}

const TOUCH_MARGIN = 12;

export function DraggableMark({ mark, size, setScrollEnabled }: { mark: PreviewMark; size: Size; setScrollEnabled: (enabled: boolean) => void }) {
  const imageSize = useImageSize(mark.type === 'image' && mark.hasImage === true ? mark.logoUri : null);
  const [measured, setMeasured] = useState<Size | null>(null);
  const aspect = imageSize ? imageSize.h / imageSize.w : 1;
  const box = markBox(mark, size.w, size.h, aspect, measured);
  // Where the finger and the mark were when the touch started.
  const start = useRef({ px: 0, py: 0, x: 0, y: 0 });

  const follow = (e: GestureResponderEvent) =>
    dragPosition(
      { x: start.current.x, y: start.current.y },
      { dx: e.nativeEvent.pageX - start.current.px, dy: e.nativeEvent.pageY - start.current.py },
      { tx: box.tx, ty: box.ty },
      { x: mark.posX, y: mark.posY },
    );

  return (
    <View
      style={[styles.markBox, { left: box.left - TOUCH_MARGIN, top: box.top - TOUCH_MARGIN, opacity: mark.opacity }]}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        setScrollEnabled(false);
        start.current = { px: e.nativeEvent.pageX, py: e.nativeEvent.pageY, x: mark.posX, y: mark.posY };
      }}
      onResponderMove={(e) => {
        const p = follow(e);
        mark.onLive(p.x, p.y);
      }}
      onResponderRelease={(e) => {
        const p = follow(e);
        mark.onCommit(p.x, p.y);
        setScrollEnabled(true);
      }}
      onResponderTerminate={() => setScrollEnabled(true)}
      testID={`wm-mark-${mark.key}`}
    >
      {box.isImage ? (
        <Image
          source={{ uri: mark.logoUri }}
          style={{ width: Math.max(12, box.mw), height: Math.max(12, box.mh) }}
          resizeMode="contain"
          testID={`wm-mark-${mark.key}-logo`}
        />
      ) : (
        <Text
          numberOfLines={1}
          style={[styles.markText, { color: mark.color ?? '#ffffff', fontSize: box.fontSize }]}
          onLayout={(e) => {
            const { width, height } = e.nativeEvent.layout;
            if (width > 0 && height > 0) setMeasured((old) => (old && old.w === width && old.h === height ? old : { w: width, h: height }));
          }}
          testID={`wm-mark-${mark.key}-text`}
        >
          {markText(mark.text, mark.fallback)}
        </Text>
      )}
    </View>
  );
}

/** The diagonal text pattern: one repeating cell with two copies of the text, filled over the frame. */
export function TileOverlay({ text, color, opacity, w, h }: { text: string; color: string; opacity: number; w: number; h: number }) {
  const id = `wmtile${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const t = tileLayout(text, w, h);
  if (!t) return null;
  return (
    <View pointerEvents="none" style={[styles.overlay, { width: w, height: h, opacity }]} testID="wm-tile">
      <Svg width={w} height={h}>
        <Defs>
          <Pattern id={id} patternUnits="userSpaceOnUse" width={t.cellWidth} height={t.cellHeight} patternTransform="rotate(-30)">
            <SvgText x={0} y={t.baseline} fill={color} fontSize={t.fontSize} fontWeight="700">
              {t.text}
            </SvgText>
            <SvgText x={t.cellWidth / 2} y={t.baseline + t.cellHeight / 2} fill={color} fontSize={t.fontSize} fontWeight="700">
              {t.text}
            </SvgText>
          </Pattern>
        </Defs>
        <Rect x={0} y={0} width={w} height={h} fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/** The photo banner along the frame's bottom edge, as tall as its own proportions make it. */
export function BannerStrip({ uri, width }: { uri: string; width: number }) {
  const size = useImageSize(uri);
  if (!size) return null;
  return (
    <View pointerEvents="none" style={styles.banner} testID="wm-banner-strip">
      <Image source={{ uri }} style={{ width, height: (width * size.h) / size.w }} resizeMode="stretch" />
    </View>
  );
}

const styles = StyleSheet.create({
  frameLabel: { color: colors.muted, fontSize: 12, fontWeight: '700', marginBottom: 6, textAlign: 'center' },
  frame: { width: '100%', borderRadius: 12, overflow: 'hidden', backgroundColor: colors.surface2 },
  fill: { width: '100%', height: '100%' },
  gradient: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '30%' },
  overlay: { position: 'absolute', left: 0, top: 0 },
  banner: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  markBox: { position: 'absolute', padding: TOUCH_MARGIN },
  markText: { fontWeight: '800' },
});
