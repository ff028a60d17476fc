import { render, screen } from '@testing-library/react-native';

import { TextFieldWidget } from '@/components/text_field_widget';
import { argbToCss, redAccent, textFieldColor } from '@/utils/colors';

describe('TextFieldWidget', () => {
  test('with an empty text shows its label above an empty box', () => {
    render(<TextFieldWidget label="Phone" text="" />);
    screen.getByText('Phone');
    const box = screen.getByLabelText('Phone');
    expect(box).toHaveTextContent('', { exact: true });
    // Label first, then the gap, then the box, in one column.
    const column = screen.toJSON();
    if (column === null || Array.isArray(column)) throw new Error('expected one root view');
    expect(column.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ flexDirection: 'column' })]));
    expect(column.children?.map((c: { type: string; props: { accessibilityLabel?: string } } | string) => (typeof c === 'string' ? c : c.props.accessibilityLabel ?? c.type))).toEqual([
      'Text',
      'View',
      'Phone',
    ]);
  });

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
    expect(argbToCss(argb)).toBe(css);
  });

  test('the palette uses that conversion', () => {
    expect([textFieldColor, redAccent]).toEqual(['#9E9E9E1A', '#FF5252']);
  });
});
