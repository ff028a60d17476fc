import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/** Props that hide a subtree from VoiceOver and TalkBack while `hidden`. */
export function useBehindDialogProps(hidden: boolean, _ref: RefObject<View | null>): ViewProps {
  return hidden ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } : {};
}
