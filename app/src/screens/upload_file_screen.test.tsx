/*
 * Runs the upload screen against a local HTTP fixture and checks what the user sees, what the
 * debug log holds and what reached the server. The fixture and one temporary file last for the
 * whole run. Before each test a reply handler is installed that answers a POST with the next entry
 * of `uploadAnswers` and any other request with `rows`. A test sets those variables, opens the
 * screen, presses buttons and then reads `fixture.seen` and the open dialogs. Uploads, sessions,
 * dialogs and settings live outside the screen, so the hooks or the test itself must clear them
 * before the next one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { clearDebugLog, readDebugLog } from '@/api/debug_log';
import { forgetSession, sessionRefused, startSession } from '@/api/session';
import { setSettingsForTests } from '@/api/settings';
import { closeAllDialogs, NO_ANSWER_MESSAGE, openDialogs, TIMED_OUT_MESSAGE } from '@/components/dialog_host';
import { WAITING_FOR_SERVER } from '@/components/upload_progress';
import type { FilePart } from '@/platform';
import { installPlatform, resetPlatform } from '@/platform';
import { SESSION_ENDED_MESSAGE } from '@/screens/session_ended';
import { UploadFileScreen } from '@/screens/upload_file_screen';
import { SESSION_ENDED_UPLOAD_MESSAGE } from '@/services/upload_dialogs';
import { forgetUploadsForTests } from '@/services/upload_tracker';
import type { Seen } from '../../test/http_fixture';
import { startFixture } from '../../test/http_fixture';
import { renderScreen } from '../../test/render_screen';
import { parseMultipart, routeUploadsThroughReactNative } from '../../test/rn_multipart';

// Called while the module loads, so it is in place before a hook or test can send an upload.
routeUploadsThroughReactNative();

/**
 * Started once and shared; the tests depend on `beforeEach` to empty its `seen` list and set its
 * reply handler again.
 */
let fixture: Awaited<ReturnType<typeof startFixture>>;
let dir: string;
/**
 * Has neither `size` nor `blob`, so the screen's check for an empty file finds no size and lets it
 * through.
 */
let report: FilePart;
// Every byte value, so a text re-encoding anywhere on the way would show.
const REPORT_BYTES = Buffer.from(Array.from({ length: 1024 }, (_, i) => (i * 7) % 256));

beforeAll(async () => {
  fixture = await startFixture();
  // `mkdtempSync` adds random characters to the prefix, so two runs at once do not write into the
  // same directory.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-file-'));
  const file = path.join(dir, 'report.pdf');
  // 7 and 256 share no factor, so the first 256 of the 1024 bytes already hold each value from 0
  // to 255 once.
  fs.writeFileSync(file, REPORT_BYTES);
  report = { uri: pathToFileURL(file).href, name: 'report.pdf' };
});
afterAll(async () => {
  await fixture.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The values are `unknown` so that a test can put null where the screen's model wants text.
 */
type Row = Record<'id_data' | 'posch_id' | 'sow_id' | 'page_no' | 'order_no' | 'item_str' | 'value_str' | 'keterangan', unknown>;
/**
 * `extra` is spread last and so wins over the defaults: `row('10', { order_no: ' 2' })` has ' 2'
 * there, while `row('9')` takes its id, '9', as `order_no`.
 */
const row = (id: string, extra: Partial<Row> = {}): Row => ({
  id_data: id,
  posch_id: '57',
  sow_id: '1',
  page_no: '1',
  order_no: id,
  item_str: `Doc ${id}`,
  value_str: '',
  keterangan: `About ${id}`,
  ...extra,
});

// A server may add keys beyond the contract's.
let rows: (Row & { original_name?: unknown })[];
/** How uploads are answered: a status, 'drop' for no answer, or 'hold' until `release`. */
let uploadAnswers: (number | 'drop' | 'hold')[];
/**
 * Responses the handler took and left open. To the app such an upload is still running until
 * `release` ends it.
 */
let held: http.ServerResponse[];

/**
 * Matched by prefix because the list request carries its parameters in the query string; an upload
 * is matched by its whole URL.
 */
const listRequests = () => fixture.seen.filter((s) => s.url.startsWith('/api/supporting_file.php'));
const uploads = () => fixture.seen.filter((s) => s.method === 'POST' && s.url === '/api/upload_file.php');

/**
 * Ends each held upload with the same status and an empty body, so two held uploads cannot be
 * given different outcomes by one call.
 */
function release(status: number) {
  for (const res of held) {
    res.writeHead(status);
    res.end();
  }
  // Emptied because `afterEach` calls `release` again: writing a head to a response that has
  // already ended would throw.
  held = [];
}

beforeEach(() => {
  setSettingsForTests({ serverBaseUrl: fixture.base });
  fixture.seen.length = 0;
  // '01' and ' 2' would change if a field were trimmed or turned into a number on the way, which
  // `SECOND_ROW_FIELDS` would then catch.
  rows = [row('9'), row('10', { page_no: '01', order_no: ' 2', value_str: 'old.pdf' })];
  uploadAnswers = [];
  held = [];
  // The handler reads `rows` and `uploadAnswers` when a request comes in, so a test may change
  // them after this, even between two loads of the list.
  fixture.reply((req: Seen, res) => {
    if (req.method === 'POST') {
      // Answers are used up in order of arrival, whichever row sent the request. With [500, 200]
      // the first upload fails, the retry succeeds, and further ones get 200 by default.
      const answer = uploadAnswers.shift() ?? 200;
      // Closing the socket before a head is written leaves the app with no status at all, which is
      // a different failure from an error status.
      if (answer === 'drop') res.socket?.destroy();
      else if (answer === 'hold') held.push(res);
      else {
        // The body is plain text, not JSON, and the tests still expect success on 200: the outcome
        // rests on the status.
        res.writeHead(answer, { 'content-type': 'text/plain' });
        res.end('not read');
      }
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ status: 1, message: 'ok', data: rows }));
  });
  // The default picker; tests of an empty file or a cancelled pick install their own over it.
  installPlatform({ pickDocument: async () => report });
  clearDebugLog();
  closeAllDialogs();
});
afterEach(() => {
  // Uploads outlive screens: one still travelling must not report into the next test.
  forgetUploadsForTests();
  // Comes after the uploads are forgotten, so ending the held ones has no outcome to tell, and
  // before the dialogs are closed. Without it a held response would keep its connection open past
  // the test.
  release(200);
  closeAllDialogs();
  resetPlatform();
});

/**
 * The two routes below give "Back" somewhere to go, and let a test tell a replaced screen from one
 * pushed on top.
 */
function open(idData = 57) {
  return renderScreen({
    initial: 'UploadFile',
    params: { idData },
    screens: { UploadFile: UploadFileScreen },
    below: ['Dashboard', 'ProviderServices'],
  });
}

/**
 * Counts rows in the order shown, and throws while that row's upload runs, because the button is
 * then not there.
 */
const browse = (index: number) => within(screen.getAllByTestId('file-row')[index]).getByRole('button', { name: 'Browse File' });
/**
 * Turns each part into a pair, with a file written as its name in angle brackets. One comparison
 * then covers names, values and order; the bytes are compared separately.
 */
const fields = (s: Seen) => parseMultipart(s).map((p) => [p.name, p.filename === undefined ? p.data.toString('utf8') : `<${p.filename}>`]);
/**
 * In sending order, with the file last: that is why the tests find the bytes at `parts[5]` and
 * `id_data` at index 4.
 */
const SECOND_ROW_FIELDS = [
  ['posch_id', '57'],
  ['sow_id', '1'],
  ['page_no', '01'],
  ['order_no', ' 2'],
  ['id_data', '10'],
  ['file', '<report.pdf>'],
];

describe('the supporting files list', () => {
  test('asks for posch_id 57 and shows one box per row in the server order', async () => {
    open(57);
    // Checked before anything is awaited, so the list's answer has not been handled yet.
    expect(screen.getByTestId('file-list-loading')).toBeTruthy();
    const boxes = await screen.findAllByTestId('file-row');
    // The recorded URL is only a path, so the fixture's base is needed to parse it. Comparing the
    // whole query also fails on an added parameter or another order.
    expect(new URL(listRequests()[0].url, fixture.base).searchParams.toString()).toBe('id=1&posch_id=57');
    expect(screen.getByText('Supporting Files')).toBeTruthy();
    expect(boxes).toHaveLength(2);
    expect(within(boxes[0]).getByText('Doc 9: About 9')).toBeTruthy();
    expect(within(boxes[1]).getByText('File: old.pdf')).toBeTruthy();
    // Row 9 has an empty `value_str`, so nothing follows the prefix.
    expect(within(boxes[0]).getByText('File: ')).toBeTruthy();
  });

  test('"File: " shows the name the file had on the phone where the server kept one, else its own text', async () => {
    // The four cases of `original_name`: a name, an empty string, null and no key at all. Just the
    // first is shown; the others fall back to `value_str`.
    rows = [
      { ...row('9', { value_str: 'doc1_9_ab12.pdf' }), original_name: 'Site permit (signed).pdf' },
      { ...row('10', { value_str: 'old.pdf' }), original_name: '' },
      { ...row('11', { value_str: 'doc1_11_cd34.pdf' }), original_name: null },
      row('12', { value_str: 'doc1_12_ef56.pdf' }),
    ];
    open();
    const boxes = await screen.findAllByTestId('file-row');
    // `children` can be compared as one string because the screen builds the line with a single
    // template.
    expect(boxes.map((box) => within(box).getByText(/^File: /).props.children)).toEqual([
      'File: Site permit (signed).pdf',
      'File: old.pdf',
      'File: doc1_11_cd34.pdf',
      'File: doc1_12_ef56.pdf',
    ]);
  });

  test('an empty list shows no rows', async () => {
    rows = [];
    open();
    // An empty list has decoded well, so it must show the list's empty view and not the failed
    // one.
    await screen.findByTestId('file-list-empty');
    expect(screen.queryAllByTestId('file-row')).toHaveLength(0);
  });

  test('a row whose keterangan is null fails the whole answer: no rows, no dialog', async () => {
    // Row 9 is valid, yet it must not appear either: one bad row rejects the list as a whole.
    rows = [row('9'), row('10', { keterangan: null })];
    open();
    await screen.findByTestId('file-list-failed');
    expect(screen.queryAllByTestId('file-row')).toHaveLength(0);
    // The server answered 200, so there is no failure of the request to tell; the failed view is
    // the only sign.
    expect(openDialogs()).toHaveLength(0);
  });
});

describe('a failed list is told like the other lists', () => {
  test.each([
    [403, { status: 0, message: 'Not your schedule', data: [] }, 'ERROR 403\nNot your schedule'],
    [500, { status: 0, message: 'database is locked', data: [] }, 'ERROR 500\ndatabase is locked'],
  ])('HTTP %i: the dialog over the failed list, whose Try again asks again', async (status, body, title) => {
    // Takes the place of the default handler for the rest of the test, so "Try again" fails too
    // and the test counts requests instead of looking for rows.
    fixture.reply((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
    open();
    await screen.findByTestId('file-list-failed');
    expect(openDialogs().map((d) => d.title)).toEqual([title]);
    act(() => closeAllDialogs());
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(listRequests()).toHaveLength(2));
  });

  test('a server that never answers ends in the failed list and a time-out dialog', async () => {
    setSettingsForTests({ requestTimeoutMs: 200 });
    // Never writes an answer, so the request can end only by the 200 ms limit set above.
    fixture.reply(() => {});
    try {
      open();
      await screen.findByTestId('file-list-failed');
      expect(openDialogs().map((d) => d.title)).toEqual([TIMED_OUT_MESSAGE]);
    } finally {
      // `beforeEach` sets only `serverBaseUrl`, so the short limit would stay for later tests.
      // `finally` puts it back even when an expectation throws.
      setSettingsForTests({ requestTimeoutMs: 30_000 });
    }
  });
});

describe('uploading a file', () => {
  test('sends the five fields as received, then the file part with its name and bytes unchanged', async () => {
    open();
    await screen.findAllByTestId('file-row');
    fireEvent.press(browse(1));
    await screen.findByText('Response');
    expect(uploads()).toHaveLength(1);
    const parts = parseMultipart(uploads()[0]);
    expect(fields(uploads()[0])).toEqual(SECOND_ROW_FIELDS);
    expect(parts[5].contentType).toBe('application/octet-stream');
    expect(parts[5].data.equals(REPORT_BYTES)).toBe(true);
    // Compares the whole log: two lines from before the sending and one on success, with nothing
    // else in between.
    expect(readDebugLog()).toEqual([`_filename=${report.uri}`, '_file=report.pdf', 'Uploaded ya!']);
    expect(screen.getByText('File uploaded successfully.')).toBeTruthy();
  });

  test('"OK" on "Response" replaces the screen with a fresh one, which asks for the list again', async () => {
    const view = open();
    await screen.findAllByTestId('file-row');
    // Changed after the first list has arrived, so the new name can come only from a second
    // request.
    rows = [row('9'), row('10', { value_str: 'f_57_10.pdf' })];
    fireEvent.press(browse(1));
    fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
    expect(await screen.findByText('File: f_57_10.pdf')).toBeTruthy();
    expect(listRequests()).toHaveLength(2);
    // A push would leave two `UploadFile` entries here; a replace keeps the stack at three.
    expect(view.stack()).toEqual(['Dashboard', 'ProviderServices', 'UploadFile']);
  });

  test.each([
    ['as the picker tells its size', { size: 0 }],
    ["as the browser's file has no bytes", { blob: new Blob([]) }],
  ])('an empty file is refused before sending, %s', async (_how, empty) => {
    // `empty` adds either `size` or `blob`, the two places where the screen looks for a length.
    installPlatform({ pickDocument: async () => ({ uri: 'file:///tmp/empty.pdf', name: 'empty.pdf', ...empty }) });
    open();
    await screen.findAllByTestId('file-row');
    fireEvent.press(browse(0));
    await waitFor(() => expect(openDialogs().map((d) => d.title)).toEqual(['The file is empty.']));
    // Leaves 50 ms for a wrongly started upload to reach the server; without the wait the count of
    // 0 could pass too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(uploads()).toHaveLength(0);
    expect(screen.getAllByRole('button', { name: 'Browse File' })).toHaveLength(2);
  });

  test('a cancelled picker sends nothing and shows nothing', async () => {
    installPlatform({ pickDocument: async () => null });
    open();
    await screen.findAllByTestId('file-row');
    fireEvent.press(browse(0));
    // With no dialog and no request, the log line is the one sign that the picker has finished, so
    // the checks below wait for it.
    await waitFor(() => expect(readDebugLog()).toContain('No file selected'));
    expect(uploads()).toHaveLength(0);
    expect(openDialogs()).toHaveLength(0);
  });
});

describe('a failed upload', () => {
  test('status 500 shows "ERROR 500"; "Retry" sends the same file with the same fields', async () => {
    uploadAnswers = [500, 200];
    open();
    await screen.findAllByTestId('file-row');
    fireEvent.press(browse(1));
    await screen.findByText('ERROR 500');
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
    expect(readDebugLog()).toContain('ERROR 500');
    // A failed upload does not load the list again, so the row keeps its earlier name.
    expect(screen.getByText('File: old.pdf')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Response');
    expect(uploads()).toHaveLength(2);
    expect(fields(uploads()[1])).toEqual(SECOND_ROW_FIELDS);
    // The second body must hold the whole file again, not what was left over from the first
    // attempt.
    expect(parseMultipart(uploads()[1])[5].data.equals(REPORT_BYTES)).toBe(true);
  });

  test('no answer shows the connection message with "Retry"; "OK" sends nothing more', async () => {
    uploadAnswers = ['drop'];
    open();
    await screen.findAllByTestId('file-row');
    fireEvent.press(browse(0));
    await screen.findByText(NO_ANSWER_MESSAGE);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Time for a retry that should not happen to arrive before the uploads are counted.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(uploads()).toHaveLength(1);
    expect(openDialogs()).toHaveLength(0);
    expect(screen.getAllByTestId('file-row')).toHaveLength(2);
  });
});

describe('while an upload is under way', () => {
  test('its row shows a progress indicator and the other rows still upload', async () => {
    uploadAnswers = ['hold', 200];
    open();
    await screen.findAllByTestId('file-row');
    fireEvent.press(browse(0));
    // The first upload must arrive before the second is started, or the second row could be the
    // one to take 'hold'.
    await waitFor(() => expect(uploads()).toHaveLength(1));
    const [first, second] = screen.getAllByTestId('file-row');
    expect(within(first).getByTestId('file-row-uploading')).toBeTruthy();
    expect(within(first).queryByRole('button', { name: 'Browse File' })).toBeNull();
    fireEvent.press(within(second).getByRole('button', { name: 'Browse File' }));
    await screen.findByText('Response');
    expect(fields(uploads()[1])[4]).toEqual(['id_data', '10']);
    expect(within(screen.getAllByTestId('file-row')[0]).getByTestId('file-row-uploading')).toBeTruthy();
    act(() => release(200));
    // The first "Response" was never confirmed, so the late success adds a second dialog beside
    // it.
    await waitFor(() => expect(openDialogs().filter((d) => d.title === 'Response')).toHaveLength(2));
    // The button is back as soon as the upload ends, without "OK" and without a new list.
    expect(within(screen.getAllByTestId('file-row')[0]).getByRole('button', { name: 'Browse File' })).toBeTruthy();
  });

  test('its failure after the screen is gone still shows, and "Retry" from anywhere sends the same file again', async () => {
    uploadAnswers = ['hold', 200];
    const view = open();
    await screen.findAllByTestId('file-row');
    fireEvent.press(browse(0));
    await waitFor(() => expect(uploads()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.currentRoute()?.name).toBe('ProviderServices');
    // The answer arrives when the screen that started the upload has left the stack.
    act(() => release(500));
    await waitFor(() => expect(openDialogs().map((d) => d.title)).toEqual(['ERROR 500']));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(uploads()).toHaveLength(2));
    expect(fields(uploads()[1])).toEqual(fields(uploads()[0]));
    await waitFor(() => expect(openDialogs().map((d) => d.title)).toEqual(['Response']));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // "OK" must leave the user where they are: there is no upload screen on top to replace.
    expect(view.currentRoute()?.name).toBe('ProviderServices');
  });

  test('an outcome waits for its own user: after an ended session another user sees nothing, the same user is told and "Retry" goes with the new session', async () => {
    uploadAnswers = ['hold', 200];
    // The session is module state that the hooks do not reset, hence `forgetSession` in `finally`.
    startSession('qc@toris.example', 'first');
    try {
      const view = open();
      await screen.findAllByTestId('file-row');
      fireEvent.press(browse(0));
      await waitFor(() => expect(uploads()).toHaveLength(1));
      // Another request found the session ended on the server.
      act(() => void sessionRefused('first'));
      expect(openDialogs().map((d) => d.title)).toEqual([SESSION_ENDED_MESSAGE]);
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      expect(view.stack()).toEqual(['SignIn']);
      act(() => startSession('pic@toris.example', 'second'));
      // The failure lands while the second user is signed in, and so must be kept back.
      act(() => release(500));
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect(openDialogs()).toHaveLength(0);
      // The same user, in any letter case, with a session of their own.
      act(() => startSession('QC@Toris.example', 'third'));
      // Checked straight after the sign-in, with no request in between: the outcome was kept and
      // is told by the session starting.
      expect(openDialogs().map((d) => d.title)).toEqual(['ERROR 500']);
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      await waitFor(() => expect(uploads()).toHaveLength(2));
      // The token is chosen when a request is sent, not when the file is picked, so the retry
      // carries 'third'.
      expect(uploads().map((u) => u.headers.authorization)).toEqual(['Bearer first', 'Bearer third']);
      expect(fields(uploads()[1])).toEqual(fields(uploads()[0]));
      await waitFor(() => expect(openDialogs().map((d) => d.title)).toEqual(['Response']));
    } finally {
      forgetSession();
    }
  });

  test('an upload refused for an ended session is told after the same user signs in again, and "Retry" stores it with the new session', async () => {
    uploadAnswers = ['hold', 200];
    startSession('qc@toris.example', 'first');
    try {
      const view = open();
      await screen.findAllByTestId('file-row');
      fireEvent.press(browse(0));
      await waitFor(() => expect(uploads()).toHaveLength(1));
      // Here the upload's own 401 ends the session, where the test before had another request do
      // it.
      act(() => release(401));
      await waitFor(() => expect(openDialogs().map((d) => d.title)).toEqual([SESSION_ENDED_MESSAGE]));
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      expect(view.stack()).toEqual(['SignIn']);
      act(() => startSession('qc@toris.example', 'second'));
      // The kept outcome has its own wording in place of "ERROR 401", and still offers "Retry".
      expect(openDialogs().map((d) => [d.title, d.actions.map((a) => a.label)])).toEqual([[SESSION_ENDED_UPLOAD_MESSAGE, ['Retry', 'OK']]]);
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      await waitFor(() => expect(openDialogs().map((d) => d.title)).toEqual(['Response']));
      expect(uploads().map((u) => u.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
    } finally {
      forgetSession();
    }
  });

  test('a fresh screen shows the row still uploading and offers no "Browse File" on it', async () => {
    uploadAnswers = ['hold', 200];
    open();
    await screen.findAllByTestId('file-row');
    fireEvent.press(browse(0));
    await waitFor(() => expect(uploads()).toHaveLength(1));
    // Row 10 takes the 200 while row 9 is held; "OK" on its dialog then brings the fresh screen
    // this test needs.
    fireEvent.press(within(screen.getAllByTestId('file-row')[1]).getByRole('button', { name: 'Browse File' }));
    await waitFor(() => expect(openDialogs().map((d) => d.title)).toEqual(['Response']));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    const [first, second] = await screen.findAllByTestId('file-row');
    expect(within(first).getByTestId('file-row-uploading')).toBeTruthy();
    // The new screen never started this upload, so it can know of it only from the tracker.
    expect(within(first).getByText(WAITING_FOR_SERVER)).toBeTruthy();
    expect(within(first).queryByRole('button', { name: 'Browse File' })).toBeNull();
    expect(within(second).getByRole('button', { name: 'Browse File' })).toBeTruthy();
  });
});
