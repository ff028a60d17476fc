// Before adding tests, read "Working on this repository" in the README.
//
// The fault matrix: every request of the app against every fault of the
// reference server's fault injection, driven through the screens with the
// real ServerApi and the real server (a child process). Two tables: REQUESTS
// says how to reach each request from a loaded screen, what a success looks
// like and what the screen keeps after a failure; FAULTS says how each fault
// is made and what each kind of request shows for it. Every cell also checks
// that nothing crashed: no unhandled rejection, no React error or act
// warning, and no dialog or message from a screen that is gone. The
// fault_matrix_*.test.tsx files run it, a few requests each.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { clearDebugLog, readDebugLog } from '@/api/debug_log';
import { MyHttpOverrides } from '@/api/server_api';
import { forgetSession, sessionToken, startSession } from '@/api/session';
import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { closeAllDialogs, NO_ANSWER_MESSAGE, openDialogs } from '@/components/dialog_host';
import { currentMessage } from '@/components/message_host';
import type { FilePart, LocationService } from '@/platform';
import { installPlatform, resetPlatform } from '@/platform';
import { AdditionalPhotoImageScreen } from '@/screens/additional_photo_image_screen';
import { DashBoardScreen } from '@/screens/dashboard_screen';
import { PhotoImageScreen } from '@/screens/photo_image_screen';
import { ServiceProvidersScreen } from '@/screens/service_providers_screen';
import { SESSION_ENDED_MESSAGE } from '@/screens/session_ended';
import { SignInScreen } from '@/screens/sign_in_screen';
import { UploadFileScreen } from '@/screens/upload_file_screen';
import { forgetUploadsForTests } from '@/services/upload_tracker';
import { fakeLocation as fakePhoneLocation } from './fake_location';
import type { DemoAccount, ReferenceServer } from './reference_server';
import { closedAddress, fetchOutside, startReferenceServer } from './reference_server';
import { renderScreen } from './render_screen';
import { routeUploadsThroughReactNative } from './rn_multipart';

// ---------------------------------------------------------------------------
// The phone's network, counted.

/**
 * The app's HTTP client here behaves as React Native's does on a phone: an
 * answer counts only once its whole body is in, and a connection lost on the
 * way fails the request. Every request is counted until its answer is in, so
 * a cell can wait for exactly that instead of for a time.
 */
function phoneNetwork(): Network {
  const sent: URL[] = [];
  const pending = new Set<Promise<void>>();
  let inner: typeof MyHttpOverrides.fetch;
  beforeAll(() => {
    inner = MyHttpOverrides.fetch;
    MyHttpOverrides.fetch = (input, init) => {
      sent.push(new URL(input));
      const answer = inner(input, init).then(async (res) => {
        await res.clone().arrayBuffer();
        return res;
      });
      const over = answer.then(
        () => undefined,
        () => undefined,
      );
      pending.add(over);
      void over.then(() => pending.delete(over));
      return answer;
    };
  });
  afterAll(() => {
    MyHttpOverrides.fetch = inner;
  });
  return {
    clear: () => void (sent.length = 0),
    hasSent: (target: Target) =>
      sent.some((url) => url.pathname === target.path && (target.id === undefined || url.searchParams.get('id') === target.id)),
    /** Until no request is under way and the answers have been handled (new requests they start included). */
    async idle() {
      do {
        await Promise.all([...pending]);
        await new Promise((resolve) => setTimeout(resolve, 10));
      } while (pending.size > 0);
    },
  };
}

type Network = {
  clear(): void;
  hasSent(target: Target): boolean;
  idle(): Promise<void>;
};

let network: Network;

// ---------------------------------------------------------------------------
// The world around the screens: the server, the device, the watchers.

let server: ReferenceServer;
let nothingListening: string;
let pic: DemoAccount;
let dir: string;
let photo: FilePart;
let report: FilePart;
/** Whether the device's reverse geocoder finds a place (a found address rebuilds a photo screen). */
let addressFound: boolean;

const realProcess = (globalThis as unknown as { __nodeProcess: NodeJS.Process }).__nodeProcess;
const rejections: unknown[] = [];
const onRejection = (reason: unknown) => void rejections.push(reason);
let consoleErrors: jest.SpyInstance;

function fakeLocation(): LocationService {
  return fakePhoneLocation({
    currentPosition: async () => ({ latitude: -6.2, longitude: 106.8166 }),
    reverseGeocode: async () =>
      addressFound ? [{ street: 'Jalan Jenderal Sudirman', subLocality: 'Setiabudi', locality: 'Jakarta Selatan' }] : [],
  });
}

// ---------------------------------------------------------------------------
// Small helpers in the user's terms.

type View = ReturnType<typeof renderScreen>;
type Target = { path: string; id?: string };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Taps are wrapped in act by the testing library, every wait below polls
// inside act and every settle runs inside act, so each update is flushed
// where it happens; an update outside act can then only come from an answer
// nobody waits for, and warns.

/** Looks again until the look passes; for what the screen shows after an answer. */
async function until<T>(look: () => T): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return look();
    } catch (error) {
      if (tries > 500) throw error;
    }
    await act(() => sleep(10));
  }
}

/** Until every answer is in and handled, and the lists' batched renders after it are done. */
const settle = () =>
  act(async () => {
    await network.idle();
    await sleep(60);
  });

/**
 * A tap, and what the app does at once in answer to it (the fakes of the
 * device answer at once), inside act. What the handler sends is not waited for.
 */
async function tap(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
    await sleep(0);
  });
}
const press = (name: string) => tap(screen.getByRole('button', { name }));
const tab = (name: 'Home' | 'Account') => tap(screen.getByRole('tab', { name }));
/** The title bar's back arrow of the screen on top (the screens beneath come first). */
const back = () => tap(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
const top = (view: View) => view.currentRoute()?.name;
/** The texts of each element with this test id, joined: "#8 | MW Installation | ...". */
const texts = (testId: string) =>
  screen.queryAllByTestId(testId).map((node) =>
    within(node)
      .queryAllByText(/./)
      .map((t) => t.props.children)
      .join(' | '),
  );
const dialogs = () => openDialogs().map((d) => ({ title: d.title, actions: d.actions.map((a) => a.label) }));

/** What a sign-in leaves behind: the user's details in the store and the session in memory. */
async function signedInAs(account: DemoAccount, role: string) {
  userStore.replaceSignedInUser(account.email, { nama: 'Budi Santoso', telepon: '0812', entitas: 'PT Toris', userrole_id: role });
  startSession(account.email, await server.token(account));
}

/** The test's own look at the server, as the PIC Eng. */
async function serverJson(pathAndQuery: string): Promise<{ data: Record<string, string>[] } & Record<string, unknown>> {
  const token = await server.token(pic);
  const res = await fetchOutside(`${server.base}${pathAndQuery}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  expect(res.status).toBe(200);
  return (await res.json()) as never;
}

async function scheduleStatus(idData: string): Promise<string | undefined> {
  const q = new URLSearchParams({ id: '1', email: pic.email, sow_id: '2', status_id: '2,3,4' });
  return (await serverJson(`/api/posch.php?${q}`)).data.find((s) => s.id_data === idData)?.status_id;
}

// Schedule 202 of scope of work 2 waits for the PIC Eng's acceptance; 204 is
// accepted, with empty checklists and supporting files.
const SCOPE = 'MW Installation';

async function openScheduleList(): Promise<View> {
  await signedInAs(pic, '4');
  const view = renderScreen({
    initial: 'Dashboard',
    screens: { Dashboard: DashBoardScreen, ServiceProviders: ServiceProvidersScreen },
    below: ['SignIn'],
  });
  await tap(await until(() => screen.getByRole('button', { name: SCOPE })));
  await until(() => screen.getAllByTestId('schedule-card'));
  return view;
}

function openChecklist(route: 'PhotoImage' | 'AdditionalPhotoImage', rows: number) {
  return async (): Promise<View> => {
    await signedInAs(pic, '4');
    const view = renderScreen({
      initial: route,
      params: { idData: 204 },
      screens: { PhotoImage: PhotoImageScreen, AdditionalPhotoImage: AdditionalPhotoImageScreen },
      below: ['Dashboard', 'ProviderServices'],
    });
    expect(await until(() => screen.getAllByTestId('photo-row'))).toHaveLength(rows);
    return view;
  };
}

async function openSupportingFiles(): Promise<View> {
  await signedInAs(pic, '4');
  const view = renderScreen({
    initial: 'UploadFile',
    params: { idData: 204 },
    screens: { UploadFile: UploadFileScreen },
    below: ['Dashboard', 'ProviderServices'],
  });
  expect(await until(() => screen.getAllByTestId('file-row'))).toHaveLength(3);
  return view;
}

const browseFirstRow = () => tap(within(screen.getAllByTestId('photo-row')[0]).getByRole('button', { name: 'Browse/Camera' }));
const browseFirstFile = () => tap(within(screen.getAllByTestId('file-row')[0]).getByRole('button', { name: 'Browse File' }));

// ---------------------------------------------------------------------------
// The requests.

/** How a request shows its failures; see FAULTS. */
type Kind = 'sign-in' | 'quiet list' | 'list' | 'status change' | 'upload';

type Request = {
  name: string;
  kind: Kind;
  target: Target;
  /** For `mutate`: the field the screen relies on, when the server's default one is not read. */
  mutateAt?: string;
  /** The screen with its earlier answer loaded (or its form filled). */
  open: () => Promise<View>;
  /** Steps that must still work before the request under test (the fault is armed after them). */
  prepare?: (view: View) => Promise<void> | void;
  /** The user's action that sends the request under test. */
  send: (view: View) => Promise<void> | void;
  /** How the user leaves before a late answer. */
  leave: (view: View) => Promise<void> | void;
  /** What a success looks like. */
  succeeded: (view: View) => Promise<void> | void;
  /** What the screen keeps after a failure. */
  kept: (view: View) => void;
  /** Where the user is once a late answer to a screen left behind has come in. */
  afterLeaving: (view: View) => void;
  /** For requests that change the server: whether the change is there. */
  carriedOut?: () => Promise<boolean>;
};

let earlier: Record<string, string>;
let earlierCards: string[];

const REQUESTS: Request[] = [
  {
    name: 'sign-in',
    kind: 'sign-in',
    target: { path: '/api/user.php' },
    // The role decides everything after sign-in; the e-mail in the record is never read.
    mutateAt: 'data.0.userrole_id',
    open: async () => {
      userStore.replaceSignedInUser('qc@toris.test', { nama: 'Dédé Suryadi', userrole_id: '3' });
      earlier = userStore.snapshot();
      const view = renderScreen({ initial: 'SignIn', screens: { SignIn: SignInScreen, Dashboard: DashBoardScreen } });
      fireEvent.changeText(screen.getByLabelText('Email'), pic.email);
      fireEvent.changeText(screen.getByLabelText('Password'), pic.password);
      return view;
    },
    send: () => press('Log In'),
    // The back action on the only screen closes the app.
    leave: (view) => act(() => view.unmount()),
    succeeded: async (view) => {
      expect(top(view)).toBe('Dashboard');
      expect(userStore.snapshot()).toEqual(expect.objectContaining({ email: pic.email, userrole_id: '4' }));
      expect(await until(() => screen.getAllByTestId('sow-card'))).not.toHaveLength(0);
    },
    kept: (view) => {
      expect(top(view)).toBe('SignIn');
      expect(screen.getByLabelText('Email').props.value).toBe(pic.email);
      expect(screen.getByLabelText('Password').props.value).toBe(pic.password);
      expect(userStore.snapshot()).toEqual(earlier);
    },
    afterLeaving: () => expect(userStore.snapshot()).toEqual(earlier),
  },
  {
    name: 'the scope-of-work list',
    kind: 'quiet list',
    target: { path: '/api/posch.php', id: '3' },
    open: async () => {
      await signedInAs(pic, '4');
      const view = renderScreen({ initial: 'Dashboard', screens: { Dashboard: DashBoardScreen }, below: ['SignIn'] });
      await until(() => screen.getAllByTestId('sow-card'));
      earlierCards = texts('sow-card');
      expect(earlierCards.find((card) => card.includes(SCOPE))).toMatch(/^#8 \| /);
      return view;
    },
    // A rejection on the server meanwhile, so that a new answer would read differently from the earlier one.
    prepare: async () => {
      const q = new URLSearchParams({ id: '2', email: pic.email, id_data: '202', sow_id: '2', status_id: '3', note: 'moved meanwhile' });
      await serverJson(`/api/posch.php?${q}`);
    },
    // The selected tab, tapped again, redraws the page, which asks again.
    send: () => tab('Home'),
    leave: () => tab('Account'),
    succeeded: () => {
      const now = texts('sow-card');
      expect(now.find((c) => c.includes(SCOPE))).toMatch(/^#7 \| /);
      expect(now).not.toEqual(earlierCards);
    },
    kept: () => expect(texts('sow-card')).toEqual(earlierCards),
    afterLeaving: () => {
      expect(screen.getByText('Logout')).toBeTruthy();
      expect(screen.queryAllByTestId('sow-card')).toHaveLength(0);
    },
  },
  {
    name: 'the schedule list',
    kind: 'list',
    target: { path: '/api/posch.php', id: '1' },
    open: openScheduleList,
    // The list asks only when it opens: back to the scopes of work, and open it again.
    prepare: () => back(),
    send: () => press(SCOPE),
    leave: () => back(),
    succeeded: async (view) => {
      expect(top(view)).toBe('ServiceProviders');
      expect(await until(() => screen.getAllByTestId('schedule-card'))).toHaveLength(8);
    },
    kept: (view) => {
      // A new screen has no earlier list; the scopes of work beneath keep theirs.
      expect(top(view)).toBe('ServiceProviders');
      expect(screen.queryAllByTestId('schedule-card')).toHaveLength(0);
      expect(within(screen.getByTestId('schedule-list-failed')).getByRole('button', { name: 'Try again' })).toBeTruthy();
      expect(screen.getAllByTestId('sow-card', { includeHiddenElements: true })).not.toHaveLength(0);
    },
    afterLeaving: (view) => {
      expect(top(view)).toBe('Dashboard');
      expect(screen.getAllByTestId('sow-card')).not.toHaveLength(0);
    },
  },
  {
    name: 'the status change',
    kind: 'status change',
    target: { path: '/api/posch.php', id: '2' },
    open: openScheduleList,
    prepare: () => tap(within(screen.getAllByTestId('schedule-card')[0]).getByRole('button', { name: 'Accept' })),
    send: () => press('Yes'),
    leave: () => tab('Account'),
    // The content of the answer is not used: the user is on a fresh dashboard whatever comes.
    succeeded: (view) => expect(view.stack()).toEqual(['SignIn', 'Dashboard']),
    kept: (view) => expect(view.stack()).toEqual(['SignIn', 'Dashboard']),
    afterLeaving: (view) => {
      expect(view.stack()).toEqual(['SignIn', 'Dashboard']);
      expect(screen.getByText('Logout')).toBeTruthy();
    },
    carriedOut: async () => (await scheduleStatus('202')) === '4',
  },
  ...(
    [
      ['the photo checklist', 'PhotoImage', '1', 3],
      ['the additional photo checklist', 'AdditionalPhotoImage', '2', 2],
    ] as const
  ).map(
    ([name, route, id, rows]): Request => ({
      name,
      kind: 'list',
      target: { path: '/api/photo_image.php', id },
      open: openChecklist(route, rows),
      // A found address rebuilds the screen, which asks for its checklist again.
      prepare: () => void (addressFound = true),
      send: async () => {
        await browseFirstRow();
        await until(() => screen.getByTestId('media-choice'));
        await press('Close');
      },
      leave: () => back(),
      succeeded: async () => expect(await until(() => screen.getAllByTestId('photo-row'))).toHaveLength(rows),
      kept: (view) => {
        expect(top(view)).toBe(route);
        expect(screen.getAllByTestId('photo-row')).toHaveLength(rows);
      },
      afterLeaving: (view) => expect(top(view)).toBe('ProviderServices'),
    }),
  ),
  {
    name: 'the photo upload',
    kind: 'upload',
    target: { path: '/api/upload_image.php' },
    open: openChecklist('PhotoImage', 3),
    prepare: async () => {
      await browseFirstRow();
      await until(() => screen.getByTestId('media-choice'));
    },
    send: () => press('From Camera'),
    leave: () => back(),
    succeeded: (view) => {
      expect(top(view)).toBe('PhotoImage');
      expect(openDialogs()[0]?.content).toBe('File uploaded successfully.');
    },
    kept: (view) => {
      expect(top(view)).toBe('PhotoImage');
      expect(screen.getAllByTestId('photo-row')).toHaveLength(3);
      expect(screen.queryByTestId('photo-row-uploading')).toBeNull();
    },
    afterLeaving: (view) => expect(top(view)).toBe('ProviderServices'),
    carriedOut: async () => (await serverJson('/api/photo_image.php?id=1&posch_id=204')).data[0].value_str !== '',
  },
  {
    name: 'the supporting-file list',
    kind: 'list',
    target: { path: '/api/supporting_file.php', id: '1' },
    open: openSupportingFiles,
    // The list asks only when the screen opens: a finished upload's "OK" replaces the screen by a new one.
    prepare: async () => {
      await browseFirstFile();
      await until(() => expect(dialogs()).toEqual([{ title: 'Response', actions: ['OK'] }]));
    },
    send: () => press('OK'),
    leave: () => back(),
    succeeded: async (view) => {
      expect(top(view)).toBe('UploadFile');
      const rows = await until(() => screen.getAllByTestId('file-row'));
      // The row shows the name the file had here; the server stored it under its own.
      expect(within(rows[0]).getByText('File: report.pdf')).toBeTruthy();
      expect((await serverJson('/api/supporting_file.php?id=1&posch_id=204')).data[0].value_str).toMatch(/^doc1_1_\w+\.pdf$/);
    },
    kept: (view) => {
      // A new screen has no earlier list: it says so and offers to ask again.
      expect(top(view)).toBe('UploadFile');
      expect(screen.queryAllByTestId('file-row')).toHaveLength(0);
      expect(within(screen.getByTestId('file-list-failed')).getByRole('button', { name: 'Try again' })).toBeTruthy();
    },
    afterLeaving: (view) => expect(top(view)).toBe('ProviderServices'),
  },
  {
    name: 'the supporting-file upload',
    kind: 'upload',
    target: { path: '/api/upload_file.php' },
    open: openSupportingFiles,
    send: () => browseFirstFile(),
    leave: () => back(),
    succeeded: (view) => {
      expect(top(view)).toBe('UploadFile');
      expect(openDialogs()[0]?.content).toBe('File uploaded successfully.');
    },
    kept: (view) => {
      expect(top(view)).toBe('UploadFile');
      const rows = screen.getAllByTestId('file-row');
      expect(rows).toHaveLength(3);
      expect(within(rows[0]).getByText('File: ')).toBeTruthy();
      expect(within(rows[0]).getByRole('button', { name: 'Browse File' })).toBeTruthy();
    },
    afterLeaving: (view) => expect(top(view)).toBe('ProviderServices'),
    carriedOut: async () => (await serverJson('/api/supporting_file.php?id=1&posch_id=204')).data[0].value_str !== '',
  },
];

// ---------------------------------------------------------------------------
// The faults.

type Outcome =
  /** Exactly what a success shows. */
  | { sees: 'success' }
  /** No dialog and no message; the screen keeps what it had (or, when the user had left, stays where they went). */
  | { sees: 'nothing' }
  /** The error dialog with this text, "OK" and, where sending again can mend it, "Retry"; otherwise as for 'nothing'. */
  | { sees: 'error'; text: string; retry?: boolean }
  /** The session-ended dialog, once; its "OK" leaves a sign-in screen as the only screen, with the session forgotten. */
  | { sees: 'session ended' };

/** A rule of the server's fault injection, without the request's address. */
type RuleBody = { mode: string; delayMs?: number; [key: string]: unknown };

type Fault = {
  name: string;
  /** The rule for the request's address (one request), or no server at all, or none. */
  make: { rule: RuleBody } | 'nothing listening' | 'no fault';
  /** The answer comes after the user has left the screen. */
  late?: boolean;
  /** Whether the server carries the request out (for the requests that change something). */
  carriedOut: boolean;
  /** The line ServerApi writes to the debug log for a JSON request, whichever screen asked. */
  logs?: string;
  shows: Record<Kind, Outcome>;
};

const SUCCESS: Outcome = { sees: 'success' };
const SESSION_ENDED: Outcome = { sees: 'session ended' };
const NOTHING: Outcome = { sees: 'nothing' };
const error = (text: string, retry = false): Outcome => ({ sees: 'error', text, retry });

/** What each kind of request shows for an error of this text; a status change and an upload offer "Retry" when `retry`. */
const errorShows = (text: string, retry: boolean): Record<Kind, Outcome> => ({
  'sign-in': error(text),
  // Only the debug log hears of it.
  'quiet list': NOTHING,
  list: error(text),
  'status change': error(text, retry),
  upload: error(text, retry),
});

const httpFault = (status: number): Fault => ({
  name: `HTTP ${status}`,
  make: { rule: { mode: 'status', status } },
  carriedOut: false,
  logs: `ERROR ${status}`,
  // Only the server's or the network's trouble is worth sending the same again;
  // a refusal says why, in the envelope's words, wherever it is told.
  // The server's own words beside the status, whatever the status.
  shows: errorShows(status >= 400 ? `ERROR ${status}\nInjected fault` : `ERROR ${status}`, status >= 500),
});

const noAnswer = (name: string, make: Fault['make'], carriedOut: boolean): Fault => ({
  name,
  make,
  carriedOut,
  shows: errorShows(NO_ANSWER_MESSAGE, true),
});

// A 200 whose body is not the object the screen needs: an upload never reads
// its body and a status change never uses it, so both take it for done.
const badBody = (name: string, rule: RuleBody, carriedOut: boolean, signIn: Outcome): Fault => ({
  name,
  make: { rule },
  carriedOut,
  shows: { 'sign-in': signIn, 'quiet list': NOTHING, list: NOTHING, 'status change': NOTHING, upload: SUCCESS },
});

// Long enough to leave the screen first; the cell then waits for the answer itself, not for a time.
const LATE_MS = 600;

const FAULTS: Fault[] = [
  {
    name: 'no fault',
    make: 'no fault',
    carriedOut: true,
    shows: { 'sign-in': SUCCESS, 'quiet list': SUCCESS, list: SUCCESS, 'status change': SUCCESS, upload: SUCCESS },
  },
  httpFault(201),
  httpFault(404),
  httpFault(500),
  {
    // The server no longer knows the session, whichever request finds out.
    name: 'HTTP 401: the session has ended',
    make: { rule: { mode: 'status', status: 401, body: { status: 0, message: 'Please sign in again.', data: [] } } },
    carriedOut: false,
    logs: 'ERROR 401',
    shows: { 'sign-in': SESSION_ENDED, 'quiet list': SESSION_ENDED, list: SESSION_ENDED, 'status change': SESSION_ENDED, upload: SESSION_ENDED },
  },
  badBody('a body that is not JSON', { mode: 'not-json' }, false, NOTHING),
  badBody('a JSON array at the top', { mode: 'array' }, false, NOTHING),
  // The sign-in record is read field by field, and a number is kept as its decimal text.
  badBody('one wrongly typed field deep in the records', { mode: 'mutate' }, true, SUCCESS),
  noAnswer('no answer at all (nothing listening)', 'nothing listening', false),
  noAnswer('the connection closed before any answer', { rule: { mode: 'drop' } }, false),
  // The server has done its part; the phone's client fails the whole request and cannot tell.
  noAnswer('a connection dropped in the middle of the body', { rule: { mode: 'drop-mid-body' } }, true),
  {
    // An upload belongs to the app, not to its screen: its outcome shows wherever the user is.
    name: 'a slow answer after the user has left',
    make: { rule: { mode: 'slow', delayMs: LATE_MS } },
    late: true,
    carriedOut: true,
    shows: { 'sign-in': NOTHING, 'quiet list': NOTHING, list: NOTHING, 'status change': NOTHING, upload: SUCCESS },
  },
  {
    // Dropped with the screen, except the status change's and the upload's, which show over whatever is on top.
    name: 'an HTTP 500 after the user has left',
    make: { rule: { mode: 'status', status: 500, delayMs: LATE_MS } },
    late: true,
    carriedOut: false,
    logs: 'ERROR 500',
    shows: { 'sign-in': NOTHING, 'quiet list': NOTHING, list: NOTHING, 'status change': error('ERROR 500\nInjected fault', true), upload: error('ERROR 500\nInjected fault', true) },
  },
];

// ---------------------------------------------------------------------------
// The matrix.

/** Runs the cells of the named requests, against a server of their own. */
export function describeFaultMatrix(names: readonly string[]): void {
  const requests = names.map((name) => {
    const found = REQUESTS.find((r) => r.name === name);
    if (!found) throw new Error(`no request "${name}" in the matrix`);
    return found;
  });
  routeUploadsThroughReactNative();
  network = phoneNetwork();

  beforeAll(async () => {
    server = await startReferenceServer();
    nothingListening = await closedAddress();
    pic = server.account('PIC Eng');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fault-matrix-'));
    // A JPEG's first bytes: the server judges a photo by them.
    fs.writeFileSync(path.join(dir, 'IMG_0001.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 4092 }, (_, i) => (i * 31) % 256)]));
    fs.writeFileSync(path.join(dir, 'report.pdf'), Buffer.from('%PDF-1.4\n% test report\n'));
    photo = { uri: pathToFileURL(path.join(dir, 'IMG_0001.jpg')).href, name: 'IMG_0001.jpg' };
    report = { uri: pathToFileURL(path.join(dir, 'report.pdf')).href, name: 'report.pdf' };
    realProcess.on('unhandledRejection', onRejection);
  }, 60_000);

  afterAll(async () => {
    realProcess.off('unhandledRejection', onRejection);
    await server?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await server.reset();
    forgetSession();
    setSettingsForTests({ serverBaseUrl: server.base });
    addressFound = false;
    installPlatform({
      location: fakeLocation(),
      pickImage: async () => photo,
      saveToGallery: async () => {},
      pickDocument: async () => report,
    });
    closeAllDialogs();
    clearDebugLog();
    rejections.length = 0;
    consoleErrors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => {
    consoleErrors.mockRestore();
    forgetUploadsForTests();
    closeAllDialogs();
    resetPlatform();
  });

  describe.each(requests)('$name', (request) => {
    test.each(FAULTS)('$name', async (fault) => {
      const view = await request.open();
      await request.prepare?.(view);
      await settle();
      network.clear();
      clearDebugLog();

      if (fault.make === 'nothing listening') setSettingsForTests({ serverBaseUrl: nothingListening });
      else if (fault.make !== 'no fault') {
        const at = fault.make.rule.mode === 'mutate' && request.mutateAt ? { at: request.mutateAt } : {};
        await server.faults([{ ...request.target, times: 1, ...fault.make.rule, ...at }]);
      }
      await request.send(view);
      await until(() => expect(network.hasSent(request.target)).toBe(true));
      const outcome = fault.shows[request.kind];
      if (fault.late) {
        await request.leave(view);
        await act(() => sleep(60));
        // Outside act on purpose: a late answer that changes anything still on screen warns.
        // A saved status change is the exception: it says so app-wide, over wherever the user went.
        if (outcome.sees === 'nothing' && request.kind === 'status change' && fault.carriedOut) await act(() => network.idle());
        else if (outcome.sees === 'nothing') await network.idle();
      }
      await settle();

      // Where the user is now: on the screen they were on, or where they went.
      const stays = fault.late ? request.afterLeaving : request.kept;
      switch (outcome.sees) {
        case 'success':
          expect(dialogs()).toEqual(request.kind === 'upload' ? [{ title: 'Response', actions: ['OK'] }] : []);
          if (fault.late) {
            // Elsewhere, "OK" only closes the dialog.
            await press('OK');
            stays(view);
          } else {
            await request.succeeded(view);
          }
          break;
        case 'nothing':
          expect(dialogs()).toEqual([]);
          stays(view);
          break;
        case 'error':
          expect(dialogs()).toEqual([{ title: outcome.text, actions: outcome.retry ? ['Retry', 'OK'] : ['OK'] }]);
          stays(view);
          // Only "OK" closes it, and the screen is as it was.
          await press('OK');
          expect(dialogs()).toEqual([]);
          stays(view);
          break;
        case 'session ended':
          expect(dialogs()).toEqual([{ title: SESSION_ENDED_MESSAGE, actions: ['OK'] }]);
          expect(sessionToken()).toBeNull();
          await press('OK');
          expect(dialogs()).toEqual([]);
          expect(view.stack()).toEqual(['SignIn']);
          break;
      }
      // A status change the server answered with 200 says so, naming its schedule; nothing else leaves a message.
      const answered = fault.make === 'no fault' || (fault.make !== 'nothing listening' && (fault.make.rule.mode === 'mutate' || fault.make.rule.mode === 'slow'));
      if (request.kind === 'status change' && answered) expect(currentMessage()).toMatch(/^LNK-[A-Z]+-\d+: accepted$/);
      else expect(currentMessage()).toBeNull();
      if (request.kind !== 'upload') {
        expect(readDebugLog().filter((line) => line.startsWith('ERROR '))).toEqual(fault.logs ? [fault.logs] : []);
      }
      if (request.carriedOut) {
        await server.faults([]);
        expect(await request.carriedOut()).toBe(fault.carriedOut);
      }
      expect(rejections).toEqual([]);
      expect(consoleErrors.mock.calls).toEqual([]);
    });
  });
}
