import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

// The app's few icons from one icon font, with only their own code points:
// the font's full name map would add over half a megabyte to the bundle.
const CODE_POINTS = {
  back: 983117, // arrow-left
  homeOutlined: 984737, // home-outline
  home: 983772, // home
  personOutlined: 983059, // account-outline
  person: 983044, // account
  logout: 983875, // logout
  eye: 983560, // eye
  eyeOff: 983561, // eye-off
  picture: 983785, // image
  camera: 983296, // camera
} as const;

export type IconName = keyof typeof CODE_POINTS;

const Glyphs = createIconSet(
  CODE_POINTS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export function Icon({ name, size, color = '#000', style }: { name: IconName; size: number; color?: string; style?: StyleProp<TextStyle> }) {
  return <Glyphs name={name} size={size} color={color} style={style} />;
}
