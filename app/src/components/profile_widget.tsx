// ProfileWidget: the round profile picture.
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

export type ProfileWidgetProps = { image: ImageSourcePropType };

const SIZE = 90;

// The picture scaled to cover a square and clipped to the circle inside it.
export function buildImage(image: ImageSourcePropType) {
  return (
    <Image
      source={image}
      resizeMode="cover"
      accessibilityRole="image"
      accessibilityLabel="Profile picture"
      accessibilityIgnoresInvertColors
      style={styles.picture}
    />
  );
}

export function ProfileWidget({ image }: ProfileWidgetProps) {
  return <View style={styles.centre}>{buildImage(image)}</View>;
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  picture: { width: SIZE, height: SIZE, borderRadius: SIZE / 2, overflow: 'hidden' },
});
