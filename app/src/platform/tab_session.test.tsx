/*
 * Checks that a browser tab's sign-in survives a reload. The browser's keep, kept and forget
 * functions are installed over a Map that plays sessionStorage; startSession writes to it and
 * openApp restores from it. A reload is imitated by forgetting the session and then putting the
 * Map's contents back.
 */
import { render, screen } from '@testing-library/react-native';

import { forgetSession, sessionToken, signedInUser, startSession } from '@/api/session';
import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { AppShell } from '@/app_shell';
import { openApp } from '@/main';
import { navigationRef } from '@/navigation';

// The browser's way, which the web build picks by its suffix, over a tab's storage of its own.
import * as browserTab from '@/platform/tab_session.web';
import { installPlatform, resetPlatform } from '@/platform';

const tabStorage = new Map<string, string>();
beforeAll(() => {
  // Where the test environment has no window, globalThis takes its place, so that
  // window.sessionStorage in the browser's code finds the fake defined here.
  const scope = ((globalThis as { window?: object }).window ??= globalThis);
  Object.defineProperty(scope, 'sessionStorage', {
    configurable: true,
    value: {
      getItem: (k: string) => tabStorage.get(k) ?? null,
      setItem: (k: string, v: string) => void tabStorage.set(k, String(v)),
      removeItem: (k: string) => void tabStorage.delete(k),
    },
  });
});
beforeEach(() => {
  installPlatform({ tabSession: { keep: browserTab.keepForTab, kept: browserTab.keptForTab, forget: browserTab.forgetForTab } });
  setSettingsForTests({ serverBaseUrl: 'http://127.0.0.1:9' });
  tabStorage.clear();
  forgetSession();
});
afterEach(() => resetPlatform());

const DETAILS = { email: 'qc@toris.example', nama: 'Sari', telepon: '0812', entitas: 'PT Toris', userrole_id: '3' };

test('a reloaded tab comes back signed in as its own user, on its dashboard over the sign-in screen', async () => {
  startSession('QC@toris.example', 'tok-1', DETAILS);
  expect([...tabStorage.keys()]).toEqual(['velt.tab-session']);
  // Another tab signed in since: the device's store is theirs.
  userStore.replaceSignedInUser('pic@toris.example', { nama: 'Budi', userrole_id: '4' });
  // The reload: nothing in memory but what the tab kept.
  forgetSessionInMemoryOnly();
  await openApp();
  // The address was given as QC@ in capitals and comes back in lower case.
  expect([signedInUser(), sessionToken()]).toEqual(['qc@toris.example', 'tok-1']);
  // Budi's profile was the last one written to the device's store, so getting Sari's details shows
  // that the tab's copy wins.
  expect(userStore.profile()).toEqual(DETAILS);

  render(<AppShell />);
  expect(await screen.findByRole('tab', { name: 'Home' })).toBeTruthy();
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['SignIn', 'Dashboard']);
});

// Each row ends the session differently. The last one stores valid JSON without an email, which
// keptForTab turns into null.
test.each([
  ['a logout', () => forgetSession()],
  ['nothing kept at all', () => tabStorage.clear()],
  ['what is kept is not what this app wrote', () => tabStorage.set('velt.tab-session', '{"token":"x"}')],
])('after %s a reload signs in anew', async (_name, end) => {
  startSession('qc@toris.example', 'tok-1', DETAILS);
  end();
  forgetSessionInMemoryOnly();
  await openApp();
  expect(signedInUser()).toBeNull();
});

test('what the tab keeps holds no password', () => {
  startSession('qc@toris.example', 'tok-1', { ...DETAILS, pwd: 'secret' } as never);
  userStore.replaceSignedInUser('qc@toris.example', { ...DETAILS, pwd: 'secret' });
  expect(userStore.profile()).not.toHaveProperty('pwd');
  expect([...tabStorage.values()].join()).not.toContain('secret');
});

/** What a reload loses: the token and the user in memory, while the tab's storage stays. */
function forgetSessionInMemoryOnly() {
  // forgetSession empties the tab's storage as well, so the copy is taken first and written back
  // after. Following a logout the copy is already empty and nothing returns.
  const kept = new Map(tabStorage);
  forgetSession();
  for (const [k, v] of kept) tabStorage.set(k, v);
}
