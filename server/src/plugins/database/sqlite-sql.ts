// The record store's statements on SQLite (better-sqlite3), one connection
// in one process. better-sqlite3 answers on the JavaScript thread, so a
// statement is done when it returns; what must wait is a statement arriving
// while a transaction of this process is open between its awaits: it waits
// for that transaction here, in the event loop, never on SQLite's lock.
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import { holdForExpected } from './shared-commit.ts';
import type { Params, Sql, SqlDatabase } from './sql.ts';

interface Open {
  done: boolean;
}

/** `closeDatabase` closes `db` once no transaction is open; default `db.close()`. */
export function sqliteSql(db: Database.Database, closeDatabase: () => void = () => db.close()): SqlDatabase {
  const statements = new Map<string, Database.Statement>();
  const prepare = (text: string): Database.Statement => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = db.prepare(text)));
    return statement;
  };
  // better-sqlite3 refuses undefined and an object for a statement without parameters.
  const bind = (params: Params | undefined): unknown[] => {
    if (!params) return [];
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(params)) out[key] = value === undefined ? null : value;
    return [out];
  };
  const exec = {
    all: <R>(text: string, params?: Params) => prepare(text).all(...bind(params)) as R[],
    get: <R>(text: string, params?: Params) => prepare(text).get(...bind(params)) as R | undefined,
    run: (text: string, params?: Params) => prepare(text).run(...bind(params)).changes,
  };

  // Transactions of this process, one at a time.
  let held = false;
  const waiting: (() => void)[] = [];
  const acquire = (): Promise<void> | undefined => {
    if (!held) {
      held = true;
      return undefined;
    }
    return new Promise((resolve) => waiting.push(resolve));
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else held = false;
  };
  // The open transaction whose work is running now (through every await of it).
  const context = new AsyncLocalStorage<Open>();
  const inside = () => {
    const open = context.getStore();
    return open !== undefined && !open.done;
  };

  async function outside<T>(statement: () => T): Promise<T> {
    if (inside()) return statement();
    const wait = acquire();
    if (wait) await wait;
    try {
      return statement();
    } finally {
      release();
    }
  }

  // With the write lock from the start (IMMEDIATE): the checks of `work`
  // read what no other connection can change before this commits, and it
  // never fails half-way with SQLITE_BUSY.
  const transaction = <T>(work: (tx: Sql) => Promise<T>) => within('BEGIN IMMEDIATE', work);

  async function within<T>(begin: string, work: (tx: Sql) => Promise<T>): Promise<T> {
    if (inside()) return work(sql);
    const wait = acquire();
    if (wait) await wait;
    const open: Open = { done: false };
    try {
      exec.run(begin);
      try {
        const value = await context.run(open, () => work(sql));
        exec.run('COMMIT');
        return value;
      } catch (err) {
        if (db.inTransaction) exec.run('ROLLBACK');
        throw err;
      }
    } finally {
      open.done = true;
      release();
    }
  }

  interface Piece {
    work: (tx: Sql) => Promise<unknown>;
    resolve: (value: unknown) => void;
    reject: (err: unknown) => void;
  }
  let queue: Piece[] = [];

  // With `synchronous = FULL` every commit waits for the disk on this
  // thread: the work of uploads ending together is committed as one
  // transaction, one fsync, each piece in a savepoint of its own, so that one
  // piece failing undoes only itself. No piece is settled before the commit.
  async function flush(): Promise<void> {
    const pieces = queue;
    queue = [];
    const outcomes: ({ value: unknown } | { error: unknown })[] = [];
    try {
      await transaction(async () => {
        for (const piece of pieces) {
          exec.run('SAVEPOINT shared_piece');
          try {
            const value = await piece.work(sql);
            exec.run('RELEASE shared_piece');
            outcomes.push({ value });
          } catch (error) {
            // SQLite ends the whole transaction on some failures (a full disk,
            // an I/O error): then nothing of the group stays, and it all fails.
            if (!db.inTransaction) throw error;
            exec.run('ROLLBACK TO shared_piece');
            exec.run('RELEASE shared_piece');
            outcomes.push({ error });
          }
        }
      });
    } catch (err) {
      for (const piece of pieces) piece.reject(err);
      return;
    }
    pieces.forEach((piece, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) piece.reject(outcome.error);
      else piece.resolve(outcome.value);
    });
  }

  const sql: SqlDatabase = {
    dialect: 'sqlite',
    all: (text, params) => outside(() => exec.all(text, params)),
    get: (text, params) => outside(() => exec.get(text, params)),
    run: (text, params) => outside(() => exec.run(text, params)),
    transaction,
    snapshot: (work) => within('BEGIN', work),
    sharedCommit<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      if (inside()) return work(sql);
      return new Promise<T>((resolve, reject) => {
        if (queue.length === 0) holdForExpected(() => void flush());
        queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      });
    },
    close: async () => {
      const wait = acquire();
      if (wait) await wait;
      closeDatabase();
    },
  };
  return sql;
}
