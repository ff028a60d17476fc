// Work handed in during one turn of the event loop committed in one transaction.
import type Database from 'better-sqlite3';

// With `synchronous = FULL` every commit waits for the disk, and
// better-sqlite3 waits on the JavaScript thread: fifty uploads ending
// together spent a tenth of their batch in fifty fsyncs, reading no socket.
// Work handed in during one turn of the event loop is committed together
// instead: one transaction, one fsync, each piece in a savepoint of its own,
// so that one piece failing undoes only itself. No piece is settled before
// the commit, so nothing is answered that a power cut could still take back.

interface Piece<T> {
  work: () => T;
  resolve: (value: T) => void;
  reject: (err: unknown) => void;
}

export type SharedCommit = <T>(work: () => T) => Promise<T>;

export function createSharedCommit(db: Database.Database): SharedCommit {
  let queue: Piece<unknown>[] = [];
  const begin = db.prepare('BEGIN');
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

  return <T>(work: () => T) =>
    new Promise<T>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
}
