/*
 * Drives the two photo checklist screens through a real HTTP fixture server, from the list request
 * and filling a slot to the image view and "Submit". Each test sets the answers, the location
 * service and the picker, opens a screen, presses what a user would press, then reads back the
 * requests the server received and the dialogs on show. The answer queues, held responses and logs
 * are module variables that the per-test setup refills, so a test changes them before the request
 * they affect. Sessions and replaced globals are put back by the tests that set them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Dimensions, StyleSheet } from 'react-native';

import { MyHttpOverrides } from '@/api/server_api';
import { EMPTY_SLOT_MESSAGE } from '@/screens/photo_image_screen/image_view_dialog';
import { forgetSession, startSession } from '@/api/session';
import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import type { UploadInit } from '@/api/xhr_upload';
import { CHANGED_ELSEWHERE_MESSAGE, closeAllDialogs, NO_ANSWER_MESSAGE, openDialogs } from '@/components/dialog_host';
import { WAITING_FOR_SERVER } from '@/components/upload_progress';
import type { FilePart, LocationService, PlaceRecord } from '@/platform';
import { installPlatform, resetPlatform } from '@/platform';
import { AdditionalPhotoImageScreen } from '@/screens/additional_photo_image_screen';
import { INCOMPLETE_MESSAGE, NOT_SUBMITTABLE_MESSAGE } from '@/screens/photo_image_screen/checklist_variant';
import { FINDING_ADDRESS, GETTING_POSITION, LOCATION_DENIED_FOREVER_MESSAGE, NO_POSITION_YET } from '@/screens/photo_image_screen/geotag';
import { PhotoImageScreen } from '@/screens/photo_image_screen';
import { forgetUploadsForTests } from '@/services/upload_tracker';
import type { Seen } from '../../../test/http_fixture';
import { startFixture } from '../../../test/http_fixture';
import { fakeLocation as fakePhoneLocation } from '../../../test/fake_location';
import { renderScreen } from '../../../test/render_screen';
import { screenSized } from '../../../test/screen_sized';
import { parseMultipart, routeUploadsThroughReactNative } from '../../../test/rn_multipart';

// Runs while the module loads, ahead of the hooks and tests, so it is in place before any screen
// sends a photo. The field order and image bytes checked below depend on uploads going this way.
routeUploadsThroughReactNative();

/**
 * One server serves the whole run. Its `seen` list and its reply function are shared state, which
 * the per-test setup resets.
 */
let fixture: Awaited<ReturnType<typeof startFixture>>;
let dir: string;
let photo: FilePart;
// Every byte value and a multipart delimiter look-alike: any re-encoding on the way would show.
const PHOTO_BYTES = Buffer.concat([Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 13) % 256)), Buffer.from('\r\n--x\r\n')]);

// The photo is a real file on disk, and the picker hands over just its file URL and name. Bytes
// that match `PHOTO_BYTES` on the server must therefore have been read from that file and sent
// unchanged.
beforeAll(async () => {
  fixture = await startFixture();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-checklist-'));
  const file = path.join(dir, 'IMG_0001.jpg');
  fs.writeFileSync(file, PHOTO_BYTES);
  photo = { uri: pathToFileURL(file).href, name: 'IMG_0001.jpg' };
});
afterAll(async () => {
  await fixture.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Values are strings throughout, numbers and flags included, as the checklist data carries them:
 * '1' allows a source and '0' does not.
 */
type Slot = Record<string, string>;
/**
 * `extra` is spread last, so it overrides any default. `order_no` is the id with a 0 appended:
 * slot('31') has order '310' and id '31', so an upload that swapped the two fields would fail its
 * comparison. An empty `value_str` makes a slot without a stored image.
 */
const slot = (id: string, extra: Slot = {}): Slot => ({
  id_data: id,
  page_no: '2',
  order_no: `${id}0`,
  item_str: `Item ${id}`,
  value_str: `${id}.jpg`,
  keterangan: 'Front',
  jumlah_item: '1',
  created_by: 'NE',
  camera: '1',
  gallery: '1',
  ...extra,
});

/**
 * Serialised when a list request is answered, not when it is assigned, so a test may still alter
 * single fields until the screen opens.
 */
let checklist: Record<string, unknown>;
/** Answers in turn; the last one repeats. A status, 'drop' for no answer, or 'hold' until `release`. */
let listAnswers: (number | 'drop' | 'hold')[];
let uploadAnswers: (number | 'drop' | 'hold')[];
let statusAnswer: number;
/**
 * Open responses of both queues, list and upload, wait here together. Whoever answers them takes
 * them out of the array in the same step.
 */
let held: http.ServerResponse[];
let place: PlaceRecord[];
/**
 * Order of position fixes and picker openings. The default location and picker write to it; a test
 * that installs its own location gets no 'currentPosition' entries.
 */
let calls: string[];
let saved: FilePart[];
/** When set, the picker waits for it. */
let pickerGate: Promise<void> | null;

/**
 * The server sees a path without a host, which `URL` cannot parse alone, so the fixture's base is
 * supplied.
 */
const query = (s: Seen) => new URL(s.url, fixture.base).searchParams;
/**
 * Filters `seen` afresh at each call, which is what lets `waitFor` poll it. The prefix match is
 * needed because the query string follows the path; uploads carry theirs in the body and are
 * matched exactly.
 */
const listRequests = () => fixture.seen.filter((s) => s.url.startsWith('/api/photo_image.php'));
const uploads = () => fixture.seen.filter((s) => s.method === 'POST' && s.url === '/api/upload_image.php');
const statusChanges = () => fixture.seen.filter((s) => s.url.startsWith('/api/posch.php'));

/**
 * Takes from the queue while more than one answer is left, then repeats the last: [500, 200] gives
 * 500, 200, 200. 'drop' destroys the connection, so the client gets no HTTP status at all. A held
 * response loses `body`; the code that answers it later chooses its own.
 */
function answer(queue: (number | 'drop' | 'hold')[], res: http.ServerResponse, body: string) {
  const next = queue.length > 1 ? queue.shift()! : queue[0];
  if (next === 'drop') res.destroy();
  else if (next === 'hold') held.push(res);
  else {
    res.writeHead(next, { 'content-type': 'application/json' });
    res.end(body);
  }
}

/**
 * `splice(0)` empties the array before answering, so the call after each test cannot write a
 * second head to a response already ended. The body is the checklist as it stands at release,
 * which suits a held list request; held uploads get theirs from `answerHeld`.
 */
function release(status: number) {
  for (const res of held.splice(0)) {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(checklist));
  }
}

/**
 * Latitude comes first here, while notes put longitude first, so this fix reads "106.8/-6.2".
 * `place` is looked up at each geocoding call, which lets a test give two rows different addresses
 * by reassigning it in between.
 */
function fakeLocation(): LocationService {
  return fakePhoneLocation({
    currentPosition: async () => {
      calls.push('currentPosition');
      return { latitude: -6.2, longitude: 106.8 };
    },
    reverseGeocode: async () => place,
  });
}

beforeEach(() => {
  // The null call drops overrides left by an earlier test, such as an address wait of 50 ms. The
  // next call sets the server address, and tests later add a single setting on top while still
  // counting on that address.
  setSettingsForTests(null);
  setSettingsForTests({ serverBaseUrl: fixture.base });
  fixture.seen.length = 0;
  // The defaults describe a checklist that can be submitted: status '4' and a `jumlah` of '0'. One
  // slot is created by NE and the other by FE, so the two rows take different tower and site pairs
  // in their notes.
  checklist = {
    status: 1,
    message: '',
    status_id: '4',
    posch_id: '57',
    sow_id: '3',
    tower_id_ne: 'T1',
    site_name_ne: 'S1',
    tower_id_fe: 'T2',
    site_name_fe: 'S2',
    jumlah: '0',
    data: [slot('31'), slot('32', { created_by: 'FE' })],
  };
  listAnswers = [200];
  uploadAnswers = [200];
  statusAnswer = 200;
  held = [];
  place = [];
  calls = [];
  saved = [];
  pickerGate = null;
  // Paths are tried in order and the last branch takes whatever remains, status changes included,
  // so `statusAnswer` decides how a "Submit" ends. List and upload have separate queues; a
  // reloaded list does not use up an answer meant for an upload.
  fixture.reply((req, res) => {
    if (req.url.startsWith('/api/photo_image.php')) answer(listAnswers, res, JSON.stringify(checklist));
    else if (req.url.startsWith('/api/upload_image.php')) answer(uploadAnswers, res, '{}');
    // A server without the evidence address: the checklist alone, with nothing to say about facts.
    else if (req.url.startsWith('/api/evidence.php')) res.writeHead(404, { 'content-type': 'application/json' }).end('{}');
    else {
      res.writeHead(statusAnswer, { 'content-type': 'application/json' });
      res.end('{}');
    }
  });
  installPlatform({
    location: fakeLocation(),
    // The call is logged before the gate is awaited, so a test can tell that the picker has opened
    // while its photo is still held back. The gate is read at opening time and has to be set
    // before the media button is pressed.
    pickImage: async (source) => {
      calls.push(`pick ${source}`);
      if (pickerGate) await pickerGate;
      return photo;
    },
    // Records the file and then fails, so the tests that keep this default also show that an
    // upload goes ahead when the gallery copy does not succeed.
    saveToGallery: async (file) => {
      saved.push(file);
      throw new Error('gallery full');
    },
  });
  // This address is the one expected in the `email` parameter of a status change. Role '4' is the
  // default under which "Browse/Camera" and "Submit" are offered; tests about other roles
  // overwrite it after this setup.
  userStore.write('email', 'pic@toris.example');
  userStore.write('userrole_id', '4');
  closeAllDialogs();
});
afterEach(() => {
  // Uploads outlive screens: one still travelling must not report into the next test.
  forgetUploadsForTests();
  // Has to follow the forgetting of uploads. Answered earlier, a held upload could still report
  // its result and open a dialog. Answering it here also keeps its request from staying open past
  // the test.
  release(200);
  closeAllDialogs();
  resetPlatform();
});

/**
 * The two routes below the screen give `goBack` somewhere to land and make a replaced screen
 * distinguishable from a pushed one, since the stack can be compared by name. `idData` 57 comes
 * back as `posch_id` '57' in requests.
 */
function open(route: 'PhotoImage' | 'AdditionalPhotoImage' = 'PhotoImage') {
  return renderScreen({
    initial: route,
    params: { idData: 57 },
    screens: { PhotoImage: PhotoImageScreen, AdditionalPhotoImage: AdditionalPhotoImageScreen },
    below: ['Dashboard', 'ProviderServices'],
  });
}

/**
 * Asks the dialog host itself rather than the rendered tree, so the result also covers dialogs
 * raised after their screen has gone. The order is that of the host's list.
 */
const dialogTitles = () => openDialogs().map((d) => d.title);
/**
 * `getByRole` throws unless exactly one button matches. Names that repeat, such as "Browse/Camera"
 * on two rows or "Submit" on the screen and in its dialog, need a narrower scope.
 */
const press = (name: string, scope = screen) => fireEvent.press(scope.getByRole('button', { name }));

/** Browse/Camera on one row, then a media button; waits until the upload has arrived. */
async function fillRow(index: number, media: 'From Camera' | 'From Gallery' = 'From Camera') {
  // Waits for the list to load before counting. The count taken before the press is the index of
  // the upload this press causes, so the right request is returned even when others came earlier.
  // It waits for the request, not its answer, so it also returns when the answer is 'hold'.
  const rows = await screen.findAllByTestId('photo-row');
  const before = uploads().length;
  press('Browse/Camera', within(rows[index]) as unknown as typeof screen);
  press(media, within(await screen.findByTestId('media-choice')) as unknown as typeof screen);
  await waitFor(() => expect(uploads().length).toBe(before + 1));
  return uploads()[before];
}

/**
 * A file is reduced to its name and other parts to their text. Comparing the resulting pairs
 * checks the fields, their order and the absence of extra ones, without printing image bytes on a
 * failure.
 */
function textFields(upload: Seen) {
  return parseMultipart(upload).map((p) => [p.name, p.filename === undefined ? p.data.toString('utf8') : `file ${p.filename}`]);
}

describe('the checklist request', () => {
  test.each([
    ['PhotoImage', '1', 'Item 31: Front #1'],
    ['AdditionalPhotoImage', '2', '1#Item 31: Front'],
  ] as const)('%s asks for checklist %s and shows one row per slot', async (route, which, firstRow) => {
    open(route);
    const rows = await screen.findAllByTestId('photo-row');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]).getByText(firstRow)).toBeTruthy();
    // Comparing the full list of entries, rather than single parameters, makes an additional or
    // reordered parameter fail too.
    expect([...query(listRequests()[0]).entries()]).toEqual([
      ['id', which],
      ['posch_id', '57'],
    ]);
  });

  test.each([
    [404, 'ERROR 404'],
    ['drop' as const, NO_ANSWER_MESSAGE],
  ])('an answer %p shows %p and no rows', async (failure, message) => {
    listAnswers = [failure];
    open();
    await screen.findByTestId('photo-list-failed');
    expect(dialogTitles()).toEqual([message]);
    expect(screen.queryAllByTestId('photo-row')).toHaveLength(0);
  });

  // Status 500 would open an error dialog if the screen were still there to receive it. Since
  // nothing is expected to happen, there is no event to wait for; the fixed 100 ms gives the
  // answer time to arrive before the dialogs are checked.
  test('an answer that arrives after the screen is gone opens nothing', async () => {
    listAnswers = ['hold'];
    const view = open();
    await waitFor(() => expect(held).toHaveLength(1));
    act(() => view.navigation.goBack());
    release(500);
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(dialogTitles()).toEqual([]);
  });

  test.each([
    ['PhotoImage', '5', '4', ['View', 'View']],
    ['PhotoImage', '9', '4', ['Browse/Camera', 'View', 'Browse/Camera', 'View']],
    ['PhotoImage', '9', '19', ['Browse/Camera', 'View', 'Browse/Camera', 'View']],
    // Admin ATP adds nothing to an approved schedule: the server would refuse it.
    ['PhotoImage', '9', '20', ['View', 'View']],
    // The later reviewers reach the additional photos to judge them only.
    ['AdditionalPhotoImage', '5', '8', ['View', 'View']],
    ['AdditionalPhotoImage', '8', '17', ['View', 'View']],
    ['AdditionalPhotoImage', '1', '4', ['Browse/Camera', 'View', 'Browse/Camera', 'View']],
    ['AdditionalPhotoImage', '', '4', ['Browse/Camera', 'View', 'Browse/Camera', 'View']],
  ] as const)('%s for role %p at status %p offers %p and no "Submit"', async (route, role, status, labels) => {
    // Written after the default role from the setup and before `open`, so the screen is drawn with
    // this role from the start.
    userStore.write('userrole_id', role);
    checklist.status_id = status;
    open(route);
    await screen.findAllByTestId('photo-row');
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // The exact list proves absence as well: a "Submit" button, or a "Browse/Camera" on a row that
    // should not have one, would make it longer. "Back" is left out because it belongs to the
    // screen's frame and not to the checklist.
    expect(names.filter((n) => n !== 'Back')).toEqual(labels);
  });
});

describe('filling a slot', () => {
  // The match on `created_by` is exact. 'NE' takes `tower_id_ne` and `site_name_ne`, giving T1#S1,
  // while lower-case 'ne', empty text and 'FE' all fall to the other pair, T2#S2.
  test.each([
    ['NE', 'T1#S1'],
    ['ne', 'T2#S2'],
    ['', 'T2#S2'],
    ['FE', 'T2#S2'],
  ])('a slot created by %p sends the fields in order with %p in the note', async (createdBy, site) => {
    checklist.data = [slot('31', { created_by: createdBy })];
    open();
    const upload = await fillRow(0);
    expect(textFields(upload)).toEqual([
      ['posch_id', '57'],
      ['sow_id', '3'],
      ['page_no', '2'],
      ['order_no', '310'],
      ['id_data', '31'],
      // No address has been found yet: its place stays empty.
      ['note', `106.8/-6.2##${site}`],
      ['image', 'file IMG_0001.jpg'],
    ]);
    const image = parseMultipart(upload).find((p) => p.name === 'image')!;
    // Parts are looked up by name here because the order was settled by the comparison above; what
    // remains is the image's own header and its bytes.
    expect(image.contentType).toBe('application/octet-stream');
    expect(image.data.equals(PHOTO_BYTES)).toBe(true);
    // The gallery copy was made, and its failure held nothing up.
    expect(saved).toEqual([photo]);
    expect(await screen.findByText('File uploaded successfully.')).toBeTruthy();
  });

  test.each([
    ['From Camera' as const, true, 'camera'],
    ['From Gallery' as const, true, 'gallery'],
    // A browser's camera button is a file chooser on a desktop: nothing vouches the file was taken now.
    ['From Camera' as const, false, 'gallery'],
  ])('towards a server that gave a session, %p (a camera that takes new photos: %p) says after the note it came as %p, and the fix it was noted from', async (media, fresh, source) => {
    const fixAt = Date.parse('2026-12-20T07:03:12Z');
    installPlatform({
      cameraTakesNewPhotos: fresh,
      location: fakePhoneLocation({ currentPosition: async () => ({ latitude: -6.2, longitude: 106.8, accuracyM: 8.4, takenAtMs: fixAt }) }),
    });
    // The session is what adds the four fields between `note` and `image`. Without one, the test
    // before this sends seven fields in total. The fix time is converted from 07:03:12 UTC to
    // 14:03:12 with its +07:00 offset.
    startSession('pic@toris.test', 'token-under-test');
    try {
      open();
      const upload = await fillRow(0, media);
      expect(textFields(upload)).toEqual([
        ['posch_id', '57'],
        ['sow_id', '3'],
        ['page_no', '2'],
        ['order_no', '310'],
        ['id_data', '31'],
        ['note', '106.8/-6.2##T1#S1'],
        ['capture_source', source],
        // The tests run in Asia/Jakarta: the phone's own time and offset.
        ['fix_taken_at', '2026-12-20T14:03:12+07:00'],
        ['fix_accuracy_m', '8.4'],
        ['phone_utc_offset', '+07:00'],
        ['image', 'file IMG_0001.jpg'],
      ]);
    } finally {
      // In a `finally`, so a failed comparison does not leave the session behind. Later tests
      // expect the shorter field list and image sources without a session header.
      forgetSession();
    }
  });

  test('a location service that gives no accuracy nor time leaves those fields empty, never made up', async () => {
    startSession('pic@toris.test', 'token-under-test');
    try {
      open();
      const fields = Object.fromEntries(textFields(await fillRow(0)));
      // The offset is filled although the fix gave no time, since it belongs to the phone and not
      // to the fix. An absent field would read as undefined and fail against the empty text.
      expect([fields.capture_source, fields.fix_taken_at, fields.fix_accuracy_m, fields.phone_utc_offset]).toEqual(['camera', '', '', '+07:00']);
    } finally {
      forgetSession();
    }
  });

  test('an address found before the picker returns is in the note, and the list is asked for again', async () => {
    place = [{ street: 'Jl. Merdeka', locality: 'Bandung', administrativeArea: 'Jawa Barat' }];
    // The promise's executor runs at once, so `openGate` already holds the real resolver when the
    // next line starts. The empty function merely gives the variable a value before that.
    let openGate = () => {};
    pickerGate = new Promise((r) => (openGate = r));
    open();
    await screen.findAllByTestId('photo-row');
    press('Browse/Camera', within(screen.getAllByTestId('photo-row')[1]) as unknown as typeof screen);
    press('From Gallery', within(await screen.findByTestId('media-choice')) as unknown as typeof screen);
    // The second list request is the sign that the address has been found, because the screen
    // reloads its list then. Opening the gate before this could send the photo without the street.
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    await screen.findAllByTestId('photo-row');
    openGate();
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(calls).toEqual(['currentPosition', 'pick gallery']);
    // The five address parts are joined by '#', with absent ones kept as empty text: street,
    // nothing, Bandung, nothing, Jawa Barat. That yields "Jl. Merdeka##Bandung##Jawa Barat"
    // between the position and the second row's T2#S2.
    expect(parseMultipart(uploads()[0]).find((p) => p.name === 'note')?.data.toString()).toBe(
      '106.8/-6.2#Jl. Merdeka##Bandung##Jawa Barat#T2#S2',
    );
  });

  describe('an address goes only beside the position it was looked up for', () => {
    const bandung = [{ street: 'Jl. Merdeka', locality: 'Bandung' }];
    const noteOf = (upload: Seen) => parseMultipart(upload).find((p) => p.name === 'note')?.data.toString();
    // Fixes and lookups are used up in step: the first press gets 106.8/-6.2 and `lookups[0]`, the
    // second 112.75/-7.25 and `lookups[1]`. Lookups are passed as functions so that a rejecting
    // promise is created when the screen asks for it, and not earlier with nobody handling it. A
    // third press would find both queues empty.
    function twoFixes(lookups: (() => Promise<PlaceRecord[]>)[]) {
      const fixes = [
        { latitude: -6.2, longitude: 106.8 },
        { latitude: -7.25, longitude: 112.75 },
      ];
      installPlatform({ location: fakePhoneLocation({ currentPosition: async () => fixes.shift()!, reverseGeocode: () => lookups.shift()!() }) });
    }

    test('a new fix whose lookup fails carries its position alone, not the earlier place', async () => {
      twoFixes([async () => bandung, async () => Promise.reject(new Error('no network'))]);
      open();
      await fillRow(0);
      // The first lookup has landed: the screen asked for its list again.
      await waitFor(() => expect(listRequests()).toHaveLength(2));
      // The two adjoining '#' are an empty address. Bandung was found for the first fix and must
      // not be carried over to this position.
      expect(noteOf(await fillRow(1))).toBe('112.75/-7.25##T2#S2');
    });

    test('a lookup that ends after a newer fix is not written beside it', async () => {
      // The first upload waits for its address only so long; the engineer then goes on to the next slot.
      setSettingsForTests({ addressWaitMs: 50 });
      let releaseFirst = () => {};
      const first = new Promise<PlaceRecord[]>((r) => (releaseFirst = () => r(bandung)));
      twoFixes([() => first, async () => []]);
      open();
      await fillRow(0);
      let openGate = () => {};
      pickerGate = new Promise((r) => (openGate = r));
      press('Browse/Camera', within(screen.getAllByTestId('photo-row')[1]) as unknown as typeof screen);
      press('From Camera', within(await screen.findByTestId('media-choice')) as unknown as typeof screen);
      // The media choice opens after the second fix has arrived, so by now the first lookup
      // belongs to an older position. The picker is still gated, which leaves time for a wrong
      // address to slip into the note before the upload.
      releaseFirst();
      await act(async () => {
        await first;
      });
      openGate();
      await waitFor(() => expect(uploads()).toHaveLength(2));
      expect(noteOf(uploads()[1])).toBe('112.75/-7.25##T2#S2');
    });

    // Here the lookups finish in reverse order. Surabaya lands first and is correct for the second
    // fix; Bandung follows and would overwrite it if the last answer simply won.
    test('a lookup that ends after a newer fix\'s own lookup found a place leaves that place in the note', async () => {
      setSettingsForTests({ addressWaitMs: 50 });
      const surabaya = [{ street: 'Jl. Pemuda', locality: 'Surabaya' }];
      let releaseFirst = () => {};
      const first = new Promise<PlaceRecord[]>((r) => (releaseFirst = () => r(bandung)));
      let releaseSecond = () => {};
      const second = new Promise<PlaceRecord[]>((r) => (releaseSecond = () => r(surabaya)));
      twoFixes([() => first, () => second]);
      open();
      await fillRow(0);
      let openGate = () => {};
      pickerGate = new Promise((r) => (openGate = r));
      press('Browse/Camera', within(screen.getAllByTestId('photo-row')[1]) as unknown as typeof screen);
      press('From Camera', within(await screen.findByTestId('media-choice')) as unknown as typeof screen);
      releaseSecond();
      await act(async () => {
        await second;
      });
      releaseFirst();
      await act(async () => {
        await first;
      });
      openGate();
      await waitFor(() => expect(uploads()).toHaveLength(2));
      // Three '#' follow Surabaya because the last two address parts are empty: two of the signs
      // come from joining those parts and the third separates the address from T2.
      expect(noteOf(uploads()[1])).toBe('112.75/-7.25#Jl. Pemuda##Surabaya###T2#S2');
    });
  });

  test('a row with a stored photo shows a small copy of it, asked at a thumbnail\'s width; an empty one shows none', async () => {
    checklist.data = [slot('31'), slot('32', { value_str: '' })];
    open();
    const rows = await screen.findAllByTestId('photo-row');
    // The address is made of the schedule's folder, 57, and the slot's `value_str`. The expected
    // source is a bare `uri`, as no session is started in this test.
    expect(within(rows[0]).getByTestId('photo-row-preview').props.source).toEqual({ uri: `${fixture.base}/webng/images/velt/img/57/31.jpg?w=160` });
    expect(within(rows[1]).queryByTestId('photo-row-preview')).toBeNull();
  });

  // The first slot allows the camera alone and the second allows nothing, which still opens the
  // dialog but leaves out its button column. The column's style is an array with the computed
  // height in its second entry, so it is flattened before the height is read.
  test('the media choice offers only the sources the slot allows', async () => {
    checklist.data = [slot('31', { gallery: '0' }), slot('32', { camera: '0', gallery: '0' })];
    open();
    const rows = await screen.findAllByTestId('photo-row');
    press('Browse/Camera', within(rows[0]) as unknown as typeof screen);
    let choice = within(await screen.findByTestId('media-choice'));
    expect(choice.queryByRole('button', { name: 'From Gallery' })).toBeNull();
    expect(choice.getByRole('button', { name: 'From Camera' })).toBeTruthy();
    // The buttons' column is a sixth of the screen's height.
    expect(StyleSheet.flatten(choice.getByTestId('media-choice-body').props.style).height).toBe(Dimensions.get('window').height / 6);
    press('Close');
    press('Browse/Camera', within(rows[1]) as unknown as typeof screen);
    choice = within(await screen.findByTestId('media-choice'));
    // Nothing allowed: the title alone.
    expect(choice.getAllByText(/./).map((t) => t.props.children)).toEqual(['Please choose media!']);
    expect(choice.queryByTestId('media-choice-body')).toBeNull();
    press('Close');
    expect(screen.queryByTestId('media-choice')).toBeNull();
    expect(uploads()).toHaveLength(0);
  });

  test.each([
    ['where the platform can open the app\'s settings', true],
    ['where it cannot (a web page)', false],
  ])('denied for good says how to allow it, %s, and opens no media choice', async (_name, canOpen) => {
    const opened: string[] = [];
    installPlatform({
      location: {
        ...fakeLocation(),
        // A permission denied for good skips the request prompt and ends the attempt before a fix
        // is asked for. The other members still come from `fakeLocation`, so an unwanted fix would
        // show up in `calls`.
        checkPermission: async () => 'deniedForever',
        ...(canOpen ? { openAppSettings: async () => void opened.push('app settings') } : {}),
      },
    });
    open();
    const rows = await screen.findAllByTestId('photo-row');
    press('Browse/Camera', within(rows[0]) as unknown as typeof screen);
    await waitFor(() => expect(dialogTitles()).toEqual([`${LOCATION_DENIED_FOREVER_MESSAGE}\nTo allow it, open the settings.`]));
    expect(openDialogs()[0].actions.map((a) => a.label)).toEqual(canOpen ? ['Open settings', 'OK'] : ['OK']);
    if (canOpen) press('Open settings');
    else press('OK');
    await waitFor(() => expect(opened).toEqual(canOpen ? ['app settings'] : []));
    expect(dialogTitles()).toEqual([]);
    expect(screen.queryByTestId('media-choice')).toBeNull();
    expect(calls).toEqual([]);
  });

  describe('waiting for a position is shown, bounded and can be left', () => {
    /** A fix that comes only when the test says. */
    function heldFix() {
      // Collects one resolver per attempt. Nothing settles by itself, so an attempt ends through
      // `give`, through the time bound or because the user leaves it.
      const waiting: ((p: { latitude: number; longitude: number }) => void)[] = [];
      installPlatform({
        location: fakePhoneLocation({
          currentPosition: () => new Promise((resolve) => waiting.push(resolve)),
          reverseGeocode: async () => place,
        }),
      });
      // Number of attempts already there at the last `give`. The next one waits until a newer
      // attempt exists, then answers the last in the list. With two attempts and `given` at 0 it
      // answers the second, and the first stays open.
      let given = 0;
      return {
        /** Answers the newest attempt, once it has asked. */
        give: async (latitude: number, longitude: number) => {
          await waitFor(() => expect(waiting.length).toBeGreaterThan(given));
          given = waiting.length;
          await act(() => waiting[waiting.length - 1]({ latitude, longitude }));
        },
        asked: () => waiting.length,
      };
    }

    test('"Getting your position…" shows from the press; no fix within the bound offers "Try again", whose fix goes on to the media choice', async () => {
      setSettingsForTests({ positionTimeoutMs: 300 });
      const fix = heldFix();
      open();
      press('Browse/Camera', within((await screen.findAllByTestId('photo-row'))[0]) as unknown as typeof screen);
      await waitFor(() => expect(dialogTitles()).toEqual([GETTING_POSITION]));
      expect(openDialogs()[0].actions.map((a) => a.label)).toEqual(['Cancel']);
      // The bound is 300 ms; the wait is allowed 3000 ms so that a slow machine does not fail the
      // test before the dialog changes.
      await waitFor(() => expect(dialogTitles()).toEqual([NO_POSITION_YET]), { timeout: 3000 });
      expect(openDialogs()[0].actions.map((a) => a.label)).toEqual(['Try again', 'Cancel']);
      press('Try again');
      // "Try again" has to ask the location service anew. Waiting on the first request again would
      // leave the count at 1.
      await waitFor(() => expect(fix.asked()).toBe(2));
      await fix.give(-6.2, 106.8);
      await screen.findByTestId('media-choice');
      expect(dialogTitles()).toEqual([]);
    });

    test('"Cancel" leaves the attempt: its late fix opens nothing and is not the next photo\'s position', async () => {
      const fix = heldFix();
      open();
      press('Browse/Camera', within((await screen.findAllByTestId('photo-row'))[0]) as unknown as typeof screen);
      await waitFor(() => expect(dialogTitles()).toEqual([GETTING_POSITION]));
      press('Cancel');
      expect(dialogTitles()).toEqual([]);
      // This answers the attempt that was cancelled. Its position, 112.75/-7.25, differs from the
      // next one, so a leftover fix would be visible in the note checked at the end.
      await fix.give(-7.25, 112.75);
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(screen.queryByTestId('media-choice')).toBeNull();
      press('Browse/Camera', within(screen.getAllByTestId('photo-row')[1]) as unknown as typeof screen);
      await fix.give(-6.2, 106.8);
      press('From Camera', within(await screen.findByTestId('media-choice')) as unknown as typeof screen);
      await waitFor(() => expect(uploads()).toHaveLength(1));
      expect(parseMultipart(uploads()[0]).find((p) => p.name === 'note')?.data.toString()).toBe('106.8/-6.2##T2#S2');
    });
  });

  describe('the upload waits for the address of its own fix, up to a bound', () => {
    const noteOf = (upload: Seen) => parseMultipart(upload).find((p) => p.name === 'note')?.data.toString();
    // Holds the resolver of the latest lookup; before the geocoder has been called, the returned
    // function does nothing. No position is given here, so the fix is the shared location helper's
    // default, which the notes below show as 106.8/-6.2.
    function heldLookup() {
      let answer: (places: PlaceRecord[]) => void = () => {};
      installPlatform({ location: fakePhoneLocation({ reverseGeocode: () => new Promise((r) => (answer = r)) }) });
      return (places: PlaceRecord[]) => act(() => answer(places));
    }

    test('a lookup still under way when the picker returns is waited for, with "Finding the street address…", and its street is in the note', async () => {
      const answer = heldLookup();
      open();
      press('Browse/Camera', within((await screen.findAllByTestId('photo-row'))[0]) as unknown as typeof screen);
      press('From Camera', within(await screen.findByTestId('media-choice')) as unknown as typeof screen);
      await waitFor(() => expect(dialogTitles()).toEqual([FINDING_ADDRESS]));
      // The photo has been picked by now, so the dialog and the empty upload list together show
      // that the address is what the upload waits for.
      expect(uploads()).toHaveLength(0);
      await answer([{ street: 'Jl. Merdeka', locality: 'Bandung' }]);
      await waitFor(() => expect(uploads()).toHaveLength(1));
      expect(noteOf(uploads()[0])).toBe('106.8/-6.2#Jl. Merdeka##Bandung###T1#S1');
      await waitFor(() => expect(dialogTitles()).toEqual(['Response']));
      // Told maybe over another screen, so it says which slot of which schedule.
      expect(openDialogs()[0].about).toBe('Item 31 of schedule 57: uploaded');
    });

    test('a lookup that outlasts the bound leaves the address empty, and the photo still goes', async () => {
      setSettingsForTests({ addressWaitMs: 200 });
      // The returned resolver is not kept: this lookup stays open, and the 200 ms bound is the one
      // thing that lets the photo go.
      heldLookup();
      open();
      const upload = await fillRow(0);
      expect(noteOf(upload)).toBe('106.8/-6.2##T1#S1');
      await waitFor(() => expect(dialogTitles()).toEqual(['Response']));
    });
  });

  test('a cancelled picker sends nothing and shows nothing', async () => {
    // A null photo stands for a picker closed without a choice. Besides no upload, no gallery copy
    // may be made, which is why `saved` is checked as well.
    installPlatform({ pickImage: async () => null });
    open();
    const rows = await screen.findAllByTestId('photo-row');
    press('Browse/Camera', within(rows[0]) as unknown as typeof screen);
    press('From Camera', within(await screen.findByTestId('media-choice')) as unknown as typeof screen);
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(uploads()).toHaveLength(0);
    expect(saved).toEqual([]);
    expect(dialogTitles()).toEqual([]);
  });

  test.each([
    [500, 'ERROR 500'],
    ['drop' as const, NO_ANSWER_MESSAGE],
  ])('an upload answered %p shows %p, and "Retry" sends the same again without a new fix', async (failure, message) => {
    // The first attempt fails and the second succeeds, so a "Retry" that sent nothing would stop
    // at one upload.
    uploadAnswers = [failure, 200];
    open();
    const first = await fillRow(1);
    await waitFor(() => expect(dialogTitles()).toEqual([message]));
    expect(openDialogs()[0].actions.map((a) => a.label)).toEqual(['Retry', 'OK']);
    press('Retry');
    await waitFor(() => expect(uploads()).toHaveLength(2));
    expect(textFields(uploads()[1])).toEqual(textFields(first));
    expect(parseMultipart(uploads()[1]).find((p) => p.name === 'image')!.data.equals(PHOTO_BYTES)).toBe(true);
    // One fix and one picker opening for two uploads: "Retry" reuses the photo and note of the
    // first attempt.
    expect(calls).toEqual(['currentPosition', 'pick camera']);
    await waitFor(() => expect(dialogTitles()).toEqual(['Response']));
  });

  // Works like `release` but with a body of the caller's choice, and inside `act` because the
  // answers lead to redrawing. With the default '{}' the answer has no message, so an error shows
  // its status alone.
  const answerHeld = (status: number, body = '{}') =>
    act(() => {
      for (const res of held.splice(0)) res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });

  // The body decides the wording. A 413 that names its limit yields a second line with "50 MB",
  // while an HTML page yields the general sentence. A 415 shows the server's words without a
  // status, 403 and 404 put the status before them, and 409 replaces them with the app's own
  // sentence.
  test.each([
    [413, { status: 0, message: 'The file is larger than the limit of 50 MB', data: [] }, 'This file is larger than the server accepts.\nThe limit is 50 MB.'],
    [413, '<html>too big</html>', 'This file is larger than the server accepts.'],
    [415, { status: 0, message: 'The file is not an image.', data: [] }, 'The file is not an image.'],
    [404, { status: 0, message: 'No slot', data: [] }, 'ERROR 404\nNo slot'],
    [403, { status: 0, message: 'Schedule 57 (status 7) is not in the list of PIC Eng', data: [] }, 'ERROR 403\nSchedule 57 (status 7) is not in the list of PIC Eng'],
    // No envelope, or one without words: the status alone.
    [403, '<html>forbidden</html>', 'ERROR 403'],
    [404, { status: 0, message: '', data: [] }, 'ERROR 404'],
    [409, { status: 0, message: 'moved on', data: [] }, `ERROR 409\n${CHANGED_ELSEWHERE_MESSAGE}`],
  ])('an upload answered %p (%j) shows %p without "Retry"', async (status, body, message) => {
    uploadAnswers = ['hold'];
    open();
    await fillRow(0);
    await answerHeld(status, typeof body === 'string' ? body : JSON.stringify(body));
    await waitFor(() => expect(dialogTitles()).toEqual([message]));
    expect(openDialogs()[0].actions.map((a) => a.label)).toEqual(['OK']);
  });

  // The screen is left while its upload is still held, so the dialog, the stored request and
  // "Retry" must work with no checklist mounted. The first upload takes 'hold' from the queue and
  // the retry gets 200.
  test('an upload outlives its screen: its failure shows wherever the user is, and "Retry" stores it', async () => {
    uploadAnswers = ['hold', 200];
    const view = open();
    const first = await fillRow(0);
    act(() => view.navigation.goBack());
    await answerHeld(500);
    await waitFor(() => expect(dialogTitles()).toEqual(['ERROR 500']));
    press('Retry');
    await waitFor(() => expect(uploads()).toHaveLength(2));
    expect(textFields(uploads()[1])).toEqual(textFields(first));
    await waitFor(() => expect(dialogTitles()).toEqual(['Response']));
    // Elsewhere, only "Response": "OK" opens no checklist.
    press('OK');
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(view.stack()).toEqual(['Dashboard', 'ProviderServices']);
  });

  test('a fresh screen shows the upload still running, with its percent, and offers no "Browse/Camera" on that row', async () => {
    uploadAnswers = ['hold', 200];
    open();
    await fillRow(0);
    const rows = await screen.findAllByTestId('photo-row');
    // The whole body is with the server, which has not answered yet: not "100%", which reads as done.
    await waitFor(() => expect(within(rows[0]).getByText(WAITING_FOR_SERVER)).toBeTruthy());
    expect(within(rows[0]).queryByText('100%')).toBeNull();
    const bar = within(rows[0]).getByTestId('photo-row-uploading');
    // Two different signals: the bar is at 100 because the body has been sent, but its spoken text
    // says that the server's answer is outstanding.
    expect([bar.props['aria-valuenow'], bar.props['aria-valuetext']]).toEqual([100, WAITING_FOR_SERVER]);
    expect(within(rows[0]).queryByRole('button', { name: 'Browse/Camera' })).toBeNull();
    await fillRow(1);
    await waitFor(() => expect(dialogTitles()).toEqual(['Response']));
    press('OK');
    // "OK" for the second row's upload reloads the checklist while the first row's is still held.
    // The fresh rows must take that upload's progress from outside the screen, as the old screen's
    // state is gone.
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    const fresh = await screen.findAllByTestId('photo-row');
    expect(within(fresh[0]).getByTestId('photo-row-uploading')).toBeTruthy();
    expect(within(fresh[0]).getByText(WAITING_FOR_SERVER)).toBeTruthy();
    expect(within(fresh[0]).queryByRole('button', { name: 'Browse/Camera' })).toBeNull();
    expect(within(fresh[1]).getByRole('button', { name: 'Browse/Camera' })).toBeTruthy();
    // Its failure comes over the fresh screen, and "Retry" from there refreshes it.
    await answerHeld(503);
    await waitFor(() => expect(dialogTitles()).toEqual(['ERROR 503']));
    press('Retry');
    await waitFor(() => expect(dialogTitles()).toEqual(['Response']));
    press('OK');
    await waitFor(() => expect(listRequests()).toHaveLength(3));
    const last = await screen.findAllByTestId('photo-row');
    expect(within(last[0]).queryByTestId('photo-row-uploading')).toBeNull();
    expect(within(last[0]).getByRole('button', { name: 'Browse/Camera' })).toBeTruthy();
  });

  test('the percent rises as the body is sent', async () => {
    const seen: number[] = [];
    const values: number[] = [];
    // Wraps the app's shared fetch. Requests without a progress callback, such as the list, pass
    // straight through; uploads report three steps before the real request starts.
    const inner = MyHttpOverrides.fetch;
    MyHttpOverrides.fetch = (input, init) => {
      const report = (init as UploadInit).onUploadProgress;
      if (!report) return inner(input, init);
      // A slow network: a quarter of the file at a time, the row redrawn between.
      return (async () => {
        for (const quarter of [1, 2, 3]) {
          report(quarter * 250, 1000);
          // The pause lets the row redraw before it is read. A report of 250 out of 1000 has to
          // read as 25%, and the sampling ends before the real request, so progress reported by
          // that request does not enter the arrays.
          await new Promise((r) => setTimeout(r, 20));
          seen.push(...screen.queryAllByText(/^\d+%$/).map((t) => Number(String(t.props.children).replace('%', ''))));
          // Screen readers hear the same value as the text shows.
          values.push(...screen.queryAllByTestId('photo-row-uploading').map((b) => b.props['aria-valuenow'] as number));
        }
        return inner(input, init);
      })();
    };
    try {
      open();
      await fillRow(0);
      await screen.findByText('File uploaded successfully.');
    } finally {
      // The override is global; left in place after a failure, it would slow uploads in later
      // tests and add to these arrays.
      MyHttpOverrides.fetch = inner;
    }
    expect(seen).toEqual([25, 50, 75]);
    expect(values).toEqual([25, 50, 75]);
  });

  test('"Retry" sends the note made for the first send, even after another row took a new fix and address', async () => {
    uploadAnswers = ['hold', 200];
    const fixes = [
      { latitude: -6.2, longitude: 106.8 },
      { latitude: -7.25, longitude: 112.75 },
    ];
    installPlatform({ location: fakePhoneLocation({ currentPosition: async () => fixes.shift()!, reverseGeocode: async () => place }) });
    open();
    const first = await fillRow(0);
    // The first upload was sent without an address because `place` was still empty. From here on a
    // lookup finds Surabaya, so a note rebuilt at "Retry" would differ in both position and
    // street.
    place = [{ street: 'Jl. Pemuda', locality: 'Surabaya' }];
    const second = await fillRow(1);
    await waitFor(() => expect(dialogTitles()).toEqual(['Response']));
    await answerHeld(500);
    await waitFor(() => expect(dialogTitles()).toEqual(['Response', 'ERROR 500']));
    press('Retry');
    await waitFor(() => expect(uploads()).toHaveLength(3));
    const note = (upload: Seen) => parseMultipart(upload).find((p) => p.name === 'note')?.data.toString();
    expect(note(first)).toBe('106.8/-6.2##T1#S1');
    // Matches the second row's position alone; the check needs just enough to show that a newer
    // fix was in use before the retry.
    expect(note(second)).toMatch(/^112\.75\/-7\.25#/);
    expect(note(uploads()[2])).toBe(note(first));
  });

  const typed = 'typed while it ran';
  // Each case pairs a function that opens something over the checklist with one that checks it is
  // still there. For the notes, the check also presses "Yes", since text that stays visible could
  // still be lost on sending.
  test.each([
    [
      'the notes of "Submit"',
      () => {
        press('Submit');
        press('Submit', within(screen.getByLabelText('Submit data?')) as unknown as typeof screen);
        fireEvent.changeText(screen.getByLabelText('Notes'), typed);
      },
      async () => {
        expect(screen.getByLabelText('Notes').props.value).toBe(typed);
        // What was typed is what is sent.
        press('Yes');
        await waitFor(() => expect(statusChanges()).toHaveLength(1));
        expect(query(statusChanges()[0]).get('note')).toBe(typed);
      },
    ],
    [
      'the media choice',
      async () => {
        press('Browse/Camera', within(screen.getAllByTestId('photo-row')[1]) as unknown as typeof screen);
        await screen.findByTestId('media-choice');
      },
      () => expect(screen.getByTestId('media-choice')).toBeTruthy(),
    ],
    [
      'the image view',
      () => press('View', within(screen.getAllByTestId('photo-row')[1]) as unknown as typeof screen),
      () => expect(screen.getByTestId('image-view')).toBeTruthy(),
    ],
  ])('"OK" after an upload while %s is open refreshes the rows in place and leaves it open', async (_name, openIt, stillOpen) => {
    uploadAnswers = ['hold'];
    const view = open();
    await fillRow(0);
    await openIt();
    // The route key identifies one mounted screen. An unchanged key after "OK" means that the list
    // was reloaded in place, whereas a replaced screen would have a new key and lose what was
    // open.
    const key = view.navigation.getCurrentRoute()?.key;
    await answerHeld(200);
    await waitFor(() => expect(dialogTitles()).toEqual(['Response']));
    press('OK');
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('photo-row-uploading')).toBeNull());
    expect(view.navigation.getCurrentRoute()?.key).toBe(key);
    await stillOpen();
  });

  test('each row shows whether the server holds its image', async () => {
    checklist.data = [slot('31', { value_str: '' }), slot('32')];
    open();
    const rows = await screen.findAllByTestId('photo-row');
    expect(within(rows[0]).getByLabelText('No image yet')).toBeTruthy();
    expect(within(rows[1]).getByLabelText('Image stored')).toBeTruthy();
    // The row text stays as it was.
    expect(within(rows[0]).getByText('Item 31: Front #1')).toBeTruthy();
  });

  test.each([
    ['PhotoImage', '1'],
    ['AdditionalPhotoImage', '2'],
  ] as const)('"OK" after an upload to %s replaces the screen by a fresh one that asks for checklist %s', async (route, which) => {
    const view = open(route);
    await fillRow(0);
    await waitFor(() => expect(dialogTitles()).toEqual(['Response']));
    // With nothing open over the checklist, "OK" replaces the screen. The route names look the
    // same before and after, so the changed key is what tells a replacement from a reload. The new
    // parameters carry the scroll position and the id of the slot just filled.
    const oldKey = view.navigation.getCurrentRoute()?.key;
    press('OK');
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    expect(view.stack()).toEqual(['Dashboard', 'ProviderServices', route]);
    expect(view.navigation.getCurrentRoute()?.key).not.toBe(oldKey);
    expect(view.currentRoute()?.params).toEqual({ idData: 57, scrollY: 0, after: '31' });
    expect(query(listRequests()[1]).get('id')).toBe(which);
    await screen.findAllByTestId('photo-row');
  });
});

describe('"View"', () => {
  test('shows the image of the slot from the schedule folder until "Back"', async () => {
    checklist.data = [slot('31', { value_str: '' }), slot('32')];
    open();
    const rows = await screen.findAllByTestId('photo-row');
    press('View', within(rows[1]) as unknown as typeof screen);
    const image = await screen.findByTestId('image-view-image');
    expect(image.props.source).toEqual({ uri: screenSized(`${fixture.base}/webng/images/velt/img/57/32.jpg`) });
    expect(screen.getByTestId('image-view-loading')).toBeTruthy();
    // The loading state ends on the image's own event, which the test fires by hand. Until then
    // the progress indicator stays over the picture.
    fireEvent(image, 'load');
    expect(screen.queryByTestId('image-view-loading')).toBeNull();
    // Scoped to the image view because the screen behind it has a "Back" button too.
    press('Back', within(screen.getByTestId('image-view')) as unknown as typeof screen);
    expect(screen.queryByTestId('image-view')).toBeNull();
    // An empty slot says so, and asks the folder for nothing.
    press('View', within(rows[0]) as unknown as typeof screen);
    expect(within(await screen.findByTestId('image-view-empty')).getByText(EMPTY_SLOT_MESSAGE)).toBeTruthy();
    expect(screen.queryByTestId('image-view-image')).toBeNull();
    expect(screen.queryByTestId('image-view-failed')).toBeNull();
  });

  test('names the slot it shows: its item, its checklist and its tower, and its description', async () => {
    open();
    const rows = await screen.findAllByTestId('photo-row');
    press('View', within(rows[1]) as unknown as typeof screen);
    const heading = within(await screen.findByTestId('image-view-heading'));
    expect(heading.getByRole('header').props.children).toMatch(/^Item 32 · Photo checklist · tower \S+/);
    expect(heading.getByText('Front')).toBeTruthy();
  });
});

describe('"Submit"', () => {
  // Presses the screen's own button and stops there. What follows depends on the checklist: the
  // "Submit data?" dialog, or a message explaining why it cannot be sent.
  async function submit() {
    await screen.findAllByTestId('photo-row');
    press('Submit');
  }

  // In the three cases the new status is the old one plus one. The old status travels along as
  // `from_status`, and the line break in the notes must survive the query string.
  test.each([
    ['4', '5'],
    ['6', '7'],
    ['18', '19'],
  ])('from status %p sends status %p with the notes and opens a dashboard', async (from, to) => {
    checklist.status_id = from;
    const view = open();
    await submit();
    press('Submit', within(screen.getByLabelText('Submit data?')) as unknown as typeof screen);
    fireEvent.changeText(screen.getByLabelText('Notes'), 'all 2 photos\ntaken');
    press('Yes');
    await waitFor(() => expect(statusChanges()).toHaveLength(1));
    expect([...query(statusChanges()[0]).entries()]).toEqual([
      ['id', '2'],
      ['email', 'pic@toris.example'],
      ['id_data', '57'],
      ['sow_id', '3'],
      ['status_id', to],
      ['note', 'all 2 photos\ntaken'],
      // The status the checklist showed, so that the server refuses a change it no longer fits.
      ['from_status', from],
    ]);
    expect(view.currentRoute()?.name).toBe('Dashboard');
    // One fresh dashboard over sign-in: the checklist, its dialogs and the old dashboard are gone.
    expect(view.stack()).toEqual(['SignIn', 'Dashboard']);
  });

  async function submitWithNotes(note: string) {
    await submit();
    press('Submit', within(screen.getByLabelText('Submit data?')) as unknown as typeof screen);
    fireEvent.changeText(screen.getByLabelText('Notes'), note);
    press('Yes');
  }

  test('notes cut inside an emoji reach the server with U+FFFD in place of the half', async () => {
    open();
    // The first two escapes are halves of one emoji separated by '|', so each is invalid alone and
    // becomes U+FFFD. The pair at the end is intact and arrives as U+1F600. `encodeURIComponent`
    // throws on a lone half, so without the replacement the request could not be formed.
    await submitWithNotes('ok \uD83D|\uDE00 done \uD83D\uDE00');
    await waitFor(() => expect(statusChanges()).toHaveLength(1));
    expect(query(statusChanges()[0]).get('note')).toBe('ok \uFFFD|\uFFFD done \u{1F600}');
    expect(dialogTitles()).toEqual([]);
  });

  test.each([
    [409, 'ERROR 409\nThis schedule was changed by someone else. Open the list again to see where it stands.'],
    [403, 'ERROR 403'],
  ])('a change answered %p shows %p over the dashboard', async (status, message) => {
    // The fixture answers with '{}', which holds no message: 403 shows its status alone, and the
    // sentence after 409 comes from the app. The dashboard is opened either way, so the dialog
    // appears over it.
    statusAnswer = status;
    const view = open();
    await submitWithNotes('');
    await waitFor(() => expect(dialogTitles()).toEqual([message]));
    expect(view.currentRoute()?.name).toBe('Dashboard');
  });

  test('a change whose request cannot even be formed still shows a dialog', async () => {
    open();
    await submit();
    press('Submit', within(screen.getByLabelText('Submit data?')) as unknown as typeof screen);
    // Replaced after the form is open, so that the failure happens while the request is being
    // built. The original is restored in the `finally`, since other code uses the same global.
    const encoder = jest.spyOn(globalThis, 'encodeURIComponent').mockImplementation(() => {
      throw new URIError('URI malformed');
    });
    try {
      press('Yes');
      await waitFor(() => expect(dialogTitles()).toEqual([NO_ANSWER_MESSAGE]));
    } finally {
      encoder.mockRestore();
    }
    expect(statusChanges()).toHaveLength(0);
  });

  // Status is judged first in the sense that '5' and '20' are refused even with nothing left to
  // fill. From '4', a `jumlah` that is not a plain zero counts as incomplete. Empty text is
  // included because `Number('')` is 0 and a loose conversion would let it through.
  test.each([
    ['5', '0', NOT_SUBMITTABLE_MESSAGE],
    ['20', '0', NOT_SUBMITTABLE_MESSAGE],
    ['4', '2', INCOMPLETE_MESSAGE],
    ['4', 'x', INCOMPLETE_MESSAGE],
    ['4', '0.5', INCOMPLETE_MESSAGE],
    ['4', '', INCOMPLETE_MESSAGE],
  ])('from status %p with jumlah %p shows %p and sends nothing', async (from, jumlah, message) => {
    checklist.status_id = from;
    checklist.jumlah = jumlah;
    const view = open();
    await submit();
    expect(dialogTitles()).toEqual([message]);
    expect(screen.queryByLabelText('Submit data?')).toBeNull();
    press('OK');
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(statusChanges()).toHaveLength(0);
    expect(view.currentRoute()?.name).toBe('PhotoImage');
  });

  test.each([
    ['one empty slot', 2, 1, `${INCOMPLETE_MESSAGE}\nStill empty:\n• Item 2: Front #1`],
    // A long checklist names the first few and counts the rest.
    ['twelve empty slots', 13, 12, [INCOMPLETE_MESSAGE, 'Still empty:', ...Array.from({ length: 8 }, (_, i) => `• Item ${i + 2}: Front #1`), 'and 4 more'].join('\n')],
  ])('an incomplete checklist with %s names those still empty', async (_name, slots, empty, message) => {
    // The empty slots sit at the end. With 13 slots and 12 empty, indexes from 1 upward have no
    // image, which are items 2 to 13. The message names eight of them, 2 to 9, and counts the
    // other 4.
    checklist.data = Array.from({ length: slots }, (_, i) => slot(String(i + 1), i >= slots - empty ? { value_str: '' } : {}));
    checklist.jumlah = String(empty);
    open();
    await submit();
    expect(dialogTitles()).toEqual([message]);
  });

  // The notes form lies one step beyond the "Submit data?" dialog. "No" returns to that dialog and
  // discards the draft, and "Cancel" then leaves the dialog itself.
  test('"No" goes back to "Submit data?", "Cancel" closes it, and nothing is sent', async () => {
    open();
    await submit();
    press('Submit', within(screen.getByLabelText('Submit data?')) as unknown as typeof screen);
    fireEvent.changeText(screen.getByLabelText('Notes'), 'draft');
    press('No');
    expect(screen.queryByLabelText('Notes')).toBeNull();
    press('Submit', within(screen.getByLabelText('Submit data?')) as unknown as typeof screen);
    // The notes start empty every time.
    expect(screen.getByLabelText('Notes').props.value).toBe('');
    press('No');
    press('Cancel');
    expect(screen.queryByLabelText('Submit data?')).toBeNull();
    expect(statusChanges()).toHaveLength(0);
  });
});
