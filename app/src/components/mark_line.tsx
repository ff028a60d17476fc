// A slot's verdict in words, on the checklist rows and in the image view.
import { StyleSheet, Text, View } from 'react-native';

import type { MarkTone } from '@/api/review_marks';
import { markLine } from '@/api/review_marks';
import { useSiteZone } from './site_zone';
import type { SlotMarks } from '@/models/evidence_model';

// Shades that small text can still be read in on white (4.5:1).
const TONE_COLOURS: Readonly<Record<MarkTone, string>> = { retake: '#D32F2F', ok: '#2E7D32', waiting: '#B45309' };

/** The newest mark of a slot and the reviewer's words under it; nothing while the slot has none. */
export function MarkLine({ marks, testID = 'mark-line' }: { marks: SlotMarks | undefined; testID?: string }) {
  const site = useSiteZone();
  const line = marks ? markLine(marks, { site }) : null;
  if (line === null) return null;
  return (
    <View testID={testID}>
      <Text style={[styles.text, { color: TONE_COLOURS[line.tone] }]}>{line.text}</Text>
      {line.words !== '' ? <Text style={[styles.words, { color: TONE_COLOURS[line.tone] }]}>{`“${line.words}”`}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 15, fontWeight: '700', marginTop: 4 },
  words: { fontSize: 14, marginTop: 2 },
});
