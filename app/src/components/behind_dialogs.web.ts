import { useEffect } from 'react';
import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/**
 * The browser's own inert: out of the accessibility tree and out of the tab
 * order at once (aria-hidden alone would leave its fields focusable).
 */
export function useBehindDialogProps(hidden: boolean, ref: RefObject<View | null>): ViewProps {
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = hidden;
  }, [hidden, ref]);
  return {};
}

/** The page's dialog element is named by the dialog's title. */
export function modalNameProps(label: string): ViewProps {
  return { 'aria-label': label };
}
