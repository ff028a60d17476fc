// The title bar of every screen, whose title shrinks to fit before it takes two lines.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from './icon';

type Props = {
  title: string;
  titleSize?: number;
  titleWeight?: '700' | '900';
  onBack?: () => void;
  backColor?: string;
};

export const MIN_TITLE_SIZE = 14;
// Room kept free on each side of the title for the back arrow, and the title centred between.
const SIDE_ROOM = 56;

/**
 * A title too wide for its bar shrinks until it fits, down to the smallest
 * size; below that it keeps the smallest size and takes two lines.
 * Text width grows with the font size, so one measurement at the full size is
 * enough; the size is rounded down to half points, to stay on the safe side.
 */
export function fitTitle(naturalWidth: number, availableWidth: number, size: number): { fontSize: number; lines: 1 | 2 } {
  if (naturalWidth <= 0 || availableWidth <= 0 || naturalWidth <= availableWidth) return { fontSize: size, lines: 1 };
  const scaled = Math.floor(((size * availableWidth) / naturalWidth) * 2) / 2;
  return scaled >= MIN_TITLE_SIZE ? { fontSize: scaled, lines: 1 } : { fontSize: MIN_TITLE_SIZE, lines: 2 };
}

/** The flat, transparent title bar with a centred title and an optional back arrow. */
export function TitleBar({ title, titleSize = 20, titleWeight = '900', onBack, backColor = '#000' }: Props) {
  const [barWidth, setBarWidth] = useState(0);
  const [naturalWidth, setNaturalWidth] = useState<number | null>(null);
  const measured = naturalWidth !== null && barWidth > 0;
  const fit = fitTitle(naturalWidth ?? 0, barWidth - 2 * SIDE_ROOM, titleSize);
  return (
    <View testID="title-bar" style={styles.bar} onLayout={(e) => setBarWidth(e.nativeEvent.layout.width)}>
      {onBack ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={styles.back} hitSlop={8}>
          <Icon name="back" size={24} color={backColor} />
        </Pressable>
      ) : null}
      {/* First drawn unseen at its full size on one line, to measure it; then in place at the size that fits. */}
      <View style={measured ? styles.titleBox : styles.measureBox}>
        <Text
          accessibilityRole="header"
          style={[styles.title, { fontSize: measured ? fit.fontSize : titleSize, fontWeight: titleWeight }]}
          numberOfLines={measured ? fit.lines : undefined}
          onLayout={measured ? undefined : (e) => setNaturalWidth(e.nativeEvent.layout.width)}
        >
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, justifyContent: 'center', alignItems: 'stretch', backgroundColor: 'transparent', overflow: 'hidden' },
  back: { position: 'absolute', left: 8, top: 0, bottom: 0, justifyContent: 'center', paddingHorizontal: 8, zIndex: 1 },
  measureBox: { position: 'absolute', top: 0, left: 0, width: 10000, flexDirection: 'row', alignItems: 'flex-start', opacity: 0 },
  titleBox: { alignItems: 'center', paddingHorizontal: SIDE_ROOM },
  title: { color: '#000', textAlign: 'center' },
});
