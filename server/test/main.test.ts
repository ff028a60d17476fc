/*
 * Runs the server's entry point as a child process and checks what can be seen from outside: the
 * printed address and accounts, the HTTP answers, the exit code and the data kept on disk.
 * startMain gathers the child's output and gives back a promise for its lines with a function to
 * stop it. The first test starts the server twice on one data folder and waits for the first
 * process to end before the second begins. The second test covers settings passed through the
 * environment, one of which makes the child exit.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { SERVER_DIR } from '../src/app.ts';
import { SEED_USERS } from '../src/seed/seed.ts';
import { roleName } from '@velt/domain';
import { readJson } from './helpers.ts';
import { readStartup } from '@velt/domain/startup';

/** Starts src/main.ts and resolves with the lines it printed once all demo accounts are out. */
function startMain(env: Record<string, string>) {
  // The caller's env is spread last, so it wins over the values set here, and those win over the
  // inherited shell. PORT 0 lets the system pick a free port, which the tests then read from the
  // output. AUTH is not overridden, so the child inherits it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ENABLE_TEST_CONTROL: '', FAULTS: '', DEMO_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const lines = new Promise<string[]>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // A chunk may end in the middle of a line, so the whole output so far is split again each
      // time.
      const got = out.split('\n').filter(Boolean);
      if (got.filter((l) => l.startsWith('demo account: ')).length === SEED_USERS.length) resolve(got);
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    // Once lines has resolved, this reject does nothing, so an ordinary stop is no failure. Before
    // that, it ends the wait with the child's own output in the message.
    child.on('exit', (code) => reject(new Error(`main exited with ${code}: ${err}${out}`)));
  });
  const stop = () =>
    new Promise<number | null>((resolve) => {
      // The first server is stopped twice, in the test and in t.after. A child that has already
      // ended emits no further exit event, so waiting for one would hang.
      if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode);
      child.on('exit', (code) => resolve(code));
      child.kill('SIGTERM');
    });
  return { lines, stop, stderr: () => err };
}

test('start-up prints the address and every demo account, which can sign in; data outlives a restart', async (t) => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velt-main-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  const settings = JSON.parse(await readFile(path.join(SERVER_DIR, 'seed-settings.json'), 'utf8'));

  const first = startMain({ DATA_DIR: dataDir });
  t.after(first.stop);
  const lines = await first.lines;
  const match = /^App: http:\/\/127\.0\.0\.1:(\d+)\/$/.exec(lines[0]!);
  assert.ok(match, `first line was ${lines[0]}`);
  const base = `http://127.0.0.1:${match[1]}`;
  assert.deepEqual(
    lines.slice(1, 1 + SEED_USERS.length),
    SEED_USERS.map((u) => `demo account: ${u.email} / ${settings.demoPassword} (${roleName(u.userrole_id)})`),
  );

  const [, email, password] = /^demo account: (\S+) \/ (\S+) \(/.exec(lines.find((l) => l.includes(' pic@toris.test '))!)!;
  const signIn = await fetch(`${base}/api/user.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ email: email!, pwd: password! }),
  });
  const signedIn = await readJson(signIn);
  assert.equal(signedIn.status, 1);
  assert.equal((await fetch(`${base}/__test/reset`, { method: 'POST' })).status, 404, 'test control on by default');

  // Sessions are on unless AUTH=email says otherwise (the contract's run of these tests).
  const token = signedIn.data[0]!.token;
  assert.equal(token === undefined, process.env.AUTH === 'email');
  const asPic: RequestInit = { headers: token ? { authorization: `Bearer ${token}` } : {} };
  const accept = new URLSearchParams({ id: '2', email: 'pic@toris.test', id_data: '202', sow_id: '2', status_id: '4', note: 'kept' });
  assert.equal((await fetch(`${base}/api/posch.php?${accept}`, asPic)).status, 200);
  // 0 means the child handled SIGTERM and ended by itself; a child killed by the signal would give
  // null.
  assert.equal(await first.stop(), 0);

  // A second start on the same folder keeps the data instead of reseeding.
  const second = startMain({ DATA_DIR: dataDir, ENABLE_TEST_CONTROL: '1' });
  t.after(second.stop);
  const again = await second.lines;
  const { base: base2, secret } = readStartup(again.join('\n'));
  assert.ok(secret, 'the secret is printed');
  const list = new URLSearchParams({ id: '1', email: 'pic@toris.test', sow_id: '2', status_id: '4' });
  // asPic still carries the token of the first run, with no new sign-in after the restart.
  const body = await readJson(await fetch(`${base2}/api/posch.php?${list}`, asPic));
  assert.ok(body.data.some((d) => d.id_data === '202' && d.note === 'kept'));
  assert.equal((await fetch(`${base2}/__test/reset`, { method: 'POST' })).status, 403);
  assert.equal((await fetch(`${base2}/__test/reset`, { method: 'POST', headers: { 'x-test-control-secret': secret } })).status, 200);
});

test('DEMO_PASSWORD replaces the settings file, and a bad PORT stops the start', async (t) => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velt-main-'));
  t.after(() => rm(dataDir, { recursive: true, force: true }));
  const run = startMain({ DATA_DIR: dataDir, DEMO_PASSWORD: 'from-the-env-ü' });
  t.after(run.stop);
  const lines = await run.lines;
  assert.ok(lines.slice(1).every((l) => l.includes(' / from-the-env-ü (')));

  const bad = startMain({ DATA_DIR: dataDir, PORT: 'eighty' });
  // The message holds what the child printed, so its output has to name the setting.
  await assert.rejects(bad.lines, /PORT/);
});
