// The web twin of icon.tsx: the browser loads the cut-down icon font itself
// through one @font-face rule, so the page needs neither expo-font (with its
// font observer and asset loader) nor the icon-set wrapper.
import { type StyleProp, Text, type TextStyle } from 'react-native';

import CODE_POINTS from './icon_glyphs.json';

export type IconName = keyof typeof CODE_POINTS;

const FAMILY = 'app-icons';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const FONT_URL = require('../../assets/fonts/app_icons.ttf') as string;

let fontDeclared = false;
function declareFont() {
  if (fontDeclared || typeof document === 'undefined') return;
  fontDeclared = true;
  const style = document.createElement('style');
  // Hidden rather than drawn in a fallback font while the font loads, as the wrapper did.
  style.textContent = `@font-face{font-family:"${FAMILY}";src:url("${FONT_URL}") format("truetype");font-display:block}`;
  document.head.appendChild(style);
}

export function Icon({ name, size, color = '#000', style }: { name: IconName; size: number; color?: string; style?: StyleProp<TextStyle> }) {
  declareFont();
  return (
    <Text selectable={false} style={[{ fontSize: size, color }, style, { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' }]}>
      {String.fromCodePoint(CODE_POINTS[name])}
    </Text>
  );
}
