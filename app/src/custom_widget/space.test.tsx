/*
 * Renders Space under various parents and checks the style that ends up in the host tree, or the
 * error thrown when the parent or the extent is wrong. The direction comes from React context, so
 * each valid case needs a real Row or Column around the Space. Styles are read from
 * screen.toJSON(), which holds the host views and not the components that made them.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Column, Row } from '@/custom_widget/flex';
import { Space } from '@/custom_widget/space';

/** A component that hides a Space in a View of its own. */
function Gap() {
  return (
    <View>
      <Space mainAxisExtent={8} />
    </View>
  );
}

type Parent = ComponentType<{ testID?: string; children?: ReactNode }>;

function renderedSpaceStyle(Parent: Parent, mainAxisExtent: number) {
  render(
    <Parent testID="parent">
      <Space mainAxisExtent={mainAxisExtent} />
    </Parent>,
  );
  // The host tree: the parent's View holding the Space's View.
  const parent = screen.toJSON();
  if (parent === null || Array.isArray(parent)) throw new Error('expected one root view');
  const [space] = parent.children ?? [];
  if (space === undefined || typeof space === 'string') throw new Error('expected the Space view');
  // A style may be a nested list; flatten merges it into one plain object, so that toEqual notices
  // a width or height too many.
  return StyleSheet.flatten(space.props.style);
}

describe('Space', () => {
  // Exact styles: the cross axis must stay unset so that only a stretching parent gives it a size.
  test.each<[string, number, Parent, object]>([
    ['column', 16, Column, { height: 16 }],
    ['row', 16, Row, { width: 16 }],
    ['column', 0, Column, { height: 0 }],
    ['row', 0, Row, { width: 0 }],
  ])('in a %s, Space %d sets only the main-axis size', (_name, extent, Parent, expected) => {
    // An extent of 0 must come out as a size of 0 and not be dropped as falsy: Space refuses only
    // negative and non-finite numbers.
    expect(renderedSpaceStyle(Parent, extent)).toEqual(expected);
  });

  test('fragments and conditions lay nothing out: a Space in them is still a child of the Row', () => {
    const shown = true;
    render(
      <Row testID="parent">
        <>
          <Space mainAxisExtent={3} />
        </>
        {shown ? <Space mainAxisExtent={4} /> : null}
        {[1, 2].map((n) => (
          <Space key={n} mainAxisExtent={n} />
        ))}
      </Row>,
    );
    const parent = screen.toJSON();
    if (parent === null || Array.isArray(parent)) throw new Error('expected one root view');
    // Text children pass through unchanged, so a stray one would fail the comparison below. The
    // widths 3, 4, 1, 2 follow the order of the fragment, the condition and the list.
    const gaps = parent.children?.map((c: string | { props: { style?: unknown } }) => (typeof c === 'string' ? c : StyleSheet.flatten(c.props.style as never)));
    expect(gaps).toEqual([
      { width: 3 },
      { width: 4 },
      { width: 1 },
      { width: 2 },
    ]);
  });

  test('a Row keeps its direction when the caller styles it as a column', () => {
    render(
      <Row testID="parent" style={{ flexDirection: 'column' }}>
        <Space mainAxisExtent={5} />
      </Row>,
    );
    // Space takes its axis from the context and not from this style: if the column won, Space
    // would still set width 5, across the axis instead of along it.
    expect(screen.getByTestId('parent')).toHaveStyle({ flexDirection: 'row' });
  });

  describe('misuse fails at render', () => {
    beforeEach(() => {
      // React reports the thrown render error on the console as well.
      jest.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => jest.restoreAllMocks());

    test.each<[string, ReactElement, string | RegExp]>([
      ['outside a Row or Column', <View key="v"><Space mainAxisExtent={8} /></View>, 'Space widget is not inside flex parent'],
      ['with no parent at all', <Space key="s" mainAxisExtent={8} />, 'Space widget is not inside flex parent'],
      ['in a plain View inside a Column', <Column key="c"><View><Space mainAxisExtent={8} /></View></Column>, 'Space widget is not inside flex parent'],
      ['in a plain View inside a Row', <Row key="r"><View><Space mainAxisExtent={8} /></View></Row>, 'Space widget is not inside flex parent'],
      ['in a component of its own inside a Row', <Row key="r"><Gap /></Row>, 'Space widget is not inside flex parent'],
      ['with a negative extent', <Column key="c"><Space mainAxisExtent={-1} /></Column>, /non-negative/],
      ['with a NaN extent', <Row key="r"><Space mainAxisExtent={Number.NaN} /></Row>, /non-negative/],
    ])('%s', (_name, tree, message) => {
      // The elements of the table are rendered only here, inside the arrow function, so that
      // toThrow can catch the error. NaN has a row of its own because NaN < 0 is false: only the
      // Number.isFinite check stops it.
      expect(() => render(tree)).toThrow(message);
    });
  });
});
