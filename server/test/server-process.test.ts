/*
 * Runs the real server as a child process and checks its life from outside: start, simultaneous
 * uploads, clean stop, sudden kill, a port already taken, and recovery at the next start. A
 * process is recognised by the DATA_DIR in its environment, so each data folder must be unique to
 * its test. Helpers turn /proc into lists of pids, and polling waits for those lists to settle.
 * The grouped tests share one server and depend on their order, since the last of them stops it;
 * the others start their own.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { SEED_USERS } from '../src/seed/seed.ts';
import { halfUpload } from './half-upload.ts';
import { jpeg } from './helpers.ts';
import { runMainToEnd, spawnMain, type MainProcess } from './spawn-main.ts';

// What a process started, and what holds which connection, are read from /proc.
const skip = process.platform !== 'linux' && 'reads /proc, which only Linux has';
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * A process can end between being listed and being read, and another user's environment may be
 * unreadable. Both give an empty buffer, which callers treat as no match.
 */
const read = (file: string) => {
  try {
    return readFileSync(file);
  } catch {
    return Buffer.alloc(0);
  }
};

/** The processes `pid` started that run the server again (src/main.ts): none, since one process serves. */
function serversStartedBy(pid: number): number[] {
  // Linux lists children per thread, so every task of the process is read. An empty list splits
  // into one empty string, which the filter drops. Only direct children are found, and `pid` must
  // still exist or the listing throws.
  return readdirSync(`/proc/${pid}/task`)
    .flatMap((tid) => read(`/proc/${pid}/task/${tid}/children`).toString().trim().split(/\s+/))
    .filter((id) => id !== '' && read(`/proc/${id}/cmdline`).toString().includes('src/main.ts'))
    .map(Number);
}

/** Every live process whose environment names `dataDir`: the server's and all it started, theirs too. */
function processesOf(dataDir: string): number[] {
  // Entries in environ end with a NUL. Matching the NULs on both sides keeps /tmp/a from matching
  // /tmp/ab, or a longer variable name ending in DATA_DIR. The NUL put before the file's content
  // lets the very first variable match too.
  const mark = Buffer.from(`\0DATA_DIR=${dataDir}\0`);
  return readdirSync('/proc')
    .filter((id) => /^\d+$/.test(id))
    .filter((id) => Buffer.concat([Buffer.from([0]), read(`/proc/${id}/environ`)]).includes(mark))
    .map(Number);
}

/** Polls `look` until it gives a value `done` accepts; the bound is on a hang, not a speed. */
async function until<T>(look: () => T, done: (value: T) => boolean, what: string, everyMs = 50): Promise<T> {
  // The value is looked at before the deadline is, so at least one look always happens. An error
  // thrown by `look` ends the wait at once.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = look();
    if (done(value)) return value;
    if (Date.now() > deadline) assert.fail(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/** Kills what is still running on `dataDir` (a test that failed midway), then removes it. */
async function endAll(dataDir: string): Promise<void> {
  for (const pid of processesOf(dataDir)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  // Removal waits until the processes are gone, as one still running could write into the folder
  // while it is being deleted.
  await until(() => processesOf(dataDir), (left) => left.length === 0, 'processes left');
  await rm(dataDir, { recursive: true, force: true });
}

/** A fresh data folder, ended with the test. */
async function dataFolder(t: { after: (fn: () => Promise<void>) => void }): Promise<string> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velt-cluster-'));
  // Registered before anything is spawned, so the clean-up also runs when the start or an
  // assertion fails.
  t.after(() => endAll(dataDir));
  return dataDir;
}

/**
 * Lines are tested one by one, so ^ means the start of a line without the m flag. Pass no g flag:
 * such a pattern remembers its position between lines and would miss matches.
 */
const count = (text: string, line: RegExp) => text.split('\n').filter((l) => line.test(l)).length;

const reportProcessesOf = (dataDir: string) => processesOf(dataDir).filter((pid) => read(`/proc/${pid}/cmdline`).toString().includes('builder-process'));

describe('one process serves, with its report process beside it', { skip, timeout: 120_000 }, () => {
  let dataDir: string;
  let main: MainProcess;
  let port: number;

  before(async () => {
    // Set before the spawn, so that the after hook knows which folder to clear if the start fails.
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'velt-process-'));
    main = await spawnMain({ DATA_DIR: dataDir });
    port = Number(new URL(main.base).port);
  });
  after(() => endAll(dataDir));

  test('the address and each demo account are printed once; no other server process runs', async () => {
    // Waits for at least the expected number, not exactly that many, so a duplicate gets through
    // to the exact counts below and fails there.
    await until(() => count(main.output(), /^demo account: /), (n) => n >= SEED_USERS.length, 'demo accounts printed');
    assert.equal(count(main.output(), /^App: /), 1, main.output());
    // Dots and pluses are escaped to match literally: unescaped, the plus in fop+field would mean
    // a repeated p and the address would not be found.
    for (const user of SEED_USERS) assert.equal(count(main.output(), new RegExp(`^demo account: ${user.email.replace(/[.+]/g, '\\$&')} /`)), 1, user.email);
    assert.deepEqual(serversStartedBy(main.child.pid!), [], main.output());
    // Started with the server, so that the first report does not wait for it.
    await until(() => reportProcessesOf(dataDir).length, (n) => n === 1, 'the report process runs');
  });

  test('uploads sent at once are all stored whole with their rows', async () => {
    // Random contents give each picture its own hash, so mixed or swapped uploads show up.
    const pictures = Array.from({ length: 8 }, () => jpeg(randomBytes(150_000)));
    // All eight uploads are created before the first one is finished.
    const uploads = pictures.map((picture) => halfUpload(port, picture));
    const answers = await Promise.all(uploads.map((u) => u.finish()));
    const stored = answers.map((answer) => {
      assert.match(answer, /^HTTP\/1\.1 200 /, answer);
      // The answer is raw HTTP text; the body starts four characters after the start of the
      // blank-line marker.
      return (JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { data: { value_str: string }[] }).data[0]!.value_str;
    });
    assert.equal(new Set(stored).size, stored.length, 'each upload has a file of its own');
    const db = new Database(path.join(dataDir, 'velt.sqlite'), { readonly: true });
    try {
      const row = db.prepare<[string], { size: number; sha256: string }>('SELECT size, sha256 FROM evidence_history WHERE posch_id = 204 AND stored_name = ?');
      for (const [i, name] of stored.entries()) {
        // Spreading makes a plain object for the strict comparison. A missing row becomes {} and
        // fails with the file's name.
        assert.deepEqual({ ...row.get(name) }, { size: pictures[i]!.length, sha256: sha(pictures[i]!) }, `row of ${name}`);
        assert.equal(sha(await readFile(path.join(dataDir, 'uploads', '204', name))), sha(pictures[i]!), `file of ${name}`);
      }
    } finally {
      db.close();
    }
  });

  test('SIGTERM ends the server and its report process, with 0', async () => {
    const running = processesOf(dataDir);
    // Counted before the signal, so the empty list afterwards proves that two processes really
    // ended.
    assert.equal(running.length, 2, `the server and its report process carry DATA_DIR: ${running.map((pid) => read(`/proc/${pid}/cmdline`).toString().replaceAll('\0', ' ')).join('; ')}`);
    main.child.kill('SIGTERM');
    assert.equal((await main.exited).code, 0, main.output());
    await until(() => processesOf(dataDir), (left) => left.length === 0, 'processes left');
  });
});

test('a start on a port in use says so in one line, exits with 1 and leaves no process', { skip, timeout: 60_000 }, async (t) => {
  const dataDir = await dataFolder(t);
  const taken = net.createServer();
  // Port 0 lets the system pick a free port, which this listener then holds until the test ends.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  t.after(() => taken.close());
  const port = (taken.address() as net.AddressInfo).port;
  const { code, output } = await runMainToEnd({ DATA_DIR: dataDir, PORT: String(port) });
  assert.equal(code, 1, output);
  assert.equal(count(output, /Cannot start the server/), 1, output);
  assert.match(output, new RegExp(`^Cannot start the server: Port ${port} on 127\\.0\\.0\\.1 is already in use`, 'm'));
  await until(() => processesOf(dataDir), (left) => left.length === 0, 'processes left');
});

test('a killed server takes its report process with it', { skip, timeout: 60_000 }, async (t) => {
  const dataDir = await dataFolder(t);
  const main = await spawnMain({ DATA_DIR: dataDir });
  // Without this wait the kill could come before the report process exists, and the test would
  // prove nothing.
  await until(() => reportProcessesOf(dataDir).length, (n) => n === 1, 'the report process runs');
  // SIGKILL cannot be handled, so the server gets no chance to stop its report process itself.
  main.child.kill('SIGKILL');
  await main.exited;
  await until(() => processesOf(dataDir), (left) => left.length === 0, 'processes left');
});

test('an approved report a crash left unmade is made at the next start', { skip, timeout: 90_000 }, async (t) => {
  const dataDir = await dataFolder(t);
  const first = await spawnMain({ DATA_DIR: dataDir });
  const q = new URLSearchParams({ id: '2', email: 'fop+field@toris.test', id_data: '108', sow_id: '1', status_id: '20', note: 'Accepted as built' });
  assert.equal((await fetch(`${first.base}/api/posch.php?${q}`)).status, 200);
  // The first server is stopped before the row is deleted, so it cannot write the report back.
  first.child.kill('SIGTERM');
  assert.equal((await first.exited).code, 0, first.output());
  // As if the process had died between the approval and the keeping of its report.
  const kept = () => {
    const db = new Database(path.join(dataDir, 'velt.sqlite'));
    try {
      return db.prepare('SELECT count(*) FROM approved_report WHERE posch_id = 108').pluck().get() as number;
    } finally {
      db.close();
    }
  };
  {
    const db = new Database(path.join(dataDir, 'velt.sqlite'));
    db.prepare('DELETE FROM approved_report').run();
    db.close();
  }
  // Starting from zero means that a later count of 1 comes from the second start.
  assert.equal(kept(), 0);

  const main = await spawnMain({ DATA_DIR: dataDir });
  await until(kept, (n) => n === 1, 'the report of 108 is kept');
  main.child.kill('SIGTERM');
  assert.equal((await main.exited).code, 0, main.output());
});

test('WORKERS from an older release is named and left: one process serves, and the start goes on', { skip, timeout: 60_000 }, async (t) => {
  // A null note means the output must not mention WORKERS at all, which holds for 1, the number
  // that serves anyway.
  const cases: [string, RegExp | null][] = [
    ['1', null],
    ['3', /^note: WORKERS=3 is no longer used: one process serves/m],
    ['x', /^note: WORKERS=x is no longer used/m],
  ];
  for (const [workers, note] of cases) {
    const dataDir = await dataFolder(t);
    const main = await spawnMain({ DATA_DIR: dataDir, WORKERS: workers });
    assert.deepEqual(serversStartedBy(main.child.pid!), [], workers);
    const list = new URLSearchParams({ id: '1', email: 'pic@toris.test', sow_id: '2', status_id: '4' });
    // An answered request shows that the start went on past the note, even for a value that is not
    // a number.
    assert.equal((await fetch(`${main.base}/api/posch.php?${list}`)).status, 200, workers);
    if (note) assert.match(main.output(), note);
    else assert.doesNotMatch(main.output(), /WORKERS/);
    main.child.kill('SIGTERM');
    assert.equal((await main.exited).code, 0, main.output());
  }
});
