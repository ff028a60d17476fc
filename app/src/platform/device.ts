// Portrait lock, leaving the app and the system back action on a phone.
import * as ScreenOrientation from 'expo-screen-orientation';
import { BackHandler } from 'react-native';

/** Portrait-up and portrait-down only; not awaited by the caller. */
export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => {
    // a platform that cannot lock (a desktop browser) simply stays as it is
  });
}

export function exitApp(): void {
  BackHandler.exitApp();
}

/** The Android system back action; the handler returns true when it dealt with it. */
export function onBackPress(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}

export function onExit(_listener: () => void): () => void {
  return () => {};
}

// A phone app is not reloaded under its user: nothing to ask.
export function warnBeforeLeaving(_on: boolean): void {}

/** How long the app's first picture has been up before its script ran: a phone's app has only the script's. */
export function shownBeforeScriptMs(): number {
  return 0;
}
