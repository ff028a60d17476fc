/*
 * Checks the service menu at two levels: the scroll rules behind the back arrow's colour as plain
 * functions, then the rendered menu inside a navigator. The menu tests open it through openMenu,
 * with the user's role taken from userStore, and read back the entries, the arrow colour and the
 * current route.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { userStore } from '@/api/user_store';
import { PlaceholderScreen } from '@/screens/placeholder_screen';
import { _isSliverAppBarExpanded, backButtonColour, ProviderServicesScreen } from '@/screens/provider_services_screen';
import { black, white } from '@/utils/colors';
import { renderScreen } from '../../test/render_screen';

describe('the back-arrow colour follows the scroll position', () => {
  // The threshold is strict: exactly 200 is not yet past the header. A missing offset and a
  // negative one, as from overscroll, count as not scrolled.
  test.each([
    [undefined, false],
    [null, false],
    [0, false],
    [199.9, false],
    [200, false],
    [200.5, true],
    [1000, true],
    [-40, false],
  ])('at %p the list counts as scrolled past the header: %p', (offset, past) => {
    expect(_isSliverAppBarExpanded(offset)).toBe(past);
  });

  test.each([
    [0, white],
    [200, white],
    [200.5, black],
  ])('a reported position of %p gives the colour %p', (offset, colour) => {
    expect(backButtonColour(offset)).toBe(colour);
  });
});

/**
 * The routes in below give the back arrow somewhere to go; the last one, ServiceProviders, is
 * where a pop lands.
 */
function openMenu(sowId: number, idData: number) {
  return renderScreen({
    initial: 'ProviderServices',
    params: { sowId, idData },
    screens: { ProviderServices: ProviderServicesScreen, UploadFile: PlaceholderScreen, AdditionalPhotoImage: PlaceholderScreen },
    below: ['Dashboard', 'ServiceProviders'],
  });
}

const arrowColour = () => within(screen.getByTestId('back-button')).UNSAFE_getByProps({ name: 'back' }).props.color as string;
const entryLabels = () =>
  within(screen.getByTestId('service-menu'))
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string);

describe('the service menu', () => {
  // Written again before each test, so the one that removes the role does not affect those after
  // it.
  beforeEach(() => userStore.write('userrole_id', '4'));

  test('scope of work 1 for the PIC Eng shows all four entries in order', () => {
    openMenu(1, 57);
    expect(entryLabels()).toEqual(['Input List of Material', 'Take Photo Upload Image', 'Additional Take Photo Upload Image', 'Supporting File']);
    // The visible title keeps its line break, while the accessibility label above has a space
    // there.
    expect(screen.getByText('Additional\nTake Photo Upload Image')).toBeTruthy();
  });

  test('without a role in the store only the photo checklist is offered', () => {
    userStore.remove('userrole_id');
    openMenu(6, 57);
    expect(entryLabels()).toEqual(['Take Photo Upload Image']);
  });

  test('an entry opens its screen with idData, and that screen leads back to the menu', () => {
    const view = openMenu(2, 57);
    fireEvent.press(screen.getByRole('button', { name: 'Supporting File' }));
    // Only idData is passed on to the entry's screen; sowId stays behind.
    expect(view.currentRoute()).toEqual(expect.objectContaining({ name: 'UploadFile', params: { idData: 57 } }));
    expect(screen.getByText('Supporting File', { exact: true })).toBeTruthy();
    // Searched within the placeholder, so a back button of the menu underneath cannot match.
    fireEvent.press(within(screen.getByTestId('placeholder-screen')).getByRole('button', { name: 'Back' }));
    expect(view.currentRoute()?.name).toBe('ProviderServices');
  });

  test('the arrow starts black, turns white on the first scroll and black past 200', () => {
    openMenu(2, 57);
    // Black before any scroll event, although backButtonColour(0) is white: the rule applies only
    // once a position has been reported.
    expect(arrowColour()).toBe(black);
    const list = screen.getByTestId('service-menu');
    const scrollTo = (y: number) => fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y } } });
    scrollTo(120);
    expect(arrowColour()).toBe(white);
    scrollTo(200.5);
    expect(arrowColour()).toBe(black);
    // Back at exactly 200 the arrow is white again, so the colour follows the current offset and
    // does not stick.
    scrollTo(200);
    expect(arrowColour()).toBe(white);
  });

  test('the back arrow pops the menu', () => {
    const view = openMenu(2, 57);
    fireEvent.press(screen.getByTestId('back-button'));
    expect(view.currentRoute()?.name).toBe('ServiceProviders');
  });
});
