/*
 * Sends sign-in requests to /api/user.php of a running server and checks what comes back, what is
 * logged and what is stored. A refusal is read from status 0 in the JSON body under HTTP 200,
 * while a request with an absent or repeated field must give HTTP 400. The tests rely on the
 * seeded accounts sharing TEST_PASSWORD. Expectations branch on authMode, since sessions add
 * tokens to the record, and on ON_POSTGRES, since the stored bytes are then rows and not files.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { hashPassword } from '../src/plugins/sessions/password.ts';
import { SEED_USERS } from '../src/seed/seed.ts';
import { build, ON_POSTGRES, readJson, TEST_PASSWORD } from './helpers.ts';

test('sign-in answers every seeded account with its own details, as text', async (t) => {
  const server = await build(t);
  for (const user of SEED_USERS) {
    const res = await server.postForm('/api/user.php', { email: user.email, pwd: TEST_PASSWORD });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    const body = await readJson(res);
    assert.equal(body.status, 1, user.email);
    assert.equal(typeof body.message, 'string');
    // With sessions the record also carries the session's token and the device's, last; the bare contract has neither.
    const { token, device, ...record } = body.data[0]!;
    // token and device are copied from the answer into the expected record, so this proves their
    // presence and that nothing else came; their form is matched below. Numbers go out as text: a
    // role of 4 must arrive as '4'.
    assert.deepEqual(body.data, [
      {
        email: user.email,
        nama: user.nama,
        telepon: user.telepon,
        entitas: user.entitas,
        userrole_id: String(user.userrole_id),
        ...(server.app.authMode === 'session' ? { token, device } : {}),
      },
    ]);
    assert.equal(Object.keys(record).length, 5);
    // 43 characters of this alphabet is what 32 bytes take in base64url without padding.
    if (server.app.authMode === 'session') for (const secret of [token, device]) assert.match(secret!, /^[A-Za-z0-9_-]{43}$/);
  }
});

test('sign-in refusals: status 0 with an empty list, HTTP 200, same answer for unknown and wrong', async (t) => {
  const server = await build(t);
  const qc = SEED_USERS.find((u) => u.nama === 'Dédé Suryadi')!;
  const cases = [
    { name: 'wrong password', email: qc.email, pwd: `${TEST_PASSWORD}x` },
    { name: 'password in another case', email: qc.email, pwd: TEST_PASSWORD.toUpperCase() },
    { name: 'password with a trailing space', email: qc.email, pwd: `${TEST_PASSWORD} ` },
    { name: 'unknown user', email: 'nobody@toris.test', pwd: TEST_PASSWORD },
    { name: 'e-mail with a leading space', email: ` ${qc.email}`, pwd: TEST_PASSWORD },
    { name: 'empty password', email: qc.email, pwd: '' },
    { name: 'empty e-mail', email: '', pwd: TEST_PASSWORD },
  ];
  // Holds whole response bodies, so a single differing character between two refusals makes the
  // size 2.
  const answers = new Set<string>();
  for (const c of cases) {
    const res = await server.postForm('/api/user.php', { email: c.email, pwd: c.pwd });
    assert.equal(res.status, 200, c.name);
    const text = await res.text();
    const body = JSON.parse(text);
    assert.equal(body.status, 0, c.name);
    assert.deepEqual(body.data, [], c.name);
    // Every string contains the empty one, so the empty password has to be exempt or its case
    // would fail.
    assert.ok(!text.includes(c.pwd) || c.pwd === '', `${c.name}: the answer echoes the password`);
    answers.add(text);
  }
  assert.equal(answers.size, 1, 'refusals must not tell an unknown account from a wrong password');
});

test('the e-mail matches in any letter case; the answer carries the stored address', async (t) => {
  const server = await build(t);
  const user = SEED_USERS[2]!;
  const res = await server.postForm('/api/user.php', { email: user.email.toUpperCase(), pwd: TEST_PASSWORD });
  const body = await readJson(res);
  assert.equal(body.status, 1);
  assert.equal(body.data[0].nama, user.nama);
});

test('malformed sign-in requests are 400 with a JSON envelope', async (t) => {
  const server = await build(t);
  const cases: { name: string; init: RequestInit }[] = [
    { name: 'no pwd', init: { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'email=qc%40toris.test' } },
    { name: 'no email', init: { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'pwd=x' } },
    { name: 'email twice', init: { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'email=a&email=b&pwd=x' } },
    { name: 'no body', init: { method: 'POST' } },
  ];
  for (const c of cases) {
    // Plain fetch, since these bodies lack a field, repeat one or are absent. An absent pwd is 400
    // here, while an empty one is an ordinary refusal with HTTP 200.
    const res = await fetch(`${server.base}/api/user.php`, c.init);
    assert.equal(res.status, 400, c.name);
    const body = await readJson(res);
    assert.equal(body.status, 0, c.name);
    assert.deepEqual(body.data, [], c.name);
  }
});

test('names outside ASCII arrive whole, in UTF-8 bytes, both ways', async (t) => {
  const server = await build(t);
  const nama = 'Wayan Ñúñez 🗼 Ārya';
  const email = 'dédé.ñ@toris.test';
  // Written straight to the repository with a hash made here, so the sign-in below succeeds only
  // if the accented address survives form encoding and matches this row.
  (await server.app.repo.insertUser({
    email,
    nama,
    telepon: '',
    entitas: 'PT. Menara Ūtama',
    userrole_id: 4,
    password_hash: await hashPassword(TEST_PASSWORD),
  }));
  const res = await server.postForm('/api/user.php', { email, pwd: TEST_PASSWORD });
  assert.match(res.headers.get('content-type') ?? '', /charset=utf-8/);
  const bytes = Buffer.from(await res.arrayBuffer());
  assert.ok(bytes.includes(Buffer.from(nama, 'utf8')), 'the name is not in the body as UTF-8 bytes');
  const body = JSON.parse(bytes.toString('utf8'));
  assert.equal(body.status, 1);
  assert.equal(body.data[0].nama, nama);
  assert.equal(body.data[0].entitas, 'PT. Menara Ūtama');
  assert.equal(body.data[0].telepon, '');
});

test('the password is neither stored nor logged in the clear', async (t) => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      lines.push(String(chunk));
      // Without this call the stream would hold back every chunk after the first, and the searches
      // below would see almost no log.
      callback();
    },
  });
  const server = await build(t, { logger: { level: 'trace', stream } });
  const wrong = 'Wr0ng-but-secret-ö';
  // One accepted and one refused sign-in for a known account; the unknown account follows, so each
  // outcome gets its chance to log.
  for (const pwd of [TEST_PASSWORD, wrong]) {
    await server.postForm('/api/user.php', { email: SEED_USERS[0]!.email, pwd });
  }
  await server.postForm('/api/user.php', { email: 'nobody@toris.test', pwd: wrong });
  assert.ok(lines.length > 0, 'the logger wrote nothing, so this test would prove nothing');
  const log = lines.join('');
  for (const secret of [TEST_PASSWORD, wrong]) {
    assert.ok(!log.includes(secret), 'a password reached the log');
    // The ö of the wrong password travels as %C3%B6 in a form body, so a logged raw body would
    // slip past the plain search.
    assert.ok(!log.includes(encodeURIComponent(secret)), 'an encoded password reached the log');
  }

  const hashes = (await server.app.repo.listUsers()).map((u) => u.password_hash);
  assert.ok(hashes.every((h) => h.startsWith('scrypt$')));
  // The seeded accounts share one password, so only a salt of its own can make each hash differ.
  assert.equal(new Set(hashes).size, hashes.length, 'equal passwords must get different salts');

  // What the database keeps: SQLite's files, or every PostgreSQL row that names a user or a sign-in.
  const stored: [string, Buffer][] = [];
  if (ON_POSTGRES) {
    for (const table of ['users', 'session', 'session_device', 'sign_in_failure']) stored.push([table, Buffer.from(JSON.stringify(await server.rows(`SELECT * FROM ${table}`)))]);
  } else {
    const files = await readdir(server.dataDir);
    assert.ok(files.some((f) => f.endsWith('.sqlite')));
    // Matching anywhere in the name also takes SQLite's side files such as the -wal, where fresh
    // rows can sit before a checkpoint moves them into the main file.
    for (const file of files.filter((f) => f.includes('.sqlite'))) stored.push([file, await readFile(path.join(server.dataDir, file))]);
  }
  for (const [where, bytes] of stored) {
    for (const secret of [TEST_PASSWORD, wrong]) {
      assert.ok(!bytes.includes(Buffer.from(secret, 'utf8')), `${where} holds a password in the clear`);
    }
  }
});
