import { NO_ANSWER_MESSAGE, showDialog, showErrorDialog } from './dialog_host';
import { debugLog } from '@/api/debug_log';
import type { UploadResult } from '@/api/server_api';

export const UPLOADED_TITLE = 'Response';
export const UPLOADED_TEXT = 'File uploaded successfully.';
export const TOO_LARGE_MESSAGE = 'This file is larger than the server accepts.';
export const UNREADABLE_MESSAGE = 'The picked file cannot be read.';

// An ended session is told by its own dialog (a retry would be refused too).
type Failure = Exclude<UploadResult, { kind: 'ok' } | { kind: 'session-ended' }>;

/** Whether the same bytes sent again may get through: the server's or the network's trouble, not the file's. */
export function mayRetry(failure: Failure): boolean {
  switch (failure.kind) {
    case 'unreachable':
      return true;
    case 'unsent':
      return false;
    case 'http':
      return failure.status >= 500 || failure.status === 408 || failure.status === 429;
  }
}

/** A size such as "50 MB" or "52428800 bytes" in the server's words. */
function namedLimit(message: string | undefined): string | null {
  const match = message && /(\d+(?:[.,]\d+)?)\s*(bytes?|[KMGT]i?B)\b/i.exec(message);
  return match ? `${match[1]} ${match[2]}` : null;
}

export function failureText(failure: Failure): string {
  switch (failure.kind) {
    case 'unreachable':
      return NO_ANSWER_MESSAGE;
    case 'unsent':
      return UNREADABLE_MESSAGE;
    case 'http': {
      if (failure.status === 413) {
        const limit = namedLimit(failure.message);
        return limit ? `${TOO_LARGE_MESSAGE}\nThe limit is ${limit}.` : TOO_LARGE_MESSAGE;
      }
      if (failure.status === 415 && failure.message) return failure.message;
      return `ERROR ${failure.status}`;
    }
  }
}

/**
 * What the field engineer is told of an upload: "Response" on success, else
 * the failure, with "Retry" where sending the same again can mend it, so
 * nobody walks off thinking the evidence arrived.
 */
export function reportUpload(result: UploadResult, on: { uploaded: () => void; retry: () => void }): void {
  if (result.kind === 'ok') {
    showDialog({
      title: UPLOADED_TITLE,
      titleSize: 18,
      titleWeight: '700',
      content: UPLOADED_TEXT,
      actions: [{ label: 'OK', onPress: on.uploaded }],
    });
    return;
  }
  if (result.kind === 'session-ended') return;
  if (result.kind === 'http') debugLog(`ERROR ${result.status}`);
  else debugLog(`upload failed: ${result.error instanceof Error ? result.error.message : String(result.error)}`);
  showErrorDialog(failureText(result), mayRetry(result) ? { retry: on.retry } : {});
}
