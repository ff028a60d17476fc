import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { StyleProp, TextStyle } from 'react-native';

// The app's icons in one place, from one icon font, so the bundle carries one set.
const GLYPHS = {
  back: 'arrow-left',
  homeOutlined: 'home-outline',
  home: 'home',
  personOutlined: 'account-outline',
  person: 'account',
  logout: 'logout',
  eye: 'eye',
  eyeOff: 'eye-off',
  picture: 'image',
  camera: 'camera',
} as const;

export type IconName = keyof typeof GLYPHS;

export function Icon({ name, size, color = '#000', style }: { name: IconName; size: number; color?: string; style?: StyleProp<TextStyle> }) {
  return <MaterialCommunityIcons name={GLYPHS[name]} size={size} color={color} style={style} />;
}
