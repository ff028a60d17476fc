import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { fileDigest } from '../src/plugins/evidence/file-digest.ts';
import { expectCommit, MAX_HOLD_MS } from '../src/plugins/database/shared-commit.ts';
import { sqliteSql } from '../src/plugins/database/sqlite-sql.ts';

// The store's shared commit, handed work that does its writes at once.
function sharedCommitOf(db: Database.Database) {
  const sql = sqliteSql(db);
  return <T>(work: () => T): Promise<T> => sql.sharedCommit(async () => work());
}

/**
 * The table can fail in two ways: a duplicate x throws at the INSERT, while an unknown parent
 * passes the INSERT and fails at COMMIT, because the reference is deferred. The insert helper
 * leaves parent null, which a foreign key does not check.
 */
function database() {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
    CREATE TABLE row (x INTEGER UNIQUE, parent INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);`);
  // SQLite ignores references when this is off, and the failing commit below would then succeed.
  db.pragma('foreign_keys = ON');
  const insert = db.prepare('INSERT INTO row (x) VALUES (?)');
  return { db, insert: (x: number) => insert.run(x), rows: () => db.prepare('SELECT x FROM row ORDER BY x').pluck().all() };
}

test('work committed together: each piece settles after the commit, a failing piece undoes only itself', async () => {
  const { db, insert, rows } = database();
  const shared = sharedCommitOf(db);
  const settled: string[] = [];
  const pieces = [
    shared(() => (insert(1), 'one')),
    // Half done, then failing: its first row must go too.
    shared(() => {
      insert(2);
      insert(1);
    }),
    shared(() => ({ code: 409, message: 'refused by its value' })),
    shared(() => (insert(3), 'three')),
  ].map((p, i) => (p as Promise<unknown>).then((v) => (settled.push(`${i} ok`), v), (e: unknown) => (settled.push(`${i} failed`), Promise.reject(e))));
  // Nothing is settled in the turn that handed the work in.
  await Promise.resolve();
  assert.deepEqual(settled, []);
  const [one, half, refused, three] = await Promise.allSettled(pieces);
  assert.deepEqual(one, { status: 'fulfilled', value: 'one' });
  assert.equal(half.status, 'rejected');
  assert.match(String((half as PromiseRejectedResult).reason), /UNIQUE/);
  assert.deepEqual(refused, { status: 'fulfilled', value: { code: 409, message: 'refused by its value' } });
  assert.deepEqual(three, { status: 'fulfilled', value: 'three' });
  assert.deepEqual(rows(), [1, 3]);
  assert.equal(db.inTransaction, false);
});

test('when the shared transaction does not commit, no piece of it is told it was stored', async (t) => {
  // [case, what the piece does, the error every piece must be told]
  const cases: [string, (db: Database.Database) => void, RegExp][] = [
    // A deferred constraint fails the COMMIT itself.
    ['the commit fails', (db) => void db.prepare('INSERT INTO row (x, parent) VALUES (2, 99)').run(), /FOREIGN KEY/],
    // What SQLite does on a full disk or an I/O error: the whole transaction ends.
    ['the transaction ends under a piece', (db) => db.exec('ROLLBACK'), /savepoint/],
    [
      'the transaction ends under a piece, which fails with its own error',
      (db) => {
        db.exec('ROLLBACK');
        throw new Error('disk I/O error');
      },
      /disk I\/O error/,
    ],
  ];
  for (const [name, breakIt, reason] of cases) {
    await t.test(name, async () => {
      const { db, insert, rows } = database();
      const shared = sharedCommitOf(db);
      const breaking = () => breakIt(db);
      const outcomes = await Promise.allSettled([shared(() => insert(1)), shared(breaking), shared(() => insert(3))]);
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['rejected', 'rejected', 'rejected'],
      );
      for (const o of outcomes) assert.match(String((o as PromiseRejectedResult).reason), reason);
      assert.deepEqual(rows(), []);
      assert.equal(db.inTransaction, false);
      // And the next turn's work commits as usual.
      await shared(() => insert(4));
      assert.deepEqual(rows(), [4]);
    });
  }
});

test('work handed in while another commit is expected waits for it, and not for ever', async (t) => {
  // The bound on the wait is a timer: moved by hand, so that a slow machine's turns never pass it.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const { db, insert, rows } = database();
  const shared = sharedCommitOf(db);
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const release = expectCommit();
  let settled = false;
  const first = shared(() => insert(1)).then(() => (settled = true));
  await turn();
  await turn();
  assert.equal(settled, false, 'held while a commit is expected');
  const second = shared(() => insert(2));
  release();
  release(); // a second release changes nothing
  await Promise.all([first, second]);
  assert.deepEqual(rows(), [1, 2]);

  // An expectation never released holds no work for long.
  const forgotten = expectCommit();
  try {
    const third = shared(() => insert(3));
    await turn();
    assert.deepEqual(rows(), [1, 2], 'held until the bound');
    t.mock.timers.tick(MAX_HOLD_MS);
    await third;
    assert.deepEqual(rows(), [1, 2, 3]);
  } finally {
    forgotten();
  }
});

test('the digest of a file is the sha256 of every byte written, however the writes were cut', async (t) => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velt-digest-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const MiB = 1024 * 1024;
  // Writes around the thread's read size, so that a piece lost, read twice or out of order shows.
  const cases: [string, number[]][] = [
    ['nothing', []],
    ['one byte', [1]],
    ['one write just under a read', [MiB - 1]],
    ['writes across reads', [MiB + 1, 7, 2 * MiB, 12345]],
  ];
  for (const [name, writes] of cases) {
    const file = path.join(dir, name.replaceAll(' ', '-'));
    const handle = await open(file, 'wx+');
    try {
      const digest = fileDigest(handle.fd);
      const all = createHash('sha256');
      const md5 = createHash('md5');
      for (const size of writes) {
        const bytes = randomBytes(size);
        await handle.write(bytes);
        all.update(bytes);
        md5.update(bytes);
        digest.written(size);
      }
      assert.equal(await digest.end(), all.digest('hex'), name);
      assert.equal(digest.md5, md5.digest('base64'), name);
    } finally {
      await handle.close();
    }
  }
  // Dropped, it reads no more; a handle it may not read is a failure, not a digest of nothing.
  const writeOnly = await open(path.join(dir, 'w'), 'w');
  try {
    await writeOnly.write(Buffer.from('x'));
    const dropped = fileDigest(writeOnly.fd);
    dropped.written(1);
    await dropped.drop();
    const digest = fileDigest(writeOnly.fd);
    digest.written(1);
    await assert.rejects(digest.end(), { code: 'EBADF' });
  } finally {
    await writeOnly.close();
  }
});
