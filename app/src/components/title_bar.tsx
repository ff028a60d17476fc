import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './icon';

type Props = {
  title: string;
  titleSize?: number;
  titleWeight?: '700' | '900';
  onBack?: () => void;
  backColor?: string;
};

/** The flat, transparent title bar with a centred title and an optional back arrow. */
export function TitleBar({ title, titleSize = 20, titleWeight = '900', onBack, backColor = '#000' }: Props) {
  return (
    <View style={styles.bar}>
      {onBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={styles.back} hitSlop={8}>
          <Icon name="back" size={24} color={backColor} />
        </Pressable>
      ) : null}
      <Text accessibilityRole="header" style={[styles.title, { fontSize: titleSize, fontWeight: titleWeight }]} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, justifyContent: 'center', alignItems: 'center', backgroundColor: 'transparent' },
  back: { position: 'absolute', left: 8, top: 0, bottom: 0, justifyContent: 'center', paddingHorizontal: 8, zIndex: 1 },
  title: { color: '#000', textAlign: 'center', paddingHorizontal: 56 },
});
