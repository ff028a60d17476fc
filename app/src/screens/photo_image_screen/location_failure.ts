// What the engineer is told when "Browse/Camera" gets no position, and the way on from there.
import { LOCATION_DENIED_FOREVER_MESSAGE, LocationError, locationFailureMessage, NO_POSITION_YET, NoFixInTime } from './geotag';
import { debugLog } from '@/api/debug_log';
import type { DialogAction } from '@/components/dialog_host';
import { showDialog } from '@/components/dialog_host';
import { showMessage } from '@/components/message_host';
import { platform } from '@/platform';
import { redAccent } from '@/utils/colors';

export const OPEN_SETTINGS = 'Open settings';

/**
 * No fix in time offers "Try again"; denied for good says where to allow it,
 * with a way to the app's settings where the platform has one; every other
 * failure passes as a message, since pressing again is all it takes.
 */
export function tellLocationFailure(error: unknown, tryAgain: () => void): void {
  if (error instanceof NoFixInTime) {
    showDialog({ title: NO_POSITION_YET, titleSize: 16, titleWeight: '400', actions: [{ label: 'Try again', onPress: tryAgain }, { label: 'Cancel' }] });
    return;
  }
  if (error instanceof LocationError && error.message === LOCATION_DENIED_FOREVER_MESSAGE) {
    const open = platform().location.openAppSettings;
    const actions: DialogAction[] = [];
    if (open) {
      actions.push({
        label: OPEN_SETTINGS,
        color: redAccent,
        onPress: () => void open().catch((e: unknown) => debugLog(`settings did not open: ${e instanceof Error ? e.message : String(e)}`)),
      });
    }
    actions.push({ label: 'OK', color: redAccent });
    showDialog({ title: locationFailureMessage(error), titleColor: redAccent, titleSize: 16, titleWeight: '400', actions });
    return;
  }
  showMessage(locationFailureMessage(error));
}
