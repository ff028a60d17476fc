// Belongs to the photo checklist screens (photo_row.tsx): the mark of a flagged image.
import { StyleSheet, Text, View } from 'react-native';

/** A red mark beside the stored mark when the slot's current image has a flag; `flags` are the flags in words. */
export function FlagMark({ flags }: { flags: readonly string[] }) {
  if (flags.length === 0) return null;
  return (
    <View testID="photo-row-flag" accessible accessibilityRole="image" accessibilityLabel={`Needs a look: ${flags.join('; ')}`} style={styles.mark}>
      <Text style={styles.bang}>!</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { width: 20, height: 20, borderRadius: 10, backgroundColor: '#D32F2F', alignItems: 'center', justifyContent: 'center', marginLeft: 6, marginTop: 2 },
  bang: { color: '#fff', fontSize: 13, fontWeight: '900', lineHeight: 15 },
});
