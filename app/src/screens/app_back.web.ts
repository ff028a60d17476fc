// The browser's back button where no screen or dialog answers it.
import { navigationRef } from '@/navigation';
import { platform } from '@/platform';

/**
 * The browser's back button, where no screen or dialog answers it: one
 * screen back, as on a phone; from the bottom of the stack the app leaves.
 * Installed first, so every handler of a screen or dialog comes before it.
 */
export function installAppBack(): () => void {
  return platform().onBackPress(() => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
    else platform().exitApp();
    return true;
  });
}
