/*
 * Checks the approval tables through the functions that read them, from a role's list filter to a
 * status's card, its submission and the service menu. `row` flattens a card's actions into short
 * strings, so one table line can state both the buttons and where they lead. Loops over the status
 * range then check rules that span several tables. Everything called here is pure, so the tests
 * can run in any order.
 */
import type { ScheduleAction } from './workflow';
import {
  cardRules,
  isUnderReview,
  parseDecimalId,
  REVIEW_STATUSES,
  serviceMenuTarget,
  statusFilter,
  submissionStatus,
  visibleServiceEntries,
} from './workflow';

// "Label→status" for a change, the bare label for an action that opens the service menu.
function row(actions: readonly ScheduleAction[]): string[] {
  // Only a 'change' has `newStatus`; the test on `kind` also narrows the union for the compiler.
  return actions.map((a) => (a.kind === 'change' ? `${a.label}→${a.newStatus}` : a.label));
}

describe('status filter of a role', () => {
  // Lookup is by exact text, so '04' and '9 ' fall back to '0'. 'constructor' and '__proto__'
  // would find inherited members if the table were a plain object instead of a Map.
  test.each([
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
  ])('role %p asks for %p', (role, filter) => {
    expect(statusFilter(role)).toBe(filter);
  });
});

describe('card rules of a status (list opened for scope of work 2)', () => {
  // Scope of work 2 matters only to '8' and '10', where it makes "Approve" lead to 11.
  test.each([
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
  ])('status %p: returned %p, review %p, actions %p', (status, returned, review, actions) => {
    const rules = cardRules(status, 2);
    expect(rules.returned).toBe(returned);
    expect(rules.review).toBe(review);
    expect(row(rules.actions)).toEqual(actions);
    // The review set is derived from the same table as the cards, so both must agree, unknown
    // statuses included.
    expect(isUnderReview(status)).toBe(review);
  });

  test('each label has one colour and one confirmation text wherever it appears', () => {
    const expected: Record<string, { colour: string; confirmText?: string }> = {
      Reject: { colour: 'red', confirmText: 'Do you want to REJECT this schedule?' },
      Accept: { colour: 'green', confirmText: 'Do you want to ACCEPT this schedule?' },
      Approve: { colour: 'green', confirmText: 'Do you want to APPROVE this schedule?' },
      Resubmit: { colour: 'green', confirmText: 'Do you want to RESUBMIT this schedule?' },
      'Pre ATP': { colour: 'blue' },
      Revise: { colour: 'blue' },
    };
    // Guards against a loop that checks nothing: with scope of work 1 the chain yields 33 actions,
    // and statuses 3 and 20 add none.
    let seen = 0;
    for (let status = 2; status <= 20; status++) {
      for (const action of cardRules(String(status), 1).actions) {
        seen++;
        const want = expected[action.label];
        expect(want).toBeDefined();
        expect(action.colour).toBe(want.colour);
        expect(action.kind === 'change' ? action.confirmText : undefined).toBe(want.confirmText);
      }
    }
    expect(seen).toBeGreaterThan(30);
  });

  test('the statuses under review are exactly the first passes and resubmissions', () => {
    // Sorted as numbers, because the default text order would put '10' before '5'.
    expect([...REVIEW_STATUSES].sort((a, b) => Number(a) - Number(b))).toEqual(['5', '7', '8', '10', '11', '13', '14', '16', '17', '19']);
  });
});

describe('approval at the second review follows the scope of work of the list', () => {
  // Scopes 1 and 6 go straight to 20. A scope with no target, such as 7, loses "Approve" but keeps
  // "Reject".
  test.each([
    [1, ['Reject→9', 'Approve→20']],
    [6, ['Reject→9', 'Approve→20']],
    [2, ['Reject→9', 'Approve→11']],
    [3, ['Reject→9', 'Approve→11']],
    [4, ['Reject→9', 'Approve→11']],
    [5, ['Reject→9', 'Approve→11']],
    [7, ['Reject→9']],
    [0, ['Reject→9']],
    [-1, ['Reject→9']],
  ])('list of scope of work %p', (sowId, actions) => {
    expect(row(cardRules('8', sowId).actions)).toEqual(actions);
    expect(row(cardRules('10', sowId).actions)).toEqual(actions);
  });

  test('no other status depends on the scope of work', () => {
    for (let status = 0; status <= 21; status++) {
      // Scope 7 has no second-review target, so any other status that depended on the scope would
      // lose "Approve" here and differ from scope 1.
      if (status === 8 || status === 10) continue;
      const s = String(status);
      expect(cardRules(s, 7)).toEqual(cardRules(s, 1));
    }
    // Equality alone would also hold if both cards lacked "Approve", so one is spelled out.
    expect(row(cardRules('17', 7).actions)).toEqual(['Reject→18', 'Approve→20']);
  });
});

describe('submission status of the photo checklist', () => {
  // '2' is in the same role's list as '4' but has no submission: its card moves it by "Accept" or
  // "Reject".
  test.each([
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
  ])('from %p sends %p', (status, next) => {
    expect(submissionStatus(status)).toBe(next);
  });
});

describe('service menu entries by scope of work and role', () => {
  // Entry 0 depends on the scope alone, 2 and 3 on the role alone, and 1 on neither.
  test.each([
    [1, '4', [0, 1, 2, 3]],
    [1, '9', [0, 1, 2, 3]],
    [1, '5', [0, 1]],
    [2, '3', [1, 2, 3]],
    [6, '0', [1]],
    [2, '04', [1]],
    [2, '9 ', [1]],
    [2, '8', [1]],
    [11, '4', [1, 2, 3]],
  ])('scope of work %p, role %p', (sowId, role, positions) => {
    expect(visibleServiceEntries(sowId, role)).toEqual(positions);
  });
});

describe('ids with which a card opens the service menu', () => {
  // `Number` alone would read '' as 0, '1e3' as 1000 and '0x1A' as 26, so the digits are checked
  // first. 9007199254740993 passes that check but rounds to a neighbour, so it gives null.
  test.each([
    ['7', 7],
    ['007', 7],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', null],
    ['-1', null],
    ['+7', null],
    ['7.0', null],
    ['1e3', null],
    [' 7', null],
    ['7 ', null],
    ['', null],
    ['0x1A', null],
    ['٣', null],
  ])('%p parses to %p', (text, value) => {
    expect(parseDecimalId(text)).toBe(value);
  });

  test('both ids must be usable', () => {
    expect(serviceMenuTarget('2', '17')).toEqual({ sowId: 2, idData: 17 });
    expect(serviceMenuTarget('x', '17')).toBeNull();
    expect(serviceMenuTarget('2', '17a')).toBeNull();
  });
});
