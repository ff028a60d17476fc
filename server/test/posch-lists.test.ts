/*
 * Checks the read requests of /api/posch.php, the summary per scope (id=3) and the list of
 * schedules (id=1), for every seeded account. Expected answers are worked out from the seed
 * arrays, with visibleTo giving what an account may see and FILTERS the statuses its role asks
 * for. All tests share one server, started before the first and closed after the last. Accounts
 * added by one test therefore remain for the later ones, and a test that changed a schedule would
 * upset the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../src/plugins/sessions/password.ts';
import { SEED_SCHEDULES, SEED_SOWS, SEED_USERS } from '../src/seed/seed.ts';
import { readJson, startServer, TEST_PASSWORD, type Server } from './helpers.ts';

// The filters the app sends for each role.
const FILTERS: Record<string, string> = {
  '4': '2,4,6,9,12,15,18',
  '3': '5,7',
  '5': '8,10',
  '6': '11,13',
  '7': '14,16',
  '8': '17,19',
  '1': '0',
  '9': '0',
};

/**
 * Only role 4 is narrowed, to the schedules that name the account as pic_user_id; other roles get
 * them all. filter keeps the seed's order, and the list tests compare in that order.
 */
function visibleTo(user: (typeof SEED_USERS)[number]) {
  return SEED_SCHEDULES.filter((s) => user.userrole_id !== 4 || s.pic_user_id === user.id);
}

/**
 * Assigned in the before hook, so it may be used inside tests and hooks but is still undefined
 * while the describe bodies run.
 */
let server: Server;
before(async () => {
  server = await startServer({});
});
// The arrow puts off reading server until the hook runs; server.close passed directly would be
// looked up now, before there is a server.
after(() => server.close());

describe('id=3, the summary per scope of work', () => {
  test('every role: one row per scope it sees, qty = the size of its To do list there', async () => {
    for (const user of SEED_USERS) {
      const { status, body } = await server.getJson('/api/posch.php', { id: '3', email: user.email });
      assert.equal(status, 200);
      assert.equal(body.status, 1);
      const visible = visibleTo(user);
      // The set leaves one entry per scope, and the comparison is numeric because the default sort
      // would put 10 before 2. Scopes come from visible schedules in any status, so a role whose
      // filter is '0' still gets its rows, with qty '0'.
      const sowIds = [...new Set(visible.map((s) => s.sow_id))].sort((a, b) => a - b);
      assert.deepEqual(
        body.data.map((d) => d.sow_id),
        sowIds.map(String),
        user.email,
      );
      for (const row of body.data) {
        const sow = SEED_SOWS.find((s) => String(s.id) === row.sow_id)!;
        assert.deepEqual(Object.keys(row), ['sow_id', 'sow_name', 'sow_name1', 'sow_name2', 'qty']);
        assert.equal(row.sow_name1, sow.sow_name1);
        assert.equal(row.sow_name2, sow.sow_name2);
        assert.ok(Object.values(row).every((v) => typeof v === 'string'));
        // qty is held against the list the server itself returns for the role's filter, not
        // against a count from the seed, so the summary and the list have to agree with each
        // other.
        const list = await server.getJson('/api/posch.php', {
          id: '1',
          email: user.email,
          sow_id: row.sow_id,
          status_id: FILTERS[String(user.userrole_id)]!,
        });
        assert.equal(row.qty, String(list.body.data.length), `${user.email} scope ${row.sow_id}`);
      }
    }
  });

  test('the two PIC Eng accounts see only their own scopes and counts', async () => {
    const [a, b] = await Promise.all(
      ['pic@toris.test', 'pic2@toris.test'].map((email) => server.getJson('/api/posch.php', { id: '3', email })),
    );
    assert.notDeepEqual(a!.body.data, b!.body.data);
    // The inequality above would also hold if one account had rows and the other none, so both are
    // required to have some.
    assert.ok(a!.body.data.length > 0 && b!.body.data.length > 0);
  });
});

describe('id=1, the schedules of one scope in the given statuses', () => {
  test('the filter arrives as one value and is honoured, for each role and scope', async () => {
    for (const user of SEED_USERS) {
      for (const sow of SEED_SOWS) {
        const filter = FILTERS[String(user.userrole_id)]!;
        const { status, body } = await server.getJson('/api/posch.php', {
          id: '1',
          email: user.email,
          sow_id: String(sow.id),
          status_id: filter,
        });
        assert.equal(status, 200);
        // Split into numbers so that whole statuses are matched. Searching the text '14,16' for 4
        // would wrongly succeed; [14, 16] does not include 4.
        const wanted = filter.split(',').map(Number);
        const expected = visibleTo(user)
          .filter((s) => s.sow_id === sow.id && wanted.includes(s.status_id))
          .map((s) => String(s.id));
        assert.deepEqual(
          body.data.map((d) => d.id_data),
          expected,
          `${user.email} scope ${sow.id}`,
        );
      }
    }
  });

  test('the finished schedules ("20") of a scope: every one to the roles that read every schedule, a PIC Eng only their own', async () => {
    // Adds up the expected rows over all accounts and scopes. If the seed had no schedule in
    // status 20, every comparison would be between empty lists and pass, which the final check
    // rules out.
    let seen = 0;
    for (const user of SEED_USERS) {
      for (const sow of SEED_SOWS) {
        const { status, body } = await server.getJson('/api/posch.php', { id: '1', email: user.email, sow_id: String(sow.id), status_id: '20' });
        assert.equal(status, 200);
        const expected = visibleTo(user).filter((s) => s.sow_id === sow.id && s.status_id === 20);
        assert.deepEqual(body.data.map((d) => [d.id_data, d.status_id]), expected.map((s) => [String(s.id), '20']), `${user.email} scope ${sow.id}`);
        seen += expected.length;
      }
    }
    assert.ok(seen > 0, 'the seed holds finished schedules');
  });

  test('records carry the six keys, all text, numbers in decimal', async () => {
    const { body } = await server.getJson('/api/posch.php', {
      id: '1',
      email: 'pic@toris.test',
      sow_id: '2',
      status_id: '2,4,6',
    });
    assert.deepEqual(
      body.data.map((d) => d.status_id),
      SEED_SCHEDULES.filter((s) => s.sow_id === 2 && s.pic_user_id === 3 && [2, 4, 6].includes(s.status_id)).map((s) =>
        String(s.status_id),
      ),
    );
    for (const row of body.data) {
      // Checked apart from the values because deepEqual on objects ignores the order of keys.
      assert.deepEqual(Object.keys(row), ['id_data', 'new_link_id', 'new_link_name', 'status_id', 'sow_id', 'note']);
      const seeded = SEED_SCHEDULES.find((s) => String(s.id) === row.id_data)!;
      assert.deepEqual(row, {
        id_data: String(seeded.id),
        new_link_id: seeded.new_link_id,
        new_link_name: seeded.new_link_name,
        status_id: String(seeded.status_id),
        sow_id: String(seeded.sow_id),
        note: seeded.note,
      });
    }
  });

  test('e-mail addresses with "+", "&", spaces and letters outside ASCII reach the server unchanged', async () => {
    const emails = ['ana+qc@toris.test', 'a&b@toris.test', 'with space@toris.test', ' lead@toris.test', 'ñandú@toris.test'];
    // Hashed once and shared by all five accounts, which then differ only in their address and the
    // name copied from it.
    const hash = await hashPassword(TEST_PASSWORD);
    for (const email of emails) {
      (await server.app.repo.insertUser({ email, nama: email, telepon: '', entitas: '', userrole_id: 3, password_hash: hash }));
    }
    // Not narrowed by user: the new accounts have role 3, which sees every schedule, and '5,7' is
    // the filter of that role.
    const qcSchedules = SEED_SCHEDULES.filter((s) => s.sow_id === 1 && [5, 7].includes(s.status_id)).map((s) => String(s.id));
    for (const email of emails) {
      const { status, body } = await server.getJson('/api/posch.php', { id: '1', email, sow_id: '1', status_id: '5,7' });
      assert.equal(status, 200, email);
      assert.deepEqual(
        body.data.map((d) => d.id_data),
        qcSchedules,
        email,
      );
    }
    // Near misses of those addresses are other people, or nobody.
    for (const email of ['ana qc@toris.test', 'a', 'withspace@toris.test', 'lead@toris.test']) {
      const { status } = await server.getJson('/api/posch.php', { id: '1', email, sow_id: '1', status_id: '5,7' });
      assert.equal(status, 403, email);
    }
  });

  test('an address typed in another letter case finds the same user', async () => {
    const query = { id: '1', sow_id: '2', status_id: '2,4,6,9,12,15,18' };
    const lower = await server.getJson('/api/posch.php', { ...query, email: 'pic@toris.test' });
    const upper = await server.getJson('/api/posch.php', { ...query, email: 'PIC@Toris.TEST' });
    assert.equal(upper.status, 200);
    // Two empty lists would be equal as well, so the lower-case request must return something for
    // the comparison to mean anything.
    assert.ok(lower.body.data.length > 0);
    assert.deepEqual(upper.body.data, lower.body.data);
  });

  test('the filter "0" and scopes without schedules give an empty list, not an error', async () => {
    for (const query of [
      { id: '1', email: 'qc@toris.test', sow_id: '1', status_id: '0' },
      { id: '1', email: 'qc@toris.test', sow_id: '99', status_id: '5,7' },
      { id: '1', email: 'admin@toris.test', sow_id: '2', status_id: '0' },
    ]) {
      const { status, body } = await server.getJson('/api/posch.php', query);
      assert.equal(status, 200);
      // The message is copied from the answer, which leaves its wording free. The strict
      // comparison still fails if the message is missing, another key appears or data has an
      // entry.
      assert.deepEqual(body, { status: 1, message: body.message, data: [] });
    }
  });
});

test('malformed posch requests are 400 with a JSON envelope; unknown users are 403', async () => {
  // Written as raw query strings because an object cannot hold the same key twice, and so the
  // encoding stays exactly as given. A missing, repeated or misshapen parameter is 400, while an
  // address that belongs to nobody, even an empty one, is 403.
  const cases: { name: string; query: string; code: number }[] = [
    { name: 'no id', query: 'email=qc%40toris.test', code: 400 },
    { name: 'unknown id', query: 'id=4&email=qc%40toris.test', code: 400 },
    { name: 'id with a space', query: 'id=%201&email=qc%40toris.test&sow_id=1&status_id=5', code: 400 },
    { name: 'summary without email', query: 'id=3', code: 400 },
    { name: 'list without status_id', query: 'id=1&email=qc%40toris.test&sow_id=1', code: 400 },
    { name: 'list without sow_id', query: 'id=1&email=qc%40toris.test&status_id=5', code: 400 },
    { name: 'filter with spaces', query: 'id=1&email=qc%40toris.test&sow_id=1&status_id=5%2C%207', code: 400 },
    { name: 'filter with a letter', query: 'id=1&email=qc%40toris.test&sow_id=1&status_id=5,x', code: 400 },
    { name: 'filter with a trailing comma', query: 'id=1&email=qc%40toris.test&sow_id=1&status_id=5,', code: 400 },
    { name: 'filter sent as two values', query: 'id=1&email=qc%40toris.test&sow_id=1&status_id=5&status_id=7', code: 400 },
    { name: 'sow_id not decimal', query: 'id=1&email=qc%40toris.test&sow_id=1a&status_id=5', code: 400 },
    { name: 'sow_id with a leading zero', query: 'id=1&email=qc%40toris.test&sow_id=01&status_id=5', code: 400 },
    { name: 'SQL in sow_id', query: `id=1&email=qc%40toris.test&sow_id=${encodeURIComponent('1 OR 1=1')}&status_id=5`, code: 400 },
    { name: 'e-mail twice', query: 'id=3&email=qc%40toris.test&email=pic%40toris.test', code: 400 },
    { name: 'empty e-mail', query: 'id=3&email=', code: 403 },
    { name: 'unknown e-mail', query: 'id=3&email=nobody%40toris.test', code: 403 },
    { name: 'SQL in e-mail', query: `id=3&email=${encodeURIComponent("' OR '1'='1")}`, code: 403 },
  ];
  for (const c of cases) {
    const res = await fetch(`${server.base}/api/posch.php?${c.query}`);
    assert.equal(res.status, c.code, c.name);
    // Refusals must be JSON like any other answer, with status 0 and an empty data array, so a
    // client can read both kinds the same way.
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8', c.name);
    const body = await readJson(res);
    assert.equal(body.status, 0, c.name);
    assert.deepEqual(body.data, [], c.name);
  }
});
