/*
 * Checks the status chain at three depths: the pure decision function against a hand-written move
 * table, single status changes sent over HTTP, and whole walks through successive reviews. One
 * server, started before the tests and closed after them, is shared by both HTTP suites, so each
 * suite resets the data itself. HTTP tests send a change as a seed user, then read the schedule
 * and its history straight from the repository to see what was really stored. The single-change
 * cases are independent of each other, while the steps of a walk build on the state left by the
 * step before.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { SEED_SCHEDULES, SEED_USERS } from '../src/seed/seed.ts';
import { decideChange, statusesWorkedBy } from '@velt/domain';
import { fillChecklist, startServer, type Server } from './helpers.ts';

/**
 * Role numbers as compared with userrole_id. The table test also uses 0, 2 and 10, which own no
 * move in the table, to cover roles outside the chain.
 */
const ADMIN = 1, QC = 3, PIC = 4, FOP = 5, RTS = 6, SOMI = 7, SOMS = 8, ATP = 9;
const ALL_SOWS = [1, 2, 3, 4, 5, 6];
// Scope 7 has no schedules; it stands for a scope that the second-review rule does not name.
const ANY = [...ALL_SOWS, 7];

// The chain written out move by move, independently of the server's table:
// [from, role, to, scopes in which the move exists].
const MOVES: [number, number, number, number[]][] = [
  [2, PIC, 4, ANY], [2, PIC, 3, ANY], [4, PIC, 5, ANY],
  [5, QC, 8, ANY], [5, QC, 6, ANY], [7, QC, 8, ANY], [7, QC, 6, ANY],
  [8, FOP, 20, [1, 6]], [8, FOP, 11, [2, 3, 4, 5]], [8, FOP, 9, ANY],
  [10, FOP, 20, [1, 6]], [10, FOP, 11, [2, 3, 4, 5]], [10, FOP, 9, ANY],
  [11, RTS, 14, ANY], [11, RTS, 12, ANY], [13, RTS, 14, ANY], [13, RTS, 12, ANY],
  [14, SOMI, 17, ANY], [14, SOMI, 15, ANY], [16, SOMI, 17, ANY], [16, SOMI, 15, ANY],
  [17, SOMS, 20, ANY], [17, SOMS, 18, ANY], [19, SOMS, 20, ANY], [19, SOMS, 18, ANY],
  [6, PIC, 7, ANY], [9, PIC, 10, ANY], [12, PIC, 13, ANY], [15, PIC, 16, ANY], [18, PIC, 19, ANY],
];

describe('the chain table', () => {
  test('allows exactly the moves of the chain, for every status, role, target and scope', () => {
    const roles = [0, ADMIN, 2, QC, PIC, FOP, RTS, SOMI, SOMS, ATP, 10];
    const wrong: string[] = [];
    // Starts at 2, the lowest status in the table, and ends at 20. Targets run from 0 to 21, so
    // values just outside the chain are tried too.
    for (let from = 2; from <= 20; from++) {
      // The roles with at least one move out of this status, whatever the scope. An empty set
      // marks a final status, which here is true of 3 and 20.
      const owners = new Set(MOVES.filter((m) => m[0] === from).map((m) => m[1]));
      for (const role of roles) {
        for (let to = 0; to <= 21; to++) {
          for (const sow of ANY) {
            // Where no move exists, the expected reason depends on the status first and the role
            // second. For example, 8 to 20 by FOP in scope 2 is missing because that row lists
            // only scopes 1 and 6; FOP still owns status 8, so the reason is 'transition'. The
            // same request by QC gives 'role', and anything from 20 gives 'final'.
            const allowed = MOVES.some((m) => m[0] === from && m[1] === role && m[2] === to && m[3].includes(sow));
            const expected = allowed
              ? 'ok'
              : owners.size === 0
                ? 'final'
                : owners.has(role)
                  ? 'transition'
                  : 'role';
            // The arguments go status, scope, role, target, which is not the column order of
            // MOVES. All are plain numbers, so a swap would compile.
            const d = decideChange(from, sow, role, to);
            const got = d.ok ? 'ok' : d.reason;
            // Mismatches are collected instead of asserted at once, so a single run shows the full
            // set of wrong combinations.
            if (got !== expected) wrong.push(`${from}->${to} by ${role} in scope ${sow}: ${got}, expected ${expected}`);
          }
        }
      }
    }
    assert.deepEqual(wrong, []);
  });

  test("each role's worked statuses are the app's list filters", () => {
    // The lists are compared as joined text, so the ascending order of the statuses matters as
    // well as their membership.
    const filters: [number, string][] = [
      [PIC, '2,4,6,9,12,15,18'], [QC, '5,7'], [FOP, '8,10'], [RTS, '11,13'], [SOMI, '14,16'], [SOMS, '17,19'],
      [ADMIN, ''], [ATP, ''], [2, ''],
    ];
    for (const [role, filter] of filters) assert.equal(statusesWorkedBy(role).join(','), filter, `role ${role}`);
  });
});

/**
 * Picks the nth seed user of a role, counting from 0. The seed must hold at least two PIC users:
 * PIC2 is computed while the module loads, and a missing user would throw there, before any test
 * runs.
 */
const email = (role: number, nth = 0) => SEED_USERS.filter((u) => u.userrole_id === role)[nth]!.email;
const PIC2 = email(PIC, 1);

let server: Server;
before(async () => {
  server = await startServer({});
});
after(() => server.close());

/**
 * The operation is chosen by id: '2' changes a status, '1' (used by listOf) reads a list. The note
 * is passed even when the caller gives none, because a request lacking that key is answered with
 * 400.
 */
function change(who: string, id: string, sow: string, to: string, note = '') {
  return server.getJson('/api/posch.php', { id: '2', email: who, id_data: id, sow_id: sow, status_id: to, note });
}

describe('status change over HTTP', () => {
  // Many cases reuse the same schedule. Without a reset, 205 would stay at 8 after 'QC approves',
  // and later cases that expect it at 5 would fail.
  beforeEach(() => server.app.resetData());

  // filled: the main photo checklist is completed over HTTP first.
  const cases: { name: string; who: string; id: number; sow: number; to: number | string; code: number; note?: string; filled?: boolean }[] = [
    { name: 'PIC Eng accepts', who: email(PIC), id: 202, sow: 2, to: 4, code: 200 },
    { name: 'PIC Eng rejects a new schedule', who: email(PIC), id: 202, sow: 2, to: 3, code: 200, note: 'Not our site' },
    { name: 'PIC Eng submits the checklist', who: email(PIC), id: 204, sow: 2, to: 5, code: 200, filled: true },
    { name: 'PIC Eng resubmits to QC, empty note', who: email(PIC), id: 206, sow: 2, to: 7, code: 200, note: '' },
    { name: 'PIC Eng resubmits to the last review', who: email(PIC), id: 218, sow: 2, to: 19, code: 200 },
    { name: 'QC approves', who: email(QC), id: 205, sow: 2, to: 8, code: 200 },
    { name: 'QC returns a resubmitted one', who: email(QC), id: 207, sow: 2, to: 6, code: 200, note: 'Still blurred' },
    { name: 'FOp approves scope 1 straight to the end', who: email(FOP), id: 108, sow: 1, to: 20, code: 200 },
    { name: 'FOp approves scope 6 straight to the end', who: email(FOP), id: 610, sow: 6, to: 20, code: 200 },
    { name: 'FOp approves scope 2 to the third review', who: email(FOP), id: 208, sow: 2, to: 11, code: 200 },
    { name: 'FOp approves scope 3 to the third review', who: email(FOP), id: 308, sow: 3, to: 11, code: 200 },
    { name: 'FOp rejects', who: email(FOP), id: 208, sow: 2, to: 9, code: 200 },
    { name: 'RTS/ROH approves', who: email(RTS), id: 211, sow: 2, to: 14, code: 200 },
    { name: 'SOM Installation approves', who: email(SOMI), id: 214, sow: 2, to: 17, code: 200 },
    { name: 'SOM Service Configuration approves to the end', who: email(SOMS), id: 217, sow: 2, to: 20, code: 200 },
    { name: 'SOM Service Configuration rejects', who: email(SOMS), id: 119, sow: 1, to: 18, code: 200 },
    { name: 'second PIC Eng accepts its own', who: PIC2, id: 253, sow: 2, to: 4, code: 200 },

    { name: 'FOp may not skip in scope 2', who: email(FOP), id: 208, sow: 2, to: 20, code: 409 },
    { name: 'FOp may not take scope 1 to the third review', who: email(FOP), id: 108, sow: 1, to: 11, code: 409 },
    { name: 'QC may not skip the second review', who: email(QC), id: 205, sow: 2, to: 11, code: 409 },
    { name: 'PIC Eng may not skip the checklist', who: email(PIC), id: 202, sow: 2, to: 5, code: 409 },
    { name: 'PIC Eng resubmits to the wrong reviewer', who: email(PIC), id: 206, sow: 2, to: 10, code: 409 },
    { name: 'checklist submission with no next status', who: email(PIC), id: 204, sow: 2, to: 0, code: 409 },
    { name: 'no move to the same status', who: email(QC), id: 205, sow: 2, to: 5, code: 409 },
    { name: 'no move backwards', who: email(QC), id: 205, sow: 2, to: 2, code: 409 },
    { name: 'status 20 is final', who: email(SOMS), id: 220, sow: 2, to: 18, code: 409 },
    { name: 'status 3 is final', who: email(PIC), id: 203, sow: 2, to: 4, code: 409 },
    { name: 'scope of work other than the schedule\'s', who: email(QC), id: 205, sow: 1, to: 8, code: 409 },

    { name: 'QC may not accept', who: email(QC), id: 202, sow: 2, to: 4, code: 403 },
    { name: 'FOp may not do the first review', who: email(FOP), id: 205, sow: 2, to: 8, code: 403 },
    { name: 'PIC Eng may not approve', who: email(PIC), id: 205, sow: 2, to: 8, code: 403 },
    { name: 'checklist submission on a schedule under review', who: email(PIC), id: 205, sow: 2, to: 0, code: 403 },
    { name: 'Administrator works no status', who: email(ADMIN), id: 205, sow: 2, to: 8, code: 403 },
    { name: 'Admin ATP works no status', who: email(ATP), id: 217, sow: 2, to: 20, code: 403 },
    { name: 'another PIC Eng\'s schedule', who: PIC2, id: 202, sow: 2, to: 4, code: 403 },
    { name: 'the first PIC Eng on the second one\'s', who: email(PIC), id: 253, sow: 2, to: 4, code: 403 },
    { name: 'unknown user', who: 'nobody@toris.test', id: 205, sow: 2, to: 8, code: 403 },
    { name: 'empty e-mail', who: '', id: 205, sow: 2, to: 8, code: 403 },

    { name: 'unknown schedule', who: email(QC), id: 999, sow: 2, to: 8, code: 404 },
    { name: 'a list as the new status', who: email(QC), id: 205, sow: 2, to: '8,11', code: 400 },
    { name: 'new status with a leading zero', who: email(QC), id: 205, sow: 2, to: '08', code: 400 },
  ];

  // Tests are registered while the suite is being built, before the server exists, so only the
  // test body may touch it. The codes mirror the decision reasons: a role that does not own the
  // status gets 403, while a missing move or a final status gets 409. So target 0 gives PIC 409 on
  // schedule 204, which it works, but 403 on 205, which waits for QC.
  for (const c of cases) {
    test(`${c.name}: ${c.code}`, async () => {
      // Only an absent note is replaced, so a case that gives an empty one sends it unchanged. The
      // default text contains &, # and =, which would cut or split the query if it were not
      // encoded.
      const note = c.note ?? `note for ${c.name} & more #1 = yes`;
      if (c.filled) await fillChecklist(server, c.id);
      // Read after the checklist is filled, so the comparison below covers the status change
      // alone. It hides the imported before hook within this test, and holds no schedule for the
      // unknown id 999.
      const before = (await server.app.repo.findSchedule(c.id));
      const { status, body } = await change(c.who, String(c.id), String(c.sow), String(c.to), note);
      assert.equal(status, c.code, String(body.message));
      const afterRow = (await server.app.repo.findSchedule(c.id));
      if (c.code === 200) {
        assert.equal(body.status, 1);
        assert.equal(afterRow!.status_id, Number(c.to));
        assert.equal(afterRow!.note, note);
        // The comparison is strict: ids and statuses must come back as strings, and an extra key
        // would fail. The link fields must equal those from before the change.
        assert.deepEqual(body.data[0], {
          id_data: String(c.id),
          new_link_id: before!.new_link_id,
          new_link_name: before!.new_link_name,
          status_id: String(c.to),
          sow_id: String(c.sow),
          note,
        });
        const history = (await server.app.repo.historyOf(c.id));
        const user = (await server.app.repo.findUserByEmail(c.who))!;
        // Exactly one history row is expected, carrying the status the schedule had before the
        // change and the id of the user behind the e-mail.
        assert.deepEqual(history, [
          { posch_id: c.id, from_status: before!.status_id, to_status: Number(c.to), user_id: user.id, note },
        ]);
      } else {
        assert.equal(body.status, 0);
        assert.deepEqual(body.data, []);
        assert.deepEqual(afterRow, before, 'a refused change altered the schedule');
        // Skipped for the unknown schedule, which has no history to look up.
        if (before) assert.deepEqual((await server.app.repo.historyOf(c.id)), []);
      }
    });
  }

  test('a change without its note key is malformed', async () => {
    // Built by hand because change() always sends a note. The move from 2 to 4 by this user
    // succeeds in the cases above, so the missing key is what causes the 400.
    const query = new URLSearchParams({ id: '2', email: email(PIC), id_data: '202', sow_id: '2', status_id: '4' });
    const res = await fetch(`${server.base}/api/posch.php?${query}`);
    assert.equal(res.status, 400);
    assert.equal((await server.app.repo.findSchedule(202))!.status_id, 2);
  });

  test('a change from a status the schedule has already left is not made', async () => {
    const user = (await server.app.repo.findUserByEmail(email(QC)))!;
    // Calls the repository directly, past the role and chain checks. Moving from 7 to 8 is a real
    // move, but the schedule is at 5, so only the comparison with the stored status can refuse it.
    const moved = (await server.app.repo.changeStatus({ id: 205, from: 7, to: 8, note: 'stale', userId: user.id }));
    assert.equal(moved, false);
    assert.equal((await server.app.repo.findSchedule(205))!.status_id, 5);
    assert.deepEqual((await server.app.repo.historyOf(205)), []);
  });

  test('the same change sent twice is made once', async () => {
    const first = await change(email(QC), '205', '2', '8');
    // The first change leaves the schedule at 8, which QC does not own, so the repeat fails on the
    // role and adds no second history row.
    const second = await change(email(QC), '205', '2', '8');
    assert.equal(first.status, 200);
    assert.equal(second.status, 403, 'status 8 waits for FOp, not QC');
    assert.equal((await server.app.repo.historyOf(205)).length, 1);
  });
});

describe('walking the chain', () => {
  // One reset is enough here: the two walks use schedules from different scopes, and the steps
  // within a walk need the state to persist.
  before(() => server.app.resetData());

  async function listOf(who: string, sow: string, filter: string) {
    const { body } = await server.getJson('/api/posch.php', { id: '1', email: who, sow_id: sow, status_id: filter });
    return body.data;
  }

  test('scope 2, from the first review to the end, with a return and a resubmission', async () => {
    // The schedule found must belong to the first PIC user, who resubmits it in the fourth step;
    // another PIC user would get 403.
    const start = SEED_SCHEDULES.find((s) => s.sow_id === 2 && s.status_id === 5)!;
    const id = String(start.id);
    // Each step is user, target status, note. The path is 5, 8, 11, 12, 13, 14, 17, 20, and each
    // move hands the schedule to a different role, which is why it must leave the mover's list
    // every time.
    const steps: [string, string, string][] = [
      [email(QC), '8', ''],
      [email(FOP), '11', 'ok'],
      [email(RTS), '12', 'RSL too low & antenna #2 off by 3° = re-align\nsecond line'],
      [email(PIC), '13', 'Re-aligned'],
      [email(RTS), '14', ''],
      [email(SOMI), '17', ''],
      [email(SOMS), '20', 'Done'],
    ];
    const filterOf = async (who: string) => {
      const role = (await server.app.repo.findUserByEmail(who))!.userrole_id;
      return statusesWorkedBy(role).join(',');
    };
    for (const [who, to, note] of steps) {
      assert.ok((await listOf(who, '2', await filterOf(who))).some((d) => d.id_data === id), `${who} does not see ${id} before moving it`);
      const { status, body } = await change(who, id, '2', to, note);
      assert.equal(status, 200, String(body.message));
      assert.ok(!(await listOf(who, '2', await filterOf(who))).some((d) => d.id_data === id), `${id} stays in the list of ${who}`);
    }
    // The schedule's own note is replaced by each later change, so the reason for the return has
    // to survive in the history row, with its symbols and line break intact.
    const returned = (await server.app.repo.historyOf(start.id)).find((h) => h.to_status === 12)!;
    assert.equal(returned.note, 'RSL too low & antenna #2 off by 3° = re-align\nsecond line');
    assert.equal((await server.app.repo.findSchedule(start.id))!.status_id, 20);
    for (const user of SEED_USERS) {
      // Administrator and similar roles work no status, so their filter would be empty; '0', a
      // status absent from the move table, is sent instead.
      assert.ok(!(await listOf(user.email, '2', (await filterOf(user.email)) || '0')).some((d) => d.id_data === id));
    }
  });

  test('scope 1 skips from the second review to the end', async () => {
    const start = SEED_SCHEDULES.find((s) => s.sow_id === 1 && s.status_id === 5)!;
    assert.equal((await change(email(QC), String(start.id), '1', '8')).status, 200);
    assert.equal((await change(email(FOP), String(start.id), '1', '20')).status, 200);
    assert.equal((await server.app.repo.findSchedule(start.id))!.status_id, 20);
    // The history is expected in the order the changes were made, with no 11 between 8 and 20.
    assert.deepEqual(
      (await server.app.repo.historyOf(start.id)).map((h) => h.to_status),
      [8, 20],
    );
  });
});
