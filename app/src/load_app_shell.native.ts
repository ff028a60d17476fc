// Loads the app shell on a phone, after the splash has started.
import type * as AppShellModule from './app_shell';

// A phone's bundle holds everything already; requiring it late still puts
// the screens' start-up work behind the splash.
export function loadAppShell(): Promise<typeof AppShellModule> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('./app_shell') as typeof AppShellModule);
}
