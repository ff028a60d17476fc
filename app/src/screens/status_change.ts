import { debugLog } from '@/api/debug_log';
import type { StatusChange } from '@/api/endpoints';
import { updateStatusPosch as sendStatusChange } from '@/api/endpoints';
import type { ApiFailure } from '@/api/server_api';
import { userStore } from '@/api/user_store';
import { CHANGED_ELSEWHERE_MESSAGE, NO_ANSWER_MESSAGE, showErrorDialog } from '@/components/dialog_host';

export type StatusChangeRequest = {
  /** The schedule's id exactly as received. */
  idData: string;
  /** The scope of work the change is made for, sent in decimal. */
  sowId: number | string;
  newStatus: number;
  /** The status the card or checklist showed, exactly as received. */
  fromStatus: string;
  /** As typed: possibly empty, possibly several lines. */
  note: string;
};

/**
 * Sends one status change. Its screen is usually gone by the time the answer
 * comes, so failures go to the app-wide dialog over whatever is on top.
 * The answer's content is never used: any 200 is done.
 */
export async function updateStatusPosch(change: StatusChangeRequest): Promise<void> {
  // Formed once: a Retry sends exactly this again, the typed notes included.
  return send({
    email: userStore.get('email'),
    idData: change.idData,
    sowId: String(change.sowId),
    statusId: String(change.newStatus),
    note: change.note,
    fromStatus: change.fromStatus,
  });
}

async function send(change: StatusChange): Promise<void> {
  try {
    const result = await sendStatusChange(change);
    if (result.kind !== 'http' && result.kind !== 'unreachable') return;
    showErrorDialog(statusChangeFailure(result), mayRetry(result) ? { retry: () => void send(change) } : {});
  } catch (error) {
    // Nobody awaits this: whatever went wrong must still be seen.
    debugLog(`status change failed: ${error instanceof Error ? error.message : String(error)}`);
    showErrorDialog(NOT_SENT_MESSAGE);
  }
}

export { CHANGED_ELSEWHERE_MESSAGE };
export const NOT_SENT_MESSAGE = 'The change could not be sent.';

type Failure = Extract<ApiFailure, { kind: 'http' } | { kind: 'unreachable' }>;

/** The network's or the server's trouble, which the same change sent again may get past. */
function mayRetry(failure: Failure): boolean {
  if (failure.kind === 'unreachable') return true;
  return failure.status >= 500 || failure.status === 408 || failure.status === 429;
}

/** A 409 is a change that lost a race or came too late; a 403 says why in the server's own words. */
export function statusChangeFailure(failure: Failure): string {
  if (failure.kind === 'unreachable') return NO_ANSWER_MESSAGE;
  if (failure.status === 409) return `ERROR 409\n${CHANGED_ELSEWHERE_MESSAGE}`;
  if (failure.status === 403 && failure.message) return `ERROR 403\n${failure.message}`;
  return `ERROR ${failure.status}`;
}
