import { fireEvent, screen } from '@testing-library/react-native';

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

function open(idData = 57) {
  return renderScreen({
    initial: 'WebViewDismantle',
    params: { idData },
    screens: { WebViewDismantle: WebViewDismantleScreen },
    below: ['Dashboard', 'ProviderServices'],
  });
}

const webView = () => screen.getByTestId('material-page');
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
    userStore.remove('email');
    open(8);
    expect(webView().props.source.uri).toBe(`${BASE}/webng/mobile/atp_page/8?from=mobile&page=2&email=`);
  });

  test('the web view puts every navigation to the rule against the setting', () => {
    open();
    expect(allows(`${BLOCKED}watch?v=1`)).toBe(false);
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
