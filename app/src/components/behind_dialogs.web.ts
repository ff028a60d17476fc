import { useEffect } from 'react';
import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/**
 * The browser's own inert: out of the accessibility tree and out of the tab
 * order at once (aria-hidden alone would leave its fields focusable).
 * aria-hidden beside it for tools that read the tree but not inert (the
 * browser tests' role lookups), so that they too find only the dialog.
 */
export function useBehindDialogProps(hidden: boolean, ref: RefObject<View | null>): ViewProps {
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = hidden;
    if (hidden) node.setAttribute('aria-hidden', 'true');
    else node.removeAttribute('aria-hidden');
  }, [hidden, ref]);
  return {};
}

/** The page's dialog element is named by the dialog's title. */
export function modalNameProps(label: string): ViewProps {
  return { 'aria-label': label };
}
