// Every route of the stack and the values it opens with, the navigator's ref and the resets the app makes.
import type { NativeStackNavigationOptions, NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { createNavigationContainerRef } from '@react-navigation/native';
import type { PartialRoute, Route } from '@react-navigation/native';

/** Every screen of the stack and the values it opens with. */
export type RootStackParamList = {
  SignIn: undefined;
  Dashboard: undefined;
  MyProfile: undefined;
  ServiceProviders: { sowId: number; sowName: string };
  /** `readOnly`: opened from the "Finished" list, where only the acceptance report is offered. */
  ProviderServices: { sowId: number; idData: number; readOnly?: boolean };
  Finished: undefined;
  WebViewDismantle: { idData: number };
  /** `scrollY`, `after`: where a fresh copy after an upload stands (ListPlace). */
  PhotoImage: { idData: number; scrollY?: number; after?: string };
  AdditionalPhotoImage: { idData: number; scrollY?: number; after?: string };
  UploadFile: { idData: number };
};

/** The screens of the service menu's entries, by the entry's position. */
export const SERVICE_ENTRY_ROUTES = ['WebViewDismantle', 'PhotoImage', 'AdditionalPhotoImage', 'UploadFile'] as const;
export type ServiceEntryRoute = (typeof SERVICE_ENTRY_ROUTES)[number];

/** Shown instead of opening anything when a card's ids are not decimal integers. */
export const INVALID_ID_MESSAGE = 'This schedule has an invalid id.';

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Opens `name` as the only screen of the stack. */
export function resetTo<Name extends keyof RootStackParamList>(name: Name): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name } as never] });
}

/**
 * Options of single screens. The dashboard's double back rule and the
 * sign-in screen at the bottom of the stack decide what back does there, so
 * no edge swipe may go back past them.
 */
export const SCREEN_OPTIONS: Partial<Record<keyof RootStackParamList, NativeStackNavigationOptions>> = {
  SignIn: { gestureEnabled: false, fullScreenGestureEnabled: false },
  Dashboard: { gestureEnabled: false, fullScreenGestureEnabled: false },
};

type StackNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'getState' | 'reset'>;

/**
 * After a status change: one fresh dashboard over the sign-in screen that is
 * already there, so the stack does not grow with every change.
 */
export function openFreshDashboard(navigation: StackNavigation): void {
  // The sign-in route keeps its key, so that screen stays as it is; the new
  // dashboard route has none, so it is built anew.
  const signIn = navigation.getState().routes.find((r) => r.name === 'SignIn');
  const routes: PartialRoute<Route<keyof RootStackParamList>>[] = [{ key: signIn?.key, name: 'SignIn' }, { name: 'Dashboard' }];
  navigation.reset({ index: 1, routes });
}
