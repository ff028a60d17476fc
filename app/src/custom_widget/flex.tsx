// Row and Column, which tell a Space among their children which axis it spans.
import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { type FlexDirection, FlexDirectionContext } from '@/custom_widget/flex_direction';
import { Space } from '@/custom_widget/space';

export type { FlexDirection } from '@/custom_widget/flex_direction';

// Only a Space that is a child of the Row or Column itself (through fragments,
// which lay nothing out) learns the axis. Anything deeper sits in a View of its
// own, whose axis the Space cannot know, and fails like a Space outside any
// flex parent.
function directChildren(children: ReactNode, direction: FlexDirection): ReactNode {
  return Children.map(children, (child) => {
    if (!isValidElement(child)) return child;
    if (child.type === Fragment) {
      return <Fragment>{directChildren((child.props as { children?: ReactNode }).children, direction)}</Fragment>;
    }
    if (child.type === Space) return <FlexDirectionContext.Provider value={direction}>{child}</FlexDirectionContext.Provider>;
    return child;
  });
}

function Flex({ direction, style, children, ...props }: ViewProps & { direction: FlexDirection }) {
  return (
    <FlexDirectionContext.Provider value={null}>
      <View {...props} style={[style, direction === 'row' ? styles.row : styles.column]}>
        {directChildren(children, direction)}
      </View>
    </FlexDirectionContext.Provider>
  );
}

export function Row(props: ViewProps) {
  return <Flex {...props} direction="row" />;
}

export function Column(props: ViewProps) {
  return <Flex {...props} direction="column" />;
}

// Applied last so that a caller's style cannot turn a Row into a column behind the Space's back.
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
});
