import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { resetTo } from './navigation';

export const SPLASH_MS = 2000;

export function SplashScreen() {
  useEffect(() => {
    // One-shot: sign-in becomes the only screen, whatever the store holds.
    setTimeout(() => resetTo('SignIn'), SPLASH_MS);
  }, []);

  return (
    <View style={styles.screen} testID="splash">
      <Image
        source={require('../../assets/images/radio-tower-icon.png')}
        style={styles.emblem}
        accessibilityLabel="VELT PT. TORIS"
        accessibilityRole="image"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  emblem: { width: 200, height: 200 },
});
