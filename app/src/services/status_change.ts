// Status changes on their way: sent, retried, and their end told only to the user who made them.
import { holdLeaving } from './leaving_guard';
import { tellOwner } from './owned_outcomes';
import { debugLog } from '@/api/debug_log';
import type { StatusChange } from '@/api/endpoints';
import { getEvidence, getPosch, updateStatusPosch as sendStatusChange } from '@/api/endpoints';
import type { ApiFailure, ApiResult, JsonObject } from '@/api/server_api';
import { failureMessage, passingTrouble } from '@/api/server_api';
import { signedInUser } from '@/api/session';
import { userStore } from '@/api/user_store';
import { CHAIN, LAST_STATUS, roleName } from '@velt/domain';
import { showMessage } from '@/components/message_host';
import { CHANGED_ELSEWHERE_MESSAGE, showDialog, showErrorDialog } from '@/components/dialog_host';
import { Evidence } from '@/models/evidence_model';
import { decode } from '@/models/json_reader';
import { Posch } from '@/models/posch';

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
  /** How the outcome names the schedule, told over whatever screen is then on top (its link id); "schedule <id>" when absent. */
  label?: string;
};

/** Where a schedule stands at `status`, in a few words: "with QC for review", "returned by FOp", "approved". */
export function statusWords(status: number): string {
  if (status === LAST_STATUS) return 'approved';
  const step = (action: string) => CHAIN.find((s) => s.action === action && [s.to].flat().some((t) => (typeof t === 'number' ? t === status : Object.values(t).includes(status))));
  if (status === 3) return 'rejected';
  if (status === 4) return 'accepted';
  const review = CHAIN.find((s) => s.action === 'approve' && s.from.includes(status));
  if (review) return `with ${roleName(review.by)} for review`;
  const returned = step('reject');
  if (returned) return `returned by ${roleName(returned.by)}`;
  return `at status ${status}`;
}

export { CHANGED_ELSEWHERE_MESSAGE };
export const NOT_SENT_MESSAGE = 'The change could not be sent.';
export const ALREADY_SAVED_MESSAGE = 'Your change had already been saved.';
export const SESSION_ENDED_CHANGE_MESSAGE = 'Your session ended before this change was saved.';

// The owners of the changes on their way, one entry per change.
let sending: readonly (string | null)[] = [];

/** How many of the signed-in user's status changes still wait for their answer. */
export function sendingChangeCount(): number {
  const user = signedInUser();
  return sending.filter((owner) => owner === user).length;
}

/** "A change is …" or "N changes are …": the logout's question while changes are on their way. */
export function sendingChangesQuestion(count: number): string {
  return count === 1
    ? 'A change is still being sent. If you log out, you are told how it ended when you sign in again.'
    : `${count} changes are still being sent. If you log out, you are told how they ended when you sign in again.`;
}

/**
 * Sends one status change. Its screen is usually gone by the time the answer
 * comes, so its end is told app-wide, and only to the user who made it
 * (after their next sign-in if they have left meanwhile). A 200 is done:
 * the answer's content is never used.
 */
export function updateStatusPosch(change: StatusChangeRequest): Promise<void> {
  // Formed once: a Retry sends exactly this again, the typed notes included.
  return send(
    {
      email: userStore.get('email'),
      idData: change.idData,
      sowId: String(change.sowId),
      statusId: String(change.newStatus),
      note: change.note,
      fromStatus: change.fromStatus,
    },
    signedInUser(),
    change.label ?? `Schedule ${change.idData}`,
  );
}

function setSending(next: readonly (string | null)[]): void {
  sending = next;
  holdLeaving('status changes', sending.length > 0);
}

async function send(change: StatusChange, owner: string | null, label: string): Promise<void> {
  const about = `${label}: not changed`;
  setSending([...sending, owner]);
  let result: ApiResult<JsonObject> | 'not-sent';
  try {
    result = await sendStatusChange(change);
  } catch (error) {
    // Nobody awaits this: whatever went wrong must still be seen.
    debugLog(`status change failed: ${error instanceof Error ? error.message : String(error)}`);
    result = 'not-sent';
  } finally {
    const at = sending.indexOf(owner);
    setSending(sending.filter((_, i) => i !== at));
  }
  if (result === 'not-sent') {
    tellOwner(owner, (done) => showErrorDialog(NOT_SENT_MESSAGE, { onOk: done, about }));
    return;
  }
  if (result.kind === 'ok' || result.kind === 'not-json') {
    // The user is on another screen by now: a word that it worked, and where the schedule stands.
    if (result.kind === 'ok') {
      tellOwner(owner, (done) => {
        showMessage(`${label}: ${statusWords(Number(change.statusId))}`);
        done();
        return () => {};
      });
    }
    return;
  }
  if (result.kind === 'session-ended') {
    // Refused, so not saved: the owner decides once signed in again, and the Retry goes with that session.
    tellOwner(owner, (done) => showErrorDialog(SESSION_ENDED_CHANGE_MESSAGE, { retry: () => retry(done, change, owner, label), onOk: done, about }));
    return;
  }
  if (result.kind === 'http' && result.status === 409 && (await alreadySaved(change))) {
    tellOwner(owner, (done) =>
      showDialog({ title: ALREADY_SAVED_MESSAGE, titleSize: 16, titleWeight: '400', about: `${label}: ${statusWords(Number(change.statusId))}`, actions: [{ label: 'OK', onPress: done }] }),
    );
    return;
  }
  const failure = result;
  tellOwner(owner, (done) =>
    showErrorDialog(
      statusChangeFailure(failure),
      mayRetry(failure) ? { retry: () => retry(done, change, owner, label), onOk: done, about, ...retryWait(failure) } : { onOk: done, about },
    ),
  );
}

/** A busy server's word on when it takes the change again. */
function retryWait(failure: Failure): { retryAfterSeconds?: number } {
  return failure.kind === 'http' && failure.retryAfterSeconds !== undefined ? { retryAfterSeconds: failure.retryAfterSeconds } : {};
}

function retry(done: () => void, change: StatusChange, owner: string | null, label: string): void {
  done();
  void send(change, owner, label);
}

/**
 * Whether the schedule stands where this change would have put it, by this
 * user's hand with these notes: an earlier try landed and only its answer
 * was lost. Told by the newest step of the schedule's chain, else (a server
 * without the evidence address) by the schedule's own record at the new
 * status. Anything unknown is not taken as saved.
 */
async function alreadySaved(change: StatusChange): Promise<boolean> {
  const id = Number(change.idData);
  if (!Number.isSafeInteger(id)) return false;
  const evidence = await getEvidence(id);
  if (evidence.kind === 'ok') {
    const decoded = decode(Evidence.fromJson, evidence.value);
    if (decoded.kind !== 'ok') return false;
    const { status_id: status, chain } = decoded.value;
    const newest = chain[chain.length - 1];
    return (
      // A server that does not say the status leaves the chain to tell.
      (status === null || status === change.statusId) &&
      newest !== undefined &&
      newest.from === change.fromStatus &&
      newest.to === change.statusId &&
      newest.note === change.note &&
      newest.by.name === userStore.get('nama') &&
      newest.by.role === roleName(userStore.get('userrole_id'))
    );
  }
  if (evidence.kind !== 'http' || evidence.status !== 404) return false;
  const sowId = Number(change.sowId);
  if (!Number.isSafeInteger(sowId)) return false;
  const list = await getPosch(change.email, sowId, change.statusId);
  if (list.kind !== 'ok') return false;
  const decoded = decode(Posch.fromJson, list.value);
  return decoded.kind === 'ok' && decoded.value.data.some((d) => d.id_data === change.idData && d.status_id === change.statusId && d.note === change.note);
}

type Failure = Extract<ApiFailure, { kind: 'http' } | { kind: 'unreachable' }>;

/** The network's or the server's trouble, which the same change sent again may get past. */
function mayRetry(failure: Failure): boolean {
  if (failure.kind === 'unreachable') return true;
  return passingTrouble(failure.status);
}

/** A 409 is a change that lost a race or came too late; any other refusal says why in the server's own words. */
export function statusChangeFailure(failure: Failure): string {
  if (failure.kind === 'http' && failure.status === 409) return `ERROR 409\n${CHANGED_ELSEWHERE_MESSAGE}`;
  return failureMessage(failure);
}
