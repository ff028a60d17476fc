/*
 * Plays the review of one schedule from both sides: a reviewer marks photos and files, sends the
 * schedule back or approves it, and the field engineer sees what to replace and submits again. A
 * test usually brings the server into a state with direct requests, signs a role in on the app's
 * side, renders a screen and compares what it draws with what the server stores. The server
 * process is shared by the tests, and its data is reset before each one. Marks are made before the
 * schedule's status is changed, because a mark names the status it was given at.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { markSlot } from '@/api/endpoints';
import { NO_ANSWER_MESSAGE } from '@/api/server_api';
import { forgetSession, startSession } from '@/api/session';
import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { closeAllDialogs, openDialogs } from '@/components/dialog_host';
import { resetPlatform } from '@/platform';
import { PhotoImageScreen } from '@/screens/photo_image_screen';
import { ServiceProvidersScreen } from '@/screens/service_providers_screen';
import { AdditionalPhotoImageScreen } from '@/screens/additional_photo_image_screen';
import { UploadFileScreen } from '@/screens/upload_file_screen';
import type { DemoAccount, ReferenceServer } from '../../test/reference_server';
import { fetchOutside, startReferenceServer } from '../../test/reference_server';
import { renderScreen } from '../../test/render_screen';

// Against the real reference server. Schedule 205 of scope 2 waits for the
// QC with every photo filled: main slots 211 Antenna NE, 212 Antenna FE,
// 213 Grounding.

let server: ReferenceServer;
// The second argument gives this hook 60 seconds for the server's start. One process then serves
// the whole suite.
beforeAll(async () => {
  server = await startReferenceServer();
}, 60_000);
// The arrow function matters: `server` is assigned in beforeAll, so it cannot be read yet while
// this call is being registered.
afterAll(() => server.stop());
// The tests count on finding schedule 205 at status 5 with no marks, whatever the test before did
// to it. The app is then pointed at this server's address.
beforeEach(async () => {
  await server.reset();
  setSettingsForTests({ serverBaseUrl: server.base });
});
// Dialogs and the session are kept outside the rendered screen, so unmounting does not clear them.
// A dialog left open here would turn up in the next test's openDialogs().
afterEach(() => {
  closeAllDialogs();
  forgetSession();
  resetPlatform();
});

/**
 * Indexed by getMonth(), which counts from 0: on 5 August it returns 7, and today() gives "5 Aug",
 * with no leading zero and no year.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** Today as the rows write a mark's day, on the phone's calendar (the suite runs in Asia/Jakarta). */
const today = () => `${new Date().getDate()} ${MONTHS[new Date().getMonth()]}`;

/**
 * Signs the app in without going through a login screen. `roleName` picks the server's account and
 * `role` is the id stored for the app; nothing here checks that they belong together, so keep the
 * pairs the tests use: QC with 3, PIC Eng with 4, FOp with 5. Calling it again in the same test
 * switches to another user.
 */
async function signedInAs(roleName: string, role: string): Promise<DemoAccount> {
  const account = server.account(roleName);
  userStore.replaceSignedInUser(account.email, { nama: roleName, telepon: '', entitas: '', userrole_id: role });
  startSession(account.email, await server.token(account));
  return account;
}

/** The test's own request to the server, as `roleName`. */
async function asUser(roleName: string, pathAndQuery: string, init: RequestInit = {}) {
  const account = server.account(roleName);
  const token = await server.token(account);
  const res = await fetchOutside(`${server.base}${pathAndQuery}`, {
    ...init,
    headers: { ...(init.headers as Record<string, string>), ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  // The body is read before the check so that a failure prints the server's message next to the
  // status. A setup request that is refused stops the test here, not later as a row that never
  // appears.
  const body = (await res.json()) as Record<string, any>;
  expect([res.status, body.message]).toEqual([200, expect.any(String)]);
  return body;
}

/**
 * The same, while a screen may be shown: it stays inside act(), so that what
 * the screen draws meanwhile (a list's next batch of rows) is drawn inside it.
 */
function asUserBeside(roleName: string, pathAndQuery: string, init: RequestInit = {}) {
  return act(() => asUser(roleName, pathAndQuery, init));
}

/**
 * Marks a main photo of schedule 205 for retake, past the app. Version 1 and status 5 are fixed,
 * which is how the reset leaves the slot and the schedule, so the tests call this before
 * changeStatus or a new upload. No severity is sent; the history shows such a mark as "Retake
 * (major)".
 */
function markAsQc(slot: string, reason: string) {
  const form = new URLSearchParams({ email: server.account('QC').email, posch_id: '205', kind: 'main', id_data: slot, verdict: 'retake', reason, words: '', version: '1', from_status: '5' });
  return asUserBeside('QC', '/api/mark.php', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() });
}

/**
 * Moves schedule 205 to another status with a GET: `id` 2 asks for the change, while the same
 * address with `id` 1 gives the lists read further down. In these tests the QC's approval leads
 * from 5 to 8, the rejection from 5 to 6, and the field engineer's new submission from 6 to 7.
 */
function changeStatus(roleName: string, to: string, note = '') {
  const q = new URLSearchParams({ id: '2', email: server.account(roleName).email, id_data: '205', sow_id: '2', status_id: to, note });
  return asUserBeside(roleName, `/api/posch.php?${q}`);
}

/** A new photo in slot 211 from the PIC Eng, as the app's upload sends it. */
function retakeAntennaNe() {
  const boundary = 'review-test-boundary';
  const fields = { posch_id: '205', sow_id: '2', page_no: '1', order_no: '1', id_data: '211', note: '106.8/-6.2###T#S' };
  // Each field becomes a part of its own: boundary line, header, empty line, value. The line
  // breaks must be \r\n, and the closing boundary below ends in two more dashes.
  const head = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('');
  // Joined as buffers, not as one string: a byte such as 0xff would turn into two bytes when a
  // string is encoded as UTF-8.
  const body = Buffer.concat([
    Buffer.from(`${head}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="new.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return asUserBeside('PIC Eng', '/api/upload_image.php', { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body });
}

/** A supporting file for `row` from the QC, as the app's upload sends it. */
function uploadFileAsQc(row: Record<string, string>) {
  // The ids are taken from `row`, so the caller has to read the list from supporting_file.php
  // first. The body is built as for a photo, except that the part with the content is named "file"
  // instead of "image".
  const boundary = 'review-test-file-boundary';
  const fields = { posch_id: row.posch_id, sow_id: row.sow_id, page_no: row.page_no, order_no: row.order_no, id_data: row.id_data };
  const head = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('');
  const body = Buffer.concat([
    Buffer.from(`${head}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="letter.pdf"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    Buffer.from('%PDF-1.4\n%%EOF\n'),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return asUserBeside('QC', '/api/upload_file.php', { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body });
}

/**
 * What the server holds on schedule 205: the slots and files with their marks, and the chain of
 * status changes. The tests check the screens against it. A later reviewer's test reads it as that
 * role.
 */
async function evidence(roleName = 'QC') {
  return asUserBeside(roleName, '/api/evidence.php?posch_id=205');
}

/**
 * The async act also lets the promise work started by the press settle before the test goes on. An
 * answer from the server can take longer, which is why a waitFor usually follows a tap that sends
 * something.
 */
const tap = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};

function openChecklist() {
  return renderScreen({ initial: 'PhotoImage', params: { idData: 205 }, screens: { PhotoImage: PhotoImageScreen }, below: ['Dashboard', 'ServiceProviders', 'ProviderServices'] });
}

function openToDoList() {
  return renderScreen({ initial: 'ServiceProviders', params: { sowId: 2, sowName: 'MW Installation' }, screens: { ServiceProviders: ServiceProvidersScreen }, below: ['Dashboard'] });
}

/** Each row's first line and its mark line, in the order shown. */
function rows(): string[][] {
  // The first line is recognised by its ending, a space, # and digits; a mark line ends in a
  // bracket or in words and does not match. A row without a mark gives a list of one text, so
  // toEqual also proves that no mark is drawn. Words typed by the reviewer are a further text
  // inside the mark and are left out, since the first one is taken.
  return screen.getAllByTestId('photo-row').map((row) => {
    const mark = within(row).queryByTestId('photo-row-verdict');
    const text = within(row).getAllByText(/ #\d+$/)[0].props.children as string;
    return mark ? [text, within(mark).getAllByText(/./)[0].props.children as string] : [text];
  });
}

/**
 * Unmarked rows appear in the order NE, FE, Grounding, the order of their slot ids 211, 212 and
 * 213. Tests that mark slots rely on this to tell a moved row from one in its usual place.
 */
const NE = 'Antenna NE: Front view of the mounted antenna at the near end #1';
const FE = 'Antenna FE: Front view of the mounted antenna at the far end #1';
const GROUNDING = 'Grounding: Grounding bar with the labelled cables, near end #2';

/**
 * getByText throws unless exactly one element has the text, so this also checks that the line is
 * drawn once.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('a reviewer marks slots from "View"', () => {
  // Calls markSlot directly, with no screen. Both marks are given the severity "critical": the
  // retake of 212 is stored with it, while the OK of 213 is accepted and stored with an empty one.
  test('a severity goes with a Retake only: the server refuses one beside an OK', async () => {
    const qc = await signedInAs('QC', '3');
    const mark = { email: qc.email, poschId: '205', kind: 'main', idData: '213', reason: '', severity: 'critical', words: '', version: 1, fromStatus: '5' } as const;
    expect(await markSlot({ ...mark, verdict: 'ok' })).toEqual(expect.objectContaining({ kind: 'ok' }));
    const sent = await markSlot({ ...mark, idData: '212', verdict: 'retake', reason: 'Blurry or dark' });
    expect(sent).toEqual(expect.objectContaining({ kind: 'ok' }));
    const marks = await asUser('QC', '/api/evidence.php?posch_id=205');
    // A slot with no marks yields undefined values here instead of throwing, and arrayContaining
    // lets such slots stand beside the two that matter.
    expect(marks.slots.map((s: { id_data: string; marks: { verdict: string; severity?: string }[] }) => [s.id_data, s.marks[0]?.verdict, s.marks[0]?.severity])).toEqual(
      expect.arrayContaining([['212', 'retake', 'critical'], ['213', 'ok', '']]),
    );
  });

  // Marks two slots one after the other through the dialog, then checks the rows, their order and
  // the stored marks.
  test('the QC marks Retake with a reason and OK; the rows show who and when', async () => {
    await signedInAs('QC', '3');
    openChecklist();
    await waitFor(() => expect(screen.getAllByTestId('photo-row')).toHaveLength(3));

    // The second row is FE at this point, so the retake goes to slot 212.
    await tap(screen.getAllByRole('button', { name: 'View' })[1]);
    // A function, not a value: the dialog is closed and opened again below, and a stored query
    // would stay bound to the closed one.
    const view = () => within(screen.getByTestId('image-view'));
    await waitFor(() => expect(view().getByRole('button', { name: 'Retake' })).toBeTruthy());
    await tap(view().getByRole('button', { name: 'Retake' }));
    // Without a reason Save cannot be used, and says why.
    expect(view().getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(view().getByTestId('retake-save-why').props.children).toBe('Choose a reason to save.');
    await tap(view().getByRole('radio', { name: 'Label or serial not readable' }));
    fireEvent.changeText(view().getByLabelText('Words for the field engineer'), 'The serial plate is cut off');
    await tap(view().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(view().getByText('Marks (1)')).toBeTruthy());
    await tap(view().getByRole('button', { name: 'Back' }));

    // The same index now means another photo. The retake has moved FE to the top, so the second
    // row is NE, and the OK goes to slot 211. Its "Marks (1)" below is therefore NE's own first
    // mark.
    await tap(screen.getAllByRole('button', { name: 'View' })[1]);
    await waitFor(() => expect(view().getByRole('button', { name: 'OK' })).toBeTruthy());
    await tap(view().getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(view().getByText('Marks (1)')).toBeTruthy());
    await tap(view().getByRole('button', { name: 'Back' }));

    const retakeLine = `Retake: Label or serial not readable (Dédé Suryadi, ${today()})`;
    await waitFor(() => expect(rows()[0]).toEqual([FE, retakeLine]));
    expect(rows()).toEqual([
      [FE, retakeLine],
      [NE, `OK (Dédé Suryadi, ${today()})`],
      [GROUNDING],
    ]);
    expect(colourOf(retakeLine)).toBe('#D32F2F');
    expect(screen.getByText('“The serial plate is cut off”')).toBeTruthy();
    // The server lists the slots by id, not in the order of the screen: 211 with the OK, 212 with
    // the retake, 213 with no state and no marks. The slice keeps the check to these three.
    const stored = (await evidence()).slots.map((s: any) => [s.mark_state, s.marks.map((m: any) => [m.verdict, m.reason, m.words, m.version])]);
    expect(stored.slice(0, 3)).toEqual([
      ['ok', [['ok', '', '', 1]]],
      ['retake', [['retake', 'Label or serial not readable', 'The serial plate is cut off', 1]]],
      [null, []],
    ]);
  });

  test('another role sees the marks and their history, and no verdict buttons', async () => {
    await markAsQc('211', 'Blurry or dark');
    // One mark serves both rounds; each round signs in as a different role and renders the screen
    // anew, so neither sees what the other had loaded.
    for (const [roleName, role] of [['FOp', '5'], ['PIC Eng', '4']] as const) {
      await signedInAs(roleName, role);
      const view = openChecklist();
      await waitFor(() => expect(screen.getAllByTestId('photo-row-verdict')).toHaveLength(1));
      await tap(screen.getAllByRole('button', { name: 'View' })[0]);
      const dialog = within(screen.getByTestId('image-view'));
      await waitFor(() => expect(dialog.getByText('Marks (1)')).toBeTruthy());
      // On the site's clock, named: the seeded towers stand in Jakarta.
      expect(dialog.getByText(/^Retake \(major\): Blurry or dark, by Dédé Suryadi \(QC\), .*\d\d:\d\d.* WIB, version 1$/)).toBeTruthy();
      expect(dialog.queryByRole('button', { name: 'Retake' })).toBeNull();
      expect(dialog.queryByRole('button', { name: 'OK' })).toBeNull();
      view.unmount();
    }
  });

  // The dialog is opened while the schedule is at status 5, and the schedule is moved behind its
  // back before OK is pressed.
  test('a mark on a schedule that moved meanwhile is refused and says so', async () => {
    await signedInAs('QC', '3');
    openChecklist();
    await waitFor(() => expect(screen.getAllByTestId('photo-row')).toHaveLength(3));
    await tap(screen.getAllByRole('button', { name: 'View' })[0]);
    const view = within(screen.getByTestId('image-view'));
    await waitFor(() => expect(view.getByRole('button', { name: 'OK' })).toBeTruthy());
    // A direct request, so the open dialog does not learn of it. The OK then still speaks of
    // status 5 while the schedule stands at 8, and the server turns it down.
    await changeStatus('QC', '8');
    await tap(view.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(openDialogs().map((d) => d.title)).toEqual([expect.stringMatching(/^The mark was not saved: .*status 8.*Look again\.$/)]));
    // The refusal must leave nothing behind: slot 211, the first in the evidence, still has no
    // mark.
    expect((await evidence()).slots[0].marks).toEqual([]);
    // What is no longer possible is no longer offered; the history stays.
    await waitFor(() => expect(view.queryByRole('button', { name: 'OK' })).toBeNull());
    expect(view.queryByRole('button', { name: 'Retake' })).toBeNull();
    expect(view.getByTestId('verdict-panel')).toBeTruthy();
  });

  // Goes through the three ways out of a half-written retake: a save that fails, Back followed by
  // Cancel, and Back followed by Discard. Only the last may lose the words.
  test('words typed for a retake are kept through a failed save, and closing with them asks first', async () => {
    await signedInAs('QC', '3');
    openChecklist();
    await waitFor(() => expect(screen.getAllByTestId('photo-row')).toHaveLength(3));
    await tap(screen.getAllByRole('button', { name: 'View' })[0]);
    const view = () => within(screen.getByTestId('image-view'));
    await waitFor(() => expect(view().getByRole('button', { name: 'Retake' })).toBeTruthy());
    expect(view().getByTestId('image-view-heading')).toHaveTextContent(/^Antenna NE · Photo checklist · tower \S+/);
    await tap(view().getByRole('button', { name: 'Retake' }));
    await tap(view().getByRole('radio', { name: 'Blurry or dark' }));
    fireEvent.changeText(view().getByLabelText('Words for the field engineer'), 'Hold the phone still');
    // From here mark.php answers 500, so the Save below reaches the server and fails there.
    await act(() => server.faults([{ path: '/api/mark.php', mode: 'status', status: 500 }]));
    await tap(view().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(openDialogs().map((d) => d.title)).toEqual(['ERROR 500\nInjected fault']));
    closeAllDialogs();
    expect(view().getByLabelText('Words for the field engineer').props.value).toBe('Hold the phone still');

    await tap(view().getByRole('button', { name: 'Back' }));
    expect(openDialogs().map((d) => d.title)).toEqual(['Discard the words you typed for the retake?']);
    // Presses the dialog's action through its entry in openDialogs(). The list is then emptied, so
    // that index 0 after the second Back is the new question and not this one.
    await act(async () => openDialogs()[0].actions.find((a) => a.label === 'Cancel')!.onPress?.());
    closeAllDialogs();
    expect(screen.getByTestId('image-view')).toBeTruthy();
    await tap(view().getByRole('button', { name: 'Back' }));
    await act(async () => openDialogs()[0].actions.find((a) => a.label === 'Discard')!.onPress?.());
    expect(screen.queryByTestId('image-view')).toBeNull();
  });
  // Both failures go through the same steps and differ in the fault and the dialog's text: in one
  // the server answers with an error, in the other the connection ends without an answer.
  test.each([
    ['an answer of 500', { mode: 'status', status: 500 }, 'ERROR 500\nInjected fault'],
    ['no answer at all', { mode: 'drop' }, NO_ANSWER_MESSAGE],
  ])('a mark that meets %s says so, and the row shows what the server has', async (_name, fault, dialog) => {
    await signedInAs('QC', '3');
    openChecklist();
    await waitFor(() => expect(screen.getAllByTestId('photo-row')).toHaveLength(3));
    await tap(screen.getAllByRole('button', { name: 'View' })[0]);
    const view = within(screen.getByTestId('image-view'));
    await waitFor(() => expect(view.getByRole('button', { name: 'OK' })).toBeTruthy());
    await act(() => server.faults([{ path: '/api/mark.php', ...fault }]));
    await tap(view.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(openDialogs().map((d) => d.title)).toEqual([dialog]));
    // The row may not show a mark on the strength of the tap alone: the save failed, and the
    // evidence below has no mark either.
    expect(screen.queryAllByTestId('photo-row-verdict')).toEqual([]);
    expect((await evidence()).slots[0].marks).toEqual([]);
  });
});

describe('sending back and the field engineer', () => {
  test('"Reject" starts its notes with the slots to retake, and what the reviewer leaves is sent', async () => {
    // Two of the three slots are marked, so the notes should start with two lines, each made of
    // the slot's name and the reason, in slot order. FE has no mark and must not be named.
    await markAsQc('211', 'Blurry or dark');
    await markAsQc('213', 'Not at the site');
    await signedInAs('QC', '3');
    openToDoList();
    // The card's text carries the schedule's id and status, which singles out 205 among the cards
    // and also confirms that it is still at 5.
    const card = await waitFor(() => screen.getAllByTestId('schedule-card').find((c) => within(c).queryByText('#idData: 205#statusId: 5#sowId: 2'))!);
    await tap(within(card).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(screen.getByLabelText('Notes').props.value).toBe('Antenna NE: Blurry or dark\nGrounding: Not at the site'));
    // changeText replaces the whole value, so the two suggested lines are repeated here with the
    // reviewer's own line added.
    fireEvent.changeText(screen.getByLabelText('Notes'), 'Antenna NE: Blurry or dark\nGrounding: Not at the site\nCall me first.');
    await tap(screen.getByRole('button', { name: 'Yes' }));
    // Asked as the field engineer, whose list at status 6 should now hold the schedule with its
    // note. The request sent by "Yes" may still be under way, so the question is repeated until
    // the note is there.
    await waitFor(async () => {
      const q = new URLSearchParams({ id: '1', email: server.account('PIC Eng').email, sow_id: '2', status_id: '6' });
      const list = await asUser('PIC Eng', `/api/posch.php?${q}`);
      expect(list.data.find((s: any) => s.id_data === '205')?.note).toBe('Antenna NE: Blurry or dark\nGrounding: Not at the site\nCall me first.');
    });
  });

  // Follows one rejected schedule through the field engineer's work: the count on the card, the
  // order in the checklist, one photo replaced and one not, and the new submission.
  test('the PIC Eng sees the count, the marked rows first in red, "Retaken", and is asked before submitting', async () => {
    await markAsQc('211', 'Blurry or dark');
    await markAsQc('213', 'Not at the site');
    // Has to come after both marks, which were given at status 5.
    await changeStatus('QC', '6');
    await signedInAs('PIC Eng', '4');
    const list = openToDoList();
    await waitFor(() => expect(screen.getAllByTestId('schedule-redo').map((n) => n.props.children)).toEqual(['2 photos to retake']));
    // The card's "Resubmit" asks the same question as the checklist's "Submit".
    const card = screen.getAllByTestId('schedule-card').find((c) => within(c).queryByText('#idData: 205#statusId: 6#sowId: 2'))!;
    await tap(within(card).getByRole('button', { name: 'Resubmit' }));
    expect(screen.getByText('2 photos marked for retake were not replaced. Submit anyway?')).toBeTruthy();
    // Declining keeps the schedule at 6, which the rest of the test needs.
    await tap(screen.getByRole('button', { name: 'No' }));
    list.unmount();

    const first = openChecklist();
    const blurry = `Retake: Blurry or dark (Dédé Suryadi, ${today()})`;
    const notAtSite = `Retake: Not at the site (Dédé Suryadi, ${today()})`;
    // Waits on the second row because it is the one that tells: FE stands there until the marks
    // have arrived, Grounding afterwards. NE comes first either way.
    await waitFor(() => expect(rows()[1]).toEqual([GROUNDING, notAtSite]));
    expect(rows()).toEqual([[NE, blurry], [GROUNDING, notAtSite], [FE]]);
    expect([colourOf(blurry), colourOf(notAtSite)]).toEqual(['#D32F2F', '#D32F2F']);
    first.unmount();

    // Replaces one of the two marked photos. Grounding then leads as the one still to do, and NE
    // follows with "Retaken". The question at submission falls from 2 photos to 1, in the
    // singular.
    await retakeAntennaNe();
    openChecklist();
    await waitFor(() => expect(rows()[0]).toEqual([GROUNDING, notAtSite]));
    expect(rows()[1]).toEqual([NE, 'Retaken, waiting for review']);
    await tap(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(screen.getByText('1 photo marked for retake was not replaced. Submit anyway?')).toBeTruthy());
    // Two steps: this settles the open retake, and the "Yes" after it is the usual confirmation
    // that sends the schedule on to status 7.
    await tap(screen.getByRole('button', { name: 'Submit anyway' }));
    await tap(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(async () => {
      const q = new URLSearchParams({ id: '1', email: server.account('QC').email, sow_id: '2', status_id: '7' });
      expect((await asUser('QC', `/api/posch.php?${q}`)).data.map((s: any) => s.id_data)).toContain('205');
    });
  });
});

describe('supporting files', () => {
  test('the QC asks for a missing file, which then leads the field engineer\'s list', async () => {
    await signedInAs('QC', '3');
    const qcView = renderScreen({ initial: 'UploadFile', params: { idData: 205 }, screens: { UploadFile: UploadFileScreen }, below: ['Dashboard'] });
    // The reviewer gets a "Marks" button on each of the three files, marked or not.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Marks' })).toHaveLength(3));
    // Looked up afresh at each use, since a mark changes the order of the rows: once saved, the
    // letter is expected at index 0.
    const letter = () => screen.getAllByTestId('file-row').find((r) => within(r).queryByText(/^Site access letter: /))!;
    await tap(within(letter()).getByRole('button', { name: 'Marks' }));
    const marks = () => within(screen.getByTestId('file-marks'));
    // Nothing is stored yet: there is nothing to accept, only to ask for.
    expect(marks().queryByRole('button', { name: 'OK' })).toBeNull();
    await tap(marks().getByRole('button', { name: 'Retake' }));
    await tap(marks().getByRole('radio', { name: 'Other' }));
    fireEvent.changeText(marks().getByLabelText('Words for the field engineer'), 'Signed by the site owner');
    await tap(marks().getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(marks().getByText('Marks (1)')).toBeTruthy());
    await tap(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(within(screen.getAllByTestId('file-row')[0]).getByText(`Retake: Other (Dédé Suryadi, ${today()})`)).toBeTruthy());
    qcView.unmount();

    await changeStatus('QC', '6');
    await signedInAs('PIC Eng', '4');
    const list = openToDoList();
    // No photo is marked here, so the card speaks of files alone.
    await waitFor(() => expect(screen.getAllByTestId('schedule-redo').map((n) => n.props.children)).toEqual(['1 file to replace']));
    list.unmount();
    renderScreen({ initial: 'UploadFile', params: { idData: 205 }, screens: { UploadFile: UploadFileScreen }, below: ['Dashboard'] });
    await waitFor(() => expect(within(screen.getAllByTestId('file-row')[0]).getByText(`Retake: Other (Dédé Suryadi, ${today()})`)).toBeTruthy());
    expect(within(screen.getAllByTestId('file-row')[0]).getByText('“Signed by the site owner”')).toBeTruthy();
    // The field engineer reads the history, and has no verdict to give.
    expect(screen.getAllByRole('button', { name: 'Marks' })).toHaveLength(1);
    await tap(screen.getByRole('button', { name: 'Marks' }));
    expect(within(screen.getByTestId('file-marks')).queryByRole('button', { name: 'Retake' })).toBeNull();
  });
});

describe('a later reviewer', () => {
  test('opens the supporting files and the additional photos to judge them, with nothing to replace', async () => {
    // Status 8 is where the QC's approval leaves the schedule and where the FOp takes over.
    await changeStatus('QC', '8');
    await signedInAs('FOp', '5');
    const files = renderScreen({ initial: 'UploadFile', params: { idData: 205 }, screens: { UploadFile: UploadFileScreen }, below: ['Dashboard'] });
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Marks' })).toHaveLength(3));
    expect(screen.queryAllByRole('button', { name: 'Browse File' })).toEqual([]);
    await tap(screen.getAllByRole('button', { name: 'Marks' })[0]);
    await tap(within(screen.getByTestId('file-marks')).getByRole('button', { name: 'Retake' }));
    await tap(within(screen.getByTestId('file-marks')).getByRole('radio', { name: 'Other' }));
    await tap(within(screen.getByTestId('file-marks')).getByRole('button', { name: 'Save' }));
    // Flattening the marks of all files proves two things at once: the retake was stored under the
    // FOp's role, and no other file received a mark.
    await waitFor(async () => expect((await evidence('FOp')).files.flatMap((f: any) => f.marks.map((m: any) => [m.verdict, m.by.role]))).toEqual([['retake', 'FOp']]));
    files.unmount();

    renderScreen({ initial: 'AdditionalPhotoImage', params: { idData: 205 }, screens: { AdditionalPhotoImage: AdditionalPhotoImageScreen }, below: ['Dashboard'] });
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'View' }).length).toBeGreaterThan(0));
    // Photos can be viewed and judged here, but the button for supplying a new one must be
    // missing.
    expect(screen.queryAllByRole('button', { name: 'Browse/Camera' })).toEqual([]);
    await tap(screen.getAllByRole('button', { name: 'View' })[0]);
    await waitFor(() => expect(within(screen.getByTestId('image-view')).getByRole('button', { name: 'Retake' })).toBeTruthy());
  });
});

describe('approving', () => {
  // The numbers come from the test's two retakes and from a schedule that starts with none of its
  // three supporting files stored.
  const QUESTION = '2 photos marked for retake, 3 of 3 supporting files missing. Approve anyway?';

  test('with items open asks first, naming what the server counts, then the confirmation as before; the history keeps the counts', async () => {
    await markAsQc('211', 'Blurry or dark');
    await markAsQc('213', 'Not at the site');
    await signedInAs('QC', '3');
    openToDoList();
    const card = await waitFor(() => screen.getAllByTestId('schedule-card').find((c) => within(c).queryByText('#idData: 205#statusId: 5#sowId: 2'))!);
    await tap(within(card).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.getByText(QUESTION)).toBeTruthy());
    // Declining ends the whole approval: the confirmation that would follow must not open either.
    await tap(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(screen.queryByText('Do you want to APPROVE this schedule?')).toBeNull();

    await tap(within(card).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.getByText(QUESTION)).toBeTruthy());
    await tap(screen.getByRole('button', { name: 'Approve anyway' }));
    expect(screen.getByText('Do you want to APPROVE this schedule?')).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(async () => {
      const chain = (await evidence()).chain;
      // The status change keeps the counts as they stood at approval. empty_slots is 0 because the
      // schedule has a photo in each slot, even though two of them are marked for retake.
      expect(chain[chain.length - 1]).toEqual(expect.objectContaining({ to: '8', open: expect.objectContaining({ retake_photos: 2, files_missing: 3, files_total: 3, empty_slots: 0 }) }));
    });
  });

  test('while the counts are on their way it says so; Cancel drops them; a server that cannot count is asked as before', async () => {
    await signedInAs('QC', '3');
    openToDoList();
    const card = await waitFor(() => screen.getAllByTestId('schedule-card').find((c) => within(c).queryByText('#idData: 205#statusId: 5#sowId: 2'))!);
    // Delays one answer by 400 ms, long enough to see the notice and press Cancel before the
    // counts arrive.
    await act(() => server.faults([{ path: '/api/evidence.php', mode: 'slow', delayMs: 400, times: 1 }]));
    await tap(within(card).getByRole('button', { name: 'Approve' }));
    expect(screen.getByText('Checking what is still open…')).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Cancel' }));
    // Past the slow answer's arrival: it finds nothing to open.
    await act(() => new Promise((r) => setTimeout(r, 700)));
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(screen.queryByText('Do you want to APPROVE this schedule?')).toBeNull();

    // One failed count must not block the approval: the app goes straight to the confirmation,
    // without a question about open items.
    await act(() => server.faults([{ path: '/api/evidence.php', mode: 'status', status: 500, times: 1 }]));
    await tap(within(card).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.getByText('Do you want to APPROVE this schedule?')).toBeTruthy());
    expect(screen.queryByText(QUESTION)).toBeNull();
  });

  test('with nothing open asks only the confirmation', async () => {
    const rows = (await asUserBeside('QC', '/api/supporting_file.php?id=1&posch_id=205')).data as Record<string, string>[];
    // One upload after another, so that the act() around each has ended before the next begins.
    // `rows` here is the server's list and hides the helper of the same name. With three files
    // stored and no marks, nothing is left to ask about.
    for (const row of rows) await uploadFileAsQc(row);
    await signedInAs('QC', '3');
    openToDoList();
    const card = await waitFor(() => screen.getAllByTestId('schedule-card').find((c) => within(c).queryByText('#idData: 205#statusId: 5#sowId: 2'))!);
    await tap(within(card).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(screen.getByText('Do you want to APPROVE this schedule?')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Approve anyway' })).toBeNull();
  });
});

describe('a server without marks', () => {
  test('shows no verdict buttons, no marks, no counts and no question, as before', async () => {
    // The mark really exists and the schedule really was sent back. Just the two addresses that
    // report marks answer 404, so what the screens leave out follows from those answers and not
    // from missing data.
    await markAsQc('211', 'Blurry or dark');
    await changeStatus('QC', '6');
    await server.faults([
      { path: '/api/evidence.php', mode: 'status', status: 404 },
      { path: '/api/retakes.php', mode: 'status', status: 404 },
    ]);
    await signedInAs('PIC Eng', '4');
    const list = openToDoList();
    await waitFor(() => expect(screen.getAllByTestId('schedule-card').length).toBeGreaterThan(0));
    await waitFor(() => expect(screen.queryAllByTestId('schedule-redo')).toEqual([]));
    list.unmount();

    openChecklist();
    await waitFor(() => expect(screen.getAllByTestId('photo-row')).toHaveLength(3));
    expect(screen.queryAllByTestId('photo-row-verdict')).toEqual([]);
    // Slot 211 is still marked on the server, yet the app cannot know it, so the plain
    // confirmation comes without the question about retakes.
    await tap(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(screen.getByText('Submit data?')).toBeTruthy());
    // Cancelled so that the checklist stays open and the schedule stays at 6 for the look into
    // "View" below.
    await tap(screen.getByRole('button', { name: 'Cancel' }));

    await tap(screen.getAllByRole('button', { name: 'View' })[0]);
    const view = within(screen.getByTestId('image-view'));
    expect(view.queryByTestId('verdict-panel')).toBeNull();
    expect(view.queryByRole('button', { name: 'Retake' })).toBeNull();
  });
});
