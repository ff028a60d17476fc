/*
 * Renders the material list screen in a test navigator and checks what it hands to the web view:
 * the address, the navigation rule and the page ticket. The first group has no session, so the
 * address is there on the first render and can be read straight after open(). The second group
 * signs in against an HTTP fixture, and its reply is queued before open() because the screen asks
 * for a ticket on opening. There the web view appears only after the answer, hence the waiting.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { forgetSession, setSessionToken } from '@/api/session';
import { json, startFixture } from '../../test/http_fixture';

import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { WebViewDismantleScreen } from '@/screens/webview_dismantle';
import { renderScreen } from '../../test/render_screen';

const BASE = 'https://srv.example/app';
const BLOCKED = 'https://www.youtube.com/';

beforeEach(() => {
  setSettingsForTests({ serverBaseUrl: BASE, blockedNavigationPrefix: BLOCKED });
  userStore.write('email', 'pic.eng@toris.example');
});

/**
 * The routes in below lie under the screen, the last one nearest, so Back is expected to land on
 * ProviderServices.
 */
function open(idData = 57) {
  return renderScreen({
    initial: 'WebViewDismantle',
    params: { idData },
    screens: { WebViewDismantle: WebViewDismantleScreen },
    below: ['Dashboard', 'ProviderServices'],
  });
}

const webView = () => screen.getByTestId('material-page');
/**
 * Calls the web view's handler directly and returns its decision, so no page is loaded.
 */
const allows = (url: string): boolean => webView().props.onShouldStartLoadWithRequest({ url, navigationType: 'click' });

describe('the material list screen', () => {
  test("loads the schedule's page for the signed-in user, JavaScript on, on a transparent background", () => {
    open();
    expect(screen.getByText('Input List of Material')).toBeTruthy();
    expect(webView().props.source).toEqual({
      uri: `${BASE}/webng/mobile/atp_page/57?from=mobile&page=2&email=pic.eng%40toris.example`,
    });
    expect(webView().props.javaScriptEnabled).toBe(true);
    expect(webView().props.style).toEqual(expect.objectContaining({ backgroundColor: 'transparent' }));
  });

  test('without an e-mail in the store the address ends with "email="', () => {
    // Undoes the write in beforeEach, which puts the address back before the next test.
    userStore.remove('email');
    open(8);
    expect(webView().props.source.uri).toBe(`${BASE}/webng/mobile/atp_page/8?from=mobile&page=2&email=`);
  });

  test('the web view puts every navigation to the rule against the setting', () => {
    open();
    expect(allows(`${BLOCKED}watch?v=1`)).toBe(false);
    // The same host in capitals passes, because the prefix comparison is case-sensitive.
    expect(allows('https://www.YOUTUBE.com/watch?v=1')).toBe(true);
    expect(allows('https://example.org/datasheet')).toBe(true);
    setSettingsForTests({ blockedNavigationPrefix: 'https://example.org/' });
    // The rule is the one read when the screen opened.
    expect(allows('https://example.org/datasheet')).toBe(true);
  });

  test('the back arrow closes the screen at once', () => {
    const view = open();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.currentRoute()?.name).toBe('ProviderServices');
  });
});

describe('signed in with a session', () => {
  let fixture: Awaited<ReturnType<typeof startFixture>>;
  beforeAll(async () => {
    fixture = await startFixture();
  });
  afterAll(() => fixture.close());
  // A token left behind would make a later test's screen wait for a ticket.
  afterEach(() => forgetSession());

  test('the page opens with a single-use ticket asked for with the token, never with the token itself', async () => {
    setSettingsForTests({ serverBaseUrl: fixture.base, blockedNavigationPrefix: BLOCKED });
    setSessionToken('tok-secret');
    fixture.reply(json(200, { status: 1, message: 'Page ticket', data: [{ ticket: 'tkt_1-2' }] }));
    open();
    // Until the ticket arrives there is no web view, so the lookup throws and waitFor tries again.
    await waitFor(() => expect(webView().props.source.uri).toBe(`${fixture.base}/webng/mobile/atp_page/57?from=mobile&page=2&email=pic.eng%40toris.example&ticket=tkt_1-2`));
    // Comparing the whole list also proves that exactly one request was made.
    expect(fixture.seen.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([['POST', '/api/page_ticket.php', 'Bearer tok-secret']]);
    expect(JSON.stringify(webView().props.source)).not.toContain('tok-secret');
  });

  test('without a ticket (a failed answer) the page still opens at its own address', async () => {
    setSettingsForTests({ serverBaseUrl: fixture.base, blockedNavigationPrefix: BLOCKED });
    setSessionToken('tok-secret');
    // A 500 is not an ended session, so the screen falls back to the address without a ticket
    // parameter.
    fixture.reply(json(500, { status: 0, message: '', data: [] }));
    open();
    await waitFor(() => expect(webView().props.source.uri).toBe(`${fixture.base}/webng/mobile/atp_page/57?from=mobile&page=2&email=pic.eng%40toris.example`));
  });
});
