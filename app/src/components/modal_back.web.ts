// The browser's back button answering the dialog on top, as a phone's back does.
import { useEffect, useRef } from 'react';

import { platform } from '@/platform';

/** The browser's back button, while a dialog is open, does what a phone's back does to it. */
export function useModalBack(onRequestClose: () => void): void {
  const latest = useRef(onRequestClose);
  useEffect(() => {
    latest.current = onRequestClose;
  });
  useEffect(
    () =>
      platform().onBackPress(() => {
        latest.current();
        return true;
      }),
    [],
  );
}
