import * as ScreenOrientation from 'expo-screen-orientation';

const exitListeners = new Set<() => void>();

export function lockPortrait(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => {
    // desktop browsers refuse orientation locks outside full screen
  });
}

// A page cannot close a tab it did not open, so the app clears itself instead.
export function exitApp(): void {
  for (const listener of exitListeners) listener();
  try {
    window.close();
  } catch {
    // nothing more a page can do
  }
}

export function onExit(listener: () => void): () => void {
  exitListeners.add(listener);
  return () => exitListeners.delete(listener);
}

// A browser has no system back action the page can take over.
export function onBackPress(_handler: () => boolean): () => void {
  return () => {};
}
