// The server's chain, read as it is: the file imports nothing, so it runs here unchanged.
import { CHAIN, decideChange, ROLE_NAMES, statusesWorkedBy } from '../../server/src/workflow';
import * as app from '@/api/workflow';

// The chain is written twice, once for the server to judge changes and once
// for the app to offer them. Walking both over every role, status and scope
// finds any difference, whichever side it was made on.
const ROLES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
const STATUSES = Array.from({ length: 23 }, (_, i) => i);
// 7 names no scope: neither side may offer or allow a second-review approval for it.
const SOWS = [1, 2, 3, 4, 5, 6, 7];
// The photo checklist's "Submit" is the PIC Eng's alone (the checklist screen's rule).
const SUBMITTER = 4;

/** What the server lets `role` do from `status` in scope `sow`: one "action->to" per move. */
function allowed(role: number, status: number, sow: number): string[] {
  const moves: string[] = [];
  for (const to of STATUSES) {
    const d = decideChange(status, sow, role, to);
    if (d.ok) moves.push(`${d.action}->${to}`);
  }
  return moves.sort();
}

/** What the app offers `role` for a schedule in `status` on the list of scope `sow`, in the same words. */
function offered(role: number, status: number, sow: number): string[] {
  const inList = app.statusFilter(String(role)).split(',').includes(String(status));
  if (!inList) return [];
  const moves = app
    .cardRules(String(status), sow)
    .actions.flatMap((a) => (a.kind === 'change' ? [`${a.label.toLowerCase()}->${a.newStatus}`] : []));
  const submitted = role === SUBMITTER ? app.submissionStatus(String(status)) : null;
  // The checklist's "Submit" is the chain's submission, or its resubmission of a returned schedule.
  if (submitted !== null) {
    const resubmit = `resubmit->${submitted}`;
    moves.push(moves.includes(resubmit) ? resubmit : `submit->${submitted}`);
  }
  return [...new Set(moves)].sort();
}

test("the app's cards, list filters, second-review targets and submission offer exactly the server's chain", () => {
  const differences: string[] = [];
  for (const role of ROLES) {
    const worked = statusesWorkedBy(role).join(',') || app.NO_STATUS_FILTER;
    if (app.statusFilter(String(role)) !== worked) differences.push(`role ${role}: the app lists "${app.statusFilter(String(role))}", the server works "${worked}"`);
    for (const status of STATUSES) {
      for (const sow of SOWS) {
        const [server, shown] = [allowed(role, status, sow), offered(role, status, sow)];
        if (server.join() !== shown.join()) differences.push(`role ${role}, status ${status}, scope ${sow}: server [${server}], app [${shown}]`);
      }
    }
  }
  expect(differences).toEqual([]);
});

test("the app's card looks follow who works the status", () => {
  const differences: string[] = [];
  for (const status of STATUSES) {
    const steps = CHAIN.filter((s) => s.from.includes(status));
    const workers = new Set(steps.map((s) => s.by));
    // One role per status is what lets the app draw a card the same for everyone who sees it.
    if (workers.size > 1) differences.push(`status ${status} is worked by ${[...workers]}`);
    const rules = app.cardRules(String(status), 1);
    const expected = {
      review: steps.length > 0 && !workers.has(SUBMITTER),
      returned: steps.some((s) => s.action === 'resubmit'),
      // "Pre ATP" or "Revise" opens the service menu, the way to the checklist's "Submit".
      menu: app.submissionStatus(String(status)) !== null,
    };
    const seen = { review: rules.review, returned: rules.returned, menu: rules.actions.some((a) => a.kind === 'menu') };
    if (JSON.stringify(seen) !== JSON.stringify(expected)) differences.push(`status ${status}: app ${JSON.stringify(seen)}, chain ${JSON.stringify(expected)}`);
    if (app.isUnderReview(String(status)) !== expected.review) differences.push(`status ${status}: isUnderReview says ${!expected.review}`);
  }
  for (const role of ROLES) {
    const [server, shown] = [(ROLE_NAMES as Record<number, string>)[role], app.ROLE_NAMES[String(role)]];
    if (server !== shown) differences.push(`role ${role} is "${server}" on the server, "${shown}" in the app`);
  }
  expect(differences).toEqual([]);
});
