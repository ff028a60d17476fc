// A reviewer's Retake on one slot: why, how serious, and words for the field engineer.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { showDialog } from './dialog_host';
import { NotesField } from './notes_field';
import { ACTION_COLOURS, PillButton } from './pill_button';
import { RadioGroup } from './radio_group';
import type { Severity } from '@velt/domain';
import { DEFAULT_SEVERITY, MARK_WORDS_MAX, RETAKE_REASONS, SEVERITIES } from '@velt/domain';

export const DROP_WORDS_QUESTION = 'Discard the words you typed for the retake?';

/** Closes at once, or, with words typed that would be lost, asks first. */
export function closeAskingFirst(typed: boolean, close: () => void): void {
  if (!typed) {
    close();
    return;
  }
  // Only Discard carries `close`. Cancel has no handler here, so choosing it leaves the form and
  // its words as they are.
  showDialog({ title: DROP_WORDS_QUESTION, titleSize: 16, actions: [{ label: 'Cancel' }, { label: 'Discard', color: ACTION_COLOURS.red, onPress: close }] });
}

/**
 * What Save hands to `onSave`. `words` arrives trimmed and may be empty, since only the reason is
 * required; `VerdictPanel` spreads these fields into a mark whose verdict is 'retake'.
 */
export type RetakeChoice = { reason: string; severity: Severity; words: string };

export const CHOOSE_REASON_MESSAGE = 'Choose a reason to save.';
export const SAVING_MESSAGE = 'Saving…';
export const WORDS_LABEL = 'Words for the field engineer';

const SEVERITY_NAMES: Readonly<Record<Severity, string>> = { minor: 'Minor', major: 'Major', critical: 'Critical' };
/**
 * The radio group deals in display names, so this maps a picked name back to its severity. The
 * names must stay distinct: with two alike, the later entry would replace the earlier one.
 */
const SEVERITY_BY_NAME = new Map(SEVERITIES.map((s) => [SEVERITY_NAMES[s], s]));

type Props = {
  /** A mark on its way: Save waits for its answer. */
  busy: boolean;
  /** Resolves true once the server kept the mark; the form stays, with what was typed, until then. */
  onSave: (choice: RetakeChoice) => Promise<boolean>;
  /**
   * Called straight from the Cancel button, without asking about typed words.
   */
  onCancel: () => void;
  /** Whether words have been typed that closing would drop. */
  onTyped: (typed: boolean) => void;
};

/**
 * Keeps the choices in its own state and never closes or clears itself. After a save, the parent
 * decides from the server's answer whether to take the form away, so a failed save leaves
 * everything typed in place; unmounting the form drops it.
 */
export function RetakeForm({ busy, onSave, onCancel, onTyped }: Props) {
  // Null until the reviewer picks. Unlike severity, the reason has no default, so Save stays
  // blocked until a deliberate choice.
  const [reason, setReason] = useState<string | null>(null);
  const [severity, setSeverity] = useState<Severity>(DEFAULT_SEVERITY);
  const [words, setWords] = useState('');
  // One value drives the disabled state, the button's hint and the line under the buttons. The
  // missing reason comes first: no reason while busy gives 'Choose a reason to save.', a reason
  // while busy gives 'Saving…', and a reason while idle gives null, which enables Save.
  const blocked = reason === null ? CHOOSE_REASON_MESSAGE : busy ? SAVING_MESSAGE : null;
  return (
    <View testID="retake-form" style={styles.form}>
      <Text style={styles.title} accessibilityRole="header">
        Why retake?
      </Text>
      <RadioGroup label="Why retake?" options={RETAKE_REASONS} value={reason} onChange={setReason} colour={ACTION_COLOURS.red} testID="retake-reasons" />
      <Text style={[styles.title, styles.next]} accessibilityRole="header">
        How serious?
      </Text>
      <RadioGroup
        label="How serious?"
        options={SEVERITIES.map((s) => SEVERITY_NAMES[s])}
        value={SEVERITY_NAMES[severity]}
        onChange={(name) => setSeverity(SEVERITY_BY_NAME.get(name) ?? DEFAULT_SEVERITY)}
        colour={ACTION_COLOURS.red}
        testID="retake-severity"
      />
      <View style={styles.next}>
        <NotesField
          label={WORDS_LABEL}
          placeholder="What to do (optional)"
          value={words}
          onChangeText={(text) => {
            // Stored untrimmed, so spaces stay in the field while typing; trimming waits until
            // Save.
            setWords(text);
            // Text of spaces alone counts as nothing typed, matching what Save would send after
            // trimming.
            onTyped(text.trim() !== '');
          }}
          max={MARK_WORDS_MAX}
          countFrom={0}
          lines={3}
        />
      </View>
      <View style={styles.buttons}>
        <PillButton label="Cancel" colour={ACTION_COLOURS.blue} onPress={onCancel} />
        <View style={styles.gap} />
        <PillButton
          label="Save"
          colour={ACTION_COLOURS.red}
          disabled={blocked !== null}
          hint={blocked ?? undefined}
          onPress={() => {
            // Repeats the conditions that disable the button, and narrows `reason` from `string |
            // null` to the `string` that `RetakeChoice` needs.
            if (reason === null || busy) return;
            void onSave({ reason, severity, words: words.trim() });
          }}
        />
      </View>
      {blocked !== null ? (
        <Text style={styles.hint} testID="retake-save-why" accessibilityLiveRegion="polite">
          {blocked}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { marginTop: 8 },
  title: { fontSize: 14, fontWeight: '700', color: '#212121', marginBottom: 4 },
  next: { marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  gap: { width: 10 },
  // Small text at 4.5:1 on white.
  hint: { fontSize: 12, color: '#616161', textAlign: 'center', marginTop: 4 },
});
