/*
 * Checks how open dialogs respond to the back action and how a delayed "Retry" appears. The back
 * tests render the host and call its modal's close handler, then read the outcome from the
 * module's dialog list and from `ran`. The timing test renders nothing: it drives the list
 * directly under fake timers.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { closeAllDialogs, DialogHost, openDialogs, showDialog, showErrorDialog } from './dialog_host';

// The dialog list lives in the module, so a dialog left open would carry over into the next test.
// `act` lets a host that is still mounted re-render.
afterEach(() => act(() => closeAllDialogs()));

/** The phone's system back action, as the modal window hands it on. */
function pressBack() {
  // The host puts all open dialogs in one Modal, so this lookup finds a single match, and throws
  // when no dialog is open.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
}

describe('the system back action answers the dialog on top as a phone does', () => {
  test.each([
    ['an error dialog: "OK"', () => showErrorDialog('ERROR 500', { onOk: () => ran.push('OK') }), ['OK']],
    ['an error dialog with "Retry": "OK", never "Retry"', () => showErrorDialog('ERROR 500', { retry: () => ran.push('Retry'), onOk: () => ran.push('OK') }), ['OK']],
    ['the logout question: "No"', () => showDialog({ title: 'Are you sure you want to Logout?', actions: [{ label: 'No', onPress: () => ran.push('No') }, { label: 'Yes', onPress: () => ran.push('Yes') }] }), ['No']],
    ['work still running: "Cancel"', () => showDialog({ title: 'An upload is still running.', actions: [{ label: 'Cancel', onPress: () => ran.push('Cancel') }, { label: 'Log out', onPress: () => ran.push('Log out') }] }), ['Cancel']],
  ])('%s', (_name, open, expected) => {
    render(<DialogHost />);
    act(() => {
      open();
    });
    pressBack();
    expect(ran).toEqual(expected);
    expect(openDialogs()).toHaveLength(0);
  });

  test('only the dialog on top; one without such an answer stays', () => {
    render(<DialogHost />);
    act(() => {
      showErrorDialog('first');
      showDialog({ title: 'Choose', actions: [{ label: 'Camera' }, { label: 'Gallery' }] });
    });
    // "Choose" has no OK, No or Cancel, so back does nothing, and "first" beneath it is not
    // answered in its place.
    pressBack();
    expect(openDialogs().map((d) => d.title)).toEqual(['first', 'Choose']);
    act(() => closeAllDialogs());
    act(() => {
      showErrorDialog('first');
      showErrorDialog('second');
    });
    pressBack();
    expect(openDialogs().map((d) => d.title)).toEqual(['first']);
  });
});

/**
 * The table's closures read this variable when they run, so they push into the array made fresh
 * for each test.
 */
let ran: string[] = [];
beforeEach(() => {
  ran = [];
});

describe('a busy server that says when to ask again', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const labels = () => openDialogs().map((d) => d.actions.map((a) => a.label));

  test('"Retry" is offered only from then on, in the same place; "OK" before then gives up', () => {
    const retried: string[] = [];
    showErrorDialog('ERROR 503', { retry: () => retried.push('Retry'), retryAfterSeconds: 120, about: 'LNK-1: not changed' });
    expect(labels()).toEqual([['OK']]);
    // 119 of the 120 seconds: still one short of the timer.
    act(() => jest.advanceTimersByTime(119_000));
    expect(labels()).toEqual([['OK']]);
    act(() => jest.advanceTimersByTime(1_000));
    expect(labels()).toEqual([['Retry', 'OK']]);
    expect(openDialogs()[0]!.about).toBe('LNK-1: not changed');

    closeAllDialogs();
    showErrorDialog('ERROR 503', { retry: () => retried.push('Retry'), retryAfterSeconds: 5 });
    // Calling `onPress` directly cancels the timer but leaves the dialog listed, hence the
    // explicit close next.
    act(() => openDialogs()[0]!.actions[0]!.onPress?.());
    closeAllDialogs();
    act(() => jest.advanceTimersByTime(10_000));
    expect(openDialogs()).toEqual([]);
    expect(retried).toEqual([]);
  });
});
