// Splash screen: shown by main.tsx at start-up while the rest of the app loads.
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { platform } from '@/platform';

export const SPLASH_MS = 2000;

/** `onDone` opens sign-in as the only screen, whatever the store holds. */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  useEffect(() => {
    // One-shot, started once and never cancelled; the two seconds count from when the emblem first showed.
    setTimeout(onDone, Math.max(0, SPLASH_MS - platform().shownBeforeScriptMs()));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <SplashEmblem />;
}

/** The splash's look alone: also what shows while the store opens, so the page's own splash is not blanked. */
export function SplashEmblem() {
  return (
    <View style={styles.screen} testID="splash" role="main">
      {/* The emblem is the screen's heading, named by the app's title. */}
      <View accessibilityRole="header" aria-level={1}>
        <Image
          source={require('../../assets/images/radio-tower-icon.png')}
          style={styles.emblem}
          accessibilityLabel="VELT PT. TORIS"
          accessibilityRole="image"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  emblem: { width: 200, height: 200 },
});
