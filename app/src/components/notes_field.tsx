// The notes field of the confirmation dialogs: its character limit, its count, and the controls it leaves out.
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { CONTROLS_LEFT_OUT_MESSAGE, withoutControls } from './note_lines';
import { noFocusRing } from '@/utils/no_focus_ring';
import { STATUS_NOTE_MAX } from '@velt/domain';

// The server refuses a longer note; the field stops here so that nobody types one.
export const NOTE_MAX_LENGTH = STATUS_NOTE_MAX;
/** From here on the field says how far it is from the end. */
export const NOTE_COUNT_FROM = 3500;
export const NOTE_CUT_MESSAGE = cutMessage(NOTE_MAX_LENGTH);

/** What a field says when a paste did not fit in its `max` characters. */
export function cutMessage(max: number): string {
  return `Only the first ${formatCount(max)} characters were kept.`;
}
// Red that small text can still be read in (4.5:1 on white).
const FULL_COLOUR = '#D32F2F';

/** 4000 as "4,000", the same on every engine (no locale data needed). */
export function formatCount(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Characters as a person counts them (code points), not UTF-16 units. */
export function characters(text: string): number {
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
export function limitNote(previous: string, next: string, max = NOTE_MAX_LENGTH): { text: string; cut: boolean } {
  if (characters(next) <= max) return { text: next, cut: false };
  let start = 0;
  const shorter = Math.min(previous.length, next.length);
  while (start < shorter && previous.charCodeAt(start) === next.charCodeAt(start)) start++;
  if (start > 0 && isHigh(next.charCodeAt(start - 1))) start--;
  let end = 0;
  while (end < shorter - start && previous.charCodeAt(previous.length - 1 - end) === next.charCodeAt(next.length - 1 - end)) end++;
  if (end > 0 && isLow(next.charCodeAt(next.length - end))) end--;
  const before = next.slice(0, start);
  const after = next.slice(next.length - end);
  const room = max - characters(before) - characters(after);
  // The text around the edit was already too long (it came from elsewhere): keep its beginning.
  if (room < 0) return { text: firstCharacters(next, max), cut: true };
  return { text: before + firstCharacters(next.slice(start, next.length - end), room) + after, cut: true };
}

type FieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  label?: string;
  placeholder?: string;
  /** The most characters it keeps. */
  max?: number;
  /** From this many characters on it counts. */
  countFrom?: number;
  lines?: number;
};

/**
 * The several-line notes field of the confirmation dialogs, outlined in grey
 * while focused, and only so. Near the limit it counts; a paste that did not
 * fit says what happened to the rest.
 */
export function NotesField({ value, onChangeText, label = 'Notes', placeholder = 'Enter Notes', max = NOTE_MAX_LENGTH, countFrom = NOTE_COUNT_FROM, lines = 5 }: FieldProps) {
  const [focused, setFocused] = useState(false);
  const [cut, setCut] = useState(false);
  const [refused, setRefused] = useState(false);
  const count = characters(value);
  return (
    <View>
      <TextInput
        accessibilityLabel={label}
        placeholder={placeholder}
        value={value}
        // No maxLength: it would cut a paste without a word. The limit is kept here instead.
        onChangeText={(typed) => {
          // Taken out before the length is judged, so that they cost no room.
          const clean = withoutControls(typed);
          setRefused(clean.removed);
          const kept = limitNote(value, clean.text, max);
          setCut(kept.cut);
          onChangeText(kept.text);
        }}
        multiline
        numberOfLines={lines}
        textAlignVertical="top"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.notes, { minHeight: lines * 20 + 16, maxHeight: lines * 20 + 16 }, noFocusRing, focused ? styles.focused : null]}
      />
      {count >= countFrom ? (
        <Text testID="notes-count" style={[styles.count, count >= max ? styles.full : null]}>
          {`${formatCount(count)} of ${formatCount(max)} characters`}
        </Text>
      ) : null}
      {refused ? (
        <Text testID="notes-refused" style={[styles.count, styles.full]} accessibilityLiveRegion="polite" role="status">
          {CONTROLS_LEFT_OUT_MESSAGE}
        </Text>
      ) : null}
      {cut ? (
        <Text testID="notes-cut" style={[styles.count, styles.full]} accessibilityLiveRegion="polite" role="status">
          {cutMessage(max)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  notes: {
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
