/*
 * Renders the photo checklist screens against an HTTP server run by the test and checks what
 * becomes of the stored evidence: the lines in "View", the marks on the rows, and the message when
 * the facts cannot be had. Data starts in the `checklist` and `evidence` objects, goes out as JSON
 * through the server's reply handler, and is read back from the rendered elements. `open` renders
 * a screen, `loaded` waits for rows and evidence, `view` opens the dialog of one row, and
 * `factLines` reads its text. The tests share one server, its list of seen requests and
 * `evidenceAnswer`, which are set anew before each test. A test that wants another answer must set
 * it before `open`, since the screen asks as soon as it is shown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type http from 'node:http';
import { StyleSheet } from 'react-native';

import { clearDebugLog, readDebugLog } from '@/api/debug_log';
import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { closeAllDialogs, openDialogs } from '@/components/dialog_host';
import { AdditionalPhotoImageScreen } from '@/screens/additional_photo_image_screen';
import { PhotoImageScreen } from '@/screens/photo_image_screen';
import { formatDateTime } from '@/screens/photo_image_screen/evidence_facts';
import { FACTS_FAILED_MESSAGE } from '@/screens/photo_image_screen/facts_failed';
import { loadFailedText } from '@/screens/photo_image_screen/image_view_dialog';
import { forgetUploadsForTests, startUpload } from '@/services/upload_tracker';
import { startFixture } from '../../../test/http_fixture';
import { renderScreen } from '../../../test/render_screen';
import { screenSized } from '../../../test/screen_sized';

/**
 * One server serves the whole file, so its request list and reply handler outlive a test;
 * `beforeEach` has to empty the one and replace the other.
 */
let fixture: Awaited<ReturnType<typeof startFixture>>;
beforeAll(async () => {
  fixture = await startFixture();
});
afterAll(() => fixture.close());

/**
 * The id doubles as `order_no`, which is how the slots in `evidence` are numbered too ("31" and
 * "32"), so a row and its evidence agree in each field they share.
 */
const slot = (id: string, value: string) => ({
  id_data: id,
  page_no: '1',
  order_no: id,
  item_str: `Item ${id}`,
  value_str: value,
  keterangan: 'Front',
  jumlah_item: '1',
  created_by: 'NE',
  camera: '1',
  gallery: '1',
});

/**
 * The order of `data` is the order of the rows: `view(0)` is slot 31 and `view(1)` slot 32. The
 * file names match the newest version of each slot in `evidence`; change one and the other must
 * follow.
 */
const checklist = {
  status: 1,
  message: '',
  status_id: '7',
  posch_id: '57',
  sow_id: '3',
  tower_id_ne: 'T1',
  site_name_ne: 'S1',
  tower_id_fe: 'T2',
  site_name_fe: 'S2',
  jumlah: '0',
  data: [slot('31', '31-v3.jpg'), slot('32', '32-v1.jpg')],
};

const QC = { name: 'Qc User', role: 'QC' };
const PIC = { name: 'Pic One', role: 'PIC Eng' };

/**
 * `n` must be a single digit: it completes the day in `uploaded_at` (3 gives 13 December) and is
 * repeated 64 times to fill `sha256`. `extra` is spread last, so its fields replace the defaults,
 * `flags` included.
 */
function version(n: number, extra: Record<string, unknown> = {}) {
  return {
    version: n,
    url: `/webng/images/velt/img/57/31-v${n}.jpg`,
    size: 2048,
    sha256: String(n).repeat(64),
    uploaded_at: `2026-12-1${n}T02:30:00.000Z`,
    uploaded_by: PIC,
    note: '106.8/-6.2#Jl. Satu#T1#S1',
    taken_at: '2026-12-10T09:00:00+07:00',
    camera_position: '106.8/-6.2',
    camera: 'Maker One',
    flags: [],
    ...extra,
  };
}

/**
 * Carries one flag of each level: the missing position is a notice, the copy is red. Neither has a
 * `text`, so the wording expected below is the app's own and not the server's.
 */
const FLAGGED = version(3, {
  uploaded_by: QC,
  taken_at: null,
  camera_position: null,
  flags: [{ name: 'no_camera_position' }, { name: 'same_image_elsewhere', places: [{ posch_id: '12', kind: 'main', page_no: '1', order_no: '1', id_data: '31' }] }],
});

/**
 * Versions stand newest first, and a row is marked by the first of them. Version 2 of slot 31 is
 * flagged too, but as an earlier version it adds nothing to the mark of its row.
 */
const evidence = {
  status: 1,
  message: 'Evidence of schedule 57',
  posch_id: '57',
  chain: [],
  slots: [
    { kind: 'main', page_no: '1', order_no: '31', id_data: '31', item_str: 'Item 31', versions: [FLAGGED, version(2, { flags: [{ name: 'taken_long_before_upload', days: 2, hours: 50 }] }), version(1)] },
    { kind: 'main', page_no: '1', order_no: '32', id_data: '32', item_str: 'Item 32', versions: [version(1)] },
    // The same id in the other checklist is another slot: its flag must not mark a main row.
    { kind: 'additional', page_no: '1', order_no: '31', id_data: '31', item_str: 'Item 31', versions: [version(1, { flags: [{ name: 'far_from_site', km: 5, text: 'Taken 5 km from tower JKT-0047' }] })] },
  ],
  files: [],
};

/** What the evidence address answers: a status with a body, or no answer at all. */
let evidenceAnswer: { status: number; body: string } | 'drop';

/**
 * The content type is JSON whatever the body, so the "<html>" case fails on the body itself and
 * not on its declared type.
 */
function reply(res: http.ServerResponse, status: number, body: string) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(body);
}

// The handler reads `evidenceAnswer` when a request arrives, not when it is installed. That lets a
// test change the answer before `open`, and once more before pressing "Try again", without
// installing a new handler.
beforeEach(() => {
  setSettingsForTests({ serverBaseUrl: fixture.base });
  // Emptied in place; `evidenceRequests` counts exactly, so a request left over from an earlier
  // test would break `loaded`.
  fixture.seen.length = 0;
  evidenceAnswer = { status: 200, body: JSON.stringify(evidence) };
  fixture.reply((req, res) => {
    if (req.url.startsWith('/api/photo_image.php')) reply(res, 200, JSON.stringify(checklist));
    else if (req.url.startsWith('/api/evidence.php')) {
      // Closes the connection without a status line, so the app sees a failed request and not an
      // HTTP error.
      if (evidenceAnswer === 'drop') res.destroy();
      else reply(res, evidenceAnswer.status, evidenceAnswer.body);
    } else reply(res, 404, '{}');
  });
  userStore.write('userrole_id', '3');
  clearDebugLog();
  closeAllDialogs();
});

/**
 * The id 57 is the schedule of both fixtures, and the first test checks that it reaches the
 * evidence address as `posch_id`.
 */
function open(route: 'PhotoImage' | 'AdditionalPhotoImage' = 'PhotoImage') {
  return renderScreen({
    initial: route,
    params: { idData: 57 },
    screens: { PhotoImage: PhotoImageScreen, AdditionalPhotoImage: AdditionalPhotoImageScreen },
    below: ['ProviderServices'],
  });
}

const evidenceRequests = () => fixture.seen.filter((s) => s.url.startsWith('/api/evidence.php'));
/**
 * Typed as `screen` so that the helpers can use the same queries on a row or a dialog as on the
 * whole screen.
 */
const scoped = (element: Parameters<typeof within>[0]) => within(element) as unknown as typeof screen;

/** The rows, once the evidence was asked for and, when it flags a row, has marked it. */
async function loaded(flagged = evidenceAnswer !== 'drop' && evidenceAnswer.status === 200) {
  // The request count shows only that the server was asked. The mark on a row shows that the
  // answer was also taken in, so by default a 200 answer is waited for that far. Pass false where
  // no row will be marked, or the wait for the mark runs into its time limit.
  const rows = await screen.findAllByTestId('photo-row');
  await waitFor(() => expect(evidenceRequests()).toHaveLength(1));
  if (flagged) await screen.findAllByTestId('photo-row-flag');
  return rows;
}

/**
 * An omitted `flagged` is handed on as undefined, which makes `loaded` use its own default.
 */
async function view(row: number, flagged?: boolean) {
  const rows = await loaded(flagged);
  fireEvent.press(scoped(rows[row]).getByRole('button', { name: 'View' }));
  return screen.getByTestId('image-view');
}

/**
 * Gives pairs of text and colour in the order shown, or an empty list while the facts block is
 * absent. The cast holds only for lines whose text is one string child; a line built of several
 * pieces would come back as an array.
 */
const factLines = () =>
  screen.queryByTestId('image-view-facts') === null
    ? []
    : scoped(screen.getByTestId('image-view-facts'))
        .getAllByText(/./)
        .map((t) => [t.props.children as string, StyleSheet.flatten(t.props.style).color as string]);

// The note that went with each version, as the phone's text shows it (each line isolated).
const NOTE_LINE = 'Note: \u2068106.8/-6.2#Jl. Satu#T1#S1\u2069';

describe('the evidence of a schedule in "View"', () => {
  test('shows the current version: who and when, the capture time, each flag in red, and the earlier versions by date', async () => {
    open();
    await view(0);
    expect(screen.getByTestId('image-view-image').props.source).toEqual({ uri: screenSized(`${fixture.base}/webng/images/velt/img/57/31-v3.jpg`) });
    const red = '#D32F2F';
    // The expected times go through `formatDateTime` as the screen's do, so the test does not
    // depend on the time zone of the machine that runs it.
    const lines = factLines();
    expect(lines.map(([text]) => text)).toEqual([
      `Uploaded by Qc User (QC), ${formatDateTime('2026-12-13T02:30:00.000Z')}`,
      'No capture time in the image',
      NOTE_LINE,
      'Picked from the gallery without a position: where it was taken is unknown',
      'The same image is stored for photo checklist 1/1 of schedule 12',
      'Earlier versions (2)',
      `Version 2 of 3 · ${formatDateTime('2026-12-12T02:30:00.000Z')}`,
      `Version 1 of 3 · ${formatDateTime('2026-12-11T02:30:00.000Z')}`,
    ]);
    // The missing position is a notice; the copy is evidence against the photo.
    expect(lines.slice(3, 5).map(([, colour]) => colour === red)).toEqual([false, true]);
    // Counts over the whole block: besides the copy, no other line may be red, neither the missing
    // capture time nor a heading or an entry in the list of versions.
    expect(lines.filter(([, colour]) => colour === red)).toHaveLength(1);
    expect(new URL(evidenceRequests()[0].url, fixture.base).searchParams.get('posch_id')).toBe('57');
  });

  test('an earlier version shows its own image and facts in the same dialog, and the current one comes back', async () => {
    open();
    const dialog = await view(0);
    fireEvent.press(scoped(dialog).getByRole('button', { name: `Version 2 of 3 · ${formatDateTime('2026-12-12T02:30:00.000Z')}` }));
    expect(screen.getByTestId('image-view-image').props.source).toEqual({ uri: screenSized(`${fixture.base}/webng/images/velt/img/57/31-v2.jpg`) });
    // The new image has not reported that it loaded, so the switch must bring the loading sign
    // back.
    expect(screen.getByTestId('image-view-loading')).toBeTruthy();
    // The flag has both `days` and `hours`, and the hours win: 50 × 3,600,000 is 180,000,000 ms, a
    // little over two days, which is worded as "2 days". "Current version" appears in the list
    // only while an earlier one is shown.
    expect(factLines().map(([text]) => text)).toEqual([
      `Uploaded by Pic One (PIC Eng), ${formatDateTime('2026-12-12T02:30:00.000Z')}`,
      `Taken ${formatDateTime('2026-12-10T09:00:00+07:00')}`,
      NOTE_LINE,
      'Taken 2 days before it was uploaded',
      'Earlier versions (2)',
      'Current version',
      `Version 2 of 3 · ${formatDateTime('2026-12-12T02:30:00.000Z')}`,
      `Version 1 of 3 · ${formatDateTime('2026-12-11T02:30:00.000Z')}`,
    ]);
    fireEvent.press(scoped(dialog).getByRole('button', { name: `Version 1 of 3 · ${formatDateTime('2026-12-11T02:30:00.000Z')}` }));
    expect(screen.getByTestId('image-view-image').props.source).toEqual({ uri: screenSized(`${fixture.base}/webng/images/velt/img/57/31-v1.jpg`) });
    fireEvent.press(scoped(dialog).getByRole('button', { name: 'Current version' }));
    expect(screen.getByTestId('image-view-image').props.source).toEqual({ uri: screenSized(`${fixture.base}/webng/images/velt/img/57/31-v3.jpg`) });
    expect(factLines()[0][0]).toContain('Qc User');
    fireEvent.press(scoped(dialog).getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('image-view')).toBeNull();
  });

  test('an answer that arrives while "View" is open fills it in', async () => {
    // The empty function only satisfies the type. A promise runs its executor at once, so
    // `release` is the real resolver before the first request can arrive.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    fixture.reply((req, res) => {
      if (req.url.startsWith('/api/photo_image.php')) reply(res, 200, JSON.stringify(checklist));
      else void held.then(() => reply(res, 200, JSON.stringify(evidence)));
    });
    open();
    // Must be false: the evidence is held back, so no row can be marked until `release` is called.
    await view(0, false);
    // The dialog is already open here without a facts block; the text found after `release`
    // therefore arrived in an open dialog.
    expect(screen.queryByTestId('image-view-facts')).toBeNull();
    release();
    expect(await screen.findByText('Picked from the gallery without a position: where it was taken is unknown')).toBeTruthy();
  });

  test('a single version has its facts and no list of versions', async () => {
    open();
    // The wait is for the mark on row 0, although row 1 is opened. Both slots come in one answer,
    // so the facts of slot 32 are there when `factLines` reads them without waiting.
    await view(1);
    expect(factLines().map(([text]) => text)).toEqual([
      `Uploaded by Pic One (PIC Eng), ${formatDateTime('2026-12-11T02:30:00.000Z')}`,
      `Taken ${formatDateTime('2026-12-10T09:00:00+07:00')}`,
      NOTE_LINE,
    ]);
  });

  test('a version whose address is on another host is not loaded with the session', async () => {
    // Only version 2 gets the foreign address. The current version still loads, and the earlier
    // one stays in the list and can be pressed.
    evidenceAnswer = {
      status: 200,
      body: JSON.stringify({ ...evidence, slots: [{ ...evidence.slots[0], versions: [FLAGGED, version(2, { url: 'https://elsewhere.example/31.jpg' })] }] }),
    };
    open();
    const dialog = await view(0);
    fireEvent.press(scoped(dialog).getByRole('button', { name: `Version 2 of 3 · ${formatDateTime('2026-12-12T02:30:00.000Z')}` }));
    // No image element at all is expected, since rendering one with this address would be what
    // sends the request.
    expect(screen.queryByTestId('image-view-image')).toBeNull();
  });

  // Each begins with the server's address as text, and names another host.
  test.each([
    ['a longer host name', (base: string) => `${base}.evil.net/webng/images/velt/img/57/31-v2.jpg`],
    ['another port', (base: string) => `${base}0/webng/images/velt/img/57/31-v2.jpg`],
    ['a user name before another host', (base: string) => `${base}@evil.net/webng/images/velt/img/57/31-v2.jpg`],
  ])('a version address that only begins with the server address (%s) is not loaded with the session', async (_, address) => {
    // A comparison of leading text would accept these three addresses; only the parsed host and
    // port tell them apart. A port 4000 followed by "0" becomes 40000, and host and port before an
    // "@" are read as user name and password, with the real host after it.
    evidenceAnswer = {
      status: 200,
      body: JSON.stringify({ ...evidence, slots: [{ ...evidence.slots[0], versions: [FLAGGED, version(2, { url: address(fixture.base) })] }] }),
    };
    open();
    const dialog = await view(0);
    fireEvent.press(scoped(dialog).getByRole('button', { name: `Version 2 of 3 · ${formatDateTime('2026-12-12T02:30:00.000Z')}` }));
    expect(screen.queryByTestId('image-view-image')).toBeNull();
  });
});

describe('the red mark of a flagged row', () => {
  test.each([
    ['PhotoImage', ['Needs a look: The same image is stored for photo checklist 1/1 of schedule 12', null]],
    ['AdditionalPhotoImage', ['Needs a look: Taken 5 km from tower JKT-0047', null]],
  ] as const)('%s marks only the rows whose current version of that checklist has a flag', async (route, marks) => {
    // Both routes get the same evidence answer, in which id 31 occurs as a main and as an
    // additional slot, so the expected label depends on the checklist kind alone.
    open(route);
    const rows = await loaded();
    // Slot 31 of the main checklist has two flags, yet its label names one: the missing position
    // is a notice and is left out. The additional slot's flag brings its own `text`, which is
    // shown word for word.
    expect(rows.map((row) => scoped(row).queryByTestId('photo-row-flag')?.props.accessibilityLabel ?? null)).toEqual(marks);
    // Beside the stored mark, which stays.
    expect(rows.map((row) => scoped(row).getByTestId('photo-row-mark').props.accessibilityLabel)).toEqual(['Image stored', 'Image stored']);
  });
});

describe('a picture that does not load', () => {
  test('the box says why, and for an iPhone HEIC photo that the server could not turn into a picture', async () => {
    open();
    await view(0);
    // The picture is a .jpg, so the general sentence is expected; the 415 in the error does not
    // change it.
    fireEvent(screen.getByTestId('image-view-image'), 'error', { nativeEvent: { error: 'HTTP 415' } });
    expect(scoped(screen.getByTestId('image-view-failed')).getByText('The picture could not be loaded.')).toBeTruthy();
    expect(screen.queryByTestId('image-view-loading')).toBeNull();
    expect(loadFailedText('https://s.example/webng/images/velt/img/57/p1_o1_x.heic')).toBe(
      'This HEIC photo cannot be shown here: the server could not turn it into a picture this screen can show.',
    );
    // The ending decides, not the word: here "heic" is the file's name and the ending is .jpg.
    expect(loadFailedText('https://s.example/webng/images/velt/img/57/heic.jpg')).toBe('The picture could not be loaded.');
  });
});

describe('a photo stored again elsewhere', () => {
  // The flagged version was uploaded in December 2026 and this copy in the same year, so the
  // expected day reads "19 Dec" without a year.
  const place = { posch_id: '12', kind: 'main', page_no: '1', order_no: '1', id_data: '31', uploaded_at: '2026-12-19T02:00:00Z' };
  // Leaves slot 31 with a single version and a single flag, so whatever line or mark appears for
  // it comes from the flag under test.
  const withFlag = (flag: object) =>
    JSON.stringify({ ...evidence, slots: [{ ...evidence.slots[0], versions: [{ ...FLAGGED, flags: [flag] }] }, ...evidence.slots.slice(1)] });

  test.each([
    ['the original: told in "View", not red', { name: 'similar_image_elsewhere', first: true, places: [{ ...place, earlier: false }] }, [], ['Stored again later for photo checklist 1/1 of schedule 12 (a very similar copy)']],
    [
      'the later copy: red, saying where it was first',
      { name: 'same_image_elsewhere', first: false, places: [{ ...place, posch_id: null, earlier: true }] },
      ['The same image is stored elsewhere. First stored for another schedule on 19 Dec'],
      [],
    ],
  ] as const)('%s', async (_name, flag, red, told) => {
    evidenceAnswer = { status: 200, body: withFlag(flag) };
    open();
    // The original has only a notice and so no mark to wait for; the later copy has a red flag and
    // is waited for through its mark.
    const dialog = await view(0, red.length > 0);
    // Where no mark was waited for, the evidence was only known to be requested; this lets pending
    // work and renders finish before the lines are read.
    await act(async () => {});
    expect(scoped(dialog).queryAllByTestId('image-view-flag').map((t) => t.props.children)).toEqual(red);
    expect(scoped(dialog).queryAllByTestId('image-view-notice').map((t) => t.props.children)).toEqual(told);
    // Ties the row to the dialog: a red line goes with one mark, a notice with none.
    expect(screen.queryAllByTestId('photo-row-flag')).toHaveLength(red.length);
  });
});

describe('a server without the evidence, or a failed evidence request', () => {
  test.each([
    ['404, as a server of the written contract answers', { status: 404, body: '{"status":0,"message":"No such address"}' }, [], false],
    ['500', { status: 500, body: '{}' }, ['ERROR 500'], true],
    ['403', { status: 403, body: '{"status":0,"message":"Not yours"}' }, ['ERROR 403'], true],
    ['a body that is not JSON', { status: 200, body: '<html>' }, [], true],
    ['an answer of another shape', { status: 200, body: JSON.stringify({ ...evidence, slots: [{ ...evidence.slots[0], kind: 'extra' }] }) }, [], true],
    ['no answer at all', 'drop', [], true],
  ] as const)('%s: no marks, and "View" with the picture; a failure says the facts are missing', async (_name, answer, errors, failed) => {
    evidenceAnswer = answer;
    open();
    const dialog = await view(0, false);
    await act(async () => {});
    expect(screen.queryAllByTestId('photo-row-flag')).toHaveLength(0);
    // The current picture is known from the checklist answer, so it is shown whatever became of
    // the evidence request.
    expect(screen.getByTestId('image-view-image').props.source).toEqual({ uri: screenSized(`${fixture.base}/webng/images/velt/img/57/31-v3.jpg`) });
    expect(screen.queryByTestId('image-view-facts')).toBeNull();
    expect(scoped(dialog).getByRole('button', { name: 'Back' })).toBeTruthy();
    // Said on the screen and in "View" alike, not in a dialog of its own.
    expect(screen.queryAllByText(FACTS_FAILED_MESSAGE)).toHaveLength(failed ? 2 : 0);
    expect(openDialogs()).toEqual([]);
    // Only the 500 and 403 answers leave a line that starts with "ERROR "; a 404, an unusable body
    // and a dropped connection leave none.
    expect(readDebugLog().filter((line) => line.startsWith('ERROR '))).toEqual(errors);
    // After a 404 the facts count as not offered rather than failed, so there is no message and no
    // button to press.
    if (!failed) return;
    // "Try again" asks again; the answer fills "View" in and marks the rows.
    evidenceAnswer = { status: 200, body: JSON.stringify(evidence) };
    // Looked up inside the dialog because the same bar is also on the screen behind it, and a
    // search of the whole screen would find two buttons.
    fireEvent.press(scoped(scoped(dialog).getByTestId('facts-failed')).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Picked from the gallery without a position: where it was taken is unknown')).toBeTruthy();
    expect(screen.queryAllByText(FACTS_FAILED_MESSAGE)).toHaveLength(0);
    expect(screen.getAllByTestId('photo-row-flag')).toHaveLength(1);
  });
});

describe('after an upload under an open "View", the photos and their facts are asked for together', () => {
  // The new photo of slot 31 is clean; the one it replaced was flagged.
  const after = { ...checklist, data: [slot('31', '31-v4.jpg'), slot('32', '32-v1.jpg')] };
  // Version 4 comes first and has no flags, with the flagged version 3 behind it. A mark that
  // remained after the upload would have come from old evidence or from the wrong version.
  const cleanV4 = { ...evidence, slots: [{ ...evidence.slots[0], versions: [version(4, { uploaded_by: PIC }), FLAGGED] }, ...evidence.slots.slice(1)] };
  // Uploads are tracked outside the rendered screen, so one left over could reach the next case.
  // It runs in `act` because a screen may still be listening.
  afterEach(() => act(() => forgetUploadsForTests()));

  test.each([
    ['the facts come with the photo', { status: 200, body: JSON.stringify(cleanV4) }, false],
    // The old flag is not left beside the new photo, and the failure is said.
    ['the facts fail to load', { status: 500, body: '{}' }, true],
  ] as const)('%s', async (_name, evidenceAfter, failed) => {
    // One switch for both addresses: the photo list and the evidence change at the same moment, as
    // they would on a server that has stored the new photo.
    let uploaded = false;
    fixture.reply((req, res) => {
      if (req.url.startsWith('/api/photo_image.php')) reply(res, 200, JSON.stringify(uploaded ? after : checklist));
      else if (req.url.startsWith('/api/evidence.php')) {
        if (uploaded) reply(res, evidenceAfter.status, evidenceAfter.body);
        else reply(res, 200, JSON.stringify(evidence));
      } else reply(res, 404, '{}');
    });
    open();
    const dialog = await view(0);
    expect(await screen.findByText('Picked from the gallery without a position: where it was taken is unknown')).toBeTruthy();
    // Stored on the server; the screen hears of it through the upload's "OK".
    act(() => startUpload({ scope: 'PhotoImage:57', row: '31', send: async () => ((uploaded = true), { kind: 'ok', status: 200 }) }));
    // Pressing "OK" is what makes the screen ask again; up to here each address has been asked
    // once.
    fireEvent.press(await screen.findByRole('button', { name: 'OK' }));
    await waitFor(() => expect(evidenceRequests()).toHaveLength(2));
    await waitFor(() => expect(fixture.seen.filter((r) => r.url.startsWith('/api/photo_image.php'))).toHaveLength(2));
    // The counts above show that the requests reached the server, not that the screen has taken in
    // the answers, so pending work is given a turn first.
    await act(async () => {});
    // Compares the element itself: the dialog must stay open through the reload, not be closed and
    // opened anew.
    expect(screen.getByTestId('image-view')).toBe(dialog);
    expect(screen.getByTestId('image-view-image').props.source).toEqual({ uri: screenSized(`${fixture.base}/webng/images/velt/img/57/31-v4.jpg`) });
    // Holds in both cases. When the new facts fail to load, the lines of version 3 must go as
    // well, or they would be read as facts about version 4.
    expect(screen.queryByText('Picked from the gallery without a position: where it was taken is unknown')).toBeNull();
    expect(screen.queryAllByTestId('photo-row-flag')).toHaveLength(0);
    if (failed) expect(screen.getAllByText(FACTS_FAILED_MESSAGE)).toHaveLength(2);
    else expect(factLines()[0]![0]).toContain('Pic One');
  });
});
