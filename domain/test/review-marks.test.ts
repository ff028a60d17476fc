/*
 * Compares the server's decision and the app's own check with one hand-written reviewer table, for
 * statuses 2 to 20 and roles 0 to 10.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { decideMark, mayMark } from '../src/index.ts';

// The reviewer of each status, written out rather than read from the chain.
const REVIEWER: Record<number, number> = { 5: 3, 7: 3, 8: 5, 10: 5, 11: 6, 13: 6, 14: 7, 16: 7, 17: 8, 19: 8 };
const FINAL = new Set([3, 20]);

test('only the role whose turn it is may mark, at every status, on both sides', () => {
  const wrong: string[] = [];
  for (let status = 2; status <= 20; status++) {
    for (const role of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) {
      // A status without a reviewer gives undefined here, which equals no role, so nobody may mark
      // it.
      const mine = REVIEWER[status] === role;
      // Status 5 gives 'ok' for role 3 and 403 for role 4; status 20 gives 409 for every role.
      const expected = mine ? 'ok' : FINAL.has(status) ? 409 : 403;
      const d = decideMark(status, role);
      const got = d.ok ? 'ok' : d.code;
      // Mismatches are collected, so one failing run lists them all.
      if (got !== expected) wrong.push(`server: role ${role} at ${status}: ${got}, expected ${expected}`);
      if (mayMark(String(role), String(status)) !== mine) wrong.push(`app: role ${role} at ${status}`);
    }
  }
  assert.deepEqual(wrong, []);
  for (const [role, status] of [['3', '05'], ['03', '5'], ['3', ' 5'], ['', '5'], ['3', '']]) assert.equal(mayMark(role, status), false, `${role}@${status}`);
});
