// The numbered schema changes in src/migrations, read for one SQL dialect, and
// the judgement of what a database at a given schema needs before it is served.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export type Dialect = 'sqlite' | 'pg';

/** The schema the first numbered file builds from nothing; databases from before it were rebuilt, not migrated. */
export const BASE_VERSION = 12;

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations/', import.meta.url));

export interface Migration {
  readonly version: number;
  /** The file's name, as the applied list records it. */
  readonly name: string;
  readonly sql: string;
}

/** A database this server must not serve: said in one line, and nothing in it was changed. */
export class SchemaRefusal extends Error {}

// `0013_what.sql` serves every dialect; `0013_what.sqlite.sql` or
// `0013_what.pg.sql` serves one, and wins over a portable file of its number.
const FILE = /^(\d{4})_([a-z0-9_]+?)(?:\.(sqlite|pg))?\.sql$/;

/** Every migration for `dialect`, by number; a folder that breaks the naming rule throws, so that no file is skipped unseen. */
export function loadMigrations(dialect: Dialect, dir: string = MIGRATIONS_DIR): Migration[] {
  const byVersion = new Map<number, { own?: string; portable?: string }>();
  for (const name of readdirSync(dir).sort()) {
    const match = FILE.exec(name);
    if (!match) {
      if (name.endsWith('.sql')) throw new Error(`${name} in ${dir} is not named NNNN_name.sql, NNNN_name.sqlite.sql or NNNN_name.pg.sql`);
      continue;
    }
    const version = Number(match[1]);
    const entry = byVersion.get(version) ?? {};
    byVersion.set(version, entry);
    const slot = match[3] === undefined ? 'portable' : match[3] === dialect ? 'own' : null;
    if (slot === null) continue;
    if (entry[slot] !== undefined) throw new Error(`${entry[slot]} and ${name} in ${dir} both claim migration ${version}`);
    entry[slot] = name;
  }
  const versions = [...byVersion.keys()].sort((a, b) => a - b);
  return versions.map((version, i) => {
    if (version !== BASE_VERSION + i) throw new Error(`migration ${BASE_VERSION + i} is missing from ${dir}: the numbers must follow on from ${BASE_VERSION}`);
    const { own, portable } = byVersion.get(version)!;
    const name = own ?? portable;
    if (name === undefined) throw new Error(`migration ${version} in ${dir} has no file for ${dialect} (NNNN_name.${dialect}.sql) nor a portable one`);
    return { version, name, sql: readFileSync(path.join(dir, name), 'utf8') };
  });
}

/** The schema a server with these migrations writes. */
export function latestVersion(migrations: readonly Migration[]): number {
  return migrations.at(-1)?.version ?? BASE_VERSION;
}

/**
 * The migrations a database at `current` needs, in order (0: an empty
 * database, which gets them all). Throws a SchemaRefusal for one this
 * server cannot carry forward without losing records.
 */
export function pendingMigrations(current: number, migrations: readonly Migration[], where: string): Migration[] {
  const latest = latestVersion(migrations);
  if (current > latest) {
    throw new SchemaRefusal(`the database in ${where} is at schema ${current}, newer than this server's ${latest}: run a server as new as the one that wrote it`);
  }
  if (current !== 0 && current < BASE_VERSION) {
    throw new SchemaRefusal(
      `the database in ${where} is at schema ${current}, from before ${BASE_VERSION}, which this server cannot upgrade; nothing was changed. Move it aside to start with a new one`,
    );
  }
  return migrations.filter((m) => m.version > current);
}
