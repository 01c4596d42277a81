/*
 * Draws the phone picture entirely from vector shapes in a fixed 240 × 400 space, so it needs no
 * image file and scales with the width it is given. The QR-like pattern comes from a table of `[x,
 * y, w]` runs, each one module high, and three outlined squares are laid over its corners. Nothing
 * here holds state.
 */
import Svg, { Circle, Defs, G, LinearGradient, Path, RadialGradient, Rect, Stop } from 'react-native-svg';

// A few QR-like modules for the drawn card; not a readable code.
const MODULES = [
  [0, 0, 3], [4, 0, 1], [6, 0, 3],
  [4, 1, 1], [3, 2, 2],
  [0, 4, 1], [2, 4, 2], [5, 4, 1], [7, 4, 2],
  [1, 5, 1], [4, 5, 2], [8, 5, 1],
  [3, 6, 1], [5, 6, 1], [0, 6, 3],
  [4, 7, 3], [8, 7, 1], [5, 8, 2], [8, 8, 1],
] as const;

/** The app preview of the onboarding slides: a phone showing a fresh photo and its QR code. */
export function OnboardingPreview({ width = 220 }: { width?: number }) {
  // Height follows from width to match the view box's ratio, so the drawing fills its area without
  // empty margins: a width of 220 gives about 366.7.
  const height = width * (400 / 240);
  // Order is depth here: glow, body, screen, then the photo and the card. Fills find their
  // gradients by id, so an id and its `url(#…)` must change together. A module is 9 units, so `[4,
  // 0, 1]` lands at x 36 with width 9. The grid spans 81 units and starts 9 inside the white card,
  // which leaves a margin on each side. The index can serve as key because the table never
  // changes.
  return (
    <Svg width={width} height={height} viewBox="0 0 240 400" accessibilityLabel="The app on a phone">
      <Defs>
        <LinearGradient id="previewSky" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#2B3F8F" />
          <Stop offset="1" stopColor="#C06C84" />
        </LinearGradient>
        <RadialGradient id="previewGlow" cx="120" cy="200" r="120" gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor="#4E7CFF" stopOpacity={0.32} />
          <Stop offset="1" stopColor="#4E7CFF" stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect x={0} y={0} width={240} height={400} fill="url(#previewGlow)" />
      {/* phone body */}
      <Rect x={30} y={10} width={180} height={380} rx={30} fill="#131318" stroke="#2C2C36" strokeWidth={3} />
      <Rect x={42} y={24} width={156} height={352} rx={20} fill="#0A0A0D" />
      <Rect x={100} y={30} width={40} height={8} rx={4} fill="#1C1C22" />
      {/* the photo just received */}
      <G>
        <Rect x={54} y={50} width={132} height={150} rx={12} fill="url(#previewSky)" />
        <Circle cx={150} cy={92} r={16} fill="#F7C873" />
        <Path d="M54 176L92 128L120 160L140 140L186 186V188A12 12 0 0 1 174 200H66A12 12 0 0 1 54 188Z" fill="#1A2250" opacity={0.9} />
        <Rect x={62} y={58} width={42} height={16} rx={8} fill="#0A0A0D" opacity={0.6} />
        <Circle cx={71} cy={66} r={3} fill="#3ECF6A" />
        <Rect x={78} y={63} width={20} height={6} rx={3} fill="#F4F4F7" />
      </G>
      {/* its QR code for the guest */}
      <Rect x={70} y={214} width={100} height={100} rx={12} fill="#FFFFFF" />
      <G transform="translate(79 223)">
        {MODULES.map(([x, y, w], i) => (
          <Rect key={i} x={x * 9} y={y * 9} width={w * 9} height={9} fill="#0A0A0D" />
        ))}
        <Rect x={0} y={0} width={27} height={27} fill="none" stroke="#0A0A0D" strokeWidth={5} />
        <Rect x={55} y={0} width={27} height={27} fill="none" stroke="#0A0A0D" strokeWidth={5} />
        <Rect x={0} y={55} width={27} height={27} fill="none" stroke="#0A0A0D" strokeWidth={5} />
      </G>
      {/* the caption bar and the button */}
      <Rect x={66} y={328} width={108} height={8} rx={4} fill="#7C7C88" />
      <Rect x={54} y={346} width={132} height={20} rx={10} fill="#4E7CFF" />
    </Svg>
  );
}
