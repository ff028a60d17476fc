// The "Notes" dialog of the "To do list" screen: opened by a schedule card's notes line.
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { getEvidence } from '@/api/endpoints';
import { useSideRequest } from '@/api/use_request';
import { parseDecimalId } from '@velt/domain';
import { AppModal } from '@/components/app_modal';
import { DialogFrame } from '@/components/dialog_host';
import { NoteText } from '@/components/note_text';
import { decode } from '@/models/json_reader';
import type { ChainStep } from '@/models/evidence_model';
import { Evidence } from '@/models/evidence_model';
import type { DateZone } from '@/utils/date_time';
import { formatDateTime } from '@/utils/date_time';

export const NOTE_DIALOG_TITLE = 'Notes';

/** "Written by Budi (QC) on 20 Dec 2026, 14:05", as every date of the app is written; the time is left out when the server's is not one. */
export function writerLine(step: ChainStep, zone: DateZone = {}): string {
  const who = step.by.role === '' ? step.by.name : `${step.by.name} (${step.by.role})`;
  const when = formatDateTime(step.at, zone);
  if (when === step.at) return `Written by ${who}`;
  return `Written by ${who} on ${when}`;
}

/** The latest step of the chain that left this note, if the server has the chain and one did. */
function writerOf(evidence: Evidence, note: string): ChainStep | undefined {
  for (let i = evidence.chain.length - 1; i >= 0; i--) {
    if (evidence.chain[i].note === note) return evidence.chain[i];
  }
  return undefined;
}

type Props = { idData: string; note: string; onClose: () => void };

/**
 * A schedule's whole note, which its card cuts after three lines. Who wrote
 * it and when comes from the schedule's evidence where the server has it; a
 * server without it, or any failure, leaves the note alone, without a word.
 */
export function ScheduleNoteDialog({ idData, note, onClose }: Props) {
  const [evidence, setEvidence] = useState<Evidence | null>(null);
  const { height } = useWindowDimensions();
  const poschId = parseDecimalId(idData);

  useSideRequest({
    key: idData,
    send: () => (poschId === null ? Promise.resolve(null) : getEvidence(poschId)),
    land: (result) => {
      if (result === null || result.kind !== 'ok') return;
      const decoded = decode(Evidence.fromJson, result.value);
      if (decoded.kind === 'ok') setEvidence(decoded.value);
    },
  });
  const writer = evidence ? writerOf(evidence, note) : undefined;

  return (
    // Nothing here to lose: the system back action closes it as "OK" does.
    <AppModal label={NOTE_DIALOG_TITLE} onRequestClose={onClose}>
      <DialogFrame
        spec={{
          title: NOTE_DIALOG_TITLE,
          titleSize: 18,
          titleWeight: '700',
          content: (
            <>
              <ScrollView style={{ maxHeight: Math.max(120, height * 0.5) }} testID="note-dialog-text">
                <NoteText style={styles.note} selectable note={note} />
              </ScrollView>
              {writer ? (
                <Text style={styles.writer} testID="note-dialog-writer">
                  {writerLine(writer, { site: evidence?.site_zone })}
                </Text>
              ) : null}
            </>
          ),
          actions: [{ label: 'OK' }],
        }}
        onAction={onClose}
      />
    </AppModal>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 16, lineHeight: 22, color: '#000' },
  writer: { marginTop: 12, fontSize: 13, color: '#616161' },
});
