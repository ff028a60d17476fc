// The notes field of the confirmation dialogs: its character limit, its count, and the controls it leaves out.
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { CONTROLS_LEFT_OUT_MESSAGE, withoutControls } from './note_lines';
import { noFocusRing } from '@/utils/no_focus_ring';

// The server refuses a longer note; the field stops here so that nobody types one.
// Counted in characters (code points), as the server counts them.
export const NOTE_MAX_LENGTH = 4000;
/** From here on the field says how far it is from the end. */
export const NOTE_COUNT_FROM = 3500;
export const NOTE_CUT_MESSAGE = 'Only the first 4,000 characters were kept.';
// Red that small text can still be read in (4.5:1 on white).
const FULL_COLOUR = '#D32F2F';

/** 4000 as "4,000", the same on every engine (no locale data needed). */
export function formatCount(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

function characters(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++, n++) {
    if (isHigh(text.charCodeAt(i)) && isLow(text.charCodeAt(i + 1))) i++;
  }
  return n;
}

/** The first `count` characters of `text`, never half of a surrogate pair. */
function firstCharacters(text: string, count: number): string {
  if (count <= 0) return '';
  let units = 0;
  let n = 0;
  for (const c of text) {
    if (n === count) break;
    units += c.length;
    n++;
  }
  return text.slice(0, units);
}

/**
 * What the field keeps of an edit from `previous` to `next`: all of it while
 * it fits; otherwise the text around the edit and as much of what was typed
 * or pasted as fits, the way a length limit of the keyboard would cut it.
 */
export function limitNote(previous: string, next: string): { text: string; cut: boolean } {
  if (characters(next) <= NOTE_MAX_LENGTH) return { text: next, cut: false };
  let start = 0;
  const shorter = Math.min(previous.length, next.length);
  while (start < shorter && previous.charCodeAt(start) === next.charCodeAt(start)) start++;
  if (start > 0 && isHigh(next.charCodeAt(start - 1))) start--;
  let end = 0;
  while (end < shorter - start && previous.charCodeAt(previous.length - 1 - end) === next.charCodeAt(next.length - 1 - end)) end++;
  if (end > 0 && isLow(next.charCodeAt(next.length - end))) end--;
  const before = next.slice(0, start);
  const after = next.slice(next.length - end);
  const room = NOTE_MAX_LENGTH - characters(before) - characters(after);
  // The text around the edit was already too long (it came from elsewhere): keep its beginning.
  if (room < 0) return { text: firstCharacters(next, NOTE_MAX_LENGTH), cut: true };
  return { text: before + firstCharacters(next.slice(start, next.length - end), room) + after, cut: true };
}

/**
 * The several-line notes field of the confirmation dialogs, outlined in grey
 * while focused, and only so. Near the limit it counts; a paste that did not
 * fit says what happened to the rest.
 */
export function NotesField({ value, onChangeText }: { value: string; onChangeText: (text: string) => void }) {
  const [focused, setFocused] = useState(false);
  const [cut, setCut] = useState(false);
  const [refused, setRefused] = useState(false);
  const count = characters(value);
  return (
    <View>
      <TextInput
        accessibilityLabel="Notes"
        placeholder="Enter Notes"
        value={value}
        // No maxLength: it would cut a paste without a word. The limit is kept here instead.
        onChangeText={(typed) => {
          // Taken out before the length is judged, so that they cost no room.
          const clean = withoutControls(typed);
          setRefused(clean.removed);
          const kept = limitNote(value, clean.text);
          setCut(kept.cut);
          onChangeText(kept.text);
        }}
        multiline
        numberOfLines={5}
        textAlignVertical="top"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.notes, noFocusRing, focused ? styles.focused : null]}
      />
      {count >= NOTE_COUNT_FROM ? (
        <Text testID="notes-count" style={[styles.count, count >= NOTE_MAX_LENGTH ? styles.full : null]}>
          {`${formatCount(count)} of ${formatCount(NOTE_MAX_LENGTH)} characters`}
        </Text>
      ) : null}
      {refused ? (
        <Text testID="notes-refused" style={[styles.count, styles.full]} accessibilityLiveRegion="polite" role="status">
          {CONTROLS_LEFT_OUT_MESSAGE}
        </Text>
      ) : null}
      {cut ? (
        <Text testID="notes-cut" style={[styles.count, styles.full]} accessibilityLiveRegion="polite" role="status">
          {NOTE_CUT_MESSAGE}
        </Text>
      ) : null}
    </View>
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
  count: { marginTop: 4, fontSize: 12, color: '#757575', textAlign: 'right' },
  full: { color: FULL_COLOUR },
});
