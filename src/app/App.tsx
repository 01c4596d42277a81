import { StyleSheet, Text, View } from 'react-native';
import { AlertHost } from '../ui/AlertHost';

export function App() {
  return (
    <View style={styles.root} testID="app-root">
      <Text style={styles.title}>vantrelo</Text>
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0b0d12', alignItems: 'center', justifyContent: 'center' },
  title: { color: '#e8ecf4', fontSize: 28, fontWeight: '700' },
});
