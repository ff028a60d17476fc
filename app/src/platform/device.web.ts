// The browser's twin of device.ts: orientation lock, leaving, the back button and the warning before a reload.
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

// A page cannot close a tab it did not open, so the app clears itself
// instead, and the browser goes back to whatever was open before it.
export function exitApp(): void {
  for (const listener of exitListeners) listener();
  try {
    window.close();
  } catch {
    // nothing more a page can do
  }
  leavePage();
}

export function onExit(listener: () => void): () => void {
  exitListeners.add(listener);
  return () => exitListeners.delete(listener);
}

// The browser's back button is the web's system back. Without a linking
// configuration the address never changes, so one history entry of the
// app's own sits above the page's: a press pops it, the app's back rules
// answer (newest handler first, as on Android), and the entry goes back on
// top. Only when the app leaves does the browser really go back.
const TRAP = 'veltBack';
const backHandlers: (() => boolean)[] = [];
let listening = false;
let onTrapEntry = false;
let left = false;

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[TRAP] === true;
}

function pushTrap(): void {
  history.pushState({ [TRAP]: true }, '');
  onTrapEntry = true;
}

function onPopState(event: PopStateEvent): void {
  if (left) return;
  // Forward again onto the app's own entry (after a back that was not ours): nothing to answer.
  if (isTrap(event.state)) {
    onTrapEntry = true;
    return;
  }
  onTrapEntry = false;
  for (let i = backHandlers.length - 1; i >= 0; i--) {
    if (backHandlers[i]!()) {
      if (!left) pushTrap();
      return;
    }
  }
  leavePage();
}

function listen(): void {
  if (listening || typeof window === 'undefined' || typeof history === 'undefined') return;
  listening = true;
  left = false;
  window.addEventListener('popstate', onPopState);
  // A reload keeps the entry the page was on: the app's own one is there already.
  if (isTrap(history.state)) onTrapEntry = true;
  else pushTrap();
}

function leavePage(): void {
  if (!listening || left) return;
  left = true;
  window.removeEventListener('popstate', onPopState);
  listening = false;
  history.go(onTrapEntry ? -2 : -1);
}

/** The browser's back button, answered by the newest handler that returns true. */
export function onBackPress(handler: () => boolean): () => void {
  backHandlers.push(handler);
  listen();
  return () => {
    const index = backHandlers.lastIndexOf(handler);
    if (index >= 0) backHandlers.splice(index, 1);
  };
}

function askBeforeLeaving(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older engines show their question only when this is set.
  event.returnValue = '';
}

let asking = false;

/** While on, a reload or closing the tab first asks the browser's own leave-page question. */
export function warnBeforeLeaving(on: boolean): void {
  if (on === asking || typeof window === 'undefined') return;
  asking = on;
  if (on) window.addEventListener('beforeunload', askBeforeLeaving);
  else window.removeEventListener('beforeunload', askBeforeLeaving);
}

/**
 * The page carries the splash in its own HTML, shown from the first paint,
 * long before the script on a slow link: the time since the page began.
 */
export function shownBeforeScriptMs(): number {
  return typeof performance === 'undefined' ? 0 : performance.now();
}
