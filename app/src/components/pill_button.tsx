// The pill-shaped action button and the workflow's colours behind it.
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ActionColour } from '@velt/domain';

/**
 * The shades behind the workflow's colour names: of each colour, the
 * lightest Material shade on which white text keeps 4.5:1, so that a label
 * can be read in sunlight (red 700 4.98:1, green 800 5.13:1, blue 700 4.60:1;
 * the 500 shades gave 3.68, 2.78 and 3.12).
 */
export const ACTION_COLOURS: Readonly<Record<ActionColour, string>> = {
  red: '#D32F2F',
  green: '#2E7D32',
  blue: '#1976D2',
};

/**
 * A button that cannot be used now: a grey that keeps 3:1 against the white
 * page and 4.5:1 under its white label (4.6:1 both), and says so to a screen
 * reader, not only by its colour.
 */
export const DISABLED_COLOUR = '#757575';

type Props = {
  label: string;
  colour: string;
  onPress: () => void;
  disabled?: boolean;
  /** Why it cannot be used, or what it does, read after its name. */
  hint?: string;
  width?: number;
  height?: number;
  testID?: string;
};

/** A pill-shaped button with a white label; its accessible name is the label. */
export function PillButton({ label, colour, onPress, disabled = false, hint, width = 80, height = 40, testID }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      testID={testID}
      onPress={onPress}
      // The sizes are the least it takes: with large text the pill grows and its label wraps, never cut.
      style={({ pressed }) => [styles.pill, { minWidth: width, minHeight: height, borderRadius: height / 2, backgroundColor: disabled ? DISABLED_COLOUR : colour }, pressed && !disabled && styles.pressed]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 4, maxWidth: '100%' },
  pressed: { opacity: 0.8 },
  label: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
