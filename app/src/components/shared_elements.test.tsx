/*
 * Checks three shared pieces of the interface: the read-only text box, the colour conversion with
 * its palette, and the title bar. The components are rendered and queried by label, role or test
 * id, while the colour and title-fitting rules are called directly with tables of cases. Nothing
 * is laid out for real here, so the title bar test fires the layout events itself to supply the
 * widths.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TextFieldWidget } from '@/components/text_field_widget';
import { fitTitle, MIN_TITLE_SIZE, TitleBar } from '@/components/title_bar';
import { argbToCss, bottomUnselectedColor, redAccent, subTitle, textFieldColor } from '@/utils/colors';

describe('TextFieldWidget', () => {
  test('with an empty text shows its label above an empty box', () => {
    render(<TextFieldWidget label="Phone" text="" />);
    screen.getByText('Phone');
    const box = screen.getByLabelText('Phone');
    expect(box).toHaveTextContent('', { exact: true });
    // Label first, then the gap, then the box, in one column.
    const column = screen.toJSON();
    // `toJSON` gives null for nothing rendered and an array for several roots; ruling both out
    // also lets TypeScript accept `column.props` below.
    if (column === null || Array.isArray(column)) throw new Error('expected one root view');
    expect(column.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ flexDirection: 'column' })]));
    // Each child is named by its accessibility label, or by its host type if it has none. The
    // label and the gap therefore read as 'Text' and 'View', and only the box gives 'Phone', which
    // pins the order.
    expect(column.children?.map((c: { type: string; props: { accessibilityLabel?: string } } | string) => (typeof c === 'string' ? c : c.props.accessibilityLabel ?? c.type))).toEqual([
      'Text',
      'View',
      'Phone',
    ]);
  });

  // The widget holds the text in `useState`, which ignores a new initial value on a rerender.
  // Feeding the prop straight through would fail here.
  test('keeps the text of its first render when rerendered with another', () => {
    render(<TextFieldWidget label="Full Name" text="Budi" />);
    screen.rerender(<TextFieldWidget label="Full Name" text="Sari" />);
    expect(screen.getByLabelText('Full Name')).toHaveTextContent('Budi', { exact: true });
  });
});

describe('colours', () => {
  // React Native reads #RRGGBBAA, so ARGB alpha must move to the end.
  test.each([
    { argb: 0x1a9e9e9e, css: '#9E9E9E1A' },
    { argb: 0xffff5252, css: '#FF5252' },
    { argb: 0x00000000, css: '#00000000' },
    { argb: 0x80123456, css: '#12345680' },
  ])('becomes $css', ({ argb, css }) => {
    // In 0x1a9e9e9e the alpha 1a moves behind the colour, giving #9E9E9E1A; a fully opaque ff is
    // dropped, so 0xffff5252 becomes #FF5252.
    expect(argbToCss(argb)).toBe(css);
  });

  test('the palette uses that conversion', () => {
    expect(textFieldColor).toBe('#9E9E9E1A');
  });

  /** The contrast ratio of `hex` on white, as the accessibility guidelines count it. */
  const onWhite = (hex: string) => {
    // Reads the three hex pairs after the '#', scales each to 0–1 and undoes the sRGB gamma,
    // because luminance is a weighted sum of linear light. An alpha pair would be ignored, so this
    // suits opaque colours only.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    // White has luminance 1, so the numerator is 1 + 0.05. Black gives 1.05 / 0.05 = 21, the
    // highest ratio possible.
    return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05);
  };

  test.each([
    ['the error texts', redAccent],
    ['the sign-in subtitle and footer', subTitle],
    ['the unselected tab', bottomUnselectedColor],
  ])('%s (%s) read at 4.5:1 or more on white', (_name, colour) => {
    expect(onWhite(colour)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the title bar', () => {
  test.each<[string, number, number, { fontSize: number; lines: number }]>([
    ['fits as it is', 200, 278, { fontSize: 20, lines: 1 }],
    ['exactly fits', 278, 278, { fontSize: 20, lines: 1 }],
    ['shrinks to fit, rounded down to half points', 320, 278, { fontSize: 17, lines: 1 }],
    ['shrinks down to the smallest size', 397, 278, { fontSize: MIN_TITLE_SIZE, lines: 1 }],
    ['below that takes two lines at the smallest size', 500, 278, { fontSize: MIN_TITLE_SIZE, lines: 2 }],
    ['before anything is measured keeps its size', 0, 0, { fontSize: 20, lines: 1 }],
  ])('a title that %s', (_label, natural, available, expected) => {
    // Width 320 into 278 scales 20 to 17.375, rounded down to 17. Width 397 gives about 14.005, so
    // 14 still fits on one line. Width 500 gives 11, below the minimum, so the size stays 14 and
    // takes two lines.
    expect(fitTitle(natural, available, 20)).toEqual(expected);
  });

  test('measures itself and the bar, then draws the title at the size that fits', () => {
    const title = 'To do list MW Installation and Commissioning';
    render(<TitleBar title={title} titleSize={20} titleWeight="700" />);
    // A function, so that each check finds the header again and sees its props after the latest
    // layout event.
    const header = () => screen.getByRole('header');
    // With neither width known the title is still being measured, so it must be drawn at its full
    // size.
    expect(StyleSheet.flatten(header().props.style).fontSize).toBe(20);
    // 390 wide, 56 kept free on each side: 278 for a title 500 wide at 20.
    fireEvent(screen.getByTestId('title-bar'), 'layout', { nativeEvent: { layout: { width: 390, height: 56, x: 0, y: 0 } } });
    // The title's own first layout is its width at the full size on one line.
    fireEvent(header(), 'layout', { nativeEvent: { layout: { width: 500, height: 24, x: 0, y: 0 } } });
    // 20 × 278 / 500 is 11.12, under the smallest size, so the title ends at the minimum on two
    // lines. Both layout events are needed before the bar leaves its measuring state.
    expect(StyleSheet.flatten(header().props.style).fontSize).toBe(MIN_TITLE_SIZE);
    expect(header().props.numberOfLines).toBe(2);
    expect(header()).toHaveTextContent(title);
  });
});
