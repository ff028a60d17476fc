// "Input List of Material" screen (route WebViewDismantle): opened from the service menu's first entry.
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getPageTicket } from '@/api/endpoints';
import { atpPageAddress, shouldAllowNavigation, withPageTicket } from '@/api/material_page';
import { sessionToken } from '@/api/session';
import { getSettings } from '@/api/settings';
import { useSideRequest } from '@/api/use_request';
import { userStore } from '@/api/user_store';
import { TitleBar } from '@/components/title_bar';
import type { ScreenProps } from '@/navigation';
import { PlatformWebView } from '@/platform/web_view';

/** The server's material list page for one schedule, inside the app. */
export function WebViewDismantleScreen({ navigation, route }: ScreenProps<'WebViewDismantle'>) {
  const { idData } = route.params;
  // Formed once, when the screen is created: the page is not reloaded by later renders.
  const [address] = useState(() => atpPageAddress(getSettings().serverBaseUrl, idData, userStore.get('email')));
  // Signed in with a session, the page first gets a ticket for its address;
  // towards a server without sessions it loads the address as it is.
  const [page, setPage] = useState<string | null>(() => (sessionToken() === null ? address : null));
  useSideRequest({
    key: address,
    send: () => (page !== null ? Promise.resolve(null) : getPageTicket()),
    land: (result) => {
      if (result === null) return;
      const ticket = result.kind === 'ok' ? ticketOf(result.value) : null;
      // An ended session has its own dialog; any other failure loads the
      // page without a ticket, which the browser's cookie may still open.
      if (result.kind !== 'session-ended') setPage(ticket === null ? address : withPageTicket(address, ticket));
    },
  });
  const [blockedPrefix] = useState(() => getSettings().blockedNavigationPrefix);
  const shouldAllow = useCallback((url: string) => shouldAllowNavigation(url, blockedPrefix), [blockedPrefix]);

  return (
    <View style={styles.screen}>
      {/* Back closes the screen; it never steps back through the page's own history. */}
      <TitleBar title="Input List of Material" titleSize={20} titleWeight="700" onBack={() => navigation.goBack()} />
      {page !== null ? <PlatformWebView testID="material-page" uri={page} shouldAllow={shouldAllow} /> : <View style={styles.screen} />}
    </View>
  );
}

function ticketOf(answer: Record<string, unknown>): string | null {
  const first = Array.isArray(answer.data) ? (answer.data[0] as { ticket?: unknown } | undefined) : undefined;
  return typeof first?.ticket === 'string' && first.ticket !== '' ? first.ticket : null;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
});
