import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createNavigationContainerRef } from '@react-navigation/native';

/** Every screen of the stack and the values it opens with. */
export type RootStackParamList = {
  SignIn: undefined;
  Dashboard: undefined;
  MyProfile: undefined;
  ServiceProviders: { sowId: number; sowName: string };
  ProviderServices: { sowId: number; idData: number };
  WebViewDismantle: { idData: number };
  PhotoImage: { idData: number };
  AdditionalPhotoImage: { idData: number };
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
