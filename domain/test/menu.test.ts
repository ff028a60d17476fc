/*
 * Checks what a role may see and do: its name, the statuses at which it may change evidence, the
 * menu entries shown to it and the ids that open the menu. The permission functions are run over
 * ranges of roles and statuses, so a right granted by accident shows up as well as one that is
 * lacking. Roles arrive as numbers or as text, and text counts only in its exact form.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { evidenceAccess, isRole, mayChangeEvidence, mayChangeEvidenceAt, offersEvidenceAt, parseDecimalId, Role, roleName, serviceMenuTarget, visibleServiceEntries } from '../src/index.ts';

describe('roles', () => {
  test('names by id, as a number or as exact text', () => {
    // An id without a name comes back as its own text, and undefined as empty text. `constructor`
    // is there because a bare lookup on an ordinary object would find the inherited function
    // instead of nothing.
    for (const [role, name] of [
      [4, 'PIC Eng'],
      ['4', 'PIC Eng'],
      ['9', 'Admin ATP'],
      [6, 'RTS/ROH'],
      ['04', '04'],
      [2, '2'],
      ['constructor', 'constructor'],
      [undefined, ''],
    ] as const) {
      assert.equal(roleName(role), name, `role ${JSON.stringify(role)}`);
    }
    assert.equal(isRole('4', Role.PicEng), true);
    assert.equal(isRole('4 ', Role.PicEng), false);
    assert.equal(isRole(undefined, Role.PicEng), false);
  });

  test('where evidence may be added: QC and PIC Eng at the statuses they work, Admin ATP until the final approval', () => {
    // Statuses 0 to 20, so that the range of Admin ATP, 2 to 19, is tested on both sides.
    const statuses = Array.from({ length: 21 }, (_, i) => i);
    const where = (role: number) => statuses.filter((s) => mayChangeEvidenceAt(role, s));
    assert.deepEqual(where(3), [5, 7]);
    assert.deepEqual(where(4), [2, 4, 6, 9, 12, 15, 18]);
    assert.deepEqual(where(9), Array.from({ length: 18 }, (_, i) => i + 2));
    for (const role of [0, 1, 2, 5, 6, 7, 8]) assert.deepEqual(where(role), [], `role ${role}`);
    // What the app offers on a checklist is never less than what the server takes, and for Admin ATP exactly that.
    for (const role of ['1', '3', '4', '5', '9', '09', '']) {
      for (const status of [...statuses.map(String), '05', ' 5', '']) {
        // An implication, not an equality: a role may be offered more than the server accepts, as
        // QC is at status 20, but an offer must not be lacking where the change is allowed.
        if (mayChangeEvidenceAt(role, status)) assert.ok(offersEvidenceAt(role, status), `role ${role} at ${status}`);
        if (role === '9') assert.equal(offersEvidenceAt(role, status), mayChangeEvidenceAt(role, status), `Admin ATP at ${JSON.stringify(status)}`);
      }
    }
    assert.equal(offersEvidenceAt('9', '20'), false);
    assert.equal(offersEvidenceAt('3', '20'), true, 'QC keeps the checklist as offered; the server judges its list');
  });

  test('who may change evidence: QC, PIC Eng and Admin ATP', () => {
    const may = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].filter((role) => mayChangeEvidence(role));
    assert.deepEqual(may, [3, 4, 9]);
    for (const [text, allowed] of [['3', true], ['9', true], ['09', false], ['4 ', false], ['', false]] as const) {
      assert.equal(mayChangeEvidence(text), allowed, JSON.stringify(text));
    }
  });
});

describe('service menu entries by scope of work and role', () => {
  test('the material list for scope 1 only, the checklist always, the other evidence for every role that adds or marks it', () => {
    // The last column holds positions in the menu: 0 is the material list, 1 the checklist, 2 and
    // 3 the other evidence. `04`, `08` and `9 ` are not exact role ids, so they see the checklist
    // alone.
    for (const [sowId, role, positions] of [
      [1, '4', [0, 1, 2, 3]],
      [1, '9', [0, 1, 2, 3]],
      [1, '5', [0, 1, 2, 3]],
      [1, '1', [0, 1]],
      [2, '3', [1, 2, 3]],
      [6, '0', [1]],
      [2, '04', [1]],
      [2, '9 ', [1]],
      [2, '8', [1, 2, 3]],
      [2, '6', [1, 2, 3]],
      [2, '08', [1]],
      [11, '4', [1, 2, 3]],
    ] as const) {
      assert.deepEqual(visibleServiceEntries(sowId, role), positions, `scope ${sowId}, role ${JSON.stringify(role)}`);
    }
  });
});

test('the later reviewers only judge the evidence; the roles that add it change it; no one else reaches it', () => {
  // The object keys turn into text, but the function is given `String(role)`, the form in which
  // the other tests pass roles too.
  const access = Object.fromEntries([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((role) => [role, evidenceAccess(String(role))]));
  assert.deepEqual(access, { 0: null, 1: null, 2: null, 3: 'change', 4: 'change', 5: 'review', 6: 'review', 7: 'review', 8: 'review', 9: 'change', 10: null });
  assert.equal(evidenceAccess('05'), null);
});

describe('ids with which a card opens the service menu', () => {
  test('plain digits that a number holds exactly', () => {
    // 9007199254740991 is the largest safe integer; ...993 has no exact double and would turn into
    // a neighbouring id, so it is null. `Number` alone would accept `1e3`, `0x1A`, ` 7` and even
    // empty text. Leading zeros are fine here, unlike in a role.
    for (const [text, value] of [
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
    ] as const) {
      assert.equal(parseDecimalId(text), value, JSON.stringify(text));
    }
  });

  test('both ids must be usable', () => {
    assert.deepEqual(serviceMenuTarget('2', '17'), { sowId: 2, idData: 17 });
    // One unusable id voids the whole target; no half-filled object is returned.
    assert.equal(serviceMenuTarget('x', '17'), null);
    assert.equal(serviceMenuTarget('2', '17a'), null);
  });
});
