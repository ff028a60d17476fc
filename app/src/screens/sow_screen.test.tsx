/*
 * Drives the "Scope of Work" tab through the whole dashboard against a local HTTP fixture, so a
 * request, its decoding and the drawn cards are checked together. Before each test the fixture
 * gets a default answer of two scopes, and a test that needs another one replaces it before the
 * request that should receive it. What the app asked is read back from the fixture's list of seen
 * requests; what it told the user is read from the screen, the message host, the open dialogs and
 * the debug log. These stores outlive a single test, so they are emptied before each one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clearDebugLog, readDebugLog } from '@/api/debug_log';
import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { closeAllDialogs, openDialogs } from '@/components/dialog_host';
import { currentMessage } from '@/components/message_host';
import { INVALID_ID_MESSAGE } from '@/navigation';
import { DashBoardScreen } from '@/screens/dashboard_screen';
import type { Seen } from '../../test/http_fixture';
import { json, startFixture } from '../../test/http_fixture';
import { renderScreen } from '../../test/render_screen';

let fixture: Awaited<ReturnType<typeof startFixture>>;
beforeAll(async () => {
  fixture = await startFixture();
});
afterAll(() => fixture.close());

/**
 * Builds one scope as the server sends it, with the id and the quantity as text. `extra` is spread
 * last, so it can override a default: sow('7', { qty: '0' }) keeps the name MW-7 but shows #0.
 */
const sow = (id: string, extra: Record<string, unknown> = {}) => ({
  sow_id: id,
  sow_name: `SOW ${id}`,
  sow_name1: `Long description of scope ${id}`,
  sow_name2: `MW-${id}`,
  qty: '3',
  ...extra,
});

/**
 * Keeps only requests whose `id` parameter is 3, so anything else the dashboard asks for cannot
 * disturb the counts. The seen URL is a path, hence the base needed to parse it.
 */
const summaryRequests = () => fixture.seen.filter((s: Seen) => new URL(s.url, fixture.base).searchParams.get('id') === '3');

beforeEach(() => {
  setSettingsForTests({ serverBaseUrl: fixture.base });
  // Truncated in place, because the array belongs to the fixture and is read again through
  // `fixture.seen`.
  fixture.seen.length = 0;
  fixture.reply(json(200, { status: 1, message: '', data: [sow('7', { qty: '0' }), sow('2', { qty: '12' })] }));
  userStore.write('email', 'qc@toris.example');
  clearDebugLog();
  closeAllDialogs();
});

function openDashboard() {
  return renderScreen({ initial: 'Dashboard', screens: { Dashboard: DashBoardScreen }, below: ['SignIn'] });
}

test('asks for the summary of the signed-in user and shows a card per scope of work in order', async () => {
  openDashboard();
  const cards = await screen.findAllByTestId('sow-card');
  expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['MW-7', 'MW-2']);
  expect(screen.getByText('#0')).toBeTruthy();
  expect(screen.getByText('#12')).toBeTruthy();
  expect(screen.getByText('Scope of Work')).toBeTruthy();
  expect([...new URL(summaryRequests()[0].url, fixture.base).searchParams.entries()]).toEqual([
    ['id', '3'],
    ['email', 'qc@toris.example'],
  ]);
});

test('a card opens its "To do list" with the integer sow_id and the short name', async () => {
  const view = openDashboard();
  fireEvent.press(await screen.findByRole('button', { name: 'MW-7' }));
  expect(view.currentRoute()).toEqual(expect.objectContaining({ name: 'ServiceProviders', params: { sowId: 7, sowName: 'MW-7' } }));
});

test('a card whose sow_id is not a decimal integer shows the message and opens nothing', async () => {
  // A lenient parse would read 7 out of "7a" and open the wrong scope, so the whole text has to be
  // a number.
  fixture.reply(json(200, { status: 1, message: '', data: [sow('7a')] }));
  const view = openDashboard();
  fireEvent.press(await screen.findByRole('button', { name: 'MW-7a' }));
  expect(currentMessage()).toBe(INVALID_ID_MESSAGE);
  expect(view.currentRoute()?.name).toBe('Dashboard');
});

test('coming back to the Home tab asks again and shows the latest answer', async () => {
  openDashboard();
  await screen.findAllByTestId('sow-card');
  fixture.reply(json(200, { status: 1, message: '', data: [sow('5')] }));
  fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
  await screen.findByRole('button', { name: 'MW-5' });
  expect(summaryRequests()).toHaveLength(2);
  expect(screen.getAllByTestId('sow-card')).toHaveLength(1);
});

test('tapping the selected Home tab asks again: a new answer replaces the cards, a failed one shows the earlier cards again', async () => {
  openDashboard();
  await screen.findByRole('button', { name: 'MW-7' });
  fixture.reply(json(200, { status: 1, message: '', data: [sow('5')] }));
  fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
  await screen.findByRole('button', { name: 'MW-5' });
  expect(summaryRequests()).toHaveLength(2);
  // The body would decode well, so the status alone makes this answer a failure.
  fixture.reply(json(500, { status: 1, message: '', data: [] }));
  fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
  // Checked right after the press, before an answer can be handled: it proves the MW-5 card found
  // next was drawn again after the failure and is not simply left over.
  expect(screen.getByTestId('sow-list-loading')).toBeTruthy();
  await screen.findByRole('button', { name: 'MW-5' });
  expect(summaryRequests()).toHaveLength(3);
  expect(screen.getAllByTestId('sow-card')).toHaveLength(1);
  expect(readDebugLog()).toEqual(['ERROR 500']);
  expect(openDialogs()).toHaveLength(0);
});

test('an empty summary gives an empty list under the title and no dialog', async () => {
  fixture.reply(json(200, { status: 1, message: '', data: [] }));
  openDashboard();
  await screen.findByTestId('sow-list-empty');
  expect(screen.getByText('Scope of Work')).toBeTruthy();
  expect(openDialogs()).toHaveLength(0);
});

// The last column is the expected debug log. A non-200 status is logged, while a 200 whose body
// cannot be decoded leaves the log empty. In the second row one numeric qty rejects the whole
// answer, the good scope beside it included.
test.each([
  ['HTTP 500', json(500, { status: 1, message: '', data: [sow('1')] }), ['ERROR 500']],
  ['a qty sent as a number', json(200, { status: 1, message: '', data: [sow('1'), sow('2', { qty: 4 })] }), []],
  ['a body that is not JSON', json(200, '<html>maintenance</html>'), []],
])('%s shows that the list could not be loaded, with no dialog', async (_name, reply, log) => {
  fixture.reply(reply);
  openDashboard();
  await screen.findByTestId('sow-list-failed');
  expect(screen.getByText('The list could not be loaded.')).toBeTruthy();
  expect(screen.queryAllByTestId('sow-card')).toHaveLength(0);
  expect(openDialogs()).toHaveLength(0);
  expect(readDebugLog()).toEqual(log);
});

test('a user without e-mail still asks, with an empty value', async () => {
  userStore.remove('email');
  openDashboard();
  await waitFor(() => expect(summaryRequests()).toHaveLength(1));
  expect(new URL(summaryRequests()[0].url, fixture.base).searchParams.get('email')).toBe('');
});

test('no answer at all shows that the list could not be loaded, with no dialog', async () => {
  // Nothing is expected to listen on this port, so the connection itself fails. The next
  // beforeEach points the app back at the fixture.
  setSettingsForTests({ serverBaseUrl: 'http://127.0.0.1:9' });
  openDashboard();
  await screen.findByTestId('sow-list-failed');
  expect(openDialogs()).toHaveLength(0);
});
