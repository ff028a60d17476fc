// Everything after the splash: loaded while the splash shows, so that the
// splash paints without waiting for the screens, the navigation and the hosts.
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { takeResumedSession } from './api/session';
import { useDialogOpen } from './components/app_modal';
import { useBehindDialogProps } from './components/behind_dialogs';
import { DarkStatusBar } from './components/dark_status_bar';
import { DialogHost } from './components/dialog_host';
import { MessageHost } from './components/message_host';
import type { RootStackParamList } from './navigation';
import { navigationRef, SCREEN_OPTIONS } from './navigation';
import { installAppBack } from './screens/app_back';
import { installSessionEndedDialog } from './screens/session_ended';
import { addressOf, stackAt } from './screen_addresses';
import { platform } from './platform';
import { SignInScreen } from './screens/sign_in_screen';

export const APP_TITLE = 'VELT PT. TORIS';

const lightTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: '#000000',
    background: '#FFFFFF',
    card: '#FFFFFF',
    text: '#000000',
    border: 'transparent',
    notification: '#000000',
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/* eslint-disable @typescript-eslint/no-require-imports */
// Every screen but sign-in is evaluated when it is first opened, not while
// the splash shows: on a slow phone that start-up work is what keeps the
// page busy.
const later = {
  Dashboard: () => require('./screens/dashboard_screen').DashBoardScreen,
  MyProfile: () => require('./screens/my_profile_screen').MyProfileScreen,
  ServiceProviders: () => require('./screens/service_providers_screen').ServiceProvidersScreen,
  ProviderServices: () => require('./screens/provider_services_screen').ProviderServicesScreen,
  Finished: () => require('./screens/finished_screen').FinishedScreen,
  WebViewDismantle: () => require('./screens/webview_dismantle').WebViewDismantleScreen,
  UploadFile: () => require('./screens/upload_file_screen').UploadFileScreen,
  PhotoImage: () => require('./screens/photo_image_screen').PhotoImageScreen,
  AdditionalPhotoImage: () => require('./screens/additional_photo_image_screen').AdditionalPhotoImageScreen,
} satisfies Partial<Record<keyof RootStackParamList, () => React.ComponentType<never>>>;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The stack, opened on sign-in: the splash before it is never part of it. */
export function AppShell() {
  // A reloaded browser tab that kept its session opens on the screen its address names, over a dashboard and a sign-in screen as always.
  const [initialState] = useState(() => (takeResumedSession() ? stackAt(platform().address.current()) : undefined));
  const dialogOpen = useDialogOpen();
  const main = useRef<View>(null);
  const behindDialog = useBehindDialogProps(dialogOpen, main);
  // A 401 from any request ends in one dialog and a fresh sign-in screen.
  useEffect(() => installSessionEndedDialog(), []);
  // The browser's back button keeps to the app's back rules instead of leaving the page.
  useEffect(() => installAppBack(), []);
  return (
    <SafeAreaProvider>
      <DarkStatusBar />
      <SafeAreaView style={styles.root} edges={['top', 'left', 'right']}>
        {/* Every screen of the stack is the page's main content; dialogs open over it. */}
        <View ref={main} style={styles.root} role="main" {...behindDialog}>
        <NavigationContainer
          ref={navigationRef}
          theme={lightTheme}
          documentTitle={{ formatter: () => APP_TITLE }}
          initialState={initialState}
          onReady={() => {
            const state = navigationRef.getRootState();
            if (state) platform().address.show(addressOf(state));
          }}
          onStateChange={(state) => state && platform().address.show(addressOf(state))}
        >
          <Stack.Navigator initialRouteName="SignIn" screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="SignIn" component={SignInScreen} options={SCREEN_OPTIONS.SignIn} />
            <Stack.Screen name="Dashboard" getComponent={later.Dashboard} options={SCREEN_OPTIONS.Dashboard} />
            <Stack.Screen name="MyProfile" getComponent={later.MyProfile} />
            <Stack.Screen name="ServiceProviders" getComponent={later.ServiceProviders} />
            <Stack.Screen name="ProviderServices" getComponent={later.ProviderServices} />
            <Stack.Screen name="Finished" getComponent={later.Finished} />
            <Stack.Screen name="WebViewDismantle" getComponent={later.WebViewDismantle} />
            <Stack.Screen name="UploadFile" getComponent={later.UploadFile} />
            <Stack.Screen name="PhotoImage" getComponent={later.PhotoImage} />
            <Stack.Screen name="AdditionalPhotoImage" getComponent={later.AdditionalPhotoImage} />
          </Stack.Navigator>
        </NavigationContainer>
        <MessageHost />
        </View>
        <DialogHost />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
});
