/*
 * Starts servers with fault rules and checks from the client's side that each rule spoils the
 * answers it names and leaves others alone. Where a fault changes a real answer, a second server
 * without rules supplies the normal one to compare with. Rules come in at the start, as objects or
 * as JSON text, or at run time through the test control endpoints, which can also reset the data.
 * Requests mostly go through rawGet, because its result still tells status, headers, bytes
 * received and error when the connection breaks off.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildServer } from '../src/app.ts';
import { mutateBody, type FaultRule } from '../src/plugins/http/faults.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { TEST_CONTROL_HEADER } from '../src/routes/test-control/index.ts';
import { build, rawGet, readJson, TEST_PASSWORD } from './helpers.ts';

/**
 * SUMMARY and LIST share a path and differ in their id parameter. That lets a test put a rule on
 * one and use the other to show that the id counts in the matching.
 */
const SUMMARY = '/api/posch.php?id=3&email=qc%40toris.test';
const LIST = '/api/posch.php?id=1&email=qc%40toris.test&sow_id=2&status_id=5,7';

// A fault that fails to end a request would otherwise hang the run.
describe('fault modes, seen over a real socket', { timeout: 60_000 }, () => {
  test('a given status with a valid JSON body', async (t) => {
    for (const code of [201, 500, 404]) {
      const server = await build(t, { faults: [{ path: '/api/posch.php', mode: 'status', status: code }] });
      const answer = await rawGet(server.base, SUMMARY);
      assert.equal(answer.status, code);
      assert.match(String(answer.headers!['content-type']), /^application\/json/);
      const body = JSON.parse(answer.body.toString('utf8'));
      assert.equal(typeof body.status, 'number');
    }
  });

  test('a custom body goes out as given', async (t) => {
    // The ü takes two bytes in UTF-8, so a body length counted in characters would be one short
    // and cut the JSON.
    const body = { status: 1, message: 'Created', data: [{ x: 'ü' }] };
    const server = await build(t, { faults: [{ path: '/api/user.php', mode: 'status', status: 201, body }] });
    const res = await server.postForm('/api/user.php', { email: 'qc@toris.test', pwd: TEST_PASSWORD });
    assert.equal(res.status, 201);
    assert.deepEqual(await readJson(res), body);
  });

  test('a body that is not JSON', async (t) => {
    // The first rule leaves the body to the server's default, the second gives one that is cut off
    // yet labelled as JSON: a client that goes by the content type still has to cope with a parse
    // error.
    const server = await build(t, {
      faults: [
        { path: '/api/posch.php', id: '3', mode: 'not-json' },
        { path: '/api/posch.php', id: '1', mode: 'not-json', body: '{"status":1,', contentType: 'application/json' },
      ],
    });
    // Inside this loop path is the request's address and hides the imported node:path module; the
    // same goes for the other loops that use the name.
    for (const path of [SUMMARY, LIST]) {
      const answer = await rawGet(server.base, path);
      assert.equal(answer.status, 200);
      assert.throws(() => JSON.parse(answer.body.toString('utf8')));
    }
  });

  test('a JSON array at the top level', async (t) => {
    const server = await build(t, { faults: [{ path: '/api/posch.php', mode: 'array' }] });
    const answer = await rawGet(server.base, SUMMARY);
    assert.equal(answer.status, 200);
    assert.ok(Array.isArray(JSON.parse(answer.body.toString('utf8'))));
  });

  test('a slow answer is late and otherwise normal', async (t) => {
    const normal = await build(t);
    const expected = await rawGet(normal.base, SUMMARY);
    const delayMs = 400;
    const server = await build(t, { faults: [{ path: '/api/posch.php', id: '3', mode: 'slow', delayMs }] });
    const started = performance.now();
    const answer = await rawGet(server.base, SUMMARY);
    const elapsed = performance.now() - started;
    // Five milliseconds of slack, because the timer behind the delay and the clock read here need
    // not agree exactly.
    assert.ok(elapsed >= delayMs - 5, `answered after ${elapsed} ms`);
    assert.equal(answer.status, 200);
    assert.deepEqual(JSON.parse(answer.body.toString()), JSON.parse(expected.body.toString()));
  });

  test('any fault can come late', async (t) => {
    const delayMs = 300;
    const server = await build(t, {
      faults: [
        { path: '/api/posch.php', id: '3', mode: 'status', status: 500, delayMs },
        { path: '/api/posch.php', id: '1', mode: 'drop', delayMs },
      ],
    });
    // A dropped connection has no status, so undefined is the expected value for LIST. The time is
    // measured for both, which shows that the delay also comes before a drop.
    for (const [path, status] of [
      [SUMMARY, 500],
      [LIST, undefined],
    ] as const) {
      const started = performance.now();
      const answer = await rawGet(server.base, path);
      const elapsed = performance.now() - started;
      assert.ok(elapsed >= delayMs - 5, `${path} answered after ${elapsed} ms`);
      assert.equal(answer.status, status, path);
    }
  });

  test('a dropped connection gives no answer at all', async (t) => {
    const server = await build(t, { faults: [{ path: '/api/posch.php', mode: 'drop' }] });
    const answer = await rawGet(server.base, SUMMARY);
    // Both halves are needed: no status means that not even headers arrived, and the error shows
    // that the request ended instead of being left open. The fetch below confirms the same for an
    // ordinary client.
    assert.equal(answer.status, undefined, 'an HTTP status arrived');
    assert.ok(answer.error, 'the request did not fail');
    await assert.rejects(fetch(`${server.base}${SUMMARY}`));
  });

  test('a connection dropped in the middle of the real body', async (t) => {
    const normal = await build(t);
    const full = (await rawGet(normal.base, LIST)).body;
    const server = await build(t, { faults: [{ path: '/api/posch.php', id: '1', mode: 'drop-mid-body' }] });
    const answer = await rawGet(server.base, LIST);
    assert.equal(answer.status, 200);
    // The header promises the full length although fewer bytes follow. That mismatch is how a
    // client can tell a cut body from a short one.
    assert.equal(answer.headers!['content-length'], String(full.length));
    assert.ok(answer.error, 'the body ended normally');
    assert.ok(answer.body.length > 0 && answer.body.length < full.length, `got ${answer.body.length} of ${full.length} bytes`);
    // Compares byte for byte with the start of the normal answer, so a made-up fragment of the
    // right size would not pass.
    assert.deepEqual(answer.body, full.subarray(0, answer.body.length), 'the part sent is not the start of the real body');
    // fetch resolves as soon as the headers are in, so the status looks fine here and the failure
    // comes when the body is read.
    const res = await fetch(`${server.base}${LIST}`);
    assert.equal(res.status, 200);
    await assert.rejects(res.text());
  });
});

describe('one wrongly typed field deep in the records', { timeout: 60_000 }, () => {
  const CHECKLIST = '/api/photo_image.php?id=1&posch_id=204';

  // The expected body is the normal one with a single field converted, so any second difference
  // fails the comparison.
  test('by default the first string of the last record turns into a number; nothing else changes', async (t) => {
    const normal = await build(t);
    const expected = JSON.parse((await rawGet(normal.base, LIST)).body.toString('utf8'));
    const server = await build(t, { faults: [{ path: '/api/posch.php', id: '1', mode: 'mutate' }] });
    const answer = await rawGet(server.base, LIST);
    assert.equal(answer.status, 200);
    // The length has to be counted after the change: a numeric string that turns into a number
    // loses its two quotes, and the old length would leave the client waiting for bytes.
    assert.equal(answer.headers!['content-length'], String(answer.body.length));
    const body = JSON.parse(answer.body.toString('utf8'));
    const last = expected.data.length - 1;
    // Guards the test itself: if the seed already held a number here, the conversion below would
    // change nothing and the comparison would prove nothing.
    assert.equal(typeof expected.data[last].id_data, 'string');
    expected.data[last].id_data = Number(expected.data[last].id_data);
    assert.deepEqual(body, expected);
  });

  test('a field named by its path, an index counted from the end, and a given value (null included)', async (t) => {
    const normal = await build(t);
    const expected = JSON.parse((await rawGet(normal.base, CHECKLIST)).body.toString('utf8'));
    // Each rule is paired with the same change made by hand. Without a value the type is flipped:
    // a numeric string becomes a number, and the number 1 in status becomes '1'. A value of null
    // counts as given, so it has to be told apart from a missing one.
    const cases: [FaultRule, (body: typeof expected) => void][] = [
      [{ path: '/api/photo_image.php', mode: 'mutate', at: 'data.1.keterangan', value: null }, (b) => (b.data[1].keterangan = null)],
      [{ path: '/api/photo_image.php', mode: 'mutate', at: 'data.-1.jumlah_item' }, (b) => (b.data[b.data.length - 1].jumlah_item = 2)],
      [{ path: '/api/photo_image.php', mode: 'mutate', at: 'jumlah', value: 0.5 }, (b) => (b.jumlah = 0.5)],
      [{ path: '/api/photo_image.php', mode: 'mutate', at: 'status' }, (b) => (b.status = '1')],
    ];
    for (const [rule, change] of cases) {
      const server = await build(t, { faults: [rule] });
      // The changes write into the object they get, so each case needs a copy; otherwise the edits
      // of one case would leak into the next expectation.
      const want = structuredClone(expected);
      change(want);
      assert.deepEqual(JSON.parse((await rawGet(server.base, CHECKLIST)).body.toString('utf8')), want, JSON.stringify(rule));
    }
  });

  test('the change is made to the normal answer: a status change is still carried out', async (t) => {
    const server = await build(t, { faults: [{ path: '/api/posch.php', id: '2', mode: 'mutate' }] });
    const change = new URLSearchParams({ id: '2', email: 'qc@toris.test', id_data: '205', sow_id: '2', status_id: '8', note: 'x' });
    const body = JSON.parse((await rawGet(server.base, `/api/posch.php?${change}`)).body.toString('utf8'));
    // The answer shows the id as a number, which proves that the rule struck, and the next line
    // reads the schedule from the repository to prove that the request did its work too.
    assert.equal(body.data[0].id_data, 205);
    assert.equal((await server.app.repo.findSchedule(205))!.status_id, 8);
  });

  // A rule with a mistyped path would otherwise leave the answer untouched, and a test relying on
  // it would pass without having tested anything. The three rules miss in different ways: an index
  // past the end, an unknown field, and no record at all.
  test('a rule that finds no such field answers 500 and says why, never the normal answer', async (t) => {
    const server = await build(t, {
      faults: [
        { path: '/api/posch.php', id: '1', mode: 'mutate', at: 'data.99.note' },
        { path: '/api/posch.php', id: '3', mode: 'mutate', at: 'data.0.nothing' },
        // A wrong password: the answer's data is empty, so there is no last record.
        { path: '/api/user.php', mode: 'mutate' },
      ],
    });
    // The sign-in answer comes from fetch and is reshaped to a status and a Buffer, so that the
    // loop can treat it like the two from rawGet.
    for (const answer of [
      await rawGet(server.base, LIST),
      await rawGet(server.base, SUMMARY),
      await server.postForm('/api/user.php', { email: 'qc@toris.test', pwd: 'wrong' }).then(async (r) => ({ status: r.status, body: Buffer.from(await r.arrayBuffer()) })),
    ]) {
      assert.equal(answer.status, 500);
      const body = JSON.parse(answer.body.toString('utf8'));
      assert.equal(body.status, 0);
      assert.match(body.message, /^Injected fault: nothing to mutate/);
    }
  });

  // Calls mutateBody directly, without a server. Steps are separated by dots, and a negative index
  // counts from the end, so list.0.-1 is the 2 in [[1, 2]].
  test('paths through the body', () => {
    const body = { status: 1, data: [{ a: 'x', b: '7' }, { a: 'y', n: 3 }], list: [[1, 2]] };
    assert.deepEqual(mutateBody(body, 'list.0.-1', { given: true, value: 'two' }), { ...body, list: [[1, 'two']] });
    assert.deepEqual(mutateBody(body, 'data.0.b', { given: false }), { ...body, data: [{ a: 'x', b: 7 }, body.data[1]] });
    assert.deepEqual(mutateBody(body, 'data.1.n', { given: false }), { ...body, data: [body.data[0], { a: 'y', n: '3' }] });
    // Without a path the last record is taken and its first string, 'y'. It is no numeral, so it
    // becomes 0, whereas the '7' above became 7.
    assert.deepEqual(mutateBody(body, undefined, { given: false }), { ...body, data: [body.data[0], { a: 0, n: 3 }] });
    // The results are copies. The expectations above reuse parts of body, so a change made in
    // place would spoil the later ones.
    assert.deepEqual(body.data[1], { a: 'y', n: 3 }, 'the original was changed');
    // In turn: an index past the end, a word where an index belongs, a step into a string, an
    // unknown key, and an index before the start, as the array has two records.
    for (const at of ['data.2.a', 'data.x.a', 'data.0.a.b', 'missing', 'data.-3.a']) {
      assert.throws(() => mutateBody(body, at, { given: true, value: null }), Error, at);
    }
    assert.throws(() => mutateBody({ data: [{ n: 1 }] }, undefined, { given: false }), /no record with a string field/);
    assert.throws(() => mutateBody([body], undefined, { given: false }), /no record with a string field/);
  });
});

describe('which requests a rule hits', () => {
  test('by path, id, method and number of times', async (t) => {
    const server = await build(t, {
      faults: [
        { path: '/api/posch.php', id: '1', mode: 'status', status: 500, times: 2 },
        { path: '/api/user.php', method: 'get', mode: 'status', status: 503 },
      ],
    });
    const codes = [];
    for (const path of [SUMMARY, LIST, SUMMARY, LIST, LIST]) codes.push((await rawGet(server.base, path)).status);
    // The rule allows two hits and counts just those: the SUMMARY requests in between do not match
    // and use up nothing, so the second LIST still fails and the third is normal again.
    assert.deepEqual(codes, [200, 500, 200, 500, 200]);
    const signIn = await server.postForm('/api/user.php', { email: 'qc@toris.test', pwd: TEST_PASSWORD });
    assert.equal(signIn.status, 200, 'a GET rule hit a POST');
    // The rule says get in lower case and still matches a GET, while the POST above went through.
    assert.equal((await rawGet(server.base, '/api/user.php')).status, 503);
  });

  test('FAULTS text is read as JSON; bad rules stop the start with a message', async (t) => {
    const server = await build(t, { faults: JSON.stringify([{ path: '/api/posch.php', mode: 'status', status: 502 }]) });
    assert.equal((await rawGet(server.base, SUMMARY)).status, 502);
    // Each pattern names the setting at fault, so the message has to lead to the right field and
    // not merely refuse. Numbers given as text are refused too: a delayMs of "5" is not converted.
    const bad: [string, RegExp][] = [
      ['{"path": "/x"', /not valid JSON/],
      ['{"path": "/x", "mode": "drop"}', /array/],
      ['[{"path": "x", "mode": "drop"}]', /path/],
      ['[{"path": "/x", "mode": "explode"}]', /mode/],
      ['[{"path": "/x", "mode": "status"}]', /status/],
      ['[{"path": "/x", "mode": "status", "status": 99}]', /status/],
      ['[{"path": "/x", "mode": "slow"}]', /delayMs/],
      ['[{"path": "/x", "mode": "drop", "delayMs": -1}]', /delayMs/],
      ['[{"path": "/x", "mode": "status", "status": 500, "delayMs": "5"}]', /delayMs/],
      ['[{"path": "/x", "mode": "drop", "times": 0}]', /times/],
      ['[{"path": "/x", "mode": "mutate", "at": "data..x"}]', /at/],
      ['[{"path": "/x", "mode": "mutate", "at": 3}]', /at/],
    ];
    for (const [faults, message] of bad) {
      // Calls buildServer itself, because the refusal has to come as a rejected start and not as a
      // failing request later on.
      await assert.rejects(buildServer({ dataDir: server.dataDir, appDist: null, demoPassword: 'x', faults }), message, faults);
    }
  });
});

describe('test control', () => {
  test('absent unless switched on', async (t) => {
    const server = await build(t);
    for (const [method, path] of [
      ['POST', '/__test/faults'],
      ['GET', '/__test/faults'],
      ['POST', '/__test/reset'],
      ['POST', '/__test/sow-name'],
    ] as const) {
      // The POST carries a well-formed JSON body, so a 404 can be put down to the missing route
      // and not to the content.
      const res = await fetch(`${server.base}${path}`, {
        method,
        ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: '[]' } : {}),
      });
      assert.equal(res.status, 404, `${method} ${path}`);
    }
  });

  test('answers only with the secret, and only on loopback', async (t) => {
    const server = await build(t, { enableTestControl: true, testControlSecret: 'right-secret' });
    const reset = (headers: Record<string, string>) => fetch(`${server.base}/__test/reset`, { method: 'POST', headers });
    // The third value lacks just the last letter, so a comparison that accepts a matching
    // beginning would fail here.
    for (const [headers, code] of [
      [{}, 403],
      [{ [TEST_CONTROL_HEADER]: 'wrong-secret' }, 403],
      [{ [TEST_CONTROL_HEADER]: 'right-secre' }, 403],
      [{ [TEST_CONTROL_HEADER]: 'right-secret' }, 200],
    ] as const) {
      const res = await reset(headers);
      assert.equal(res.status, code, JSON.stringify(headers));
      assert.equal((await readJson(res)).status, code === 200 ? 1 : 0);
    }
    assert.equal((await fetch(`${server.base}/__test/faults`)).status, 403);

    // From this machine's own outside address the request does not come over loopback.
    const outside = Object.values(os.networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
    // The checks of the secret above have already run by now; the skip concerns just the part that
    // needs a second network address.
    if (!outside) return t.skip('this machine has no address outside loopback');
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velt-test-control-'));
    const wide = await buildServer({ dataDir, appDist: null, demoPassword: TEST_PASSWORD, enableTestControl: true, testControlSecret: 'right-secret' });
    // Registered before listen, so that the server is closed and its directory removed even when
    // listening fails. The server closes first, as it may still hold files in there.
    t.after(async () => {
      await wide.close();
      await rm(dataDir, { recursive: true, force: true });
    });
    // Has to listen on all interfaces, or a request to the outside address would be refused by the
    // system before the server could judge it. Port 0 lets the system choose a free one.
    await wide.listen({ port: 0, host: '0.0.0.0' });
    const { port } = wide.server.address() as AddressInfo;
    const headers = { [TEST_CONTROL_HEADER]: 'right-secret' };
    // With the right secret the answer is 404 and not 403, the same as when the endpoints are
    // switched off. The loopback request that follows shows that server and secret are in order.
    assert.equal((await fetch(`http://${outside}:${port}/__test/reset`, { method: 'POST', headers })).status, 404);
    assert.equal((await fetch(`http://127.0.0.1:${port}/__test/reset`, { method: 'POST', headers })).status, 200);
  });

  test('sets and clears rules at run time, and refuses bad ones', async (t) => {
    const server = await build(t, { enableTestControl: true });
    const set = (rules: unknown) => server.control('POST', '/__test/faults', rules);
    const rules: FaultRule[] = [{ path: '/api/posch.php', id: '3', mode: 'status', status: 500 }];
    assert.equal((await set(rules)).status, 200);
    assert.equal((await rawGet(server.base, SUMMARY)).status, 500);
    const listed = await readJson(await server.control('GET', '/__test/faults'));
    assert.equal(listed.data.length, 1);
    // The control endpoints themselves are never hit by a rule.
    assert.equal((await set([{ path: '/__test/faults', mode: 'drop' }])).status, 200);
    // This call also proves the point above: were the drop rule applied to its own path, the
    // request could not be answered and the rules could not be cleared.
    assert.equal((await set([])).status, 200);
    assert.equal((await rawGet(server.base, SUMMARY)).status, 200);
    const refused = await set([{ path: '/api/posch.php', mode: 'nonsense' }]);
    assert.equal(refused.status, 400);
    assert.equal((await readJson(refused)).status, 0);
  });

  test('renames a scope of work until the next reset, and refuses what names none', async (t) => {
    const server = await build(t, { enableTestControl: true });
    // Reads the name through the public summary, so the test sees what a client would see. Ids are
    // strings there, while the rename takes a number.
    const shortName = async (id: string) => {
      const rows = JSON.parse((await rawGet(server.base, SUMMARY)).body.toString('utf8')).data as Record<string, string>[];
      return rows.find((r) => r.sow_id === id)?.sow_name2;
    };
    const rename = (body: unknown) => server.control('POST', '/__test/sow-name', body);
    const long = 'Microwave Link Installation, Alignment and Commissioning of the Far End';
    assert.equal((await rename({ id: 2, name: long })).status, 200);
    assert.equal(await shortName('2'), long);
    assert.equal(await shortName('3'), 'MW Upgrade');
    for (const [body, code] of [
      [{ id: 99, name: 'x' }, 404],
      [{ id: 2, name: '' }, 400],
      [{ id: 2 }, 400],
      [{ id: 'two', name: 'x' }, 400],
    ] as const) {
      assert.equal((await rename(body)).status, code, JSON.stringify(body));
    }
    // The refused calls, among them an empty name for the same id, must leave the earlier rename
    // as it was.
    assert.equal(await shortName('2'), long);
    await server.control('POST', '/__test/reset');
    assert.equal(await shortName('2'), 'MW Installation');
  });

  test('reset brings back the seeded data and switches faults off', async (t) => {
    const server = await build(t, { enableTestControl: true, faults: [{ path: '/api/posch.php', id: '3', mode: 'drop' }] });
    // A status change has id 2 and passes the drop rule, which is bound to id 3. It gives the
    // reset something to undo.
    const change = new URLSearchParams({ id: '2', email: 'qc@toris.test', id_data: '205', sow_id: '2', status_id: '8', note: 'x' });
    assert.equal((await rawGet(server.base, `/api/posch.php?${change}`)).status, 200);
    assert.equal((await server.app.repo.findSchedule(205))!.status_id, 8);
    const res = await server.control('POST', '/__test/reset');
    assert.equal(res.status, 200);
    // Status and history are checked apart, since a reset that restored the schedule but kept its
    // history would leave a trace of the change.
    assert.equal((await server.app.repo.findSchedule(205))!.status_id, 5);
    assert.deepEqual((await server.app.repo.historyOf(205)), []);
    // The rule was given at the start and not through the control endpoint, and the reset removes
    // it all the same.
    assert.equal((await rawGet(server.base, SUMMARY)).status, 200);
    const signIn = await server.postForm('/api/user.php', { email: 'qc@toris.test', pwd: TEST_PASSWORD });
    assert.equal((await readJson(signIn)).status, 1);
  });
});
