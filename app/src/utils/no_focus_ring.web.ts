// The style that keeps a browser from drawing its focus ring on the app's own inputs.
import type { TextStyle } from 'react-native';

// A browser draws its dark focus ring for every outline style but none,
// whatever the width; React Native's types know no 'none'.
export const noFocusRing = { outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle;
