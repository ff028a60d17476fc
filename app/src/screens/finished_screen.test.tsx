/*
 * Follows finished schedules from the dashboard to their report. The first group signs in real
 * accounts of the reference server and walks through the screens; the second scripts the answers,
 * to fix which requests the Finished list sends, which schedules it keeps and what it says when it
 * is empty or refused. Both need the server address and the user's stored email and role in place
 * before a screen is rendered. Dialogs, platform and session are shared module state, so they are
 * reset after every test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { forgetSession, setSessionToken } from '@/api/session';
import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { closeAllDialogs, openDialogs } from '@/components/dialog_host';
import { installPlatform, resetPlatform } from '@/platform';
import { DashBoardScreen } from '@/screens/dashboard_screen';
import { FinishedScreen, NO_SCHEDULES_MESSAGE } from '@/screens/finished_screen';
import { NO_REPORT_HERE_MESSAGE, ProviderServicesScreen } from '@/screens/provider_services_screen';
import { noToDoMessage, ServiceProvidersScreen } from '@/screens/service_providers_screen';
import { json, startFixture } from '../../test/http_fixture';
import type { ReferenceServer } from '../../test/reference_server';
import { startReferenceServer } from '../../test/reference_server';
import { renderScreen } from '../../test/render_screen';

/**
 * The role ids as the user store holds them, which is as strings.
 */
const ROLE_IDS: Record<string, string> = { Administrator: '1', QC: '3', 'PIC Eng': '4', FOp: '5', 'Admin ATP': '9' };

afterEach(() => {
  closeAllDialogs();
  resetPlatform();
  forgetSession();
});

describe('the finished schedules, against the reference server', () => {
  let server: ReferenceServer;
  let shown: Buffer[];
  beforeAll(async () => {
    server = await startReferenceServer();
  }, 60_000);
  afterAll(() => server.stop());
  beforeEach(() => {
    setSettingsForTests({ serverBaseUrl: server.base });
    shown = [];
    // The bytes are copied on arrival; void drops the number that push returns, since showDocument
    // resolves to nothing.
    installPlatform({ showDocument: async (bytes) => void shown.push(Buffer.from(bytes)) });
  });

  // roleName must be a key of ROLE_IDS: the "!" only quiets the type check, and an unlisted role
  // would be stored as undefined.
  async function signIn(roleName: string) {
    const account = server.account(roleName);
    setSessionToken(await server.token(account));
    userStore.write('email', account.email);
    userStore.write('userrole_id', ROLE_IDS[roleName]!);
  }

  test.each(['FOp', 'PIC Eng'])('%s: from the Home tab to the report of an approved schedule, read-only on the way', async (role) => {
    await signIn(role);
    const view = renderScreen({
      initial: 'Dashboard',
      screens: { Dashboard: DashBoardScreen, Finished: FinishedScreen, ProviderServices: ProviderServicesScreen },
      below: ['SignIn'],
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Finished' }));
    const cards = await screen.findAllByTestId('finished-card', {}, { timeout: 10_000 });
    // Every card is an approved schedule, grouped under its scope's heading.
    const lines = cards.map((c) => within(c).getByText(/#idData/).props.children as string);
    // every() is true for an empty list, so the next check proves something only if there is at
    // least one line.
    expect(lines.length).toBeGreaterThan(0);
    // The closing # is part of the match, so a status such as 200 would not pass for 20.
    expect(lines.every((l) => l.includes('#statusId: 20#'))).toBe(true);
    expect(screen.getAllByRole('header').length).toBeGreaterThan(0);

    fireEvent.press(cards[0]);
    // The read-only mark travels as a route param, and it is what limits the menu opened next to
    // the report.
    await waitFor(() => expect(view.currentRoute()?.params).toEqual(expect.objectContaining({ readOnly: true })));
    fireEvent.press(await screen.findByRole('button', { name: 'Acceptance report' }, { timeout: 10_000 }));
    await waitFor(() => expect(shown).toHaveLength(1), { timeout: 20_000 });
    expect(shown[0].subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Nothing of the schedule's evidence can be changed from here.
    const entries = within(screen.getByTestId('service-menu')).queryAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(entries).toEqual(['Acceptance report']);
  });

  test.each([
    ['Administrator', true],
    ['Admin ATP', true],
    ['QC', true],
    // Their own approved work, which the server keeps to their schedules.
    ['PIC Eng', true],
  ])('the Home tab of %s offers "Finished": %s', async (roleName, offered) => {
    await signIn(roleName);
    renderScreen({ initial: 'Dashboard', screens: { Dashboard: DashBoardScreen }, below: ['SignIn'] });
    // The button is looked up below with a query that does not wait, so the scope cards must have
    // arrived first for its presence or absence to count.
    await screen.findAllByTestId('sow-card', {}, { timeout: 10_000 });
    expect(screen.queryByRole('button', { name: 'Finished' }) !== null).toBe(offered);
  });

  test('an administrator\'s empty "To do list" says why and where the finished work is', async () => {
    await signIn('Administrator');
    renderScreen({ initial: 'ServiceProviders', params: { sowId: 2, sowName: 'MW' }, screens: { ServiceProviders: ServiceProvidersScreen }, below: ['Dashboard'] });
    expect(await screen.findByText(noToDoMessage('1'), {}, { timeout: 10_000 })).toBeTruthy();
    // The line above passes with whatever wording the function returns, so this one pins that role
    // "1" is named in the text.
    expect(noToDoMessage('1')).toContain('Administrator');
  });
});

describe('the finished list, against a scripted server', () => {
  let fixture: Awaited<ReturnType<typeof startFixture>>;
  beforeAll(async () => {
    fixture = await startFixture();
  });
  afterAll(() => fixture.close());
  beforeEach(() => {
    setSettingsForTests({ serverBaseUrl: fixture.base });
    fixture.seen.length = 0;
    userStore.write('email', 'qc@toris.example');
    userStore.write('userrole_id', '3');
  });

  // One scope, so one schedule request is expected. Its qty is "0", which must not keep the list
  // from asking for its finished schedules.
  const summary = { status: 1, message: '', data: [{ sow_id: '2', sow_name: 'S', sow_name1: 'Long', sow_name2: 'MW', qty: '0' }] };
  const schedules = (data: object[]) => ({ status: 1, message: '', data });

  // Answers the scope summary (id=3) itself and leaves every other request to the given function.
  // That function runs anew for each request, so a test can change its answer between two
  // requests.
  function serve(list: (url: URL) => { status: number; body: unknown }) {
    fixture.reply((req, res) => {
      const url = new URL(req.url, fixture.base);
      const { status, body } = url.searchParams.get('id') === '3' ? { status: 200, body: summary } : list(url);
      json(status, body)(req, res);
    });
  }

  const openFinished = () => renderScreen({ initial: 'Finished', screens: { Finished: FinishedScreen }, below: ['Dashboard'] });

  test('asks each scope for status 20 and, with none, says so', async () => {
    serve(() => ({ status: 200, body: schedules([]) }));
    openFinished();
    expect(await screen.findByText(NO_SCHEDULES_MESSAGE)).toBeTruthy();
    // Only the schedule requests (id=1) are kept; the summary request goes to the same server and
    // would otherwise be counted.
    const asked = fixture.seen.map((s) => new URL(s.url, fixture.base).searchParams).filter((p) => p.get('id') === '1');
    expect(asked.map((p) => [p.get('sow_id'), p.get('status_id')])).toEqual([['2', '20']]);
  });

  const schedule = (id: string, status: string) => ({ id_data: id, new_link_id: `L${id}`, new_link_name: 'N', status_id: status, sow_id: '2', note: '' });
  // The server's answer is filtered again on the phone, by the status text as it stands: of "19",
  // "20" and "020" only "20" is kept, although "020" is the same number.
  test.each([
    ['an approved schedule among others', [schedule('219', '19'), schedule('220', '20'), schedule('221', '020')], ['L220 N']],
    // A scope left with none has no heading: the list says there is nothing.
    ['no approved schedule', [schedule('219', '19')], []],
  ])('lists only approved schedules, whatever else an answer holds: %s', async (_name, data, cards) => {
    serve(() => ({ status: 200, body: schedules(data) }));
    openFinished();
    if (cards.length === 0) {
      expect(await screen.findByText(NO_SCHEDULES_MESSAGE)).toBeTruthy();
      // Read after the empty message has appeared, when the list is complete; before that the
      // heading would be missing in any case.
      expect(screen.queryByText('MW')).toBeNull();
    } else {
      expect((await screen.findAllByTestId('finished-card')).map((c) => c.props.accessibilityLabel)).toEqual(cards);
    }
  });

  test('a refusal is told in the server\'s words, and "Try again" asks again', async () => {
    // Only the schedule request is refused: serve answers the summary normally, so the failure
    // comes once the scopes are known.
    let refuse = true;
    serve(() =>
      refuse
        ? { status: 403, body: { status: 0, message: 'Not for this user', data: [] } }
        : { status: 200, body: schedules([{ id_data: '220', new_link_id: 'L', new_link_name: 'N', status_id: '20', sow_id: '2', note: '' }]) },
    );
    openFinished();
    await waitFor(() => expect(openDialogs().map((d) => d.title)).toEqual(['ERROR 403\nNot for this user']));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    // Changed before the press, so that the repeated request is the one that succeeds.
    refuse = false;
    fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('finished-card')).toBeTruthy();
  });

  test('a read-only menu whose server keeps no evidence says there is no report', async () => {
    // Every request gets this 404, the evidence request included, so the menu learns that there is
    // no report to offer.
    fixture.reply(json(404, { status: 0, message: 'No such page', data: [] }));
    renderScreen({ initial: 'ProviderServices', params: { sowId: 2, idData: 220, readOnly: true }, screens: { ProviderServices: ProviderServicesScreen }, below: ['Finished'] });
    expect(await screen.findByText(NO_REPORT_HERE_MESSAGE)).toBeTruthy();
    // Read-only removes the entries for changing evidence and the 404 removes the report, which
    // leaves the message without a single button.
    expect(within(screen.getByTestId('service-menu')).queryAllByRole('button')).toHaveLength(0);
  });
});
