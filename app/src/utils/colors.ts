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
export const subTitle = argbToCss(0xff9e9e9e);
export const bottomUnselectedColor = argbToCss(0xffbdbdbd);

export const black = argbToCss(0xff000000);
export const white = argbToCss(0xffffffff);
export const redAccent = argbToCss(0xffff5252);
// The "Log In" button and the other blue buttons with white text: blue 700,
// the lightest blue on which white keeps 4.5:1 (blue 500 gave 3.12).
export const blue = argbToCss(0xff1976d2);
