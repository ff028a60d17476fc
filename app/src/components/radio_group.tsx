// A choice of one among a few, as a keyboard and a screen reader expect it.
import { useRef } from 'react';
import type { NativeSyntheticEvent } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

type Props<T extends string> = {
  /** The group's name, read before its choices. */
  label: string;
  options: readonly T[];
  /** Null while nothing is chosen. */
  value: T | null;
  onChange: (value: T) => void;
  /** The dot's colour once chosen. */
  colour: string;
  testID?: string;
};

type Focusable = { focus?: () => void } | null;
type KeyEvent = NativeSyntheticEvent<{ key: string }> & { key?: string };

const NEXT = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS = new Set(['ArrowUp', 'ArrowLeft']);

/**
 * Radios in a group: each says whether it is checked; Tab reaches the group
 * once (at its choice, else its first), the arrows move the choice and the
 * focus with it, and Space chooses the focused one.
 */
export function RadioGroup<T extends string>({ label, options, value, onChange, colour, testID }: Props<T>) {
  const refs = useRef<Focusable[]>([]);
  const tabStop = value === null ? 0 : Math.max(0, options.indexOf(value));

  function onKeyDown(index: number, event: KeyEvent) {
    const key = event.nativeEvent?.key ?? event.key;
    let to: number | null = null;
    if (key === ' ' || key === 'Spacebar') to = index;
    else if (NEXT.has(key)) to = (index + 1) % options.length;
    else if (PREVIOUS.has(key)) to = (index - 1 + options.length) % options.length;
    if (to === null) return;
    // Space would scroll the page and the arrows move the caret of whatever is behind.
    event.preventDefault?.();
    onChange(options[to]!);
    refs.current[to]?.focus?.();
  }

  return (
    <View accessibilityRole="radiogroup" role="radiogroup" aria-label={label} accessibilityLabel={label} testID={testID}>
      {options.map((option, index) => {
        const checked = value === option;
        return (
          <Pressable
            key={option}
            ref={(node) => {
              refs.current[index] = node as Focusable;
            }}
            accessibilityRole="radio"
            role="radio"
            accessibilityLabel={option}
            accessibilityState={{ checked }}
            aria-checked={checked}
            focusable={index === tabStop}
            onPress={() => onChange(option)}
            // The web's Pressable and a phone's View take key events; Pressable's own types do not list them.
            {...({ onKeyDown: (event: KeyEvent) => onKeyDown(index, event) } as object)}
            style={styles.option}
          >
            <View style={[styles.dot, checked && { borderColor: colour, backgroundColor: colour }]} />
            <Text style={styles.text}>{option}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5 },
  // The ring of an unchosen radio keeps 3:1 on white (#757575: 4.6:1).
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: '#757575', marginRight: 8 },
  text: { fontSize: 15, color: '#212121' },
});
