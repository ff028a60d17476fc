// The screens behind an open dialog made inert, and the focus given back to the control that opened it.
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/**
 * The browser's own inert: out of the accessibility tree and out of the tab
 * order at once (aria-hidden alone would leave its fields focusable).
 */
export function useBehindDialogProps(hidden: boolean, ref: RefObject<View | null>): ViewProps {
  // The control that had the focus last, behind the dialogs: the one that
  // opened a dialog gets the focus back when the last dialog closes, so a
  // keyboard or screen reader user goes on from where they were.
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    // On the document: the screens behind may be mounted after this runs.
    const remember = (event: FocusEvent) => {
      const node = ref.current as unknown as HTMLElement | null;
      if (event.target instanceof HTMLElement && node?.contains(event.target)) opener.current = event.target;
    };
    document.addEventListener('focusin', remember);
    return () => document.removeEventListener('focusin', remember);
  }, [ref]);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = hidden;
    if (hidden || !node) return;
    const back = opener.current;
    // After the dialog's own window has gone and taken its focus with it.
    const timer = setTimeout(() => {
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (back && lost && back.isConnected && node.contains(back)) back.focus();
    }, 0);
    return () => clearTimeout(timer);
  }, [hidden, ref]);
  return {};
}

/** The page's dialog element is named by the dialog's title. */
export function modalNameProps(label: string): ViewProps {
  return { 'aria-label': label };
}
