// The scroll behaviour every scrolling list and page of the app shares.
import type { ScrollViewProps } from 'react-native';

// Spread into every ScrollView/FlatList. React Native's default would swallow
// the first tap on a button while the keyboard is up; 'handled' lets it through.
export const MyScrollBehavior = {
  showsVerticalScrollIndicator: true,
  keyboardShouldPersistTaps: 'handled',
} as const satisfies ScrollViewProps;
