import { folderStore } from '../src/plugins/evidence/evidence-store.ts';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { DB_FILE_NAME } from '../src/plugins/database/db.ts';
import { createRecordStore } from '../src/plugins/database/repository.ts';
import { sqliteSql } from '../src/plugins/database/sqlite-sql.ts';
import { BUSY_MESSAGE } from '../src/plugins/database/storage-errors.ts';
import { approvedReportStore } from '../src/report/approved.ts';
import { anonymousFetch, build, firstSlotFields, jpeg, postMultipart, readJson, startServer, TEST_PASSWORD, type Server } from './helpers.ts';

// Several processes of the server share one database file; these tests stand
// for the others with a second connection to the test server's file.

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** Writes of different stores, each of which reads before it writes. */
const writes: [string, (server: Server, i: number) => Promise<Response>][] = [
  // 205 waits for QC, who may change its evidence and mark it.
  ['an upload', (server, i) => postMultipart(server.base, '/api/upload_image.php', [...firstSlotFields(205, 'image'), ['note', '106.8/-6.2#####T#S']], { part: 'image', name: 'p.jpg', bytes: jpeg(`under a lock ${i}`) })],
  [
    'a mark',
    // On the version the upload before it stored.
    (server) =>
      fetch(`${server.base}/api/mark.php`, {
        method: 'POST',
        body: new URLSearchParams({ email: 'qc@toris.test', posch_id: '205', kind: 'main', id_data: '211', verdict: 'retake', reason: 'Blurry or dark', words: '', version: '2', from_status: '5' }),
      }),
  ],
  ['a failed sign-in', (server) => anonymousFetch(`${server.base}/api/user.php`, { method: 'POST', headers: form, body: new URLSearchParams({ email: 'qc@toris.test', pwd: 'wrong' }) })],
];

// Signs the test's users in, so that no sign-in of the helpers' own comes
// between a lock and the write under test.
async function warm(server: Server): Promise<void> {
  // The status is checked so that a warm-up that fails shows up here and not as a puzzling failure
  // of a write under the lock.
  assert.equal((await server.get('/api/photo_image.php', { id: '1', posch_id: '205' })).status, 200);
  assert.equal((await server.getJson('/api/posch.php', { id: '3', email: 'qc@toris.test' })).status, 200);
}

// Another process's write transaction: held on a thread of its own, so that
// it ends on time while the server's thread waits for it.
const HOLDER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.exec('BEGIN IMMEDIATE');
db.exec(workerData.write);
parentPort.postMessage('locked');
setTimeout(() => {
  db.exec('COMMIT');
  db.close();
  parentPort.postMessage('released');
}, workerData.holdMs);
`;

// By default a write of no consequence: a transaction that read before it commits may not write after it.
const UNRELATED_WRITE = "INSERT INTO sign_in_failure (key, at) VALUES ('held by another process', 0)";

/** Once the lock is held, with `write` made in it: `released` settles when it is committed. */
async function holdWriteLock(t: TestContext, file: string, holdMs: number, write = UNRELATED_WRITE): Promise<{ released: Promise<void> }> {
  // Code given as a string has no module path of its own, so the location of better-sqlite3 is
  // resolved from this module and handed over as a full path.
  const worker = new Worker(HOLDER, { eval: true, workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), file, holdMs, write } });
  t.after(() => worker.terminate());
  // Attached before the wait below, so the release cannot be missed. The earlier 'locked' message
  // arrives here too and is passed over.
  const released = new Promise<void>((resolve, reject) => {
    worker.on('error', reject);
    worker.on('message', (m) => m === 'released' && resolve());
  });
  // Returns only once BEGIN IMMEDIATE and the write have both gone through, so a request sent
  // afterwards is sure to start behind the lock. Any other first message is an error.
  await new Promise<void>((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (m) => (m === 'locked' ? resolve() : reject(new Error(String(m)))));
  });
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // wait for it, and the caller would get control only after the lock was gone.
  return { released };
}

test('a write that finds the database held by another process waits for it and then succeeds', async (t) => {
  const server = await build(t);
  await warm(server);
  const file = path.join(server.dataDir, DB_FILE_NAME);
  const history = (await server.app.repo.evidenceHistoryOf(205)).length;
  const marks = (await server.app.repo.marksOf(205)).length;
  for (const [i, [name, send]] of writes.entries()) {
    // Released by the other thread half a second on: the write, sent at once, meets the lock.
    const { released } = await holdWriteLock(t, file, 500);
    const res = await send(server, i);
    await released;
    const body = await readJson(res);
    assert.equal(res.status, 200, `${name}: ${JSON.stringify(body)}`);
    assert.equal(body.status, name === 'a failed sign-in' ? 0 : 1, name);
  }
  assert.equal((await server.app.repo.evidenceHistoryOf(205)).length, history + 1, 'the upload is stored');
  assert.equal((await server.app.repo.marksOf(205)).length, marks + 1, 'the mark is stored');
});

test('a material row sent while another process gives the schedule its final approval is judged against the approval', async (t) => {
  const server = await build(t, { auth: 'session' });
  const token = await server.signIn('pic@toris.test');
  const page = '/webng/mobile/atp_page/104?from=mobile&page=2&email=pic%40toris.test';
  const ticket = (await readJson(await anonymousFetch(`${server.base}/api/page_ticket.php`, { method: 'POST', headers: { authorization: `Bearer ${token}` } }))).data[0]!.ticket!;
  const swap = await anonymousFetch(`${server.base}${page}&ticket=${ticket}`, { redirect: 'manual' });
  const cookie = /^(velt_session=[^;]+)/.exec(swap.headers.get('set-cookie') ?? '')![1]!;
  const formToken = /name="form_token" value="([^"]+)"/.exec(await (await anonymousFetch(`${server.base}${page}`, { headers: { cookie } })).text())![1]!;
  const before = (await server.app.repo.materialsOf(104)).length;

  const { released } = await holdWriteLock(t, path.join(server.dataDir, DB_FILE_NAME), 500, 'UPDATE posch SET status_id = 20 WHERE id = 104');
  const res = await anonymousFetch(`${server.base}${page}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { ...form, cookie, origin: server.base },
    body: new URLSearchParams({ action: 'add', name: 'Clamp', quantity: '1', unit: 'pcs', form_token: formToken }),
  });
  await released;
  assert.equal(res.status, 403);
  assert.match(await res.text(), /its list of material is closed/);
  assert.equal((await server.app.repo.materialsOf(104)).length, before, 'no row added');
});

test('a mark sent while another process moves the schedule on is judged against the move', async (t) => {
  const server = await build(t);
  await warm(server);
  const before = (await server.app.repo.marksOf(205)).length;
  const { released } = await holdWriteLock(t, path.join(server.dataDir, DB_FILE_NAME), 500, 'UPDATE posch SET status_id = 8 WHERE id = 205');
  const [, mark] = writes.find(([name]) => name === 'a mark')!;
  const res = await mark(server, 0);
  await released;
  const body = await readJson(res);
  assert.equal(res.status, 409, JSON.stringify(body));
  assert.equal(body.status, 0);
  assert.equal((await server.app.repo.marksOf(205)).length, before, 'no mark stored');
});

test('an approved report is kept once, by whichever process keeps it first, and its file is there before its row', async (t) => {
  const server = await build(t);
  const file = path.join(server.dataDir, DB_FILE_NAME);
  const dir = path.join(server.dataDir, 'reports');
  // The stores of two processes, and of a third whose wait for the lock is short.
  const [one, two, hasty] = [5000, 5000, 50].map((timeout) => new Database(file, { timeout }));
  t.after(() => [one, two, hasty].forEach((db) => db.close()));
  const stores = [one, two, hasty].map((db) => approvedReportStore(createRecordStore(sqliteSql(db)), folderStore(server.dataDir)));
  const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
  // 120 and 220 stand at their final approval; each gets the approval's history row.
  const approval = (posch: number) => Number(one.prepare("INSERT INTO posch_history (posch_id, from_status, to_status, user_id, note) VALUES (?, 19, 20, 8, '')").run(posch).lastInsertRowid);
  const rowOf = (posch: number, history: number, pdf: Buffer) => ({ posch_id: posch, history_id: history, sha256: sha(pdf), digest: 'records', made_at: '2026-12-20T10:00:00.000Z' });
  const filesOf = async (posch: number) => (await readdir(dir).catch(() => [] as string[])).filter((n) => n.startsWith(`${posch}-`)).sort();

  // Two approvals racing: one row, and only its file.
  const history220 = approval(220);
  const pdfs = [Buffer.from('%PDF-1.7 one'), Buffer.from('%PDF-1.7 two')];
  const kept = await Promise.all(pdfs.map((pdf, i) => stores[i]!.keep(rowOf(220, history220, pdf), pdf)));
  assert.deepEqual([...kept].sort(), [false, true]);
  const winner = (await stores[0]!.find(220))!;
  assert.equal(winner.sha256, sha(pdfs[kept.indexOf(true)]!));
  assert.deepEqual(await filesOf(220), [winner.stored_name]);
  assert.deepEqual(await readFile(path.join(dir, winner.stored_name)), pdfs[kept.indexOf(true)]);

  // A row that cannot be written for a held lock: no row, no file, and the next start makes it.
  const history120 = approval(120);
  const pdf = Buffer.from('%PDF-1.7 mine');
  const held = await holdWriteLock(t, file, 500);
  await assert.rejects(stores[2]!.keep(rowOf(120, history120, pdf), pdf));
  await held.released;
  assert.equal(await stores[0]!.find(120), undefined);
  assert.deepEqual(await filesOf(120), []);
  assert.ok((await stores[0]!.unmade()).includes(120), 'left for the next start');

  // Another process keeps it while this one waits for the lock: this one's is not kept.
  const theirs = `120-${'e'.repeat(64)}.pdf`;
  const other = await holdWriteLock(t, file, 300, `INSERT INTO approved_report (posch_id, history_id, stored_name, size, sha256, digest, made_at) VALUES (120, ${history120}, '${theirs}', 1, '${'e'.repeat(64)}', 'records', 'x')`);
  assert.equal(await stores[0]!.keep(rowOf(120, history120, pdf), pdf), false);
  await other.released;
  assert.equal((await stores[0]!.find(120))!.stored_name, theirs);
  assert.deepEqual(await filesOf(120), [], 'its file is removed');
});

test('a write that the other process holds up past the busy timeout is answered 503 "try again", stores nothing, and succeeds once it is free', async (t) => {
  const server = await build(t, { busyTimeoutMs: 50 });
  await warm(server);
  const folder = path.join(server.dataDir, 'uploads', '205');
  const holder = new Database(path.join(server.dataDir, DB_FILE_NAME));
  t.after(() => holder.close());
  for (const [i, [name, send]] of writes.entries()) {
    const files = (await readdir(folder)).sort();
    const history = (await server.app.repo.evidenceHistoryOf(205)).length;
    const marks = (await server.app.repo.marksOf(205)).length;
    holder.exec('BEGIN IMMEDIATE');
    const busy = await send(server, i);
    holder.exec('ROLLBACK');
    assert.equal(busy.status, 503, name);
    assert.deepEqual(await readJson(busy), { status: 0, message: BUSY_MESSAGE, data: [] }, name);
    assert.deepEqual((await readdir(folder)).sort(), files, `${name}: no file left`);
    assert.equal((await server.app.repo.evidenceHistoryOf(205)).length, history, `${name}: no history row`);
    assert.equal((await server.app.repo.marksOf(205)).length, marks, `${name}: no mark`);
    assert.equal((await send(server, i)).status, 200, `${name}, sent again`);
  }
});

test('two servers on one data folder count the same sign-in failures', async (t) => {
  let now = Date.parse('2026-03-01T08:00:00Z');
  // The address limit of 100 is out of reach in this test, so a 429 can come only from the e-mail
  // limit of 3.
  const limits = { perEmail: { failures: 3, windowMs: 60_000 }, perAddress: { failures: 100, windowMs: 10_000 } };
  const first = await startServer({ now: () => now, signInLimits: limits });
  // Shares the folder but is a separate server instance, so a count kept only in one server's
  // memory would not be seen by the other.
  const second = await startServer({ dataDir: first.dataDir, now: () => now, signInLimits: limits });
  t.after(async () => {
    // The second first: closing the first removes the folder.
    await second.app.close();
    await first.close();
  });
  const signIn = (server: Server, pwd: string) =>
    anonymousFetch(`${server.base}/api/user.php`, { method: 'POST', headers: form, body: new URLSearchParams({ email: 'qc@toris.test', pwd }) });
  // Folds both levels into one number: 1 for a sign-in, 0 for a wrong password, and the HTTP
  // status itself for any other answer, such as 429.
  const answer = async (res: Response) => (res.status === 200 ? (await readJson(res)).status : res.status);

  assert.equal(await answer(await signIn(first, 'wrong')), 0);
  assert.equal(await answer(await signIn(second, TEST_PASSWORD)), 1, 'a success through either takes back only its own attempt');
  assert.equal(await answer(await signIn(second, 'wrong')), 0);
  now += 10_000;
  assert.equal(await answer(await signIn(first, 'wrong')), 0);
  for (const [name, server] of [['first', first], ['second', second]] as const) {
    // The password is right, so the refusal comes from the count alone.
    const refused = await signIn(server, TEST_PASSWORD);
    assert.equal(refused.status, 429, `${name}: the e-mail has had 3 failures, through both`);
    // Two failures were made at 0 seconds and the third at 10. The first leaves the 60-second
    // window at 60, which is 50 seconds from now.
    assert.equal(refused.headers.get('retry-after'), '50', `${name}: until the first is a minute old`);
  }

  // What aged out past the longest window is removed on the way.
  now += 60_000;
  // The clock stands at 70 seconds, so the earlier failures are 70, 70 and 60 seconds old. A 0 and
  // not a 429 shows that none of them counts any more.
  assert.equal(await answer(await signIn(second, 'wrong')), 0);
  const db = new Database(path.join(first.dataDir, DB_FILE_NAME), { readonly: true });
  t.after(() => db.close());
  // One failed attempt is stored under two keys, its address and its e-mail. Just these two rows
  // remain, so the older ones were deleted and not merely left out of the count.
  assert.deepEqual(db.prepare('SELECT key FROM sign_in_failure ORDER BY key').pluck().all(), ['address:127.0.0.1', 'email:qc@toris.test']);
});
