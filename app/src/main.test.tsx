/*
 * Runs MyApp on fake timers and checks the hand-over at its exact boundary: the splash still
 * stands one millisecond before SPLASH_MS and is gone at SPLASH_MS.
 */
import { act, render, screen } from '@testing-library/react-native';

import { MyApp } from './main';
import { navigationRef } from './navigation';
import { SPLASH_MS } from './screens/splash_screen';

afterEach(() => jest.useRealTimers());

test('the splash stays two seconds, then sign-in is the only screen', async () => {
  jest.useFakeTimers();
  render(<MyApp />);
  expect(screen.getByTestId('splash')).toBeTruthy();
  // The rest of the app has loaded long before the timer fires.
  await act(async () => {
    // The async variant also lets promises settle between timers, so loadAppShell can resolve
    // while the splash is still up.
    await jest.advanceTimersByTimeAsync(SPLASH_MS - 1);
  });
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Log In' })).toBeNull();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(await screen.findByRole('button', { name: 'Log In' })).toBeTruthy();
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['SignIn']);
});
