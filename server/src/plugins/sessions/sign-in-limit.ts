// Sign-in is where passwords can be guessed: failed attempts are counted per
// e-mail (whether the account exists or not) and per client address. Only
// failures count, because many field engineers share one address behind a
// carrier's NAT and sign in there every morning.
import type Database from 'better-sqlite3';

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
  failed(): void;
  succeeded(): void;
  /** Ended without a verdict (the check could not be made): not counted. Nothing once one of the others was said. */
  release(): void;
}

// The failures live in the database, not in this process: every process of
// the server counts the same ones, so more processes give no more guesses.
// Attempts still being checked are held here: one that would take a key's
// last free attempt while others of that key are being checked waits for
// them rather than being refused, so that right passwords sent side by side
// are never turned away, and guesses side by side get no more than the limit.
export function createSignInLimiter(db: Database.Database, limits: SignInLimits, now: () => number) {
  const longest = Math.max(limits.perEmail.windowMs, limits.perAddress.windowMs);
  const st = {
    // The limit-th newest failure inside the window, when there are that many.
    nth: db.prepare<[string, number, number], { at: number }>(
      'SELECT at FROM sign_in_failure WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    ),
    count: db.prepare<[string, number, number], number>('SELECT count(*) FROM (SELECT 1 FROM sign_in_failure WHERE key = ? AND at > ? LIMIT ?)').pluck(),
    insert: db.prepare<[string, number]>('INSERT INTO sign_in_failure (key, at) VALUES (?, ?)'),
    // Past the longest window a failure holds nobody; by the index of times,
    // so each failure removes only what aged out since the last.
    sweep: db.prepare<[number]>('DELETE FROM sign_in_failure WHERE at <= ?'),
    clear: db.prepare('DELETE FROM sign_in_failure'),
  };
  const checking = new Map<string, number>();
  // Woken at every verdict, to be judged again.
  let waiting: (() => void)[] = [];

  type Keys = readonly (readonly [string, FailureLimit])[];
  const judge = (keys: Keys, at: number): 'admit' | 'wait' | { waitSeconds: number } => {
    let waitMs = 0;
    let full = false;
    for (const [key, limit] of keys) {
      const nth = st.nth.get(key, at - limit.windowMs, limit.failures - 1);
      if (nth) waitMs = Math.max(waitMs, nth.at + limit.windowMs - at);
      else if (st.count.get(key, at - limit.windowMs, limit.failures)! + (checking.get(key) ?? 0) >= limit.failures) full = true;
    }
    if (waitMs > 0) return { waitSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    return full ? 'wait' : 'admit';
  };
  const recordFailure = db.transaction((keys: Keys, at: number) => {
    st.sweep.run(at - longest);
    for (const [key] of keys) st.insert.run(key, at);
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
      let verdict = judge(keys, now());
      while (verdict === 'wait') {
        await new Promise<void>((resolve) => waiting.push(resolve));
        verdict = judge(keys, now());
      }
      if (verdict !== 'admit') return verdict;
      for (const [key] of keys) checking.set(key, (checking.get(key) ?? 0) + 1);
      let ended = false;
      const end = (failed: boolean) => {
        if (ended) return;
        ended = true;
        for (const [key] of keys) {
          const left = checking.get(key)! - 1;
          if (left === 0) checking.delete(key);
          else checking.set(key, left);
        }
        const woken = waiting;
        waiting = [];
        try {
          if (failed) recordFailure(keys, now());
        } finally {
          for (const wake of woken) wake();
        }
      };
      return { failed: () => end(true), succeeded: () => end(false), release: () => end(false) };
    },
    clear: () => void st.clear.run(),
  };
}

export type SignInLimiter = ReturnType<typeof createSignInLimiter>;
