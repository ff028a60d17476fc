// Start-up error screen: shown by main.tsx instead of the app when its settings cannot be used.
import { StyleSheet, Text, View } from 'react-native';

/** Shown instead of the app when its settings cannot be used. */
export function StartupError({ message }: { message: string }) {
  return (
    <View style={styles.screen} role="main">
      <View style={styles.centre} accessibilityRole="alert">
        <Text style={styles.title} accessibilityRole="header">
          The app cannot start
        </Text>
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  centre: { alignItems: 'center' },
  title: { fontSize: 20, fontWeight: '700', marginBottom: 12, color: '#000' },
  text: { fontSize: 16, textAlign: 'center', color: '#000' },
});
