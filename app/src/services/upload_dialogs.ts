// What the engineer is told of an upload's end: "Response", or the failure with "Retry" where it can help.
import { debugLog } from '@/api/debug_log';
import type { UploadResult } from '@/api/server_api';
import { failureMessage, passingTrouble } from '@/api/server_api';
import { CHANGED_ELSEWHERE_MESSAGE, showDialog, showErrorDialog } from '@/components/dialog_host';

export const UPLOADED_TITLE = 'Response';
export const UPLOADED_TEXT = 'File uploaded successfully.';
export const TOO_LARGE_MESSAGE = 'This file is larger than the server accepts.';
export const UNREADABLE_MESSAGE = 'The picked file cannot be read.';
export const SESSION_ENDED_UPLOAD_MESSAGE = 'Your session ended before this upload was stored.';

type Failure = Exclude<UploadResult, { kind: 'ok' }>;

/** Whether the same bytes sent again may get through: the server's or the network's trouble, not the file's. */
export function mayRetry(failure: Failure): boolean {
  switch (failure.kind) {
    case 'unreachable':
      return true;
    // Told only once the same user has signed in again: the new session may send it.
    case 'session-ended':
      return true;
    case 'unsent':
      return false;
    case 'http':
      return passingTrouble(failure.status);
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
      return failureMessage(failure);
    case 'unsent':
      return UNREADABLE_MESSAGE;
    case 'session-ended':
      return SESSION_ENDED_UPLOAD_MESSAGE;
    case 'http': {
      if (failure.status === 413) {
        const limit = namedLimit(failure.message);
        return limit ? `${TOO_LARGE_MESSAGE}\nThe limit is ${limit}.` : TOO_LARGE_MESSAGE;
      }
      if (failure.status === 415 && failure.message) return failure.message;
      // Stored by nobody: the schedule moved on while the file travelled.
      if (failure.status === 409) return `ERROR 409\n${CHANGED_ELSEWHERE_MESSAGE}`;
      return failureMessage(failure);
    }
  }
}

/** "1 upload is …" or "N uploads are …": the logout's question while uploads run. */
export function runningUploadsQuestion(count: number): string {
  return count === 1
    ? '1 upload is still running. If you log out it is stopped.'
    : `${count} uploads are still running. If you log out they are stopped.`;
}

type Answers = { uploaded: () => void; retry: () => void; dismissed: () => void };

/** "Antenna NE of schedule 204: uploaded": what an outcome that comes after its screen is about. */
export function uploadAbout(label: string | undefined, uploaded: boolean): string | undefined {
  return label ? `${label}: ${uploaded ? 'uploaded' : 'not uploaded'}` : undefined;
}

/**
 * What the field engineer is told of an upload: "Response" on success, else
 * the failure, with "Retry" where sending the same again can mend it, so
 * nobody walks off thinking the evidence arrived. Returns the dialog's closer.
 */
export function reportUpload(result: UploadResult, on: Answers, label?: string): () => void {
  if (result.kind === 'ok') {
    const about = uploadAbout(label, true);
    return showDialog({
      title: UPLOADED_TITLE,
      titleSize: 18,
      titleWeight: '700',
      content: UPLOADED_TEXT,
      ...(about ? { about } : {}),
      actions: [{ label: 'OK', onPress: on.uploaded }],
    });
  }
  if (result.kind === 'http') debugLog(`ERROR ${result.status}`);
  else if (result.kind !== 'session-ended') debugLog(`upload failed: ${result.error instanceof Error ? result.error.message : String(result.error)}`);
  const about = uploadAbout(label, false);
  const wait = result.kind === 'http' && result.retryAfterSeconds !== undefined ? { retryAfterSeconds: result.retryAfterSeconds } : {};
  return showErrorDialog(failureText(result), { ...(mayRetry(result) ? { retry: on.retry, ...wait } : {}), onOk: on.dismissed, ...(about ? { about } : {}) });
}
