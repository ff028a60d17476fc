// The zoomable image's props and zoom bounds.
import type { ImageProps, ImageSourcePropType } from 'react-native';

export type ZoomableImageProps = {
  testID: string;
  /** What is shown fitted: a screen-sized copy where the server makes one. */
  source: ImageSourcePropType;
  /** The stored original, shown once the user enlarges the image; the fitted `source` when absent. */
  fullSource?: ImageSourcePropType;
  onLoadStart: () => void;
  onProgress: ImageProps['onProgress'];
  onLoad: () => void;
  onError: () => void;
};

/** How far a pinch may enlarge the fitted image. */
export const MAX_ZOOM = 5;
/** A double tap's enlargement. */
export const DOUBLE_TAP_ZOOM = 2.5;
