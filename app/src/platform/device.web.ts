const exitListeners = new Set<() => void>();

type LockableOrientation = { lock?: (orientation: 'portrait') => Promise<void> };

// The browser's own lock, either way up, as the phone builds ask for: the
// orientation module would put some 20 kB before the splash for this one call.
export function lockPortrait(): void {
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as LockableOrientation | undefined;
  orientation?.lock?.('portrait').catch(() => {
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
