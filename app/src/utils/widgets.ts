// commonInputDecoration: the filled pill look of the sign-in inputs.
import type { ReactNode } from 'react';
import type { TextStyle, ViewStyle } from 'react-native';

import { hintTextColor, textFieldColor } from '@/utils/colors';
import { noFocusRing } from '@/utils/no_focus_ring';

export type InputDecoration = {
  /** Style of the View that wraps the TextInput and the suffix: the filled pill. */
  container: ViewStyle;
  /** Style of the TextInput itself. */
  input: TextStyle;
  placeholder: string;
  placeholderTextColor: string;
  /** React Native draws the placeholder at the input's own font size; use this while the field is empty. */
  hintFontSize: number;
  /** The element to render after the TextInput inside `container`, or null. */
  suffix: ReactNode;
};

// The filled, borderless pill look of the sign-in inputs: <View style={d.container}><TextInput style={d.input} placeholder={d.placeholder} placeholderTextColor={d.placeholderTextColor} />{d.suffix}</View>
export function commonInputDecoration(hintText: string, options: { suffixIcon?: ReactNode } = {}): InputDecoration {
  return {
    container: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 48,
      paddingHorizontal: 16,
      paddingVertical: 0,
      backgroundColor: textFieldColor,
      borderRadius: 30,
      borderWidth: 0,
    },
    input: {
      flex: 1,
      minWidth: 0,
      alignSelf: 'stretch',
      paddingHorizontal: 0,
      paddingVertical: 0,
      borderWidth: 0,
      // The web build would otherwise draw a focus ring, a border line the look has not got.
      ...noFocusRing,
    },
    placeholder: hintText,
    placeholderTextColor: hintTextColor,
    hintFontSize: 16,
    suffix: options.suffixIcon ?? null,
  };
}
