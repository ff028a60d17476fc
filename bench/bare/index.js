// The smallest app of the same SDK: the yardstick for the start-up figures.
import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function BareScreen() {
  return (
    <View style={styles.screen} testID="bare-screen">
      <Text style={styles.label}>Bare</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  label: { fontSize: 32 },
});

registerRootComponent(BareScreen);
