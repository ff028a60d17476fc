import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

/** The several-line notes field of the confirmation dialogs, outlined in grey while focused. */
export function NotesField({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      accessibilityLabel="Notes"
      placeholder="Enter Notes"
      value={value}
      onChangeText={onChangeText}
      multiline
      numberOfLines={5}
      textAlignVertical="top"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.notes, focused ? styles.focused : null]}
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
    // The grey border is the focus mark; the web build would add a ring of its own.
    outlineWidth: 0,
  },
  focused: { borderColor: '#9E9E9E' },
});
