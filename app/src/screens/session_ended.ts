// The app-wide "session ended" dialog, whose "OK" opens a fresh sign-in.
import { onSessionEnded } from '@/api/session';
import { closeAllDialogs, openDialogs, showDialog } from '@/components/dialog_host';
import { navigationRef, resetTo } from '@/navigation';
import { redAccent } from '@/utils/colors';

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

function signInAgain(): void {
  // Whatever the ended session left open goes with it.
  closeAllDialogs();
  const routes = navigationRef.isReady() ? navigationRef.getRootState()?.routes : undefined;
  // A sign-in screen that is already the only one is left as it is.
  if (routes?.length === 1 && routes[0]!.name === 'SignIn') return;
  resetTo('SignIn');
}

/**
 * The answer to a 401 from any request: the red error dialog, once however
 * many requests come back refused, whose "OK" leaves a fresh sign-in screen
 * as the only screen.
 */
export function installSessionEndedDialog(): () => void {
  return onSessionEnded(() => {
    if (openDialogs().some((d) => d.title === SESSION_ENDED_MESSAGE)) return;
    showDialog({
      title: SESSION_ENDED_MESSAGE,
      titleColor: redAccent,
      titleSize: 16,
      titleWeight: '400',
      actions: [{ label: 'OK', color: redAccent, fontSize: 18, onPress: signInAgain }],
    });
  });
}
