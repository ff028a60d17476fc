import { createContext } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

export type FlexDirection = 'row' | 'column';

// Tells a Space which axis it spans; null means it is not inside a Row or Column.
export const FlexDirectionContext = createContext<FlexDirection | null>(null);

export function Row({ style, ...props }: ViewProps) {
  return (
    <FlexDirectionContext.Provider value="row">
      <View {...props} style={[style, styles.row]} />
    </FlexDirectionContext.Provider>
  );
}

export function Column({ style, ...props }: ViewProps) {
  return (
    <FlexDirectionContext.Provider value="column">
      <View {...props} style={[style, styles.column]} />
    </FlexDirectionContext.Provider>
  );
}

// Applied last so that a caller's style cannot turn a Row into a column behind the Space's back.
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column' },
});
