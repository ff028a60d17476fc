// Sign-in is where passwords can be guessed: failed attempts are counted per
// e-mail (whether the account exists or not) and per client address. Only
// failures count, because many field engineers share one address behind a
// carrier's NAT and sign in there every morning.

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

// Keys are kept only while they have failures in the window. Past this many
// the whole map is swept at once, and not again until it has doubled: with
// windows of 15 minutes a flood of fresh e-mails leaves little to sweep, and
// a sweep on every attempt would cost each attempt the whole map.
const SWEEP_ABOVE = 10_000;

/** One admitted attempt: a failure until it is told it succeeded. */
export interface SignInAttempt {
  succeeded(): void;
}

export function createSignInLimiter(limits: SignInLimits, now: () => number) {
  const failures = new Map<string, number[]>();
  let sweepAbove = SWEEP_ABOVE;

  /** The times of `key`'s failures still inside `windowMs`, oldest first. */
  const recent = (key: string, windowMs: number, at: number): number[] => {
    const times = failures.get(key);
    if (!times) return [];
    while (times.length > 0 && times[0]! <= at - windowMs) times.shift();
    if (times.length === 0) failures.delete(key);
    return times;
  };

  const sweep = (at: number) => {
    const longest = Math.max(limits.perEmail.windowMs, limits.perAddress.windowMs);
    for (const key of [...failures.keys()]) recent(key, longest, at);
  };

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
      const at = now();
      // A device that signed this user in before counts its own failures,
      // under the e-mail's limit: a stranger's failures do not hold it.
      const keys = [
        [knownDevice === undefined ? `email:${email.toLowerCase()}` : `device:${knownDevice}`, limits.perEmail],
        [`address:${address}`, limits.perAddress],
      ] as const;
      let waitMs = 0;
      for (const [key, limit] of keys) {
        const times = recent(key, limit.windowMs, at);
        if (times.length >= limit.failures) waitMs = Math.max(waitMs, times[times.length - limit.failures]! + limit.windowMs - at);
      }
      if (waitMs > 0) return { waitSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
      if (failures.size > sweepAbove) {
        sweep(at);
        sweepAbove = Math.max(SWEEP_ABOVE, 2 * failures.size);
      }
      for (const [key] of keys) {
        const times = failures.get(key);
        if (times) times.push(at);
        else failures.set(key, [at]);
      }
      let taken = false;
      return {
        succeeded() {
          if (taken) return;
          taken = true;
          for (const [key] of keys) {
            const times = failures.get(key);
            const i = times ? times.lastIndexOf(at) : -1;
            if (i < 0) continue;
            times!.splice(i, 1);
            if (times!.length === 0) failures.delete(key);
          }
        },
      };
    },
    clear: () => {
      failures.clear();
      sweepAbove = SWEEP_ABOVE;
    },
  };
}

export type SignInLimiter = ReturnType<typeof createSignInLimiter>;
