// The embedded web page on a phone, with its navigation rule.
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { PlatformWebViewProps } from './web_view_types';

export type { PlatformWebViewProps };

const ignore = () => {};

/** The device's web view: JavaScript on, transparent until the page paints, every navigation put to the rule. */
export function PlatformWebView({ uri, shouldAllow, testID }: PlatformWebViewProps) {
  return (
    <WebView
      testID={testID}
      source={{ uri }}
      javaScriptEnabled
      domStorageEnabled
      style={styles.view}
      containerStyle={styles.view}
      // Links that ask for a new window load in this view, so they too pass the rule.
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) => shouldAllow(request.url)}
      onLoadProgress={ignore}
      onLoadStart={ignore}
      onLoadEnd={ignore}
      onError={ignore}
      onHttpError={ignore}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: 'transparent' },
});
