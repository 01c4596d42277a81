import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { qrMatrix } from './qr';

export { qrMatrix, qrPath, type QrMatrix } from './qr';

export interface QrCodeProps {
  /** The text to encode (a link, a pass code). */
  value: string;
  /** Points, square. */
  size: number;
  color?: string;
  background?: string;
  /** Light modules kept round the code; 0 when the code sits on a white card with its own margin. */
  quiet?: number;
  testID?: string;
}

/** A QR code of `value`, drawn as a vector. */
export function QrCode({ value, size, color = '#000000', background = '#FFFFFF', quiet = 0, testID = 'qr-code' }: QrCodeProps) {
  const matrix = useMemo(() => {
    try {
      return qrMatrix(value, quiet);
    } catch {
      return null;
    }
  }, [value, quiet]);
  if (!matrix) return <View style={{ width: size, height: size, backgroundColor: background }} testID={testID} />;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${matrix.size} ${matrix.size}`} testID={testID} accessibilityLabel="QR code">
      <Rect x={0} y={0} width={matrix.size} height={matrix.size} fill={background} />
      <Path d={matrix.path} fill={color} />
    </Svg>
  );
}
