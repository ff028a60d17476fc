// A reviewer's OK or Retake on one slot, with the slot's marks so far: in the photo view and on a supporting file's row.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { MarkLine } from './mark_line';
import { useSiteZone } from './site_zone';
import { ACTION_COLOURS, PillButton } from './pill_button';
import { MARK_WORDS_MAX, RETAKE_REASONS } from '@velt/domain';

import { markHistoryLine } from '@/api/review_marks';
import type { SlotMarks, Verdict } from '@/models/evidence_model';
import { noFocusRing } from '@/utils/no_focus_ring';

type Props = {
  marks: SlotMarks;
  /** Whether this user may mark now; the history shows either way. */
  mayMark: boolean;
  /** Whether there is anything to accept: an empty slot can only be asked for. */
  canAccept?: boolean;
  /** A mark on its way: the buttons wait for its answer. */
  busy: boolean;
  onMark: (verdict: Verdict, reason: string, words: string) => void;
};

export function VerdictPanel({ marks, mayMark, canAccept = true, busy, onMark }: Props) {
  const [retake, setRetake] = useState<{ reason: string | null; words: string } | null>(null);
  const site = useSiteZone();
  return (
    <View testID="verdict-panel">
      <MarkLine marks={marks} testID="verdict-mark" />
      {mayMark && retake === null ? (
        <View style={styles.buttons}>
          {canAccept ? (
            <>
              <PillButton label="OK" colour={busy ? '#9E9E9E' : ACTION_COLOURS.green} onPress={() => !busy && onMark('ok', '', '')} />
              <View style={styles.gap} />
            </>
          ) : null}
          <PillButton label="Retake" colour={busy ? '#9E9E9E' : ACTION_COLOURS.red} onPress={() => !busy && setRetake({ reason: null, words: '' })} />
        </View>
      ) : null}
      {mayMark && retake !== null ? (
        <View testID="retake-form" style={styles.form}>
          <Text style={styles.title} accessibilityRole="header">
            Why retake?
          </Text>
          {RETAKE_REASONS.map((reason) => {
            const chosen = retake.reason === reason;
            return (
              <Pressable
                key={reason}
                accessibilityRole="radio"
                accessibilityLabel={reason}
                accessibilityState={{ checked: chosen }}
                onPress={() => setRetake({ ...retake, reason })}
                style={styles.reason}
              >
                <View style={[styles.dot, chosen && styles.dotChosen]} />
                <Text style={styles.reasonText}>{reason}</Text>
              </Pressable>
            );
          })}
          <TextInput
            accessibilityLabel="Words for the field engineer"
            placeholder="What to do (optional)"
            value={retake.words}
            onChangeText={(words) => setRetake({ ...retake, words })}
            maxLength={MARK_WORDS_MAX}
            multiline
            style={[styles.words, noFocusRing]}
          />
          <View style={styles.buttons}>
            <PillButton label="Cancel" colour={ACTION_COLOURS.blue} onPress={() => setRetake(null)} />
            <View style={styles.gap} />
            <PillButton
              label="Save"
              colour={retake.reason === null || busy ? '#9E9E9E' : ACTION_COLOURS.red}
              onPress={() => {
                if (retake.reason === null || busy) return;
                onMark('retake', retake.reason, retake.words.trim());
                setRetake(null);
              }}
            />
          </View>
          {retake.reason === null ? <Text style={styles.hint}>Choose a reason to save.</Text> : null}
        </View>
      ) : null}
      {marks.marks.length > 0 ? (
        <View style={styles.history} testID="mark-history">
          <Text style={styles.title} accessibilityRole="header">{`Marks (${marks.marks.length})`}</Text>
          {marks.marks.map((mark, i) => (
            <Text key={`${i}:${mark.at}`} style={styles.historyLine}>
              {markHistoryLine(mark, { site })}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  gap: { width: 10 },
  form: { marginTop: 8 },
  title: { fontSize: 14, fontWeight: '700', color: '#212121', marginBottom: 4 },
  reason: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5 },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: '#757575', marginRight: 8 },
  dotChosen: { borderColor: '#D32F2F', backgroundColor: '#D32F2F' },
  reasonText: { fontSize: 15, color: '#212121' },
  words: { minHeight: 48, fontSize: 15, padding: 6, borderWidth: 1, borderColor: '#BDBDBD', borderRadius: 4, color: '#000', marginTop: 4 },
  hint: { fontSize: 12, color: '#757575', textAlign: 'center', marginTop: 4 },
  history: { marginTop: 10 },
  historyLine: { fontSize: 13, color: '#424242', marginBottom: 2 },
});
