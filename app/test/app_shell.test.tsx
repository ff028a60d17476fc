// The whole app, from the splash, against a local HTTP server: what the stack
// holds after status changes, what back and edge swipes may do, and the
// Android paths of sign-in.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { closeAllDialogs } from '@/components/dialog_host';
import { currentMessage, showMessage } from '@/components/message_host';
import { loadAppShell } from '@/load_app_shell';
import { MyApp, openApp, Root } from '@/main';
import { navigationRef } from '@/navigation';
import { DashBoardScreen } from '@/screens/dashboard_screen';
import { SignInScreen } from '@/screens/sign_in_screen';
import type { Seen } from './http_fixture';
import { json, startFixture } from './http_fixture';

let fixture: Awaited<ReturnType<typeof startFixture>>;
/**
 * The server sees only a path and query, which URL cannot parse without a base address.
 */
const query = (s: Seen) => new URL(s.url, fixture.base).searchParams;
/**
 * In the app's requests an id of 2 asks for a status change, while 1 lists schedules and 3 lists
 * scopes of work.
 */
const changeRequests = () => fixture.seen.filter((s) => query(s).get('id') === '2');

beforeAll(async () => {
  fixture = await startFixture();
});
// A cold transform cache makes the first late load of the screens take far longer than the splash.
beforeAll(() => loadAppShell(), 120_000);
afterAll(() => fixture.close());

beforeEach(async () => {
  setSettingsForTests({ serverBaseUrl: fixture.base });
  // Requests are counted for each test on its own: the twenty status changes are checked against
  // an exact number, which leftovers would spoil.
  fixture.seen.length = 0;
  closeAllDialogs();
  // With nothing stored, the app starts without a signed-in user and the splash gives way to the
  // sign-in screen, which signIn waits for.
  await userStore.open({ loadAll: async () => ({}), setItem: async () => {}, removeItem: async () => {} });
  // The answers never change, whatever the app sends. Schedule 17 is still in status 2 after it
  // has been accepted, and that is what lets the test of twenty changes find Accept again in every
  // round.
  fixture.reply((req, res) => {
    if (req.url.startsWith('/api/user.php')) {
      json(200, { status: 1, message: '', data: [{ nama: 'Pic', telepon: '1', entitas: 'PT', userrole_id: '4' }] })(req, res);
      return;
    }
    const data =
      query(req).get('id') === '3'
        ? [{ sow_id: '2', sow_name: 'SOW 2', sow_name1: 'Installation', sow_name2: 'MW-2', qty: '1' }]
        : [{ id_data: '17', new_link_id: 'LNK-17', new_link_name: 'Site 17', status_id: '2', sow_id: '2', note: '' }];
    json(200, { status: 1, message: '', data })(req, res);
  });
});

/**
 * Goes through the real splash and form, hence the longer wait for the first button. It returns
 * once the Home tab is there, so callers start with the dashboard on top of the sign-in screen.
 */
async function signIn() {
  render(<MyApp />);
  await screen.findByRole('button', { name: 'Log In' }, { timeout: 5000 });
  fireEvent.changeText(screen.getByLabelText('Email'), 'pic@x.co');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
  await screen.findByRole('tab', { name: 'Home' });
}

/**
 * Route names from the bottom of the stack to the top, or an empty list while the navigator has no
 * state yet.
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];

/** The native stack's own screens, by route name, with what an edge swipe may do there. */
function swipeOptions(): Record<string, { gestureEnabled: unknown; fullScreenSwipeEnabled: unknown }> {
  // A native screen carries its route's key as screenId, so this map turns it back into a name.
  // Keys that are not in the root stack find no name and are skipped below.
  const keys = new Map(navigationRef.getRootState()?.routes.map((r) => [r.key, r.name]));
  const found: Record<string, { gestureEnabled: unknown; fullScreenSwipeEnabled: unknown }> = {};
  // The search sees components as well as host elements, so one screen can turn up more than once;
  // the last one found is the one kept.
  for (const node of screen.UNSAFE_root.findAll((n: { props: Record<string, unknown> }) => typeof n.props.screenId === 'string' && 'gestureEnabled' in n.props)) {
    const name = keys.get(node.props.screenId as string);
    if (name) found[name] = { gestureEnabled: node.props.gestureEnabled, fullScreenSwipeEnabled: node.props.fullScreenSwipeEnabled };
  }
  return found;
}

test('no edge swipe goes back from the sign-in screen or the dashboard; other screens keep theirs', async () => {
  await signIn();
  fireEvent.press(await screen.findByLabelText('MW-2'));
  await screen.findByText('LNK-17');
  const options = swipeOptions();
  expect(Object.keys(options).sort()).toEqual(['Dashboard', 'ServiceProviders', 'SignIn']);
  for (const name of ['SignIn', 'Dashboard']) {
    expect(options[name].gestureEnabled).toBe(false);
    // An option left unset is as good as false here, so only an explicit true fails.
    expect(options[name].fullScreenSwipeEnabled).not.toBe(true);
  }
  // Android leaves the system back to the app on every screen; on iOS the list keeps the native swipe.
  if (Platform.OS === 'android') expect(options.ServiceProviders.gestureEnabled).toBe(false);
  else expect(options.ServiceProviders.gestureEnabled).not.toBe(false);
});

test('twenty status changes leave one dashboard over the same sign-in screen, and the back rule as it was', async () => {
  await signIn();
  // Kept for the identity check after the loop. A sign-in screen that had been unmounted and built
  // again would be another instance, even if it looked the same.
  const signInScreen = screen.UNSAFE_getByType(SignInScreen);
  for (let change = 1; change <= 20; change++) {
    fireEvent.press(await screen.findByLabelText('MW-2'));
    fireEvent.press(await screen.findByRole('button', { name: 'Accept' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Yes' }));
    await screen.findByRole('tab', { name: 'Home' });
    // Checked in every round, not just at the end, so a dashboard that piles up is caught at the
    // change that added it.
    expect(stack()).toEqual(['SignIn', 'Dashboard']);
    expect(screen.UNSAFE_queryAllByType(DashBoardScreen)).toHaveLength(1);
  }
  // The dashboard can be back before the server has seen the last request, so the count is waited
  // for. Twenty exactly means that no change was lost and none was sent twice.
  await waitFor(() => expect(changeRequests()).toHaveLength(20));
  // The sign-in screen beneath was kept, not built again.
  expect(screen.UNSAFE_getByType(SignInScreen)).toBe(signInScreen);

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(currentMessage()).toBe('Press back again to exit');
  expect(stack()).toEqual(['SignIn', 'Dashboard']);
});

/** How far above the screen's bottom edge the transient message sits. */
function messageBottom(text: string): unknown {
  // Climbs from the text to the nearest ancestor with absolute position, whose bottom is the
  // distance looked for. Styles are flattened first because they may be nested arrays. Without
  // such an ancestor the result is undefined, which equals neither 64 nor 0.
  let node = screen.getByText(text).parent;
  while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
  return node ? StyleSheet.flatten(node.props.style).bottom : undefined;
}

test('"Press back again to exit" sits above the tab bar; on other screens, at the bottom', async () => {
  await signIn();
  // The tab's layout event reaches the bar that holds it.
  fireEvent(screen.getByRole('tab', { name: 'Home' }), 'layout', { nativeEvent: { layout: { x: 0, y: 780, width: 390, height: 64 } } });
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // The same 64 as the height in the layout event above: nothing is measured in a test, so the
  // message can only have learned it from that event.
  expect(messageBottom('Press back again to exit')).toBe(64);

  fireEvent.press(await screen.findByLabelText('MW-2'));
  await screen.findByText('LNK-17');
  // The message is shown from outside any component, so act is needed for the update to be drawn
  // before the next line looks for it.
  act(() => showMessage('elsewhere'));
  // The dashboard and its 64-high bar are still in the stack beneath, yet they must not lift a
  // message shown over the list.
  expect(messageBottom('elsewhere')).toBe(0);
});

test('a phone build with no server address opens the start-up error screen', async () => {
  // The address can come from the settings or from the environment, so both are emptied before
  // openApp runs.
  setSettingsForTests(null);
  const saved = process.env.EXPO_PUBLIC_SERVER_BASE_URL;
  delete process.env.EXPO_PUBLIC_SERVER_BASE_URL;
  try {
    render(<Root opened={openApp()} />);
    expect(await screen.findByText('This build has no server address.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Log In' })).toBeNull();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before stays deleted.
    if (saved !== undefined) process.env.EXPO_PUBLIC_SERVER_BASE_URL = saved;
  }
});

const androidOnly = Platform.OS === 'android' ? describe : describe.skip;

androidOnly('on Android', () => {
  test('the password starts masked, and shows on the visible-password keyboard with the text kept', async () => {
    render(<MyApp />);
    await screen.findByRole('button', { name: 'Log In' }, { timeout: 5000 });
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw&1');
    const masked = screen.getByLabelText('Password');
    expect(masked.props.secureTextEntry).toBe(true);
    // The visible-password keyboard would unmask it: Android's password keyboard instead.
    expect(masked.props.keyboardType).not.toBe('visible-password');

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    // Looked up again after the tap, so that the props read are those of the field as it is now
    // drawn.
    const shown = screen.getByLabelText('Password');
    expect(shown.props.secureTextEntry).toBeFalsy();
    expect(shown.props.keyboardType).toBe('visible-password');
    expect(shown.props.value).toBe('pw&1');

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  test('the system back on the dashboard: the message first, then the app leaves', async () => {
    // The replacement only records the call, so that leaving the app can be counted. It is put
    // back in the finally block, even when an expectation fails.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    try {
      await signIn();
      // On Android, React Native delivers the system back button as this device event, so emitting
      // it runs the app's real back handlers.
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(currentMessage()).toBe('Press back again to exit');
      expect(exit).not.toHaveBeenCalled();
      // The second press comes while the message is still up, and it is the one that leaves:
      // exitApp goes from no calls to exactly one.
      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(exit).toHaveBeenCalledTimes(1);
      // Nothing went back to the sign-in screen on the way.
      expect(stack()).toEqual(['SignIn', 'Dashboard']);
    } finally {
      exit.mockRestore();
    }
  });
});
