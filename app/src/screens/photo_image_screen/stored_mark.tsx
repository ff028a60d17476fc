// Belongs to the photo checklist screens (photo_row.tsx): the mark of a stored image.
import { StyleSheet, Text, View } from 'react-native';

import { ACTION_COLOURS } from '@/components/pill_button';

/** Whether the server holds an image for a slot, so a gap is found before "Submit". */
export function StoredMark({ stored }: { stored: boolean }) {
  return (
    <View
      testID="photo-row-mark"
      accessible
      accessibilityRole="image"
      accessibilityLabel={stored ? 'Image stored' : 'No image yet'}
      style={[styles.mark, stored ? styles.stored : styles.missing]}
    >
      {stored ? <Text style={styles.tick}>✓</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center', marginLeft: 8, marginTop: 2 },
  stored: { backgroundColor: ACTION_COLOURS.green, borderColor: ACTION_COLOURS.green },
  missing: { backgroundColor: '#fff', borderColor: '#9E9E9E' },
  tick: { color: '#fff', fontSize: 12, fontWeight: '700', lineHeight: 14 },
});
