// A QC approves a schedule with retakes open: the app asks first, naming what
// the server counts; the history row keeps those counts; the report says so.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { readPdf } from '../../server/test/pdf.ts';
import { bootSession, demoAccounts, settledStatus } from '../lib/harness.ts';
import type { RunningServer, Session } from '../lib/harness.ts';

let session: Session;
let server: RunningServer;
let page: Page;
let errors: string[];

before(async () => {
  session = await bootSession();
  // The outer parentheses are required: a statement starting with `{` would be parsed as a block,
  // not as an assignment to the variables above.
  ({ server, page, errors } = session);
});
// `?.` covers a `before` that failed before `session` was set, so the clean-up does not throw a
// second error over the first.
after(() => session?.close());

// Scope 2, waiting for the QC with every photo filled and none of its three supporting files.
const SCHEDULE = 205;

/** A request of `role`'s own, with the session its sign-in gives. */
async function asRole(role: string, pathAndQuery: string, init: RequestInit = {}): Promise<Response> {
  // The `!` makes a known role a precondition: a role without a demo account fails here with a
  // TypeError on `account.email`. Each call signs in afresh over HTTP, so the browser page's own
  // session plays no part in these requests.
  const account = demoAccounts(server.output()).find((a) => a.role === role)!;
  const signIn = await fetch(`${server.base}/api/user.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: account.email, pwd: account.password }).toString(),
  });
  // An answer without a token leaves this undefined, and the request below then goes out without
  // an authorization header.
  const token = ((await signIn.json()) as { data: { token?: string }[] }).data[0]?.token;
  // `init.headers` has to be a plain object, because spreading a `Headers` instance yields no
  // entries. The token is spread last, so it wins over an `authorization` key passed by the
  // caller.
  return fetch(`${server.base}${pathAndQuery}`, { ...init, headers: { ...(init.headers as Record<string, string>), ...(token ? { authorization: `Bearer ${token}` } : {}) } });
}

/**
 * Marks one photo of the schedule for retake, as the QC. `from_status` is fixed at 5, the status
 * before the QC's approval, so the marks belong before the step that moves the schedule to 8.
 */
async function markRetake(slot: string, reason: string) {
  const email = demoAccounts(server.output()).find((a) => a.role === 'QC')!.email;
  const form = new URLSearchParams({ email, posch_id: String(SCHEDULE), kind: 'main', id_data: slot, verdict: 'retake', reason, severity: 'critical', words: '', version: '1', from_status: '5' });
  const res = await asRole('QC', '/api/mark.php', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() });
  assert.equal(res.status, 200, await res.text());
}

/**
 * Moves the schedule on without the browser. `from` serves the failure message only; the request
 * carries just the target status, `to`.
 */
async function approveAs(role: string, from: number, to: number) {
  const email = demoAccounts(server.output()).find((a) => a.role === role)!.email;
  const q = new URLSearchParams({ id: '2', email, id_data: String(SCHEDULE), sow_id: '2', status_id: String(to), note: '' });
  const res = await asRole(role, `/api/posch.php?${q}`);
  assert.equal(res.status, 200, `${role} ${from} → ${to}: ${await res.text()}`);
}

test('a QC approving with retakes open is asked first; the history keeps what was open; the report gives the verdict', async () => {
  // Both marks are stored before the browser signs in and loads the list. They are the "2 photos"
  // of the question below and the `retake_photos: 2` of the history row.
  await markRetake('211', 'Blurry or dark');
  await markRetake('213', 'Not at the site');

  await session.signInAs('QC');
  await page.getByRole('button', { name: 'MW Installation' }).click();
  const card = page.getByTestId('schedule-card').filter({ hasText: `#idData: ${SCHEDULE}#` });
  await card.getByRole('button', { name: 'Approve' }).click();
  const question = '2 photos marked for retake, 3 of 3 supporting files missing. Approve anyway?';
  await page.getByRole('alert', { name: question }).waitFor();
  await page.getByRole('button', { name: 'Approve anyway' }).click();
  // The confirmation as it always was.
  await page.getByRole('alert', { name: 'Do you want to APPROVE this schedule?' }).waitFor();
  await page.getByRole('button', { name: 'Yes' }).click();
  assert.equal(await settledStatus(server, SCHEDULE, 8), 8);

  const evidence = (await (await asRole('QC', `/api/evidence.php?posch_id=${SCHEDULE}`)).json()) as { chain: { to: string; open?: Record<string, number> | null }[] };
  // The chain gives statuses as strings, so the comparison is with '8', not the number 8.
  const approval = evidence.chain.find((c) => c.to === '8');
  // Picking four fields keeps the check independent of other keys in `open`. With the optional
  // chaining, a missing approval row shows up as undefined values in the diff instead of a
  // TypeError.
  assert.deepEqual(
    { retake_photos: approval?.open?.retake_photos, files_missing: approval?.open?.files_missing, files_total: approval?.open?.files_total, empty_slots: approval?.open?.empty_slots },
    { retake_photos: 2, files_missing: 3, files_total: 3, empty_slots: 0 },
  );

  // The later reviewers pass it on to the final approval.
  await approveAs('FOp', 8, 11);
  // Each of these calls starts from the status the one before it set (8 → 11 → 14 → 17 → 20), so
  // their order is fixed.
  await approveAs('RTS/ROH', 11, 14);
  await approveAs('SOM Installation', 14, 17);
  await approveAs('SOM Service Configuration', 17, 20);
  const report = await asRole('QC', `/webng/mobile/report/${SCHEDULE}`);
  assert.equal(report.status, 200);
  // The 5 open items are the 2 retakes plus the 3 missing files counted at the QC's approval. In
  // the pattern below `.` does not match a newline, so each item has to stand on its own line, in
  // this order.
  const { pages } = await readPdf(new Uint8Array(await report.arrayBuffer()));
  // The verdict, each open item listed under it.
  assert.match(pages[0]!, /Verdict\nAccepted with 5 open items\n.*Antenna NE: marked for retake \(critical\): Blurry or dark.*\n.*Grounding: marked for retake \(critical\): Not at the site.*\n.*Work permit: missing/);
  assert.deepEqual(errors, []);
});
