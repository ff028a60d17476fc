// What a list shows when its request failed with nothing loaded: the reason and "Try again".
import { StyleSheet, Text, View } from 'react-native';

import { ACTION_COLOURS, PillButton } from './pill_button';

export const LIST_FAILED_MESSAGE = 'The list could not be loaded.';

type Props = { testID: string; onRetry: () => void; message?: string };

/** A list whose request failed with nothing loaded before: says so, and offers to ask again. */
export function ListFailed({ testID, onRetry, message = LIST_FAILED_MESSAGE }: Props) {
  return (
    <View style={styles.centre} testID={testID}>
      <Text style={styles.note}>{message}</Text>
      <PillButton label="Try again" colour={ACTION_COLOURS.blue} width={120} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { fontSize: 16, color: '#757575', textAlign: 'center', marginBottom: 12 },
});
