// The end of something a user started (an upload, a status change) is told
// to that user only: while someone else is signed in, or nobody, it waits
// for its owner's next sign-in, and its "Retry" then goes with their new
// session. Held in memory only, like what it reports on.
import { onSessionEnded, onSignedIn, signedInUser } from '@/api/session';

/**
 * Opens the outcome's dialog; `done` is called by the dialog's own answers
 * (so that it is not opened again), and the returned closer takes it down
 * unanswered when its owner's session goes.
 */
export type ShowOutcome = (done: () => void) => () => void;

type Outcome = { owner: string | null; show: ShowOutcome; close?: () => void };

/** Outcomes that came while their owner was not signed in. */
let waiting: Outcome[] = [];
/** Outcomes whose dialog is open now. */
const told = new Set<Outcome>();

function tell(outcome: Outcome): void {
  if (outcome.owner !== signedInUser()) {
    waiting.push(outcome);
    return;
  }
  told.add(outcome);
  outcome.close = outcome.show(() => {
    told.delete(outcome);
    outcome.close = undefined;
  });
}

/** Tells `owner` (the user signed in when the action started) of its end, now or at their next sign-in. */
export function tellOwner(owner: string | null, show: ShowOutcome): void {
  tell({ owner, show });
}

/** The dialogs open now go back to waiting: nobody else may see or answer them. */
function setAside(): void {
  for (const outcome of [...told]) {
    told.delete(outcome);
    outcome.close?.();
    outcome.close = undefined;
    waiting.push(outcome);
  }
}

/** Logout: whatever the user has not answered yet is told again after their next sign-in. */
export function setAsideOutcomes(): void {
  setAside();
}

onSignedIn((user) => {
  const theirs = waiting.filter((o) => o.owner === user);
  waiting = waiting.filter((o) => o.owner !== user);
  for (const outcome of theirs) tell(outcome);
});

onSessionEnded(setAside);

/** For tests: forget every outcome, told or waiting. */
export function forgetOutcomesForTests(): void {
  for (const outcome of told) outcome.close?.();
  told.clear();
  waiting = [];
}
