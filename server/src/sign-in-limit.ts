// Sign-in is where passwords can be guessed: a few attempts a minute per
// e-mail and per client address, counted whether the account exists or not.

export interface SignInLimits {
  readonly perEmail: number;
  readonly perAddress: number;
  readonly windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perEmail: 10, perAddress: 30, windowMs: 60_000 };
export const TOO_MANY_SIGN_INS = 'Too many sign-in attempts. Please wait a minute and try again.';

// Keys are kept only while they have attempts in the window; past this many
// the whole map is swept at once rather than key by key.
const SWEEP_ABOVE = 10_000;

export function createSignInLimiter(limits: SignInLimits, now: () => number) {
  const attempts = new Map<string, number[]>();

  /** The times of `key`'s attempts still inside the window, oldest first. */
  const recent = (key: string, at: number): number[] => {
    const times = attempts.get(key);
    if (!times) return [];
    while (times.length > 0 && times[0]! <= at - limits.windowMs) times.shift();
    if (times.length === 0) attempts.delete(key);
    return times;
  };

  return {
    /**
     * Counts one attempt of `email` from `address`, or, when either is at its
     * limit, counts nothing and answers how many seconds to wait.
     */
    attempt(email: string, address: string): number | null {
      const at = now();
      const keys = [
        [`email:${email.toLowerCase()}`, limits.perEmail],
        [`address:${address}`, limits.perAddress],
      ] as const;
      let waitMs = 0;
      for (const [key, max] of keys) {
        const times = recent(key, at);
        if (times.length >= max) waitMs = Math.max(waitMs, times[times.length - max]! + limits.windowMs - at);
      }
      if (waitMs > 0) return Math.max(1, Math.ceil(waitMs / 1000));
      if (attempts.size > SWEEP_ABOVE) for (const key of [...attempts.keys()]) recent(key, at);
      for (const [key] of keys) {
        const times = attempts.get(key);
        if (times) times.push(at);
        else attempts.set(key, [at]);
      }
      return null;
    },
    clear: () => attempts.clear(),
  };
}

export type SignInLimiter = ReturnType<typeof createSignInLimiter>;
