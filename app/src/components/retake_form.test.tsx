/*
 * Renders the Retake form with recording callbacks and checks its two radio groups, its Save
 * button and its words field through what a screen reader or keyboard would meet. Each test starts
 * with openForm, whose arrays fill as the form calls back, so they can be read after later events.
 * The group helpers query the screen afresh on every call, and key sends a key press and hands
 * back the mock that shows whether the form claimed it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DISABLED_COLOUR } from './pill_button';
import type { RetakeChoice } from './retake_form';
import { CHOOSE_REASON_MESSAGE, RetakeForm } from './retake_form';

/** The contrast ratio of two colours, as the accessibility guidelines count it. */
function contrast(a: string, b: string): number {
  // Relative luminance of a "#RRGGBB" colour: each channel is scaled to 0..1, made linear, then
  // weighted. For #757575 each channel is 117/255 = 0.459, about 0.178 once linear, which gives
  // 1.05 / 0.228 = 4.6 against white.
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function openForm(saved = true) {
  const saves: RetakeChoice[] = [];
  const typed: boolean[] = [];
  render(
    <RetakeForm
      busy={false}
      onSave={async (choice) => {
        saves.push(choice);
        return saved;
      }}
      onCancel={() => {}}
      onTyped={(now) => typed.push(now)}
    />,
  );
  return { saves, typed };
}

/**
 * A function rather than a stored result, so that each use sees the group as last rendered.
 */
const reasons = () => within(screen.getByTestId('retake-reasons'));
const severities = () => within(screen.getByTestId('retake-severity'));
const checked = (group: ReturnType<typeof reasons>) => group.getAllByRole('radio').filter((r) => r.props.accessibilityState?.checked).map((r) => r.props.accessibilityLabel);
const key = (element: Parameters<typeof fireEvent>[0], name: string) => {
  const preventDefault = jest.fn();
  fireEvent(element, 'keyDown', { nativeEvent: { key: name }, preventDefault });
  return preventDefault;
};

describe('the Retake form', () => {
  test('reasons and severities are radio groups that say which is checked; major until another is chosen', () => {
    openForm();
    expect(screen.getByTestId('retake-reasons').props.accessibilityRole).toBe('radiogroup');
    expect(reasons().getAllByRole('radio')).toHaveLength(6);
    expect(checked(reasons())).toEqual([]);
    expect(checked(severities())).toEqual(['Major']);
    fireEvent.press(reasons().getByRole('radio', { name: 'Wrong subject' }));
    expect(checked(reasons())).toEqual(['Wrong subject']);
  });

  test('the arrows move the choice round the group, Space chooses, and Tab stops at the choice only', () => {
    openForm();
    const radio = (name: string) => reasons().getByRole('radio', { name });
    // With nothing chosen the first radio is the tab stop.
    expect(reasons().getAllByRole('radio').map((r) => r.props.focusable)).toEqual([true, false, false, false, false, false]);
    expect(key(radio('Wrong subject'), ' ')).toHaveBeenCalled();
    expect(checked(reasons())).toEqual(['Wrong subject']);
    key(radio('Wrong subject'), 'ArrowDown');
    expect(checked(reasons())).toEqual(['Label or serial not readable']);
    key(radio('Label or serial not readable'), 'ArrowRight');
    expect(checked(reasons())).toEqual(['Old or reused photo']);
    // The step counts from the radio that got the key, not from the chosen one: index 0 going up
    // gives (0 - 1 + 6) % 6 = 5, the last reason.
    key(radio('Blurry or dark'), 'ArrowUp');
    expect(checked(reasons())).toEqual(['Other']);
    key(radio('Other'), 'ArrowDown');
    expect(checked(reasons())).toEqual(['Blurry or dark']);
    // The same pattern as at the start, but now because the choice itself has wrapped round to the
    // first radio.
    expect(reasons().getAllByRole('radio').map((r) => r.props.focusable)).toEqual([true, false, false, false, false, false]);
    // Other keys are left to the page.
    expect(key(radio('Blurry or dark'), 'a')).not.toHaveBeenCalled();
    key(severities().getByRole('radio', { name: 'Major' }), 'ArrowDown');
    expect(checked(severities())).toEqual(['Critical']);
  });

  test('Save cannot be used without a reason, says why, and is told apart by more than a faint grey', async () => {
    const { saves } = openForm();
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save).toBeDisabled();
    expect(screen.getByTestId('retake-save-why').props.children).toBe(CHOOSE_REASON_MESSAGE);
    expect(save.props.accessibilityHint).toBe(CHOOSE_REASON_MESSAGE);
    const background = StyleSheet.flatten(save.props.style).backgroundColor as string;
    expect(background).toBe(DISABLED_COLOUR);
    // Against the page, and under its white label.
    expect(contrast(background, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    // A press on the disabled button must not reach onSave.
    fireEvent.press(save);
    expect(saves).toEqual([]);

    fireEvent.press(reasons().getByRole('radio', { name: 'Not at the site' }));
    fireEvent.press(severities().getByRole('radio', { name: 'Critical' }));
    fireEvent.changeText(screen.getByLabelText('Words for the field engineer'), '  Go back to the tower  ');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(screen.queryByTestId('retake-save-why')).toBeNull();
    // onSave is async, so the press is awaited inside act to let its promise and the updates that
    // follow settle.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    // The saved severity is the lower-case value, not the label, and the words lose their outer
    // spaces.
    expect(saves).toEqual([{ reason: 'Not at the site', severity: 'critical', words: 'Go back to the tower' }]);
  });

  test('the words count characters, not UTF-16 units, and stop at 500 saying so', () => {
    const { typed } = openForm();
    const field = () => screen.getByLabelText('Words for the field engineer');
    fireEvent.changeText(field(), 'ไทย 中文 😀');
    expect(screen.getByTestId('notes-count').props.children).toBe('8 of 500 characters');
    // Thai, Chinese and emoji: 600 characters, 700 UTF-16 units.
    const long = Array.from({ length: 200 }, () => 'ก中😀').join('');
    // Emptied first so that the paste has no earlier text around it. Otherwise the emoji ending
    // both texts would count as unchanged text after the edit and be kept as the last character,
    // and the result would not be the plain first 500.
    fireEvent.changeText(field(), '');
    fireEvent.changeText(field(), long);
    const kept = field().props.value as string;
    expect([...kept]).toHaveLength(500);
    // 500 characters are 166 whole groups of three and two more letters: 166 * 4 + 2 = 666 units,
    // so a limit counted in units would fail here.
    expect(kept.length).toBeGreaterThan(500);
    expect(kept).toBe([...long].slice(0, 500).join(''));
    expect(screen.getByTestId('notes-count').props.children).toBe('500 of 500 characters');
    expect(screen.getByTestId('notes-cut').props.children).toBe('Only the first 500 characters were kept.');
    expect(typed.at(-1)).toBe(true);
    // Spaces alone do not count as typed words.
    fireEvent.changeText(field(), '   ');
    expect(typed.at(-1)).toBe(false);
  });
});
