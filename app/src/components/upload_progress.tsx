// A running upload's bar and percent on its row, and "Waiting for the server…" once all is sent.
import { StyleSheet, Text, View } from 'react-native';

import { blue } from '@/utils/colors';

export const WAITING_FOR_SERVER = 'Waiting for the server…';

/**
 * A running upload on its row: a bar and the whole percent of the file sent.
 * Once every byte is out the server still has to store it, so a full bar
 * says so instead of a "100%" that reads as done.
 */
export function UploadProgress({ percent, width, testID }: { percent: number | null; width: number; testID?: string }) {
  const shown = percent ?? 0;
  const label = shown >= 100 ? WAITING_FOR_SERVER : `${shown}%`;
  return (
    <View
      testID={testID}
      style={[styles.box, { width }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Uploading"
      // The aria props reach the web's DOM and a phone's accessibility value alike.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={shown}
      aria-valuetext={label}
    >
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${shown}%` }]} />
      </View>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { minHeight: 40, justifyContent: 'center' },
  track: { height: 8, borderRadius: 4, backgroundColor: '#BBDEFB', overflow: 'hidden' },
  fill: { height: 8, backgroundColor: blue },
  label: { marginTop: 4, fontSize: 13, color: '#000', textAlign: 'center' },
});
