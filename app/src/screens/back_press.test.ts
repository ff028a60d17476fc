/*
 * Checks decideBackPress with plain numbers as the clock, on both sides of the two-second limit
 * and when a late press opens a new window.
 */
import { decideBackPress } from './back_press';

test.each([
  ['first press', null, 1000, false],
  ['1.5 s later', 0, 1500, true],
  ['exactly 2 s later', 0, 2000, true],
  ['2.001 s later', 0, 2001, false],
  ['2.5 s later', 0, 2500, false],
])('%s', (_label, last, now, exits) => {
  expect(decideBackPress(last, now).exit).toBe(exits);
});

test('a press answered anew restarts the window; a third press within it leaves', () => {
  const first = decideBackPress(null, 0);
  if (first.exit) throw new Error('first press must not leave');
  const second = decideBackPress(first.lastBackPress, 2500);
  if (second.exit) throw new Error('a press after the window must not leave');
  // The late press at 2500 becomes the new start, so the press at 4000 is 1500 ms after it and
  // leaves.
  expect(second.lastBackPress).toBe(2500);
  expect(decideBackPress(second.lastBackPress, 4000).exit).toBe(true);
});
