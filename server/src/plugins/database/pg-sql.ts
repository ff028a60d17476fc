// The record store's statements on PostgreSQL (pg). Every instance of the
// server pointed at one database works on the same rows: a checked write
// locks the rows of its schedules first, and a transaction that PostgreSQL
// gives up on (a serialization failure, a deadlock) is run again.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { latestVersion, loadMigrations, pendingMigrations, SchemaRefusal, type Migration } from './migrations.ts';
import type { Lock, Params, Sql, SqlDatabase } from './sql.ts';

/** Connections one instance keeps open at most: a limit of this machine, not of the database's users. */
export const DEFAULT_POOL_SIZE = 10;

// Runs of a transaction PostgreSQL gave up on, the first included.
const RUNS = 8;
// SQLSTATEs that say "run it again": serialization_failure, deadlock_detected.
const TRY_AGAIN = new Set(['40001', '40P01']);
// Every instance starting at once takes this lock, so that one migrates and seeds and the others wait.
const START_LOCK = 7_200_412;

// bigint and numeric (counts, sums, times in milliseconds) as numbers, as
// SQLite gives them; every value the schema holds fits a double exactly.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

interface Compiled {
  readonly text: string;
  readonly names: readonly string[];
}

// `@name` becomes `$n`, the same name the same number.
const compiled = new Map<string, Compiled>();
function compile(text: string): Compiled {
  let out = compiled.get(text);
  if (!out) {
    const names: string[] = [];
    const body = text.replace(/@(\w+)/g, (_, name: string) => {
      let i = names.indexOf(name);
      if (i < 0) i = names.push(name) - 1;
      return `$${i + 1}`;
    });
    compiled.set(text, (out = { text: body, names }));
  }
  return out;
}

function query(on: pg.Pool | pg.PoolClient, text: string, params: Params | undefined): Promise<pg.QueryResult> {
  const { text: body, names } = compile(text);
  const values = names.map((name) => {
    const value = (params as Record<string, unknown> | undefined)?.[name];
    return value === undefined ? null : value;
  });
  return on.query({ text: body, values });
}

interface Open {
  readonly client: pg.PoolClient;
  done: boolean;
}

async function takeLocks(client: pg.PoolClient, lock: Lock | undefined): Promise<void> {
  // In one order everywhere, so that two writers never wait for each other in a ring.
  const schedules = [...new Set(lock?.schedules ?? [])].sort((a, b) => a - b);
  if (schedules.length > 0) await client.query('SELECT id FROM posch WHERE id = ANY($1) ORDER BY id FOR UPDATE', [schedules]);
  for (const name of [...new Set(lock?.names ?? [])].sort()) await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name]);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function pgSql(pool: pg.Pool): SqlDatabase {
  const context = new AsyncLocalStorage<Open>();
  const current = (): Open | undefined => {
    const open = context.getStore();
    return open && !open.done ? open : undefined;
  };
  const on = () => current()?.client ?? pool;

  async function within<T>(begin: string, work: (tx: Sql) => Promise<T>, lock: Lock | undefined, again: boolean): Promise<T> {
    const open = current();
    if (open) {
      await takeLocks(open.client, lock);
      return work(sql);
    }
    const client = await pool.connect();
    try {
      for (let run = 1; ; run++) {
        const open: Open = { client, done: false };
        try {
          await client.query(begin);
          await takeLocks(client, lock);
          const value = await context.run(open, () => work(sql));
          await client.query('COMMIT');
          return value;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => {});
          const code = (err as { code?: unknown }).code;
          if (!again || run >= RUNS || typeof code !== 'string' || !TRY_AGAIN.has(code)) throw err;
          // Apart, so that the same writers do not meet again at once.
          await pause(Math.random() * 5 * run);
        } finally {
          open.done = true;
        }
      }
    } finally {
      client.release();
    }
  }

  const transaction = <T>(work: (tx: Sql) => Promise<T>, lock?: Lock) => within('BEGIN', work, lock, true);
  const sql: SqlDatabase = {
    dialect: 'pg',
    all: async <R>(text: string, params?: Params) => (await query(on(), text, params)).rows as R[],
    get: async <R>(text: string, params?: Params) => (await query(on(), text, params)).rows[0] as R | undefined,
    run: async (text, params) => (await query(on(), text, params)).rowCount ?? 0,
    transaction,
    snapshot: (work) => within('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work, undefined, true),
    // Each commit is the server's own here: PostgreSQL flushes commits made together at once.
    sharedCommit: transaction,
    close: () => pool.end(),
  };
  return sql;
}

export interface OpenedPostgres {
  readonly sql: SqlDatabase;
  /** True when the database was empty (its schema just made), so the caller must seed. */
  readonly fresh: boolean;
  /** Lets the other instances starting on this database go on: call it once seeded (or not). */
  readonly started: () => Promise<void>;
}

export interface PostgresOptions {
  readonly poolSize?: number;
  /** The schema changes to apply; default those in src/migrations for PostgreSQL. */
  readonly migrations?: readonly Migration[];
}

/** The database `url` names (postgres://…), carried forward to this server's schema. */
export async function openPostgres(url: string, warn: (message: string) => void, options: PostgresOptions = {}): Promise<OpenedPostgres> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? DEFAULT_POOL_SIZE, types });
  // A connection the database ended (a restart) is dropped by the pool; the next query opens another.
  pool.on('error', (err) => warn(`a PostgreSQL connection failed: ${err.message}`));
  let starting: pg.PoolClient | undefined;
  try {
    starting = await pool.connect();
    await starting.query('SELECT pg_advisory_lock($1)', [START_LOCK]);
    const fresh = await migrate(starting, options.migrations ?? loadMigrations('pg'), url, warn);
    const held = starting;
    let released = false;
    return {
      sql: pgSql(pool),
      fresh,
      started: async () => {
        if (released) return;
        released = true;
        try {
          await held.query('SELECT pg_advisory_unlock($1)', [START_LOCK]);
        } finally {
          held.release();
        }
      },
    };
  } catch (err) {
    starting?.release();
    await pool.end();
    throw err;
  }
}

/** Applies the migrations the database lacks, each in its own transaction; true when it was empty. */
async function migrate(client: pg.PoolClient, migrations: readonly Migration[], url: string, warn: (message: string) => void): Promise<boolean> {
  // Where the refusal names the database: never with its password.
  const where = (() => {
    try {
      const u = new URL(url);
      return `${u.host}${u.pathname}`;
    } catch {
      return 'DATABASE_URL';
    }
  })();
  await client.query(`CREATE TABLE IF NOT EXISTS schema_migration (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  )`);
  const version = Number((await client.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migration')).rows[0]?.v ?? 0);
  if (version === 0) {
    const tables = await client.query(`SELECT 1 FROM pg_tables WHERE schemaname = current_schema() AND tablename <> 'schema_migration' LIMIT 1`);
    if (tables.rowCount) throw new SchemaRefusal(`${where} holds tables but no schema number, so it is not this server's database; nothing was changed`);
  }
  const pending = pendingMigrations(version, migrations, where);
  for (const next of pending) {
    await client.query('BEGIN');
    try {
      await client.query(next.sql);
      await client.query('INSERT INTO schema_migration (version, name) VALUES ($1, $2)', [next.version, next.name]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    }
  }
  if (version !== 0 && pending.length > 0) warn(`database migrated from schema ${version} to ${latestVersion(migrations)}`);
  if (version === 0) return true;
  // An empty database: a first start that ended between its schema and its seed.
  const rows = await client.query<{ n: number }>('SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM posch) AS n');
  return rows.rows[0]!.n === 0;
}
