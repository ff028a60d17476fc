import type * as AppShellModule from './app_shell';

/* eslint-disable @typescript-eslint/no-require-imports */
// Evaluating the whole shell at once held a slow phone's page for a third of a
// second; taken a few libraries at a time, with the page free between them,
// the splash stays responsive. Each step only evaluates what the earlier ones
// have not; the first two are the navigation's own packages, one instance with
// what @react-navigation/native imports.
const STEPS: readonly (() => unknown)[] = [
  () => require('@react-navigation/routers'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('react-native-safe-area-context'),
  // Animated, as the web build's `import { Animated } from 'react-native'` reaches it.
  () => require('react-native-web/dist/exports/Animated'),
  // The stack's screen parts as the web build resolves them for it (metro.config.js);
  // naming one of the elements' files here would bring it in whole.
  () => require('./utils/stack_elements'),
  () => require('@react-navigation/native-stack'),
  () => require('./components/dialog_host'),
  () => require('./components/message_host'),
  () => require('./screens/navigation'),
  () => require('./screens/sign_in_screen'),
];

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function evaluateShell(): Promise<typeof AppShellModule> {
  for (const step of STEPS) {
    // The bundle's own load event comes first, then every step in a task of its own.
    await nextTask();
    step();
  }
  await nextTask();
  return require('./app_shell') as typeof AppShellModule;
}
/* eslint-enable @typescript-eslint/no-require-imports */
