// Sign-in is where passwords can be guessed: failed attempts are counted per
// e-mail (whether the account exists or not) and per client address. Only
// failures count, because many field engineers share one address behind a
// carrier's NAT and sign in there every morning.
import type { RecordStore } from '../database/repository.ts';

export interface FailureLimit {
  /** Failed sign-ins allowed inside any one window. */
  readonly failures: number;
  readonly windowMs: number;
}

export interface SignInLimits {
  readonly perEmail: FailureLimit;
  readonly perAddress: FailureLimit;
}

// 10 in 15 minutes is under 40 guesses an hour for one account.
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perEmail: { failures: 10, windowMs: 15 * 60_000 },
  perAddress: { failures: 30, windowMs: 60_000 },
};
/** The refusal's words: the wait in whole minutes, rounded up, as the app says it too. */
export function tooManySignIns(waitSeconds: number): string {
  const minutes = Math.max(1, Math.ceil(waitSeconds / 60));
  return `Too many sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** One admitted attempt, held until it is told how it ended. */
export interface SignInAttempt {
  /** The password was wrong, or the account unknown: counted. */
  failed(): Promise<void>;
  succeeded(): Promise<void>;
  /** Ended without a verdict (the check could not be made): not counted. Nothing once one of the others was said. */
  release(): Promise<void>;
}

// The failures live in the database, not in this process: every process of
// the server counts the same ones, so more processes give no more guesses.
// Attempts still being checked are held here: one that would take a key's
// last free attempt while others of that key are being checked waits for
// them rather than being refused, so that right passwords sent side by side
// are never turned away, and guesses side by side get no more than the limit.
export function createSignInLimiter(records: RecordStore, limits: SignInLimits, now: () => number) {
  const longest = Math.max(limits.perEmail.windowMs, limits.perAddress.windowMs);
  const checking = new Map<string, number>();
  // Woken at every verdict, to be judged again.
  let waiting: (() => void)[] = [];
  // A judgement and the count of attempts it admits are made one at a time,
  // so that two attempts cannot both take the last free one between the reads.
  let judging: Promise<unknown> = Promise.resolve();

  type Keys = readonly (readonly [string, FailureLimit])[];
  const judge = async (keys: Keys, at: number): Promise<'admit' | 'wait' | { waitSeconds: number }> => {
    let waitMs = 0;
    let full = false;
    for (const [key, limit] of keys) {
      // The limit-th newest failure inside the window, when there are that many.
      const nth = await records.nthFailure(key, at - limit.windowMs, limit.failures - 1);
      if (nth !== undefined) waitMs = Math.max(waitMs, nth + limit.windowMs - at);
      else if ((await records.countFailures(key, at - limit.windowMs, limit.failures)) + (checking.get(key) ?? 0) >= limit.failures) full = true;
    }
    if (waitMs > 0) return { waitSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    return full ? 'wait' : 'admit';
  };
  const admitted = (keys: Keys): Promise<'admit' | 'wait' | { waitSeconds: number }> => {
    const verdict = judging.then(async () => {
      const v = await judge(keys, now());
      if (v === 'admit') for (const [key] of keys) checking.set(key, (checking.get(key) ?? 0) + 1);
      return v;
    });
    judging = verdict.catch(() => {});
    return verdict;
  };
  const recordFailure = (keys: Keys, at: number) =>
    records.transaction(async () => {
      // Past the longest window a failure holds nobody; by the index of
      // times, so each failure removes only what aged out since the last.
      await records.sweepFailures(at - longest);
      for (const [key] of keys) await records.insertFailure(key, at);
    });

  return {
    /**
     * Admits one attempt of `email` (or of the user's known device
     * `knownDevice`, some id of it) from `address`, once the attempts of
     * either still being checked leave room; or, while either has used up
     * its failures, admits nothing and answers how many seconds to wait.
     */
    async attempt(email: string, address: string, knownDevice?: string): Promise<SignInAttempt | { waitSeconds: number }> {
      // A device that signed this user in before counts its own failures,
      // under the e-mail's limit: a stranger's failures do not hold it.
      const keys = [
        [knownDevice === undefined ? `email:${email.toLowerCase()}` : `device:${knownDevice}`, limits.perEmail],
        [`address:${address}`, limits.perAddress],
      ] as const;
      let verdict = await admitted(keys);
      while (verdict === 'wait') {
        await new Promise<void>((resolve) => waiting.push(resolve));
        verdict = await admitted(keys);
      }
      if (verdict !== 'admit') return verdict;
      let ended = false;
      const end = async (failed: boolean) => {
        if (ended) return;
        ended = true;
        try {
          if (failed) await recordFailure(keys, now());
        } finally {
          // Only once the failure is counted, so that a woken attempt sees it.
          for (const [key] of keys) {
            const left = checking.get(key)! - 1;
            if (left === 0) checking.delete(key);
            else checking.set(key, left);
          }
          const woken = waiting;
          waiting = [];
          for (const wake of woken) wake();
        }
      };
      return { failed: () => end(true), succeeded: () => end(false), release: () => end(false) };
    },
    clear: () => records.clearFailures(),
  };
}

export type SignInLimiter = ReturnType<typeof createSignInLimiter>;
