// Belongs to the "Photo & Image" screen: the submission dialogs, opened by its "Submit".
import { Fragment, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppModal } from '@/components/app_modal';

import { DialogFrame } from '@/components/dialog_host';
import { NotesField } from '@/components/notes_field';

type Props = {
  step: 'confirm' | 'notes';
  /** Asked in place of "Submit data?" when slots marked for retake were left as they were. */
  question?: string | null;
  onCancel: () => void;
  onSubmit: () => void;
  onNo: () => void;
  onYes: (note: string) => void;
};

/** "Submit data?" and, over it, the notes: one modal so the two can stack on every platform. */
export function SubmitDialogs({ step, question = null, onCancel, onSubmit, onNo, onYes }: Props) {
  const [note, setNote] = useState('');
  // One tap, one request.
  const answered = useRef(false);
  return (
    <AppModal label={step === 'notes' ? 'Do you want to submit this?' : (question ?? 'Submit data?')} onRequestClose={() => {}}>
      <View style={StyleSheet.absoluteFill}>
        <DialogFrame
          spec={{
            title: question ?? 'Submit data?',
            titleSize: 18,
            actions: [{ label: 'Cancel' }, { label: question === null ? 'Submit' : 'Submit anyway' }],
          }}
          onAction={(a) => (a.label === 'Cancel' ? onCancel() : onSubmit())}
        />
      </View>
      {step === 'notes' ? (
        <Fragment>
          <View style={StyleSheet.absoluteFill}>
            <DialogFrame
              spec={{
                title: 'Do you want to submit this?',
                titleSize: 16,
                content: <NotesField value={note} onChangeText={setNote} />,
                actions: [{ label: 'No' }, { label: 'Yes' }],
              }}
              onAction={(a) => {
                if (a.label !== 'Yes') {
                  setNote('');
                  onNo();
                  return;
                }
                if (answered.current) return;
                answered.current = true;
                onYes(note);
              }}
            />
          </View>
        </Fragment>
      ) : null}
    </AppModal>
  );
}
