import { NO_ANSWER_MESSAGE, showDialog, showErrorDialog } from './dialog_host';
import { debugLog } from '@/api/debug_log';
import type { UploadResult } from '@/api/server_api';

export const UPLOADED_TITLE = 'Response';
export const UPLOADED_TEXT = 'File uploaded successfully.';

/**
 * What the field engineer is told of an upload: "Response" on success, else
 * the failure with "Retry", so nobody walks off thinking the evidence arrived.
 */
export function reportUpload(result: UploadResult, on: { uploaded: () => void; retry: () => void }): void {
  switch (result.kind) {
    case 'ok':
      showDialog({
        title: UPLOADED_TITLE,
        titleSize: 18,
        titleWeight: '700',
        content: UPLOADED_TEXT,
        actions: [{ label: 'OK', onPress: on.uploaded }],
      });
      return;
    case 'http':
      debugLog(`ERROR ${result.status}`);
      showErrorDialog(`ERROR ${result.status}`, { retry: on.retry });
      return;
    case 'unreachable':
      showErrorDialog(NO_ANSWER_MESSAGE, { retry: on.retry });
      return;
    // The session-ended dialog says what to do; a retry would be refused too.
    case 'session-ended':
      return;
  }
}
