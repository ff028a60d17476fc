// On the web the shell is a bundle of its own, fetched once the splash is up.
import type * as AppShellModule from './app_shell';

export function loadAppShell(): Promise<typeof AppShellModule> {
  return import('./app_shell');
}
