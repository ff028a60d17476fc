import { Pressable, StyleSheet, Text } from 'react-native';

import type { ActionColour } from '@velt/domain';

/** The shades behind the workflow's colour names. */
export const ACTION_COLOURS: Readonly<Record<ActionColour, string>> = {
  red: '#F44336',
  green: '#4CAF50',
  blue: '#2196F3',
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
