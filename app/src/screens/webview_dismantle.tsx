import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ScreenProps } from './navigation';
import { atpPageAddress, shouldAllowNavigation } from '@/api/material_page';
import { withSessionHeader } from '@/api/session';
import { getSettings } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { TitleBar } from '@/components/title_bar';
import { PlatformWebView } from '@/platform/web_view';

/** The server's material list page for one schedule, inside the app. */
export function WebViewDismantleScreen({ navigation, route }: ScreenProps<'WebViewDismantle'>) {
  const { idData } = route.params;
  // Formed once, when the screen is created: the page is not reloaded by later renders.
  const [page] = useState(() => withSessionHeader(atpPageAddress(getSettings().serverBaseUrl, idData, userStore.get('email'))));
  const [blockedPrefix] = useState(() => getSettings().blockedNavigationPrefix);
  const shouldAllow = useCallback((url: string) => shouldAllowNavigation(url, blockedPrefix), [blockedPrefix]);

  return (
    <View style={styles.screen}>
      {/* Back closes the screen; it never steps back through the page's own history. */}
      <TitleBar title="Input List of Material" titleSize={20} titleWeight="700" onBack={() => navigation.goBack()} />
      <PlatformWebView testID="material-page" uri={page.uri} headers={page.headers} shouldAllow={shouldAllow} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
});
