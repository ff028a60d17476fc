/*
 * Checks how requests are formed, sent, timed out and judged. Most groups talk over real HTTP to a
 * local fixture: a test sets the answer with fixture.reply, makes the call, then reads the result
 * and what the server received in fixture.seen. The two upload-stall groups swap
 * MyHttpOverrides.fetch for a stub and run on fake timers, so a minute passes at once. Settings,
 * session, debug log and fixture are shared by all tests, so whatever a test changes has to be put
 * back or cleared before the next one.
 */
import * as fc from 'fast-check';

import { decodeBody, decodeUtf8InScript, decodeUtf8Strict } from './charset';
import { clearDebugLog, readDebugLog } from './debug_log';
import { signIn } from './endpoints';
import { documentGet, failureMessage, formPost, jsonQuery, MyHttpOverrides, NO_ANSWER_MESSAGE, TIMED_OUT_MESSAGE, upload } from './server_api';
import { forgetSession, onSessionEnded, sessionToken, setSessionToken } from './session';
import { setSettingsForTests } from './settings';
import { wellFormed } from './well_formed';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { json, startFixture } from '../../test/http_fixture';
import { routeUploadsThroughReactNative } from '../../test/rn_multipart';

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not while a describe body or
 * a test.each table is being built.
 */
let fixture: Awaited<ReturnType<typeof startFixture>>;

// The base address comes from the started fixture, so the settings can only be pointed at it
// afterwards.
beforeAll(async () => {
  fixture = await startFixture();
  setSettingsForTests({ serverBaseUrl: fixture.base });
});
afterAll(() => fixture.close());
beforeEach(() => {
  // Emptied in place, so the array the fixture writes to stays the same one. Within a test,
  // seen[0] is then that test's first request.
  fixture.seen.length = 0;
  clearDebugLog();
  forgetSession();
});

describe('the success test', () => {
  test.each([
    [200, 'ok'],
    [201, 'http'],
    [204, 'http'],
    [404, 'http'],
    [500, 'http'],
  ])('HTTP %i with a valid JSON body is %s', async (status, kind) => {
    // The body is the same good envelope in every row, so only the status can make the difference:
    // 201 is a failure although it is a 2xx.
    fixture.reply(json(status, { status: 1, message: '', data: [] }));
    const result = await jsonQuery('/api/posch.php', [['id', '3']]);
    expect(result.kind).toBe(kind);
    if (result.kind === 'http') {
      expect(result.status).toBe(status);
      // Exact equality works because the log is cleared before each test: a failure leaves one
      // entry, a success none.
      expect(readDebugLog()).toEqual([`ERROR ${status}`]);
    } else {
      expect(readDebugLog()).toEqual([]);
    }
  });

  test('bodies that are not a JSON object are reported as such', async () => {
    // The last three are valid JSON, so a successful parse is not enough. An array and null both
    // have typeof "object" in JavaScript and need telling apart from a real object.
    for (const body of ['<html>oops</html>', '[1,2]', '"text"', 'null']) {
      fixture.reply(json(200, body));
      expect((await jsonQuery('/x', [])).kind).toBe('not-json');
    }
  });

  test('no answer at all is its own kind of failure', async () => {
    // Nothing is expected to listen on this port, so the connection itself fails. The finally
    // block restores the address, which every later fixture test depends on.
    setSettingsForTests({ serverBaseUrl: 'http://127.0.0.1:9' });
    try {
      expect((await jsonQuery('/x', [])).kind).toBe('unreachable');
    } finally {
      setSettingsForTests({ serverBaseUrl: fixture.base });
    }
  });

  test('a connection dropped in the middle of the body is no answer', async () => {
    // The head promises 100 bytes but only 19 are written before the socket is destroyed. The
    // client has already seen status 200 by then, and that must not count as an answer. The 20 ms
    // give the first bytes time to leave.
    fixture.reply((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"status": 1, "mess');
      setTimeout(() => res.destroy(), 20);
    });
    expect((await jsonQuery('/x', [])).kind).toBe('unreachable');
  });
});

describe('request forming', () => {
  test('query values arrive unchanged after decoding, in order, commas kept in one value', async () => {
    fixture.reply(json(200, { status: 1, message: '', data: [] }));
    // Each special character would do damage if sent bare: "+" would decode to a space, "&" would
    // start a new parameter. Getting the same text back shows they were percent-encoded.
    const email = 'a+b&c d=e@x.co';
    await jsonQuery('/api/posch.php', [
      ['id', '1'],
      ['email', email],
      ['sow_id', 7],
      ['status_id', '2,4,6,9,12,15,18'],
    ]);
    const url = new URL(fixture.seen[0].url, fixture.base);
    expect(url.pathname).toBe('/api/posch.php');
    // Comparing the entries as a list checks order and repeats as well as values. The number 7
    // arrives as the text "7".
    expect([...url.searchParams.entries()]).toEqual([
      ['id', '1'],
      ['email', email],
      ['sow_id', '7'],
      ['status_id', '2,4,6,9,12,15,18'],
    ]);
  });

  test('sign-in is a UTF-8 form post with email then pwd', async () => {
    // The answer is a status 0 envelope because only the request matters here; the result of
    // signIn is not looked at.
    fixture.reply(json(200, { status: 0, message: '', data: [] }));
    await signIn('Ünal+1@x.co', 'p&ss =wörd');
    const req = fixture.seen[0];
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    const body = req.body.toString('utf8');
    expect(body.startsWith('email=')).toBe(true);
    // URLSearchParams reads "+" as a space, so the address keeps its plus sign only if it was sent
    // as %2B.
    expect([...new URLSearchParams(body).entries()]).toEqual([
      ['email', 'Ünal+1@x.co'],
      ['pwd', 'p&ss =wörd'],
    ]);
  });
});

describe('text cut inside a surrogate pair', () => {
  // encodeURIComponent throws a URIError on a lone surrogate half, so text cut in the middle of an
  // emoji could not be sent at all. Each lone half becomes one U+FFFD, hence two of them for a
  // reversed pair, while whole pairs pass untouched.
  test.each([
    ['a lone high half', 'a\uD83Db', 'a\uFFFDb'],
    ['a lone low half', '\uDE00x', '\uFFFDx'],
    ['a high half at the end', 'x\uD83D', 'x\uFFFD'],
    ['the halves reversed', '\uDE00\uD83D', '\uFFFD\uFFFD'],
    ['two low halves in a row', 'a\uDC00\uDE00b', 'a\uFFFD\uFFFDb'],
    ['whole pairs kept', '\uD83D\uDCE1 tower \uD83D\uDE00', '\uD83D\uDCE1 tower \uD83D\uDE00'],
  ])('%s is sent well-formed', async (_label, value, expected) => {
    expect(wellFormed(value)).toBe(expected);
    fixture.reply(json(200, { status: 1, message: '', data: [] }));
    await jsonQuery('/q', [['note', value]]);
    // Awaited after the query, so the form post is reliably seen[1]. The same value goes in as
    // email and password to cover both fields.
    await signIn(value, value);
    expect(new URL(fixture.seen[0].url, fixture.base).searchParams.get('note')).toBe(expected);
    expect([...new URLSearchParams(fixture.seen[1].body.toString('utf8')).values()]).toEqual([expected, expected]);
  });

  test('a request that cannot be formed fails as one never answered, and is not thrown', async () => {
    // Makes the encoding step itself fail, whatever the text. Callers handle results by kind, so
    // an exception from here would bypass them.
    const encoder = jest.spyOn(globalThis, 'encodeURIComponent').mockImplementation(() => {
      throw new URIError('URI malformed');
    });
    try {
      expect((await jsonQuery('/q', [['note', 'x']])).kind).toBe('unreachable');
      expect((await formPost('/q', [['note', 'x']])).kind).toBe('unreachable');
    } finally {
      encoder.mockRestore();
    }
    // Both calls failed before anything was sent.
    expect(fixture.seen).toHaveLength(0);
  });
});

describe('charset', () => {
  const name = 'Dédé Ñandú';
  const utf8 = Buffer.from(JSON.stringify({ status: 1, message: '', data: [{ nama: name }] }), 'utf8');
  // The same JSON as above in other bytes: "é" is C3 A9 in UTF-8 but the single byte E9 here. E9
  // followed by "d" is not valid UTF-8, which is what triggers the fallback when no charset is
  // named.
  const latin1 = Buffer.from(JSON.stringify({ status: 1, message: '', data: [{ nama: name }] }), 'latin1');

  // In the iso-8859-1 row the UTF-8 bytes of "Ñ", C3 91, must read as "Ã" and U+0091. A
  // Windows-1252 decoder, which the web's TextDecoder uses for that label, would give a curly
  // quote for 91 instead.
  test.each([
    ['no charset, UTF-8 bytes', 'application/json', utf8, name],
    ['no charset, Latin-1 bytes (not valid UTF-8)', 'application/json', latin1, name],
    ['named utf-8', 'application/json; charset=UTF-8', utf8, name],
    ['named iso-8859-1 honoured even for UTF-8 bytes', 'application/json; charset=iso-8859-1', utf8, 'DÃ©dÃ© Ã\u0091andÃº'],
    ['quoted charset', 'application/json; charset="utf-8"', utf8, name],
    ['no content type at all', '', utf8, name],
  ])('%s', async (_label, contentType, bytes, expected) => {
    fixture.reply((_req, res) => {
      // The row without a content type sends no such header at all, rather than an empty one.
      res.writeHead(200, contentType ? { 'content-type': contentType } : {});
      res.end(bytes);
    });
    const result = await formPost('/api/user.php', [['email', 'x']]);
    expect(result.kind).toBe('ok');
    if (result.kind === 'ok') expect((result.value.data as { nama: string }[])[0].nama).toBe(expected);
  });

  test('a four-byte character and an overlong sequence', () => {
    expect(decodeBody(Buffer.from('📡 tower', 'utf8'), null)).toBe('📡 tower');
    // 0xC0 0xAF is an overlong "/": not UTF-8, so it reads as two Latin-1 letters
    expect(decodeBody(Uint8Array.from([0xc0, 0xaf]), null)).toBe('\u00c0\u00af');
  });

  // The platform's decoder and the script one must judge every byte string alike.
  test.each([
    ['a leading BOM is kept', [0xef, 0xbb, 0xbf, 0x7b, 0x7d]],
    ['an encoded surrogate half', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut-off sequence', [0x41, 0xe2, 0x82]],
    ['a lone continuation byte', [0x80]],
    ['overlong three bytes', [0xe0, 0x80, 0xaf]],
  ])('both UTF-8 decoders agree: %s', (_label, bytes) => {
    // Only agreement is checked, not the value. The bytes sit on the edges of the standard: ED A0
    // 80 would be U+D800, and F4 90 80 80 would be U+110000, one past the last code point. A BOM
    // matters because TextDecoder drops it unless told otherwise.
    expect(decodeUtf8Strict(Uint8Array.from(bytes))).toBe(decodeUtf8InScript(Uint8Array.from(bytes)));
  });

  test('both UTF-8 decoders agree on any bytes', () => {
    // Evenly random bytes would seldom form long sequences. Half of the draws therefore come from
    // bytes at the edges of UTF-8: 80 and BF bound the continuation range, and E0, ED, F0 and F4
    // are lead bytes that restrict the byte after them.
    const utf8ish = fc.array(fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0x80, 0xbf, 0xc2, 0xe0, 0xed, 0xf0, 0xf4)), { maxLength: 24 });
    // The second source encodes real text, so valid input is covered as well as broken input.
    fc.assert(
      fc.property(fc.oneof(utf8ish.map((a) => Uint8Array.from(a)), fc.string({ unit: 'binary' }).map((t) => new Uint8Array(Buffer.from(t, 'utf8')))), (bytes) => {
        expect(decodeUtf8Strict(bytes)).toBe(decodeUtf8InScript(bytes));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the session', () => {
  routeUploadsThroughReactNative();
  // Runs while the tests are being collected, because the `file` constant below needs the path
  // before any hook has run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-api-'));
  fs.writeFileSync(path.join(dir, 'a.bin'), Buffer.from([0, 1]));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = { uri: pathToFileURL(path.join(dir, 'a.bin')).href, name: 'a.bin' };
  // A function, because calling it sends the requests. All three start before any answer is
  // awaited, and the results keep this order: query, form post, upload.
  const sendEach = () => [
    jsonQuery('/api/posch.php', [['id', '3']]),
    formPost('/api/user.php', [['email', 'a']]),
    upload('/api/upload_file.php', [['posch_id', '1']], 'file', file),
  ];

  test('every kind of request carries the bearer token while one is held, and no header of its own without', async () => {
    fixture.reply(json(200, { status: 1, message: '', data: [] }));
    await Promise.all(sendEach());
    expect(fixture.seen.map((r) => r.headers.authorization)).toEqual([undefined, undefined, undefined]);
    setSessionToken('tok-123_ABC');
    // Drops the three requests made without a token, so the next check sees only those sent after
    // it was set.
    fixture.seen.length = 0;
    await Promise.all(sendEach());
    expect(fixture.seen.map((r) => r.headers.authorization)).toEqual(['Bearer tok-123_ABC', 'Bearer tok-123_ABC', 'Bearer tok-123_ABC']);
    // The three race each other: find the form post by its address, not by when it arrived.
    const post = fixture.seen.find((r) => r.url.startsWith('/api/user.php'));
    expect(post?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });

  test('a 401 ends the session held: the token is forgotten and the app told once, never for an earlier session', async () => {
    const ended = jest.fn();
    const off = onSessionEnded(ended);
    try {
      fixture.reply(json(401, { status: 0, message: 'Please sign in again.', data: [] }));
      // All three requests leave with this token before the first 401 comes back.
      setSessionToken('current');
      const results = await Promise.all(sendEach());
      expect(results.map((r) => r.kind)).toEqual(['session-ended', 'session-ended', 'session-ended']);
      expect(sessionToken()).toBeNull();
      // The first refusal ended it; the others were sent with a token that is gone by then.
      expect(ended).toHaveBeenCalledTimes(1);

      // An answer to a request of the session before a new sign-in leaves the new one alone.
      let release!: () => void;
      // Holds the answer back: the handler only stores a function that will send the 401, so the
      // test can change the session while the request is still open.
      fixture.reply((_req, res) => {
        release = () => res.writeHead(401, { 'content-type': 'application/json' }).end('{}');
      });
      setSessionToken('old');
      const late = jsonQuery('/x', []);
      // Gives the request time to reach the server under the old token. Without the wait, release
      // might still be unset when it is called below.
      await new Promise((resolve) => setTimeout(resolve, 50));
      setSessionToken('new');
      release();
      // The late caller still learns that its own session ended, but the new token stays and the
      // listener is not called a second time.
      expect((await late).kind).toBe('session-ended');
      expect(sessionToken()).toBe('new');
      expect(ended).toHaveBeenCalledTimes(1);
    } finally {
      // Removes the listener, so refusals in later tests do not reach this mock.
      off();
    }
  });
});

describe("a refusal carries the server's words", () => {
  routeUploadsThroughReactNative();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-api-'));
  fs.writeFileSync(path.join(dir, 'b.bin'), Buffer.from([0, 1]));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = { uri: pathToFileURL(path.join(dir, 'b.bin')).href, name: 'b.bin' };
  // `message` is typed unknown so that a row can send a number where text belongs.
  const envelope = (message: unknown) => ({ status: 0, message, data: [] });

  // A message of blanks, one that is a number and a body that is not JSON all lead to a failure
  // without a message, so the caller has only the status to show.
  test.each([
    [403, json(403, envelope('Schedule 206 (status 7) is not in the list of PIC Eng')), 'Schedule 206 (status 7) is not in the list of PIC Eng'],
    [404, json(404, envelope('No such schedule')), 'No such schedule'],
    [409, json(409, envelope('  ')), undefined],
    [403, json(403, envelope(7)), undefined],
    [404, json(404, '<html>Not Found</html>', 'text/html'), undefined],
    // A server in trouble says why too; a busy one also when to ask again.
    [500, json(500, envelope('database is locked')), 'database is locked'],
  ])('HTTP %i: message %p, for queries, form posts and uploads alike', async (status, reply, message) => {
    fixture.reply(reply);
    const results = await Promise.all([
      jsonQuery('/api/posch.php', [['id', '2']]),
      formPost('/api/user.php', [['email', 'a']]),
      upload('/api/upload_file.php', [['posch_id', '1']], 'file', file),
    ]);
    for (const result of results) {
      // toEqual treats a property set to undefined like an absent one, so either form passes for
      // the rows without a message.
      expect(result).toEqual(message === undefined ? { kind: 'http', status } : { kind: 'http', status, message });
    }
  });
});

test('a 503 carries its Retry-After; a 5xx that never finishes its body is told by its status alone, soon', async () => {
  fixture.reply((_req, res) => {
    res.writeHead(503, { 'content-type': 'application/json', 'retry-after': '120' });
    res.end(JSON.stringify({ status: 0, message: 'The server is busy.', data: [] }));
  });
  // The header arrives as the text "120" and is handed on as a number of seconds.
  expect(await jsonQuery('/api/posch.php', [['id', '1']])).toEqual({ kind: 'http', status: 503, message: 'The server is busy.', retryAfterSeconds: 120 });
  // The response is never ended, so its body stays incomplete. The result has to be the 500 that
  // was received, not a time-out, and the half-sent message must not show up in it.
  fixture.reply((_req, res) => {
    res.writeHead(500, { 'content-type': 'application/json' });
    res.write('{"status": 0, "mes');
  });
  expect(await jsonQuery('/api/posch.php', [['id', '1']])).toEqual({ kind: 'http', status: 500 });
});

describe('a request left unanswered ends within its bound', () => {
  // Long enough that a loaded machine answers the in-time cases within it.
  beforeAll(() => setSettingsForTests({ requestTimeoutMs: 2000, uploadStallMs: 2000 }));
  // Settings outlive this group, so the longer bounds are put back for the tests that follow.
  afterAll(() => setSettingsForTests({ requestTimeoutMs: 30_000, uploadStallMs: 60_000 }));

  // The handlers are only stored here; fixture.reply gets them inside the test, once the fixture
  // exists.
  const silent: [string, Parameters<typeof fixture.reply>[0]][] = [
    ['no answer at all', () => {}],
    [
      'a head and half a body',
      (_req, res) => {
        // A 200 head has arrived, yet the bound still applies: for queries and form posts it
        // covers the body too.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"status": 1, "mes');
      },
    ],
  ];
  test.each(silent)('%s is a time-out for a query and a form post', async (_name, reply) => {
    fixture.reply(reply);
    // Sent side by side, so both wait through the same 2 seconds instead of one after the other.
    const results = await Promise.all([jsonQuery('/api/posch.php', [['id', '1']]), formPost('/api/user.php', [['email', 'a']])]);
    for (const result of results) expect(result).toMatchObject({ kind: 'unreachable', timedOut: true });
  });

  test('a document is a time-out when its answer does not begin; once begun, it may take longer than the bound', async () => {
    fixture.reply(() => {});
    expect(await documentGet('/r.pdf', 'application/pdf')).toMatchObject({ kind: 'unreachable', timedOut: true });
    // The head and the first line come at once, the rest after 4000 ms, twice the bound. Only the
    // wait for the answer to begin is limited for a document, so a large report on a slow line is
    // not cut off.
    fixture.reply((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.write('%PDF-1.7\n');
      setTimeout(() => res.end('%%EOF\n'), 4000);
    });
    const report = await documentGet('/r.pdf', 'application/pdf');
    // The kind check narrows the type; on a failure the expression is false, which does not match
    // the text and fails the test.
    expect(report.kind === 'ok' && Buffer.from(report.value).toString()).toBe('%PDF-1.7\n%%EOF\n');
  });

  test('an answer that comes in time is judged as ever', async () => {
    fixture.reply(json(200, { status: 1, message: '', data: [] }));
    expect((await jsonQuery('/x', [])).kind).toBe('ok');
  });
});

describe('an upload is stopped only when it makes no progress for its bound', () => {
  const saved = MyHttpOverrides.fetch;
  let progress: (sent: number, total: number) => void = () => {};
  let answer: (status: number) => void = () => {};
  let aborted = false;
  beforeEach(() => {
    // Installed before any upload starts, so the timers it sets are the fake ones. No session is
    // held in this group, since the file-wide hook has just forgotten it.
    jest.useFakeTimers();
    setSettingsForTests({ uploadStallMs: 60_000 });
    aborted = false;
    // The promise settles in two ways only: the test calls `answer`, or the caller aborts through
    // the signal. An upload that never gave up would therefore hang the test.
    MyHttpOverrides.fetch = (_url, init) =>
      new Promise<Response>((resolve, reject) => {
        // onUploadProgress is not part of the standard fetch options, hence the cast.
        progress = (init as { onUploadProgress: (s: number, t: number) => void }).onUploadProgress;
        answer = (status) => resolve(new Response('{}', { status }));
        init?.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new TypeError('Network request aborted'));
        });
      });
  });
  afterEach(() => {
    MyHttpOverrides.fetch = saved;
    jest.useRealTimers();
  });
  const file = { uri: 'file:///x.jpg', name: 'x.jpg' };

  // The first row takes 150 s in all, well over the 60 s bound, but no single gap reaches it. In
  // the other rows a gap of 61 s does.
  test.each([
    // Progress every 50 s keeps a long upload alive; its answer is what counts.
    ['progress within the bound, then the answer', [50_000, 50_000, 50_000], 200, { kind: 'ok', status: 200 }],
    // Every byte sent, then silence: those bytes are no success.
    ['all bytes sent, then no answer', [1_000, 61_000], null, { kind: 'unreachable', timedOut: true }],
    ['no progress from the start', [61_000], null, { kind: 'unreachable', timedOut: true }],
  ] as const)('%s', async (_name, gaps, status, expected) => {
    const onProgress = jest.fn();
    const sending = upload('/api/upload_image.php', [], 'image', file, { onProgress });
    let sent = 0;
    for (const gap of gaps) {
      // The async form also lets pending promises run, so the stub has been called and `progress`
      // is the upload's own callback by the time it is used. In a 61 s gap the abort falls within
      // this step, and the progress call after it comes too late to change the result.
      await jest.advanceTimersByTimeAsync(gap);
      sent += 10;
      progress(Math.min(sent, 100), 100);
    }
    if (status !== null) answer(status);
    const result = await sending;
    expect(result).toMatchObject(expected);
    // Rows without a status are those that must be aborted; an answered upload must never be.
    expect(aborted).toBe(status === null);
    // Shown as it came, whatever watches it.
    if (status !== null) expect(onProgress).toHaveBeenCalledTimes(gaps.length);
  });
});

describe('with a session, an upload lives while the server still receives it', () => {
  const saved = MyHttpOverrides.fetch;
  let aborted = false;
  let answer: (status: number) => void = () => {};
  /** What the server says it has; null: it does not know the upload. */
  let arrived: number | null = 0;
  const TOTAL = 1000;
  let names: (string | null)[] = [];
  let asked: string[] = [];
  beforeEach(() => {
    jest.useFakeTimers();
    setSettingsForTests({ uploadStallMs: 60_000 });
    // Set after the file-wide hook has forgotten the session, as outer beforeEach hooks run first.
    // Holding a token is what sets this group apart from the one above.
    setSessionToken('token-under-test');
    aborted = false;
    arrived = 0;
    names = [];
    asked = [];
    // One stub plays both sides: the progress address reports `arrived` as it stands when asked,
    // and any other address is the upload itself, which stays open until answered or aborted.
    MyHttpOverrides.fetch = (url, init) => {
      if (url.includes('/api/upload_progress.php')) {
        asked.push(new URL(url).searchParams.get('upload_id') ?? '');
        if (arrived === null) return Promise.resolve(new Response('{"status":0,"message":"No upload","data":[]}', { status: 404 }));
        // The counts are sent as text, and complete turns to "1" once all 1000 bytes have arrived.
        const row = { upload_id: 'x', received: String(arrived), total: String(TOTAL), complete: arrived >= TOTAL ? '1' : '0' };
        return Promise.resolve(new Response(JSON.stringify({ status: 1, message: '', data: [row] }), { status: 200 }));
      }
      // Records the upload's own id, or null when the header is missing, to compare with the ids
      // asked about later.
      names.push((init?.headers as Record<string, string> | undefined)?.['X-Upload-Id'] ?? null);
      // The phone's system takes every byte at once.
      (init as { onUploadProgress: (s: number, t: number) => void }).onUploadProgress(TOTAL, TOTAL);
      return new Promise<Response>((resolve, reject) => {
        answer = (status) => resolve(new Response('{}', { status }));
        init?.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new TypeError('Network request aborted'));
        });
      });
    };
  });
  afterEach(() => {
    MyHttpOverrides.fetch = saved;
    forgetSession();
    jest.useRealTimers();
  });
  const file = { uri: 'file:///x.jpg', name: 'x.jpg' };

  test('a count that grows for longer than the bound keeps it; the progress shown is the server\'s, to the end', async () => {
    const onProgress = jest.fn();
    const sending = upload('/api/upload_image.php', [], 'image', file, { onProgress });
    // 100 bytes every 10 s: 100 s in all, far beyond the 60 s bound.
    for (let i = 0; i < 10; i++) {
      // Raised before the clock moves, so every question asked during these 10 s gets the new
      // count: 100 in the first round, 1000 in the tenth.
      arrived = (i + 1) * 100;
      await jest.advanceTimersByTimeAsync(10_000);
    }
    answer(200);
    expect(await sending).toEqual({ kind: 'ok', status: 200 });
    expect(aborted).toBe(false);
    const shown = onProgress.mock.calls.map(([n]) => n as number);
    expect(shown.at(-1)).toBe(TOTAL);
    // Never the bytes the phone took at once: only what the server had.
    expect(shown.slice(0, 3)).toEqual([100, 100, 100]);
    // The sets collapse repeats: every question must have named the same upload, the one whose id
    // went out in the header.
    expect(new Set(asked)).toEqual(new Set([names[0]]));
    expect(names[0]).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });

  test('a count that stops growing ends the upload once the bound has passed', async () => {
    const sending = upload('/api/upload_image.php', [], 'image', file);
    arrived = 300;
    // Within these 20 s the count of 300 is seen for the first time. Seeing 300 again is no
    // progress, so the 61 s that follow go past the bound.
    await jest.advanceTimersByTimeAsync(20_000);
    await jest.advanceTimersByTimeAsync(61_000);
    expect(await sending).toMatchObject({ kind: 'unreachable', timedOut: true });
    expect(aborted).toBe(true);
  });

  test('a server that does not know the upload is asked no longer, and the bytes sent are shown as before', async () => {
    arrived = null;
    const onProgress = jest.fn();
    const sending = upload('/api/upload_image.php', [], 'image', file, { onProgress });
    await jest.advanceTimersByTimeAsync(20_000);
    // The growing upload above is shown three counts within its first 10 s, so only three
    // questions after 20 s mean that the asking has stopped.
    expect(asked).toHaveLength(3);
    expect(onProgress).toHaveBeenCalledWith(TOTAL, TOTAL);
    // Brings the total to 61 s since the phone's only progress report, just over the bound.
    // Without the server's count, the stall is judged by the phone's own again.
    await jest.advanceTimersByTimeAsync(41_000);
    expect(await sending).toMatchObject({ kind: 'unreachable', timedOut: true });
  });
});

// The lines are built up from what the failure holds: the status, then any message, then any
// advice on when to retry. A wait of 120 s is told as 2 minutes, one of 30 s in seconds. The two
// unreachable rows differ only in timedOut, which picks the text.
test.each([
  [{ kind: 'http', status: 404, message: 'No schedule 9' }, 'ERROR 404\nNo schedule 9'],
  [{ kind: 'http', status: 403 }, 'ERROR 403'],
  // A server in trouble: its code only, never a body it may not have finished.
  [{ kind: 'http', status: 500, message: 'database is locked' }, 'ERROR 500\ndatabase is locked'],
  [{ kind: 'http', status: 503, message: 'The server is busy.', retryAfterSeconds: 120 }, 'ERROR 503\nThe server is busy.\nPlease try again in 2 minutes.'],
  [{ kind: 'http', status: 503, retryAfterSeconds: 30 }, 'ERROR 503\nPlease try again in 30 seconds.'],
  [{ kind: 'unreachable', error: null }, NO_ANSWER_MESSAGE],
  [{ kind: 'unreachable', error: null, timedOut: true }, TIMED_OUT_MESSAGE],
] as const)('a failure %p is told as %p', (failure, text) => {
  expect(failureMessage(failure)).toBe(text);
});
