// Before adding tests, read "Working on this repository" in the README.
import { fireEvent, screen } from '@testing-library/react-native';

import { setSettingsForTests } from '@/api/settings';
import { userStore } from '@/api/user_store';
import { closeAllDialogs } from '@/components/dialog_host';
import { installPlatform, resetPlatform } from '@/platform';
import { DashBoardScreen } from '@/screens/dashboard_screen';
import { MyProfileScreen } from '@/screens/my_profile_screen';
import { PhotoImageScreen } from '@/screens/photo_image_screen';
import { ProviderServicesScreen } from '@/screens/provider_services_screen';
import { ServiceProvidersScreen } from '@/screens/service_providers_screen';
import { SignInScreen } from '@/screens/sign_in_screen';
import { UploadFileScreen } from '@/screens/upload_file_screen';
import { WebViewDismantleScreen } from '@/screens/webview_dismantle';
import { fakeLocation } from './fake_location';
import { json, startFixture } from './http_fixture';
import { renderScreen } from './render_screen';

let fixture: Awaited<ReturnType<typeof startFixture>>;

/**
 * The extra fields go in before data, so they can add to the top level, as the photo checklist's
 * status_id and tower names do, or replace status and message, but they can never replace the
 * records.
 */
const envelope = (data: unknown[], extra: object = {}) => ({ status: 1, message: 'ok', ...extra, data });
/**
 * Each key is the beginning of a request's address, not the whole of it. The two posch.php entries
 * therefore need id to be the first query parameter; whatever follows it is ignored.
 */
const ANSWERS: Record<string, unknown> = {
  '/api/posch.php?id=3': envelope([{ sow_id: '2', sow_name: 'MWI', sow_name1: 'Microwave installation', sow_name2: 'MW Installation', qty: '3' }]),
  '/api/posch.php?id=1': envelope(
    ['2', '4', '5', '6'].map((s) => ({ id_data: `20${s}`, new_link_id: `L${s}`, new_link_name: `Link ${s}`, status_id: s, sow_id: '2', note: 'n' })),
  ),
  '/api/photo_image.php': envelope(
    [{ id_data: '211', page_no: '1', order_no: '1', item_str: 'Antenna', value_str: '', keterangan: 'NE', jumlah_item: '1', created_by: 'NE', camera: '1', gallery: '1' }],
    { status_id: '4', posch_id: '204', sow_id: '2', tower_id_ne: 'T1', site_name_ne: 'S1', tower_id_fe: 'T2', site_name_fe: 'S2', jumlah: '1' },
  ),
  '/api/supporting_file.php': envelope([{ id_data: '251', posch_id: '204', sow_id: '2', page_no: '1', order_no: '1', item_str: 'BAST', value_str: '', keterangan: 'Signed' }]),
};

// The server has to be listening before its address can go into the settings, and both last for
// the whole file.
beforeAll(async () => {
  fixture = await startFixture();
  setSettingsForTests({ serverBaseUrl: fixture.base });
  fixture.reply((req, res) => {
    // The first key that the address starts with gives the answer. A request that matches none
    // gets a 404 with an empty object, so a screen that asks for something new shows its failure
    // instead of borrowed data.
    const key = Object.keys(ANSWERS).find((k) => req.url.startsWith(k));
    json(key ? 200 : 404, key ? ANSWERS[key] : {})(req, res);
  });
});
afterAll(() => fixture.close());
beforeEach(async () => {
  closeAllDialogs();
  await userStore.open({ loadAll: async () => ({ email: 'pic@x.co', nama: 'Budi', userrole_id: '4' }), setItem: async () => {}, removeItem: async () => {} });
  installPlatform({ location: fakeLocation() });
});
afterEach(() => resetPlatform());

/** Every host element a person can tap or type into, with what a screen reader would say of it. */
type Node = typeof screen.UNSAFE_root;

type Control = { type: string; role?: string; label?: string; testID?: string; placeholder?: string };

/**
 * A string type marks a host element, so a button counts once and not again for each component
 * wrapped around it. An element without an accessible or editable prop stays in, because only an
 * explicit false takes it out.
 */
function controls(root: Node): Control[] {
  return root
    .findAll((n: Node) => typeof n.type === 'string' && (typeof n.props.onClick === 'function' || typeof n.props.onResponderRelease === 'function' || n.type === 'TextInput'))
    .filter((n: Node) => n.props.accessible !== false && n.props.editable !== false)
    .map((n: Node) => ({
      type: String(n.type),
      role: n.props.accessibilityRole ?? n.props.role,
      label: n.props.accessibilityLabel ?? n.props['aria-label'],
      testID: n.props.testID,
      placeholder: n.props.placeholder,
    }));
}

function expectAllNamed() {
  const found = controls(screen.UNSAFE_root);
  // An empty list would pass the check below without proving anything, so a screen that has drawn
  // no controls fails here first.
  expect(found.length).toBeGreaterThan(0);
  // A text field needs only a label, since its type already tells what it is; everything else
  // needs a label and a role. A placeholder does not count as a label, but it is printed with the
  // offender to help find it.
  const unnamed = found.filter((c) => !c.label || (c.type !== 'TextInput' && !c.role));
  expect(unnamed).toEqual([]);
}

// Each row holds a name, a function that renders the screen, and the name of a button that tells
// when the screen is ready. For the dashboard that is MW Installation, the sow_name2 of the
// fixture's answer, so the check runs after the list has arrived.
test.each([
  ['sign-in', () => renderScreen({ initial: 'SignIn', screens: { SignIn: SignInScreen } }), 'Log In'],
  ['dashboard', () => renderScreen({ initial: 'Dashboard', below: ['SignIn'], screens: { Dashboard: DashBoardScreen } }), 'MW Installation'],
  ['profile', () => renderScreen({ initial: 'MyProfile', below: ['Dashboard'], screens: { MyProfile: MyProfileScreen } }), 'Back'],
  [
    'to do list',
    () => renderScreen({ initial: 'ServiceProviders', params: { sowId: 2, sowName: 'MW Installation' }, below: ['Dashboard'], screens: { ServiceProviders: ServiceProvidersScreen } }),
    'Accept',
  ],
  ['service menu', () => renderScreen({ initial: 'ProviderServices', params: { sowId: 1, idData: 204 }, below: ['Dashboard'], screens: { ProviderServices: ProviderServicesScreen } }), 'Supporting File'],
  ['photo checklist', () => renderScreen({ initial: 'PhotoImage', params: { idData: 204 }, below: ['Dashboard'], screens: { PhotoImage: PhotoImageScreen } }), 'Browse/Camera'],
  ['supporting files', () => renderScreen({ initial: 'UploadFile', params: { idData: 204 }, below: ['Dashboard'], screens: { UploadFile: UploadFileScreen } }), 'Browse File'],
  ['material page', () => renderScreen({ initial: 'WebViewDismantle', params: { idData: 104 }, below: ['Dashboard'], screens: { WebViewDismantle: WebViewDismantleScreen } }), 'Back'],
])('every control of the %s screen has a role and a label', async (_name, open, ready) => {
  open();
  await screen.findAllByRole('button', { name: ready }, { timeout: 5000 });
  expectAllNamed();
});

test('the controls of dialogs have roles and labels too', async () => {
  renderScreen({ initial: 'ServiceProviders', params: { sowId: 2, sowName: 'MW Installation' }, below: ['Dashboard'], screens: { ServiceProviders: ServiceProvidersScreen } });
  // findByRole fails on two matches, so of the four schedules, with statuses 2, 4, 5 and 6,
  // exactly one may offer Accept.
  fireEvent.press(await screen.findByRole('button', { name: 'Accept' }));
  // Waiting for the dialog's own button makes sure the dialog is in the tree before it is
  // searched; otherwise only the list's controls would be checked.
  await screen.findByRole('button', { name: 'Yes' });
  expectAllNamed();
});

test('the media choice and the image view name their controls', async () => {
  renderScreen({ initial: 'PhotoImage', params: { idData: 204 }, below: ['Dashboard'], screens: { PhotoImage: PhotoImageScreen } });
  fireEvent.press(await screen.findByRole('button', { name: 'Browse/Camera' }));
  // This button belongs to the choice that the tap opens, so finding it means the new controls are
  // there to be checked.
  await screen.findByRole('button', { name: 'From Gallery' });
  expectAllNamed();
});
