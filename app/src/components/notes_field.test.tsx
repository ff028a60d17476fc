/*
 * Checks the notes field at two levels: limitNote alone, with the previous and the next text given
 * directly, and the drawn field, driven by change events. The drawn tests go through a small
 * parent that keeps the value, because each edit is judged against the text kept from the one
 * before. Between them they cover the character limit, the count, the cut message and the removal
 * of control characters.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { CONTROLS_LEFT_OUT_MESSAGE } from './note_lines';
import { limitNote, NOTE_CUT_MESSAGE, NotesField } from './notes_field';
import { wellFormed } from '@/api/well_formed';

const a = (n: number) => 'a'.repeat(n);
/**
 * One character to the limit but two UTF-16 units in the string, so counting by length would give
 * 2.
 */
const EMOJI = '\u{1F600}';

describe('what the field keeps of an edit', () => {
  test.each([
    ['typing within the limit', a(3999), a(3999) + 'b', a(3999) + 'b', false],
    ['a paste at the end is cut to the limit', a(10), a(10) + 'b'.repeat(5000), a(10) + 'b'.repeat(3990), true],
    ['a paste in the middle keeps the text after it', 'start end', 'start ' + 'b'.repeat(5000) + 'end', 'start ' + 'b'.repeat(3991) + 'end', true],
    ['a key typed at the limit is refused', a(4000), a(2000) + 'X' + a(2000), a(4000), true],
    // Characters as the server counts them: an emoji is one, and never halved.
    ['emoji count as one character each', '', EMOJI.repeat(4000), EMOJI.repeat(4000), false],
    ['an emoji that does not fit is left out whole', a(3999), a(3999) + EMOJI + EMOJI, a(3999) + EMOJI, true],
    ['text too long from the start keeps its beginning', '', 'c'.repeat(4500), 'c'.repeat(4000), true],
    // One emoji replaced by another with the same first half: the edit starts inside the pair.
    ['an edit that starts inside an emoji keeps it whole', a(3999) + '\u{1F600}', a(3999) + '\u{1F601}x', a(3999) + '\u{1F601}', true],
    // ... and with the same second half, it ends inside one.
    ['an edit that ends inside an emoji keeps it whole', '\u{1F600}' + a(3999), 'x\u{1FA00}' + a(3999), 'x' + a(3999), true],
  ])('%s', (_name, previous, next, kept, cut) => {
    // In the middle paste, the shared start "start " is 6 characters and the shared end "end" is
    // 3, which leaves 4000 - 6 - 3 = 3991 for the pasted text. A key typed at the limit finds 2000
    // on each side, so room is 0 and the old text comes back.
    const result = limitNote(previous, next);
    expect(result).toEqual({ text: kept, cut });
    // Spreading a string walks it by code points, so an emoji adds one here as it does in the
    // field.
    expect([...result.text].length).toBeLessThanOrEqual(4000);
    // Half an emoji would still count as one character above, so the length check alone would not
    // notice a split pair.
    expect(wellFormed(result.text)).toBe(result.text);
  });
});

/**
 * NotesField keeps no text itself. Without a parent storing what it hands back, the next edit
 * would be compared with a stale value.
 */
function Field({ initial = '' }: { initial?: string }) {
  const [note, setNote] = useState(initial);
  return <NotesField value={note} onChangeText={setNote} />;
}

/**
 * The style is a list whose last entry may be null; flattening gives the colour that finally
 * applies.
 */
const colour = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('under the field', () => {
  test.each([
    [3499, null],
    [3500, '3,500 of 4,000 characters'],
    [3999, '3,999 of 4,000 characters'],
    [4000, '4,000 of 4,000 characters'],
  ])('%p characters: %p', (length, text) => {
    render(<Field initial={a(length)} />);
    if (text === null) expect(screen.queryByTestId('notes-count')).toBeNull();
    else expect(screen.getByTestId('notes-count').props.children).toBe(text);
  });

  test('the count turns red at the limit only', () => {
    render(<Field initial={a(3999)} />);
    const below = colour('notes-count');
    fireEvent.changeText(screen.getByLabelText('Notes'), a(4000));
    expect(colour('notes-count')).not.toBe(below);
    expect(colour('notes-count')).toBe('#D32F2F');
  });

  test('a paste that is cut says so, until the next edit that fits', () => {
    render(<Field initial="Grounding: " />);
    const field = screen.getByLabelText('Notes');
    expect(screen.queryByText(NOTE_CUT_MESSAGE)).toBeNull();
    // The prefix "Grounding: " is 11 characters, so 4000 - 11 = 3989 of the pasted ones remain.
    fireEvent.changeText(field, 'Grounding: ' + 'x'.repeat(6000));
    expect(screen.getByLabelText('Notes').props.value).toBe('Grounding: ' + 'x'.repeat(3989));
    expect(screen.getByText(NOTE_CUT_MESSAGE)).toBeTruthy();
    expect(screen.getByTestId('notes-count').props.children).toBe('4,000 of 4,000 characters');
    // 11 + 3988 = 3999 fits, so this edit clears the message while the count stays.
    fireEvent.changeText(field, 'Grounding: ' + 'x'.repeat(3988));
    expect(screen.queryByText(NOTE_CUT_MESSAGE)).toBeNull();
    expect(screen.getByTestId('notes-count').props.children).toBe('3,999 of 4,000 characters');
  });
});

describe('control characters', () => {
  test.each([
    ['NUL, BEL and ESC are left out with a word', 'cable\u0000 clamp\u0007 \u001b[31mred', 'cable clamp [31mred', true],
    ['DEL and the C1 controls too', 'a\u007fb\u0085c\u009bd', 'abcd', true],
    ['line breaks and tabs stay', 'one\n\ttwo\r\nthree', 'one\n\ttwo\r\nthree', false],
    // Direction marks are no controls of this kind: stored as typed, neutralised where shown.
    ['direction controls stay', 'see \u202egnp.exe', 'see \u202egnp.exe', false],
  ])('%s', (_name, typed, kept, told) => {
    render(<Field />);
    fireEvent.changeText(screen.getByLabelText('Notes'), typed);
    // Only the control characters go: after ESC is removed, the "[31m" that followed it is
    // ordinary text and stays.
    expect(screen.getByLabelText('Notes').props.value).toBe(kept);
    expect(screen.queryByText(CONTROLS_LEFT_OUT_MESSAGE) !== null).toBe(told);
  });

  test('they cost no room at the limit', () => {
    render(<Field initial={a(3999)} />);
    // With the control character this is 4001 characters, one too many. It is removed before the
    // limit is applied, so the "b" still fits as the 4000th and nothing is reported as cut.
    fireEvent.changeText(screen.getByLabelText('Notes'), a(3999) + '\u0007b');
    expect(screen.getByLabelText('Notes').props.value).toBe(a(3999) + 'b');
    expect(screen.queryByText(NOTE_CUT_MESSAGE)).toBeNull();
  });
});
