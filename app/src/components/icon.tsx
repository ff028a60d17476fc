// The app's few icons from a font that holds only them (scripts/subset_icons.mjs
// cuts it from the full icon set): the page loads a few kilobytes, not 1.3 MB.
import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import CODE_POINTS from './icon_glyphs.json';

export type IconName = keyof typeof CODE_POINTS;

const Glyphs = createIconSet(CODE_POINTS, 'app-icons', require('../../assets/fonts/app_icons.ttf'));

/** Resolves once the icons' font is ready to draw. */
export const loadIconFont = (): Promise<void> => Glyphs.loadFont();

export function Icon({ name, size, color = '#000', style }: { name: IconName; size: number; color?: string; style?: StyleProp<TextStyle> }) {
  return <Glyphs name={name} size={size} color={color} style={style} />;
}
