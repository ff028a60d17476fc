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

/** One admitted attempt, held until it is told how it ended. */
export interface SignInAttempt {
  /** The password was wrong, or the account unknown: counted. */
  failed(): Promise<void>;
  succeeded(): Promise<void>;
  /** Ended without a verdict (the check could not be made): not counted. Nothing once one of the others was said. */
  release(): Promise<void>;
}

/** How long an attempt holds its place at most: a check takes well under this, and a place whose instance died frees itself then. */
export const ATTEMPT_HELD_MS = 60_000;
// How often an attempt waiting for a free place looks again, for the verdicts of other instances.
const LOOK_AGAIN_MS = 50;

// The failures live in the database, not in one process: every instance of
// the server counts the same ones, so more instances give no more guesses.
// So do the attempts still being checked: one that would take a key's last
// free attempt while others of that key are being checked waits for them
// rather than being refused, so that right passwords sent side by side are
// never turned away, and guesses side by side, through any instances, get no
// more than the limit.
export function createSignInLimiter(records: RecordStore, limits: SignInLimits, now: () => number) {
  const longest = Math.max(limits.perEmail.windowMs, limits.perAddress.windowMs);
  const held = records.dialect === 'pg' ? heldInDatabase(records) : heldHere(records);
  // Woken at every verdict of this instance, to be judged again.
  let waiting: (() => void)[] = [];
  const wake = () => {
    const woken = waiting;
    waiting = [];
    for (const go of woken) go();
  };

  type Keys = readonly (readonly [string, FailureLimit])[];
  // Judged and held in one transaction that holds the keys (SQLite: the
  // write lock), so that two attempts cannot both take the last free place.
  const admit = (keys: Keys): Promise<Place[] | 'wait' | { waitSeconds: number }> =>
    records.transaction(
      async () => {
        const at = now();
        let waitMs = 0;
        let full = false;
        for (const [key, limit] of keys) {
          // The limit-th newest failure inside the window, when there are that many.
          const nth = await records.nthFailure(key, at - limit.windowMs, limit.failures - 1);
          if (nth !== undefined) waitMs = Math.max(waitMs, nth + limit.windowMs - at);
          else if ((await held.taken(key, at - limit.windowMs, at, limit.failures)) >= limit.failures) full = true;
        }
        if (waitMs > 0) return { waitSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
        if (full) return 'wait';
        // Past the longest window a failure holds nobody.
        await records.sweepFailures(at - longest);
        return held.take(keys.map(([key]) => key), at);
      },
      { names: keys.map(([key]) => `sign-in ${key}`) },
    );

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
      let verdict = await admit(keys);
      while (verdict === 'wait') {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, LOOK_AGAIN_MS);
          waiting.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
        verdict = await admit(keys);
      }
      if (!Array.isArray(verdict)) return verdict;
      const places = verdict;
      let ended = false;
      const end = async (failed: boolean) => {
        if (ended) return;
        ended = true;
        try {
          await held.end(places, failed ? now() : null);
        } finally {
          wake();
        }
      };
      return { failed: () => end(true), succeeded: () => end(false), release: () => end(false) };
    },
    clear: () => records.clearFailures(),
  };
}

/** An attempt's place under one key while it is checked. */
interface Place {
  readonly key: string;
  readonly id: number;
}

/** Where the places of attempts being checked are kept. */
interface Held {
  /** Failures of `key` after `since` and attempts of it being checked at `at`, counted up to `upTo`. */
  taken(key: string, since: number, at: number, upTo: number): Promise<number>;
  take(keys: readonly string[], at: number): Promise<Place[]>;
  /** `failedAt`: the attempt failed then and counts from then; null: it did not. */
  end(places: readonly Place[], failedAt: number | null): Promise<void>;
}

// One process serves a SQLite file: its own memory knows every attempt.
function heldHere(records: RecordStore): Held {
  const checking = new Map<string, number>();
  let next = 0;
  return {
    taken: async (key, since, _at, upTo) => (await records.countFailures(key, since, upTo)) + (checking.get(key) ?? 0),
    async take(keys) {
      for (const key of keys) checking.set(key, (checking.get(key) ?? 0) + 1);
      return keys.map((key) => ({ key, id: next++ }));
    },
    async end(places, failedAt) {
      try {
        if (failedAt !== null) {
          await records.transaction(async () => {
            for (const { key } of places) await records.insertFailure(key, failedAt);
          });
        }
      } finally {
        // Only once the failure is counted, so that a woken attempt sees it.
        for (const { key } of places) {
          const left = checking.get(key)! - 1;
          if (left === 0) checking.delete(key);
          else checking.set(key, left);
        }
      }
    },
  };
}

// Instances share a PostgreSQL database: the places are rows there, each
// freeing itself ATTEMPT_HELD_MS after it was taken if its instance died.
function heldInDatabase(records: RecordStore): Held {
  return {
    // In one statement: an attempt that fails meanwhile is counted once, as what it is then.
    taken: (key, since, at, upTo) => records.countTaken(key, since, at, upTo),
    take: async (keys, at) => {
      const places: Place[] = [];
      for (const key of keys) places.push({ key, id: await records.holdAttempt(key, at, at + ATTEMPT_HELD_MS) });
      return places;
    },
    end: (places, failedAt) =>
      records.transaction(async () => {
        for (const { id } of places) await (failedAt === null ? records.dropAttempt(id) : records.failAttempt(id, failedAt));
      }),
  };
}

export type SignInLimiter = ReturnType<typeof createSignInLimiter>;
