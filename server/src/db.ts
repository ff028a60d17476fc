// The SQLite file: opened, and rebuilt and reseeded when its schema number is not this one.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

// Bump when schema.sql changes: an older database file is then rebuilt and
// reseeded, which is what a development and test server wants.
export const SCHEMA_VERSION = 11;

const SCHEMA = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

export const DB_FILE_NAME = 'velt.sqlite';

export interface OpenedDatabase {
  readonly db: Database.Database;
  /** True when the schema was just created, so the caller must seed. */
  readonly fresh: boolean;
}

export function openDatabase(dataDir: string, warn: (message: string) => void): OpenedDatabase {
  // Folders we create are the server's alone; a folder given to us is left as it is.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE_NAME);
  // SQLite gives its -wal and -shm files the database file's mode.
  closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An answered change must survive a power cut too, not only a killed process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === SCHEMA_VERSION) return { db, fresh: false };
  if (version !== 0) {
    warn(`database schema ${version} is not ${SCHEMA_VERSION}: rebuilding and reseeding ${DB_FILE_NAME}`);
    dropEverything(db);
  }
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return { db, fresh: true };
}

function dropEverything(db: Database.Database): void {
  const tables = db
    .prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[];
  db.pragma('foreign_keys = OFF');
  // Table names come from the database's own catalogue, quoted.
  for (const name of tables) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
  db.pragma('foreign_keys = ON');
}
