// Start-up: the settings, the user store and the HTTP policy, then MyApp: the splash, with the shell loading behind it.
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { startTransition, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { installHttpOverrides } from './api/server_api';
import { getSettings } from './api/settings';
import { resumeSession } from './api/session';
import { userStore } from './api/user_store';
import { loadAppShell } from './load_app_shell';
import { platform } from './platform';
import { SplashEmblem, SplashScreen } from './screens/splash_screen';
import { StartupError } from './screens/startup_error';
import { useThemeMode } from './store/app_data';

type Shell = { state: 'loading' } | { state: 'loaded'; AppShell: ComponentType } | { state: 'failed'; message: string };

/**
 * The splash first; the rest of the app is fetched and evaluated behind it,
 * and takes over once the splash's two seconds are up.
 */
export function MyApp() {
  // Only the light theme exists; reading the mode keeps MyApp an observer of the store.
  useThemeMode();
  const [splashDone, setSplashDone] = useState(false);
  const [shell, setShell] = useState<Shell>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    loadAppShell().then(
      // A transition lets React build the shell's first screen in slices
      // behind the splash instead of in one long task.
      (m) => live && startTransition(() => setShell({ state: 'loaded', AppShell: m.AppShell })),
      (error: unknown) => live && setShell({ state: 'failed', message: `The app could not be loaded: ${error instanceof Error ? error.message : String(error)}` }),
    );
    return () => {
      live = false;
    };
  }, []);
  if (shell.state === 'failed') return <StartupError message={shell.message} />;
  // A slow load keeps the splash up past its two seconds rather than show a blank.
  if (!splashDone || shell.state === 'loading') return <SplashScreen onDone={() => startTransition(() => setSplashDone(true))} />;
  return <shell.AppShell />;
}

type Boot = { state: 'loading' } | { state: 'ready' } | { state: 'failed'; message: string } | { state: 'closed' };

/** Holds the first screen back until the user store has loaded. */
export function Root({ opened }: { opened: Promise<void> }) {
  const [boot, setBoot] = useState<Boot>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    opened.then(
      () => live && setBoot({ state: 'ready' }),
      (error: unknown) => live && setBoot({ state: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    const offExit = platform().onExit(() => setBoot({ state: 'closed' }));
    return () => {
      live = false;
      offExit();
    };
  }, [opened]);
  switch (boot.state) {
    case 'loading':
      return <SplashEmblem />;
    case 'closed':
      return <View style={styles.blank} testID="app-closed" />;
    case 'failed':
      return <StartupError message={boot.message} />;
    case 'ready':
      return <MyApp />;
  }
}

/** The settings, the store and the HTTP policy; a failure shows the start-up error screen. */
export async function openApp(): Promise<void> {
  getSettings();
  await userStore.open();
  // A browser tab that was signed in before its reload comes back as that user.
  const kept = platform().tabSession.kept();
  if (kept) {
    userStore.holdForTab(kept.details);
    resumeSession(kept);
  }
  installHttpOverrides();
}

/** Start-up order: portrait lock (not awaited), the store, the HTTP policy, the app. */
export function start(): void {
  platform().lockPortrait();
  const opened = openApp();
  registerRootComponent(() => <Root opened={opened} />);
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#fff' },
});
