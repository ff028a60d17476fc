// The app's colours, written as 0xAARRGGBB values and turned into the
// #RRGGBB / #RRGGBBAA strings React Native understands (alpha goes last there).
export function argbToCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

export const hintTextColor = argbToCss(0xffbdbdbd);
// Standard grey at opacity 0.1.
export const textFieldColor = argbToCss(0x1a9e9e9e);
// Grey 700: the 500 and 400 shades gave 2.68:1 and 1.8:1 on white, unreadable in sunlight; this one keeps 6.1:1.
export const subTitle = argbToCss(0xff616161);
export const bottomUnselectedColor = argbToCss(0xff616161);

export const black = argbToCss(0xff000000);
export const white = argbToCss(0xffffffff);
// Red 800 (5.6:1 on white): the accent red A200 the error texts had gave 3.19:1.
export const redAccent = argbToCss(0xffc62828);
// The "Log In" button and the other blue buttons with white text: blue 700,
// the lightest blue on which white keeps 4.5:1 (blue 500 gave 3.12).
export const blue = argbToCss(0xff1976d2);
