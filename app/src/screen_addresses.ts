// Each screen's web address, in React Navigation's own linking form: shown as
// the user moves, read back when a reloaded tab resumes its session.
import type { InitialState, NavigationState, PartialState } from '@react-navigation/native';
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

const id = (value: string) => Number(value);

/** Under one prefix, so that the server serves the app for them and nothing else. */
export const APP_PATH_PREFIX = 'app';

const config = {
  screens: {
    SignIn: '',
    Dashboard: `${APP_PATH_PREFIX}/home`,
    MyProfile: `${APP_PATH_PREFIX}/profile`,
    Finished: `${APP_PATH_PREFIX}/finished`,
    ServiceProviders: { path: `${APP_PATH_PREFIX}/sow/:sowId`, parse: { sowId: id } },
    ProviderServices: { path: `${APP_PATH_PREFIX}/schedule/:idData`, parse: { idData: id, sowId: id, readOnly: (v: string) => v === 'true' } },
    WebViewDismantle: { path: `${APP_PATH_PREFIX}/schedule/:idData/material`, parse: { idData: id } },
    PhotoImage: { path: `${APP_PATH_PREFIX}/schedule/:idData/photos`, parse: { idData: id, scrollY: id } },
    AdditionalPhotoImage: { path: `${APP_PATH_PREFIX}/schedule/:idData/additional-photos`, parse: { idData: id, scrollY: id } },
    UploadFile: { path: `${APP_PATH_PREFIX}/schedule/:idData/files`, parse: { idData: id } },
  },
} as const;

/** The address of the screen on top. */
export function addressOf(state: NavigationState | PartialState<NavigationState>): string {
  return getPathFromState(state as Parameters<typeof getPathFromState>[0], config);
}

type Name = keyof RootStackParamList;

const isId = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

// The values each screen cannot open without; an address that lacks them (typed by hand, cut short) opens the dashboard.
const NEEDS: Partial<Record<Name, (p: Record<string, unknown>) => boolean>> = {
  ServiceProviders: (p) => isId(p.sowId) && typeof p.sowName === 'string',
  ProviderServices: (p) => isId(p.idData) && isId(p.sowId),
  WebViewDismantle: (p) => isId(p.idData),
  PhotoImage: (p) => isId(p.idData),
  AdditionalPhotoImage: (p) => isId(p.idData),
  UploadFile: (p) => isId(p.idData),
};

/**
 * The stack a signed-in tab opens with at `path`: the screen it names over
 * the dashboard and sign-in, as after a sign-in; the dashboard alone when the
 * address names no screen it can open.
 */
export function stackAt(path: string | null): InitialState {
  const dashboard = { index: 1, routes: [{ name: 'SignIn' }, { name: 'Dashboard' }] };
  if (path === null) return dashboard;
  let parsed: ReturnType<typeof getStateFromPath>;
  try {
    parsed = getStateFromPath(path, config);
  } catch {
    return dashboard;
  }
  const top = parsed?.routes[parsed.routes.length - 1];
  if (!top || top.name === 'SignIn' || top.name === 'Dashboard' || !(top.name in config.screens)) return dashboard;
  const params = (top.params ?? {}) as Record<string, unknown>;
  const needs = NEEDS[top.name as Name];
  if (needs && !needs(params)) return dashboard;
  return { index: 2, routes: [{ name: 'SignIn' }, { name: 'Dashboard' }, { name: top.name, params }] };
}
