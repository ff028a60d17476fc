import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { noFocusRing } from '@/utils/no_focus_ring';

// The server refuses a longer note; the field stops here so that nobody types one.
export const NOTE_MAX_LENGTH = 4000;

/** The several-line notes field of the confirmation dialogs, outlined in grey while focused, and only so. */
export function NotesField({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      accessibilityLabel="Notes"
      placeholder="Enter Notes"
      value={value}
      onChangeText={onChangeText}
      maxLength={NOTE_MAX_LENGTH}
      multiline
      numberOfLines={5}
      textAlignVertical="top"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.notes, noFocusRing, focused ? styles.focused : null]}
    />
  );
}

const styles = StyleSheet.create({
  notes: {
    minHeight: 5 * 20 + 16,
    maxHeight: 5 * 20 + 16,
    fontSize: 16,
    lineHeight: 20,
    padding: 8,
    borderWidth: 1,
    borderColor: 'transparent',
    borderBottomColor: '#BDBDBD',
    borderRadius: 4,
    color: '#000',
  },
  focused: { borderColor: '#9E9E9E', borderBottomColor: '#9E9E9E' },
});
