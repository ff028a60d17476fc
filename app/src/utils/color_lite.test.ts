import { processColor } from 'react-native';

import Color from './color_lite';

// The package the web build replaces; still installed, for React Navigation on a phone.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RealColor = require('color') as (input: string) => {
  alpha(): number;
  alpha(v: number): ReturnType<typeof RealColor>;
  fade(r: number): ReturnType<typeof RealColor>;
  darken(r: number): ReturnType<typeof RealColor>;
  isDark(): boolean;
  isLight(): boolean;
  string(): string;
};

/** A colour text as red, green, blue and alpha bytes, whatever its notation. */
const bytes = (text: string) => {
  const v = (processColor(text) as number) >>> 0;
  return [(v >>> 16) & 255, (v >>> 8) & 255, v & 255, v >>> 24];
};
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 1);

// The theme colours React Navigation works on, and the notations a theme may use.
const INPUTS = ['#000000', '#FFFFFF', '#fff', '#1a2b3c80', '#abcd', 'transparent', 'rgb(0, 122, 255)', 'rgba(28, 28, 30, 0.5)', 'rgba(0,0,0,0.35)', 'rgb(242 242 242 / 0.4)', 'hsl(120, 50%, 40%)', 'hsla(300, 20%, 70%, 0.8)', 'red', 'rebeccapurple', 'darkgray'];

test.each(INPUTS)('%s: what React Navigation asks of it matches the color package', (input) => {
  const lite = Color(input);
  const real = RealColor(input);
  expect([lite.isDark(), lite.isLight()]).toEqual([real.isDark(), real.isLight()]);
  expect(lite.alpha()).toBeCloseTo(real.alpha(), 6);
  for (const [ours, theirs] of [
    [lite.string(), real.string()],
    [lite.alpha(0.5).string(), real.alpha(0.5).string()],
    [lite.alpha(0.3).string(), real.alpha(0.3).string()],
    [lite.fade(0.85).string(), real.fade(0.85).string()],
    [lite.darken(0.71).string(), real.darken(0.71).string()],
  ]) {
    expect([input, near(bytes(ours!), bytes(theirs!))]).toEqual([input, true]);
  }
  // Where the package writes rgb()/rgba() text, ours is the same text.
  if (real.string().startsWith('rgb')) expect(lite.string()).toBe(real.string());
});

test('a text that is no colour is refused, as by the package', () => {
  expect(() => RealColor('not a colour')).toThrow();
  expect(() => Color('not a colour')).toThrow(/Unable to parse color/);
});
