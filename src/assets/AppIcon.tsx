/*
 * Draws the icon as vector shapes in a fixed 96 × 96 space that scales to `size`: at the default
 * 72, one unit is 0.75 points, and strokes shrink along with the shapes.
 */
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

/** The app icon: a lens ring over a QR corner on the accent gradient. */
export function AppIcon({ size = 72 }: { size?: number }) {
  // Later shapes paint over earlier ones, so the background comes first. The ring's stroke covers
  // radii 18.5 to 25.5, leaving a gap around the dot of radius 8.
  return (
    <Svg width={size} height={size} viewBox="0 0 96 96" accessibilityLabel="vantrelo">
      <Defs>
        <LinearGradient id="appIconBg" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#6A92FF" />
          <Stop offset="1" stopColor="#3A5BDB" />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={96} height={96} rx={24} fill="url(#appIconBg)" />
      <Circle cx={48} cy={46} r={22} fill="none" stroke="#FFFFFF" strokeWidth={7} />
      <Circle cx={48} cy={46} r={8} fill="#FFFFFF" />
      <Path d="M24 74h10v-10" fill="none" stroke="#FFFFFF" strokeWidth={5} strokeLinecap="round" strokeLinejoin="round" opacity={0.85} />
      <Path d="M72 74H62v-10" fill="none" stroke="#FFFFFF" strokeWidth={5} strokeLinecap="round" strokeLinejoin="round" opacity={0.85} />
      <Rect x={64} y={16} width={12} height={12} rx={3} fill="#FFFFFF" opacity={0.9} />
    </Svg>
  );
}
