// The commits of uploads ending together, made as one transaction.
import type Database from 'better-sqlite3';

// With `synchronous = FULL` every commit waits for the disk, and
// better-sqlite3 waits on the JavaScript thread: fifty uploads ending
// together spent a tenth of their batch in fifty fsyncs, reading no socket.
// Work handed in while other uploads are about to commit (their files being
// synced) waits for them, briefly, and all of it is then committed together:
// one transaction, one fsync, each piece in a savepoint of its own, so that
// one piece failing undoes only itself. No piece is settled before the
// commit, so nothing is answered that a power cut could still take back.

/** The longest a piece waits for others expected to join it. */
export const MAX_HOLD_MS = 10;

let expected = 0;
const whenNoneExpected = new Set<() => void>();

/** How many commits are expected now. */
export function commitsExpected(): number {
  return expected;
}

/**
 * Says that a commit is on its way (an upload whose bytes are all in, being
 * made durable): commits handed in meanwhile wait for it, at most
 * MAX_HOLD_MS. The returned release (idempotent) ends the expectation; call it
 * before handing the work in, and on every way out.
 */
export function expectCommit(): () => void {
  expected += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    expected -= 1;
    if (expected === 0) for (const go of [...whenNoneExpected]) go();
  };
}

interface Piece<T> {
  work: () => T;
  resolve: (value: T) => void;
  reject: (err: unknown) => void;
}

export type SharedCommit = <T>(work: () => T) => Promise<T>;

export function createSharedCommit(db: Database.Database): SharedCommit {
  let queue: Piece<unknown>[] = [];
  // With the write lock from the start: the pieces' checks read what other
  // processes cannot change before this commits (see repository.ts).
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  const savepoint = db.prepare('SAVEPOINT shared_piece');
  const release = db.prepare('RELEASE shared_piece');
  const undo = db.prepare('ROLLBACK TO shared_piece');

  function flush(): void {
    const pieces = queue;
    queue = [];
    const outcomes: ({ value: unknown } | { error: unknown })[] = [];
    try {
      begin.run();
      for (const piece of pieces) {
        savepoint.run();
        try {
          const value = piece.work();
          release.run();
          outcomes.push({ value });
        } catch (error) {
          // SQLite ends the whole transaction on some failures (a full disk,
          // an I/O error): then nothing of the group stays, and it all fails.
          if (!db.inTransaction) throw error;
          undo.run();
          release.run();
          outcomes.push({ error });
        }
      }
      commit.run();
    } catch (err) {
      if (db.inTransaction) rollback.run();
      for (const piece of pieces) piece.reject(err);
      return;
    }
    pieces.forEach((piece, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) piece.reject(outcome.error);
      else piece.resolve(outcome.value);
    });
  }

  // Flushes in the next turn once no commit is expected, or after the hold.
  function schedule(): void {
    if (expected === 0) return void setImmediate(flush);
    let gone = false;
    const go = () => {
      if (gone) return;
      gone = true;
      whenNoneExpected.delete(go);
      clearTimeout(timer);
      setImmediate(flush);
    };
    const timer = setTimeout(go, MAX_HOLD_MS);
    whenNoneExpected.add(go);
  }

  return <T>(work: () => T) =>
    new Promise<T>((resolve, reject) => {
      if (queue.length === 0) schedule();
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
}
