/*
 * Pins the approval chain as tables: which statuses wait for a role, what a schedule's card
 * offers, where the photo checklist's submission leads, and which changes are allowed. The card
 * side takes roles and statuses as text and must match them exactly, while the deciding side takes
 * numbers. The two have to agree, since a card should offer only what a decision accepts: at
 * status 8 in scope 2, both lead an approval to 11. A change to the chain therefore usually
 * touches several tables here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  cardRules,
  decideChange,
  isUnderReview,
  type ScheduleAction,
  statusesWorkedBy,
  statusFilter,
  submissionStatus,
} from '../src/index.ts';

// "Label→status" for a change, the bare label for an action that opens the service menu.
function row(actions: readonly ScheduleAction[]): string[] {
  // Flattening an action to one string lets a table check label, target and order together; colour
  // and confirmation text are left out and have their own test.
  return actions.map((a) => (a.kind === 'change' ? `${a.label}→${a.newStatus}` : a.label));
}

describe('status filter of a role', () => {
  test('each role lists the statuses that wait for it, and text that names no role lists none', () => {
    // "0" is the filter for a role that works no status, whether a real one such as 9 or text that
    // names none. 'constructor' and '__proto__' are there because a bare property lookup on an
    // object would find inherited members for them.
    for (const [role, filter] of [
      ['4', '2,4,6,9,12,15,18'],
      ['3', '5,7'],
      ['5', '8,10'],
      ['6', '11,13'],
      ['7', '14,16'],
      ['8', '17,19'],
      ['1', '0'],
      ['9', '0'],
      ['2', '0'],
      ['04', '0'],
      ['9 ', '0'],
      [' 4', '0'],
      ['', '0'],
      ['constructor', '0'],
      ['__proto__', '0'],
      [undefined, '0'],
    ] as const) {
      assert.equal(statusFilter(role), filter, `role ${JSON.stringify(role)}`);
    }
  });
});

describe('card rules of a status (list opened for scope of work 2)', () => {
  test('returned, under review, and the actions in order', () => {
    // Rejecting leads to a returned status, and resubmitting from it to a second review status
    // with the same actions as the first: 5 and 7 both offer 6 and 8. The last rows are final,
    // outside the chain or not canonical text, and must give an empty card, not an error.
    for (const [status, returned, review, actions] of [
      ['2', false, false, ['Reject→3', 'Accept→4']],
      ['3', false, false, []],
      ['4', false, false, ['Pre ATP']],
      ['5', false, true, ['Reject→6', 'Approve→8']],
      ['6', true, false, ['Revise', 'Resubmit→7']],
      ['7', false, true, ['Reject→6', 'Approve→8']],
      ['8', false, true, ['Reject→9', 'Approve→11']],
      ['9', true, false, ['Revise', 'Resubmit→10']],
      ['10', false, true, ['Reject→9', 'Approve→11']],
      ['11', false, true, ['Reject→12', 'Approve→14']],
      ['12', true, false, ['Revise', 'Resubmit→13']],
      ['13', false, true, ['Reject→12', 'Approve→14']],
      ['14', false, true, ['Reject→15', 'Approve→17']],
      ['15', true, false, ['Revise', 'Resubmit→16']],
      ['16', false, true, ['Reject→15', 'Approve→17']],
      ['17', false, true, ['Reject→18', 'Approve→20']],
      ['18', true, false, ['Revise', 'Resubmit→19']],
      ['19', false, true, ['Reject→18', 'Approve→20']],
      ['20', false, false, []],
      ['0', false, false, []],
      ['1', false, false, []],
      ['21', false, false, []],
      ['05', false, false, []],
      [' 5', false, false, []],
      ['5 ', false, false, []],
      ['', false, false, []],
      ['toString', false, false, []],
    ] as const) {
      // Scope 2 matters for statuses 8 and 10 only, where it makes the approval lead to 11.
      const rules = cardRules(status, 2);
      assert.deepEqual({ returned: rules.returned, review: rules.review, actions: row(rules.actions) }, { returned, review, actions }, `status ${JSON.stringify(status)}`);
      // The same question is answered by a separate function, which must not drift from the card's
      // own flag.
      assert.equal(isUnderReview(status), review, `status ${JSON.stringify(status)} under review`);
    }
  });

  test('each label has one colour and one confirmation text wherever it appears', () => {
    // Labels without a confirmText are those that open the service menu and change no status, so
    // there is nothing to confirm.
    const expected: Record<string, { colour: string; confirmText?: string }> = {
      Reject: { colour: 'red', confirmText: 'Do you want to REJECT this schedule?' },
      Accept: { colour: 'green', confirmText: 'Do you want to ACCEPT this schedule?' },
      Approve: { colour: 'green', confirmText: 'Do you want to APPROVE this schedule?' },
      Resubmit: { colour: 'green', confirmText: 'Do you want to RESUBMIT this schedule?' },
      'Pre ATP': { colour: 'blue' },
      Revise: { colour: 'blue' },
    };
    // Counted so that the loop cannot pass by finding no actions. Scope 1 gives 33: two at status
    // 2, one at 4, and two at each of the fifteen statuses from 5 to 19.
    let seen = 0;
    for (let status = 2; status <= 20; status++) {
      for (const action of cardRules(String(status), 1).actions) {
        seen++;
        const want = expected[action.label];
        assert.ok(want, `status ${status} offers "${action.label}"`);
        assert.equal(action.colour, want.colour, action.label);
        // A menu action is read as undefined here, which has to match the missing confirmText in
        // the table.
        assert.equal(action.kind === 'change' ? action.confirmText : undefined, want.confirmText, action.label);
      }
    }
    assert.ok(seen > 30, `only ${seen} actions on all cards`);
  });
});

describe('approval at the second review follows the scope of work of the list', () => {
  test('scopes 1 and 6 end the chain, 2 to 5 go on to the third review, others offer no approval', () => {
    // An unlisted scope loses only the approval; the rejection to 9 stays, so such a schedule can
    // still be sent back.
    for (const [sowId, actions] of [
      [1, ['Reject→9', 'Approve→20']],
      [6, ['Reject→9', 'Approve→20']],
      [2, ['Reject→9', 'Approve→11']],
      [3, ['Reject→9', 'Approve→11']],
      [4, ['Reject→9', 'Approve→11']],
      [5, ['Reject→9', 'Approve→11']],
      [7, ['Reject→9']],
      [0, ['Reject→9']],
      [-1, ['Reject→9']],
    ] as const) {
      // Status 10 is the second review again after a resubmission, so it must follow the scope
      // just as 8 does.
      assert.deepEqual(row(cardRules('8', sowId).actions), actions, `scope ${sowId}, status 8`);
      assert.deepEqual(row(cardRules('10', sowId).actions), actions, `scope ${sowId}, status 10`);
    }
  });

  test('no other status depends on the scope of work', () => {
    // The range runs one past each end of the chain, 0 and 21. Scope 7 is compared with 1 because
    // it is a scope that withholds the approval at 8 and 10, so a dependence leaking into another
    // status would show.
    for (let status = 0; status <= 21; status++) {
      if (status === 8 || status === 10) continue;
      const s = String(status);
      assert.deepEqual(cardRules(s, 7), cardRules(s, 1), `status ${s}`);
    }
    // Equal answers could both be wrong, so one status is also checked against its actual actions.
    assert.deepEqual(row(cardRules('17', 7).actions), ['Reject→18', 'Approve→20']);
  });
});

describe('submission status of the photo checklist', () => {
  test('a submission from 4, a resubmission from each returned status, nothing elsewhere', () => {
    // Each submission moves one status up, 6 to 7 for instance. Status 2 gives null although PIC
    // Eng works it, since what it waits for is an accept or a reject.
    for (const [status, next] of [
      ['4', 5],
      ['6', 7],
      ['9', 10],
      ['12', 13],
      ['15', 16],
      ['18', 19],
      ['2', null],
      ['5', null],
      ['19', null],
      ['20', null],
      ['04', null],
      ['', null],
    ] as const) {
      assert.equal(submissionStatus(status), next, `from ${JSON.stringify(status)}`);
    }
  });
});

describe('changes the chain allows', () => {
  test('by role, from status, in scope of work', () => {
    // Columns are current status, scope of work, role, requested status and decision. A refusal
    // says why: 2 to 4 by role 3 is a real step in the wrong hands ('role'), 2 to 5 is no step
    // from there ('transition'), and from 3 or 20 nothing leads on ('final').
    for (const [current, sow, role, next, decision] of [
      [2, 1, 4, 4, { ok: true, action: 'accept' }],
      [2, 1, 4, 3, { ok: true, action: 'reject' }],
      [2, 1, 3, 4, { ok: false, reason: 'role' }],
      [2, 1, 4, 5, { ok: false, reason: 'transition' }],
      [4, 1, 4, 5, { ok: true, action: 'submit' }],
      [6, 1, 4, 7, { ok: true, action: 'resubmit' }],
      [8, 1, 5, 20, { ok: true, action: 'approve' }],
      [8, 2, 5, 11, { ok: true, action: 'approve' }],
      [8, 2, 5, 20, { ok: false, reason: 'transition' }],
      [8, 7, 5, 11, { ok: false, reason: 'transition' }],
      [19, 1, 8, 20, { ok: true, action: 'approve' }],
      [20, 1, 8, 20, { ok: false, reason: 'final' }],
      [3, 1, 4, 4, { ok: false, reason: 'final' }],
    ] as const) {
      assert.deepEqual(decideChange(current, sow, role, next), decision, `${current} -> ${next} by ${role} in scope ${sow}`);
    }
  });

  test('the statuses each role works, ascending', () => {
    // Admin ATP (9) works no status, which is why mayChangeEvidenceAt has to answer for that role
    // before it consults this list.
    for (const [role, statuses] of [
      [4, [2, 4, 6, 9, 12, 15, 18]],
      [3, [5, 7]],
      [5, [8, 10]],
      [8, [17, 19]],
      [9, []],
      [1, []],
    ] as const) {
      assert.deepEqual(statusesWorkedBy(role), statuses, `role ${role}`);
    }
  });
});
