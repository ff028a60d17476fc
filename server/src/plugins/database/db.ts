// The SQLite file: opened, and rebuilt and reseeded when its schema number is not this one.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

// Bump when schema.sql changes: an older database file is then rebuilt and
// reseeded, which is what a development and test server wants.
export const SCHEMA_VERSION = 12;

const SCHEMA = readFileSync(new URL('../../migrations/0012_schema.sql', import.meta.url), 'utf8');

export const DB_FILE_NAME = 'velt.sqlite';

export interface OpenedDatabase {
  readonly db: Database.Database;
  /** True when the schema was just created, so the caller must seed. */
  readonly fresh: boolean;
}

// Several processes serve from one file, and a write waits for the one that
// holds the write lock. Each holds it for one commit (one fsync, a few
// milliseconds; a shared commit of many uploads at most some tens), so a
// wait of seconds means a queue that is not draining. The wait blocks the
// process's one thread, and the app gives up on a request after 30 s: 5 s
// then answers "try again" (503) long before either matters.
export const BUSY_TIMEOUT_MS = 5_000;

export interface DatabaseOptions {
  /** How long a write waits for another connection's before it fails with SQLITE_BUSY; default BUSY_TIMEOUT_MS. */
  readonly busyTimeoutMs?: number;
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
  // Off while the schema may be rebuilt (it is a no-op inside a transaction).
  db.pragma('foreign_keys = OFF');
  // Judged and built under the write lock: of processes opening one new
  // file together, one builds the schema and is told to seed.
  const fresh = db
    .transaction(() => {
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version === SCHEMA_VERSION) return false;
      if (version !== 0) {
        warn(`database schema ${version} is not ${SCHEMA_VERSION}: rebuilding and reseeding ${DB_FILE_NAME}`);
        dropEverything(db);
      }
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      return true;
    })
    .immediate();
  db.pragma('foreign_keys = ON');
  return { db, fresh };
}

function dropEverything(db: Database.Database): void {
  const tables = db
    .prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[];
  // Foreign keys are off (the caller's doing), so tables go in any order.
  // Table names come from the database's own catalogue, quoted.
  for (const name of tables) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
}
