/*
 * Drives both photo checklist screens through their buttons and checks what reaches a local HTTP
 * fixture, which dialogs open and how the stack changes. The answers and the fake phone are
 * steered by shared variables that beforeEach resets; the reply function and the fakes read them
 * at each call, so a test changes them first and opens the screen afterwards. Uploads are parsed
 * back from the received multipart body, which lets the tests compare the order of the fields and
 * the photo byte for byte.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { closeAllDialogs, NO_ANSWER_MESSAGE, openDialogs } from '@/components/dialog_host';
import { currentMessage } from '@/components/message_host';
import type { FilePart, LocationService, PlaceRecord } from '@/platform';
import { installPlatform, resetPlatform } from '@/platform';
import { AdditionalPhotoImageScreen } from '@/screens/additional_photo_image_screen';
import { LOCATION_DENIED_FOREVER_MESSAGE } from '@/screens/photo/geotag';
import { INCOMPLETE_MESSAGE, NOT_SUBMITTABLE_MESSAGE } from '@/screens/photo_checklist';
import { PhotoImageScreen } from '@/screens/photo_image_screen';
import type { Seen } from '../../test/http_fixture';
import { startFixture } from '../../test/http_fixture';
import { fakeLocation as fakePhoneLocation } from '../../test/fake_location';
import { renderScreen } from '../../test/render_screen';
import { parseMultipart, routeUploadsThroughReactNative } from '../../test/rn_multipart';

// Runs while the module loads, before any hook or test, so it is in place for the first upload.
routeUploadsThroughReactNative();

let fixture: Awaited<ReturnType<typeof startFixture>>;
let dir: string;
let photo: FilePart;
// Every byte value and a multipart delimiter look-alike: any re-encoding on the way would show.
const PHOTO_BYTES = Buffer.concat([Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 13) % 256)), Buffer.from('\r\n--x\r\n')]);

beforeAll(async () => {
  fixture = await startFixture();
  // mkdtemp adds random characters to the prefix, so runs side by side do not share a folder.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'photo-checklist-'));
  const file = path.join(dir, 'IMG_0001.jpg');
  fs.writeFileSync(file, PHOTO_BYTES);
  // The upload is given a file address and not the bytes, so a real file has to lie behind it
  // until afterAll.
  photo = { uri: pathToFileURL(file).href, name: 'IMG_0001.jpg' };
});
afterAll(async () => {
  await fixture.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Slot = Record<string, string>;
/**
 * One row of the checklist as the server sends it, with numbers as text. The id also makes the
 * order number and file name: slot('31') has order_no '310' and value_str '31.jpg'. The extra
 * fields are spread last and win.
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
 * Turned into JSON when a request is answered, so a test can still change single fields after
 * beforeEach, as long as it does so before the screen asks.
 */
let checklist: Record<string, unknown>;
/** Answers in turn; the last one repeats. A status, 'drop' for no answer, or 'hold' until `release`. */
let listAnswers: (number | 'drop' | 'hold')[];
let uploadAnswers: (number | 'drop' | 'hold')[];
/**
 * Responses left open by 'hold'. Whoever finishes them takes them out of the array, because a
 * response can be ended only once.
 */
let held: http.ServerResponse[];
/**
 * What the geocoder finds; with the default empty list the note carries no address.
 */
let place: PlaceRecord[];
/**
 * Position and picker calls in one list, so their order can be checked as well as their number.
 */
let calls: string[];
let saved: FilePart[];
/** When set, the picker waits for it. */
let pickerGate: Promise<void> | null;

/**
 * The recorded addresses are paths without a host, which URL can parse only with a base.
 */
const query = (s: Seen) => new URL(s.url, fixture.base).searchParams;
const listRequests = () => fixture.seen.filter((s) => s.url.startsWith('/api/photo_image.php'));
/**
 * An exact match, unlike its neighbours: an upload carries its values in the body and has no query
 * string.
 */
const uploads = () => fixture.seen.filter((s) => s.method === 'POST' && s.url === '/api/upload_image.php');
const statusChanges = () => fixture.seen.filter((s) => s.url.startsWith('/api/posch.php'));

function answer(queue: (number | 'drop' | 'hold')[], res: http.ServerResponse, body: string) {
  // The last entry is read but not removed. With [500, 200] the first request gets 500 and each
  // later one 200. The queue must therefore hold at least one entry.
  const next = queue.length > 1 ? queue.shift()! : queue[0];
  // Closes the connection without a status line, which the app sees as a server that did not
  // answer.
  if (next === 'drop') res.destroy();
  else if (next === 'hold') held.push(res);
  else {
    res.writeHead(next, { 'content-type': 'application/json' });
    res.end(body);
  }
}

function release(status: number) {
  // splice(0) empties the array while handing out its items, so a second release finds nothing to
  // end twice. The body is the checklist, whichever kind of request was held.
  for (const res of held.splice(0)) {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(checklist));
  }
}

function fakeLocation(): LocationService {
  return fakePhoneLocation({
    currentPosition: async () => {
      calls.push('currentPosition');
      // Unequal values with different signs, so a swap would show: the note is expected to put the
      // longitude first, as 106.8/-6.2.
      return { latitude: -6.2, longitude: 106.8 };
    },
    reverseGeocode: async () => place,
  });
}

beforeEach(() => {
  setSettingsForTests({ serverBaseUrl: fixture.base });
  fixture.seen.length = 0;
  // With these defaults "Submit" goes through: status '4' can be submitted and jumlah is '0'. The
  // two slots differ in created_by, so they take different sites in the note.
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
  // A single 200 repeats for as many requests as the test causes.
  listAnswers = [200];
  uploadAnswers = [200];
  held = [];
  place = [];
  calls = [];
  saved = [];
  pickerGate = null;
  fixture.reply((req, res) => {
    if (req.url.startsWith('/api/photo_image.php')) answer(listAnswers, res, JSON.stringify(checklist));
    else if (req.url.startsWith('/api/upload_image.php')) answer(uploadAnswers, res, '{}');
    else {
      // Any other request, such as the status change after "Submit", succeeds with an empty
      // object.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{}');
    }
  });
  installPlatform({
    location: fakeLocation(),
    pickImage: async (source) => {
      // Noted before the wait, so the call is listed even while the gate keeps the picker open.
      calls.push(`pick ${source}`);
      if (pickerGate) await pickerGate;
      return photo;
    },
    saveToGallery: async (file) => {
      // Recorded before the throw, so a test can see that the copy was attempted although it
      // fails.
      saved.push(file);
      throw new Error('gallery full');
    },
  });
  userStore.write('email', 'pic@toris.example');
  // The tests of "Submit" run as role 4; the table of roles below shows that 5 and 9 are not
  // offered it.
  userStore.write('userrole_id', '4');
  closeAllDialogs();
});
afterEach(() => {
  // Ends requests that a test left on hold, so none stays open into the next one. A 200 is used
  // because an error could open another dialog.
  release(200);
  closeAllDialogs();
  resetPlatform();
});

function open(route: 'PhotoImage' | 'AdditionalPhotoImage' = 'PhotoImage') {
  // The two screens underneath give goBack somewhere to land and show whether a screen was
  // replaced or pushed.
  return renderScreen({
    initial: route,
    params: { idData: 57 },
    screens: { PhotoImage: PhotoImageScreen, AdditionalPhotoImage: AdditionalPhotoImageScreen },
    below: ['Dashboard', 'ProviderServices'],
  });
}

const dialogTitles = () => openDialogs().map((d) => d.title);
/**
 * getByRole throws unless exactly one button matches, so a name that occurs on several rows has to
 * be pressed within its row. The callers cast because within() returns a narrower type than
 * screen.
 */
const press = (name: string, scope = screen) => fireEvent.press(scope.getByRole('button', { name }));

/** Browse/Camera on one row, then a media button; waits until the upload has arrived. */
async function fillRow(index: number, media: 'From Camera' | 'From Gallery' = 'From Camera') {
  const rows = await screen.findAllByTestId('photo-row');
  // Counted before the presses, so it also works after earlier uploads: with one already there it
  // waits for two and returns the one at index 1.
  const before = uploads().length;
  press('Browse/Camera', within(rows[index]) as unknown as typeof screen);
  press(media, within(await screen.findByTestId('media-choice')) as unknown as typeof screen);
  await waitFor(() => expect(uploads().length).toBe(before + 1));
  return uploads()[before];
}

/**
 * Turns the body into ordered pairs, a file part as "file" and its name, so one comparison covers
 * names, values and order.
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
    // Compared as a list of pairs, so an extra parameter or a different order fails as well.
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

  test('an answer that arrives after the screen is gone opens nothing', async () => {
    listAnswers = ['hold'];
    const view = open();
    // Leaving before the request has reached the server would test nothing; the answer has to be
    // outstanding when the screen goes.
    await waitFor(() => expect(held).toHaveLength(1));
    act(() => view.navigation.goBack());
    release(500);
    // There is no event to wait for when nothing should happen, so the late answer gets 100 ms to
    // do harm before the check.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(dialogTitles()).toEqual([]);
  });

  test.each([
    ['PhotoImage', '5', ['View', 'View']],
    ['PhotoImage', '9', ['Browse/Camera', 'View', 'Browse/Camera', 'View']],
    ['AdditionalPhotoImage', '5', ['Browse/Camera', 'View', 'Browse/Camera', 'View']],
    ['AdditionalPhotoImage', '', ['Browse/Camera', 'View', 'Browse/Camera', 'View']],
  ] as const)('%s for role %p offers %p and no "Submit"', async (route, role, labels) => {
    userStore.write('userrole_id', role);
    open(route);
    await screen.findAllByTestId('photo-row');
    // Labels in drawing order, so for two rows the first half belongs to the first row. As the
    // whole list is compared, a "Submit" button would show up here.
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(names.filter((n) => n !== 'Back')).toEqual(labels);
  });
});

describe('filling a slot', () => {
  // Only the exact text 'NE' takes tower_id_ne and site_name_ne; lower case, an empty value and
  // 'FE' all take the other pair.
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
    expect(image.contentType).toBe('application/octet-stream');
    // Compares raw bytes; going through text would hide or cause changes in bytes that are not
    // valid UTF-8.
    expect(image.data.equals(PHOTO_BYTES)).toBe(true);
    // The gallery copy was made, and its failure held nothing up.
    expect(saved).toEqual([photo]);
    expect(await screen.findByText('File uploaded successfully.')).toBeTruthy();
  });

  test('an address found before the picker returns is in the note, and the list is asked for again', async () => {
    place = [{ street: 'Jl. Merdeka', locality: 'Bandung', administrativeArea: 'Jawa Barat' }];
    let openGate = () => {};
    // A promise runs its function at once, so openGate is already the real resolve when this line
    // is done.
    pickerGate = new Promise((r) => (openGate = r));
    open();
    await screen.findAllByTestId('photo-row');
    press('Browse/Camera', within(screen.getAllByTestId('photo-row')[1]) as unknown as typeof screen);
    press('From Gallery', within(await screen.findByTestId('media-choice')) as unknown as typeof screen);
    // The picker is still waiting at this point. Opening the gate before the second list request
    // could send the photo before the address is known.
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    await screen.findAllByTestId('photo-row');
    openGate();
    await waitFor(() => expect(uploads()).toHaveLength(1));
    // A single position call, although the list was loaded twice.
    expect(calls).toEqual(['currentPosition', 'pick gallery']);
    // The pressed row is the second slot, created by 'FE', hence T2#S2 at the end.
    expect(parseMultipart(uploads()[0]).find((p) => p.name === 'note')?.data.toString()).toBe(
      '106.8/-6.2#Jl. Merdeka##Bandung##Jawa Barat#T2#S2',
    );
  });

  test('the media choice offers only the sources the slot allows', async () => {
    checklist.data = [slot('31', { gallery: '0' }), slot('32', { camera: '0', gallery: '0' })];
    open();
    const rows = await screen.findAllByTestId('photo-row');
    press('Browse/Camera', within(rows[0]) as unknown as typeof screen);
    let choice = within(await screen.findByTestId('media-choice'));
    expect(choice.queryByRole('button', { name: 'From Gallery' })).toBeNull();
    expect(choice.getByRole('button', { name: 'From Camera' })).toBeTruthy();
    press('Close');
    press('Browse/Camera', within(rows[1]) as unknown as typeof screen);
    choice = within(await screen.findByTestId('media-choice'));
    // With both sources off the choice still opens, just without either button; the pattern
    // matches both of their names.
    expect(choice.queryByRole('button', { name: /^From/ })).toBeNull();
    press('Close');
    expect(screen.queryByTestId('media-choice')).toBeNull();
    expect(uploads()).toHaveLength(0);
  });

  test('a failed position attempt shows its message and opens no media choice', async () => {
    installPlatform({ location: { ...fakeLocation(), checkPermission: async () => 'deniedForever' } });
    open();
    const rows = await screen.findAllByTestId('photo-row');
    press('Browse/Camera', within(rows[0]) as unknown as typeof screen);
    await waitFor(() => expect(currentMessage()).toBe(LOCATION_DENIED_FOREVER_MESSAGE));
    expect(screen.queryByTestId('media-choice')).toBeNull();
    // The permission is checked before anything else, so neither the position nor the picker was
    // asked for.
    expect(calls).toEqual([]);
  });

  test('a cancelled picker sends nothing and shows nothing', async () => {
    installPlatform({ pickImage: async () => null });
    open();
    const rows = await screen.findAllByTestId('photo-row');
    press('Browse/Camera', within(rows[0]) as unknown as typeof screen);
    press('From Camera', within(await screen.findByTestId('media-choice')) as unknown as typeof screen);
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(uploads()).toHaveLength(0);
    // No photo came back, so there was nothing to copy to the gallery either.
    expect(saved).toEqual([]);
    expect(dialogTitles()).toEqual([]);
  });

  test.each([
    [500, 'ERROR 500'],
    ['drop' as const, NO_ANSWER_MESSAGE],
  ])('an upload answered %p shows %p, and "Retry" sends the same again without a new fix', async (failure, message) => {
    // The first upload fails and the one after "Retry" succeeds.
    uploadAnswers = [failure, 200];
    open();
    const first = await fillRow(1);
    await waitFor(() => expect(dialogTitles()).toEqual([message]));
    expect(openDialogs()[0].actions.map((a) => a.label)).toEqual(['Retry', 'OK']);
    press('Retry');
    await waitFor(() => expect(uploads()).toHaveLength(2));
    expect(textFields(uploads()[1])).toEqual(textFields(first));
    expect(parseMultipart(uploads()[1]).find((p) => p.name === 'image')!.data.equals(PHOTO_BYTES)).toBe(true);
    // One position and one picture for two uploads: the retry reuses both, so the user does not
    // have to take the photo again.
    expect(calls).toEqual(['currentPosition', 'pick camera']);
    await waitFor(() => expect(dialogTitles()).toEqual(['Response']));
  });

  test('an upload answered after the screen is gone opens nothing', async () => {
    uploadAnswers = ['hold'];
    const view = open();
    await fillRow(0);
    act(() => view.navigation.goBack());
    // Answered by hand and not through release, which would send the checklist as the body of an
    // upload's answer.
    act(() => {
      for (const res of held.splice(0)) res.writeHead(500).end('{}');
    });
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(dialogTitles()).toEqual([]);
    expect(view.stack()).toEqual(['Dashboard', 'ProviderServices']);
  });

  test('a row under upload shows progress while the other rows stay usable', async () => {
    uploadAnswers = ['hold'];
    open();
    await fillRow(0);
    // fillRow returns once the request has reached the server, and the held answer keeps the row
    // uploading for as long as the checks take.
    const rows = screen.getAllByTestId('photo-row');
    expect(within(rows[0]).getByTestId('photo-row-uploading')).toBeTruthy();
    expect(within(rows[1]).queryByTestId('photo-row-uploading')).toBeNull();
    press('Browse/Camera', within(rows[1]) as unknown as typeof screen);
    expect(await screen.findByTestId('media-choice')).toBeTruthy();
    press('Close');
    act(() => {
      for (const res of held.splice(0)) res.writeHead(200).end('{}');
    });
    await screen.findByText('File uploaded successfully.');
    expect(screen.queryByTestId('photo-row-uploading')).toBeNull();
  });

  test.each([
    ['PhotoImage', '1'],
    ['AdditionalPhotoImage', '2'],
  ] as const)('"OK" after an upload to %s replaces the screen by a fresh one that asks for checklist %s', async (route, which) => {
    const view = open(route);
    await fillRow(0);
    await waitFor(() => expect(dialogTitles()).toEqual(['Response']));
    // Name and values of the route are the same before and after, so only the key tells a fresh
    // screen from the old one.
    const oldKey = view.navigation.getCurrentRoute()?.key;
    press('OK');
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    expect(view.stack()).toEqual(['Dashboard', 'ProviderServices', route]);
    expect(view.navigation.getCurrentRoute()?.key).not.toBe(oldKey);
    expect(view.currentRoute()?.params).toEqual({ idData: 57 });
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
    // The folder is the schedule's id 57 and the file name is the slot's value_str.
    expect(image.props.source).toEqual({ uri: `${fixture.base}/webng/images/velt/img/57/32.jpg` });
    expect(screen.getByTestId('image-view-loading')).toBeTruthy();
    // No image is really loaded in the test, so its load event is fired by hand to end the loading
    // state.
    fireEvent(image, 'load');
    expect(screen.queryByTestId('image-view-loading')).toBeNull();
    press('Back', within(screen.getByTestId('image-view')) as unknown as typeof screen);
    expect(screen.queryByTestId('image-view')).toBeNull();
    press('View', within(rows[0]) as unknown as typeof screen);
    expect((await screen.findByTestId('image-view-image')).props.source).toEqual({ uri: `${fixture.base}/webng/images/velt/img/57/` });
  });
});

describe('"Submit"', () => {
  async function submit() {
    // The rows have to be there first, because status_id and jumlah, which decide about the
    // submission, arrive in the same answer.
    await screen.findAllByTestId('photo-row');
    press('Submit');
  }

  // In each case the status sent is one above the loaded one.
  test.each([
    ['4', '5'],
    ['6', '7'],
    ['18', '19'],
  ])('from status %p sends status %p with the notes and opens a dashboard', async (from, to) => {
    checklist.status_id = from;
    const view = open();
    await submit();
    // Pressed within the dialog, because the screen itself has a button of the same name.
    press('Submit', within(screen.getByLabelText('Submit data?')) as unknown as typeof screen);
    // The line break checks that the notes survive being encoded into the query string.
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
    ]);
    expect(view.currentRoute()?.name).toBe('Dashboard');
  });

  // Statuses 5 and 20 are refused although jumlah is '0'. With status 4 the count decides, and
  // text that is no whole number is refused just like '2'.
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
    // Gives a wrongly sent status change time to arrive before the requests are counted.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(statusChanges()).toHaveLength(0);
    expect(view.currentRoute()?.name).toBe('PhotoImage');
  });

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
    // The notes dialog lies over "Submit data?", so it has to be closed first to reach "Cancel".
    press('No');
    press('Cancel');
    expect(screen.queryByLabelText('Submit data?')).toBeNull();
    expect(statusChanges()).toHaveLength(0);
  });
});
