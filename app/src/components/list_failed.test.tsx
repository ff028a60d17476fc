/*
 * Runs three real screens against a local HTTP server whose list requests can be made to fail, and
 * checks that each offers a retry that works. A test fills the failures queue and opens a screen;
 * the reply handler takes one entry per list request and answers normally once the queue is empty.
 * The settings, the user store, the open dialogs and the server's request log are shared between
 * tests, so they are set afresh before each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { LIST_FAILED_MESSAGE } from './list_failed';
import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { closeAllDialogs } from '@/components/dialog_host';
import { DashBoardScreen } from '@/screens/dashboard_screen';
import { ServiceProvidersScreen } from '@/screens/service_providers_screen';
import { UploadFileScreen } from '@/screens/upload_file_screen';
import type { Seen } from '../../test/http_fixture';
import { startFixture } from '../../test/http_fixture';
import { renderScreen } from '../../test/render_screen';

let fixture: Awaited<ReturnType<typeof startFixture>>;
beforeAll(async () => {
  fixture = await startFixture();
});
afterAll(() => fixture.close());

type Failure = 'http 500' | 'no answer' | 'not decodable';
/** The list requests still to fail, in turn; the rest are answered. */
let failures: Failure[] = [];

const RECORDS: Record<string, object[]> = {
  '3': [{ sow_id: '2', sow_name: 'MW', sow_name1: 'Microwave link installation', sow_name2: 'MW Installation', qty: '4' }],
  '1': [{ id_data: '17', new_link_id: 'LNK-17', new_link_name: 'Site 17', status_id: '2', sow_id: '2', note: '' }],
  files: [{ id_data: '9', posch_id: '57', sow_id: '2', page_no: '1', order_no: '1', item_str: 'BAST', value_str: '', keterangan: 'Signed' }],
};

// The lists themselves; a screen may ask for more beside them (the marks of a schedule), which this server does not have.
const LIST_PATHS = new Set(['/api/posch.php', '/api/supporting_file.php']);
/**
 * Only list requests are counted, so whatever else a screen asks for cannot upset the totals
 * expected below.
 */
const listRequests = () => fixture.seen.filter((s: Seen) => s.method === 'GET' && LIST_PATHS.has(new URL(s.url, fixture.base).pathname));

beforeEach(() => {
  setSettingsForTests({ serverBaseUrl: fixture.base });
  // Emptied in place, since listRequests reads this same array from the fixture.
  fixture.seen.length = 0;
  failures = [];
  fixture.reply((req, res) => {
    const url = new URL(req.url, fixture.base);
    // Answered before the queue is touched: a request for something else must not use up a failure
    // meant for the list.
    if (!LIST_PATHS.has(url.pathname)) {
      res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ status: 0, message: 'Not found', data: [] }));
      return;
    }
    // An id without records gives undefined here, and JSON.stringify then leaves the data key out
    // of the answer.
    const records = url.pathname === '/api/supporting_file.php' ? RECORDS.files : RECORDS[url.searchParams.get('id') ?? ''];
    const failure = failures.shift();
    if (failure === 'no answer') {
      // Closing the socket before any header is written makes the request fail as a connection
      // error, with no status to read.
      res.socket?.destroy();
      return;
    }
    res.writeHead(failure === 'http 500' ? 500 : 200, { 'content-type': 'application/json; charset=utf-8' });
    // A record without its keys fails the whole answer.
    res.end(JSON.stringify({ status: 1, message: '', data: failure === 'not decodable' ? [{}] : records }));
  });
  userStore.write('email', 'pic@toris.example');
  userStore.write('userrole_id', '4');
  closeAllDialogs();
});
afterEach(() => closeAllDialogs());

const LISTS = [
  {
    name: 'the Home tab',
    open: () => renderScreen({ initial: 'Dashboard', screens: { Dashboard: DashBoardScreen }, below: ['SignIn'] }),
    failed: 'sow-list-failed',
    item: 'sow-card',
  },
  {
    name: 'the "To do list"',
    open: () =>
      renderScreen({
        initial: 'ServiceProviders',
        params: { sowId: 2, sowName: 'MW' },
        screens: { ServiceProviders: ServiceProvidersScreen },
        below: ['SignIn', 'Dashboard'],
      }),
    failed: 'schedule-list-failed',
    item: 'schedule-card',
  },
  {
    name: 'the supporting files',
    open: () =>
      renderScreen({ initial: 'UploadFile', params: { idData: 57 }, screens: { UploadFile: UploadFileScreen }, below: ['Dashboard', 'ProviderServices'] }),
    failed: 'file-list-failed',
    item: 'file-row',
  },
];

describe.each(LISTS)('$name', ({ open, failed, item }) => {
  test.each<Failure[]>([['http 500'], ['no answer'], ['not decodable']])('after %s it says so, and "Try again" asks again until the list comes', async (failure) => {
    // Two failures, so the retry itself fails once: the first load and the first retry use them
    // up, and the second retry gets the records.
    failures = [failure, failure];
    open();
    await screen.findByTestId(failed);
    expect(screen.getByText(LIST_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.queryAllByTestId(item)).toHaveLength(0);
    // The error dialog, where the screen shows one, is closed first.
    for (const ok of screen.queryAllByRole('button', { name: 'OK' })) fireEvent.press(ok);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Checked without waiting: the notice must go as soon as the button is pressed. It also means
    // the next find can only match a notice drawn for the second failure.
    expect(screen.queryByTestId(failed)).toBeNull();
    // Failed once more: offered again.
    await screen.findByTestId(failed);
    for (const ok of screen.queryAllByRole('button', { name: 'OK' })) fireEvent.press(ok);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findAllByTestId(item)).toHaveLength(1);
    expect(screen.queryByText(LIST_FAILED_MESSAGE)).toBeNull();
    // One first load and two presses make three requests, so no screen repeats a failed request by
    // itself.
    expect(listRequests()).toHaveLength(3);
  });
});

test('the Home tab asks again when the user comes back to it after a failure', async () => {
  failures = ['http 500'];
  LISTS[0].open();
  await screen.findByTestId('sow-list-failed');
  // Leaving the tab and coming back is the only trigger here; "Try again" is never pressed.
  fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
  expect(await screen.findAllByTestId('sow-card')).toHaveLength(1);
  // The failed load and the one on return: two requests, so visiting the other tab adds no list
  // request.
  expect(listRequests()).toHaveLength(2);
});
