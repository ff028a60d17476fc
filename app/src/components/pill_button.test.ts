import { ACTION_COLOURS } from './pill_button';
import { blue } from '@/utils/colors';

/** The contrast ratio of white text on `hex`, as the accessibility guidelines count it. */
function onWhite(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
}

// Material's shades of each colour, lightest first, from the 500 the palette started from.
const SHADES: Record<string, string[]> = {
  red: ['#F44336', '#E53935', '#D32F2F', '#C62828', '#B71C1C'],
  green: ['#4CAF50', '#43A047', '#388E3C', '#2E7D32', '#1B5E20'],
  blue: ['#2196F3', '#1E88E5', '#1976D2', '#1565C0', '#0D47A1'],
};

test.each([
  ['red', ACTION_COLOURS.red],
  ['green', ACTION_COLOURS.green],
  ['blue', ACTION_COLOURS.blue],
  ['blue', blue],
])('white on the %s buttons (%s) reads at 4.5:1, on the nearest darker shade that does', (name, shade) => {
  expect(onWhite(shade)).toBeGreaterThanOrEqual(4.5);
  const nearest = SHADES[name]!.find((s) => onWhite(s) >= 4.5);
  expect(shade.toUpperCase()).toBe(nearest);
});
