// The app's modal window, which keeps count of open dialogs so the screens behind are hidden from assistive technology.
import { useEffect, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Modal } from 'react-native';

import { modalNameProps } from './behind_dialogs';
import { useModalBack } from './modal_back';

// How many modal dialogs are open, app-wide: while any is, the screens behind
// are taken out of reach of assistive technology (see behind_dialogs).
let openCount = 0;
const listeners = new Set<() => void>();

function change(by: number): void {
  openCount += by;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether a modal dialog is open anywhere in the app. */
export function useDialogOpen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => openCount > 0,
    () => openCount > 0,
  );
}

type Props = { label: string; onRequestClose: () => void; children: ReactNode };

/** A transparent modal dialog, named for screen readers by `label`. */
export function AppModal({ label, onRequestClose, children }: Props) {
  useModalBack(onRequestClose);
  useEffect(() => {
    change(1);
    return () => change(-1);
  }, []);
  return (
    <Modal transparent visible animationType="none" onRequestClose={onRequestClose} {...modalNameProps(label)}>
      {children}
    </Modal>
  );
}
