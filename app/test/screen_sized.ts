// Before adding tests, read "Working on this repository" in the README.
import { Dimensions, PixelRatio } from 'react-native';

/** The address "View" first shows for a photo at `uri`: a copy as wide as the test screen's device pixels. */
export function screenSized(uri: string): string {
  return `${uri}?w=${PixelRatio.getPixelSizeForLayoutSize(Dimensions.get('window').width)}`;
}
