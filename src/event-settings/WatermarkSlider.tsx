import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { colors } from '../ui/colors';
import { sliderFraction, sliderValueAt } from './watermarkRules';

export interface SliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  fmt: (value: number) => string;
  /** Every value while the thumb moves. */
  onChange: (value: number) => void;
  /** The value where the finger lifted (a tap included). */
  onRelease: (value: number) => void;
  setScrollEnabled: (enabled: boolean) => void;
  testID?: string;
}

const TRACK_HEIGHT = 28;
const THUMB = 20;

/**
 * A labelled slider whose value follows the finger along the track. The track keeps the touch
 * from the moment it starts, so the page does not scroll under it; only the release reports a
 * final value, a cancelled touch reports none.
 */
export function Slider({ label, value, min, max, fmt, onChange, onRelease, setScrollEnabled, testID }: SliderProps) {
  const [width, setWidth] = useState(0);
  // The track's left edge on the page, worked out when the touch starts, so moves read the same
  // distance wherever the finger wanders.
  const origin = useRef(0);
  const fraction = sliderFraction(value, min, max);
  const at = (e: GestureResponderEvent) => sliderValueAt(e.nativeEvent.pageX - origin.current, width, min, max);

  return (
    <View style={styles.wrap} testID={testID}>
      <View style={styles.head}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value} testID={testID ? `${testID}-value` : undefined}>
          {fmt(value)}
        </Text>
      </View>
      <View
        style={styles.track}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(e) => {
          setScrollEnabled(false);
          origin.current = e.nativeEvent.pageX - e.nativeEvent.locationX;
          onChange(at(e));
        }}
        onResponderMove={(e) => onChange(at(e))}
        onResponderRelease={(e) => {
          onRelease(at(e));
          setScrollEnabled(true);
        }}
        onResponderTerminate={() => setScrollEnabled(true)}
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        accessibilityValue={{ text: fmt(value) }}
        testID={testID ? `${testID}-track` : undefined}
      >
        <View pointerEvents="none" style={styles.base} />
        <View pointerEvents="none" style={[styles.fill, { width: `${fraction * 100}%` }]} />
        <View pointerEvents="none" style={[styles.thumb, { left: `${fraction * 100}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginTop: 14 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { color: colors.text, fontSize: 14, fontWeight: '600' },
  value: { color: colors.muted, fontSize: 14, fontWeight: '600', fontVariant: ['tabular-nums'] },
  track: { height: TRACK_HEIGHT, justifyContent: 'center', marginTop: 4 },
  base: { position: 'absolute', left: 0, right: 0, height: 5, borderRadius: 2.5, backgroundColor: colors.surface2 },
  fill: { position: 'absolute', left: 0, height: 5, borderRadius: 2.5, backgroundColor: colors.accent },
  thumb: {
    position: 'absolute',
    top: (TRACK_HEIGHT - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    marginLeft: -THUMB / 2,
    borderRadius: THUMB / 2,
    backgroundColor: '#FFFFFF',
    borderWidth: 3,
    borderColor: colors.accent,
  },
});
