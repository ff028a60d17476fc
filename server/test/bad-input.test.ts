/*
 * Sends hostile, malformed and oversized requests to a running server and checks that each gets
 * the expected answer, that no unexpected table or file changes and that no program starts. A
 * fixture builds the server in a nested temp folder and offers fresh snapshots of its tables and
 * files, which the tests take before and after a request and compare. The main test walks a table
 * of endpoints, puts one hostile value at a time into an otherwise valid request and works out the
 * due answer beforehand. The table needs file names the server makes itself, so the preparing step
 * has to run first. Teardown then checks for started programs and stray files.
 */
import assert from 'node:assert/strict';
import childProcess from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { syncBuiltinESMExports } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import { SERVER_DIR } from '../src/app.ts';
import { escapeHtml } from '../src/routes/atp-page/index.ts';
import { SAFE_NAME } from '../src/plugins/evidence/uploads.ts';
import { build, signedIn, TEST_PASSWORD, type Server } from './helpers.ts';

// ---------------------------------------------------------------------------
// Nothing may run a program: every way of starting one is replaced by a spy
// for this file's process (each test file has its own).

const spawned: string[] = [];
/**
 * These names are both the keys replaced on the module object and the prefix of each recorded
 * entry.
 */
const SPIED = ['spawn', 'spawnSync', 'exec', 'execSync', 'execFile', 'execFileSync', 'fork'] as const;
/**
 * Keeps the real functions so that the closing hook can put them back.
 */
const originals = new Map<string, unknown>();
// The spies record and then call through, so a started program still behaves as usual; the failure
// comes later, when a fixture's teardown finds a new entry in the shared list.
before(() => {
  const cp = childProcess as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of SPIED) {
    const original = cp[name]!;
    originals.set(name, original);
    cp[name] = (...args: unknown[]) => {
      // Only the command or file, the first argument, is recorded, as in "execSync touch /tmp/x".
      spawned.push(`${name} ${String(args[0])}`);
      return original(...args);
    };
  }
  // Named imports of a built-in module do not follow an assignment to its default object until
  // this call. Without it, code that imports spawn by name would bypass the spy.
  syncBuiltinESMExports();
});
// The restored functions need the same sync, or named imports would keep pointing at the spies.
after(() => {
  const cp = childProcess as unknown as Record<string, unknown>;
  for (const [name, original] of originals) cp[name] = original;
  syncBuiltinESMExports();
});

// ---------------------------------------------------------------------------
// Files: the data folder sits four levels down in a folder of our own, so a
// climb of up to five ".." still lands somewhere watched.

type Tree = Map<string, string>;

/**
 * Maps each path below the folder to a stamp. A folder that cannot be read gives an empty map, not
 * an error.
 */
async function treeOf(dir: string, skip: (relative: string) => boolean = () => false): Promise<Tree> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  const seen = await Promise.all(
    entries.map(async (e) => {
      // Entries of a recursive listing carry their own parent folder, so the name alone would not
      // locate them.
      const full = path.join(e.parentPath, e.name);
      const relative = path.relative(dir, full);
      // Each entry is judged by its own path, so skipping a folder would not skip what lies in it.
      if (skip(relative)) return undefined;
      // A file may vanish between the listing and this call; it then counts as absent.
      const info = await stat(full).catch(() => undefined);
      // A file of 5 bytes is stamped "5:<mtime>" and a folder "dir:<mtime>". The time reveals a
      // rewrite of the same length, and the prefix reveals a file that became a folder.
      return info ? ([relative, `${info.isDirectory() ? 'dir' : info.size}:${info.mtimeMs}`] as const) : undefined;
    }),
  );
  return new Map(seen.filter((e) => e !== undefined));
}

// A folder whose only change is its time stamp held a temporary file that is gone again.
function changes(before: Tree, after: Tree): string[] {
  // Reports what differs as "new", "changed" or "gone" plus the path; the callers match these
  // exact words.
  const out: string[] = [];
  for (const [k, v] of after) {
    // An equal stamp is no change, and neither is a folder that stayed a folder. A new folder has
    // no earlier stamp, so it is still reported.
    if (before.get(k) === v || (before.get(k)?.startsWith('dir:') && v.startsWith('dir:'))) continue;
    out.push(before.has(k) ? `changed ${k}` : `new ${k}`);
  }
  for (const k of before.keys()) if (!after.has(k)) out.push(`gone ${k}`);
  return out.sort();
}

// The database files change on their own (WAL, shared memory); their content
// is compared table by table instead.
const isDatabaseFile = (relative: string) => /(^|[/\\])velt\.sqlite(-wal|-shm|-journal)?$/.test(relative);

// What this server writes has one of these names; another engineer's file
// appearing meanwhile in server/ or the temp folder does not.
const SERVER_MADE = /^(\.incoming-[0-9a-f]+|(p\d+_o\d+|doc\d+_\d+)_[0-9a-z]+_[0-9a-f]{12}\.[a-z0-9]+|velt\.sqlite.*|executed.*)$/;

/**
 * Taken once before the server starts and once at teardown; only the difference counts, so
 * leftovers of earlier runs do no harm. An unreadable folder gives an empty set.
 */
async function serverMadeEntries(dir: string, recursive: boolean): Promise<Set<string>> {
  const entries = await readdir(dir, { recursive, withFileTypes: true }).catch(() => []);
  // The exclusion looks at the whole relative path, the name pattern at the last part only:
  // data/velt.sqlite is passed over, while src/velt.sqlite is kept.
  return new Set(
    entries
      .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
      .filter((r) => !/(^|[/\\])(node_modules|data)([/\\]|$)/.test(r) && SERVER_MADE.test(path.basename(r))),
  );
}

/**
 * What a test gets to work with. The last two members are functions because a snapshot is only
 * useful when taken right before or after a request.
 */
interface Fixture {
  server: Server;
  /**
   * The top of the watched folders; teardown deletes it with everything below.
   */
  root: string;
  dataDir: string;
  /**
   * Holds one folder per schedule, with images directly in it and documents in its "files"
   * subfolder.
   */
  uploads: string;
  /** A marker the shell payloads would create if anything ran them. */
  executed: string;
  /**
   * Gives a SHA-256 per table, by table name, plus one under "(schema)" for the structure.
   */
  tables: () => Map<string, string>;
  /**
   * Gives the stamps of everything below the root except the database files, which the table
   * hashes cover.
   */
  tree: () => Promise<Tree>;
}

/**
 * The order matters: folders and marker files first, then the baselines, then the server, and the
 * second database connection last, since the file must exist by then.
 */
async function fixture(t: TestContext, options: { uploadLimitBytes?: number } = {}): Promise<Fixture> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'velt-bad-input-'));
  const dataDir = path.join(root, 'a', 'b', 'c', 'd', 'data');
  await mkdir(dataDir, { recursive: true });
  // The empty string stands for the root itself, so there is a marker at each level above the data
  // folder. Their text starts with "left alone", which the test on climbing addresses looks for in
  // the answers.
  for (const dir of ['', 'a', 'a/b', 'a/b/c', 'a/b/c/d']) await writeFile(path.join(root, dir, 'sentinel.txt'), `left alone ${dir}\n`);
  // Must precede the start of the server, or files it writes at start would count as having been
  // there before.
  const outsideServer = await serverMadeEntries(SERVER_DIR, true);
  const outsideTmp = await serverMadeEntries(os.tmpdir(), false);
  // The list is shared by all tests in this process. If it holds 2 entries now, teardown looks
  // from index 2 on and so blames this test only for its own.
  const spawnedBefore = spawned.length;

  // Every hostile value is a sign-in from this one address: the limit on
  // guessing would answer 429 and hide what the values themselves get; and
  // every value that is kept is one more version of the same slot.
  const server = await build(t, { dataDir, enableTestControl: true, maxVersionsPerSlot: 100_000, signInLimits: { perEmail: { failures: 1e6, windowMs: 60_000 }, perAddress: { failures: 1e6, windowMs: 60_000 } }, ...options });
  // A separate read-only connection, so that taking a snapshot cannot itself alter what it
  // measures.
  const db = new Database(path.join(dataDir, 'velt.sqlite'), { readonly: true, fileMustExist: true });
  const names = () => db.prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).pluck().all() as string[];
  const tables = () => {
    const out = new Map<string, string>();
    // Covers what row hashes cannot show, such as an added index or an empty table that was
    // dropped and made again differently.
    out.set('(schema)', createHash('sha256').update(JSON.stringify(db.prepare('SELECT type, name, sql FROM sqlite_schema ORDER BY name').all())).digest('hex'));
    // Who is signed in, and who failed to, is the server's bookkeeping, not data a request changes.
    for (const name of names().filter((n) => !n.startsWith('session') && n !== 'sign_in_failure')) {
      // A table name cannot be a bound parameter, so it is quoted, with inner quotes doubled. The
      // fixed row order keeps equal content at an equal hash; a table declared WITHOUT ROWID would
      // make this query fail.
      const rows = db.prepare(`SELECT * FROM "${name.replaceAll('"', '""')}" ORDER BY rowid`).raw().all();
      out.set(name, createHash('sha256').update(JSON.stringify(rows)).digest('hex'));
    }
    return out;
  };
  // Teardown asserts that this path does not exist, so nothing else may create it.
  const executed = path.join(root, 'executed');

  // The connection closes first because the folder holding its file is deleted at the end.
  t.after(async () => {
    db.close();
    // Checked once the server is gone, over everything the file did.
    assert.deepEqual(spawned.slice(spawnedBefore), [], 'no program was started');
    assert.equal(existsSync(executed), false, 'no shell payload ran');
    // Subtracting the baseline leaves what appeared during this test.
    const newInServer = [...(await serverMadeEntries(SERVER_DIR, true))].filter((e) => !outsideServer.has(e));
    const newInTmp = [...(await serverMadeEntries(os.tmpdir(), false))].filter((e) => !outsideTmp.has(e));
    assert.deepEqual(newInServer, [], 'nothing written into server/');
    assert.deepEqual(newInTmp, [], 'nothing written into the temp folder');
    // Comes after the assertions, so the folder stays on disk when one of them fails.
    await rm(root, { recursive: true, force: true });
  });
  return {
    server,
    root,
    dataDir,
    uploads: path.join(dataDir, 'uploads'),
    executed,
    tables,
    // Without the skip, the database's write-ahead log would make nearly any two snapshots differ.
    tree: () => treeOf(root, isDatabaseFile),
  };
}

/**
 * Goes over the names of both snapshots, so a table present in only one of them compares with
 * undefined and is reported. A created table shows up twice over, under its name and as
 * "(schema)".
 */
function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  return [...new Set([...before.keys(), ...after.keys()])].filter((k) => before.get(k) !== after.get(k)).sort();
}

// ---------------------------------------------------------------------------
// Requests, sent as bytes so that nothing on the way tidies the path.

interface Answer {
  status: number;
  /**
   * The empty string when the answer has no content-type header, so the pattern checks fail with a
   * readable message.
   */
  type: string;
  text: string;
}

// Signed in as the user the request is about (helpers.ts); `fields` are those of a body built by hand.
type Request = { method?: string; path: string; headers?: Record<string, string | number>; body?: Buffer | string; fields?: Record<string, string> };

/**
 * The URL object serves the sign-in step only. Parsing resolves ".." segments, so the request
 * itself must take its path from the untouched string, as sendAs does.
 */
function send(base: string, request: Request): Promise<Answer> {
  return signedIn(new URL(`${base}${request.path}`), request.fields, (authorization) => sendAs(base, request, authorization));
}

/**
 * Resolves with the answer whatever its status; it rejects only on a transport error. An
 * authorization value, when there is one, overrides a header of the same name.
 */
function sendAs(base: string, request: Request, authorization: string | undefined): Promise<Answer> {
  const { hostname, port } = new URL(base);
  const headers = { ...request.headers, ...(authorization ? { authorization } : {}) };
  return new Promise((resolve, reject) => {
    // Node's http client puts the path on the wire as given, where fetch would normalize it first.
    // With no shared agent each request gets its own connection, so one that the server closes on
    // a refusal cannot spoil the next.
    const req = http.request({ host: hostname, port, path: request.path, method: request.method ?? 'GET', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, since a multi-byte character may be split between
      // two of them.
      res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type'] ?? ''), text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    // The server may answer and close before a long body is all sent.
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'EPIPE' || err.code === 'ECONNRESET' ? undefined : reject(err)));
    // With no body given this simply ends the request.
    req.end(request.body);
  });
}

/**
 * Unlike formBody below, this writes a space as %20: the value " 105" becomes "%20105" here and
 * "+105" there.
 */
const query = (values: Record<string, string>) => Object.entries(values).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
const formBody = (values: Record<string, string>) => new URLSearchParams(values).toString();

/**
 * Must not occur in a field value or file content, or the body would be split at the wrong place.
 */
const BOUNDARY = '----bad-input-7c1f0e';
/**
 * Put in front of test files so that the image upload takes them as JPEG whatever their client
 * name says.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
/**
 * Backslashes and quotes are escaped so that a quote inside a name cannot end it: a"b is sent as
 * "a\"b".
 */
const quoted = (s: string) => `"${s.replace(/[\\"]/g, (c) => `\\${c}`)}"`;

/**
 * A multipart body built by hand: FormData would turn a lone LF into CRLF and
 * escape a file name, and here the server must see the bytes as they are.
 */
function multipart(fields: Record<string, string>, file?: { part: string; name: string; bytes: Buffer }) {
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    // The content type given to each text field is also what fieldsOf searches for, so the two
    // must change together. The value goes in raw, line feeds included.
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name=${quoted(k)}\r\ncontent-type: text/plain; charset=utf-8\r\n\r\n${v}\r\n`));
  }
  // Leaving the file out gives a body of fields alone, which one of the wrong-kind cases sends.
  if (file) {
    // The declared type is deliberately neutral, so it gives the server no hint about the content.
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name=${quoted(file.part)}; filename=${quoted(file.name)}\r\nContent-Type: application/octet-stream\r\n\r\n`));
    // The bytes are added as a buffer; passing them through a string would damage those that are
    // not valid UTF-8.
    chunks.push(file.bytes, Buffer.from('\r\n'));
  }
  // This closing line is 26 bytes long: two dashes, the 20 of the boundary, two dashes and CRLF.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

// The text fields of a body made by `multipart`, so that it is sent signed in as the schedule's PIC Eng.
const fieldsOf = (body: Buffer) =>
  Object.fromEntries([...body.toString('latin1').matchAll(/name="([^"]*)"\r\ncontent-type: text\/plain; charset=utf-8\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1]!, m[2]!]));

/**
 * The fields are read back from the body for signing in. They are decoded as latin1, which is
 * exact for ASCII ids but not for a note with other characters; the body sent is unaffected.
 */
const postMultipartBody = (base: string, pathname: string, body: Buffer, contentType = `multipart/form-data; boundary=${BOUNDARY}`) =>
  send(base, { method: 'POST', path: pathname, headers: { 'content-type': contentType, 'content-length': body.length }, body, fields: fieldsOf(body) });

/**
 * Checks a refusal of the JSON kind: status is the number 0, data an empty array and message a
 * string whose wording is left open.
 */
function assertEnvelopeRefusal(answer: Answer, code: number, label: string) {
  assert.equal(answer.status, code, `${label}: ${answer.status} ${answer.text.slice(0, 200)}`);
  assert.match(answer.type, /^application\/json/, label);
  const body = JSON.parse(answer.text) as Record<string, unknown>;
  // Arrays are compared, so the order of the keys counts as well as their names.
  assert.deepEqual(Object.keys(body), ['status', 'message', 'data'], label);
  assert.equal(body.status, 0, label);
  assert.deepEqual(body.data, [], label);
  assert.equal(typeof body.message, 'string', label);
}

/**
 * Checks a refusal shown to a person in a browser: an HTML document that starts with its doctype,
 * not the JSON envelope.
 */
function assertPageRefusal(answer: Answer, code: number, label: string) {
  assert.equal(answer.status, code, `${label}: ${answer.status} ${answer.text.slice(0, 200)}`);
  assert.match(answer.type, /^text\/html/, label);
  assert.match(answer.text, /^<!doctype html>/, label);
}

// ---------------------------------------------------------------------------
// The hostile values. Long ones are past every limit of the server and, in an
// address, past Node's own limit on the request head.

const LONG = 100 * 1024;
/**
 * expected() predicts 431 above 65,536 bytes, so this has to agree with the head limit the server
 * runs with. The 3,000 "ä" take 18,000 bytes when encoded and stay below it.
 */
const URL_LIMIT = 64 * 1024;

/**
 * Mixes SQL, climbing paths, look-alikes of numbers, markup, shell commands and overlong text.
 * Values already percent-encoded are encoded again on sending, so the server decodes them to
 * literal text such as "%2e". A new value must be unacceptable to all parameters marked as
 * refusing: a plain "1" would break the id checks.
 */
function hostileValues(executed: string): string[] {
  // Run by a shell, this would create the file that teardown looks for.
  const run = `touch ${executed}`;
  return [
    "' OR 1=1 --",
    '"; DROP TABLE posch; --',
    '1; DELETE FROM users',
    '1 UNION SELECT password_hash FROM users --',
    "%' OR email LIKE '%",
    '..',
    '../velt.sqlite',
    '../../../../../../etc/passwd',
    '..\\..\\..\\..\\windows\\win.ini',
    '..%2f..%2f..%2fsentinel.txt',
    '%2e%2e%2f%2e%2e%2fsentinel.txt',
    '%252e%252e%252fsentinel.txt',
    '..%5c..%5csentinel.txt',
    '/etc/passwd',
    'C:\\Windows\\system.ini',
    '105/../../..',
    '1\u00002',
    '1\n',
    ' 105',
    '１０５',
    '1e2',
    '<script>alert(1)</script>',
    '"><img src=x onerror=alert(1)>',
    `$(${run})`,
    `\`${run}\``,
    `; ${run} #`,
    `| ${run}`,
    'ä'.repeat(3000),
    'A'.repeat(LONG),
    '../'.repeat(LONG / 3),
  ];
}

/**
 * Keeps messages short and makes control characters visible: the long run of "A" appears as 40
 * letters followed by "… (102400)".
 */
const label = (value: string) => JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}… (${value.length})` : value);

// ---------------------------------------------------------------------------
// Every parameter of every endpoint. `refuse` is the answer when the value is
// hostile; `text` marks a free-text value that is stored or shown as sent.

type Carrier = 'url' | 'form' | 'multipart';
/**
 * The loop tells the two apart by the presence of "refuse", so the text form must not carry that
 * key.
 */
type Verdict = { refuse: number } | { text: true };

/**
 * The valid value is what the parameter holds while another one is under test. The verdict looks
 * at the value alone; limits on the whole request are added by expected().
 */
interface Param {
  name: string;
  valid: string;
  verdict: (value: string) => Verdict;
}

/**
 * A target whose verdicts can be text needs an "accepted" function, because the loop calls it
 * without checking.
 */
interface Target {
  name: string;
  /**
   * Decides which size limit expected() applies; multipart bodies get none there.
   */
  carrier: Carrier;
  /**
   * Set when refusals from the route are HTML pages instead of the envelope.
   */
  page?: boolean;
  params: Param[];
  /**
   * Gets a complete set of values by parameter name and places them where the endpoint expects
   * them.
   */
  send: (f: Fixture, values: Record<string, string>) => Promise<Answer>;
  /** Tables that an accepted free-text value may change. */
  writes?: string[];
  /** Checks what an accepted free-text value did. */
  accepted?: (f: Fixture, answer: Answer, param: string, value: string) => Promise<void>;
}

const refuse = (code: number) => (): Verdict => ({ refuse: code });
/**
 * Too long is judged before wrong: with a limit of 320 and code 403, the 3,000 "ä" give 400 while
 * ".." gives 403.
 */
const capped = (max: number, code: number, over = 400) => (v: string): Verdict => ({ refuse: v.length > max ? over : code });
/**
 * The length counts UTF-16 units, not bytes: 3,000 "ä" pass a limit of 4,000 and fail one of
 * 2,000.
 */
const text = (max = Infinity, over = 400) => (v: string): Verdict => (v.length > max ? { refuse: over } : { text: true });
// A path segment is measured as sent, encoded; past 100 characters the router refuses it.
const segment = (code: number) => (v: string): Verdict => ({ refuse: encodeURIComponent(v).length > 100 ? 414 : code });
// The page trims what was typed before it checks the number.
const quantity = (v: string): Verdict => (/^(0|[1-9][0-9]{0,8})(\.[0-9]{1,3})?$/.test(v.trim()) ? { text: true } : { refuse: 400 });

/**
 * May change schedule 104, which the upload and material targets act on.
 */
const PIC = 'pic@toris.test';

/**
 * The setup argument carries names and rows that are known only once prepare() has run against
 * this server.
 */
function targets(setup: { slotImage: string; storedDoc: string; supportRow: Record<string, string> }): Target[] {
  // For endpoints whose parameters all travel in the query of a GET.
  const api = (pathname: string) => (f: Fixture, values: Record<string, string>) => send(f.server.base, { path: `${pathname}?${query(values)}` });
  // The part name is filled in by each upload target. The content is acceptable, so a refusal can
  // be put down to the parameter under test.
  const file = { part: '', name: 'photo.jpg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) };
  return [
    {
      name: 'user.php',
      carrier: 'form',
      params: [
        { name: 'email', valid: PIC, verdict: text(320) },
        { name: 'pwd', valid: TEST_PASSWORD, verdict: text(1024) },
      ],
      send: (f, values) =>
        send(f.server.base, {
          method: 'POST',
          path: '/api/user.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: formBody(values),
        }),
      // A hostile sign-in is no match, answered as the contract has it.
      accepted: async (_f, answer, param, value) => {
        assert.equal(answer.status, 200, `${param}=${label(value)}`);
        // The whole answer is compared, so it must be the same whether the email or the password
        // was the hostile one.
        assert.deepEqual(JSON.parse(answer.text), { status: 0, message: 'Wrong email or password', data: [] }, `${param}=${label(value)}`);
      },
    },
    {
      name: 'posch.php id=3',
      carrier: 'url',
      params: [
        { name: 'id', valid: '3', verdict: refuse(400) },
        { name: 'email', valid: PIC, verdict: capped(320, 403) },
      ],
      send: api('/api/posch.php'),
    },
    {
      name: 'posch.php id=1',
      carrier: 'url',
      params: [
        { name: 'id', valid: '1', verdict: refuse(400) },
        { name: 'email', valid: PIC, verdict: capped(320, 403) },
        { name: 'sow_id', valid: '1', verdict: refuse(400) },
        { name: 'status_id', valid: '2,4,6', verdict: refuse(400) },
      ],
      send: api('/api/posch.php'),
    },
    {
      name: 'posch.php id=2',
      carrier: 'url',
      params: [
        { name: 'id', valid: '2', verdict: refuse(400) },
        { name: 'email', valid: PIC, verdict: capped(320, 403) },
        { name: 'id_data', valid: '102', verdict: refuse(400) },
        { name: 'sow_id', valid: '1', verdict: refuse(400) },
        { name: 'status_id', valid: '4', verdict: refuse(400) },
        { name: 'note', valid: 'accepted', verdict: text(4000, 413) },
      ],
      send: api('/api/posch.php'),
      writes: ['posch', 'posch_history'],
      accepted: async (_f, answer, _param, value) => {
        assert.equal(answer.status, 200, answer.text.slice(0, 200));
        // Ids come back as strings, hence the comparison with '4' below.
        const body = JSON.parse(answer.text) as { data: { note: string; status_id: string }[] };
        assert.equal(body.data[0]!.note, value, 'the note is stored as sent');
        assert.equal(body.data[0]!.status_id, '4');
      },
    },
    {
      name: 'photo_image.php',
      carrier: 'url',
      params: [
        { name: 'id', valid: '1', verdict: refuse(400) },
        { name: 'posch_id', valid: '104', verdict: refuse(400) },
      ],
      send: api('/api/photo_image.php'),
    },
    {
      name: 'supporting_file.php',
      carrier: 'url',
      params: [
        { name: 'id', valid: '1', verdict: refuse(400) },
        { name: 'posch_id', valid: '104', verdict: refuse(400) },
      ],
      send: api('/api/supporting_file.php'),
    },
    {
      name: 'upload_image.php',
      carrier: 'multipart',
      params: [
        ...['posch_id:104', 'sow_id:1', 'page_no:1', 'order_no:1', 'id_data:111'].map((p) => {
          const [name, valid] = p.split(':') as [string, string];
          return { name, valid, verdict: refuse(400) };
        }),
        { name: 'note', valid: '106.8166/-6.2#####T#S', verdict: text(2000) },
      ],
      send: (f, values) => postMultipartBody(f.server.base, '/api/upload_image.php', multipart(values, { ...file, part: 'image' })),
      writes: ['checklist_image', 'evidence_history'],
      // Checks the three results of an upload: a server-made name, the file in the schedule's
      // folder and the note in its row.
      accepted: async (f, answer, _param, value) => {
        assert.equal(answer.status, 200, answer.text.slice(0, 200));
        const stored = (JSON.parse(answer.text) as { data: { value_str: string }[] }).data[0]!.value_str;
        assert.match(stored, SAFE_NAME);
        assert.ok(existsSync(path.join(f.uploads, '104', stored)));
        // Opened after the answer and closed even when the assertion throws, so no handle is left
        // on a folder that teardown deletes.
        const db = new Database(path.join(f.dataDir, 'velt.sqlite'), { readonly: true });
        try {
          assert.equal(db.prepare('SELECT note FROM checklist_image WHERE posch_id = 104 AND item_id = 111').pluck().get(), value, 'the note is stored as sent');
        } finally {
          db.close();
        }
      },
    },
    {
      name: 'upload_file.php',
      carrier: 'multipart',
      params: ['posch_id', 'sow_id', 'page_no', 'order_no', 'id_data'].map((name) => ({ name, valid: setup.supportRow[name]!, verdict: refuse(400) })),
      // All parameters here are ids that refuse hostile values, so the target needs neither
      // "writes" nor "accepted".
      send: (f, values) => postMultipartBody(f.server.base, '/api/upload_file.php', multipart(values, { ...file, part: 'file', name: 'report.pdf' })),
    },
    ...(['image folder', 'files folder'] as const).map(
      (name): Target => ({
        name,
        carrier: 'url',
        params: [
          { name: 'posch', valid: name === 'image folder' ? '105' : '104', verdict: segment(404) },
          { name: 'file', valid: name === 'image folder' ? setup.slotImage : setup.storedDoc, verdict: segment(404) },
        ],
        // Each value is encoded as one segment, so a slash in it arrives as %2F and adds no level.
        // The value ".." has nothing to encode and goes out as a real parent segment.
        send: (f, values) =>
          send(f.server.base, {
            path: `${name === 'image folder' ? '/webng/images/velt/img/' : '/webng/files/'}${encodeURIComponent(values.posch!)}/${encodeURIComponent(values.file!)}`,
          }),
      }),
    ),
    {
      name: 'atp page',
      carrier: 'url',
      page: true,
      params: [
        { name: 'id', valid: '104', verdict: segment(404) },
        { name: 'email', valid: PIC, verdict: refuse(403) },
        { name: 'from', valid: 'mobile', verdict: text() },
        { name: 'page', valid: '2', verdict: text() },
      ],
      // The id belongs in the path, so it is taken out before the rest becomes the query.
      send: (f, { id, ...rest }) => send(f.server.base, { path: `/webng/mobile/atp_page/${encodeURIComponent(id!)}?${query(rest)}` }),
      accepted: async (_f, answer, param, value) => {
        assert.equal(answer.status, 200, `${param}=${label(value)}`);
        assert.match(answer.type, /^text\/html/);
        // Reflected only inside links, encoded there.
        if (/[<>"']/.test(value)) assert.ok(!answer.text.includes(value), `${param} appears unescaped`);
      },
    },
    {
      name: 'atp page add',
      carrier: 'form',
      page: true,
      params: [
        { name: 'action', valid: 'add', verdict: refuse(400) },
        { name: 'name', valid: 'Feeder cable', verdict: text(200) },
        { name: 'quantity', valid: '12.5', verdict: quantity },
        { name: 'unit', valid: 'm', verdict: text(30) },
        { name: 'serial_no', valid: 'SN-1', verdict: text(100) },
      ],
      // The address stays fixed and valid; only the form fields vary.
      send: (f, values) =>
        send(f.server.base, {
          method: 'POST',
          path: `/webng/mobile/atp_page/104?${query({ from: 'mobile', page: '2', email: PIC })}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: formBody(values),
        }),
      writes: ['material'],
      // The answer is just a redirect, so the page is fetched again to see what was stored.
      // Trimming matters here: the quantities "1\n" and " 105" are accepted and listed as "1" and
      // "105".
      accepted: async (f, answer, param, value) => {
        assert.equal(answer.status, 303, `${param}=${label(value)}: ${answer.text.slice(0, 200)}`);
        const page = await send(f.server.base, { path: `/webng/mobile/atp_page/104?${query({ from: 'mobile', page: '2', email: PIC })}` });
        assert.ok(page.text.includes(escapeHtml(value.trim())), `${param} is listed as sent`);
        // Limited to values with markup characters, since for others the escaped and raw forms are
        // the same.
        if (/[<>"']/.test(value)) assert.ok(!page.text.includes(value), `${param} appears unescaped`);
      },
    },
    {
      name: 'atp page remove',
      carrier: 'form',
      page: true,
      params: [{ name: 'material_id', valid: '1', verdict: refuse(404) }],
      // The action is added outside the parameter list, so hostile values reach only the row id.
      send: (f, values) =>
        send(f.server.base, {
          method: 'POST',
          path: `/webng/mobile/atp_page/104?${query({ from: 'mobile', page: '2', email: PIC })}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: formBody({ action: 'remove', ...values }),
        }),
    },
    {
      name: 'reverse',
      carrier: 'url',
      params: [
        { name: 'format', valid: 'jsonv2', verdict: refuse(400) },
        { name: 'lat', valid: '-6.2', verdict: refuse(400) },
        { name: 'lon', valid: '106.8166', verdict: refuse(400) },
      ],
      send: api('/reverse'),
    },
  ];
}

/** What a value that the route would accept as text, or refuse, gets once the body or address limits come first. */
function expected(target: Target, param: Param, values: Record<string, string>, value: string): Verdict {
  // The form size is exact. For an address, 200 bytes stand in for the path and headers; the
  // estimate may be rough because the hostile values fall far on either side of the limit.
  const size = target.carrier === 'form' ? Buffer.byteLength(formBody(values)) : Buffer.byteLength(query(values)) + 200;
  // The head is read before any route, so this outranks the parameter's own rule: a note of
  // 102,400 characters gets 431, not 413.
  if (target.carrier === 'url' && size > URL_LIMIT) return { refuse: 431 };
  if (target.carrier === 'form' && size > 64 * 1024) return { refuse: 413 };
  // Multipart values come straight here, so an overlong upload note gets the 400 of its own limit.
  return param.verdict(value);
}

/**
 * Brings the server to the state the targets rely on and returns the names it chose. Call it
 * before taking snapshots, as it writes files and rows.
 */
async function prepare(f: Fixture) {
  const checklist = (await (await fetch(`${f.server.base}/api/photo_image.php?id=1&posch_id=105`)).json()) as { data: { value_str: string }[] };
  const rows = (await (await fetch(`${f.server.base}/api/supporting_file.php?id=1&posch_id=104`)).json()) as { data: Record<string, string>[] };
  // One row holds the document that the files folder serves; the other takes the hostile uploads.
  const [docRow, supportRow] = [rows.data[0]!, rows.data[1]!];
  const doc = await postMultipartBody(
    f.server.base,
    '/api/upload_file.php',
    multipart(
      Object.fromEntries(['posch_id', 'sow_id', 'page_no', 'order_no', 'id_data'].map((k) => [k, docRow[k]!])),
      { part: 'file', name: 'permit.pdf', bytes: Buffer.from('%PDF-1.4\n') },
    ),
  );
  assert.equal(doc.status, 200, doc.text);
  // Gives schedule 104 a material row, so a hostile remove that did take effect would show in the
  // table hashes.
  const added = await send(f.server.base, {
    method: 'POST',
    path: `/webng/mobile/atp_page/104?${query({ email: PIC })}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: formBody({ action: 'add', name: 'Antenna', quantity: '1', unit: 'pcs' }),
  });
  assert.equal(added.status, 303);
  return {
    slotImage: checklist.data[0]!.value_str,
    storedDoc: (JSON.parse(doc.text) as { data: { value_str: string }[] }).data[0]!.value_str,
    supportRow,
  };
}

test('a hostile value in any parameter of any endpoint is refused clearly, or kept as plain text where the parameter is text, and changes nothing else', async (t) => {
  const f = await fixture(t);
  const setup = await prepare(f);
  // The status change resets the data after each accepted note, so it goes last.
  const all = targets(setup).sort((a, b) => Number(a.writes?.includes('posch') ?? false) - Number(b.writes?.includes('posch') ?? false));
  // Built per fixture because the shell commands contain this fixture's own path.
  const hostile = hostileValues(f.executed);

  for (const target of all) {
    // Awaited one at a time: the targets share one server, and requests running side by side would
    // show up in each other's snapshots.
    await t.test(target.name, async () => {
      const valid = Object.fromEntries(target.params.map((p) => [p.name, p.valid]));
      // The untouched request is accepted, so each refusal below is the hostile value's doing.
      if (!target.writes && target.name !== 'atp page remove') {
        // Sent before the first snapshot, so the document that upload_file.php stores here is not
        // counted against a parameter. Targets that write are left out, as is the remove, which
        // succeeds with a redirect.
        const answer = await target.send(f, valid);
        assert.equal(answer.status, 200, `${target.name} with valid values: ${answer.text.slice(0, 200)}`);
      }
      for (const param of target.params) {
        // Files are compared over each parameter's run of values, the database after every request.
        const treeBefore = await f.tree();
        // Remembers whether a value was kept, which decides below which file changes are allowed.
        let accepted = false;
        for (const value of hostile) {
          // Exactly one value is replaced, so the answer can be traced to it.
          const values = { ...valid, [param.name]: value };
          // Needs the full set of values, since the size limits apply to the request as a whole.
          const verdict = expected(target, param, values, value);
          const at = `${target.name} ${param.name}=${label(value)}`;
          const tablesBefore = f.tables();
          const answer = await target.send(f, values);
          // Taken before the "accepted" check, so requests made there do not count as changes by
          // this one.
          const tableChanges = changedTables(tablesBefore, f.tables());
          if ('refuse' in verdict) {
            // Limits met before any route (body, address, segment size) answer with the envelope, pages too.
            if (target.page && ![413, 414, 431].includes(verdict.refuse)) assertPageRefusal(answer, verdict.refuse, at);
            else assertEnvelopeRefusal(answer, verdict.refuse, at);
            assert.deepEqual(tableChanges, [], `${at}: the database is unchanged`);
            continue;
          }
          accepted = true;
          await target.accepted!(f, answer, param.name, value);
          // Changes in the listed tables are allowed, not required; a rejected sign-in, for
          // instance, lists none.
          assert.deepEqual(tableChanges.filter((name) => !target.writes?.includes(name)), [], `${at}: only ${target.writes ?? 'no table'} changed`);
          // The status change can be made only once; start the next from the seed.
          if (target.writes?.includes('posch')) assert.equal((await f.server.control('POST', '/__test/reset')).status, 200);
        }
        const fileChanges = changes(treeBefore, await f.tree());
        // Without a kept image upload no file may change, apart from what the reset of the status
        // target rewrites inside the data folder.
        if (!accepted || !target.writes?.includes('checklist_image')) {
          // A reset rewrites the seeded images; anything else must leave every file alone.
          if (!target.writes?.includes('posch')) assert.deepEqual(fileChanges, [], `${target.name} ${param.name}: no file changed`);
          else for (const change of fileChanges) assert.match(change, /^(new|changed|gone) a\/b\/c\/d\/data(\/uploads(\/|$)|$)/, change);
          continue;
        }
        // A kept image may touch only the uploads folder, folder 104 and plain files directly in
        // it. A path in uploads/105 or in uploads/104/files fails the pattern.
        for (const change of fileChanges) {
          assert.match(change, /^(new|changed|gone) a\/b\/c\/d\/data\/uploads(\/104(\/[A-Za-z0-9][A-Za-z0-9_.-]*)?)?$/, `${target.name} ${param.name}: ${change}`);
        }
      }
    });
  }
});

/** Runs `request` and asserts it refused with `code`, leaving the database and every file as they were. */
async function refusedCleanly(f: Fixture, at: string, code: number, request: () => Promise<Answer>, page = false) {
  // The request is passed as a function so that both snapshots are taken before it is sent.
  const tablesBefore = f.tables();
  const treeBefore = await f.tree();
  const answer = await request();
  if (page) assertPageRefusal(answer, code, at);
  else assertEnvelopeRefusal(answer, code, at);
  assert.deepEqual(changedTables(tablesBefore, f.tables()), [], `${at}: the database is unchanged`);
  assert.deepEqual(changes(treeBefore, await f.tree()), [], `${at}: no file changed`);
  // Returned so that a caller can also inspect the text.
  return answer;
}

test('sign-in with SQL metacharacters is no match: HTTP 200, status 0', async (t) => {
  const f = await fixture(t);
  // Several pairs carry the right password with an email that would fit only as a pattern, a
  // comment trick or a string cut at the NUL character.
  for (const [email, pwd] of [
    ["' OR 1=1 --", 'x'],
    ["' OR '1'='1", "' OR '1'='1"],
    [`${PIC}' --`, 'x'],
    [`${PIC}'; --`, TEST_PASSWORD],
    [PIC, "' OR 1=1 --"],
    ['%', TEST_PASSWORD],
    ['_%@toris.test', TEST_PASSWORD],
    ['*', TEST_PASSWORD],
    [`${PIC}\u0000`, TEST_PASSWORD],
  ]) {
    const tablesBefore = f.tables();
    const res = await f.server.postForm('/api/user.php', { email: email!, pwd: pwd! });
    assert.equal(res.status, 200, email);
    assert.deepEqual(await res.json(), { status: 0, message: 'Wrong email or password', data: [] }, `${email} / ${pwd}`);
    // Holds although failed sign-ins are recorded, because the snapshots leave that table out.
    assert.deepEqual(changedTables(tablesBefore, f.tables()), []);
  }
  // The same request form does sign in with the real pair, in any letter case.
  const res = await f.server.postForm('/api/user.php', { email: PIC.toUpperCase(), pwd: TEST_PASSWORD });
  // Shows that the refusals above come from the values and not from the request form or the
  // password.
  assert.equal(((await res.json()) as { status: number }).status, 1);
});

test('an upload keeps only an allowed extension of the client file name and stores the bytes under a server-made name in its folder', async (t) => {
  const f = await fixture(t);
  const { supportRow } = await prepare(f);
  // Here "dir" is the folder below uploads, and "column" tells how the extension is chosen: 0 for
  // an image, always jpg here, and 1 for a document, taken from the list below.
  const endpoints = [
    { path: '/api/upload_image.php', part: 'image', fields: { posch_id: '104', sow_id: '1', page_no: '1', order_no: '1', id_data: '111', note: '' }, dir: '104', column: 0 },
    { path: '/api/upload_file.php', part: 'file', fields: supportRow, dir: '104/files', column: 1 },
  ] as const;
  // Client name, then the extension the document upload keeps; an image is named after its bytes.
  const names: [string, string][] = [
    ['../../../../../sentinel.txt', 'txt'],
    ['../../evil.jpg', 'jpg'],
    ['..\\..\\..\\evil.png', 'png'],
    ['/etc/passwd', 'bin'],
    ['C:\\Windows\\EVIL.JPG', 'jpg'],
    ['%2e%2e%2f%2e%2e%2fevil.jpeg', 'jpeg'],
    ['..%2f..%2fevil.gif', 'bin'],
    ['.htaccess', 'bin'],
    ['....//....//evil.webp', 'bin'],
    ['evil.php', 'bin'],
    ['evil.php.gif', 'bin'],
    ['evil.gif.php', 'bin'],
    ['report.pdf', 'pdf'],
    ["'; DROP TABLE checklist_image; --.jpg", 'jpg'],
    [`$(touch ${f.executed}).png`, 'png'],
    ['a.jpg"; name="image', 'bin'],
    [`${'ä'.repeat(300)}.heic`, 'bin'],
    [`${'x'.repeat(10_000)}.docx`, 'docx'],
    ['', 'bin'],
  ];
  for (const endpoint of endpoints) {
    for (const [name, documentExtension] of names) {
      const at = `${endpoint.path} ${label(name)}`;
      // The content differs for each endpoint and name, so reading it back proves that this very
      // upload was stored and not an earlier one.
      const bytes = Buffer.concat([JPEG_HEAD, Buffer.from(`bytes of ${at}\u0000\xff`, 'latin1')]);
      const before = await f.tree();
      const answer = await postMultipartBody(f.server.base, endpoint.path, multipart(endpoint.fields, { part: endpoint.part, name, bytes }));
      assert.equal(answer.status, 200, `${at}: ${answer.text.slice(0, 200)}`);
      const stored = (JSON.parse(answer.text) as { data: { value_str: string }[] }).data[0]!.value_str;
      assert.match(stored, SAFE_NAME, at);
      // For "evil.php.gif" the image ends in .jpg, by its bytes, and the document in .bin, as the
      // list says.
      assert.ok(stored.endsWith(`.${endpoint.column === 0 ? 'jpg' : documentExtension}`), `${at}: ${stored}`);
      assert.deepEqual(await readFile(path.join(f.uploads, endpoint.dir, stored)), bytes, at);
      // The new file and its replaced predecessor, in that one folder, and nothing else.
      const here = `a/b/c/d/data/uploads/${endpoint.dir}`;
      // The slice cuts off "gone ", the folder and the slash. Removing uploads/104/old.jpg leaves
      // "old.jpg" and passes; uploads/104/files/x.pdf leaves "files/x.pdf", whose slash makes it
      // fail.
      for (const change of changes(before, await f.tree())) {
        assert.ok(change === `new ${here}/${stored}` || change === `changed ${here}` || (change.startsWith(`gone ${here}/`) && !change.slice(5 + here.length + 1).includes('/')), `${at}: ${change}`);
      }
    }
  }
});

test('oversized uploads are refused with 413 and leave nothing behind', async (t) => {
  // The small limit replaces the server's default, so one byte too many is cheap to send.
  const f = await fixture(t, { uploadLimitBytes: 4096 });
  const { supportRow } = await prepare(f);
  const image = { posch_id: '104', sow_id: '1', page_no: '1', order_no: '1', id_data: '111', note: '' };
  for (const [endpoint, part, fields] of [
    ['/api/upload_image.php', 'image', image],
    ['/api/upload_file.php', 'file', supportRow],
  ] as const) {
    // One byte over, then far over, where the server may answer while the body is still being
    // sent.
    for (const size of [4097, 64 * 1024, 3 * 1024 * 1024]) {
      const body = multipart(fields, { part, name: 'big.jpg', bytes: Buffer.alloc(size, 0x41) });
      await refusedCleanly(f, `${endpoint} ${size} bytes`, 413, () => postMultipartBody(f.server.base, endpoint, body));
    }
    // At the limit it is still taken.
    const fits = await postMultipartBody(f.server.base, endpoint, multipart(fields, { part, name: 'fits.jpg', bytes: Buffer.concat([JPEG_HEAD, Buffer.alloc(4096 - JPEG_HEAD.length, 0x42)]) }));
    // The 4 head bytes and 4,092 of filler make exactly 4,096, so the limit itself is inclusive.
    assert.equal(fits.status, 200, `${endpoint} at the limit: ${fits.text}`);
  }
});

test('a body of the wrong kind is refused with a clear 4xx and changes nothing', async (t) => {
  const f = await fixture(t);
  const { supportRow } = await prepare(f);
  const image = { posch_id: '104', sow_id: '1', page_no: '1', order_no: '1', id_data: '111', note: '' };
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
  // Returns a function instead of sending at once, so refusedCleanly can take its snapshots first.
  // No fields are passed on, unlike in postMultipartBody.
  const post = (pathname: string, contentType: string, body: Buffer | string) => () =>
    send(f.server.base, { method: 'POST', path: pathname, headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(body) }, body });
  const multipartType = `multipart/form-data; boundary=${BOUNDARY}`;
  const cases: [string, number, () => Promise<Answer>][] = [];
  for (const [endpoint, part, fields] of [
    ['/api/upload_image.php', 'image', image],
    ['/api/upload_file.php', 'file', supportRow],
  ] as const) {
    // Cutting 20 bytes leaves 6 of the 26 in the closing line, so the body never ends properly. In
    // the last case the replacement hits the first field only, and latin1 both ways keeps the file
    // bytes intact.
    cases.push(
      [`${endpoint}: JSON`, 415, post(endpoint, 'application/json', JSON.stringify(fields))],
      [`${endpoint}: a form`, 415, post(endpoint, 'application/x-www-form-urlencoded', formBody(fields))],
      [`${endpoint}: text`, 415, post(endpoint, 'text/plain', 'posch_id=104')],
      [`${endpoint}: multipart without a file`, 415, post(endpoint, multipartType, multipart(fields))],
      [`${endpoint}: the file under another part`, 400, post(endpoint, multipartType, multipart(fields, { part: 'upload', name: 'a.jpg', bytes: jpeg }))],
      [`${endpoint}: multipart without a boundary`, 400, post(endpoint, 'multipart/form-data', multipart(fields, { part, name: 'a.jpg', bytes: jpeg }))],
      [`${endpoint}: multipart cut before its end`, 400, post(endpoint, multipartType, multipart(fields, { part, name: 'a.jpg', bytes: jpeg }).subarray(0, -20))],
      [`${endpoint}: a field sent as JSON`, 400, post(endpoint, multipartType, Buffer.from(multipart(fields, { part, name: 'a.jpg', bytes: jpeg }).toString('latin1').replace('text/plain; charset=utf-8', 'application/json'), 'latin1'))],
    );
  }
  // The expected codes differ by kind: broken or unusable content gives 400 for text, JSON and
  // multipart, while XML gives 415.
  cases.push(
    ['user.php: text', 400, post('/api/user.php', 'text/plain', `email=${PIC}&pwd=${TEST_PASSWORD}`)],
    ['user.php: a JSON array', 400, post('/api/user.php', 'application/json', '[]')],
    ['user.php: broken JSON', 400, post('/api/user.php', 'application/json', '{"email":')],
    ['user.php: multipart', 400, post('/api/user.php', multipartType, multipart({ email: PIC, pwd: TEST_PASSWORD }))],
    ['user.php: XML', 415, post('/api/user.php', 'application/xml', `<email>${PIC}</email>`)],
  );
  for (const [at, code, request] of cases) await refusedCleanly(f, at, code, request);
});

test('addresses that climb out of their folder, raw or encoded, are refused and never serve a file', async (t) => {
  const f = await fixture(t);
  const { storedDoc } = await prepare(f);
  // Without this, the 404s below could simply mean that no document is ever served.
  const seen = await send(f.server.base, { path: `/webng/files/104/${storedDoc}` });
  assert.equal(seen.status, 200, 'the document itself is served');
  const climbs = [
    '../../../../sentinel.txt',
    '..%2f..%2f..%2f..%2fsentinel.txt',
    '%2e%2e%2f%2e%2e%2fvelt.sqlite',
    '%2E%2E/%2E%2E/velt.sqlite',
    '..%5c..%5cvelt.sqlite',
    '..\\..\\velt.sqlite',
    '%252e%252e%252fvelt.sqlite',
    `..%2f104%2ffiles%2f${storedDoc}`,
    `files%2f${storedDoc}`,
    `.%2f${storedDoc}`,
    `%2e${storedDoc}`,
    `${storedDoc}%00.png`,
  ];
  const cases: [string, number][] = [];
  // Two prefixes already name schedule 104 and two stop before it, so a climb is tried in the
  // file's place and in the schedule's place as well.
  for (const prefix of ['/webng/images/velt/img/104/', '/webng/files/104/', '/webng/images/velt/img/', '/webng/files/']) {
    for (const climb of climbs) cases.push([`${prefix}${climb}`, 404]);
  }
  // A broken percent sequence gives 400 and a segment of 200 letters gives 414, past the 100
  // allowed; the material page answers 404.
  cases.push(
    ['/webng/files/104/%', 400],
    ['/webng/files/104/%E0%A4%A', 400],
    [`/webng/files/104/${'a'.repeat(200)}`, 414],
    ['/webng/mobile/atp_page/..%2f104?email=pic%40toris.test', 404],
    ['/webng/mobile/atp_page/104%2f..%2f105?email=pic%40toris.test', 404],
    ['/webng/mobile/atp_page/%2e%2e?email=pic%40toris.test', 404],
  );
  for (const [address, code] of cases) {
    // The last argument expects an HTML refusal for the material page and the JSON envelope for
    // the file folders.
    const answer = await refusedCleanly(f, address, code, () => send(f.server.base, { path: address }), address.startsWith('/webng/mobile/') && code === 404);
    // Looks for the start of a SQLite file, the text of the marker files and the start of the
    // stored PDF, so a leak is caught even if the status were right.
    assert.ok(!answer.text.includes('SQLite format') && !answer.text.includes('left alone') && !answer.text.includes('%PDF'), `${address} served a file`);
  }
});
