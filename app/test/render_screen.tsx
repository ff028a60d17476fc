// Before adding tests, read "Working on this repository" in the README.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';

import { DialogHost } from '@/components/dialog_host';
import { MessageHost } from '@/components/message_host';
import type { RootStackParamList } from '@/navigation';
import { navigationRef, SCREEN_OPTIONS } from '@/navigation';
import { installSessionEndedDialog } from '@/screens/session_ended';

type RouteName = keyof RootStackParamList;
type Route = { name: string; params?: object };

const ALL_ROUTES: readonly RouteName[] = [
  'SignIn',
  'Dashboard',
  'MyProfile',
  'ServiceProviders',
  'ProviderServices',
  'Finished',
  'WebViewDismantle',
  'PhotoImage',
  'AdditionalPhotoImage',
  'UploadFile',
];

/** Stands in for every screen a test does not render for real: its name and the values it was opened with. */
function Probe({ route }: { route: Route }) {
  return (
    <View testID={`probe-${route.name}`}>
      <Text>{`screen ${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>
    </View>
  );
}

export type RenderScreenOptions<Name extends RouteName> = {
  /** The screen on top when the test starts. */
  initial: Name;
  params?: RootStackParamList[Name];
  /** Screens shown for real; every other route is a probe. */
  screens: Partial<Record<RouteName, ComponentType<never>>>;
  /** Routes beneath the initial one, bottom first, so "back" and "replace" have somewhere to go. */
  below?: RouteName[];
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// As the app does: a 401 from any request ends in this dialog.
installSessionEndedDialog();

/**
 * Renders a screen inside a real navigation stack together with the app's
 * root dialog and message hosts, the way the app shows it.
 */
export function renderScreen<Name extends RouteName>(options: RenderScreenOptions<Name>) {
  // The app's own ref, so that what resets the stack app-wide (logout, an ended session) resets this one.
  const ref = navigationRef;
  const routes = [...(options.below ?? []).map((name) => ({ name })), { name: options.initial, params: options.params }];
  const utils = render(
    <>
      <NavigationContainer ref={ref} initialState={{ index: routes.length - 1, routes } as never}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {ALL_ROUTES.map((name) => (
            <Stack.Screen key={name} name={name} options={SCREEN_OPTIONS[name]} component={(options.screens[name] ?? Probe) as ComponentType<object>} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <MessageHost />
      <DialogHost />
    </>,
  );
  return {
    ...utils,
    navigation: ref,
    /** The route on top of the stack now. */
    currentRoute: () => ref.getCurrentRoute() as Route | undefined,
    /** The route names of the stack, bottom first. */
    stack: () => ref.getRootState()?.routes.map((r) => r.name) ?? [],
  };
}
