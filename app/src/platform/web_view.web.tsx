// The embedded web page in a browser: a frame.
import { StyleSheet, Text, View } from 'react-native';

import type { PlatformWebViewProps } from './web_view_types';

export type { PlatformWebViewProps };

/**
 * The browser has no native web view: the page shows in a frame. Navigations
 * inside a cross-origin frame cannot be seen from here, so the rule can only
 * refuse a blocked first address.
 */
export function PlatformWebView({ uri, shouldAllow, testID }: PlatformWebViewProps) {
  if (!shouldAllow(uri)) {
    return (
      <View style={styles.refused} testID={testID}>
        <Text style={styles.refusedText}>This page cannot be opened in the app.</Text>
      </View>
    );
  }
  return (
    <View style={styles.fill} testID={testID}>
      <iframe src={uri} title="Embedded page" style={frameStyle} />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: 'transparent' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  refusedText: { fontSize: 16, color: '#757575', textAlign: 'center' },
});
