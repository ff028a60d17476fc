// What the record store asks of a database: statements with named
// parameters (`@name`), answered asynchronously, and write transactions.
// SQLite (better-sqlite3) and PostgreSQL (pg) each give it; the few places
// where their SQL differs ask `dialect`.

export type Dialect = 'sqlite' | 'pg';

// An interface of row fields is accepted as it stands (it has no index signature).
export type Params = object;

/** What a write transaction locks before its work reads anything. */
export interface Lock {
  /** The schedules whose rows are locked (PostgreSQL: FOR UPDATE), in this order. */
  readonly schedules?: readonly number[];
  /** Names locked for the transaction's length (PostgreSQL: advisory locks), for records with no row to lock. */
  readonly names?: readonly string[];
}

export interface Sql {
  readonly dialect: Dialect;
  all<R>(text: string, params?: Params): Promise<R[]>;
  get<R>(text: string, params?: Params): Promise<R | undefined>;
  /** How many rows the statement changed. */
  run(text: string, params?: Params): Promise<number>;
  /**
   * Runs `work` in a write transaction that holds `lock` first; inside one
   * already, `work` joins it (taking `lock` too). On PostgreSQL a
   * serialization failure or a deadlock runs `work` again from the start,
   * so `work` must do nothing but through `tx` that it cannot do twice.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>, lock?: Lock): Promise<T>;
  /** Runs `work` in a read-only transaction: what it reads is one moment's. */
  snapshot<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
}

export interface SqlDatabase extends Sql {
  /**
   * As `transaction`, but shared with the other work handed in meanwhile
   * where a commit is dear (SQLite: one fsync for all of it); settles once
   * it is committed. A piece that throws undoes only itself.
   */
  sharedCommit<T>(work: (tx: Sql) => Promise<T>, lock?: Lock): Promise<T>;
  close(): Promise<void>;
}

/** `column IN list` for a list parameter made by `listParam`. */
export function inList(dialect: Dialect, column: string, param: string): string {
  return dialect === 'pg' ? `${column} = ANY(@${param})` : `${column} IN (SELECT value FROM json_each(@${param}))`;
}

/** The value of a list parameter for `inList`. */
export function listParam(dialect: Dialect, values: readonly (number | string)[]): unknown {
  return dialect === 'pg' ? [...values] : JSON.stringify(values);
}

/** The current time as the schema's text timestamps hold it: ISO 8601 in UTC, milliseconds. */
export function nowText(dialect: Dialect): string {
  return dialect === 'pg'
    ? `to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`;
}
