import { View } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';
import { colors } from './colors';
import { ICON_SHAPES, isIconName, type IconName } from './iconShapes';

export { ICON_NAMES, type IconName } from './iconShapes';

export interface IconProps {
  /** One of the 26 icon names; any other name takes up its square and draws nothing. */
  name: IconName | (string & {});
  /** Points; 20 when not given. */
  size?: number;
  color?: string;
  /** In grid units of the 24×24 drawing. */
  strokeWidth?: number;
  testID?: string;
}

/** A line icon drawn in a square of `size` points. */
export function Icon({ name, size = 20, color = colors.accent, strokeWidth = 1.9, testID }: IconProps) {
  if (!isIconName(name)) return <View style={{ width: size, height: size }} testID={testID} />;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <G fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round">
        {ICON_SHAPES[name].map((d, i) => (
          <Path key={i} d={d} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
        ))}
      </G>
    </Svg>
  );
}
