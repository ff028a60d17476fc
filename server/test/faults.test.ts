import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildServer } from '../src/app.ts';
import type { FaultRule } from '../src/faults.ts';
import { build, rawGet, readJson, TEST_PASSWORD } from './helpers.ts';

const SUMMARY = '/api/posch.php?id=3&email=qc%40toris.test';
const LIST = '/api/posch.php?id=1&email=qc%40toris.test&sow_id=2&status_id=5,7';

// A fault that fails to end a request would otherwise hang the run.
describe('fault modes, seen over a real socket', { timeout: 15_000 }, () => {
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
    const body = { status: 1, message: 'Created', data: [{ x: 'ü' }] };
    const server = await build(t, { faults: [{ path: '/api/user.php', mode: 'status', status: 201, body }] });
    const res = await server.postForm('/api/user.php', { email: 'qc@toris.test', pwd: TEST_PASSWORD });
    assert.equal(res.status, 201);
    assert.deepEqual(await readJson(res), body);
  });

  test('a body that is not JSON', async (t) => {
    const server = await build(t, {
      faults: [
        { path: '/api/posch.php', id: '3', mode: 'not-json' },
        { path: '/api/posch.php', id: '1', mode: 'not-json', body: '{"status":1,', contentType: 'application/json' },
      ],
    });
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
    assert.ok(elapsed >= delayMs - 5, `answered after ${elapsed} ms`);
    assert.equal(answer.status, 200);
    assert.deepEqual(JSON.parse(answer.body.toString()), JSON.parse(expected.body.toString()));
  });

  test('a dropped connection gives no answer at all', async (t) => {
    const server = await build(t, { faults: [{ path: '/api/posch.php', mode: 'drop' }] });
    const answer = await rawGet(server.base, SUMMARY);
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
    assert.equal(answer.headers!['content-length'], String(full.length));
    assert.ok(answer.error, 'the body ended normally');
    assert.ok(answer.body.length > 0 && answer.body.length < full.length, `got ${answer.body.length} of ${full.length} bytes`);
    assert.deepEqual(answer.body, full.subarray(0, answer.body.length), 'the part sent is not the start of the real body');
    const res = await fetch(`${server.base}${LIST}`);
    assert.equal(res.status, 200);
    await assert.rejects(res.text());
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
    assert.deepEqual(codes, [200, 500, 200, 500, 200]);
    const signIn = await server.postForm('/api/user.php', { email: 'qc@toris.test', pwd: TEST_PASSWORD });
    assert.equal(signIn.status, 200, 'a GET rule hit a POST');
    assert.equal((await rawGet(server.base, '/api/user.php')).status, 503);
  });

  test('FAULTS text is read as JSON; bad rules stop the start with a message', async (t) => {
    const server = await build(t, { faults: JSON.stringify([{ path: '/api/posch.php', mode: 'status', status: 502 }]) });
    assert.equal((await rawGet(server.base, SUMMARY)).status, 502);
    const bad: [string, RegExp][] = [
      ['{"path": "/x"', /not valid JSON/],
      ['{"path": "/x", "mode": "drop"}', /array/],
      ['[{"path": "x", "mode": "drop"}]', /path/],
      ['[{"path": "/x", "mode": "explode"}]', /mode/],
      ['[{"path": "/x", "mode": "status"}]', /status/],
      ['[{"path": "/x", "mode": "status", "status": 99}]', /status/],
      ['[{"path": "/x", "mode": "slow"}]', /delayMs/],
      ['[{"path": "/x", "mode": "drop", "times": 0}]', /times/],
    ];
    for (const [faults, message] of bad) {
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
    ] as const) {
      const res = await fetch(`${server.base}${path}`, {
        method,
        ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: '[]' } : {}),
      });
      assert.equal(res.status, 404, `${method} ${path}`);
    }
  });

  test('sets and clears rules at run time, and refuses bad ones', async (t) => {
    const server = await build(t, { enableTestControl: true });
    const set = (rules: unknown) =>
      fetch(`${server.base}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rules) });
    const rules: FaultRule[] = [{ path: '/api/posch.php', id: '3', mode: 'status', status: 500 }];
    assert.equal((await set(rules)).status, 200);
    assert.equal((await rawGet(server.base, SUMMARY)).status, 500);
    const listed = await readJson(await fetch(`${server.base}/__test/faults`));
    assert.equal(listed.data.length, 1);
    // The control endpoints themselves are never hit by a rule.
    assert.equal((await set([{ path: '/__test/faults', mode: 'drop' }])).status, 200);
    assert.equal((await set([])).status, 200);
    assert.equal((await rawGet(server.base, SUMMARY)).status, 200);
    const refused = await set([{ path: '/api/posch.php', mode: 'nonsense' }]);
    assert.equal(refused.status, 400);
    assert.equal((await readJson(refused)).status, 0);
  });

  test('reset brings back the seeded data and switches faults off', async (t) => {
    const server = await build(t, { enableTestControl: true, faults: [{ path: '/api/posch.php', id: '3', mode: 'drop' }] });
    const change = new URLSearchParams({ id: '2', email: 'qc@toris.test', id_data: '205', sow_id: '2', status_id: '8', note: 'x' });
    assert.equal((await rawGet(server.base, `/api/posch.php?${change}`)).status, 200);
    assert.equal(server.app.repo.findSchedule(205)!.status_id, 8);
    const res = await fetch(`${server.base}/__test/reset`, { method: 'POST' });
    assert.equal(res.status, 200);
    assert.equal(server.app.repo.findSchedule(205)!.status_id, 5);
    assert.deepEqual(server.app.repo.historyOf(205), []);
    assert.equal((await rawGet(server.base, SUMMARY)).status, 200);
    const signIn = await server.postForm('/api/user.php', { email: 'qc@toris.test', pwd: TEST_PASSWORD });
    assert.equal((await readJson(signIn)).status, 1);
  });
});
