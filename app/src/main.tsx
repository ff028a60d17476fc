import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { installHttpOverrides } from './api/server_api';
import { getSettings } from './api/settings';
import { userStore } from './api/user_store';
import { DialogHost } from './components/dialog_host';
import { MessageHost } from './components/message_host';
import { platform } from './platform';
import { DashBoardScreen } from './screens/dashboard_screen';
import { MyProfileScreen } from './screens/my_profile_screen';
import type { RootStackParamList } from './screens/navigation';
import { navigationRef, SCREEN_OPTIONS } from './screens/navigation';
import { AdditionalPhotoImageScreen } from './screens/additional_photo_image_screen';
import { PhotoImageScreen } from './screens/photo_image_screen';
import { ProviderServicesScreen } from './screens/provider_services_screen';
import { ServiceProvidersScreen } from './screens/service_providers_screen';
import { installSessionEndedDialog } from './screens/session_ended';
import { SignInScreen } from './screens/sign_in_screen';
import { SplashScreen } from './screens/splash_screen';
import { StartupError } from './screens/startup_error';
import { UploadFileScreen } from './screens/upload_file_screen';
import { WebViewDismantleScreen } from './screens/webview_dismantle';
import { useThemeMode } from './store/app_data';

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

export function MyApp() {
  // Only the light theme exists; reading the mode keeps MyApp an observer of the store.
  useThemeMode();
  useEffect(() => installSessionEndedDialog(), []);
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.root} edges={['top', 'left', 'right']}>
        <NavigationContainer ref={navigationRef} theme={lightTheme} documentTitle={{ formatter: () => APP_TITLE }}>
          <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Splash" component={SplashScreen} />
            <Stack.Screen name="SignIn" component={SignInScreen} options={SCREEN_OPTIONS.SignIn} />
            <Stack.Screen name="Dashboard" component={DashBoardScreen} options={SCREEN_OPTIONS.Dashboard} />
            <Stack.Screen name="MyProfile" component={MyProfileScreen} />
            <Stack.Screen name="ServiceProviders" component={ServiceProvidersScreen} />
            <Stack.Screen name="ProviderServices" component={ProviderServicesScreen} />
            <Stack.Screen name="WebViewDismantle" component={WebViewDismantleScreen} />
            <Stack.Screen name="UploadFile" component={UploadFileScreen} />
            <Stack.Screen name="PhotoImage" component={PhotoImageScreen} />
            <Stack.Screen name="AdditionalPhotoImage" component={AdditionalPhotoImageScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <MessageHost />
        <DialogHost />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

type Boot = { state: 'loading' } | { state: 'ready' } | { state: 'failed'; message: string } | { state: 'closed' };

/** Holds the first screen back until the user store has loaded. */
export function Root({ opened }: { opened: Promise<void> }) {
  const [boot, setBoot] = useState<Boot>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    opened.then(
      () => live && setBoot({ state: 'ready' }),
      (error: unknown) => live && setBoot({ state: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    const offExit = platform().onExit(() => setBoot({ state: 'closed' }));
    return () => {
      live = false;
      offExit();
    };
  }, [opened]);
  switch (boot.state) {
    case 'loading':
    case 'closed':
      return <View style={styles.blank} testID={boot.state === 'closed' ? 'app-closed' : undefined} />;
    case 'failed':
      return <StartupError message={boot.message} />;
    case 'ready':
      return <MyApp />;
  }
}

/** The settings, the store and the HTTP policy; a failure shows the start-up error screen. */
export async function openApp(): Promise<void> {
  getSettings();
  await userStore.open();
  installHttpOverrides();
}

/** Start-up order: portrait lock (not awaited), the store, the HTTP policy, the app. */
export function start(): void {
  platform().lockPortrait();
  const opened = openApp();
  registerRootComponent(() => <Root opened={opened} />);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  blank: { flex: 1, backgroundColor: '#fff' },
});
