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

/** One admitted attempt: a failure until it is told it succeeded. */
export interface SignInAttempt {
  succeeded(): void;
}

// The failures live in the database, not in this process: every process of
// the server counts the same ones, so more processes give no more guesses.
export function createSignInLimiter(db: Database.Database, limits: SignInLimits, now: () => number) {
  const longest = Math.max(limits.perEmail.windowMs, limits.perAddress.windowMs);
  const st = {
    // The limit-th newest failure inside the window, when there are that many.
    nth: db.prepare<[string, number, number], { at: number }>(
      'SELECT at FROM sign_in_failure WHERE key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    ),
    insert: db.prepare<[string, number]>('INSERT INTO sign_in_failure (key, at) VALUES (?, ?)'),
    take: db.prepare<[number, number]>('DELETE FROM sign_in_failure WHERE id IN (?, ?)'),
    // Past the longest window a failure holds nobody; by the index of times,
    // so each attempt removes only what aged out since the last.
    sweep: db.prepare<[number]>('DELETE FROM sign_in_failure WHERE at <= ?'),
    clear: db.prepare('DELETE FROM sign_in_failure'),
  };

  // One write transaction, begun with the write lock, so that two processes
  // cannot both count the last free attempt as free.
  const admit = db.transaction((keys: readonly (readonly [string, FailureLimit])[], at: number): number[] | { waitSeconds: number } => {
    let waitMs = 0;
    for (const [key, limit] of keys) {
      const nth = st.nth.get(key, at - limit.windowMs, limit.failures - 1);
      if (nth) waitMs = Math.max(waitMs, nth.at + limit.windowMs - at);
    }
    if (waitMs > 0) return { waitSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    st.sweep.run(at - longest);
    return keys.map(([key]) => Number(st.insert.run(key, at).lastInsertRowid));
  });

  return {
    /**
     * Admits one attempt of `email` (or of the user's known device
     * `knownDevice`, some id of it) from `address`, or, while either has used
     * up its failures, admits nothing and answers how many seconds to wait.
     * An admitted attempt counts as a failure from the start, so that guesses
     * sent side by side cannot all pass before the first is judged; its
     * `succeeded()` takes it back.
     */
    attempt(email: string, address: string, knownDevice?: string): SignInAttempt | { waitSeconds: number } {
      // A device that signed this user in before counts its own failures,
      // under the e-mail's limit: a stranger's failures do not hold it.
      const keys = [
        [knownDevice === undefined ? `email:${email.toLowerCase()}` : `device:${knownDevice}`, limits.perEmail],
        [`address:${address}`, limits.perAddress],
      ] as const;
      const admitted = admit.immediate(keys, now());
      if (!Array.isArray(admitted)) return admitted;
      let taken = false;
      return {
        succeeded() {
          if (taken) return;
          taken = true;
          st.take.run(admitted[0]!, admitted[1]!);
        },
      };
    },
    clear: () => void st.clear.run(),
  };
}

export type SignInLimiter = ReturnType<typeof createSignInLimiter>;
