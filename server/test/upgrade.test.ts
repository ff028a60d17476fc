/*
 * Checks that a data folder from an older schema is upgraded without loss, and that a folder the
 * server cannot use is refused and left alone. The tests of whole starts run src/main.ts as a
 * separate process on a copy of the fixture and compare snapshots taken before and after, from
 * filesOf for the files and rowsOf for the tables. The tests of the migrations call loadMigrations
 * and openDatabase directly, on small folders of SQL written for the purpose. A snapshot has to be
 * taken before the start, since the start itself migrates the database.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { DB_FILE_NAME, openDatabase, SCHEMA_VERSION } from '../src/plugins/database/db.ts';
import { loadMigrations } from '../src/plugins/database/migrations.ts';
import { runMainToEnd, spawnMain } from './spawn-main.ts';

// Written by the server of schema 12 (see make-data-12.ts beside it): seeded,
// then three photos and a supporting file uploaded, a status change, a QC
// mark, a final approval with its kept report, and four sessions.
const FIXTURE = fileURLToPath(new URL('./fixtures/data-12', import.meta.url));

/**
 * Removal waits for the end of the test, so a test that loops can hold several of these folders at
 * once.
 */
function tempDir(t: TestContext): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velt-upgrade-test-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A start writes to its data folder, so tests work on a copy and the fixture stays at schema 12
 * for the next one.
 */
function copyOfFixture(t: TestContext): string {
  const dir = tempDir(t);
  cpSync(FIXTURE, dir, { recursive: true });
  return dir;
}

/** Every file under `dir` but the database's, by its path, as its sha256. */
function filesOf(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // Folders are left out, so an empty one made by a start does not count as a difference.
    if (entry.isDirectory()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const name = path.relative(dir, file);
    // The prefix also covers the -wal and -shm files beside the database, which come and go with
    // its connections. The name is relative to dir, so this skips them at the top level alone.
    if (name.startsWith(DB_FILE_NAME)) continue;
    files.set(name, createHash('sha256').update(readFileSync(file)).digest('hex'));
  }
  return files;
}

/**
 * The database is closed as soon as read returns, so read must finish its queries and hand back
 * plain values, not an open iterator. Opened read-only, the look itself changes no row.
 */
function readDb<T>(dir: string, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dir, DB_FILE_NAME), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every row of every table, by table, in rowid order. */
function rowsOf(db: Database.Database): Map<string, Record<string, unknown>[]> {
  // SQLite's own tables are left out. Ordering by rowid makes two snapshots comparable, but a
  // table declared WITHOUT ROWID would make the query fail.
  const tables = db.prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).pluck().all() as string[];
  return new Map(tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Record<string, unknown>[]]));
}

/**
 * The same form as the values of filesOf, so a served body can be compared with a file's entry.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('a data folder written by the server of schema 12', { timeout: 120_000 }, () => {
  test('a new server starts on it and keeps every row and every file as it was, and serves them', async (t) => {
    const dir = copyOfFixture(t);
    const before = { files: filesOf(dir), rows: readDb(dir, rowsOf) };
    // A fixture that had lost its files would let the comparisons below pass over nothing.
    assert.ok(before.files.size > 200 && [...before.files.keys()].some((f) => f.startsWith('reports/')), 'the fixture holds the uploads and a kept report');

    const main = await spawnMain({ DATA_DIR: dir });
    // Covers a check that fails before the SIGTERM below; once the process has ended, this kill
    // does nothing.
    t.after(() => main.child.kill('SIGKILL'));
    const base = main.base;

    // Served as they were: the status change, the photos, the supporting file, the mark, the approved report.
    const status = await (await fetch(`${base}/api/posch.php?${new URLSearchParams({ id: '1', email: 'pic@toris.test', sow_id: '1', status_id: '5' })}`)).json();
    assert.ok((status as { data: { id_data: string }[] }).data.some((row) => row.id_data === '104'), 'schedule 104 is at status 5, as the PIC Eng sent it');
    // The files folder inside is skipped here: what it holds is served under another address and
    // checked next.
    for (const name of readdirSync(path.join(FIXTURE, 'uploads', '104'), { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name)) {
      const res = await fetch(`${base}/webng/images/velt/img/104/${name}`);
      assert.equal(res.status, 200, name);
      // The hash is from before the start, so this fails if the upgrade changed the photo as well
      // as if it is served wrongly.
      assert.equal(sha(Buffer.from(await res.arrayBuffer())), before.files.get(`uploads/104/${name}`), name);
    }
    const [file] = readdirSync(path.join(FIXTURE, 'uploads', '104', 'files'));
    const served = await fetch(`${base}/webng/files/104/${file}`);
    assert.equal(sha(Buffer.from(await served.arrayBuffer())), before.files.get(`uploads/104/files/${file}`));
    const evidence = await (await fetch(`${base}/api/evidence.php?posch_id=104`)).text();
    assert.ok(evidence.includes('Label unreadable'), 'the QC mark is there');
    const report = await fetch(`${base}/webng/mobile/report/108`);
    assert.equal(report.status, 200);
    const kept = [...before.files].find(([name]) => name.startsWith('reports/108-'))!;
    assert.equal(sha(Buffer.from(await report.arrayBuffer())), kept[1], 'the approved report is the kept document');
    // The kept file carries its hash in its name: reports/108-abc.pdf would give abc, and the
    // header must say the same.
    assert.equal(report.headers.get('x-report-sha256'), kept[0].slice('reports/108-'.length, -'.pdf'.length));

    main.child.kill('SIGTERM');
    // Code 0 with no signal means the server caught SIGTERM and shut down by itself; killed by it,
    // it would show code null and SIGTERM. Waiting here also ensures that it has stopped writing
    // before the folder is read.
    assert.deepEqual(await main.exited, { code: 0, signal: null });
    assert.deepEqual(filesOf(dir), before.files, 'no file was removed, added or changed');
    const after = readDb(dir, (db) => ({ rows: rowsOf(db), version: db.pragma('user_version', { simple: true }), applied: db.prepare('SELECT version, name FROM schema_migration ORDER BY version').all() }));
    // Going by the old tables leaves new ones out, while a lost one fails. Each new row is cut
    // down to the keys of the first old row. If a table was empty and gained a row, [{}] is
    // compared with [] and still fails.
    for (const [table, rows] of before.rows) {
      // Columns a migration added are not compared; every one the fixture has is.
      const kept = after.rows.get(table)!.map((row) => Object.fromEntries(Object.keys(rows[0] ?? {}).map((key) => [key, row[key]])));
      assert.deepEqual(kept, rows, table);
    }
    // 0013: the old approvals counted nothing, the old Retake takes the default severity.
    assert.deepEqual(after.rows.get('posch_history')!.map((r) => r.open_items), before.rows.get('posch_history')!.map(() => null));
    // A retake becomes major and any other verdict gets an empty severity.
    assert.deepEqual(after.rows.get('evidence_mark')!.map((r) => [r.verdict, r.severity]), before.rows.get('evidence_mark')!.map((r) => [r.verdict, r.verdict === 'retake' ? 'major' : '']));
    // Without a retake among the marks, the line above would not have tested major at all.
    assert.ok(before.rows.get('evidence_mark')!.some((r) => r.verdict === 'retake'), 'the fixture holds a Retake');
    assert.deepEqual(after.rows.get('report_revision'), []);
    // 0014: a failure gains the time an attempt being checked holds its place until; the fixture's (none) would be failures.
    assert.ok(readDb(dir, (db) => db.prepare("SELECT name FROM pragma_table_info('sign_in_failure')").pluck().all()).includes('pending_until'));
    // Whole rows are compared here, the added column included, which works because the fixture has
    // none.
    assert.deepEqual(after.rows.get('sign_in_failure'), before.rows.get('sign_in_failure'));
    assert.equal(after.version, SCHEMA_VERSION);
    // The database was already at 12 when it was found, so the first entry says so in place of the
    // base migration's file name, and slice(1) drops that file from the expected list.
    assert.deepEqual(
      after.applied,
      [{ version: 12, name: 'found at schema 12' }, ...loadMigrations('sqlite').slice(1).map((m) => ({ version: m.version, name: m.name }))],
    );
  });

  test('a database this server cannot serve stops the start in one line with 1, and is left as it was', async (t) => {
    // Each case alters nothing but user_version, the number SQLite keeps in the file's header.
    // Zero is what a database has until one is set, so there the tables are what give it away.
    const cases: [string, (db: Database.Database) => void, RegExp][] = [
      ['newer than this server', (db) => db.pragma(`user_version = ${SCHEMA_VERSION + 1}`), new RegExp(`at schema ${SCHEMA_VERSION + 1}, newer than this server's ${SCHEMA_VERSION}`)],
      ['from before the first migration', (db) => db.pragma('user_version = 11'), /at schema 11, from before 12, which this server cannot upgrade; nothing was changed/],
      ['with tables but no schema number', (db) => db.pragma('user_version = 0'), /holds tables but no schema number/],
    ];
    for (const [what, change, said] of cases) {
      const dir = copyOfFixture(t);
      const db = new Database(path.join(dir, DB_FILE_NAME));
      change(db);
      // Closed before the bytes are read, so that the changed number is in the snapshot and the
      // server meets no other connection.
      db.close();
      // Compared byte for byte on its own, because filesOf leaves the database out.
      const bytes = readFileSync(path.join(dir, DB_FILE_NAME));
      const files = filesOf(dir);
      const { code, output } = await runMainToEnd({ DATA_DIR: dir });
      // A start that hangs is killed after the time limit and gives null, so it fails here too.
      assert.equal(code, 1, what);
      const lines = output.trim().split('\n');
      // The output holds both stdout and stderr, so a stack trace or a stray warning would add
      // lines and fail this.
      assert.equal(lines.length, 1, `${what}: ${output}`);
      assert.match(lines[0]!, /^Cannot start the server: /, what);
      assert.match(lines[0]!, said, what);
      assert.deepEqual(readFileSync(path.join(dir, DB_FILE_NAME)), bytes, what);
      assert.deepEqual(filesOf(dir), files, what);
    }
  });

  test('an empty database beside uploads that are still there is not seeded over them', async (t) => {
    const dir = copyOfFixture(t);
    // Without its file the database looks new, which would otherwise call for seeding; the uploads
    // are the sign that it is not.
    rmSync(path.join(dir, DB_FILE_NAME));
    const files = filesOf(dir);
    const { code, output } = await runMainToEnd({ DATA_DIR: dir });
    assert.equal(code, 1, output);
    // The m flag lets the message start on any line, so unlike the test above this allows other
    // output around it.
    assert.match(output, /^Cannot start the server: the database is empty but \S+uploads holds files/m);
    // This speaks for the uploads and reports; a database file made by the start would not show,
    // as filesOf skips it.
    assert.deepEqual(filesOf(dir), files);
  });
});

describe('the migrations', () => {
  const migrationsIn = (t: TestContext, files: Record<string, string>) => {
    const dir = tempDir(t);
    for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(dir, name), sql);
    return dir;
  };

  test('each dialect takes its own file of a number, else the portable one; a folder off the rule is refused', (t) => {
    // Number 13 has a file for each dialect, while 12 and 14 have one that both share. README.md
    // is passed over, whereas a .sql file with a bad name is refused below.
    const dir = migrationsIn(t, {
      '0012_schema.sql': 'base',
      '0013_notes.sqlite.sql': 'sqlite 13',
      '0013_notes.pg.sql': 'pg 13',
      '0014_index.sql': 'both 14',
      'README.md': 'not a migration',
    });
    assert.deepEqual(loadMigrations('sqlite', dir).map((m) => [m.version, m.sql]), [[12, 'base'], [13, 'sqlite 13'], [14, 'both 14']]);
    assert.deepEqual(loadMigrations('pg', dir).map((m) => m.name), ['0012_schema.sql', '0013_notes.pg.sql', '0014_index.sql']);

    // In turn: a gap in the numbers, two files for one number, a number with a file for the other
    // dialect alone, and a number without its four digits.
    const refused: [Record<string, string>, RegExp][] = [
      [{ '0012_schema.sql': '', '0014_late.sql': '' }, /migration 13 is missing/],
      [{ '0012_schema.sql': '', '0013_a.sql': '', '0013_b.sql': '' }, /0013_a.sql and 0013_b.sql .* both claim migration 13/],
      [{ '0012_schema.sql': '', '0013_only.pg.sql': '' }, /migration 13 .* has no file for sqlite/],
      [{ '0012_schema.sql': '', '13_short.sql': '' }, /13_short.sql .* is not named NNNN_name.sql/],
    ];
    // The refusal comes from loading the folder, before any database is opened.
    for (const [files, said] of refused) assert.throws(() => loadMigrations('sqlite', migrationsIn(t, files)), said);
  });

  test('the missing ones are applied in order, each in its own transaction: one that fails leaves the last that worked', (t) => {
    // The real base schema is used because the new database at the end is built from it; the
    // fixture is already at 12 and does not need it run.
    const base = readFileSync(new URL('../src/migrations/0012_schema.sql', import.meta.url), 'utf8');
    const dir = copyOfFixture(t);
    const warned: string[] = [];
    const folder = migrationsIn(t, {
      '0012_schema.sql': base,
      '0013_roles_rank.sql': 'ALTER TABLE roles ADD COLUMN rank INTEGER NOT NULL DEFAULT 0; UPDATE roles SET rank = id * 10;',
      // Half of it would stand if the migration were not one transaction.
      '0014_broken.sql': 'UPDATE roles SET rank = -1; ALTER TABLE no_such_table ADD COLUMN x INTEGER;',
    });
    const migrations = loadMigrations('sqlite', folder);
    assert.throws(() => openDatabase(dir, (m) => warned.push(m), { migrations }), /no such table: no_such_table/);
    // One message, for 13: the failed 14 must not be announced as done.
    assert.deepEqual(warned, ['database migrated from schema 12 to 13 (0013_roles_rank.sql)']);
    // Opened afresh after the failure, to see what is really in the file.
    readDb(dir, (db) => {
      assert.equal(db.pragma('user_version', { simple: true }), 13);
      assert.deepEqual(db.prepare('SELECT version FROM schema_migration ORDER BY version').pluck().all(), [12, 13]);
      // One distinct value of 1 means every role has ten times its id, as 0013 set it: role 3 has
      // 30. Had the first half of 0014 stayed, the ranks would be -1 and the comparison 0.
      assert.deepEqual(db.prepare('SELECT DISTINCT rank = id * 10 FROM roles').pluck().all(), [1]);
      assert.equal(db.prepare('SELECT status_id FROM posch WHERE id = 104').pluck().get(), 5);
    });
    // Mended, it goes on from 13; the fixture's records are not seeded over.
    writeFileSync(path.join(folder, '0014_broken.sql'), 'CREATE INDEX roles_by_rank ON roles (rank);');
    // The folder is loaded again because the list above was read while 0014 was still broken.
    // Since 13 is already recorded, 0014 is the one left to run; a second run of 0013 would fail
    // on the column it had added.
    const { db, fresh } = openDatabase(dir, (m) => warned.push(m), { migrations: loadMigrations('sqlite', folder) });
    try {
      assert.equal(fresh, false);
      assert.equal(db.pragma('user_version', { simple: true }), 14);
      assert.equal(db.prepare('SELECT count(*) FROM evidence_mark').pluck().get(), 1);
    } finally {
      db.close();
    }
    // A new database is made by all of them in turn, and told to be seeded, with nothing said of an upgrade.
    const made: string[] = [];
    const created = openDatabase(tempDir(t), (m) => made.push(m), { migrations: loadMigrations('sqlite', folder) });
    try {
      assert.equal(created.fresh, true);
      // The index in 0014 needs the column from 0013, so reaching 14 also shows that they ran in
      // order.
      assert.equal(created.db.pragma('user_version', { simple: true }), 14);
      assert.deepEqual(made, []);
    } finally {
      created.db.close();
    }
  });
});
