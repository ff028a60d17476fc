import { StyleSheet, Text, View } from 'react-native';

import { blue } from '@/utils/colors';

/** A running upload on its row: a bar and the whole percent of the file sent. */
export function UploadProgress({ percent, width, testID }: { percent: number | null; width: number; testID?: string }) {
  const shown = percent ?? 0;
  return (
    <View
      testID={testID}
      style={[styles.box, { width }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Uploading"
      accessibilityValue={{ min: 0, max: 100, now: shown, text: `${shown}%` }}
    >
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${shown}%` }]} />
      </View>
      <Text style={styles.percent}>{`${shown}%`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', height: 40 },
  track: { flex: 1, height: 8, borderRadius: 4, backgroundColor: '#BBDEFB', overflow: 'hidden' },
  fill: { height: 8, backgroundColor: blue },
  percent: { marginLeft: 6, minWidth: 38, fontSize: 14, color: '#000', textAlign: 'right' },
});
