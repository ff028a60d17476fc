import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { DialogHost } from './components/dialog_host';
import { MessageHost } from './components/message_host';
import { AdditionalPhotoImageScreen } from './screens/additional_photo_image_screen';
import { DashBoardScreen } from './screens/dashboard_screen';
import { MyProfileScreen } from './screens/my_profile_screen';
import type { RootStackParamList } from './screens/navigation';
import { navigationRef, SCREEN_OPTIONS } from './screens/navigation';
import { PhotoImageScreen } from './screens/photo_image_screen';
import { ProviderServicesScreen } from './screens/provider_services_screen';
import { ServiceProvidersScreen } from './screens/service_providers_screen';
import { installSessionEndedDialog } from './screens/session_ended';
import { SignInScreen } from './screens/sign_in_screen';
import { UploadFileScreen } from './screens/upload_file_screen';
import { WebViewDismantleScreen } from './screens/webview_dismantle';

// Everything after the splash: loaded while the splash shows, so that the
// splash paints without waiting for the screens, the navigation and the hosts.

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

/** The stack, opened on sign-in: the splash before it is never part of it. */
export function AppShell() {
  // A 401 from any request ends in one dialog and a fresh sign-in screen.
  useEffect(() => installSessionEndedDialog(), []);
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <SafeAreaView style={styles.root} edges={['top', 'left', 'right']}>
        <NavigationContainer ref={navigationRef} theme={lightTheme} documentTitle={{ formatter: () => APP_TITLE }}>
          <Stack.Navigator initialRouteName="SignIn" screenOptions={{ headerShown: false, animation: 'none' }}>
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
});
