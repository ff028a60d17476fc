import type * as AppShellModule from './app_shell';

// On the web the shell is a bundle of its own, fetched once the splash is up
// and then evaluated in steps (shell_in_steps.ts).
export function loadAppShell(): Promise<typeof AppShellModule> {
  return import('./shell_in_steps').then((m) => m.evaluateShell());
}
