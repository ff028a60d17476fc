import { debugLog } from '@/api/debug_log';
import { updateStatusPosch as sendStatusChange } from '@/api/endpoints';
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
  try {
    const result = await sendStatusChange({
      email: userStore.get('email'),
      idData: change.idData,
      sowId: String(change.sowId),
      statusId: String(change.newStatus),
      note: change.note,
      fromStatus: change.fromStatus,
    });
    if (result.kind === 'http') showErrorDialog(statusChangeFailure(result.status));
    else if (result.kind === 'unreachable') showErrorDialog(NO_ANSWER_MESSAGE);
  } catch (error) {
    // Nobody awaits this: whatever went wrong must still be seen.
    debugLog(`status change failed: ${error instanceof Error ? error.message : String(error)}`);
    showErrorDialog(NOT_SENT_MESSAGE);
  }
}

export { CHANGED_ELSEWHERE_MESSAGE };
export const NOT_SENT_MESSAGE = 'The change could not be sent.';

/** A 409 is a change that lost a race or came too late, not a matter of rights. */
export function statusChangeFailure(status: number): string {
  return status === 409 ? `ERROR 409\n${CHANGED_ELSEWHERE_MESSAGE}` : `ERROR ${status}`;
}
