/*
 * Mounts the whole app against a fixture HTTP server and signs in through the real screen, then
 * checks what was sent, which dialogs opened, what the user store holds and which routes remain.
 * Each test sets the fixture's reply first, gets past the splash with openSignIn, types, presses
 * and waits for the outcome. The fixture, settings, store, session, debug log and dialog host
 * outlive a single test, so a hook resets them before each one, apart from the settings and the
 * reply. Requests are read back from fixture.seen in order of arrival, which is why many checks
 * look at its first entry.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { clearDebugLog, readDebugLog } from '@/api/debug_log';
import { forgetSession, sessionToken } from '@/api/session';
import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { closeAllDialogs, openDialogs } from '@/components/dialog_host';
import { loadAppShell } from '@/load_app_shell';
import { MyApp } from '@/main';
import { navigationRef } from '@/navigation';
import { SESSION_ENDED_MESSAGE } from '@/screens/session_ended';
import { SPLASH_MS } from '@/screens/splash_screen';
import type { Reply } from '../../test/http_fixture';
import { json, startFixture } from '../../test/http_fixture';

let fixture: Awaited<ReturnType<typeof startFixture>>;
/**
 * The space and the ampersand matter: sent unencoded in a form body, the ampersand would end the
 * field and pwd would read back as "s3cret pass".
 */
const PASSWORD = 's3cret pass&word';
/**
 * The server's user record. Tests compare the stored details and the logged answer with it as a
 * whole, so a field added here must be one the store keeps.
 */
const record = { nama: 'Dédé Suryadi', telepon: '0812', entitas: 'PT Menara', userrole_id: '4' };

// The fixture has to be up first, because the base URL the app is pointed at comes from it.
beforeAll(async () => {
  fixture = await startFixture();
  setSettingsForTests({ serverBaseUrl: fixture.base });
});
// A cold transform cache makes the first late load of the screens take far longer than the splash.
beforeAll(() => loadAppShell(), 120_000);
afterAll(() => fixture.close());

// The store starts with another user signed in earlier, password included. A refused sign-in must
// leave that e-mail in place, and a successful one must leave no trace of the old password.
// Setting the length to 0 empties the fixture's own array instead of replacing it.
beforeEach(async () => {
  fixture.seen.length = 0;
  clearDebugLog();
  closeAllDialogs();
  forgetSession();
  await userStore.open({
    loadAll: async () => ({ email: 'old@x.co', pwd: 'old-password', nama: 'Old', userrole_id: '3' }),
    setItem: async () => {},
    removeItem: async () => {},
  });
});

/** Answers sign-in with `signInReply`, every list with an empty envelope. */
function serve(signInReply: Reply) {
  fixture.reply((req, res) => {
    if (req.url.startsWith('/api/user.php')) signInReply(req, res);
    else json(200, { status: 1, message: '', data: [] })(req, res);
  });
}

async function openSignIn() {
  // The splash's two seconds pass on a fake clock; the sign-in itself runs on
  // the real one. Immediates stay real: promise callbacks run on them, and one
  // left queued on the fake clock would stall every later test.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate'] });
  // The splash timer has to be created on the fake clock, so the app is rendered only after the
  // switch to it and before time is advanced.
  render(<MyApp />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(SPLASH_MS);
  });
  jest.useRealTimers();
  await screen.findByRole('button', { name: 'Log In' }, { timeout: 5000 });
}

/**
 * fireEvent applies each state update before it returns, so a press right after this reaches a
 * logIn that already sees both texts.
 */
function type(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const dialogTitles = () => openDialogs().map((d) => d.title);

/** A 429 with the envelope and the given Retry-After (or none). */
function tooMany(retryAfter: string | null | (() => string)): Reply {
  return (_req, res) => {
    // A function is called when the request arrives, so a date in the header counts from that
    // moment and not from when the test table was built.
    const value = typeof retryAfter === 'function' ? retryAfter() : retryAfter;
    res.writeHead(429, { 'content-type': 'application/json; charset=utf-8', ...(value === null ? {} : { 'retry-after': value }) });
    res.end(JSON.stringify({ status: 0, message: 'Too many', data: [] }));
  };
}

test.each([
  ['both empty', '', ''],
  ['password empty', 'pic@x.co', ''],
  ['e-mail empty', '', 'pw'],
])('%s: the empty-field message and nothing sent', async (_label, email, password) => {
  serve(json(200, { status: 1, message: '', data: [record] }));
  await openSignIn();
  type(email, password);
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
  // No waiting is needed: logIn checks for empty text before its first await, so the dialog is
  // open once the press returns.
  expect(dialogTitles()).toEqual(['Your email or password may not empty!']);
  expect(openDialogs()[0].titleSize).toBe(18);
  expect(fixture.seen).toHaveLength(0);
});

// Waits are rounded up to whole minutes, at least one: 900 s gives 15, 301 s gives 6 (5.02 rounded
// up), 40 s and 0 s give 1. The date form loses its milliseconds, so slightly less than 180 s
// remain, which still rounds up to 3. The 500 and 201 rows carry a valid record to show that the
// HTTP status decides before the body is looked at. A null message means that no dialog is
// expected.
test.each([
  ['HTTP 500', json(500, { status: 1, message: '', data: [record] }), 'ERROR 500'],
  ['HTTP 201 is no success', json(201, { status: 1, message: '', data: [record] }), 'ERROR 201'],
  ['HTTP 429, Retry-After 900', tooMany('900'), 'Too many sign-in attempts. Please try again in 15 minutes.'],
  ['HTTP 429, Retry-After 301', tooMany('301'), 'Too many sign-in attempts. Please try again in 6 minutes.'],
  ['HTTP 429, Retry-After 40', tooMany('40'), 'Too many sign-in attempts. Please try again in 1 minute.'],
  ['HTTP 429, Retry-After 0', tooMany('0'), 'Too many sign-in attempts. Please try again in 1 minute.'],
  ['HTTP 429, Retry-After as a date 3 minutes on', tooMany(() => new Date(Date.now() + 180_000).toUTCString()), 'Too many sign-in attempts. Please try again in 3 minutes.'],
  ['HTTP 429 without Retry-After', tooMany(null), 'Too many sign-in attempts. Please try again in 1 minute.'],
  ['HTTP 429 with a Retry-After that means nothing', tooMany('soon'), 'Too many sign-in attempts. Please try again in 1 minute.'],
  ['status 0', json(200, { status: 0, message: 'no', data: [] }), 'Please check your email and password!'],
  ['status "1" as text', json(200, { status: '1', message: '', data: [record] }), 'Please check your email and password!'],
  ['status 1 with no records', json(200, { status: 1, message: '', data: [] }), 'Please check your email and password!'],
  ['status 1 with data not a list of objects', json(200, { status: 1, message: '', data: ['x'] }), 'Please check your email and password!'],
  ['a body that is not JSON', json(200, '<html>'), null],
])('%s leaves the store as it was', async (_label, reply, message) => {
  serve(reply);
  await openSignIn();
  type('pic@x.co', PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
  await waitFor(() => expect(fixture.seen).toHaveLength(1));
  // A missing dialog can't be waited for, so the null case lets 100 ms pass, giving an unwanted
  // one time to open before the check below.
  if (message) await waitFor(() => expect(dialogTitles()).toEqual([message]));
  else await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(dialogTitles()).toEqual(message ? [message] : []);
  // The store is written only once a usable record has been found, so every row here must still
  // show the earlier user.
  expect(userStore.get('email')).toBe('old@x.co');
  expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
});

test.each([
  ['a sign-in', 'pic@x.co', PASSWORD, null],
  ['the empty-field message', 'pic@x.co', '', 'Your email or password may not empty!'],
])('the keyboard\'s "go" in the password field does what "Log In" does: %s', async (_label, email, password, message) => {
  serve(json(200, { status: 1, message: '', data: [record] }));
  await openSignIn();
  type(email, password);
  const field = screen.getByLabelText('Password');
  expect(field.props.returnKeyType).toBe('go');
  // The handler ignores the event's text and signs in with the password held in state, so the
  // field must have been filled by type beforehand.
  fireEvent(field, 'submitEditing', { nativeEvent: { text: password } });
  if (message) {
    expect(dialogTitles()).toEqual([message]);
    expect(fixture.seen).toHaveLength(0);
    return;
  }
  await screen.findByRole('tab', { name: 'Home' });
  // The Home tab's list, answered before the test ends.
  await screen.findByTestId('sow-list-empty');
  expect(new URLSearchParams(fixture.seen[0].body.toString()).get('pwd')).toBe(PASSWORD);
});

test('no answer at all says the server cannot be reached', async () => {
  // The fixture isn't behind this base URL. The finally block restores the setting even when an
  // expectation throws, as no hook does so between tests and the later ones would miss the
  // fixture.
  setSettingsForTests({ serverBaseUrl: 'http://127.0.0.1:9' });
  try {
    await openSignIn();
    type('pic@x.co', PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    await waitFor(() => expect(dialogTitles()).toEqual(['Cannot reach the server. Please check your connection.']));
    expect(userStore.get('email')).toBe('old@x.co');
  } finally {
    setSettingsForTests({ serverBaseUrl: fixture.base });
  }
});

test('a sign-in stores the details as typed and answered, and the password nowhere', async () => {
  serve(json(200, { status: 1, message: '', data: [{ ...record, extra: 'x' }] }));
  await openSignIn();
  type(' PIC@X.CO', PASSWORD);
  // a second tap while the first is under way sends nothing
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
  // The in-flight ref is set before logIn first awaits, so this press returns at once without
  // depending on a new render.
  fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
  await screen.findByRole('tab', { name: 'Home' });
  expect(fixture.seen.filter((s) => s.url.startsWith('/api/user.php'))).toHaveLength(1);
  expect(new URLSearchParams(fixture.seen[0].body.toString()).get('email')).toBe(' PIC@X.CO');

  // The e-mail keeps its leading space and capitals, the unknown field "extra" is not stored, and
  // nothing of the earlier user is left.
  expect(userStore.snapshot()).toEqual({ email: ' PIC@X.CO', ...record });
  const everything = JSON.stringify(userStore.snapshot()) + readDebugLog().join('\n');
  expect(everything).not.toContain(PASSWORD);
  expect(everything).not.toContain('old-password');
  // The log, unlike the store, keeps "extra": only the password fields and the two tokens are
  // taken out of the answer before it is written.
  expect(readDebugLog()).toContain(JSON.stringify([{ ...record, extra: 'x' }]));

  fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
  expect(screen.getByText('Dédé Suryadi')).toBeTruthy();
});

describe('the session', () => {
  const TOKEN = `tok_${'Zq9'.repeat(14)}`;
  const signedIn = json(200, { status: 1, message: '', data: [{ ...record, token: TOKEN }] });

  test('its token is kept in memory only, sent with every later request, and forgotten at logout', async () => {
    const saved: string[] = [];
    // Reopens the store over a storage that notes each write as "key=value", so the test can
    // search what would be persisted as well as what is in memory.
    await userStore.open({ loadAll: async () => ({}), setItem: async (k, v) => void saved.push(`${k}=${v}`), removeItem: async () => {} });
    // The logout's answer is held back: nobody waits for it.
    let answerLogout: (() => void) | null = null;
    fixture.reply((req, res) => {
      if (req.url.startsWith('/api/logout.php')) answerLogout = () => json(500, { status: 0, message: 'down', data: [] })(req, res);
      else if (req.url.startsWith('/api/user.php')) signedIn(req, res);
      else json(200, { status: 1, message: '', data: [] })(req, res);
    });
    await openSignIn();
    type('pic@x.co', PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    await screen.findByRole('tab', { name: 'Home' });
    await waitFor(() => expect(fixture.seen.some((r) => r.url.startsWith('/api/posch.php'))).toBe(true));
    // The exact list also proves the order: sign-in goes out without a header because no session
    // exists yet, and the list request after it carries the new token.
    expect(fixture.seen.map((r) => [r.url.split('?')[0], r.headers.authorization])).toEqual([
      ['/api/user.php', undefined],
      ['/api/posch.php', `Bearer ${TOKEN}`],
    ]);
    // Storage writes may still be pending here; searching before they finish could miss a token
    // that was about to be saved.
    await act(() => userStore.flushed());
    const everything = JSON.stringify(userStore.snapshot()) + saved.join('\n') + readDebugLog().join('\n');
    expect(everything).not.toContain(TOKEN);
    expect(readDebugLog()).toContain(JSON.stringify([record]));

    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await screen.findByRole('button', { name: 'Log In' });
    // The token is gone while the logout request is still unanswered, yet that request carries it,
    // so it must be read before the session is forgotten.
    expect(sessionToken()).toBeNull();
    await waitFor(() => expect(answerLogout).not.toBeNull());
    const logout = fixture.seen.find((r) => r.url === '/api/logout.php')!;
    expect([logout.method, logout.headers.authorization]).toEqual(['POST', `Bearer ${TOKEN}`]);
    // Its failure, when it comes, is nobody's business.
    answerLogout!();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(dialogTitles()).toEqual([]);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['SignIn']);
  });

  test('the device token is kept beside the details and sent with the next sign-in for the same e-mail only', async () => {
    const DEVICE = `dev_${'Kp7'.repeat(13)}`;
    const saved: string[] = [];
    await userStore.open({ loadAll: async () => ({}), setItem: async (k, v) => void saved.push(`${k}=${v}`), removeItem: async () => {} });
    serve(json(200, { status: 1, message: '', data: [{ ...record, token: TOKEN, device: DEVICE }] }));
    // One full round of sign-in and logout, ending on the sign-in screen so that the next round
    // can start without rendering the app again.
    const signInAs = async (email: string) => {
      type(email, PASSWORD);
      fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
      fireEvent.press(await screen.findByRole('tab', { name: 'Account' }));
      fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
      fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
      await screen.findByRole('button', { name: 'Log In' });
    };
    const forms = () => fixture.seen.filter((r) => r.url.startsWith('/api/user.php')).map((r) => [...new URLSearchParams(r.body.toString()).keys()]);
    await openSignIn();
    await signInAs('pic@x.co');
    await act(() => userStore.flushed());
    expect(saved).toContain(`device=${DEVICE}`);
    expect(readDebugLog().join('\n')).not.toContain(DEVICE);
    // The same e-mail, however it is typed, sends it after the contract's two fields; another e-mail does not.
    await signInAs(' PIC@X.co');
    await signInAs('qc@x.co');
    // The third form has no device field although a device token was stored by the rounds before:
    // it belongs to a different e-mail.
    expect(forms()).toEqual([['email', 'pwd'], ['email', 'pwd', 'device'], ['email', 'pwd']]);
    const sent = fixture.seen.filter((r) => r.url.startsWith('/api/user.php')).map((r) => new URLSearchParams(r.body.toString()).get('device'));
    expect(sent).toEqual([null, DEVICE, null]);
    expect(JSON.stringify(userStore.snapshot())).not.toContain(PASSWORD);
  });

  test('a server without sessions gives no device token, and none is ever sent to it', async () => {
    serve(json(200, { status: 1, message: '', data: [record] }));
    await openSignIn();
    type('pic@x.co', PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    await screen.findByRole('tab', { name: 'Home' });
    expect(userStore.has('device')).toBe(false);
    expect([...new URLSearchParams(fixture.seen[0].body.toString()).keys()]).toEqual(['email', 'pwd']);
  });

  test('towards a server without sessions, logout sends nothing', async () => {
    serve(json(200, { status: 1, message: '', data: [record] }));
    await openSignIn();
    type('pic@x.co', PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    fireEvent.press(await screen.findByRole('tab', { name: 'Account' }));
    fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await screen.findByRole('button', { name: 'Log In' });
    // Gives a stray logout request time to arrive. The record has no token, so the session was
    // started with null and there is nothing to end on the server.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(fixture.seen.filter((r) => r.url.startsWith('/api/logout.php'))).toEqual([]);
  });

  test('a 401 shows one "session has ended" dialog; its OK leaves a fresh sign-in screen as the only screen', async () => {
    fixture.reply((req, res) => {
      if (req.url.startsWith('/api/user.php')) signedIn(req, res);
      else json(401, { status: 0, message: 'Please sign in again.', data: [] })(req, res);
    });
    await openSignIn();
    type('pic@x.co', PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Log In' }));
    await waitFor(() => expect(dialogTitles()).toEqual([SESSION_ENDED_MESSAGE]));
    expect(sessionToken()).toBeNull();
    // The scope-of-work list, asked again, is refused again: still one dialog.
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    // One list request came from signing in, the second from pressing Home. The short pause after
    // it lets the second refusal be handled before the dialogs are counted.
    await waitFor(() => expect(fixture.seen.filter((r) => r.url.startsWith('/api/posch.php'))).toHaveLength(2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(dialogTitles()).toEqual([SESSION_ENDED_MESSAGE]);

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await screen.findByRole('button', { name: 'Log In' });
    expect(dialogTitles()).toEqual([]);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['SignIn']);
    // Dashboard was pushed on top of the first sign-in screen, which still held the typed text.
    // Empty fields show that OK built a new screen and did not merely go back to the old one.
    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });
});
