// Belongs to the photo checklist screens: said on the screen and in "View" when the photos' facts could not be loaded.
import { StyleSheet, Text, View } from 'react-native';

import { ACTION_COLOURS, PillButton } from '@/components/pill_button';

export const FACTS_FAILED_MESSAGE = "The photo's facts could not be loaded.";

/** Without it a flagged photo would look clean: its marks and facts are missing, not absent. */
export function FactsFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.bar} testID="facts-failed" accessibilityRole="alert">
      <Text style={styles.text}>{FACTS_FAILED_MESSAGE}</Text>
      <PillButton label="Try again" colour={ACTION_COLOURS.blue} width={120} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  text: { flex: 1, fontSize: 14, color: '#B71C1C' },
});
