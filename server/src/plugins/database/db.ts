// The SQLite file: opened, and carried forward to this server's schema by the numbered migrations.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { machineFailure } from './storage-errors.ts';
import { latestVersion, loadMigrations, pendingMigrations, SchemaRefusal, type Migration } from './migrations.ts';

const MIGRATIONS = loadMigrations('sqlite');

/** The schema this server writes: the number of its last migration, kept in PRAGMA user_version. */
export const SCHEMA_VERSION = latestVersion(MIGRATIONS);

export const DB_FILE_NAME = 'velt.sqlite';

export interface OpenedDatabase {
  readonly db: Database.Database;
  /** True when the database was empty (its schema just made), so the caller must seed. */
  readonly fresh: boolean;
}

// Another process may hold the write lock (a backup, the sqlite3 shell, a
// second server started on the same folder by mistake). A commit holds it
// for one fsync, a few milliseconds, so a wait of seconds means a lock that
// is not being let go. The wait blocks the process's one thread: 5 s, then
// "try again" (503).
export const BUSY_TIMEOUT_MS = 5_000;

/** What the WAL file is cut back to after a checkpoint; it is emptied when the server is idle or closes. */
export const WAL_SIZE_LIMIT_BYTES = 32 * 1024 * 1024;
/** How often the server looks whether it is idle, to empty the WAL. */
export const WAL_IDLE_CHECK_MS = 30_000;

export interface DatabaseOptions {
  /** How long a write waits for another connection's before it fails with SQLITE_BUSY; default BUSY_TIMEOUT_MS. */
  readonly busyTimeoutMs?: number;
  /** The schema changes to apply; default those in src/migrations. */
  readonly migrations?: readonly Migration[];
}

export function openDatabase(dataDir: string, warn: (message: string) => void, options: DatabaseOptions = {}): OpenedDatabase {
  // Folders we create are the server's alone; a folder given to us is left as it is.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE_NAME);
  // SQLite gives its -wal and -shm files the database file's mode.
  closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  const db = new Database(file, { timeout: options.busyTimeoutMs ?? BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  // An answered change must survive a power cut too, not only a killed process.
  db.pragma('synchronous = FULL');
  // A checkpoint at every 1,000 pages (4 MB) written; once one has caught up,
  // the file is cut back to this size instead of keeping its largest.
  db.pragma('wal_autocheckpoint = 1000');
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  // Off while a migration may rebuild a table (it is a no-op inside a transaction).
  db.pragma('foreign_keys = OFF');
  let fresh: boolean;
  try {
    fresh = migrate(db, options.migrations ?? MIGRATIONS, file, warn);
  } catch (err) {
    db.close();
    throw err;
  }
  db.pragma('foreign_keys = ON');
  return { db, fresh };
}

/**
 * Applies the migrations the file lacks, each in a transaction of its own
 * under the write lock, so that of processes opening one file together each
 * migration is applied once. True when the database was empty, so the caller
 * must seed.
 */
function migrate(db: Database.Database, migrations: readonly Migration[], file: string, warn: (message: string) => void): boolean {
  let fresh = false;
  for (;;) {
    const applied = db
      .transaction(() => {
        const version = db.pragma('user_version', { simple: true }) as number;
        if (version === 0 && tableNames(db).length > 0) {
          throw new SchemaRefusal(`${file} holds tables but no schema number, so it is not this server's database; nothing was changed`);
        }
        const next = pendingMigrations(version, migrations, file)[0];
        recordApplied(db, version);
        if (!next) {
          // An empty database: a first start that ended between its schema and its seed.
          if (version !== 0 && !fresh) fresh = db.prepare('SELECT (SELECT count(*) FROM users) + (SELECT count(*) FROM posch)').pluck().get() === 0;
          return null;
        }
        db.exec(next.sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${next.name} leaves ${broken.length} row(s) naming rows that are not there`);
        db.prepare('INSERT INTO schema_migration (version, name) VALUES (?, ?)').run(next.version, next.name);
        db.pragma(`user_version = ${next.version}`);
        return { next, from: version };
      })
      .immediate();
    if (!applied) return fresh;
    // A new database gets every migration in turn: that is its making, not an upgrade.
    if (applied.from === 0) fresh = true;
    else if (!fresh) warn(`database migrated from schema ${applied.from} to ${applied.next.version} (${applied.next.name})`);
  }
}

/** Which migrations made this file, in a table of its own; a file made before the table was kept is at the base schema, taken as it stands. */
function recordApplied(db: Database.Database, version: number): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migration (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`);
  if (version !== 0 && db.prepare('SELECT count(*) FROM schema_migration').pluck().get() === 0) {
    db.prepare('INSERT INTO schema_migration (version, name, applied_at) VALUES (?, ?, ?)').run(version, `found at schema ${version}`, new Date().toISOString());
  }
}

function tableNames(db: Database.Database): string[] {
  return db.prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).pluck().all() as string[];
}

export interface WalKeeper {
  /** Empties the WAL when nothing was written since the last look. */
  tick(): void;
  /** Stops looking, empties the WAL and closes the database. */
  close(): void;
}

/**
 * Keeps the WAL small beside the automatic checkpoints, which only copy
 * pages back and may be held up by a reader: while the server is idle, and
 * at its close, a TRUNCATE checkpoint empties the file.
 */
export function keepWalSmall(db: Database.Database, everyMs = WAL_IDLE_CHECK_MS): WalKeeper {
  const changes = db.prepare('SELECT total_changes()').pluck();
  let seen = changes.get();
  const truncate = () => {
    // Never waits on another connection: an idle moment comes again.
    const timeout = db.pragma('busy_timeout', { simple: true }) as number;
    db.pragma('busy_timeout = 0');
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch (err) {
      if (machineFailure(err) === undefined) throw err;
    } finally {
      db.pragma(`busy_timeout = ${timeout}`);
    }
  };
  const tick = () => {
    // A transaction of this connection is open between its awaits: not idle.
    if (db.inTransaction) return;
    const now = changes.get();
    if (now === seen) truncate();
    seen = now;
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  return {
    tick,
    close() {
      clearInterval(timer);
      if (!db.open) return;
      truncate();
      db.close();
    },
  };
}
