/*
 * Runs the schedule list screen and its dialogs against an HTTP fixture, so requests are checked
 * as they arrive on the wire and answers come back as real responses. The reply handler reads
 * module-level variables when a request arrives, so a test sets `schedules` or `changeAnswer`
 * first and then opens the list. Requests land in `fixture.seen`, where small filters pick out the
 * list request and the status change by their `id` parameter. Settings, stored user, dialogs and
 * kept searches live outside the rendered tree, so the hooks reset them around each test. Where
 * nothing is expected to happen, several tests wait a short fixed time before asserting it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type http from 'node:http';
import { FlatList } from 'react-native';

import { clearDebugLog, readDebugLog } from '@/api/debug_log';
import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { closeAllDialogs, NO_ANSWER_MESSAGE, openDialogs } from '@/components/dialog_host';
import { currentMessage } from '@/components/message_host';
import type { Datum } from '@/models/posch';
import { writerLine } from '@/screens/schedule_note_dialog';
import { isolated } from '@/components/note_lines';
import { INVALID_ID_MESSAGE } from '@/navigation';
import { formatDateTime } from '@/utils/date_time';
import { ServiceProvidersScreen } from '@/screens/service_providers_screen';
import { forgetSearches, matchesSearch } from '@/screens/schedule_search';
import type { Seen } from '../../test/http_fixture';
import { json, startFixture } from '../../test/http_fixture';
import { renderScreen } from '../../test/render_screen';

/**
 * One server serves the whole run; the hooks below clear its log and replace its reply handler
 * instead of starting it again.
 */
let fixture: Awaited<ReturnType<typeof startFixture>>;

beforeAll(async () => {
  fixture = await startFixture();
});
afterAll(() => fixture.close());

/**
 * A row as the server sends it: the ids are strings too, which lets a test supply one that is not
 * a number, such as '5x' or ''.
 */
type Schedule = { id_data: string; new_link_id: string; new_link_name: string; status_id: string; sow_id: string; note: string };
/**
 * `extra` is spread last, so it overrides the defaults: `schedule('19', '8', { sow_id: '3' })`
 * keeps the link id LNK-19 but replaces the sow_id '2'.
 */
const schedule = (id: string, status: string, extra: Partial<Schedule> = {}): Schedule => ({
  id_data: id,
  new_link_id: `LNK-${id}`,
  new_link_name: `Site ${id}`,
  status_id: status,
  sow_id: '2',
  note: '',
  ...extra,
});

/**
 * Read by the reply handler at the moment of the request, so assigning a new array before
 * `openList` is enough; the handler need not be set again.
 */
let schedules: Schedule[] = [];
/** Answers to the status change; null leaves it hanging until `release` is called. */
let changeAnswer: number | null = 200;
/**
 * Responses to status changes that arrived while `changeAnswer` was null, kept open until
 * `release` ends them.
 */
let held: http.ServerResponse[] = [];

/**
 * The base is needed because `URL` does not parse a bare path. The parameters come back
 * percent-decoded, so tests compare them with the text as it was typed.
 */
const query = (s: Seen) => new URL(s.url, fixture.base).searchParams;
/**
 * Both filters run over the log afresh on each call, so they can be polled inside `waitFor`.
 * Requests with another `id`, or none, fall into neither count.
 */
const listRequests = () => fixture.seen.filter((s) => query(s).get('id') === '1');
const changeRequests = () => fixture.seen.filter((s) => query(s).get('id') === '2');

/**
 * Ends each held response with the same status and then empties the list, so a second call does
 * not write to a finished response. With nothing held it does nothing.
 */
function release(status: number) {
  for (const res of held) {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end('{}');
  }
  held = [];
}

// The fixture's defaults: two schedules, one at status 2 and one returned at status 9 with a note,
// and status changes answered with 200. A nested `beforeEach` runs after this one and may replace
// the reply handler.
beforeEach(() => {
  // Set again for each test because some of them point the app at a port where no answer comes.
  setSettingsForTests({ serverBaseUrl: fixture.base });
  // Empties the array in place, so the filters above go on reading the same log.
  fixture.seen.length = 0;
  schedules = [schedule('17', '2'), schedule('18', '9', { note: 'redo the earthing' })];
  changeAnswer = 200;
  held = [];
  fixture.reply((req, res) => {
    const id = query(req).get('id');
    // Only the status change can be left hanging; the list is still answered, so the screen can
    // load before the change is sent.
    if (id === '2' && changeAnswer === null) {
      held.push(res);
      return;
    }
    // Null has already returned above for `id` 2, so the fallback to 200 only satisfies the type.
    res.writeHead(id === '2' ? (changeAnswer ?? 200) : 200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ status: 1, message: '', data: id === '1' ? schedules : [] }));
  });
  // The plus sign is deliberate test data: left unencoded in a query string it would be decoded as
  // a space, and the exact comparisons of `email` would fail.
  userStore.write('email', 'pic+1@toris.example');
  userStore.write('userrole_id', '4');
  clearDebugLog();
  closeAllDialogs();
});
// Ends any response a test left hanging, then drops the dialogs and searches. The searches are
// kept per user and scope of work, so without this the next list of scope 2 would open already
// filtered.
afterEach(() => {
  release(200);
  closeAllDialogs();
  forgetSearches();
});

/**
 * Puts the list on top of sign-in and the dashboard, so tests can go back or look at what remains
 * of the stack. `sowId` is the scope of the list, which may differ from the `sow_id` of the
 * schedules in it.
 */
function openList(sowId = 2, sowName = 'MW') {
  return renderScreen({
    initial: 'ServiceProviders',
    params: { sowId, sowName },
    screens: { ServiceProviders: ServiceProvidersScreen },
    below: ['SignIn', 'Dashboard'],
  });
}

describe('the list request', () => {
  test.each([
    ['4', '2,4,6,9,12,15,18'],
    ['3', '5,7'],
    ['8', '17,19'],
    ['9', '0'],
    [undefined, '0'],
  ])('role %p asks for the statuses %p', async (role, filter) => {
    // Covers a missing role as well as an unknown one: both ask for status '0'.
    if (role === undefined) userStore.remove('userrole_id');
    else userStore.write('userrole_id', role);
    // With no schedules the empty-list marker appears once the answer has been handled, which
    // gives the test something definite to wait for.
    schedules = [];
    openList(7);
    await screen.findByTestId('schedule-list-empty');
    expect(listRequests()).toHaveLength(1);
    // Comparing the entries as an array pins the order of the parameters and rules out extra ones,
    // not just their values.
    expect([...query(listRequests()[0]).entries()]).toEqual([
      ['id', '1'],
      ['email', 'pic+1@toris.example'],
      ['sow_id', '7'],
      ['status_id', filter],
    ]);
  });

  test('a user without e-mail still asks, with an empty value', async () => {
    userStore.remove('email');
    openList();
    await screen.findAllByTestId('schedule-card');
    // `get` gives null for an absent parameter, so the empty string proves that `email` was sent.
    expect(query(listRequests()[0]).get('email')).toBe('');
  });

  test('cards follow the rules of their status in the server order, and the body is logged', async () => {
    schedules = [schedule('17', '5'), schedule('18', '9', { note: '' }), schedule('19', '8', { sow_id: '3' })];
    // The list is opened for scope 6 while its schedules carry 2 and 3, so the assertions can tell
    // the list's scope from the schedule's own.
    openList(6);
    const cards = await screen.findAllByTestId('schedule-card');
    expect(cards).toHaveLength(3);
    expect(screen.getByText('To do list MW')).toBeTruthy();
    expect(screen.getByText('#idData: 17#statusId: 5#sowId: 2')).toBeTruthy();
    // Only the returned schedule has a notes line, empty after "Notes: ".
    expect(screen.getAllByText(/^Notes:/).map((t) => t.props.children)).toEqual(['Notes: ']);
    const labels = (card: (typeof cards)[number]) => within(card).getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(labels(cards[0])).toEqual(['Review', 'Reject', 'Approve']);
    expect(labels(cards[1])).toEqual(['Revise', 'Resubmit']);
    // Status 8 in a list of scope of work 6 approves (to 20), whatever the schedule's own sow_id.
    expect(labels(cards[2])).toEqual(['Review', 'Reject', 'Approve']);
    expect(readDebugLog().some((l) => l.includes('"id_data":"19"'))).toBe(true);
  });

  test('the debug log holds the body as it came, not a re-serialised object', async () => {
    // The doubled backslash puts a literal escape sequence into the JSON, beside irregular spaces
    // and a line break. Parsing and writing it out again would change all three, so only the
    // untouched text can match.
    const body = '{ "status": 1, "message": "caf\\u00e9",\n  "data": [] }';
    fixture.reply((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(body);
    });
    openList();
    await screen.findByTestId('schedule-list');
    // On an array, `toContain` asks for an equal element: one log line must be the whole body, not
    // merely include it.
    expect(readDebugLog()).toContain(body);
  });

  test('a list of 5,000 schedules mounts only the cards near the screen', async () => {
    // Statuses cycle through four values, so neighbouring cards differ in their actions: the first
    // is '2', the second '5', the fifth '2' again.
    schedules = Array.from({ length: 5000 }, (_, i) => schedule(String(i + 1), ['2', '5', '9', '8'][i % 4]));
    openList();
    await screen.findAllByTestId('schedule-card');
    // Give the list time to render any further batches it wants to.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    const mounted = screen.getAllByTestId('schedule-card').length;
    expect(mounted).toBeGreaterThan(0);
    // A loose ceiling: it fails if the whole list is mounted, without fixing the exact number of
    // cards rendered per batch.
    expect(mounted).toBeLessThan(100);
    // The first screenful came first; the whole list follows, in the server's order.
    const data = screen.UNSAFE_getByType(FlatList).props.data as Datum[];
    // The list holds all the data although few cards are mounted; the first and last ids show that
    // nothing was cut off or reordered.
    expect([data.length, data[0]!.id_data, data[4999]!.id_data]).toEqual([5000, '1', '5000']);
  });

  test('a long list whose last schedule does not decode shows none of it', async () => {
    schedules = Array.from({ length: 5000 }, (_, i) => schedule(String(i + 1), '2'));
    // The bad row is the very last, index 4999, so a screen that showed the early rows before
    // decoding the rest would be caught. The cast only gets the null past the type.
    schedules[4999] = { ...schedules[4999]!, note: null as never };
    openList();
    await screen.findByTestId('schedule-list-failed');
    // Leaves time for cards that might still be rendered after the failure has been shown.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.queryAllByTestId('schedule-card')).toHaveLength(0);
    expect(openDialogs()).toHaveLength(0);
  });

  test.each([
    [500, 'ERROR 500'],
    [404, 'ERROR 404'],
    [201, 'ERROR 201'],
  ])('HTTP %p shows the dialog %p and no cards; OK closes it', async (status, text) => {
    // The body is valid and holds schedules, so it is the HTTP status alone that keeps the cards
    // away; even 201 counts as an error here.
    fixture.reply((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: 1, message: '', data: schedules }));
    });
    openList();
    await screen.findByText(text);
    expect(readDebugLog()).toContain(text);
    expect(screen.queryAllByTestId('schedule-card')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText(text)).toBeNull();
    // Closing the dialog does not clear the failure: the list still shows that it could not be
    // loaded.
    expect(screen.getByTestId('schedule-list-failed')).toBeTruthy();
  });

  test('no answer at all shows the connection dialog', async () => {
    setSettingsForTests({ serverBaseUrl: 'http://127.0.0.1:9' });
    openList();
    await screen.findByText(NO_ANSWER_MESSAGE);
    expect(screen.getByTestId('schedule-list-failed')).toBeTruthy();
  });

  test('an answer that does not decode shows no cards and no dialog', async () => {
    // One bad row spoils the answer: the good schedule 17 is not shown either.
    schedules = [schedule('17', '2'), { ...schedule('18', '2'), note: null as never }];
    openList();
    await screen.findByTestId('schedule-list-failed');
    expect(openDialogs()).toHaveLength(0);
  });

  test('an answer that arrives after the user has left changes nothing and opens no dialog', async () => {
    let list: http.ServerResponse | null = null;
    fixture.reply((req, res) => {
      // Only the list is held; the marks asked beside it are answered at once.
      if (query(req).get('id') === '1') list = res;
      else json(404, {})(req, res);
    });
    const view = openList();
    // The request must have reached the server before the user goes back, otherwise there would be
    // no late answer to test.
    await waitFor(() => expect(list).not.toBeNull());
    act(() => view.navigation.goBack());
    expect(view.currentRoute()?.name).toBe('Dashboard');
    // A 500 is used because it opens a dialog when the list is still on screen, so the absence of
    // one means something here.
    list!.writeHead(500);
    list!.end();
    // The app has read the late answer.
    await waitFor(() => expect(readDebugLog()).toContain('ERROR 500'));
    expect(openDialogs()).toHaveLength(0);
  });
});

describe('the search box', () => {
  // Reads the ids off the rendered cards, from the line that begins "#idData: 17#", so it reports
  // what is shown and in which order.
  const shownIds = () => screen.queryAllByTestId('schedule-card').map((c) => /#idData: (\d+)#/.exec(within(c).getAllByText(/#idData:/)[0]!.props.children)?.[1]);

  test.each([
    ['a site name, in any case', 'bangka', ['41']],
    ['two words, each somewhere', 'kemang 0042', ['42']],
    ['the link id', 'lnk-mwi-0041', ['41']],
    ['the id', '43', ['43']],
    ['nothing to search', '   ', ['41', '42', '43']],
  ])('finds by %s', (_name, typed, expected) => {
    const rows = [
      schedule('41', '2', { new_link_id: 'LNK-MWI-0041', new_link_name: 'Bangka – Cilandak' }),
      schedule('42', '2', { new_link_id: 'LNK-MWI-0042', new_link_name: 'Kemang Raya – Cilandak' }),
      schedule('43', '2', { new_link_id: 'LNK-MWI-0043', new_link_name: 'Bekasi Timur – Kemang Raya' }),
    ];
    // Calls the matcher directly, without a screen. For "kemang 0042", row 43 has the site name
    // but not the number, while row 42 has one word in its name and the other in its link id.
    // Blanks leave no words, so every row matches.
    expect(rows.filter((r) => matchesSearch(r, typed)).map((r) => r.id_data)).toEqual(expected);
  });

  test('filters as one types, says when nothing matches, and is kept when the list is opened again', async () => {
    schedules = [schedule('41', '2', { new_link_name: 'Bangka – Cilandak' }), schedule('42', '2', { new_link_name: 'Kemang Raya – Cilandak' })];
    const first = openList();
    const search = await screen.findByLabelText('Search schedules');
    await screen.findAllByTestId('schedule-card');
    fireEvent.changeText(search, 'ban');
    expect(shownIds()).toEqual(['41']);
    expect(screen.getByTestId('schedule-search-count').props.children).toBe('1 of 2 schedules');
    fireEvent.changeText(search, 'nowhere');
    expect(shownIds()).toEqual([]);
    expect(screen.getByTestId('schedule-list-no-match')).toBeTruthy();
    // The words are in the opposite order to the site name and still find schedule 42, because
    // each word is looked for on its own.
    fireEvent.changeText(search, 'cilandak kemang');
    // Unmounting discards the component's state, so the query seen after reopening can only come
    // from the searches kept in memory.
    first.unmount();

    // As after a status change: a fresh list of the same scope of work.
    openList();
    await screen.findAllByTestId('schedule-card');
    expect(screen.getByLabelText('Search schedules').props.value).toBe('cilandak kemang');
    expect(shownIds()).toEqual(['42']);
    // Clearing passes an empty query, which also deletes the kept entry, and the full list
    // returns.
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(shownIds()).toEqual(['41', '42']);
  });
});

describe('opening the service menu', () => {
  test("a card's menu action pushes the menu with the schedule's own ids as integers", async () => {
    // The schedule's scope is 3 and the list's is 2; the menu must receive 3, and both ids as
    // numbers rather than the strings the server sent.
    schedules = [schedule('57', '4', { sow_id: '3' })];
    const view = openList(2);
    fireEvent.press(await screen.findByRole('button', { name: 'Pre ATP' }));
    expect(view.currentRoute()).toEqual(expect.objectContaining({ name: 'ProviderServices', params: { sowId: 3, idData: 57 } }));
  });

  test.each([
    ['id_data', schedule('5x', '4'), 'Pre ATP'],
    ['sow_id', schedule('17', '9', { sow_id: '' }), 'Revise'],
    ['id_data', schedule('-3', '5'), 'Review'],
  ])('a schedule whose %s is not a decimal integer shows the message and opens nothing', async (_field, bad, label) => {
    // The card is still shown with its actions, since the ids are strings to the list; they are
    // only checked when the menu is about to open.
    schedules = [bad];
    const view = openList();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(currentMessage()).toBe(INVALID_ID_MESSAGE);
    expect(view.currentRoute()?.name).toBe('ServiceProviders');
    expect(openDialogs()).toHaveLength(0);
  });
});

describe('the status change', () => {
  // Takes an action from the card's button to "Yes". The notes field is awaited because one action
  // asks the server first. A null `note` leaves the field untouched, which differs from typing an
  // empty text.
  async function confirmWith(label: string, note: string | null) {
    fireEvent.press(await screen.findByRole('button', { name: label }));
    // "Approve" asks the server what it would accept open before it confirms.
    const notes = await screen.findByPlaceholderText('Enter Notes');
    if (note !== null) fireEvent.changeText(notes, note);
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
  }

  test('a change that is saved says so over the dashboard, naming the schedule by its link and where it now stands; a failed one names it too', async () => {
    schedules = [schedule('17', '2', { new_link_id: 'LNK-MWI-0017' })];
    openList();
    await confirmWith('Accept', null);
    await waitFor(() => expect(currentMessage()).toBe('LNK-MWI-0017: accepted'));
    changeAnswer = 500;
    openList();
    await confirmWith('Reject', null);
    // The failure keeps the status in the title and the schedule in a separate `about` text, so
    // both are compared.
    await waitFor(() => expect(openDialogs().map((d) => [d.title, d.about])).toEqual([['ERROR 500', 'LNK-MWI-0017: not changed']]));
  });

  test('"No" closes the dialog, sends nothing and leaves the list as it was', async () => {
    const view = openList();
    fireEvent.press(await screen.findByRole('button', { name: 'Accept' }));
    expect(screen.getByText('Do you want to ACCEPT this schedule?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByText('Do you want to ACCEPT this schedule?')).toBeNull();
    // An absent request cannot be waited for, so a short pause gives a wrongly sent one time to
    // reach the fixture before the count is taken.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(changeRequests()).toHaveLength(0);
    expect(view.currentRoute()?.name).toBe('ServiceProviders');
    expect(screen.getAllByTestId('schedule-card')).toHaveLength(2);
  });

  test('every opening starts with an empty notes field', async () => {
    openList();
    fireEvent.press(await screen.findByRole('button', { name: 'Reject' }));
    fireEvent.changeText(screen.getByPlaceholderText('Enter Notes'), 'typed, then changed my mind');
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    // Opens a different action on the same list after the first was cancelled, so text carried
    // over from the earlier dialog would show up.
    fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    expect(screen.getByPlaceholderText('Enter Notes').props.value).toBe('');
  });

  test('"Yes" lands on a fresh dashboard while the change is still under way; a 500 then shows over it', async () => {
    schedules = [schedule('31', '8', { sow_id: '4' })];
    // Holds the change open, so the navigation below is seen to happen before the server has
    // answered.
    changeAnswer = null;
    const view = openList(1);
    await confirmWith('Approve', 'ok by me');
    // The list and the dashboard beneath it are gone: one fresh dashboard over sign-in.
    expect(view.stack()).toEqual(['SignIn', 'Dashboard']);
    await waitFor(() => expect(changeRequests()).toHaveLength(1));
    expect(openDialogs()).toHaveLength(0);
    // Approve at the second review in a list of scope of work 1 skips to 20, with the list's sow_id.
    expect([...query(changeRequests()[0]).entries()]).toEqual([
      ['id', '2'],
      ['email', 'pic+1@toris.example'],
      ['id_data', '31'],
      ['sow_id', '1'],
      ['status_id', '20'],
      ['note', 'ok by me'],
      ['from_status', '8'],
    ]);
    release(500);
    expect(await screen.findByText('ERROR 500')).toBeTruthy();
    expect(view.currentRoute()?.name).toBe('Dashboard');
  });

  test('notes holding "&", "#", "=" and line breaks arrive whole', async () => {
    const note = 'cable & clamp #3 = loose\nsecond line\r\nthird; 100% done?';
    openList();
    await confirmWith('Reject', note);
    await waitFor(() => expect(changeRequests()).toHaveLength(1));
    const q = query(changeRequests()[0]);
    // `getAll` returns one element per occurrence, so this shows that the ampersand and equals
    // sign did not split the note into further parameters, and that both kinds of line break
    // survived.
    expect(q.getAll('note')).toEqual([note]);
    expect(q.get('status_id')).toBe('3');
    expect([...q.keys()]).toEqual(['id', 'email', 'id_data', 'sow_id', 'status_id', 'note', 'from_status']);
  });

  test('an empty note is still sent, as an empty value', async () => {
    openList();
    await confirmWith('Accept', null);
    await waitFor(() => expect(changeRequests()).toHaveLength(1));
    // Matched against the raw address, because parsed parameters cannot tell "note=" from a bare
    // "note".
    expect(changeRequests()[0].url).toMatch(/&note=&from_status=2$/);
    expect(query(changeRequests()[0]).get('status_id')).toBe('4');
  });

  test('a change that gets no answer at all reports it over the dashboard', async () => {
    const view = openList();
    // The list has to load before the address is changed below; otherwise the list request itself
    // would fail and there would be no card to press.
    await screen.findAllByTestId('schedule-card');
    setSettingsForTests({ serverBaseUrl: 'http://127.0.0.1:9' });
    await confirmWith('Resubmit', 'done');
    expect(view.currentRoute()?.name).toBe('Dashboard');
    expect(await screen.findByText(NO_ANSWER_MESSAGE)).toBeTruthy();
  });

  test('a double tap on "Yes" sends one change', async () => {
    openList();
    fireEvent.press(await screen.findByRole('button', { name: 'Accept' }));
    // The button is looked up once and pressed twice through the same reference, so the second
    // press does not depend on the dialog still being found.
    const yes = screen.getByRole('button', { name: 'Yes' });
    fireEvent.press(yes);
    fireEvent.press(yes);
    await waitFor(() => expect(changeRequests()).toHaveLength(1));
    // The first change has arrived by now; the pause lets a second one turn up before the count is
    // repeated.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(changeRequests()).toHaveLength(1);
  });
});

describe('a failed status change', () => {
  /** The answers to the status changes, in turn: an HTTP status with the envelope's message, or 'drop' for no answer. */
  let answers: (readonly [number, string] | 'drop')[] = [];

  // Replaces the outer reply handler with one that takes its answers from a queue. Once the queue
  // is empty, each further change gets 200.
  beforeEach(() => {
    answers = [];
    fixture.reply((req, res) => {
      const id = query(req).get('id');
      const answer = id === '2' ? (answers.shift() ?? ([200, ''] as const)) : ([200, ''] as const);
      if (answer === 'drop') {
        // Closes the connection without writing a status, which the app sees as no answer rather
        // than as an HTTP error.
        res.socket?.destroy();
        return;
      }
      res.writeHead(answer[0], { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ status: answer[0] === 200 ? 1 : 0, message: answer[1], data: id === '1' ? schedules : [] }));
    });
  });

  // Pairs each open dialog's title with its button labels, so one comparison also shows whether
  // "Retry" is offered.
  const titles = () => openDialogs().map((d) => [d.title, d.actions.map((a) => a.label)]);

  async function reject(note: string) {
    openList();
    fireEvent.press(await screen.findByRole('button', { name: 'Reject' }));
    fireEvent.changeText(screen.getByPlaceholderText('Enter Notes'), note);
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
  }

  test.each([
    ['no answer', 'drop' as const, NO_ANSWER_MESSAGE],
    ['HTTP 500', [500, 'database is locked'] as const, 'ERROR 500\ndatabase is locked'],
    ['HTTP 503', [503, ''] as const, 'ERROR 503'],
    ['HTTP 408', [408, ''] as const, 'ERROR 408'],
    ['HTTP 429', [429, 'slow down'] as const, 'ERROR 429\nslow down'],
  ])('%s offers "Retry", which sends the same change, notes and from_status again', async (_name, answer, title) => {
    // Two failures are queued for three attempts: the first try and the first retry use them up,
    // and the second retry finds the queue empty and gets 200.
    answers = [answer, answer];
    const note = 'Earthing cable & clamp missing\nsecond line';
    await reject(note);
    await waitFor(() => expect(titles()).toEqual([[title, ['Retry', 'OK']]]));
    const first = [...query(changeRequests()[0]).entries()];
    expect(first).toEqual(expect.arrayContaining([['note', note], ['from_status', '2'], ['status_id', '3']]));

    // Failing again offers it again; the third try gets through and shows nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(titles()).toEqual([[title, ['Retry', 'OK']]]));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(changeRequests()).toHaveLength(3));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(openDialogs()).toHaveLength(0);
    // All three attempts are compared parameter by parameter, so a retry that lost the note or
    // sent another `from_status` would fail.
    expect(changeRequests().map((r) => [...query(r).entries()])).toEqual([first, first, first]);
  });

  test('"OK" gives up: nothing is sent again', async () => {
    answers = [[500, '']];
    await reject('x');
    await screen.findByText('ERROR 500');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(openDialogs()).toHaveLength(0);
    expect(changeRequests()).toHaveLength(1);
  });

  // These refusals offer only "OK". The server's message follows the status on a new line, or is
  // left out when empty; for 409 the app shows its own wording instead of the server's.
  test.each([
    [[403, 'Schedule 17 (status 4) is not in the list of QC'] as const, 'ERROR 403\nSchedule 17 (status 4) is not in the list of QC'],
    [[403, ''] as const, 'ERROR 403'],
    [[409, 'Schedule 17 is at status 4, not 2'] as const, 'ERROR 409\nThis schedule was changed by someone else. Open the list again to see where it stands.'],
    [[404, 'Unknown schedule'] as const, 'ERROR 404\nUnknown schedule'],
  ])('HTTP %p shows %p without "Retry"', async (answer, title) => {
    answers = [answer];
    await reject('x');
    await waitFor(() => expect(titles()).toEqual([[title, ['OK']]]));
  });
});

describe('reading a note', () => {
  // A reviewer's reason of 330 characters: far more than the card's three lines.
  const LONG_NOTE = Array.from({ length: 11 }, (_, i) => `${i + 1}. Point number ${i + 1} to fix.`.padEnd(30, '.')).join('');
  /** How the evidence address answers: a chain, a status, 'drop' for no answer, or 'bad' for a body that does not decode. */
  let evidence: { chain: object[] } | number | 'drop' | 'bad';

  // Builds one step of an evidence chain. Only the note, time and writer vary, since the dialog
  // uses nothing else of the step.
  const step = (note: string, at: string, name: string, role = 'QC') => ({ at, by: { name, role }, from: '5', to: '6', action: 'Reject', note });
  const evidenceRequests = () => fixture.seen.filter((s) => s.url.startsWith('/api/evidence.php'));

  beforeEach(() => {
    schedules = [schedule('18', '6', { note: LONG_NOTE }), schedule('19', '9', { note: '' })];
    // By default the server has no evidence, so a test that wants a writer's name must set a chain
    // before it opens the note.
    evidence = 404;
    fixture.reply((req, res) => {
      // Evidence is told apart by its path; other requests get the list envelope, with schedules
      // only for `id` 1.
      if (!req.url.startsWith('/api/evidence.php')) {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ status: 1, message: '', data: query(req).get('id') === '1' ? schedules : [] }));
        return;
      }
      if (evidence === 'drop') {
        res.socket?.destroy();
        return;
      }
      // An object gives a full answer with its chain. 'bad' gives a step holding nothing but the
      // note, which parses as JSON but fails to decode. A number gives an error envelope.
      const body =
        typeof evidence === 'object'
          ? { status: 1, message: '', posch_id: query(req).get('posch_id'), chain: evidence.chain, slots: [], files: [] }
          : evidence === 'bad'
            ? { status: 1, message: '', posch_id: '18', chain: [{ note: LONG_NOTE }], slots: [], files: [] }
            : { status: 0, message: 'Not found', data: [] };
      // A numeric `evidence` doubles as the HTTP status. 'bad' goes out with 200, so the failure
      // can come only from decoding.
      res.writeHead(typeof evidence === 'number' ? evidence : 200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    });
  });

  // Opens the note of schedule 18 and returns the dialog once its evidence request has arrived.
  // The answer may still be on its way, so callers wait for the writer line or pause before
  // denying it.
  async function readNote() {
    openList();
    const line = await screen.findByTestId('schedule-note');
    // The card itself still stops after three lines.
    expect(within(line).getByText(`Notes: ${isolated(LONG_NOTE)}`).props.numberOfLines).toBe(3);
    fireEvent.press(line);
    const dialog = screen.getByLabelText('Notes', { exact: true });
    await waitFor(() => expect(evidenceRequests()).toHaveLength(1));
    expect(query(evidenceRequests()[0]).get('posch_id')).toBe('18');
    return dialog;
  }

  test('a tap on the notes line opens the whole note; "OK" closes it and changes nothing', async () => {
    const view = await readNote();
    expect(within(view).getByTestId('note-dialog-text')).toBeTruthy();
    expect(within(view).getByText(isolated(LONG_NOTE))).toBeTruthy();
    // The card limits this text to three lines; in the dialog no limit is set.
    expect(within(view).queryByText(isolated(LONG_NOTE))!.props.numberOfLines).toBeUndefined();
    fireEvent.press(within(view).getByRole('button', { name: 'OK' }));
    expect(screen.queryByText(isolated(LONG_NOTE))).toBeNull();
    expect(changeRequests()).toHaveLength(0);
    expect(screen.getAllByTestId('schedule-card')).toHaveLength(2);
  });

  test('an empty note offers nothing to read', async () => {
    schedules = [schedule('19', '9', { note: '' })];
    openList();
    await screen.findAllByTestId('schedule-card');
    // The pressable line is missing for an empty note, while the plain "Notes: " label is still
    // shown.
    expect(screen.queryByTestId('schedule-note')).toBeNull();
    expect(screen.getByText('Notes: ')).toBeTruthy();
  });

  test('with the evidence it names who wrote the note and when: the latest step that left it', async () => {
    // Builds the instant from local time, with month 11 being December, so day 20 at 14:05 reads
    // the same again when it is formatted in the phone's zone.
    const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).toISOString();
    evidence = {
      chain: [
        step(LONG_NOTE, at(18, 9, 0), 'Old Reviewer'),
        step('', at(19, 8, 0), 'Pic One', 'PIC Eng'),
        step(LONG_NOTE, at(20, 14, 5), 'Sari Dewi'),
        step('something else', at(21, 7, 30), 'Another'),
      ],
    };
    const view = await readNote();
    // The search runs from the end of the chain: the last step has another note, the one before it
    // matches, and the older step with the same note is never reached.
    expect((await within(view).findByTestId('note-dialog-writer')).props.children).toBe(`Written by Sari Dewi (QC) on ${formatDateTime(at(20, 14, 5))}`);
  });

  test.each([
    ['a server without the address (404)', 404],
    ['a refusal (403)', 403],
    ['HTTP 500', 500],
    ['no answer', 'drop' as const],
    ['an answer that does not decode', 'bad' as const],
    ['a chain without this note', { chain: [step('another note', '2026-12-20T07:05:00Z', 'Sari Dewi')] }],
  ])('%s leaves the note alone, without a word', async (_name, answer) => {
    evidence = answer;
    const view = await readNote();
    // The dialog shows the note at once, so the pause is what lets the answer land before the
    // missing writer line is asserted.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(within(view).getByText(isolated(LONG_NOTE))).toBeTruthy();
    expect(within(view).queryByTestId('note-dialog-writer')).toBeNull();
    expect(openDialogs()).toHaveLength(0);
  });

  test('the time is the phone\'s own: the run\'s zone is Asia/Jakarta (UTC+7), where this instant is the next day', () => {
    // Checks the precondition first: 23:30 UTC plus seven hours is 06:30 on the 21st, and in
    // another zone the expected text below would not hold.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Jakarta');
    // The locale named, the zone left to the phone.
    expect(writerLine(step('x', '2026-12-20T23:30:00Z', 'Sari Dewi'), { locale: 'en-GB' })).toBe('Written by Sari Dewi (QC) on 21 Dec 2026, 06:30');
  });

  test.each([
    // An override that would show "gnp.exe" as "exe.png" is left out of what is shown.
    ['see \u202egnp.exe', [isolated('see gnp.exe')]],
    // Each line in its own isolate: a Hebrew line does not set the direction of the next.
    ['שלום עולם\nsecond line', [isolated('שלום עולם'), isolated('second line')]],
    ['a\u202b b\u2067 c\r\nd\u2069', [isolated('a b c'), isolated('d')]],
  ])('the note %j is shown line by line, each line isolated', async (note, lines) => {
    // The same note is checked on the card and in the dialog, so both must strip the direction
    // marks and isolate the lines alike. A carriage return with line feed counts as one break.
    schedules = [schedule('18', '6', { note })];
    openList();
    const line = await screen.findByTestId('schedule-note');
    expect(within(line).getByText(`Notes: ${lines.join('\n')}`)).toBeTruthy();
    fireEvent.press(line);
    const dialog = screen.getByLabelText('Notes', { exact: true });
    expect(within(dialog).getByText(lines.join('\n'))).toBeTruthy();
  });

  test('a time that is not one is left out; one that is, is written as every date of the app', () => {
    // `formatDateTime` hands back text it cannot read unchanged, and `writerLine` takes that
    // equality as the sign to leave the time out.
    expect(writerLine(step('x', 'yesterday', 'Sari Dewi'))).toBe('Written by Sari Dewi (QC)');
    const zone = { locale: 'en-GB', timeZone: 'Asia/Jakarta' };
    expect(writerLine(step('x', '2026-12-20T12:21:00Z', 'Sari Dewi'), zone)).toBe('Written by Sari Dewi (QC) on 20 Dec 2026, 19:21');
    // The expected text is formatted from the same instant written with its offset, 19:21 at
    // +07:00 for 12:21 UTC, so the test does not pin the exact layout of the en-US date.
    expect(writerLine(step('x', '2026-12-20T12:21:00Z', 'Sari Dewi'), { locale: 'en-US', timeZone: 'Asia/Jakarta' })).toBe(
      `Written by Sari Dewi (QC) on ${formatDateTime('2026-12-20T19:21:00+07:00', { locale: 'en-US', timeZone: 'Asia/Jakarta' })}`,
    );
  });
});
