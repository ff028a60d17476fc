// An image that needs the session, on a phone: the platform's image loader sends the header itself.
import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';
import { Image } from 'react-native';

/** The same source: a phone's loader takes the headers as they are. */
export function useTabSource(source: ImageSourcePropType, _onLoadStart?: () => void, _onError?: () => void): ImageSourcePropType | null {
  return source;
}

/** A small picture of a stored image (a checklist row's preview). */
export function SessionImage({ source, style, testID }: { source: ImageSourcePropType; style: StyleProp<ImageStyle>; testID?: string }) {
  return <Image testID={testID} source={source} style={style} resizeMode="cover" accessibilityIgnoresInvertColors />;
}
