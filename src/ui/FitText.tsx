import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

/**
 * One line of text that shrinks to fit its box, down to `minScale` of `fontSize`. Works the
 * same on every platform: the text's full width is measured once from an unseen copy.
 */
export function FitText({ children, fontSize, minScale = 0.8, style }: { children: string; fontSize: number; minScale?: number; style?: StyleProp<TextStyle> }) {
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState(0);
  const scale = box > 0 && natural > 0 ? Math.max(minScale, Math.min(1, box / natural)) : 1;
  return (
    <View style={styles.box} onLayout={(e) => setBox(e.nativeEvent.layout.width)}>
      <Text numberOfLines={1} style={[style, { fontSize: fontSize * scale }]}>
        {children}
      </Text>
      {natural === 0 ? (
        <View style={styles.measure} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Text style={[style, { fontSize }]} onLayout={(e) => setNatural(Math.ceil(e.nativeEvent.layout.width) + 1)}>
            {children}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center' },
  measure: { position: 'absolute', left: 0, top: 0, width: 2000, opacity: 0, flexDirection: 'row', alignItems: 'flex-start' },
});
