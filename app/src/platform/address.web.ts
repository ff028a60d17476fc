// The browser's address bar: each screen shows its own, so that a reload or a restored tab finds it again.

/** The page's path and query, e.g. "/app/schedule/204/photos". */
export function currentAddress(): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  return window.location.pathname + window.location.search;
}

/**
 * Shows `path` in place of the current address, in the entry the page is on:
 * the back button's own entries (device.web.ts) stay as they are, so the app's
 * back rules still answer it.
 */
export function showAddress(path: string): void {
  if (typeof window === 'undefined' || typeof history === 'undefined') return;
  if (window.location.pathname + window.location.search === path) return;
  try {
    history.replaceState(history.state, '', path);
  } catch {
    // A sandboxed page may not change its address; the app works on without it.
  }
}
