import { updateStatusPosch as sendStatusChange } from '@/api/endpoints';
import { userStore } from '@/api/user_store';
import { NO_ANSWER_MESSAGE, showErrorDialog } from '@/components/dialog_host';

export type StatusChangeRequest = {
  /** The schedule's id exactly as received. */
  idData: string;
  /** The scope of work the change is made for, sent in decimal. */
  sowId: number | string;
  newStatus: number;
  /** As typed: possibly empty, possibly several lines. */
  note: string;
};

/**
 * Sends one status change. Its screen is usually gone by the time the answer
 * comes, so failures go to the app-wide dialog over whatever is on top.
 * The answer's content is never used: any 200 is done.
 */
export async function updateStatusPosch(change: StatusChangeRequest): Promise<void> {
  const result = await sendStatusChange({
    email: userStore.get('email'),
    idData: change.idData,
    sowId: String(change.sowId),
    statusId: String(change.newStatus),
    note: change.note,
  });
  if (result.kind === 'http') showErrorDialog(`ERROR ${result.status}`);
  else if (result.kind === 'unreachable') showErrorDialog(NO_ANSWER_MESSAGE);
}
