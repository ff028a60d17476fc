// What the screens behind an open dialog need on a phone: nothing (the web's twin makes them inert).
import type { RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

/**
 * On a phone a modal dialog is a window of its own, which screen readers
 * already keep to; only the web's dialogs share the page with the screens
 * (see behind_dialogs.web.ts).
 */
export function useBehindDialogProps(_hidden: boolean, _ref: RefObject<View | null>): ViewProps {
  return {};
}

/** A phone's dialog is announced by its card, which carries the title already. */
export function modalNameProps(_label: string): ViewProps {
  return {};
}
