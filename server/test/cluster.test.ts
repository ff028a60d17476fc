/*
 * Starts the server as real processes and checks how a primary and its workers share one port, one
 * data folder and one end. What runs and who holds a connection is read from outside the server,
 * by matching command lines, DATA_DIR in environments and socket inodes. The tests of the first
 * suite share one running server and depend on their order: one kills a worker, the last stops
 * everything. The other tests start servers on folders of their own. Whatever settles with time is
 * polled through `until`, and a folder is removed only after the processes on it have gone.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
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
 * A process or thread can end between being listed and being read. Its file then counts as empty,
 * so the searches in the callers find nothing in it instead of failing the test.
 */
const read = (file: string) => {
  try {
    return readFileSync(file);
  } catch {
    return Buffer.alloc(0);
  }
};

/** The processes `pid` started that run the server: its workers. */
function workersOf(pid: number): number[] {
  // The kernel lists children per thread, so every thread of `pid` is asked. A thread without
  // children gives one empty string after the split, which the filter drops. The command line
  // check leaves out children that run something else, such as a report process.
  return readdirSync(`/proc/${pid}/task`)
    .flatMap((tid) => read(`/proc/${pid}/task/${tid}/children`).toString().trim().split(/\s+/))
    .filter((id) => id !== '' && read(`/proc/${id}/cmdline`).toString().includes('src/main.ts'))
    .map(Number);
}

/** Every live process whose environment names `dataDir`: the server's and all it started, theirs too. */
function processesOf(dataDir: string): number[] {
  // Entries in environ are separated by NUL bytes. With one at each end the match is exact, so a
  // folder `/tmp/a` is not found in `/tmp/ab`. The first entry has no NUL before it, which is why
  // one is put in front of the bytes read.
  const mark = Buffer.from(`\0DATA_DIR=${dataDir}\0`);
  return readdirSync('/proc')
    .filter((id) => /^\d+$/.test(id))
    .filter((id) => Buffer.concat([Buffer.from([0]), read(`/proc/${id}/environ`)]).includes(mark))
    .map(Number);
}

/** How many established connections to `port` each of `pids` holds. */
function connectionsHeld(pids: number[], port: number): number[] {
  // The kernel's tables write a port as four upper-case hex digits: 8080 becomes `:1F90`, and 80
  // becomes `:0050`, which needs the padding.
  const local = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  // The inode is what ties a line in the tables to a process: the tables name no pid, and a
  // descriptor names no port.
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The first line is the heading. The last split piece is empty and has no second column, hence
    // the optional access below. Matching the local address counts the server's end of a
    // connection; the client's end has this port in the remote column.
    for (const line of read(table).toString().split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // Columns: slot, local address, remote address, state (01: established), ..., inode.
      if (cols[1]?.endsWith(local) && cols[3] === '01') inodes.add(cols[9]!);
    }
  }
  return pids.map((pid) => {
    let held = 0;
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      let link = '';
      try {
        // A descriptor may be closed between the listing and this call, and then it holds nothing.
        link = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      // A socket's link reads like `socket:[12345]`. Files and pipes do not match and fall back to
      // an empty string, which is no inode in the set.
      if (inodes.has(/^socket:\[(\d+)\]$/.exec(link)?.[1] ?? '')) held += 1;
    }
    return held;
  });
}

/** Polls `look` until it gives a value `done` accepts; the bound is on a hang, not a speed. */
async function until<T>(look: () => T, done: (value: T) => boolean, what: string, everyMs = 50): Promise<T> {
  // The value is tested before the clock, so `look` runs at least once and a value that comes
  // right on the last look still passes. On failure the message carries the last value seen.
  // `look` is not awaited, so it must be synchronous.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const value = look();
    if (done(value)) return value;
    if (Date.now() > deadline) assert.fail(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/** `n` connections that send nothing: each is held by the worker it was handed to. */
function idleConnections(port: number, n: number) {
  // The sockets are returned before they are connected, so callers poll for them. Without the
  // error listener, a reset from a worker that dies would be an unhandled event and end the test
  // run.
  const sockets = Array.from({ length: n }, () => net.connect(port, '127.0.0.1').on('error', () => {}));
  return { close: () => sockets.forEach((s) => s.destroy()) };
}

const total = (held: number[]) => held.reduce((a, b) => a + b, 0);

/** Kills what is still running on `dataDir` (a test that failed midway), then removes it. */
async function endAll(dataDir: string): Promise<void> {
  for (const pid of processesOf(dataDir)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  // The folder may go only after its last process has: one still running could write into it while
  // it is being removed.
  await until(() => processesOf(dataDir), (left) => left.length === 0, 'processes left');
  await rm(dataDir, { recursive: true, force: true });
}

/** A fresh data folder, ended with the test. */
async function dataFolder(t: { after: (fn: () => Promise<void>) => void }): Promise<string> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velt-cluster-'));
  // Registered before any server is started, so it also runs when the test fails halfway. With
  // nothing left to kill it just removes the folder.
  t.after(() => endAll(dataDir));
  return dataDir;
}

/**
 * The patterns passed in must not carry the `g` flag, since `test` would then remember its
 * position from one line to the next and miss matches.
 */
const count = (text: string, line: RegExp) => text.split('\n').filter((l) => line.test(l)).length;

// `skip` is false on Linux and otherwise the reason that the test report shows.
describe('WORKERS=3: a primary and three worker processes on one port', { skip, timeout: 120_000 }, () => {
  let dataDir: string;
  let main: MainProcess;
  let port: number;

  before(async () => {
    // The folder has to outlive each single test here, so it is tied to the suite's `after` and
    // not made with `dataFolder`.
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'velt-cluster-'));
    main = await spawnMain({ DATA_DIR: dataDir, WORKERS: '3' });
    port = Number(new URL(main.base).port);
  });
  after(() => endAll(dataDir));

  test('the address and each demo account are printed once, once three workers run', async () => {
    // The wait accepts more lines than expected, so that a doubled line ends the wait and is then
    // caught by the exact counts below.
    await until(() => count(main.output(), /^demo account: /), (n) => n >= SEED_USERS.length, 'demo accounts printed');
    assert.equal(count(main.output(), /^App: /), 1, main.output());
    // Dots and pluses in an address are escaped, because a bare `+` would be a quantifier and
    // never match itself. The ` /` after the address keeps it from matching a longer one.
    for (const user of SEED_USERS) assert.equal(count(main.output(), new RegExp(`^demo account: ${user.email.replace(/[.+]/g, '\\$&')} /`)), 1, user.email);
    assert.equal(workersOf(main.child.pid!).length, 3);
  });

  test('connections open at once are handed to more than one worker', async () => {
    const workers = workersOf(main.child.pid!);
    const idle = idleConnections(port, 6);
    try {
      // A spread of 2, 2, 2 gives three workers with a connection and passes; 6, 0, 0 gives one
      // and fails.
      const held = await until(() => connectionsHeld(workers, port), (h) => total(h) === 6, 'all six connections reached a worker');
      assert.ok(held.filter((n) => n > 0).length > 1, `connections per worker: ${held}`);
    } finally {
      // The next test waits for an exact total on the same port, so these connections must not
      // stay open.
      idle.close();
    }
  });

  test('uploads sent at once, to several workers, are all stored whole with their rows', async () => {
    // Random content gives each picture its own digest, so bytes swapped or mixed between two
    // uploads would show.
    const pictures = Array.from({ length: 8 }, () => jpeg(randomBytes(150_000)));
    const uploads = pictures.map((picture) => halfUpload(port, picture));
    // Every body is being read, by more than one worker, before any ends.
    const held = await until(() => connectionsHeld(workersOf(main.child.pid!), port), (h) => total(h) === uploads.length, 'all uploads reached a worker');
    assert.ok(held.filter((n) => n > 0).length > 1, `uploads per worker: ${held}`);
    const answers = await Promise.all(uploads.map((u) => u.finish()));
    const stored = answers.map((answer) => {
      assert.match(answer, /^HTTP\/1\.1 200 /, answer);
      // The answer is raw HTTP text. Its body starts four characters after the start of the blank
      // line's `\r\n\r\n`.
      return (JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { data: { value_str: string }[] }).data[0]!.value_str;
    });
    // Two uploads stored under one name would leave 7 names in the set for 8 answers.
    assert.equal(new Set(stored).size, stored.length, 'each upload has a file of its own');
    const db = new Database(path.join(dataDir, 'velt.sqlite'), { readonly: true });
    try {
      const row = db.prepare<[string], { size: number; sha256: string }>('SELECT size, sha256 FROM evidence_history WHERE posch_id = 204 AND stored_name = ?');
      for (const [i, name] of stored.entries()) {
        // Spreading a missing row gives an empty object, so an absent row fails as a readable
        // difference under this message.
        assert.deepEqual({ ...row.get(name) }, { size: pictures[i]!.length, sha256: sha(pictures[i]!) }, `row of ${name}`);
        assert.equal(sha(await readFile(path.join(dataDir, 'uploads', '204', name))), sha(pictures[i]!), `file of ${name}`);
      }
    } finally {
      db.close();
    }
  });

  test('failed sign-ins are counted across the workers: the limit holds at the same count as in one process', async () => {
    // A connection of its own each, so that the workers take them in turn.
    const attempt = (pwd: string) =>
      new Promise<{ status: number; body: { status: number } }>((resolve, reject) => {
        const body = new URLSearchParams({ email: 'qc@toris.test', pwd }).toString();
        // `agent: false` gives the request a one-off agent, so no earlier connection is reused.
        const req = http.request(
          { host: '127.0.0.1', port, path: '/api/user.php', method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
          (res) => {
            let text = '';
            res.on('data', (d: Buffer) => (text += d.toString()));
            res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) as { status: number } }));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    // The attempts run one after another, so the count is exactly ten before the next. If each of
    // three workers counted alone, each would have seen only some of the ten, and the eleventh
    // could still be a plain refusal.
    for (let i = 1; i <= 10; i++) assert.equal((await attempt('wrong')).body.status, 0, `failure ${i} is a plain refusal`);
    assert.equal((await attempt('wrong')).status, 429, 'the eleventh attempt is held, wherever it lands');
  });

  test('a worker that is killed is replaced, and the server answers again', async () => {
    const [victim, ...others] = workersOf(main.child.pid!);
    process.kill(victim!, 'SIGKILL');
    // Three workers alone would not do as a condition: it also holds in the moment before the kill
    // takes effect. The victim must be gone too.
    const now = await until(
      () => workersOf(main.child.pid!),
      (w) => w.length === 3 && !w.includes(victim!),
      'a third worker again',
    );
    assert.deepEqual(now.filter((pid) => others.includes(pid)).sort(), others.sort(), 'the others are the same processes');
    // Once it listens, the new one takes its turn of the connections.
    const [fresh] = now.filter((pid) => !others.includes(pid));
    const idle: ReturnType<typeof idleConnections>[] = [];
    try {
      // Each look opens one more connection and keeps it, so the turn comes round to the new
      // worker. One that is not yet accepted at this look is seen at a later one.
      await until(
        () => {
          idle.push(idleConnections(port, 1));
          return connectionsHeld([fresh!], port)[0]!;
        },
        (held) => held > 0,
        'the new worker holds a connection',
        200,
      );
    } finally {
      for (const c of idle) c.close();
    }
    assert.equal(count(main.output(), new RegExp(`^A worker process \\(${victim}\\) ended \\(SIGKILL\\): starting another$`)), 1, main.output());
    const list = new URLSearchParams({ id: '1', email: 'pic@toris.test', sow_id: '2', status_id: '4' });
    const answers = await Promise.all(Array.from({ length: 6 }, () => fetch(`${main.base}/api/posch.php?${list}`)));
    assert.deepEqual(answers.map((r) => r.status), Array(6).fill(200));
    assert.equal(count(main.output(), /^App: /), 1, 'the address is not printed again');
  });

  test('SIGTERM ends every process of the server, and the primary with 0', async () => {
    // One primary and three workers make four. There may be more, since a report process carries
    // DATA_DIR as well.
    assert.ok(processesOf(dataDir).length >= 4, 'the primary and its workers carry DATA_DIR');
    main.child.kill('SIGTERM');
    assert.equal((await main.exited).code, 0, main.output());
    // The primary's exit does not by itself show that its workers have ended, so the whole folder
    // is checked.
    await until(() => processesOf(dataDir), (left) => left.length === 0, 'processes left');
  });
});

test('a start on a port in use says so in one line, exits with 1 and leaves no process', { skip, timeout: 60_000 }, async (t) => {
  const dataDir = await dataFolder(t);
  const taken = net.createServer();
  // Port 0 lets the system choose a free port, and the listener keeps it taken for the whole start
  // below.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  t.after(() => taken.close());
  const port = (taken.address() as net.AddressInfo).port;
  const { code, output } = await runMainToEnd({ DATA_DIR: dataDir, WORKERS: '2', PORT: String(port) });
  assert.equal(code, 1, output);
  // Two workers are asked for, yet the message must come once, not once for each.
  assert.equal(count(output, /Cannot start the server/), 1, output);
  assert.match(output, new RegExp(`^Cannot start the server: Port ${port} on 127\\.0\\.0\\.1 is already in use`, 'm'));
  await until(() => processesOf(dataDir), (left) => left.length === 0, 'processes left');
});

test('a killed primary takes its workers and their report process with it', { skip, timeout: 60_000 }, async (t) => {
  const dataDir = await dataFolder(t);
  const main = await spawnMain({ DATA_DIR: dataDir, WORKERS: '2' });
  // Report processes are told from workers by their command line, and from those of other tests by
  // the data folder.
  const reportProcesses = () => processesOf(dataDir).filter((pid) => read(`/proc/${pid}/cmdline`).toString().includes('builder-process'));
  // A worker starts its report process at its first report, not with itself.
  assert.equal(reportProcesses().length, 0);
  const res = await fetch(`${main.base}/webng/mobile/report/104`);
  assert.equal(res.status, 200, await res.text());
  // One request reaches one worker, so of the two workers only that one has started a report
  // process.
  assert.equal(reportProcesses().length, 1);
  // SIGKILL cannot be caught, so the primary gets no chance to stop its children: they have to end
  // without its help.
  main.child.kill('SIGKILL');
  await main.exited;
  await until(() => processesOf(dataDir), (left) => left.length === 0, 'processes left');
});

test('an approved report a crash left unmade is made at the start by one worker alone', { skip, timeout: 90_000 }, async (t) => {
  const dataDir = await dataFolder(t);
  const first = await spawnMain({ DATA_DIR: dataDir, WORKERS: '1' });
  const q = new URLSearchParams({ id: '2', email: 'fop+field@toris.test', id_data: '108', sow_id: '1', status_id: '20', note: 'Accepted as built' });
  assert.equal((await fetch(`${first.base}/api/posch.php?${q}`)).status, 200);
  first.child.kill('SIGTERM');
  assert.equal((await first.exited).code, 0, first.output());
  // As if the process had died between the approval and the keeping of its report.
  const kept = () => {
    // Opened and closed on each call, so that polling holds no connection open while the server
    // works on the same file.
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
  // Shows that the row found later was made by the second start and is not left from the first.
  assert.equal(kept(), 0);

  const main = await spawnMain({ DATA_DIR: dataDir, WORKERS: '3' });
  await until(kept, (n) => n === 1, 'the report of 108 is kept');
  // The row count alone would not show two workers doing the same work. Each would have started a
  // report process of its own, so the processes are counted too.
  const reportProcesses = processesOf(dataDir).filter((pid) => read(`/proc/${pid}/cmdline`).toString().includes('builder-process'));
  assert.equal(reportProcesses.length, 1, 'one worker made it');
  main.child.kill('SIGTERM');
  assert.equal((await main.exited).code, 0, main.output());
});

describe('how many processes serve', { skip, timeout: 60_000 }, () => {
  test('WORKERS that is not a whole number from 1 stops the start', async (t) => {
    const dataDir = await dataFolder(t);
    for (const workers of ['0', 'x', '2.5']) {
      const { code, output } = await runMainToEnd({ DATA_DIR: dataDir, WORKERS: workers });
      assert.equal(code, 1, output);
      // The whole output is compared, so a stack trace or a second line beside the message fails
      // the test.
      assert.equal(output.trim(), `WORKERS must be a whole number from 1, not "${workers}"`);
    }
  });

  // Each entry holds a name, the environment to start with and the note the output must carry, or
  // null where none is checked.
  const alone: [string, Record<string, string>, RegExp | null][] = [
    ['WORKERS=1', { WORKERS: '1' }, null],
    ['test control, whatever WORKERS says', { WORKERS: '3', ENABLE_TEST_CONTROL: '1' }, /^note: test control is on: one process serves, whatever WORKERS says/m],
  ];
  for (const [name, env, note] of alone) {
    test(`one process, no worker: ${name}`, async (t) => {
      const dataDir = await dataFolder(t);
      const main = await spawnMain({ DATA_DIR: dataDir, ...env });
      // An empty list means that the process started here answers the requests itself.
      assert.deepEqual(workersOf(main.child.pid!), []);
      const list = new URLSearchParams({ id: '1', email: 'pic@toris.test', sow_id: '2', status_id: '4' });
      assert.equal((await fetch(`${main.base}/api/posch.php?${list}`)).status, 200);
      if (note) assert.match(main.output(), note);
      main.child.kill('SIGTERM');
      assert.equal((await main.exited).code, 0, main.output());
    });
  }
});
