import { StyleSheet, Text, View } from 'react-native';
import { AppIcon } from './AppIcon';

/** The product's lockup: the mark and the name, for a light background. */
export function Lockup({ height = 28 }: { height?: number }) {
  return (
    <View style={styles.row} accessibilityLabel="vantrelo">
      <AppIcon size={height} />
      <Text style={[styles.name, { fontSize: height * 0.66 }]}>vantrelo</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { color: '#0A0A0D', fontWeight: '800', letterSpacing: -0.3 },
});
