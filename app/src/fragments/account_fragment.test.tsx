/*
 * Logs out through the Account tab against a test HTTP server and checks what is asked, where
 * navigation ends and what becomes of requests under way. The server leaves uploads and one kind
 * of status change unanswered in held, so a test decides when and how they end, while cut counts
 * the connections closed before an answer. Work has to be started before openLogout, because the
 * confirmation counts it at the moment "Yes" is pressed. Session, dialogs and uploads live outside
 * the rendered screen, so the hooks reset them around each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { uploadFile } from '@/api/endpoints';
import { forgetSession, sessionToken, startSession } from '@/api/session';
import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { closeAllDialogs, openDialogs } from '@/components/dialog_host';
import type { FilePart } from '@/platform';
import { DashBoardScreen } from '@/screens/dashboard_screen';
import { updateStatusPosch } from '@/services/status_change';
import { forgetUploadsForTests, startUpload } from '@/services/upload_tracker';
import { startFixture } from '../../test/http_fixture';
import { renderScreen } from '../../test/render_screen';
import { routeUploadsThroughReactNative } from '../../test/rn_multipart';

routeUploadsThroughReactNative();

let fixture: Awaited<ReturnType<typeof startFixture>>;
let dir: string;
let file: FilePart;
/** Uploads the fixture holds unanswered, and those whose connection the app closed. */
let held: http.ServerResponse[];
let cut: number;

beforeAll(async () => {
  fixture = await startFixture();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'account-'));
  fs.writeFileSync(path.join(dir, 'permit.pdf'), Buffer.from('%PDF-1.4\n% permit\n'));
  file = { uri: pathToFileURL(path.join(dir, 'permit.pdf')).href, name: 'permit.pdf' };
});
afterAll(async () => {
  await fixture.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  setSettingsForTests({ serverBaseUrl: fixture.base });
  fixture.seen.length = 0;
  held = [];
  cut = 0;
  fixture.reply((req, res) => {
    // The closing & keeps the match to this one id: id=2& is held, while id=21& is answered like
    // the rest.
    if (req.url === '/api/upload_file.php' || req.url.startsWith('/api/posch.php?id=2&')) {
      res.on('close', () => {
        // 'close' also fires after a complete answer; writableFinished is true then, so only
        // connections that ended before their answer are counted.
        if (!res.writableFinished) cut += 1;
      });
      held.push(res);
      return;
    }
    // Any other request gets an empty success at once, so only the held ones are still on their
    // way at logout.
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ status: 1, message: '', data: [] }));
  });
  userStore.write('email', 'qc@toris.example');
  startSession('qc@toris.example', 'tok-qc');
  closeAllDialogs();
});
afterEach(() => {
  forgetUploadsForTests();
  // No request is left hanging after its test; those already answered or disconnected are skipped,
  // as they can take no second answer.
  for (const res of held) if (!res.writableEnded && !res.destroyed) res.writeHead(200).end();
  closeAllDialogs();
  forgetSession();
});

const titles = () => openDialogs().map((d) => d.title);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * Rows 151, 152 and so on keep the uploads apart within one scope. It returns once the server
 * holds exactly count requests, so held must be empty when it is called.
 */
async function startUploads(count: number) {
  for (let i = 0; i < count; i++) {
    const row = String(151 + i);
    startUpload({
      scope: 'UploadFile:205',
      row,
      send: (options) => uploadFile({ poschId: '205', sowId: '2', pageNo: '1', orderNo: row, idData: row }, file, options),
    });
  }
  await waitFor(() => expect(held).toHaveLength(count));
}

/**
 * Answers the first question with "Yes" and returns with either the logout done or the second
 * question open. No other dialog may be open beforehand, since the titles are compared as a whole.
 */
async function openLogout() {
  const view = renderScreen({ initial: 'Dashboard', screens: { Dashboard: DashBoardScreen }, below: ['SignIn'] });
  fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
  press('Logout');
  expect(titles()).toEqual(['Are you sure you want to Logout?']);
  press('Yes');
  return view;
}

test('with no upload running, "Yes" logs out at once', async () => {
  const view = await openLogout();
  expect(titles()).toEqual([]);
  expect(view.stack()).toEqual(['SignIn']);
  expect(sessionToken()).toBeNull();
});

test.each([
  [1, '1 upload is still running. If you log out it is stopped.'],
  [2, '2 uploads are still running. If you log out they are stopped.'],
])('with %p running, "Yes" asks %p; "Cancel" keeps them going', async (count, question) => {
  await startUploads(count);
  const view = await openLogout();
  expect(openDialogs().map((d) => [d.title, d.actions.map((a) => a.label)])).toEqual([[question, ['Cancel', 'Log out']]]);
  press('Cancel');
  expect(view.stack()).toEqual(['SignIn', 'Dashboard']);
  expect(sessionToken()).toBe('tok-qc');
  // The late answers prove that "Cancel" left the uploads alive: each ends in a dialog of its own,
  // so a count of 2 gives two "Response" titles and no cut connection.
  act(() => {
    for (const res of held) res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
  await waitFor(() => expect(titles()).toEqual(Array(count).fill('Response')));
  expect(cut).toBe(0);
});

test('"Log out" stops the uploads, and nothing of them is told, not even after the same user signs in again', async () => {
  await startUploads(2);
  const view = await openLogout();
  press('Log out');
  expect(view.stack()).toEqual(['SignIn']);
  expect(sessionToken()).toBeNull();
  await waitFor(() => expect(cut).toBe(2));
  act(() => startSession('qc@toris.example', 'tok-qc-2'));
  // waitFor would pass at once on an empty list, so the test gives a late outcome 100 ms of real
  // time to show up before it checks that there is none.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(titles()).toEqual([]);
  // Nothing waits to be asked about at the next logout either.
  await openLogout();
  expect(titles()).toEqual([]);
});

test("another user's uploads are neither counted nor stopped by this user's logout", async () => {
  await startUploads(1);
  // The first user's session ended elsewhere; someone else signed in on this phone.
  act(() => startSession('pic@toris.example', 'tok-pic'));
  await openLogout();
  expect(titles()).toEqual([]);
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(cut).toBe(0);
  // The first user's upload ends while nobody is signed in. Its outcome is kept back until that
  // user's next startSession, which shows it without further waiting.
  act(() => held[0]!.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(titles()).toEqual([]);
  act(() => startSession('qc@toris.example', 'tok-qc-2'));
  expect(titles()).toEqual(['Response']);
});

test('a status change still on its way is asked about too; after "Log out" its end waits for the same user', async () => {
  await startUploads(1);
  // Not awaited: the server holds the answer until the test gives it further down, so waiting here
  // would block the test.
  void updateStatusPosch({ idData: '205', sowId: 2, newStatus: 5, fromStatus: '4', note: 'done' });
  await waitFor(() => expect(held).toHaveLength(2));
  await openLogout();
  expect(titles()).toEqual([
    '1 upload is still running. If you log out it is stopped.\nA change is still being sent. If you log out, you are told how it ended when you sign in again.',
  ]);
  press('Log out');
  // The change was sent before the logout: it is not called back, and its answer is a failure.
  const change = held.find((res) => res.req.url?.startsWith('/api/posch.php'))!;
  // The failure arrives after the logout and must stay hidden twice, with nobody signed in and
  // with another user signed in, before its owner sees it.
  act(() => change.writeHead(500, { 'content-type': 'application/json' }).end('{}'));
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(titles()).toEqual([]);
  act(() => startSession('pic@toris.example', 'tok-pic'));
  expect(titles()).toEqual([]);
  act(() => startSession('qc@toris.example', 'tok-qc-2'));
  expect(titles()).toEqual(['ERROR 500']);
});
