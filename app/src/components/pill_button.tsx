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

type Props = {
  label: string;
  colour: string;
  onPress: () => void;
  width?: number;
  height?: number;
  testID?: string;
};

/** A pill-shaped button with a white label; its accessible name is the label. */
export function PillButton({ label, colour, onPress, width = 80, height = 40, testID }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.pill, { width, height, borderRadius: height / 2, backgroundColor: colour }, pressed && styles.pressed]}
    >
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  pressed: { opacity: 0.8 },
  label: { color: '#fff', fontSize: 14 },
});
