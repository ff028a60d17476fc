import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { DB_FILE_NAME, keepWalSmall, openDatabase, WAL_SIZE_LIMIT_BYTES } from '../src/plugins/database/db.ts';

const MB = 1024 * 1024;

test('the WAL a held reader let grow is cut back after a checkpoint, emptied when idle, and gone at close', (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velt-wal-test-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const { db } = openDatabase(dir, () => {});
  const wal = keepWalSmall(db, 3_600_000);
  t.after(() => wal.close());
  const walFile = path.join(dir, `${DB_FILE_NAME}-wal`);
  const walSize = () => (existsSync(walFile) ? statSync(walFile).size : 0);

  db.exec('CREATE TABLE filler (bytes BLOB NOT NULL)');
  const insert = db.prepare('INSERT INTO filler (bytes) VALUES (?)');
  const writeMb = (mb: number) => {
    for (let i = 0; i < mb; i++) db.transaction(() => insert.run(Buffer.alloc(MB, i)))();
  };

  // Another connection inside a read keeps every page written after it in the WAL.
  const reader = new Database(path.join(dir, DB_FILE_NAME), { readonly: true });
  reader.exec('BEGIN');
  reader.prepare('SELECT count(*) FROM filler').get();
  writeMb(48);
  assert.ok(walSize() > WAL_SIZE_LIMIT_BYTES, `the held reader let the WAL grow (${walSize()} bytes)`);
  reader.exec('COMMIT');
  reader.close();

  // Written on, the WAL starts over once a checkpoint has caught up, cut back to the limit.
  writeMb(8);
  assert.ok(walSize() <= WAL_SIZE_LIMIT_BYTES, `cut back to the limit (${walSize()} bytes)`);

  // A look that follows writes waits; the next, with nothing written between, empties it.
  wal.tick();
  assert.ok(walSize() > 0);
  wal.tick();
  assert.equal(walSize(), 0);
  assert.equal(db.prepare('SELECT count(*) FROM filler').pluck().get(), 56);

  wal.close();
  assert.equal(db.open, false);
  assert.equal(walSize(), 0);
  const again = new Database(path.join(dir, DB_FILE_NAME), { readonly: true });
  assert.equal(again.prepare('SELECT count(*) FROM filler').pluck().get(), 56);
  again.close();
});
