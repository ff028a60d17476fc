// A reviewer's OK or Retake on one slot, with the slot's marks so far: in the photo view and on a supporting file's row.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MarkLine } from './mark_line';
import { ACTION_COLOURS, PillButton } from './pill_button';
import type { RetakeChoice } from './retake_form';
import { RetakeForm } from './retake_form';
import { useSiteZone } from './site_zone';

import { markHistoryLine } from '@/api/review_marks';
import type { SlotMarks } from '@/models/evidence_model';

/** A verdict to send: OK, or a Retake with its reason, severity and words. */
export type MarkChoice = { verdict: 'ok' } | ({ verdict: 'retake' } & RetakeChoice);

type Props = {
  marks: SlotMarks;
  /** Whether this user may mark now; the history shows either way. */
  mayMark: boolean;
  /** Whether there is anything to accept: an empty slot can only be asked for. */
  canAccept?: boolean;
  /** A mark on its way: the buttons wait for its answer. */
  busy: boolean;
  /** Resolves true once the server kept the mark. */
  onMark: (choice: MarkChoice) => Promise<boolean>;
  /** Whether words typed for a Retake would be lost if the view closed now. */
  onTyped?: (typed: boolean) => void;
};

export function VerdictPanel({ marks, mayMark, canAccept = true, busy, onMark, onTyped = () => {} }: Props) {
  const [retaking, setRetaking] = useState(false);
  const site = useSiteZone();
  const closeForm = () => {
    setRetaking(false);
    onTyped(false);
  };
  return (
    <View testID="verdict-panel">
      <MarkLine marks={marks} testID="verdict-mark" />
      {mayMark && !retaking ? (
        <View style={styles.buttons}>
          {canAccept ? (
            <>
              <PillButton label="OK" colour={ACTION_COLOURS.green} disabled={busy} onPress={() => void onMark({ verdict: 'ok' })} />
              <View style={styles.gap} />
            </>
          ) : null}
          <PillButton label="Retake" colour={ACTION_COLOURS.red} disabled={busy} onPress={() => setRetaking(true)} />
        </View>
      ) : null}
      {/* Gone as soon as the mark is no longer this user's to give (a refusal, a status moved on). */}
      {mayMark && retaking ? (
        <RetakeForm
          busy={busy}
          onCancel={closeForm}
          onTyped={onTyped}
          onSave={async (choice) => {
            const saved = await onMark({ verdict: 'retake', ...choice });
            if (saved) closeForm();
            return saved;
          }}
        />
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
  title: { fontSize: 14, fontWeight: '700', color: '#212121', marginBottom: 4 },
  history: { marginTop: 10 },
  historyLine: { fontSize: 13, color: '#424242', marginBottom: 2 },
});
