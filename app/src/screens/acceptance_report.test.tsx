/*
 * Exercises the way to the acceptance report at three levels. The first group drives the real
 * service menu against a scripted HTTP server and a fake viewer, the second calls the browser's
 * function directly with recorded tabs, and the third repeats the menu's path against the
 * reference server. What the viewer received lives in module variables that fakeViewer resets, so
 * it has to run before each test that reads them. The server address, session token and role must
 * be set before the menu is rendered, because the menu asks for the evidence as it opens.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type http from 'node:http';

import { clearDebugLog, readDebugLog } from '@/api/debug_log';
import { forgetSession, setSessionToken } from '@/api/session';
import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { closeAllDialogs, NO_ANSWER_MESSAGE, openDialogs } from '@/components/dialog_host';
import { installPlatform, resetPlatform } from '@/platform';
import { CANNOT_OPEN_MESSAGE, NO_REPORT_MESSAGE } from '@/screens/acceptance_report';
// The browser's way, which the web build picks by its suffix.
import { NO_TAB_MESSAGE, openAcceptanceReport as openInBrowser } from '@/screens/acceptance_report.web';
import { PhotoImageScreen } from '@/screens/photo_image_screen';
import { PlaceholderScreen } from '@/screens/placeholder_screen';
import { ProviderServicesScreen } from '@/screens/provider_services_screen';
import { startFixture } from '../../test/http_fixture';
import type { ReferenceServer } from '../../test/reference_server';
import { startReferenceServer } from '../../test/reference_server';
import { renderScreen } from '../../test/render_screen';

type Shown = { bytes: Buffer; fileName: string; mimeType: string };
let shown: Shown[];
let showFails: boolean;

/**
 * Installs a viewer that records what it is handed, as a copy of the bytes. showFails is read when
 * the viewer is called, so a test may set it after this has run; setting it earlier would be
 * undone here.
 */
function fakeViewer() {
  shown = [];
  showFails = false;
  installPlatform({
    showDocument: async (bytes, fileName, mimeType) => {
      if (showFails) throw new Error('no viewer');
      shown.push({ bytes: Buffer.from(bytes), fileName, mimeType });
    },
  });
}

/**
 * PhotoImage is the real screen because one test goes on from the menu to the photo rows. The
 * other two destinations are placeholders, as they only need to exist as routes.
 */
function openMenu(sowId: number, idData: number) {
  return renderScreen({
    initial: 'ProviderServices',
    params: { sowId, idData },
    screens: { ProviderServices: ProviderServicesScreen, PhotoImage: PhotoImageScreen, UploadFile: PlaceholderScreen, AdditionalPhotoImage: PlaceholderScreen },
    below: ['Dashboard', 'ServiceProviders'],
  });
}

/**
 * The labels in the order shown. The query form returns an empty list when the menu has no
 * buttons, where the get form would throw.
 */
const entryLabels = () =>
  within(screen.getByTestId('service-menu'))
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string);
const dialogTitles = () => openDialogs().map((d) => d.title);

// Dialogs, the installed platform and the session are module state, so without this a dialog or
// token of one test would show up in the next.
afterEach(() => {
  closeAllDialogs();
  resetPlatform();
  forgetSession();
});

describe('"Acceptance report" in the service menu, against a scripted server', () => {
  let fixture: Awaited<ReturnType<typeof startFixture>>;
  // The 3000 middle bytes run through all 256 values (eleven full rounds and 184 more). A download
  // that passed through text decoding would alter those above 127, and the byte comparison would
  // fail.
  const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 256)), Buffer.from('\n%%EOF\n')]);
  let evidenceStatus: number;
  // Writes the answer to a report download; null makes the server drop the connection without
  // answering.
  let report: ((res: http.ServerResponse) => void) | null;

  beforeAll(async () => {
    fixture = await startFixture();
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    setSettingsForTests({ serverBaseUrl: fixture.base });
    // The fixture serves the whole group, so requests recorded by the previous test are dropped;
    // the tests below rely on seen[0] and on the length.
    fixture.seen.length = 0;
    evidenceStatus = 200;
    report = (res) => {
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.end(PDF);
    };
    // evidenceStatus and report are looked up on each request, so a test can change them after
    // this handler is installed. The evidence body is the same for every status, which leaves the
    // status alone to decide whether the report is offered.
    fixture.reply((req, res) => {
      if (req.url.startsWith('/api/evidence.php')) {
        res.writeHead(evidenceStatus, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ status: 1, message: '', posch_id: '57', chain: [], slots: [], files: [] }));
      } else if (req.url.startsWith('/webng/mobile/report/') && report) report(res);
      else if (req.url.startsWith('/webng/mobile/report/')) res.destroy();
      else {
        res.writeHead(404);
        res.end();
      }
    });
    fakeViewer();
    setSessionToken('tok-57');
  });

  // Role and scope both shape the menu, so each row pairs them with the full list expected.
  // Comparing whole lists also pins the order, with the report after the entries that need no
  // answer from the server.
  test.each([
    ['3', 2, ['Take Photo Upload Image', 'Additional Take Photo Upload Image', 'Supporting File', 'Acceptance report']],
    ['5', 1, ['Input List of Material', 'Take Photo Upload Image', 'Additional Take Photo Upload Image', 'Supporting File', 'Acceptance report']],
    ['0', 6, ['Take Photo Upload Image', 'Acceptance report']],
  ])('role %p sees it last once the server answers for the evidence', async (role, sowId, labels) => {
    userStore.write('userrole_id', role);
    openMenu(sowId, 57);
    await screen.findByRole('button', { name: 'Acceptance report' });
    expect(entryLabels()).toEqual(labels);
    // The menu's first request must carry the idData it was opened with, here 57, as posch_id.
    expect(new URL(fixture.seen[0].url, fixture.base).searchParams.get('posch_id')).toBe('57');
  });

  test('a server without the evidence (404) offers no report', async () => {
    userStore.write('userrole_id', '3');
    evidenceStatus = 404;
    openMenu(2, 57);
    // The entry is also missing before the server has been asked, so its absence only means
    // something once the request has been made.
    await waitFor(() => expect(fixture.seen).toHaveLength(1));
    // The next answer of the same server has arrived, so the first one has been judged.
    await screen.findByText('Take Photo Upload Image');
    expect(entryLabels()).not.toContain('Acceptance report');
    expect(dialogTitles()).toEqual([]);
  });

  test('a tap downloads the report with the session and hands its bytes to the viewer', async () => {
    userStore.write('userrole_id', '5');
    openMenu(2, 57);
    // The entry appears only after the evidence answer, so the press has to wait for it.
    fireEvent.press(await screen.findByRole('button', { name: 'Acceptance report' }));
    await waitFor(() => expect(shown).toHaveLength(1));
    // The evidence request is in the same list, so the download is picked out by its exact path.
    const download = fixture.seen.find((s) => s.url === '/webng/mobile/report/57');
    expect(download?.headers.authorization).toBe('Bearer tok-57');
    expect(shown[0].bytes.equals(PDF)).toBe(true);
    expect(shown[0]).toEqual(expect.objectContaining({ fileName: 'acceptance-report-57.pdf', mimeType: 'application/pdf' }));
    expect(dialogTitles()).toEqual([]);
  });

  // Each row's function returns the writer for the report answer, or null for a dropped
  // connection. The expected title is the status followed by the server's message on a second
  // line; an empty body leaves "ERROR 500" alone. The HTML page comes with status 200, so it must
  // be turned down for what it is and not for its status.
  test.each([
    ['a refusal', () => (res: http.ServerResponse) => (res.writeHead(403, { 'content-type': 'application/json' }), res.end('{"status":0,"message":"Not your schedule"}')), 'ERROR 403\nNot your schedule'],
    ['a server error', () => (res: http.ServerResponse) => (res.writeHead(500), res.end()), 'ERROR 500'],
    ['a page in place of the PDF', () => (res: http.ServerResponse) => (res.writeHead(200, { 'content-type': 'text/html' }), res.end('<html>')), NO_REPORT_MESSAGE],
    ['no answer', () => null, NO_ANSWER_MESSAGE],
  ])('%s shows the error dialog and nothing is handed on', async (_name, make, message) => {
    userStore.write('userrole_id', '3');
    openMenu(2, 57);
    const entry = await screen.findByRole('button', { name: 'Acceptance report' });
    // Put in place before the press, so that the download meets it; the evidence has been answered
    // by then and the entry is on screen.
    report = make();
    fireEvent.press(entry);
    await waitFor(() => expect(dialogTitles()).toEqual([message]));
    expect(shown).toEqual([]);
    // The entry can be tapped again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Acceptance report' }).props.accessibilityState?.busy).toBe(false));
  });

  test('a phone that cannot open the file says so', async () => {
    userStore.write('userrole_id', '3');
    // The download itself succeeds here, so the dialog comes from the catch around showDocument
    // and not from a failed request.
    showFails = true;
    openMenu(2, 57);
    fireEvent.press(await screen.findByRole('button', { name: 'Acceptance report' }));
    await waitFor(() => expect(dialogTitles()).toEqual([CANNOT_OPEN_MESSAGE]));
  });
});

describe('the report in a browser tab', () => {
  let fixture: Awaited<ReturnType<typeof startFixture>>;
  let ticketStatus: number;
  // Each tab opened, with the addresses it was sent to and whether it was closed.
  let tabs: { went: string[]; closed: boolean }[];
  let tabRefused: boolean;

  beforeAll(async () => {
    fixture = await startFixture();
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    setSettingsForTests({ serverBaseUrl: fixture.base });
    fixture.seen.length = 0;
    ticketStatus = 200;
    fixture.reply((req, res) => {
      // The body does not depend on the status, so a 403 carries the message "Page ticket" too,
      // which the refusal test expects in the dialog. The ticket holds +, / and = because these
      // change when encoded for a query.
      res.writeHead(req.url === '/api/page_ticket.php' ? ticketStatus : 404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ status: 1, message: 'Page ticket', data: [{ ticket: 'T-1+/=' }] }));
    });
    tabs = [];
    tabRefused = false;
    installPlatform({
      // A refused tab is null and is not recorded, so tabs stays empty in that case.
      openTab: () => {
        if (tabRefused) return null;
        const tab = { went: [] as string[], closed: false };
        tabs.push(tab);
        return { go: (address) => tab.went.push(address), close: () => (tab.closed = true) };
      },
    });
  });

  test('opens the tab at once and sends it to the report with a fresh ticket, asked for with the session', async () => {
    setSessionToken('tok-57');
    // Not awaited yet: an async function runs synchronously up to its first await, so the tab must
    // already exist when the call returns.
    const opening = openInBrowser(57);
    // Opened before any answer: a tab opened later is taken for a pop-up.
    expect(tabs).toHaveLength(1);
    await opening;
    expect(tabs[0]).toEqual({ went: [`${fixture.base}/webng/mobile/report/57?ticket=T-1%2B%2F%3D`], closed: false });
    // The ticket is the single request the app makes; the report is loaded by the tab itself,
    // which the fake only records.
    expect(fixture.seen.map((s) => [s.method, s.url, s.headers.authorization])).toEqual([['POST', '/api/page_ticket.php', 'Bearer tok-57']]);
  });

  // No token is set, as the previous test's was forgotten in afterEach. The function then returns
  // before asking for a ticket, so no request may be seen.
  test('a server without sessions gets the address as it is', async () => {
    await openInBrowser(57);
    expect(tabs[0].went).toEqual([`${fixture.base}/webng/mobile/report/57`]);
    expect(fixture.seen).toEqual([]);
  });

  test.each([
    // The refusal says why, in the server's words.
    ['a refused ticket', () => (ticketStatus = 403), 'ERROR 403\nPage ticket'],
    ['a browser that opens no tab', () => (tabRefused = true), NO_TAB_MESSAGE],
  ])('%s shows the error dialog and leaves no tab open', async (_name, arrange, message) => {
    setSessionToken('tok-57');
    arrange();
    await openInBrowser(57);
    expect(dialogTitles()).toEqual([message]);
    // After a refused ticket the one recorded tab must be closed without having gone anywhere.
    // When the browser opens none, the list is empty and the condition holds by itself.
    expect(tabs.every((t) => t.closed && t.went.length === 0)).toBe(true);
  });
});

describe('the evidence and the report, against the reference server', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer();
  }, 60_000);
  afterAll(() => server.stop());
  beforeEach(() => {
    setSettingsForTests({ serverBaseUrl: server.base });
    fakeViewer();
  });

  // The email picks one particular account where a role has several; the role name still decides
  // the stored role id, with "0" for names outside the small table. The log is cleared after the
  // token is fetched, so what a test reads there comes from its own screens.
  async function signIn(roleName: string, email?: string) {
    const account = email ? server.accounts.find((a) => a.email === email)! : server.account(roleName);
    setSessionToken(await server.token(account));
    clearDebugLog();
    userStore.write('userrole_id', { QC: '3', 'PIC Eng': '4' }[roleName] ?? '0');
  }

  test('a QC gets the PDF of a reviewed schedule, and of its seeded photos only the one taken away from its tower is marked', async () => {
    await signIn('QC');
    openMenu(1, 105);
    fireEvent.press(await screen.findByRole('button', { name: 'Acceptance report' }, { timeout: 10_000 }));
    await waitFor(() => expect(shown).toHaveLength(1), { timeout: 20_000 });
    expect(shown[0].bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    fireEvent.press(screen.getByRole('button', { name: 'Take Photo Upload Image' }));
    // The labels are compared as a whole list, so a second marked photo would fail the test as
    // surely as a missing mark.
    const marks = await screen.findAllByTestId('photo-row-flag', {}, { timeout: 10_000 });
    expect(marks.map((m) => m.props.accessibilityLabel)).toEqual(['Needs a look: Taken 3.2 km from tower DPK-0008']);
  });

  test('a PIC Eng to whom the schedule is not assigned is offered no report', async () => {
    // The second account with this role, passed on by email because the role name alone would
    // leave the choice to server.account.
    const stranger = server.accounts.filter((a) => a.roleName === 'PIC Eng')[1];
    await signIn('PIC Eng', stranger.email);
    openMenu(2, 205);
    // The menu's own request has been answered: a refusal is logged as every failed request is.
    await waitFor(() => expect(readDebugLog()).toContain('ERROR 403'), { timeout: 10_000 });
    // Checked only after the refusal is in the log: before the answer the report entry would be
    // absent for an assigned user as well.
    expect(entryLabels()).toEqual(['Take Photo Upload Image', 'Additional Take Photo Upload Image', 'Supporting File']);
  });
});
